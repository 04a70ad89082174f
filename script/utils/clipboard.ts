// Copying a text to the clipboard, with a short badge that confirms it.

/** Puts the text on the clipboard; an absent text counts as empty. */
export function copyTextToClipboard(text?: string | null): boolean {
  const value = text ?? '';
  const fallback = (): void => {
    const area = document.createElement('textarea');
    area.value = value;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } catch {
      // nothing more to try
    }
    area.remove();
  };
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') clip.writeText(value).catch(fallback);
  else fallback();
  return true;
}

const FLASH_VISIBLE_MS = 850;
const FLASH_FADE_MS = 220;

/** A small badge under the element, in the success colour, that fades in and out again. */
export function flashCopied(el: Element | null | undefined, label?: string): void {
  if (!el) return;
  const badge = document.createElement('div');
  badge.className = 'flash-copied';
  badge.textContent = label ?? 'Copied';
  document.body.appendChild(badge);
  const r = el.getBoundingClientRect();
  const left = Math.max(6, r.left + r.width / 2 - badge.offsetWidth / 2);
  badge.style.left = `${left}px`;
  badge.style.top = `${r.bottom + 6}px`;
  requestAnimationFrame(() => badge.classList.add('flash-copied-in'));
  setTimeout(() => {
    badge.classList.remove('flash-copied-in');
    setTimeout(() => badge.remove(), FLASH_FADE_MS);
  }, FLASH_VISIBLE_MS);
}

/**
 * A click on the element copies what `getText` gives at that moment, and confirms it. The
 * element becomes a button the keys press too; one that shows no text is named by what it copies.
 */
export function makeCopyable(el: HTMLElement | null | undefined, getText: () => string, label?: string): void {
  if (!el) return;
  el.classList.add('copyable');
  if (label) el.title = `Copy ${label}`;
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  if (label && (el.textContent ?? '').trim() === '') el.setAttribute('aria-label', `Copy ${label}`);
  el.addEventListener('keydown', (ev) => {
    if (ev.target !== el || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    el.click();
  });
  el.addEventListener('click', () => {
    copyTextToClipboard(getText());
    flashCopied(el);
  });
}

/** Copies the text of an element, given itself or by id; nothing without one. */
export function CopyToClipboard(target: Element | string | null | undefined): boolean {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (!el) return false;
  const text = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent;
  return copyTextToClipboard(text);
}
