import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSelect, customSelectOpened, looseEquals, type CustomSelectOptions } from '../../../../script/resources/controls/custom-select';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});

const ABC = [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }, { label: 'C', value: 'c' }];
const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

function make(o: Partial<CustomSelectOptions> = {}): { select: CustomSelect; seen: unknown[] } {
  const seen: unknown[] = [];
  const select = new CustomSelect({ parent: root, id: 'dd', opts: ABC, onchange: (w) => seen.push(w.getValue()), ...o });
  return { select, seen };
}

describe('building', () => {
  it.each([
    ['no value', undefined, ['a', 'b', 'c'], 'c'],
    ['value a', 'a', ['a', 'b', 'c', 'a'], 'a'],
    ['value b', 'b', ['a', 'b', 'c', 'b'], 'b'],
    ['value c (the last)', 'c', ['a', 'b', 'c'], 'c'],
    ['a value no option has', 'x', ['a', 'b', 'c'], 'c'],
  ])('with %s reports every added option and shows the right one', (_name, value, reports, shown) => {
    const { select, seen } = make({ value });
    expect(seen).toEqual(reports);
    expect(select.getValue()).toBe(shown);
    expect(select.headLabel.innerHTML).toBe(shown.toUpperCase());
    expect((document.getElementById('dd') as HTMLInputElement).value).toBe(shown);
  });

  it('hands the widget to its listeners and numbers the options from 0', () => {
    const handler = vi.fn();
    const select = new CustomSelect({ parent: root, id: 'dd', opts: ABC, onchange: handler });
    expect(handler).toHaveBeenLastCalledWith(select);
    expect(select.options.map((o) => o.index)).toEqual([0, 1, 2]);
    expect(select.getSelectedIndex()).toBe(2);
    expect(select.getLabel()).toBe('C');
  });

  it('builds nothing and reports nothing without a parent', () => {
    const handler = vi.fn();
    const select = new CustomSelect({ id: 'dd', opts: ABC, onchange: handler });
    expect(handler).not.toHaveBeenCalled();
    expect(select.options).toEqual([]);
    expect(document.getElementById('dd')).toBeNull();
  });

  it('shows "-" or its label while nothing is chosen', () => {
    expect(new CustomSelect({ parent: root }).headLabel.textContent).toBe('-');
    expect(new CustomSelect({ parent: root, label: 'Pick <b>one</b>' }).headLabel.innerHTML).toBe('Pick <b>one</b>');
  });

  it('renders labels as markup, but an option without a label shows its value as plain text', () => {
    const select = new CustomSelect({ parent: root, opts: [{ label: '<b>Bold</b>', value: 1 }, { value: '<img src=x onerror=alert(1)>' }] });
    expect(select.options[0].row.querySelector('b')?.textContent).toBe('Bold');
    expect(select.options[1].row.querySelector('img')).toBeNull();
    expect(select.headLabel.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(select.getLabel()).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows the chosen option\'s icon alone in the head', () => {
    const select = new CustomSelect({ parent: root, opts: [{ label: 'A', value: 'a', icon: 'fas fa-a' }, { label: 'B', value: 'b' }] });
    expect(select.head.querySelector('.fa-a')).toBeNull();
    select.setValue('a');
    expect(select.head.querySelectorAll('.fa-a')).toHaveLength(1);
    select.setValue('b');
    expect(select.head.querySelector('.fa-a')).toBeNull();
  });
});

describe('choosing', () => {
  it('setValue reports only a different choice; a value no option has changes nothing', () => {
    const { select, seen } = make();
    seen.length = 0;
    select.setValue('c');
    expect(seen).toEqual([]);
    select.setValue('a');
    expect(seen).toEqual(['a']);
    select.setValue('zzz');
    expect(seen).toEqual(['a']);
    expect(select.getValue()).toBe('a');
  });

  it.each([
    [1880, [{ value: '1880' }, { value: '80' }], '1880'],
    ['1880', [{ value: 1880 }, { value: 80 }], 1880],
    [1, [{ value: true }, { value: false }], true],
    [0, [{ value: true }, { value: false }], false],
    [true, [{ value: 1 }, { value: 0 }], 1],
  ])('setValue(%j) finds a loosely equal option', (value, opts, chosen) => {
    const select = new CustomSelect({ parent: root, opts: [...opts, { value: 'other' }] });
    select.setValue(value);
    expect(select.getValue()).toBe(chosen);
  });

  it.each([
    ['', 0], [' ', 0], ['1', 2], [null, 0], [undefined, null], ['true', true], [{}, '[object Object]'],
  ])('looseEquals(%j, %j) is false', (a, b) => {
    expect(looseEquals(a, b)).toBe(false);
  });

  it('add skips a record with an equal value, chooses the new option and reports it', () => {
    const { select, seen } = make();
    seen.length = 0;
    expect(select.add({ label: 'again', value: 'a' })).toBeUndefined();
    expect(select.add(undefined)).toBeUndefined();
    const d = select.add({ label: 'D', value: 'd' });
    expect(d?.index).toBe(3);
    expect(seen).toEqual(['d']);
    expect(select.list.children).toHaveLength(4);
  });

  it('clear forgets everything silently; update then fills it again', () => {
    const { select, seen } = make();
    seen.length = 0;
    select.clear();
    expect(seen).toEqual([]);
    expect(select.getValue()).toBeUndefined();
    expect(select.getSelectedIndex()).toBeUndefined();
    expect(select.headLabel.textContent).toBe('-');
    expect(select.list.children).toHaveLength(0);
    expect(select.holder.value).toBe('');
    select.update([{ label: 'X', value: 'x' }, { label: 'Y', value: 'y' }]);
    expect(seen).toEqual(['x', 'y']);
    expect(select.options.map((o) => o.index)).toEqual([0, 1]);
  });

  it('removeEventListener drops every listener, the one given when built too; others can be added', () => {
    const { select, seen } = make();
    const more = vi.fn();
    select.addEventListener('change', more);
    select.addEventListener('input', () => seen.push('wrong name'));
    select.setValue('a');
    expect(more).toHaveBeenCalledOnce();
    expect(seen.at(-1)).toBe('a');
    select.removeEventListener('change');
    select.setValue('b');
    select.doOnchange();
    expect(more).toHaveBeenCalledOnce();
    expect(seen.at(-1)).toBe('a');
  });

  it('doOnchange runs every listener in order with the current choice', () => {
    const order: string[] = [];
    const select = new CustomSelect({ parent: root, opts: ABC, onchange: () => order.push('built') });
    select.addEventListener('change', (w) => order.push(`added:${String(w.getValue())}`));
    order.length = 0;
    select.doOnchange();
    expect(order).toEqual(['built', 'added:c']);
  });

  it('remove with a value drops that option; without one the whole drop-down goes', () => {
    const { select } = make();
    select.remove('b');
    expect(select.options.map((o) => o.value)).toEqual(['a', 'c']);
    expect(select.list.children).toHaveLength(2);
    select.remove();
    expect(document.getElementById('dd')).toBeNull();
  });
});

describe('filter', () => {
  const values = ['alpha', 'beta', 'gamma', 'arc', 'delta'];
  const build = (): { select: CustomSelect; seen: unknown[] } => make({ opts: values.map((v) => ({ value: v })) });
  const visible = (s: CustomSelect): unknown[] => s.options.filter((o) => !o.row.classList.contains('dropdown-option-hidden')).map((o) => o.value);

  it('shows the options matching any pattern; a hidden choice moves to the first visible one with one report', () => {
    const { select, seen } = build();
    seen.length = 0;
    select.filter(['^a', 'c']);
    expect(visible(select)).toEqual(['alpha', 'arc']);
    expect(select.getValue()).toBe('alpha');
    expect(seen).toEqual(['alpha']);
    select.filter(true);
    expect(visible(select)).toEqual(values);
    expect(select.getValue()).toBe('alpha');
  });

  it('keeps a visible choice and reports nothing', () => {
    const { select, seen } = build();
    seen.length = 0;
    select.filter(['ta$']);
    expect(visible(select)).toEqual(['beta', 'delta']);
    expect(select.getValue()).toBe('delta');
    expect(seen).toEqual([]);
  });

  it('keeps the choice when nothing is visible; a pattern that does not parse matches nothing', () => {
    const { select, seen } = build();
    seen.length = 0;
    select.filter(['(', 'zzz']);
    expect(visible(select)).toEqual([]);
    expect(select.getValue()).toBe('delta');
    expect(seen).toEqual([]);
  });
});

describe('opening and closing', () => {
  it('a click on the head toggles its list; a click on a row chooses and closes', () => {
    const { select, seen } = make();
    seen.length = 0;
    click(select.head);
    expect(select.isOpen()).toBe(true);
    expect(customSelectOpened()).toBe(select);
    click(select.options[0].row);
    expect(seen).toEqual(['a']);
    expect(select.isOpen()).toBe(false);
  });

  it('opening another drop-down closes the first; a click elsewhere closes every list', () => {
    const a = make().select;
    const b = make({ id: 'dd2' }).select;
    const elsewhere = document.createElement('p');
    document.body.appendChild(elsewhere);
    const outside = vi.fn();
    window.addEventListener('click', outside);
    click(a.head);
    click(b.head);
    expect([a.isOpen(), b.isOpen()]).toEqual([false, true]);
    expect(outside).not.toHaveBeenCalled();
    click(elsewhere);
    expect([a.isOpen(), b.isOpen()]).toEqual([false, false]);
    expect(customSelectOpened()).toBe(b);
    window.removeEventListener('click', outside);
  });

  it('a disabled drop-down does not open and lets the click reach the window', () => {
    const { select } = make();
    const other = make({ id: 'dd2' }).select;
    click(other.head);
    select.disable();
    click(select.head);
    expect(select.isOpen()).toBe(false);
    expect(other.isOpen()).toBe(false);
    select.enable();
    click(select.head);
    expect(select.isOpen()).toBe(true);
  });
});
