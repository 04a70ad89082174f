// The window's keys for the popup stack: Escape closes the top popup, Enter answers it, and Tab
// goes round the controls of the popup drawn on top and never leaves it.
//
// One press answers one popup. The handler listens in the capture phase and stops the key, so
// that neither a control under the backdrop nor a button of a popup that the completion opens
// sees the same press again; a button of the top popup that has the focus answers the press
// itself, as its own click.

import { _PopupList, removeTopPopup, submitTopPopup, topPopup, topShownPopup } from './popup';

function isEscapeKey(ev: KeyboardEvent): boolean {
  if (ev.key === 'Escape' || ev.key === 'Esc') return true;
  return (ev.key === undefined || ev.key === '' || ev.key === 'Unidentified') && ev.keyCode === 27;
}

function isEnterKey(ev: KeyboardEvent): boolean {
  return ev.key === 'Enter' || ev.keyCode === 13;
}

/** A button of the top popup that has the focus takes Enter as its own click. */
function focusedPopupButton(ev: KeyboardEvent): boolean {
  const top = topPopup();
  const target = ev.target;
  if (!top || !(target instanceof Element) || !top.element.contains(target)) return false;
  return target.getAttribute('role') === 'button' && target.getAttribute('aria-disabled') !== 'true';
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls of the element that Tab may reach, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.tabIndex < 0 || (el as HTMLInputElement).disabled || el.closest('[hidden], [inert]')) return false;
    // Not drawn (a hidden row, a folded section): the browser would skip it too.
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
  });
}

/** Tab and Shift+Tab wrap round the top popup's controls. */
function keepTabInside(ev: KeyboardEvent): void {
  const top = topShownPopup();
  if (!top) return;
  const stops = tabStops(top.element);
  const active = document.activeElement;
  const at = stops.findIndex((el) => el === active);
  let next: HTMLElement | undefined;
  if (stops.length === 0) next = top.element;
  else if (ev.shiftKey) next = at <= 0 ? stops[stops.length - 1] : undefined;
  else next = at < 0 || at === stops.length - 1 ? stops[0] : undefined;
  if (!next) return;
  ev.preventDefault();
  next.focus();
}

export function popupKeyDown(ev: KeyboardEvent): void {
  if (_PopupList.length === 0) return;
  if (ev.key === 'Tab') {
    keepTabInside(ev);
    return;
  }
  const escape = isEscapeKey(ev);
  if (!escape && !isEnterKey(ev)) return;
  // A held key repeats its press; the popups it would reach were not there when it went down.
  if (ev.repeat) {
    ev.preventDefault();
    ev.stopPropagation();
    return;
  }
  if (escape) {
    ev.preventDefault();
    ev.stopPropagation();
    removeTopPopup();
    return;
  }
  if (focusedPopupButton(ev)) return;
  ev.preventDefault();
  ev.stopPropagation();
  submitTopPopup();
}

/** Installs the popup keys on the window; the returned function takes them off again. */
export function installPopupKeys(win: Window = window): () => void {
  win.addEventListener('keydown', popupKeyDown, true);
  return () => win.removeEventListener('keydown', popupKeyDown, true);
}
