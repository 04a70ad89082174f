/*
 * Pins down how a parameter table builds its areas and rows, finds and reads its widgets, nests
 * and removes sub-tables, and shows, hides or reorders them. Cases build a table under a fresh
 * root element, feed it option objects through add or append, and then check both the DOM and the
 * returned row, label and widget. Lookups and values stay within one table, while getInputs walks
 * the whole tree. Removal is checked in both directions: upwards in the parent's list and layout
 * class, downwards in the nested tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InputsLine } from '../../../../script/resources/forms/form-factory';
import { ParameterTable, type InputsHierarchy } from '../../../../script/resources/forms/parameter-table';
import type { Checkbox } from '../../../../script/resources/inputs/choice-inputs';
import type { FormWidget } from '../../../../script/resources/forms/option-row';
import type { TextInput } from '../../../../script/resources/inputs/text-inputs';

/**
 * Replaced before each test, so helpers must read it when they run and not keep an earlier
 * element. It is attached to the document because the isConnected checks depend on that.
 */
let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});

/**
 * The extra options are spread last, so they win over the default parent if both name it.
 */
const table = (more: Partial<ConstructorParameters<typeof ParameterTable>[0]> = {}): ParameterTable => new ParameterTable({ parent: root, ...more });
/**
 * Takes the first class of each direct child in DOM order, so a comparison checks the order of the
 * areas as well as their presence.
 */
const areas = (t: ParameterTable): string[] => [...t.container.children].map((c) => c.className.split(' ')[0]);
/**
 * Reduces a hierarchy to counts, recursing into the children. A table with one row and one empty
 * sub-table becomes { inputs: 1, children: [{ inputs: 0, children: [] }] }, which can be compared
 * without walking into widgets and DOM nodes.
 */
const shape = (h: InputsHierarchy): unknown => ({ inputs: h.inputs.length, children: h.children.map(shape) });

describe('building', () => {
  it('a top table has rows, sub-tables and buttons areas; a removable one the remove button first', () => {
    const top = table();
    expect(areas(top)).toEqual(['parameter-table-rows', 'parameter-table-children', 'parameter-table-buttons']);
    // The id is drawn at random when none is given, so its form can be checked but not its value.
    expect(top.id).toMatch(/^[A-Za-z0-9]{16}$/);
    const removable = table({ dynamic: true });
    expect(areas(removable)).toEqual(['parameter-table-remove', 'parameter-table-rows', 'parameter-table-children', 'parameter-table-buttons']);
    const button = removable.removeArea!.querySelector<HTMLElement>('.button-wicon')!;
    expect(button.title).toBe('Remove');
    expect(button.querySelector('i')?.className).toBe('fas fa-trash-alt icon-color-red');
  });

  it('add builds label, widget and comment, registers the widget with the row and returns the three', () => {
    const t = table();
    const added = t.add({ type: 'text', id: 'host', label: 'Host<br>name', value: 'gw', comment: '<i>note</i>', group: 'advanced' });
    expect(added?.row.id).toBe('host');
    expect(added?.row.group).toBe('advanced');
    // The label is taken as markup: the <br> has to arrive as an element, not as visible text.
    expect(added?.label.querySelector('br')).not.toBeNull();
    expect((added?.input as TextInput).getValue()).toBe('gw');
    expect([...added!.row.line.children].map((c) => c.className)).toEqual(['settings-label', 'settings-value', 'settings-comment']);
    expect(added?.row.inputs).toEqual([added?.input]);
    // The row belongs to 'advanced', so switching to 'basic' must hide it, and the hiding has to
    // reach the widget registered with the row.
    added?.row.display('basic');
    expect((added?.input as FormWidget).hidden).toBe(true);
    expect(t.lines).toEqual([added?.row]);
    expect(t.inputs.map((e) => e.input)).toEqual([added?.input]);
  });

  it('add with no row adds nothing and says so on the console', () => {
    // The stub keeps the expected message out of the test output. It replaces a global, hence the
    // restore at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = table();
    expect(t.add(undefined)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('No opt');
    expect([t.lines.length, t.inputs.length]).toEqual([0, 0]);
    log.mockRestore();
  });

  it.each<[string, unknown, string | null]>([
    ['a warning', { type: 'warning', label: 'Restart needed' }, 'parameter-help parameter-help-warning'],
    ['help', { type: 'info', label: 'The port' }, 'parameter-help parameter-help-info'],
  ])('a labelled row with %s shows its mark and the tooltip', (_what, help, marks) => {
    const t = table();
    const { label } = t.add({ type: 'number', id: 'p', label: 'Port', help })!;
    const mark = label.querySelector<HTMLElement>('.parameter-help')!;
    // The tooltip class is cut out first, so the comparison covers just the classes that tell the
    // kinds of help apart.
    expect(mark.className.replace(' tooltip', '')).toBe(marks);
    expect(mark.querySelector('.tooltiptext')?.textContent).toBe((help as { label: string }).label);
  });

  // The mark hangs on the label text: with no label, the label cell stays empty even though a help
  // is given.
  it('a help on a row without label shows neither mark nor tooltip', () => {
    const t = table();
    const { label } = t.add({ type: 'number', id: 'p', help: { type: 'warning', label: 'x' } })!;
    expect(label.children.length).toBe(0);
  });

  it('a section title row has no id and carries the group; an empty title makes nothing', () => {
    const t = table();
    expect(t.addSectionTitle('')).toBeUndefined();
    // A title row takes part in group switching like an input row, but without an id it can't be
    // found by one.
    const s = t.addSectionTitle('MQTT', 'advanced')!;
    expect([s.id, s.group, s.line.textContent]).toEqual([undefined, 'advanced', 'MQTT']);
    s.display('basic');
    expect(s.isShown()).toBe(false);
  });
});

describe('finding and reading', () => {
  it('a row without lineid takes its id; a row with both is found by lineid only', () => {
    const t = table();
    t.add({ type: 'text', id: 'a' });
    t.add({ type: 'text', id: 'b', lineid: 'line-b' });
    expect(t.getByLineId('a')?.id).toBe('a');
    expect(t.getByLineId('line-b')?.id).toBe('line-b');
    // An explicit lineid replaces the id as the line key and is no second name for it. The id
    // still finds the widget through getById, so the two lookups use different keys.
    expect(t.getByLineId('b')).toBeUndefined();
    expect(t.getById('b')?.id).toBe('b');
  });

  it('getById gives the first row\'s widget of two with one id, looks inside rows of several inputs, not into sub-tables', () => {
    const t = table();
    // Two rows may share an id. Both are kept, and the lookup answers with the earlier one.
    const first = t.add({ type: 'text', id: 'x', value: '1' })!.input;
    t.add({ type: 'text', id: 'x', value: '2' });
    t.add({ inputs: [{ type: 'text', id: 'in-1', value: 'i' }, { type: 'label', id: 'in-2', value: 'L' }] });
    const child = t.append(true);
    const deep = child.add({ type: 'number', id: 'deep', value: 3 })!.input;
    expect(t.getById('x')).toBe(first);
    expect((t.getById('in-1') as TextInput).getValue()).toBe('i');
    // Each table answers for its own rows. A caller that wants a nested widget has to ask the
    // sub-table, as the next line does.
    expect(t.getById('deep')).toBeUndefined();
    expect(child.getById('deep')).toBe(deep);
  });

  it('getValues reads the own rows only, not rows of several inputs nor sub-tables; clear restores the widgets', () => {
    const t = table();
    t.add({ type: 'text', id: 'a', value: 'A' });
    t.add({ type: 'checkbox', id: 'on', value: true });
    t.add({ inputs: [{ type: 'text', id: 'skip', value: 's' }] });
    t.append().add({ type: 'text', id: 'child', value: 'c' });
    // Two of the four widgets are left out: 'skip' sits in a row of several inputs and 'child' in
    // a sub-table. getById does look inside such a row, so an id it finds need not appear here.
    expect(t.getValues()).toEqual({ a: 'A', on: true });
    // Both values are moved away from their starting state first; otherwise the result after clear
    // would prove nothing.
    (t.getById('a') as TextInput).setValue('changed');
    (t.getById('on') as Checkbox).setValue(false);
    t.clear();
    expect(t.getValues()).toEqual({ a: 'A', on: true });
  });

  it('the hierarchy numbers the sub-tables in creation order, depth first', () => {
    const t = table();
    t.add({ type: 'text', id: 'top' });
    const first = t.append(true);
    const second = t.append(true);
    // The nested table is created before the first sub-table gets its rows. The expected order
    // therefore depends on when tables were appended, not on when they were filled.
    second.append(true).add({ type: 'number', id: 'n', value: 1 });
    first.add({ type: 'text', id: 'a' });
    first.add({ type: 'text', id: 'b' });
    const h = t.getInputs();
    expect(h.parent).toBe(t);
    expect(shape(h)).toEqual({ inputs: 1, children: [{ inputs: 2, children: [] }, { inputs: 0, children: [{ inputs: 1, children: [] }] }] });
    // Index 1 is the second sub-table and index 0 its own child, so the path through the hierarchy
    // has to agree with the parentTable links.
    expect(h.children[1].children[0].parent.parentTable).toBe(second);
    expect(h.inputs[0].input instanceof InputsLine).toBe(false);
  });
});

describe('removing', () => {
  it('the remove button takes the table out of its parent\'s list and runs the inherited onchange', () => {
    const onchange = vi.fn();
    const t = table({ onchange });
    const [a, b, c] = [t.append(true), t.append(true), t.append(true)];
    b.removeArea!.querySelector<HTMLElement>('.button-wicon')!.click();
    // The handler was given to the top table alone, so the sub-table must have inherited it. One
    // call in total also means that the three appends did not run it.
    expect(onchange).toHaveBeenCalledOnce();
    expect(t.children).toEqual([a, c]);
    expect(b.container.isConnected).toBe(false);
    // Two sub-tables remain, so the nested layout has to stay.
    expect(t.rowsArea.classList.contains('parameter-table-nested')).toBe(true);
  });

  it('removing the last sub-table drops the with-sub-tables layout; a second remove changes nothing', () => {
    const t = table();
    const only = t.append(true);
    expect(t.rowsArea.classList.contains('parameter-table-nested')).toBe(true);
    only.remove();
    expect(t.rowsArea.classList.contains('parameter-table-nested')).toBe(false);
    const again = t.append(true);
    // This table has already left the list. A lookup now gives no index, and an unguarded splice
    // at -1 would cut off the last entry, which is the new sub-table.
    only.remove();
    expect(t.children).toEqual([again]);
  });

  it('removing a table removes its sub-tables from the screen with it', () => {
    const t = table();
    const child = t.append(true);
    const grandchild = child.append(true);
    grandchild.add({ type: 'text', id: 'g' });
    child.remove();
    // The grandchild goes off screen with its parent, and the removed table's own list is emptied
    // too, so it keeps no detached sub-tables.
    expect([child.container.isConnected, grandchild.container.isConnected]).toEqual([false, false]);
    expect(child.children).toEqual([]);
    expect(t.children).toEqual([]);
  });
});

describe('showing and moving', () => {
  it('hideLine and showLine answer whether the row exists; the ById forms force the line element', () => {
    const t = table();
    const { row, input } = t.add({ type: 'number', id: 'port', value: 1 })!;
    expect(t.hideLine('port')).toBe(true);
    // Hiding a line covers the row and its widget together, so code that asks the widget alone
    // gets the same answer.
    expect([row.isHidden(), (input as FormWidget).hidden]).toEqual([true, true]);
    expect(t.showLine('port')).toBe(true);
    expect(row.isHidden()).toBe(false);
    expect(t.hideLine('nothing')).toBe(false);
    t.hideLineById('port');
    // The ById forms are checked on the inline style: 'none' to hide and 'flex' to show.
    expect(row.line.style.display).toBe('none');
    t.showLineById('port');
    expect(row.line.style.display).toBe('flex');
  });

  it('show, hide, moveUp, moveDown, getContainer and getButtonContainer', () => {
    const t = table();
    const [a, b, c] = [t.append(), t.append(), t.append()];
    // Starting from a, b, c, moving c up gives a, c, b, and moving a down then gives c, a, b.
    c.moveUp();
    expect([...t.childrenArea.children]).toEqual([a.container, c.container, b.container]);
    a.moveDown();
    expect([...t.childrenArea.children]).toEqual([c.container, a.container, b.container]);
    // b is already last and c already first, so both calls must leave the order alone instead of
    // wrapping round or failing.
    b.moveDown();
    c.moveUp();
    expect([...t.childrenArea.children]).toEqual([c.container, a.container, b.container]);
    t.hide();
    expect(t.getContainer().hidden).toBe(true);
    t.show();
    expect(t.getContainer().hidden).toBe(false);
    expect(t.getButtonContainer().className).toBe('parameter-table-buttons');
  });
});
