// Readable screens: a name its column cuts shows whole as its title, and a tooltip near the
// window's right or bottom edge opens to the other side. The window here lays nothing out, so
// the tests give the elements the sizes a browser would.

import { afterEach, describe, expect, it } from 'vitest';
import { CreateTooltip, placeTooltip } from '../../../../script/resources/controls/controls';
import { ObjectView } from '../../../../script/resources/views/object-view';
import { showWholeWhenCut } from '../../../../script/utils/cut-text';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Puts own getters on the element, which shadow the ones from its prototype. They are configurable
 * because a test may size the same element twice: the first one goes from 240 to 90, and a second
 * defineProperty on a fixed property would throw.
 */
function sized(el: HTMLElement, scrollWidth: number, clientWidth: number): void {
  Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => scrollWidth });
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => clientWidth });
}

/**
 * The event has to bubble: in the first test the watched element is the root, while the mouse
 * enters the span inside it.
 */
const hover = (el: Element): boolean => el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));

describe('a name cut by its column', () => {
  it('shows its whole text as the title while it is cut, and none once it fits', () => {
    const root = document.body.appendChild(document.createElement('div'));
    const name = root.appendChild(document.createElement('span'));
    name.className = 'name';
    name.textContent = 'Plant broker on the third floor';
    // Set up before the element has any sizes, so the title can only come from a comparison made
    // when the mouse comes over it.
    showWholeWhenCut(root, '.name');
    sized(name, 240, 90);
    hover(name);
    expect(name.title).toBe('Plant broker on the third floor');
    // Equal widths count as fitting, 90 in 90. The attribute itself has to go, as an empty title
    // would still fail the check below.
    sized(name, 90, 90);
    hover(name);
    expect(name.hasAttribute('title')).toBe(false);
  });

  it('a title of the element\'s own is kept', () => {
    const root = document.body.appendChild(document.createElement('div'));
    root.textContent = 'LAN · Line 4 · ONLINE';
    root.title = 'Copy serial HXG3000123';
    showWholeWhenCut(root);
    sized(root, 300, 100);
    hover(root);
    expect(root.title).toBe('Copy serial HXG3000123');
  });

  it.each([
    ['a gateway label', '.ov-title'],
    ['a column header', '.ov-header-cell'],
    ['a value', '.ov-prop-value'],
  ])('in the gateways list: %s, cut by its cell', (_what, selector) => {
    const v = new ObjectView(document.body, 'gateways', 'None');
    v.titleHeader = 'Label';
    v.setStyle('list');
    v.add({ name: 'Boiler room gateway with a long label', listproperties: { 'Serial number': 'HXG3000123000777' } });
    const el = v._container.querySelector<HTMLElement>(selector) as HTMLElement;
    const cell = el.closest<HTMLElement>('.ov-cell') as HTMLElement;
    // The cell gets the sizes, since in the list it does the cutting, yet the title is expected on
    // the hovered element.
    sized(cell, 400, 120);
    hover(el);
    expect(el.title).toBe(el.textContent);
  });
});

describe('a tooltip near the window\'s edges', () => {
  /** The tip's box as the style would place it: right of its parent, or left of it, up or down. */
  function placedAt(tip: HTMLElement, parentBox: { left: number; right: number; top: number; bottom: number }, w = 180, h = 30): void {
    // Reads the tip's classes at the moment of the call, so a class added by the placing moves the
    // box at once and the next measurement sees it.
    tip.getBoundingClientRect = (): DOMRect => {
      const left = tip.classList.contains('tooltiptext-left') ? parentBox.left - 8 - w : parentBox.right + 8;
      const mid = (parentBox.top + parentBox.bottom) / 2;
      let top = mid - h / 2;
      if (tip.classList.contains('tooltiptext-up')) top = parentBox.bottom - h;
      if (tip.classList.contains('tooltiptext-down')) top = parentBox.top;
      return { left, right: left + w, top, bottom: top + h, width: w, height: h, x: left, y: top, toJSON: () => ({}) } as DOMRect;
    };
  }

  // With the default size of 180 by 30, a parent whose right side is 10 short of the window's puts
  // the tip from 2 before that edge to 178 past it, so it must go left. At the top edge the middle
  // is 4, which gives a top of -11; opening down gives 0 to 30.
  it.each([
    ['in the middle', { left: 400, right: 420, top: 300, bottom: 320 }, []],
    ['at the right edge', { left: window.innerWidth - 30, right: window.innerWidth - 10, top: 300, bottom: 320 }, ['tooltiptext-left']],
    ['at the bottom edge', { left: 400, right: 420, top: window.innerHeight - 12, bottom: window.innerHeight - 2 }, ['tooltiptext-up']],
    ['in the bottom right corner', { left: window.innerWidth - 30, right: window.innerWidth - 10, top: window.innerHeight - 12, bottom: window.innerHeight - 2 },
      ['tooltiptext-left', 'tooltiptext-up']],
    ['at the top edge', { left: 400, right: 420, top: 0, bottom: 8 }, ['tooltiptext-down']],
  ])('%s', (_what, box, classes) => {
    const parent = document.body.appendChild(document.createElement('div'));
    const tip = CreateTooltip(parent, 'Configure this connection') as HTMLElement;
    placedAt(tip, box);
    parent.dispatchEvent(new MouseEvent('mouseenter'));
    expect([...tip.classList].filter((c) => c !== 'tooltiptext')).toEqual(classes);
    const r = tip.getBoundingClientRect();
    expect(r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight).toBe(true);
  });

  it('placed again each time: moved away from the edge it opens to the right again', () => {
    const parent = document.body.appendChild(document.createElement('div'));
    const tip = CreateTooltip(parent, 'Back') as HTMLElement;
    placedAt(tip, { left: window.innerWidth - 30, right: window.innerWidth - 10, top: 300, bottom: 320 });
    placeTooltip(tip);
    expect(tip.classList.contains('tooltiptext-left')).toBe(true);
    // The tip still has its left class here. Kept, that would put it at 100 - 8 - 180 = -88,
    // outside the window; dropped, the tip spans 128 to 308. So an old class must not outlast a
    // new placing.
    placedAt(tip, { left: 100, right: 120, top: 300, bottom: 320 });
    placeTooltip(tip);
    expect(tip.classList.contains('tooltiptext-left')).toBe(false);
  });
});
