/*
 * Checks selection, ordering, text handling and timed loading of two list views against a live
 * DOM. Tests build a view inside a fresh root element, drive it through its methods or real
 * clicks, then compare the entry objects with the elements drawn. A selection passes through an
 * optional completion, which receives the entry and a function that carries the selection out.
 * Timer-based behaviour runs on fake timers, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateMultiListItem, ListView, MultiListView, type ListItem } from '../../../../script/resources/views/list-views';

let root: HTMLElement;
// The root is attached to the document, and the body is emptied first, so elements left by an
// earlier test cannot satisfy a query in a later one.
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => vi.useRealTimers());

describe('ListView, built by no screen', () => {
  // The three entries differ on purpose: a label with a number, a value without a label, and a
  // label with a boolean and an icon. The completion type is read from the constructor's third
  // parameter, so it follows any change made there.
  const ports = (completion?: ConstructorParameters<typeof ListView>[2]): ListView => {
    const v = new ListView(root, 'ports', completion);
    v.add({ label: 'First <port>', value: 1 });
    v.add({ value: 'ttyUSB1' });
    v.add({ label: 'Third', value: true, icon: 'fas fa-times' });
    return v;
  };
  // Returns the values as they were added, not their text, which is why the expectations use 1 and
  // true rather than '1' and 'true'.
  const selected = (v: ListView): unknown[] => v.items.filter((i) => i.selected).map((i) => i.value);

  it('shows labels, else values, as text, holds each value hidden, and starts on the first entry', () => {
    const v = ports();
    expect(v.list.id).toBe('ports');
    expect(v.items.map((i) => i.element.querySelector('.list-item-text')?.textContent)).toEqual(['First <port>', 'ttyUSB1', 'Third']);
    // Had the label "First <port>" been parsed as markup, it would have produced a port element
    // here.
    expect(v.list.querySelector('.list-item-text b, .list-item-text port')).toBeNull();
    // The hidden inputs carry text, so the number 1 reads back as '1' and true as 'true'.
    expect(v.items.map((i) => [i.holder.type, i.holder.value])).toEqual([['hidden', '1'], ['hidden', 'ttyUSB1'], ['hidden', 'true']]);
    expect(selected(v)).toEqual([1]);
  });

  it.each<[string, (v: ListView) => void, unknown[]]>([
    ['clickLast', (v) => v.clickLast(), [true]],
    ['clickFirst after another', (v) => {
      // The first entry is selected from the start, so the selection has to move away before
      // clickFirst can show an effect.
      v.clickLast();
      v.clickFirst();
    }, [1]],
    ['selectByValue, loosely', (v) => v.selectByValue('1'), [1]],
    ['selectByValue of a text', (v) => v.selectByValue('ttyUSB1'), ['ttyUSB1']],
    ['selectByValue of no value', (v) => v.selectByValue('nothing'), [1]],
    ['a click on an entry', (v) => v.items[1].element.click(), ['ttyUSB1']],
  ])('without a completion %s selects at once', (_name, act, want) => {
    const v = ports();
    act(v);
    // The expected list has one value, so this also fails if the former entry stays selected next
    // to the new one.
    expect(selected(v)).toEqual(want);
    expect(v.getSelected()?.value).toBe(want[0]);
  });

  it('with a completion the selection moves only when it calls the selection function; the selected entry ignores clicks', () => {
    // Keeps the selection call for later, so the test decides when the completion finishes.
    let pending: (() => void) | undefined;
    const completion = vi.fn((e: ListItem, select: (x: ListItem) => void) => {
      pending = () => select(e);
    });
    const v = ports(completion as never);
    // This entry is already selected because it was added first, so the click must not reach the
    // completion.
    v.items[0].click();
    expect(completion).not.toHaveBeenCalled();
    v.clickLast();
    expect(selected(v)).toEqual([1]);
    pending?.();
    expect(selected(v)).toEqual([true]);
  });

  it('an icon runs its own completion and the click stays off the entry; remove and clear', () => {
    const onicon = vi.fn();
    const v = new ListView(root);
    v.add({ value: 'a' });
    const b = v.add({ value: 'b', icon: 'fas fa-times', onicon });
    // Without a completion, a click on an entry selects it at once. If this click bubbled up from
    // the icon, b would become selected and the check on b.selected would fail.
    b.icon?.click();
    expect(onicon).toHaveBeenCalledWith(b);
    expect(b.selected).toBe(false);
    b.remove();
    // Removal has to take the entry out of both the array and the DOM; checking one of them would
    // miss a leftover in the other.
    expect([v.items.map((i) => i.getValue()), v.list.children.length]).toEqual([['a'], 1]);
    v.clear();
    expect([v.items.length, v.list.children.length]).toEqual([0, 0]);
  });
});

describe('MultiListView, built by no screen', () => {
  const EMPTY = 'No devices!';
  const titles = (v: MultiListView): string[] => v.items.map((e) => e.element.querySelector('.multilist-title')?.textContent ?? '');
  // Reads the order from the DOM, while titles reads it from the entry array. Comparing both
  // catches a sort that reorders the array but leaves the elements where they were.
  const shownOrder = (v: MultiListView): string[] => [...v.container.querySelectorAll('.multilist-title')].map((t) => t.textContent ?? '');

  it('draws a title and one "label: value" line per property, as text, in place of the empty message', () => {
    const v = new MultiListView(root, 'devices', EMPTY);
    expect(v.container.querySelector('.empty-message')?.textContent).toBe(EMPTY);
    // The null property still gets its line, with nothing after the colon instead of the word
    // "null".
    const e = v.add({ id: 3, name: 'Meter <b>', properties: { Address: 5, Model: 'KM-1', Note: null } });
    expect(e).toBeInstanceOf(CreateMultiListItem);
    expect(v.container.querySelector('.empty-message')).toBeNull();
    expect(titles(v)).toEqual(['3 : Meter <b>']);
    expect([...e!.lines.children].map((l) => l.textContent)).toEqual(['Address: 5', 'Model: KM-1', 'Note: ']);
    expect(e!.element.querySelector('b')).toBeNull();
  });

  it.each<[string, string | undefined, string[]]>([
    ['as added without a sort property', undefined, ['2 : b', '10 : a', '1 : c']],
    ['by name', 'name', ['10 : a', '2 : b', '1 : c']],
    ['by name, descending', '-name', ['1 : c', '2 : b', '10 : a']],
    ['by id, as numbers', 'id', ['1 : c', '2 : b', '10 : a']],
    ['by a property', 'Address', ['10 : a', '1 : c', '2 : b']],
  ])('orders its entries %s, and keeps the order for later adds', (_name, sort, want) => {
    const v = new MultiListView(root, null, EMPTY);
    // Only this first add names a sort property, so the later two show that the view remembers it.
    // Sorted by id the result is 1, 2, 10; comparing the ids as text would give 1, 10, 2.
    v.add({ id: 2, name: 'b', properties: { Address: 30 } }, sort);
    v.add({ id: 10, name: 'a', properties: { Address: 10 } });
    v.add({ id: 1, name: 'c', properties: { Address: 20 } });
    expect(titles(v)).toEqual(want);
    expect(shownOrder(v)).toEqual(want);
  });

  it('refuses an id it holds, replaces an entry\'s properties by id, and clears to the empty message', () => {
    const v = new MultiListView(root, null, EMPTY);
    v.add({ id: 7, name: 'x', properties: { State: 'off' } });
    // The held id is the number 7 and the new one the text '7'; they count as the same id, and the
    // refusal shows as null.
    expect(v.add({ id: '7', name: 'again' })).toBeNull();
    expect(v.updateProperties('7', { State: 'on', Level: 3 })).toBe(true);
    expect(v.updateProperties(8, {})).toBe(false);
    expect([...v.items[0].lines.children].map((l) => l.textContent)).toEqual(['State: on', 'Level: 3']);
    v.clear();
    // The container's whole text equals the message, so no entry text is left beside it.
    expect([v.items.length, v.container.textContent]).toEqual([0, EMPTY]);
  });

  it('loading: a spinner until an add, else the empty message when the seconds pass', () => {
    // Fake timers must be in place before loading is called, or its timeout would run on the real
    // clock.
    vi.useFakeTimers();
    const v = new MultiListView(root, null, EMPTY);
    v.add({ id: 1, name: 'old' });
    v.loading(2);
    // Loading drops the entries from this view at once; the object view, by contrast, keeps its
    // held items while the spinner runs.
    expect([v.items.length, v.container.querySelector('.loader') !== null, v.container.textContent]).toEqual([0, true, '']);
    vi.advanceTimersByTime(2000);
    expect([v.container.querySelector('.loader'), v.container.textContent]).toEqual([null, EMPTY]);
    v.loading(2);
    v.add({ id: 2, name: 'new' });
    // Goes well past the two seconds, to show that the timeout of a load ended by an add brings no
    // message afterwards.
    vi.advanceTimersByTime(5000);
    expect([titles(v), v.container.querySelector('.loader, .empty-message')]).toEqual([['2 : new'], null]);
  });

  it('selects on a click as the object view does', () => {
    const completion = vi.fn((e: CreateMultiListItem, select: (x: CreateMultiListItem) => void) => select(e));
    const v = new MultiListView(root, null, EMPTY, completion as never);
    const a = v.add({ id: 1, name: 'a', data: { port: 502 } })!;
    const b = v.add({ id: 2, name: 'b' })!;
    a.element.click();
    b.click();
    a.click();
    // The clicks went a, b, a, so the selection has returned to the first entry after three
    // completion calls. The fourth click hits the selected entry and leaves the count at three.
    expect(v.items.filter((e) => e.selected).map((e) => e.id)).toEqual([1]);
    a.click();
    expect(completion).toHaveBeenCalledTimes(3);
    expect(completion.mock.calls[0][0].data).toEqual({ port: 502 });
  });
});
