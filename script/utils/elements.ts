// Looking up and making screen elements, and the small element chores every widget shares.

/** The screen element with that id, or nothing. */
export function $(id: string): HTMLElement | undefined {
  return document.getElementById(id) ?? undefined;
}

/** A new element of the tag; with a parent it goes in as the parent's last child. */
export function __create<K extends keyof HTMLElementTagNameMap>(tag: K, parent?: Element | null): HTMLElementTagNameMap[K];
export function __create(tag: string, parent?: Element | null): HTMLElement;
export function __create(tag: string, parent?: Element | null): HTMLElement {
  const el = document.createElement(tag);
  if (parent) parent.appendChild(el);
  return el;
}

/** The text to show, or "-" for nothing, an empty text, 0 or false. The second argument is kept for callers that pass one. */
export function setText(text: unknown, _translate?: unknown): string {
  if (text === undefined || text === null || text === '' || text === 0 || text === false) return '-';
  return String(text);
}

/** Adds each blank-separated class name to the element. */
export function setClassList(el: Element | null | undefined, names: string | null | undefined): void {
  if (!el || !names) return;
  for (const name of names.split(' ')) if (name !== '') el.classList.add(name);
}

const COLOUR_MARKS = ['color-red', 'color-orange', 'color-green', 'color-blue'];

/** Removes the colour marks, so that the caller can set one anew. */
export function clearClassList(el: Element | null | undefined): void {
  if (el) el.classList.remove(...COLOUR_MARKS);
}

export function gotoBottom(el: Element | null | undefined): void {
  if (el) el.scrollTop = el.scrollHeight;
}

export function gotoTop(el: Element | null | undefined): void {
  if (el) el.scrollTop = 0;
}

/** The nearest enclosing element with the class, or nothing. */
export function findParentByClass(el: Element | null | undefined, className: string): HTMLElement | undefined {
  let at = el?.parentElement ?? null;
  while (at) {
    if (at.classList.contains(className)) return at;
    at = at.parentElement;
  }
  return undefined;
}

/** Orders the element's child blocks by their text, without regard to case first; equal texts keep their order. */
export function sortList(list: Element | null | undefined): void {
  if (!list) return;
  const rows = [...list.children];
  const text = (el: Element): string => el.textContent ?? '';
  rows.sort((a, b) => {
    const x = text(a);
    const y = text(b);
    const byCase = x.toLowerCase().localeCompare(y.toLowerCase());
    return byCase !== 0 ? byCase : x < y ? -1 : x > y ? 1 : 0;
  });
  for (const row of rows) list.appendChild(row);
}

/** The width in pixels that a vertical scrollbar takes in this window; 0 where scrollbars float. */
export function getScrollbarWidth(doc: Document = document): number {
  const outer = doc.createElement('div');
  outer.style.visibility = 'hidden';
  outer.style.position = 'absolute';
  outer.style.overflow = 'scroll';
  outer.style.width = '100px';
  outer.style.height = '100px';
  doc.body.appendChild(outer);
  const width = outer.offsetWidth - outer.clientWidth;
  outer.remove();
  return Math.max(0, width);
}
