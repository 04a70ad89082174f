// The toolkit's own widget kinds of the form factory. Each passes the row's fields to its widget
// in the widget's own argument order; the field names differ between kinds and stay as they are.

import { Checkbox, MultiCheckbox, Radio, type ChoiceOption } from '../inputs/choice-inputs';
import { ComboBox } from '../inputs/combo-box';
import { Button, Icon, type ButtonOptions } from '../controls/controls';
import { CustomSelect, type CustomSelectOptions } from '../controls/custom-select';
import { Indicator } from '../controls/display-widgets';
import { registerInputKind } from './input-kinds';
import type { OptionRow } from './option-row';
import { MultiRange, Range, type RangeUpdate } from '../inputs/range-inputs';
import { Select, type SelectOption } from '../controls/select';
import {
  FileInput, IpAddressInput, IpAddressListInput, NumberInput, PasswordInput, Text, TextInput, ValueListInput, type DropMode,
} from '../inputs/text-inputs';

type Handler<A, R = void> = ((arg: A) => R) | undefined;
/**
 * Lets a function through and turns anything else into undefined. Argument and return types are
 * not checked at run time: the type given at each call must match what the widget passes.
 */
const handler = <A, R = void>(h: unknown): Handler<A, R> => (typeof h === 'function' ? (h as (arg: A) => R) : undefined);
const id = (row: OptionRow): string => row.id ?? '';
/**
 * Numbers become texts, `[1, 2]` giving `['1', '2']`; a row without options stays undefined.
 */
const texts = (opts: readonly unknown[] | undefined): string[] | undefined => opts?.map((o) => String(o));

// Registration runs when the module loads, so it must be imported before a row is built; for a
// type not registered, `Inputs` makes no widget.
registerInputKind('label', (cell, row) => new Text(cell, id(row), row.value));
// The least and greatest lengths are the text's; the text row takes no class list and no drops.
registerInputKind('text', (cell, row) => new TextInput(cell, id(row), row.value, row.placeholder, undefined, undefined, row.minlength, row.maxlength));
registerInputKind('password', (cell, row) => new PasswordInput(cell, id(row), row.value, row.placeholder));
registerInputKind('number', (cell, row) => new NumberInput(cell, id(row), row.value, row.min, row.max, row.step, row.placeholder));
registerInputKind('valuelist', (cell, row) => new ValueListInput(cell, id(row), row.value, row.placeholder));
registerInputKind('ipaddress', (cell, row) => new IpAddressInput(cell, id(row), row.value, row.placeholder, row.classlist));
registerInputKind('ipaddresslist', (cell, row) => new IpAddressListInput(cell, id(row), row.value, row.placeholder, row.classlist));
registerInputKind('file', (cell, row, context) => {
  // Fails while the form is being built rather than at the first use of the field. `Inputs` fills
  // in the form platform when the caller gave none, so this is reached when neither exists.
  if (!context.platform) throw new Error(`the file row "${id(row)}" needs the platform bridge`);
  return new FileInput(cell, id(row), row.value, row.placeholder, row.classlist, row.tooltip, row.ondrop as DropMode, context.platform);
});
registerInputKind('combobox', (cell, row) => new ComboBox(cell, row.id, row.value, row.placeholder, row.classlist, texts(row.opts)));
registerInputKind('checkbox', (cell, row) => new Checkbox(cell, id(row), row.value, handler<Checkbox>(row.onchange)));
// The values pass through unconverted, and `Select` compares them with `===`: a `selected` of
// `'5'` does not choose an option whose value is the number 5.
registerInputKind('select', (cell, row) => new Select(
  cell, id(row), row.classes, (row.opts ?? []) as readonly SelectOption[], row.selected, handler<Event>(row.onchange),
));
// `parent` follows the spread, so that an undefined `parent` in the row can't replace the cell; a
// row with its own parent is built there.
registerInputKind('dropdown', (cell, row) => new CustomSelect({ ...row, parent: row.parent ?? cell } as CustomSelectOptions));
registerInputKind('range', (cell, row) => new Range(
  cell, id(row), row.classes, row.value, row.min, row.max, row.step,
  handler<string, RangeUpdate>(row.onupdate), handler<Range>(row.onchange),
));
// `onupdate` takes two arguments here, so the one-argument `handler` doesn't fit; it is cast and
// reaches the widget as given.
registerInputKind('multirange', (cell, row) => new MultiRange(
  cell, id(row), row.classes, row.valuelower, row.valueupper, row.min, row.max, row.step,
  row.onupdate as ((lower: string, upper: string) => string) | undefined, handler<MultiRange>(row.onchange),
));
// The change handler comes before the options here, the reverse of `select`, and is typed to
// receive an input element rather than the widget.
registerInputKind('multicheckbox', (cell, row) => new MultiCheckbox(
  cell, id(row), row.classes, handler<HTMLInputElement>(row.onchange), (row.opts ?? []) as readonly ChoiceOption[],
));
registerInputKind('radio', (cell, row) => new Radio(cell, id(row), row.classes, (row.opts ?? []) as readonly ChoiceOption[]));
registerInputKind('icon', (cell, row) => new Icon(cell, id(row), row.class, handler<MouseEvent>(row.onclick)));
registerInputKind('button', (cell, row) => new Button({ ...row, parent: row.parent ?? cell } as ButtonOptions));
/**
 * Both types below build the same widget, with the size alone as options.
 */
const gauge = (cell: HTMLElement, row: OptionRow): Indicator => new Indicator(cell, id(row), { width: row.width, height: row.height });
registerInputKind('signal', gauge);
registerInputKind('indicator', gauge);
