/*
 * Checks a view that keeps two sets: the items it holds, and the entries currently drawn from them
 * after filter and sort. An add changes the held set and leaves the drawing pending; reading the
 * entries or the container, or the end of the current task, brings the DOM up to date. Style,
 * filter and sort changes redraw from the held items, and a redraw loses the selection. Loading
 * and clearView empty the drawn entries but leave the held ones, whereas clear drops both. The
 * tests therefore look at held and items separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markup, ObjectView, type ObjectViewItem, type ObjectViewItemRecord } from '../../../../script/resources/views/object-view';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  vi.useRealTimers();
});

const EMPTY = 'No gateways found!';

interface Gw {
  serial: string;
  active: boolean;
}

/**
 * Builds a gateway record without an id, so its name is what identifies it. The last character of
 * the serial becomes the end of the address: 'S302' gives 127.100.0.2. Status is the one value
 * passed as markup, and extra is spread last so that it can override any field.
 */
const gw = (name: string | null, serial: string, extra: Partial<ObjectViewItemRecord<Gw>> = {}): ObjectViewItemRecord<Gw> => ({
  id: null, name, image: 'KG-200',
  listproperties: { Serial: serial, Type: 'KG-200', IP: `127.100.0.${serial.slice(-1)}`, Status: markup('<span class="badge">Active</span>') },
  properties: { serial, active: true },
  ...extra,
});

/**
 * The two false flags are the automatic click on drawn entries and the property labels; tests that
 * need either one construct the view themselves.
 */
const view = (completion?: (e: ObjectViewItem<Gw>, select: (e: ObjectViewItem<Gw>) => void) => void): ObjectView<Gw> =>
  new ObjectView<Gw>(root, 'gateways', EMPTY, false, false, completion as never);
/**
 * Reading items forces a pending draw, so this can follow an add directly without waiting.
 */
const names = (v: ObjectView<Gw>): string[] => v.items.map((e) => String(e.name));
const shownTitles = (v: ObjectView<Gw>): string[] => [...v._container.querySelectorAll('.ov-title')].map((t) => t.textContent ?? '');
/**
 * The event has to bubble, otherwise the tests could not tell whether a click on an icon is kept
 * from the entry around it.
 */
const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

describe('holding and duplicates', () => {
  it('shows the empty message at first and refuses an item whose name or id is held already', () => {
    const v = view();
    expect(v._container.querySelector('.empty-message')?.textContent).toBe(EMPTY);
    expect(v.getStyle()).toBe('block');
    expect(v.add(gw('Office', 'S1'), 'name')).not.toBeNull();
    // The serial differs, but the name is already held, which is enough for a refusal when the
    // record has no id.
    expect(v.add(gw('Office', 'S2'), 'name')).toBeNull();
    expect(v.add({ id: 7, name: 'A' })).not.toBeNull();
    // Ids are compared across types: '7' collides with 7 although the names A and B differ.
    expect(v.add({ id: '7', name: 'B' })).toBeNull();
    expect(v.add({ id: 8, name: 'C' })).not.toBeNull();
    // An empty name with a null or empty id identifies nothing, so such items do not count as
    // duplicates of one another and both are accepted.
    expect(v.add({ id: null, name: '' })).not.toBeNull();
    expect(v.add({ id: '', name: '' })).not.toBeNull();
    // Seven adds were made and two refused, the second Office and the second 7, which leaves five.
    expect(v.held.length).toBe(5);
    expect(v.items.length).toBe(5);
    // Entries without id and name have no title block.
    expect(shownTitles(v)).toEqual(['7 : A', '8 : C', 'Office']);
  });

  it('clear drops every held item and shows the message; the filter and the sort stay', () => {
    const v = view();
    v.setSort('-name');
    v.setFilter('o');
    v.add(gw('Office', 'S1'));
    v.add(gw('Lab', 'S2'));
    v.clear();
    expect(v.held).toEqual([]);
    expect(v._container.querySelector('.empty-message')).not.toBeNull();
    // The same name is accepted again because clear has emptied the held set that duplicates are
    // checked against.
    expect(v.add(gw('Office', 'S1'))).not.toBeNull();
    v.add(gw('Port', 'S3'));
    v.add(gw('Lab', 'S2'));
    // Neither the sort nor the filter was set again after clear. The filter "o" lets Port and
    // Office through and drops Lab, and "-name" puts Port first.
    expect(names(v)).toEqual(['Port', 'Office']);
  });
});

describe('drawing', () => {
  it('shows the picture of the key, "unknown" for an empty one and none for null; id and name as plain text', () => {
    const v = view();
    v.add({ id: '<i>1</i>', name: '<img src=x onerror=alert(1)>', image: '' });
    v.add({ name: 'B', image: null });
    v.add({ name: 'C', image: 'KG-200' });
    v.add({ name: 'D' });
    const pictures = v.items.map((e) => e.element.querySelector<HTMLElement>('.ov-picture')?.dataset.image);
    // The second entry has no picture element at all, hence undefined. The last record has no
    // image member and is treated like the empty key, not like null.
    expect(pictures).toEqual(['unknown', undefined, 'KG-200', 'unknown']);
    expect(v._container.querySelector('img, i i')).toBeNull();
    expect(shownTitles(v)[0]).toBe('<i>1</i> : <img src=x onerror=alert(1)>');
  });

  it('shows property values as text, and a caller\'s markup formatted; labels only with showplabel', () => {
    const plain = view();
    plain.add(gw('Office', '<b>S1</b>'));
    const cells = plain.items[0].element.querySelectorAll('.ov-prop');
    // The address ends in ">" because the helper takes the last character of the serial, here that
    // of "</b>". Status was passed through markup, so its tags became elements and its text is
    // just "Active".
    expect([...cells].map((c) => c.textContent)).toEqual(['<b>S1</b>', 'KG-200', '127.100.0.>', 'Active']);
    expect(plain.items[0].element.querySelector('.badge')?.textContent).toBe('Active');
    expect(plain._container.querySelector('.ov-prop-label')).toBeNull();
    const labelled = new ObjectView<Gw>(root, 'l', EMPTY, false, true);
    labelled.add(gw('Office', 'S1'));
    expect([...labelled._container.querySelectorAll('.ov-prop-label')].map((l) => l.textContent)).toEqual(['Serial:', 'Type:', 'IP:', 'Status:']);
  });

  it('draws the adds of one task once, before any later event, and at once when the entries are read', async () => {
    const v = view();
    for (let i = 0; i < 50; i++) v.add(gw(`gw-${i}`, `S${i}`), 'name');
    // Reading the container in the same task already shows the 50 entries, so no wait is needed
    // here.
    expect(v._container.querySelectorAll('.ov-item').length).toBe(50);
    for (let i = 50; i < 60; i++) v.add(gw(`gw-${i}`, `S${i}`), 'name');
    // Waits for one microtask, which runs before any timer or user event.
    await Promise.resolve();
    // Queries root instead of the view's container, because reading the container could itself
    // trigger the draw this check is about.
    expect(root.querySelectorAll('.ov-item').length).toBe(60);
  });

  it('adds of one task with different sort properties leave the order that each add\'s own redraw gives', () => {
    // Both views get the same four adds. This one draws once at the end; the other is made to draw
    // after each add.
    const batched = view();
    const oneByOne = new ObjectView(root, 'b', EMPTY);
    const rows: [ObjectViewItemRecord, string][] = [
      [{ name: 'b', t: 1 } as ObjectViewItemRecord, 'name'], [{ name: 'a', t: 1 } as ObjectViewItemRecord, 'name'],
      [{ name: 'c', t: 2 } as ObjectViewItemRecord, 't'], [{ name: 'd', t: 0 } as ObjectViewItemRecord, 't'],
    ];
    for (const [item, sort] of rows) batched.add(item as ObjectViewItemRecord<Gw>, sort);
    for (const [item, sort] of rows) {
      oneByOne.add(item, sort);
      // The read is made for its side effect: it forces the redraw, so each sort is applied before
      // the next add arrives.
      void oneByOne.items;
    }
    // Stepwise, the name sort gives a, b; adding c by t gives a, b, c; adding d puts it first.
    // Applying just the last sort to the add order b, a, c, d would give d, b, a, c instead.
    expect(names(batched)).toEqual(oneByOne.items.map((e) => String(e.name)));
    // The ties of "t" keep the order the name sort gave them.
    expect(names(batched)).toEqual(['d', 'a', 'b', 'c']);
  });
});

describe('filter and sort', () => {
  // The mixed case of the names matters: "lab" comes before "Office" because the sort ignores
  // case. Port alone has an id, and its address alone ends in .2, so a filter can pick it out by
  // either.
  const three = (): ObjectView<Gw> => {
    const v = view();
    v.add(gw('Office', 'S100'), 'name');
    v.add(gw('lab', 'S201'), 'name');
    v.add(gw('Port', 'S302', { id: 'X9' }), 'name');
    return v;
  };

  it.each<[string, string[]]>([
    ['OFF', ['Office']],
    ['s20', ['lab']],
    ['x9', ['Port']],
    ['127.100.0.2', ['Port']],
    ['active', ['lab', 'Office', 'Port']],
    ['', ['lab', 'Office', 'Port']],
  ])('the filter "%s" matches the name, the id or a value, without regard to case', (text, expected) => {
    const v = three();
    v.setFilter(text);
    expect(names(v)).toEqual(expected);
  });

  it.each([
    ['table', 'list', ['Label', 'Serial', 'Type', 'IP', 'Status', '']],
    ['cards', 'block', []],
  ])('a filter matching nothing in the %s keeps the header and says so; clearing it draws every item', (_what, style, header) => {
    const v = three();
    v.titleHeader = 'Label';
    v.setStyle(style);
    // The spaces around the text are trimmed before it is matched and quoted, and the tags inside
    // it must appear as plain text in the message.
    v.setFilter(' <b>Nothing</b> ');
    const shown = (): string[] => [...v._container.children].map((c) => c.className);
    expect(shown()).toEqual([...(header.length > 0 ? ['ov-header'] : []), 'empty-message ov-no-match']);
    // The table keeps its full column header although no entry is drawn that could supply the
    // labels at this moment.
    expect([...v._container.querySelectorAll('.ov-header .ov-cell')].map((c) => c.textContent)).toEqual(header);
    expect(v._container.querySelector('.ov-no-match')?.textContent).toBe('Nothing matches "<b>Nothing</b>".');
    expect(v._container.querySelector('b')).toBeNull();
    expect(v.items).toEqual([]);
    // Null removes the filter, just as the empty string does in the cases above.
    v.setFilter(null);
    expect(names(v)).toEqual(['lab', 'Office', 'Port']);
    expect(v._container.querySelector('.ov-no-match')).toBeNull();
  });

  it('a filter on a view that holds nothing keeps what the view showed: its empty message, or its spinner', () => {
    vi.useFakeTimers();
    const empty = view();
    empty.setFilter('x');
    // With nothing held, the empty message stays; the "Nothing matches" text is meant for held
    // items that the filter hides.
    expect([...empty._container.children].map((c) => c.textContent)).toEqual([EMPTY]);
    empty.loading(2);
    const spinner = empty._container.firstElementChild;
    empty.setFilter('xy');
    // Comparing the node itself shows that the spinner was left alone, not replaced by a new one
    // that looks the same.
    expect(empty._container.firstElementChild).toBe(spinner);
    // The filter change did not cancel the timeout, so the message still follows after the two
    // seconds.
    vi.advanceTimersByTime(2000);
    expect([...empty._container.children].map((c) => c.textContent)).toEqual([EMPTY]);
  });

  it('setSort "-name" orders descending; a later add with "name" replaces it', () => {
    const v = three();
    v.setSort('-name');
    expect(names(v)).toEqual(['Port', 'Office', 'lab']);
    v.add(gw('Depot', 'S4'), 'name');
    expect(names(v)).toEqual(['Depot', 'lab', 'Office', 'Port']);
    // No sort is passed here, so the order set by the previous add stays in force and Attic goes
    // to the front.
    v.add(gw('Attic', 'S5'));
    expect(names(v)[0]).toBe('Attic');
  });
});

describe('card and table style', () => {
  it('"list" builds a header from the first visible item\'s labels; "block" removes it; other styles change nothing', () => {
    const v = view();
    v.titleHeader = 'Label';
    v.add(gw('Office', 'S1'));
    v.setStyle('list');
    expect(v._container.classList.contains('object-view-list')).toBe(true);
    expect([...v._container.querySelectorAll('.ov-header .ov-cell')].map((c) => c.textContent)).toEqual(['Label', 'Serial', 'Type', 'IP', 'Status', '']);
    expect(v._container.firstElementChild?.classList.contains('ov-header')).toBe(true);
    v.setStyle('cards');
    // An unknown style is ignored, so the view stays in the last valid one.
    expect(v.getStyle()).toBe('list');
    v.setStyle('block');
    expect(v._container.querySelector('.ov-header')).toBeNull();
    expect(v._container.classList.contains('object-view-block')).toBe(true);
  });

  it('puts table rows in runs of 50 after the header, and cards straight into the view', () => {
    const v = view();
    // The numbers are padded to three digits so that sorting the names as text gives the numeric
    // order; unpadded, gw-10 would come before gw-2.
    for (let i = 0; i < 120; i++) v.add(gw(`gw-${String(i).padStart(3, '0')}`, `S${i}`), 'name');
    v.setStyle('list');
    expect([...v._container.children].map((c) => `${c.className}:${c.childElementCount}`)).toEqual(['ov-header:6', 'ov-run:50', 'ov-run:50', 'ov-run:20']);
    // Entries 49 and 50 lie on either side of the first run's end, so this shows that splitting
    // into runs loses and reorders nothing there.
    expect(names(v).slice(48, 52)).toEqual(['gw-048', 'gw-049', 'gw-050', 'gw-051']);
    v.setStyle('block');
    // The set folds 120 class names into one; a leftover header or run wrapper would add a second
    // name.
    expect(new Set([...v._container.children].map((c) => c.className))).toEqual(new Set(['ov-item']));
  });

  it('with nothing held a style switch only changes the style; the table hides labels inside rows', () => {
    const v = new ObjectView<Gw>(root, 'l', EMPTY, false, true);
    v.setStyle('list');
    expect(v._container.querySelector('.empty-message')).not.toBeNull();
    v.add(gw('Office', 'S1'));
    // Labels are switched on for this view, yet the table leaves them out of its rows.
    expect(v._container.querySelector('.ov-prop-label')).toBeNull();
    v.setFilter('zzz');
    expect(v._container.querySelector('.ov-header')).not.toBeNull();
    expect(v._container.querySelector('.ov-no-match')).not.toBeNull();
  });
});

describe('clicks and selection', () => {
  it('without a completion a click selects at once and moves the selection', () => {
    const v = view();
    v.add(gw('A', 'S1'));
    v.add(gw('B', 'S2'));
    const [a, b] = v.items;
    click(a.element);
    expect([a.selected, b.selected]).toEqual([true, false]);
    click(b.element);
    expect([a.selected, b.selected]).toEqual([false, true]);
    expect(b.element.classList.contains('ov-item-selected')).toBe(true);
  });

  it('with a completion the selection waits for changeList; the selected entry ignores clicks', () => {
    // The completion merely records its arguments, so a selection happens when the test calls the
    // stored function and not before.
    const calls: [ObjectViewItem<Gw>, (e: ObjectViewItem<Gw>) => void][] = [];
    const v = view((e, select) => calls.push([e, select]));
    v.add(gw('A', 'S1'));
    v.add(gw('B', 'S2'));
    const [a, b] = v.items;
    click(a.element);
    expect(a.selected).toBe(false);
    expect(calls[0][0].getProperties()).toEqual({ serial: 'S1', active: true });
    calls[0][1](a);
    expect(a.selected).toBe(true);
    // The entry is selected by now, so this click adds no second call.
    click(a.element);
    expect(calls.length).toBe(1);
    click(b.element);
    // Until the stored function is called for b, the old selection stays; there is no moment with
    // nothing selected.
    expect([a.selected, b.selected]).toEqual([true, false]);
    calls[1][1](b);
    expect([a.selected, b.selected]).toEqual([false, true]);
  });

  it('an icon click runs the icon\'s own handler with its element and never reaches the entry', () => {
    const completion = vi.fn();
    const onIcon = vi.fn();
    const v = view(completion);
    // The second icon has no handler of its own, so the last click in this test passes through to
    // the entry and runs the completion.
    v.add(gw('A', 'S1', { icons: [{ icon: 'fas fa-times icon-remove', onclick: onIcon }, { icon: 'fas fa-info' }] }));
    const entry = v.items[0];
    const [remove, info] = [...entry.element.querySelectorAll<HTMLElement>('.ov-icon')];
    expect(remove.classList.contains('icon-remove')).toBe(true);
    click(remove);
    expect(onIcon).toHaveBeenCalledWith(entry, remove);
    expect(completion).not.toHaveBeenCalled();
    click(info);
    expect(completion).toHaveBeenCalledOnce();
  });

  it('a redraw draws every entry unselected; autoset clicks each entry as drawn', () => {
    const v = view();
    v.add(gw('A', 'S1'));
    click(v.items[0].element);
    // The filter text does not change, but setting it still redraws, and the click's selection is
    // gone afterwards.
    v.setFilter('');
    expect(v.items[0].selected).toBe(false);
    const auto = new ObjectView(root, 'auto', EMPTY, true);
    auto.add({ name: 'x' });
    auto.add({ name: 'y' });
    // Each automatic click selects at once because no completion is given, so the selection moves
    // on from x and ends on y, the last entry drawn.
    expect(auto.items.map((e) => e.selected)).toEqual([false, true]);
  });

  it('a right-click runs oncontextmenu with the entry and the event', () => {
    const onmenu = vi.fn();
    const v = view();
    v.add({ name: 'A', oncontextmenu: onmenu });
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    v.items[0].element.dispatchEvent(ev);
    expect(onmenu).toHaveBeenCalledWith(v.items[0], ev);
  });
});

describe('loading', () => {
  it('the spinner gives way to the message when its time passes with nothing drawn; clear and add work after', () => {
    vi.useFakeTimers();
    const v = view();
    v.add(gw('A', 'S1'));
    v.loading(2);
    expect(v.items).toEqual([]);
    // The item is still held although nothing is drawn while the spinner runs.
    expect(v.held.length).toBe(1);
    expect([...v._container.children].map((c) => c.className)).toEqual(['loader']);
    vi.advanceTimersByTime(2000);
    expect([...v._container.children].map((c) => c.className)).toEqual(['empty-message']);
    // The held A goes here as well, which is why the following add leaves B alone in the view.
    v.clear();
    v.add(gw('B', 'S2'));
    expect(names(v)).toEqual(['B']);
  });

  it('an add ends the spinner, also a refused one, which leaves the view blank', () => {
    vi.useFakeTimers();
    const v = view();
    v.add(gw('A', 'S1'));
    v.loading(2);
    expect(v.add(gw('A', 'S9'))).toBeNull();
    // The refused add removes the spinner but draws nothing, so the view has neither entries nor a
    // message. The timeout does not bring the message later either.
    expect(v._container.children.length).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(v._container.children.length).toBe(0);
    v.add(gw('B', 'S2'));
    // The accepted add redraws from the held set, so A returns along with B.
    expect(names(v)).toEqual(['A', 'B']);
  });

  it('entries drawn while the spinner runs keep the message away', () => {
    vi.useFakeTimers();
    const v = view();
    v.add(gw('A', 'S1'));
    v.loading(2);
    // Redraws the held item while the timeout is still pending. When the timeout fires, it finds
    // an entry drawn and shows no message.
    v.setFilter('');
    vi.advanceTimersByTime(2000);
    expect(v._container.querySelector('.empty-message')).toBeNull();
    expect(names(v)).toEqual(['A']);
  });
});

describe('the smaller operations', () => {
  it('show, hide and clearView', () => {
    const v = view();
    v.add(gw('A', 'S1'));
    v.add(gw('B', 'S2'));
    v.hide();
    expect(v._container.hidden).toBe(true);
    v.show();
    expect(v._container.hidden).toBe(false);
    v.clearView();
    // clearView empties the drawn entries; the held items remain for a later redraw.
    expect(v.items).toEqual([]);
    expect(v.held.length).toBe(2);
  });
});

describe('the operations no screen calls', () => {
  it('getListItem finds a drawn entry by name: null for none, nothing for an empty name', () => {
    const v = view();
    v.add(gw('Office', 'S1'));
    v.add(gw('Lab', 'S2'));
    expect(v.getListItem('Lab')?.properties?.serial).toBe('S2');
    expect(v.getListItem('Cellar')).toBeNull();
    // An empty name gives undefined, unlike the null for a name that is not found, so a strict
    // comparison with null would miss this case.
    expect(v.getListItem('')).toBeUndefined();
    v.setFilter('office');
    // Lab is still held, but the filter hides it, and the lookup goes through the drawn entries.
    expect(v.getListItem('Lab')).toBeNull();
  });

  it.each<[string, (v: ObjectView<Gw>) => void, number]>([
    ['an empty view', () => undefined, 0],
    ['three held', (v) => ['A', 'B', 'C'].forEach((n, i) => v.add(gw(n, `S${i}`))), 3],
    ['three held, one passing the filter', (v) => {
      ['A', 'B', 'C'].forEach((n, i) => v.add(gw(n, `S${i}`)));
      // The filter matches B alone. The Status markup contains "badge" in its class attribute, so
      // a match against the raw markup would have let all three through.
      v.setFilter('b');
    }, 1],
    ['a drawn view cleared', (v) => {
      v.add(gw('A', 'S1'));
      v.clear();
    }, 0],
  ])('getSerial and getSize count the drawn entries: %s', (_name, fill, n) => {
    const v = view();
    fill(v);
    expect([v.getSerial(), v.getSize()]).toEqual([n, n]);
  });

  it.each<[string, number, string | null, number]>([
    ['clicks the entry at the index', 1, 'B', 1],
    ['clicks none for an index outside the list', 5, null, 0],
  ])('create draws the items as given, unsorted and unheld, and %s', (_name, index, chosen, calls) => {
    // Selects straight away, so the number of calls and the final selection both tell whether
    // create clicked an entry.
    const completion = vi.fn((e: ObjectViewItem<Gw>, select: (e: ObjectViewItem<Gw>) => void) => select(e));
    const v = view(completion);
    v.setStyle('list');
    v.add(gw('Held', 'S9'), 'name');
    v.create(index, [gw('C', 'S3'), gw('B', 'S2'), gw('C', 'S3')]);
    // Neither the remembered name sort nor the duplicate check applies here: C appears twice and B
    // stays between the two.
    expect(names(v)).toEqual(['C', 'B', 'C']);
    expect(v.held.map((h) => h.name)).toEqual(['Held']);
    expect(v.header?.textContent).toContain('Serial');
    expect(completion).toHaveBeenCalledTimes(calls);
    expect(v.items.filter((e) => e.selected).map((e) => e.name)).toEqual(chosen ? [chosen] : []);
  });
});
