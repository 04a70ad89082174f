// A name that its column cuts (an ellipsis at its end) shows its whole text as the hover title.
// Whether it is cut is known only once it is laid out, and changes with the window's width, so
// it is measured each time the pointer comes onto it.

const CUT_MARK = 'cutTitle';

/** Whether the element, or the cell that clips it, is narrower than its text. */
export function isCut(el: HTMLElement, clipSelector?: string): boolean {
  const clip = clipSelector ? el.closest<HTMLElement>(clipSelector) : null;
  return [el, clip].some((e) => e !== null && e.scrollWidth > e.clientWidth);
}

function update(el: HTMLElement, clipSelector: string | undefined): void {
  // A title of the element's own (a copy hint, a date) is never replaced.
  if (el.hasAttribute('title') && el.dataset[CUT_MARK] === undefined) return;
  if (isCut(el, clipSelector)) {
    el.title = (el.textContent ?? '').trim();
    el.dataset[CUT_MARK] = '';
  } else if (el.dataset[CUT_MARK] !== undefined) {
    el.removeAttribute('title');
    delete el.dataset[CUT_MARK];
  }
}

/**
 * Gives the elements under `root` that match `selector` (or `root` itself, without one) their
 * whole text as a title while they are cut. `clipSelector` names an ancestor cell that may clip
 * them instead. One listener on `root` serves every element in it, also those added later.
 */
export function showWholeWhenCut(root: HTMLElement, selector?: string, clipSelector?: string): void {
  root.addEventListener('mouseover', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const el = selector ? target?.closest<HTMLElement>(selector) : root;
    if (el && root.contains(el)) update(el, clipSelector);
  });
}
