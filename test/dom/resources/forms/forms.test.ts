/*
 * Checks the path from a plain description of a row to a widget on the page and back to its value,
 * together with what tables of such rows do when shown, hidden, read and cleared. Two small
 * helpers serve the tests: one builds a whole settings table, the other a single cell and hands
 * back its widget. Both build into a root element that is made anew before each test. The
 * registered input kinds and the platform for all forms live outside a single table, so tests that
 * set them must undo that or rely on the reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkbox, MultiCheckbox, Radio } from '../../../../script/resources/inputs/choice-inputs';
import { ComboBox } from '../../../../script/resources/inputs/combo-box';
import { Button, Icon } from '../../../../script/resources/controls/controls';
import { CustomSelect } from '../../../../script/resources/controls/custom-select';
import { Indicator } from '../../../../script/resources/controls/display-widgets';
import { Inputs, InputsLine } from '../../../../script/resources/forms/form-factory';
import { registerInputKind, setFormPlatform } from '../../../../script/resources/forms/input-kinds';
import type { OptionRow } from '../../../../script/resources/forms/option-row';
import { MultiRange, Range } from '../../../../script/resources/inputs/range-inputs';
import { Select } from '../../../../script/resources/controls/select';
import { SettingsTable, SettingsTableLine } from '../../../../script/resources/forms/settings-table';
import { ParameterTable } from '../../../../script/resources/forms/parameter-table';
import {
  FileInput, IpAddressInput, IpAddressListInput, NumberInput, PasswordInput, Text, TextInput, ValueListInput,
} from '../../../../script/resources/inputs/text-inputs';
import { createMemoryPlatform } from '../../../support/platform/memory-platform';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
  // The platform for all forms outlives the test that set it. Left in place, it would let a file
  // row build where its failure is expected.
  setFormPlatform(undefined);
});

const table = (opts: OptionRow[], more: Partial<ConstructorParameters<typeof SettingsTable>[0]> = {}): SettingsTable =>
  new SettingsTable({ parent: root, id: 'form', opts, ...more });
/**
 * Root plays the part of the value cell here. The result is undefined for a row whose type no kind
 * builds, and its type is unknown, so the tests cast it to the widget they expect.
 */
const widget = (row: OptionRow): unknown => new Inputs(root, row).input;

describe('the factory', () => {
  // Handed to the factory directly, because the reset before each test clears the one for all
  // forms and the file row needs one.
  const platform = createMemoryPlatform();
  // The last column is what getValue gives back, which may differ from the row's value: the number
  // row drops the fraction of 12.7 and gives 12, the range takes the value its onupdate computes,
  // 3 * 2 = 6, the multirange answers with strings, and the address list comes back split into an
  // array.
  it.each<[string, OptionRow, abstract new (...a: never[]) => unknown, unknown]>([
    ['label', { type: 'label', id: 'x', value: 'Shown', label: 'Not this' }, Text, 'Shown'],
    ['text', { type: 'text', id: 'x', value: 'abc' }, TextInput, 'abc'],
    ['password', { type: 'password', id: 'x', value: 'pw' }, PasswordInput, 'pw'],
    ['number', { type: 'number', id: 'x', value: 12.7, min: 0, max: 20 }, NumberInput, 12],
    ['valuelist', { type: 'valuelist', id: 'x', value: [1, 2] }, ValueListInput, [1, 2]],
    ['ipaddress', { type: 'ipaddress', id: 'x', value: '127.100.0.1' }, IpAddressInput, '127.100.0.1'],
    ['ipaddresslist', { type: 'ipaddresslist', id: 'x', value: '127.100.0.1,127.100.0.2' }, IpAddressListInput, ['127.100.0.1', '127.100.0.2']],
    ['combobox', { type: 'combobox', id: 'x', value: '', opts: ['$GW/a', '$GW/b'] }, ComboBox, '$GW/a'],
    ['checkbox', { type: 'checkbox', id: 'x', value: true }, Checkbox, true],
    ['select', { type: 'select', id: 'x', opts: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }], selected: 'b' }, Select, 'b'],
    ['dropdown', { type: 'dropdown', id: 'x', opts: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }], value: 'a' }, CustomSelect, 'a'],
    ['range', { type: 'range', id: 'x', value: 3, min: 0, max: 10, onupdate: (p: string) => ({ value: Number(p) * 2, text: p }) }, Range, 6],
    ['multirange', { type: 'multirange', id: 'x', valuelower: 9, valueupper: 17, min: 0, max: 24 }, MultiRange, { lower: '9', upper: '17' }],
    ['multicheckbox', { type: 'multicheckbox', id: 'x', opts: [{ value: 'mon', checked: true }] }, MultiCheckbox, [{ value: 'mon', checked: true }]],
    ['radio', { type: 'radio', id: 'x', opts: [{ value: 'lan' }, { value: 'usb', checked: true }] }, Radio, 'usb'],
    ['icon', { type: 'icon', id: 'x', class: 'fas fa-trash' }, Icon, null],
    ['file', { type: 'file', id: 'x', value: '/tmp/ca.pem' }, FileInput, '/tmp/ca.pem'],
  ])('"%s" builds its widget with the row\'s fields', (_type, row, kind, value) => {
    const w = new Inputs(root, row, undefined, platform).input as { getValue(): unknown; id: string };
    expect(w).toBeInstanceOf(kind);
    expect(w.id).toBe('x');
    expect(w.getValue()).toEqual(value);
  });

  it('"button" and "signal" build widgets without a value', () => {
    const onclick = vi.fn();
    const b = widget({ type: 'button', id: 'save', value: 'Save', onclick });
    expect(b).toBeInstanceOf(Button);
    (b as Button).button?.click();
    expect(onclick).toHaveBeenCalledOnce();
    expect(root.contains((b as Button).button as Node)).toBe(true);
    const s = widget({ type: 'signal', id: 'rssi', width: '70px', height: '15px' });
    expect(s).toBeInstanceOf(Indicator);
    expect((s as Indicator).gauge.style.width).toBe('70px');
    expect(widget({ type: 'indicator', id: 'lvl' })).toBeInstanceOf(Indicator);
  });

  it('gives the drop-down and the button the value cell as parent unless the row names one', () => {
    const own = document.createElement('section');
    document.body.appendChild(own);
    const d = widget({ type: 'dropdown', id: 'd', opts: [{ value: 1 }] }) as CustomSelect;
    expect(d.parent).toBe(root);
    const d2 = widget({ type: 'dropdown', id: 'd2', opts: [{ value: 1 }], parent: own }) as CustomSelect;
    expect(d2.parent).toBe(own);
    const b = widget({ type: 'button', id: 'b', value: 'B', parent: own }) as Button;
    expect(b.parent).toBe(own);
  });

  // No kind is registered for "conftable" at this point, so it counts as unknown like the nonsense
  // type. That holds only as long as the test which registers it takes it back again.
  it.each(['fileupload', 'conftable', 'nonsense', undefined])('a row of type %s gets no widget', (type) => {
    expect(widget({ type, id: 'x' })).toBeUndefined();
  });

  it('kinds registered from outside build their rows; only a "conftable" row receives the schema node', () => {
    const seen: unknown[] = [];
    const undo = [registerInputKind('conftable', (_cell, row, ctx) => {
      seen.push(['conftable', ctx.schema]);
      return { id: row.id, getValue: () => 'table' };
    }), registerInputKind('probe', (_cell, _row, ctx) => {
      seen.push(['probe', ctx.schema]);
      return undefined;
    })];
    const t = table([]);
    // Both rows are added with a node as second argument, but only the first kind finds it in its
    // context. The probe also returns no widget, so it adds no key to the values.
    t.add({ type: 'conftable', id: 'ct' }, { node: 1 });
    t.add({ type: 'probe', id: 'p' }, { node: 2 });
    expect(seen).toEqual([['conftable', { node: 1 }], ['probe', undefined]]);
    expect(t.getValues()).toEqual({ ct: 'table' });
    // The registered kinds are shared by all forms, so without this a "conftable" row would go on
    // building a widget in later tests.
    for (const u of undo) u();
    expect(widget({ type: 'conftable', id: 'again' })).toBeUndefined();
  });

  it('a "text" row bounds its text to maxlength, keeps minlength, and takes no drops', () => {
    const t = widget({ type: 'text', id: 'label', maxlength: 128, minlength: 2, value: 'v' }) as TextInput;
    expect(t.input.maxLength).toBe(128);
    expect(t.minlength).toBe(2);
    expect(t.input.className).toBe('');
    t.input.dispatchEvent(new Event('dragover', { bubbles: true, cancelable: true }));
    expect(t.input.value).toBe('v');
  });

  it('a "valuelist" row shows its placeholder; a "label" row without value shows "-" and clears back to it', () => {
    expect((widget({ type: 'valuelist', id: 'v', placeholder: '22' }) as ValueListInput).input.placeholder).toBe('22');
    const l = widget({ type: 'label', id: 'l' }) as Text;
    expect(l.text.textContent).toBe('-');
    l.set('later');
    l.clear();
    expect(l.text.textContent).toBe('-');
  });

  it('hands the row\'s onchange to the kinds that take one', () => {
    const box = vi.fn();
    const choice = vi.fn();
    const select = vi.fn();
    const c = widget({ type: 'checkbox', id: 'c', onchange: box }) as Checkbox;
    // A value set from code counts as a change too, and the callback gets the widget, not the
    // value.
    c.setValue(true);
    expect(box).toHaveBeenCalledWith(c);
    widget({ type: 'dropdown', id: 'd', opts: [{ value: 1 }, { value: 2 }], onchange: choice });
    // Nothing was picked yet: building the drop-down with its two options and no value already
    // makes both calls. A callback given to such a row must cope with being called before the user
    // does anything.
    expect(choice).toHaveBeenCalledTimes(2);
    const s = widget({ type: 'select', id: 's', opts: [{ value: 1 }, { value: 2 }], onchange: select }) as Select;
    s.input.value = '2';
    s.input.dispatchEvent(new Event('change'));
    expect(select).toHaveBeenCalledOnce();
  });

  it('a "file" row takes the form\'s platform, else the one set for all forms; without either it fails loudly', () => {
    // Comes first, while no platform is set; after the next line the same row builds.
    expect(() => table([{ type: 'file', id: 'f' }])).toThrow(/platform/);
    setFormPlatform(createMemoryPlatform());
    expect(table([{ type: 'file', id: 'f' }]).getById('f')).toBeInstanceOf(FileInput);
  });

  it('a row of several inputs builds an InputsLine in one value cell; inner rows hold no rows', () => {
    // The label row with inputs of its own is taken as a plain label: its nested text row is
    // dropped, so "deep" cannot be found below.
    const t = table([{ label: 'Pair', inputs: [{ type: 'text', id: 'a' }, { type: 'label', id: 'b', value: 'x', inputs: [{ type: 'text', id: 'deep' }] }] }]);
    const line = t.inputs[0].input as InputsLine;
    expect(line).toBeInstanceOf(InputsLine);
    expect(line.inputs.map((e) => e.input)).toEqual([expect.any(TextInput), expect.any(Text)]);
    expect(t.lines[0].line.querySelectorAll('.settings-value')).toHaveLength(1);
    expect(line.getById('b')).toBe(line.inputs[1].input);
    expect(line.getById('deep')).toBeUndefined();
    expect(() => line.focus()).not.toThrow();
  });
});

describe('row visibility', () => {
  type Op = (t: SettingsTable) => void;
  const view = (name: string): Op => (t) => t.lines.forEach((l) => l.display(name));
  const hide = (id: string): Op => (t) => t.hideLine(id);
  const show = (id: string): Op => (t) => t.showLine(id);
  // The rows below name no lineid and are found by their id, which serves as the line id then. The
  // true argument marks a hide or show as coming from the group, not as an explicit one.
  const groupShow = (id: string): Op => (t) => t.getByLineId(id)?.show(true);
  const groupHide = (id: string): Op => (t) => t.getByLineId(id)?.hide(true);

  // The expected flags are for the rows basic, adv and plain. Explicit hiding outranks the view:
  // hide adv, then view all gives true, false, true. An explicit show has no such lasting power:
  // after view basic, showing adv makes all three true, and the next view basic hides it again.
  // The row without a group stays visible in each view unless it was hidden explicitly.
  it.each<[string, Op[], [boolean, boolean, boolean]]>([
    ['nothing', [], [true, true, true]],
    ['view "basic"', [view('basic')], [true, false, true]],
    ['view "advanced"', [view('advanced')], [false, true, true]],
    ['view "all"', [view('basic'), view('all')], [true, true, true]],
    ['a view no row has', [view('expert')], [false, false, true]],
    ['explicit hide of the ungrouped row, then "all"', [hide('plain'), view('all')], [true, true, false]],
    ['explicit hide survives "all"', [hide('adv'), view('all')], [true, false, true]],
    ['explicit hide survives its own group\'s view', [hide('adv'), view('advanced')], [false, false, true]],
    ['explicit show after an explicit hide', [hide('adv'), view('all'), show('adv')], [true, true, true]],
    ['showLine on a row the view hid, until the next view', [view('basic'), show('adv')], [true, true, true]],
    ['... and the next view hides it again', [view('basic'), show('adv'), view('basic')], [true, false, true]],
    ['group show does nothing on an explicitly hidden row', [hide('basic'), groupShow('basic')], [false, true, true]],
    ['group hide of a shown row', [groupHide('basic')], [false, true, true]],
    ['group hide leaves the explicit state: explicit show brings it back', [groupHide('basic'), show('basic')], [true, true, true]],
  ])('%s', (_name, ops, expected) => {
    const t = table([
      { type: 'text', id: 'basic', group: 'basic' },
      { type: 'text', id: 'adv', group: 'advanced' },
      { type: 'text', id: 'plain' },
    ]);
    for (const op of ops) op(t);
    expect(t.lines.map((l) => l.isShown())).toEqual(expected);
  });

  it('explicit state: hide sets it, group hide does not, explicit show clears it', () => {
    const line = new SettingsTableLine(root, 'r', 'basic');
    // isHidden tells only of the explicit state. A group hide takes the row from sight but leaves
    // this false, while a plain hide sets it and even the view "all" does not lift it.
    line.hide(true);
    expect(line.isHidden()).toBe(false);
    line.hide();
    expect(line.isHidden()).toBe(true);
    line.display('all');
    expect(line.isHidden()).toBe(true);
    line.show();
    expect(line.isHidden()).toBe(false);
  });

  it('registered widgets carry the row\'s hidden look; a row without a group ignores views', () => {
    const a = { id: 'a', hidden: undefined as boolean | undefined };
    const b = { id: 'b', hidden: undefined as boolean | undefined };
    const line = new SettingsTableLine(root, 'r', 'advanced');
    line.addInput(a);
    line.display('basic');
    expect(a.hidden).toBe(true);
    // Replaces the list, not adds to it: `a` is no longer told of changes and keeps its true when
    // the row comes back, while `b` gets false.
    line.setInputs([b]);
    line.display('all');
    expect([a.hidden, b.hidden]).toEqual([true, false]);
    line.hide();
    expect(b.hidden).toBe(true);
    line.show();
    expect(b.hidden).toBe(false);
    const plain = new SettingsTableLine(root, 'p');
    plain.display('basic');
    expect(plain.isShown()).toBe(true);
    // Views pass over the row until it has a group; from here on "basic" hides it.
    plain.setGroup('advanced');
    plain.display('basic');
    expect(plain.isShown()).toBe(false);
  });

  it('the widgets of a settings table never get the flag', () => {
    const t = table([{ type: 'text', id: 'a', group: 'advanced' }]);
    t.lines[0].display('basic');
    // The view has just hidden this row, yet the flag is undefined and not false: it was not
    // written at all.
    expect(t.getById('a')?.hidden).toBeUndefined();
  });

  it('hideLineById and showLineById force the element, whatever the hidden state', () => {
    const t = table([{ type: 'text', id: 'a' }]);
    t.hideLine('a');
    // Only the element's display style changes here. The explicit state stays as hideLine left it,
    // so the row is seen while isHidden still answers true; the second half shows the reverse.
    t.showLineById('a');
    expect(t.lines[0].line.style.display).toBe('flex');
    expect(t.lines[0].isHidden()).toBe(true);
    t.showLine('a');
    t.hideLineById('a');
    expect(t.lines[0].line.style.display).toBe('none');
    expect(t.lines[0].isHidden()).toBe(false);
    expect(() => t.hideLineById('zzz')).not.toThrow();
  });

  it('hideLine and showLine answer false for an id no row has', () => {
    const t = table([{ type: 'text', id: 'a' }]);
    expect([t.hideLine('zzz'), t.showLine('zzz'), t.hideLine('a'), t.showLine('a')]).toEqual([false, false, true, true]);
  });
});

describe('SettingsTable', () => {
  it('getValues: row order, inner inputs by their own ids, the later equal id winning, buttons and ids-less widgets skipped', () => {
    // The key "name" keeps its place from the first row and takes its value from the fifth, since
    // writing an existing key of an object does not move it. The row of unknown type has no widget
    // and so adds nothing.
    const t = table([
      { type: 'text', id: 'name', value: 'first' },
      { type: 'button', id: 'go', value: 'Go' },
      { label: 'Pair', inputs: [{ type: 'text', id: 'host', value: 'h' }, { type: 'label', id: 'note', value: 'n' }, { type: 'label', value: 'no id' }] },
      { type: 'checkbox', id: 'on', value: false },
      { type: 'text', id: 'name', value: 'second' },
      { type: 'label', value: 'a caption' },
      { type: 'nonsense', id: 'nothing' },
    ]);
    const values = t.getValues();
    expect(values).toEqual({ name: 'second', host: 'h', note: 'n', on: false });
    // toEqual ignores the order of keys, so that is checked apart.
    expect(Object.keys(values)).toEqual(['name', 'host', 'note', 'on']);
  });

  it('finds rows by lineid and widgets by id, inside rows of several inputs too', () => {
    const t = table([
      { type: 'text', id: 'user', lineid: 'user-row' },
      { inputs: [{ type: 'text', id: 'a' }, { type: 'text', id: 'b' }] },
      { type: 'text', id: 'b', lineid: 'later' },
    ]);
    expect(t.getByLineId('user-row')).toBe(t.lines[0]);
    // A lineid takes the place of the id for finding the row, and is not a second name next to it;
    // the widget keeps its own id.
    expect(t.getByLineId('user')).toBeUndefined();
    expect(t.getById('user')).toBe(t.inputs[0].input);
    // Two widgets have the id "b". The first in row order is found, the one inside the second row,
    // whereas getValues lets the last one win.
    expect(t.getById('b')).toBe((t.inputs[1].input as InputsLine).inputs[1].input);
    expect(t.getById('zzz')).toBeUndefined();
    expect(t.getByLineId('zzz')).toBeUndefined();
  });

  it('lays out each row as label, value and comment, the label and comment as markup', () => {
    const t = table([{ type: 'text', id: 'a', label: 'Line<br>two', comment: '<i>note</i>' }, { type: 'text', id: 'b' }]);
    const cells = [...t.lines[0].line.children].map((c) => c.className);
    expect(cells).toEqual(['settings-label', 'settings-value', 'settings-comment']);
    expect(t.lines[0].line.querySelector('br')).not.toBeNull();
    expect(t.lines[0].line.querySelector('.settings-comment i')?.textContent).toBe('note');
    expect(t.lines[1].line.querySelector('.settings-label')?.innerHTML).toBe('');
  });

  it('a title gives a title bar with the place for buttons; without one there is neither', () => {
    const titled = table([], { title: 'Login <b>data</b>' });
    expect(titled.titlebar?.querySelector('.panel-ptitle')?.innerHTML).toBe('Login <b>data</b>');
    expect(titled.panel_title_icons?.parentElement).toBe(titled.titlebar);
    const bare = table([]);
    expect(bare.titlebar).toBeUndefined();
    expect(bare.panel_title_icons).toBeUndefined();
    expect(bare.container.querySelector('.panel-title, .panel-title-icons')).toBeNull();
  });

  it('with onsubmit wraps the panel in a form that swallows every submission and never calls onsubmit', () => {
    const onsubmit = vi.fn();
    const t = table([{ type: 'text', id: 'a' }], { onsubmit });
    expect(t.form?.contains(t.container)).toBe(true);
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new Event('submit', { cancelable: true });
    t.form?.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(onsubmit).not.toHaveBeenCalled();
    expect(table([]).form).toBeUndefined();
  });

  it('clear puts every widget back, inside rows of several inputs too; a widget without clear stays', () => {
    const t = table([
      { type: 'text', id: 'a', value: 'A' },
      { inputs: [{ type: 'number', id: 'n', value: 5 }] },
      { type: 'radio', id: 'r', opts: [{ value: 'x' }, { value: 'y', checked: true }] },
    ]);
    (t.getById('a') as TextInput).setValue('changed');
    (t.getById('n') as NumberInput).setValue(9);
    const radio = t.getById('r') as Radio;
    // The radio row began on "y". Having no clear of its own it stays on "x", while the text goes
    // back to "A" and the number to 5, the values of their rows.
    radio.buttons[0].checked = true;
    t.clear();
    expect(t.getValues()).toEqual({ a: 'A', n: 5, r: 'x' });
  });

  it('hide with a text shows it where the panel was; show brings the panel back', () => {
    const t = table([]);
    // The text has its own element right before the panel, and hide and show swap which of the two
    // is hidden. Both return the table, so calls can be chained.
    expect(t.empty.nextElementSibling).toBe(t.container);
    expect(t.hide('No <b>data</b>')).toBe(t);
    expect([t.container.hidden, t.empty.hidden, t.empty.innerHTML]).toEqual([true, false, 'No <b>data</b>']);
    expect(t.show()).toBe(t);
    expect([t.container.hidden, t.empty.hidden]).toEqual([false, true]);
  });

  it('a section row gives a title with a clickable action and joins neither list', () => {
    const onclick = vi.fn();
    const t = table([{ section: { title: 'Radio', action: { icon: 'fas fa-plus', onclick } } }, { section: { title: 'Plain', action: { icon: 'fas fa-x' } } }]);
    expect([t.lines.length, t.inputs.length]).toEqual([0, 0]);
    // Two sections, one icon: an action without an onclick gets none.
    const icons = t.inner.querySelectorAll('.settings-section-action');
    expect(icons).toHaveLength(1);
    (icons[0] as HTMLElement).click();
    expect(onclick).toHaveBeenCalledOnce();
  });

  it('getId, delete, and the open building steps', () => {
    const t = table([{ type: 'text', id: 'a' }]);
    expect(t.getId()).toBe('form');
    const holder = document.createElement('div');
    root.appendChild(holder);
    const inner = t.addinner(holder);
    const line = t.addrow('extra', 'advanced');
    expect(inner.contains(line)).toBe(true);
    t.addlabel(line, 'Extra');
    expect(t.addvalue(line).className).toBe('settings-value');
    expect(t.getByLineId('extra')?.group).toBe('advanced');
    t.delete();
    expect(t.getValues()).toEqual({});
  });
});

describe('the platform drop-down', () => {
  // The value comes back with its own type, not as the string the DOM holds. The strict comparison
  // means '2' does not match 2, so the choice falls back to the first option, 1. Options without a
  // label show their value.
  it.each<[string, OptionRow, unknown, string[]]>([
    ['preselects the option of `selected`, its value as given', { opts: [{ value: 1 }, { value: 2 }], selected: 2 }, 2, ['1', '2']],
    ['without `selected` the first option', { opts: [{ label: '<b>On</b>', value: true }, { label: 'Off', value: false }] }, true, ['On', 'Off']],
    ['`selected` compares strictly', { opts: [{ value: 1 }, { value: 2 }], selected: '2' }, 1, ['1', '2']],
    ['no options: null', { opts: [] }, null, []],
  ])('%s', (_name, row, value, texts) => {
    const s = widget({ type: 'select', id: 's', ...row }) as Select;
    expect(s.getValue()).toEqual(value);
    expect([...s.input.options].map((o) => o.textContent)).toEqual(texts);
  });

  it('gives the value the user chose', () => {
    const s = widget({ type: 'select', id: 's', opts: [{ value: 10 }, { value: 20 }] }) as Select;
    // The element holds strings, so '20' must be led back to the option's number 20.
    s.input.value = '20';
    expect(s.getValue()).toBe(20);
    s.setValue(10);
    expect(s.getValue()).toBe(10);
  });
});

describe("a form's clear and its drop-downs", () => {
  const IPV4 = [{ label: 'DHCP', value: 'dhcp' }, { label: 'Static', value: 'static' }];
  const ROWS: OptionRow[] = [
    { type: 'dropdown', id: 'ipv4', opts: IPV4, value: 'dhcp' },
    // Without a value a drop-down starts on its last option.
    { type: 'dropdown', id: 'mode', opts: [{ value: 'a' }, { value: 'b' }, { value: 'c' }] },
    { type: 'text', id: 't', value: 'T' },
  ];
  type Form = { clear(): void; getById(id: string): unknown };
  // Each form is wrapped in a function because this list is made while the tests are collected,
  // before beforeEach has created root.
  const forms: [string, () => Form][] = [
    ['a settings table', () => table(ROWS)],
    ['a parameter table', () => {
      const t = new ParameterTable({ parent: root });
      for (const row of ROWS) t.add(row);
      return t;
    }],
    ['a row of several inputs', () => {
      const line = new Inputs(root, { inputs: ROWS }).input as InputsLine;
      return { clear: () => line.clear(), getById: (id: string) => line.getById(id) };
    }],
  ];

  it.each(forms)('%s: every drop-down takes its first choice again, keeps its options and reports nothing', (_name, make) => {
    const form = make();
    const ipv4 = form.getById('ipv4') as CustomSelect;
    const mode = form.getById('mode') as CustomSelect;
    ipv4.setValue('static');
    mode.setValue('a');
    (form.getById('t') as TextInput).setValue('changed');
    // Listened to only after the values were set, so that a call could come from the clear alone.
    const changes = vi.fn();
    ipv4.addEventListener('change', changes);
    mode.addEventListener('change', changes);
    form.clear();
    // The first choice is the one the drop-down had when built: "dhcp" from its row, and "c" for
    // the one without a value, not its first option "a".
    expect([ipv4.getValue(), mode.getValue(), (form.getById('t') as TextInput).getValue()]).toEqual(['dhcp', 'c', 'T']);
    expect([ipv4.headLabel.innerHTML, ipv4.holder.value]).toEqual(['DHCP', 'dhcp']);
    expect(ipv4.options.map((o) => o.value)).toEqual(['dhcp', 'static']);
    expect(changes).not.toHaveBeenCalled();
    // Filled again for the next gateway, the drop-down still has its choices.
    ipv4.setValue('static');
    expect(ipv4.getValue()).toBe('static');
  });

  it('a drop-down whose first choice has gone from its options stays as it is; its own clear still empties it', () => {
    const t = table([ROWS[0]]);
    const ipv4 = t.getById('ipv4') as CustomSelect;
    // The new options lack "dhcp" and the drop-down lands on the last of them, "wlan0". The form's
    // clear then has no first choice to return to and leaves that.
    ipv4.update([{ value: 'eth0' }, { value: 'wlan0' }]);
    t.clear();
    expect(ipv4.getValue()).toBe('wlan0');
    // The widget's own clear goes further than the form's: it takes away the options too, so the
    // value is undefined and the label a dash.
    ipv4.clear();
    expect([ipv4.options.length, ipv4.getValue(), ipv4.headLabel.innerHTML]).toEqual([0, undefined, '-']);
  });
});
