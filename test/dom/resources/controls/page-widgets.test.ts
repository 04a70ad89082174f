/*
 * Checks the widgets a page is laid out with: a group of choice buttons, a scrolling panel, the
 * task bar with its items, a table and a grid cell. In the button group a click passes through a
 * handler that may hold the change back, so the tests compare the drawn class with the group's own
 * state at each stage. The layout tests read inline styles and the scroll position, which they set
 * by hand. Table and task bar tests feed in values and read back text, order and hidden state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateGridItem, GroupSelect, ScrollPanel, TableView, TaskBar } from '../../../../script/resources/controls/page-widgets';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});

/**
 * Reads the drawn state from the class, apart from `g.active` and `selected`, so the tests can
 * tell when drawing and state differ.
 */
const active = (g: GroupSelect): string[] => g.buttons.filter((b) => b.button.classList.contains('groupselect-button-active')).map((b) => b.label);

describe('GroupSelect', () => {
  it('makes a button active only when its handler goes on', () => {
    // The handler stores its continuation instead of calling it, which leaves the change pending
    // until the test calls goOn.
    let goOn: (() => void) | undefined;
    const g = new GroupSelect(root, [
      { label: 'Dashboard' },
      { label: 'Network', onselect: (next) => (goOn = next) },
    ]);
    // A button without a handler has nothing to wait for and becomes active at once.
    g.buttons[0].button.click();
    expect(g.active?.label).toBe('Dashboard');
    // The click alone moves neither the class nor `active`; both stay on Dashboard until the
    // continuation runs.
    g.buttons[1].button.click();
    expect(active(g)).toEqual(['Dashboard']);
    expect(g.active?.label).toBe('Dashboard');
    goOn?.();
    expect(active(g)).toEqual(['Network']);
    expect(g.active?.label).toBe('Network');
    expect(g.buttons.map((b) => b.selected)).toEqual([false, true]);
  });

  it('a click on the active button runs nothing', () => {
    // The handler goes on at once, so A is active after the first click. The next two, one by
    // label and one on the element, find it active and add no call.
    const onselect = vi.fn((next: () => void) => next());
    const g = new GroupSelect(root, [{ label: 'A', onselect }, { label: 'B' }]);
    g.click('A');
    g.click('A');
    g.buttons[0].button.click();
    expect(onselect).toHaveBeenCalledOnce();
  });

  it('click by label acts on the first button with it, and a missing label changes nothing', () => {
    const first = vi.fn((next: () => void) => next());
    const second = vi.fn();
    const g = new GroupSelect(root, [{ label: 'Same', onselect: first }, { label: 'Same', onselect: second }, { label: 'Other' }]);
    // The group is returned even when no label matches, so calls can be chained without a check.
    expect(g.click('Nobody')).toBe(g);
    expect(g.active).toBeUndefined();
    g.click('Same');
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(g.active).toBe(g.buttons[0]);
  });

  it('changebutton runs the onleave of every other button, selected or not', () => {
    const left: string[] = [];
    const onleave = (b: { label: string }): void => {
      left.push(b.label);
    };
    const g = new GroupSelect(root, [{ label: 'A', onleave }, { label: 'B', onleave }, { label: 'C', onleave }]);
    // Leaving isn't tied to having been selected. Choosing A runs B and C; choosing C then runs A
    // and B, although B was never active. An onleave handler must therefore cope with repeated
    // calls.
    g.changebutton(g.buttons[0]);
    expect(left).toEqual(['B', 'C']);
    g.changebutton(g.buttons[2]);
    expect(left).toEqual(['B', 'C', 'A', 'B']);
  });

  it('select draws a button active without handlers or the others', () => {
    const onselect = vi.fn();
    const g = new GroupSelect(root, [{ label: 'A', onselect }, { label: 'B', icon: 'fas fa-home' }]);
    g.changebutton(g.buttons[1]);
    // select() only draws: B keeps its active class, so two buttons look active together. To move
    // the choice from one button to another, use changebutton, which also runs the onleave
    // handlers.
    g.buttons[0].select();
    expect(active(g)).toEqual(['A', 'B']);
    expect(onselect).not.toHaveBeenCalled();
    expect(g.buttons[1].button.firstElementChild?.className).toBe('fas fa-home');
  });

  it('a disabled button ignores keys, but the group\'s click still selects it and enable brings it back', () => {
    const onselect = vi.fn((next: () => void) => next());
    const g = new GroupSelect(root, [{ label: 'Dashboard' }, { label: 'Network Setup', onselect, disabled: true }]);
    const el = g.buttons[1].button;
    expect(el.classList.contains('groupselect-button-disabled')).toBe(true);
    // A disabled button leaves the tab order by losing its tabindex, and its key handling goes
    // quiet with it.
    expect(el.hasAttribute('tabindex')).toBe(false);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onselect).not.toHaveBeenCalled();
    // The group's click by label doesn't look at the disabled state, so code can still select a
    // button the keyboard can't reach.
    g.click('Network Setup');
    expect(onselect).toHaveBeenCalledOnce();
    expect(g.active?.label).toBe('Network Setup');
    g.disableAll();
    expect(g.buttons.every((b) => b.isDisabled())).toBe(true);
    // enable takes a label and affects that button alone; Network Setup stays disabled until
    // enableAll.
    g.enable('Dashboard');
    expect(g.buttons.map((b) => b.isDisabled())).toEqual([false, true]);
    g.enableAll();
    expect(el.tabIndex).toBe(0);
    g.buttons[0].button.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(g.active?.label).toBe('Dashboard');
  });
});

describe('ScrollPanel', () => {
  // A panel with `first` takes the given width and sets no left offset. Without `first` it takes
  // what remains: 225 gives left 225px and width calc(100% - 225px). A width of 0 or none leaves
  // the left offset unset and spans the whole parent. `dimension` swaps the unit, so 30 becomes
  // 30%.
  it.each([
    [{}, '', 'calc(100% - 0px)'],
    [{ width: 0 }, '', 'calc(100% - 0px)'],
    [{ width: 225, first: true }, '', '225px'],
    [{ width: 225 }, '225px', 'calc(100% - 225px)'],
    [{ width: 30, dimension: '%', first: true }, '', '30%'],
  ])('places a panel with %j', (options, left, width) => {
    const p = new ScrollPanel(root, options);
    expect(p.outer.style.left).toBe(left);
    expect(p.outer.style.width).toBe(width);
    expect(p.outer.parentElement).toBe(root);
    // One more element sits between the outer frame and the content, so the content is two levels
    // down.
    expect(p.scrollpanel.parentElement?.parentElement).toBe(p.outer);
  });

  it('switches between full and default width', () => {
    // `classlist` goes to the outer frame and `classlistinner` to the content, next to the class
    // it already has.
    const p = new ScrollPanel(root, { width: 225, classlist: 'dash', classlistinner: 'grid' });
    expect(p.outer.classList.contains('dash')).toBe(true);
    expect(p.scrollpanel.className).toBe('scrollpanel grid');
    p.setFullWidth();
    expect([p.outer.style.left, p.outer.style.width]).toEqual(['0px', '100%']);
    // The default position comes back from the width given at construction, not from the styles
    // that setFullWidth has overwritten.
    p.setDefaultWidth();
    expect([p.outer.style.left, p.outer.style.width]).toEqual(['225px', 'calc(100% - 225px)']);
  });

  it('shows the scroll-to-top control past 20 px, and it scrolls back', () => {
    const p = new ScrollPanel(root);
    expect(p.toTop.hidden).toBe(true);
    const scrollTo = (y: number): void => {
      // Defining the property gives the scroller a position without real scrolling. It is writable
      // so that the way back can set it to 0, and configurable so that the next call can define it
      // anew.
      Object.defineProperty(p.scroller, 'scrollTop', { value: y, writable: true, configurable: true });
      p.scroller.dispatchEvent(new Event('scroll'));
    };
    // The limit itself still counts as the top: 20 keeps the control hidden, 21 shows it.
    scrollTo(20);
    expect(p.toTop.hidden).toBe(true);
    scrollTo(21);
    expect(p.toTop.hidden).toBe(false);
    p.toTop.click();
    expect(p.scroller.scrollTop).toBe(0);
    // Changing the position defined by hand fires no event, so the scroll is announced here; only
    // then does the control hide again.
    p.scroller.dispatchEvent(new Event('scroll'));
    expect(p.toTop.hidden).toBe(true);
  });
});

describe('TaskBar', () => {
  it('is one strip with a left and a right area', () => {
    // Built without a parent, the strip still has to end up in the document, where the lookup by
    // id finds it.
    const t = new TaskBar();
    expect(document.getElementById('taskbar')).toBe(t.taskbar);
    expect([...t.taskbar.children]).toEqual([t.left, t.right]);
  });
});

describe('task bar items, never added in this release', () => {
  it.each<[string, 'left' | 'right' | undefined, 'left' | 'right']>([
    ['the left area by default', undefined, 'left'],
    ['the right area when asked', 'right', 'right'],
  ])('addTaskBarItem puts the item at the end of %s', (_name, side, area) => {
    const bar = new TaskBar(root);
    // An item comes first so that the second one shows the order: new items go to the end of their
    // area and of `items`.
    const first = bar.addTaskBarItem({ text: 'one' }, side);
    const second = bar.addTaskBarItem({ id: 'mm', icon: 'fas fa-lock', text: 'Management mode', stext: 'Inactive' }, side);
    expect(bar.items).toEqual([first, second]);
    expect([...bar[area].children]).toEqual([first.item, second.item]);
    expect(second.item.id).toBe('mm');
    // Children stand in the order icon, text, status. A status text given at creation starts out
    // inactive; the first item has none, so its status stays hidden.
    expect([...second.item.children].map((c) => c.className)).toEqual(['fas fa-lock', 'taskbar-item-text', 'taskbar-item-status taskbar-item-inactive']);
    expect(first.status.hidden).toBe(true);
  });

  // The middle value lists setStatus calls as a flag and an optional text. Leaving the text out
  // changes the look alone, so 'Active' is still shown after the item goes inactive.
  it.each<[string, [boolean, string?][], string, string]>([
    ['active with a text', [[true, 'Active']], 'Active', 'taskbar-item-active'],
    ['inactive again, the text kept', [[true, 'Active'], [false]], 'Active', 'taskbar-item-inactive'],
    ['a text on an item made without one', [[false, 'will be active in 0:05']], 'will be active in 0:05', 'taskbar-item-inactive'],
  ])('setStatus: %s', (_name, calls, text, look) => {
    const item = new TaskBar(root).addTaskBarItem({ text: 'MM' });
    for (const [on, t] of calls) item.setStatus(on, t);
    expect([item.status.innerHTML, item.status.classList.contains(look), item.status.hidden]).toEqual([text, true, false]);
    // The two looks exclude each other, so the opposite class must be gone as well.
    expect(item.status.classList.contains(look === 'taskbar-item-active' ? 'taskbar-item-inactive' : 'taskbar-item-active')).toBe(false);
    expect(item.active).toBe(calls[calls.length - 1][0]);
  });

  it('addAppInfo shows the version, escaped, at the right end; a click or Enter opens the information', () => {
    const bar = new TaskBar(root);
    const open = vi.fn();
    // The version is treated as text: `<b>` reads back as &lt;b&gt; and makes no element. The
    // leading v is added here.
    const item = bar.addAppInfo('5.0.1<b>', open);
    expect(bar.right.lastElementChild).toBe(item.item);
    expect(item.text.innerHTML).toBe('v5.0.1&lt;b&gt;');
    item.item.click();
    item.item.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(open).toHaveBeenCalledTimes(2);
    // setText replaces the whole text and adds no v of its own, so the caller passes it.
    item.setText('v6');
    expect(item.text.textContent).toBe('v6');
  });
});

describe('TableView and CreateGridItem, used by no screen', () => {
  // A hidden cell is given as null, which keeps it apart from a shown cell that is empty.
  const cells = (row: Element): (string | null)[] => [...row.children].map((c) => ((c as HTMLElement).hidden ? null : c.textContent));

  it.each<[string, ConstructorParameters<typeof TableView>[2], string[]]>([
    ['labels as keys', ['Serial', 'IP'], ['Serial', 'IP']],
    ['keys of their own', [{ label: 'Serial', key: 'serial' }, { label: 'IP', key: 'ipv4' }], ['serial', 'ipv4']],
  ])('fills one row per record, values as text, cells sharing the width: %s', (_name, columns, keys) => {
    const t = new TableView(root, 'tv', columns);
    // The number 7 is shown as '7', and the second record lacks the other key, which gives an
    // empty cell rather than the word undefined.
    t.update([{ [keys[0]]: 'GW-<1>', [keys[1]]: '127.0.0.1' }, { [keys[0]]: 7 }]);
    expect(t.table.id).toBe('tv');
    expect(cells(t.header)).toEqual(['Serial', 'IP']);
    expect(t.rows.map(cells)).toEqual([['GW-<1>', '127.0.0.1'], ['7', '']]);
    expect(t.rows[0].innerHTML).toContain('GW-&lt;1&gt;');
    // A set folds equal widths into one entry, so this covers header and rows together: two
    // columns give 100 / 2 = 50%.
    expect(new Set([...t.table.querySelectorAll<HTMLElement>('.table-view-cell')].map((c) => c.style.width))).toEqual(new Set(['50%']));
  });

  it('hidden columns keep their cells hidden and leave their width to the others; update replaces, clear empties', () => {
    // Hidden columns don't count in the division: three columns with one hidden give 100 / 2 =
    // 50%, and once B is shown, 100 / 3.
    const t = new TableView(root, null, [{ label: 'A' }, { label: 'B', hidden: true }, { label: 'C' }]);
    t.update([{ A: 1, B: 2, C: 3 }]);
    expect(t.rows.map(cells)).toEqual([['1', null, '3']]);
    expect((t.rows[0].children[0] as HTMLElement).style.width).toBe('50%');
    t.setColumnHidden('B', false);
    // A key that no column has changes nothing and throws nothing.
    t.setColumnHidden('nothing', true);
    expect(t.rows.map(cells)).toEqual([['1', '2', '3']]);
    expect((t.header.children[2] as HTMLElement).style.width).toBe(`${100 / 3}%`);
    t.update([{ A: 'x' }]);
    expect(t.rows.map(cells)).toEqual([['x', '', '']]);
    t.clear();
    expect([t.rows, t.body.children.length]).toEqual([[], 0]);
  });

  // A null id leaves the attribute out altogether, and missing classes leave no trailing blank.
  // The comparison is with the exact markup, so attribute order and spacing count too.
  it.each<[string, string | null, string | undefined, string]>([
    ['with id and classes', 'cell-1', 'wide', '<div class="grid-item wide"><div class="grid-item-inner" id="cell-1"></div></div>'],
    ['without either', null, undefined, '<div class="grid-item"><div class="grid-item-inner"></div></div>'],
  ])('CreateGridItem %s', (_name, id, classes, html) => {
    const g = CreateGridItem(root, id, classes);
    expect(g.item.outerHTML).toBe(html);
    expect(g.item.firstElementChild).toBe(g.inner);
    expect(root.lastElementChild).toBe(g.item);
  });
});
