// The titled label-and-value form built from option rows, and its rows with their two kinds of
// visibility: explicit (the row's own hidden state) and by display group (a view of the form).

import { __create, setClassList } from '../../utils/elements';
import { makeKeyActivatable } from '../controls/key-activation';
import { Inputs, InputsLine, widgetById } from './form-factory';
import type { FormWidget, OptionRow, ValuesMap } from './option-row';
import type { Platform } from '../../../common/platform-ops';

const HIDDEN_LOOK = 'settings-line-hidden';

export class SettingsTableLine {
  id: string | undefined;
  group: string | undefined;
  inputs: FormWidget[] = [];
  hidden = false;
  readonly element: HTMLElement;
  readonly line: HTMLElement;

  constructor(parent: HTMLElement, id?: string, group?: string) {
    this.id = id;
    this.group = group;
    this.element = __create('div', parent);
    this.element.className = 'settings-row';
    this.line = __create('div', this.element);
    this.line.className = 'settings-line';
  }

  addInput(widget: FormWidget): void {
    this.inputs.push(widget);
  }

  setInputs(widgets: readonly FormWidget[]): void {
    this.inputs = [...widgets];
  }

  private look(hidden: boolean): void {
    this.line.classList.toggle(HIDDEN_LOOK, hidden);
    for (const w of this.inputs) w.hidden = hidden;
  }

  /** Explicit show; by group, shows only a row that is not hidden explicitly. */
  show(byGroup?: boolean): void {
    if (byGroup === true) {
      if (!this.hidden) this.look(false);
      return;
    }
    this.hidden = false;
    this.look(false);
  }

  /** Explicit hide; by group, the row's own hidden state is left as it was. */
  hide(byGroup?: boolean): void {
    if (byGroup !== true) this.hidden = true;
    this.look(true);
  }

  isHidden(): boolean {
    return this.hidden;
  }

  /** Whether the row is displayed now (its look, not `hideLineById`). */
  isShown(): boolean {
    return !this.line.classList.contains(HIDDEN_LOOK);
  }

  setGroup(group: string | undefined): void {
    this.group = group;
  }

  /** Applies a view: rows of that group (every grouped row for "all") show, other grouped rows hide. */
  display(view: string): void {
    if (this.group === undefined || this.group === null || this.group === '') return;
    if (view === 'all' || this.group === view) this.show(true);
    else this.hide(true);
  }
}

interface SettingsTableOptions {
  readonly parent?: HTMLElement | null;
  readonly id?: string;
  /** Markup. */
  readonly title?: string;
  readonly classlist?: string;
  readonly opts?: readonly OptionRow[];
  readonly onsubmit?: () => void;
  /** The bridge for file rows; default the one set for all forms. */
  readonly platform?: Platform;
}

/** The rows of a table found by line id, and shown or hidden by it. */
export class LineTable {
  lines: SettingsTableLine[] = [];

  getByLineId(id: string): SettingsTableLine | undefined {
    return this.lines.find((l) => l.id === id);
  }

  hideLine(id: string): boolean {
    const line = this.getByLineId(id);
    line?.hide();
    return line !== undefined;
  }

  showLine(id: string): boolean {
    const line = this.getByLineId(id);
    line?.show();
    return line !== undefined;
  }

  /** Forces the row's element hidden, whatever its hidden state. */
  hideLineById(id: string): void {
    const line = this.getByLineId(id);
    if (line) line.line.style.display = 'none';
  }

  /** Forces the row's element shown, whatever its hidden state. */
  showLineById(id: string): void {
    const line = this.getByLineId(id);
    if (line) line.line.style.display = 'flex';
  }
}

export class SettingsTable extends LineTable {
  readonly parent: HTMLElement | undefined;
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly classlist: string | undefined;
  readonly opts: readonly OptionRow[];
  readonly onsubmit: (() => void) | undefined;
  inputs: Inputs[] = [];
  readonly form: HTMLFormElement | undefined;
  readonly container: HTMLElement;
  readonly titlebar: HTMLElement | undefined;
  readonly panel_title_icons: HTMLElement | undefined;
  inner: HTMLElement;
  /** Shown in the panel's place while it is hidden with a text. */
  readonly empty: HTMLElement;
  private readonly platform: Platform | undefined;

  constructor(o: SettingsTableOptions) {
    super();
    this.parent = o.parent ?? undefined;
    this.id = o.id;
    this.title = o.title;
    this.classlist = o.classlist;
    this.opts = o.opts ?? [];
    this.onsubmit = o.onsubmit;
    this.platform = o.platform;
    this.empty = __create('div', this.parent);
    this.empty.className = 'settings-empty';
    this.empty.hidden = true;
    if (o.onsubmit) {
      // Enter in a field submits nothing: dialogs are answered through the popup stack's keys.
      this.form = __create('form', this.parent);
      this.form.className = 'settings-form';
      const submit = __create('input', this.form);
      submit.type = 'submit';
      submit.hidden = true;
      this.form.addEventListener('submit', (ev) => ev.preventDefault());
    }
    this.container = __create('div', this.form ?? this.parent);
    this.container.className = 'settings-table';
    setClassList(this.container, o.classlist);
    if (o.title !== undefined) {
      this.titlebar = __create('div', this.container);
      this.titlebar.className = 'panel-title';
      const t = __create('div', this.titlebar);
      t.className = 'panel-ptitle';
      t.innerHTML = o.title;
      this.panel_title_icons = __create('div', this.titlebar);
      this.panel_title_icons.className = 'panel-title-icons';
    }
    this.inner = this.addinner();
    for (const row of this.opts) this.add(row);
  }

  /** Adds a row at the end: a section title (its element), or a form row (its `Inputs` entry). */
  add(row: OptionRow, schema?: unknown): Inputs | HTMLElement {
    if (row.section) return this.addSectionTitle(row.section.title, row.section.action);
    const line = this.addrow(row.lineid ?? row.id, row.group);
    this.addlabel(line, row.label);
    const cell = this.addvalue(line);
    const entry = new Inputs(cell, row, schema, this.platform);
    if (row.comment !== undefined && row.comment !== null) {
      const comment = __create('div', line);
      comment.className = 'settings-comment';
      comment.innerHTML = row.comment;
    }
    this.inputs.push(entry);
    return entry;
  }

  /** A new row in the rows' container; gives its `line` element. */
  addrow(rowid?: string, group?: string): HTMLElement {
    const row = new SettingsTableLine(this.inner, rowid, group);
    this.lines.push(row);
    return row.line;
  }

  addlabel(line: HTMLElement, label?: string): HTMLElement {
    const cell = __create('div', line);
    cell.className = 'settings-label';
    if (label !== undefined && label !== null) cell.innerHTML = label;
    return cell;
  }

  addvalue(line: HTMLElement): HTMLElement {
    const cell = __create('div', line);
    cell.className = 'settings-value';
    return cell;
  }

  /** A further rows' container, in the element given or else in the panel; later rows go there. */
  addinner(el?: HTMLElement): HTMLElement {
    const inner = __create('div', el ?? this.container);
    inner.className = 'settings-inner';
    this.inner = inner;
    return inner;
  }

  /** `action.title`: what the action icon does, as its accessible name and tooltip. */
  addSectionTitle(title: string, action?: { readonly icon?: string; readonly onclick?: () => void; readonly title?: string }): HTMLElement {
    const el = __create('div', this.inner);
    el.className = 'settings-section';
    const text = __create('span', el);
    text.className = 'settings-section-title';
    text.innerHTML = title;
    const onclick = action?.onclick;
    if (action?.icon && onclick) {
      const icon = __create('i', el);
      icon.className = 'settings-section-action';
      setClassList(icon, action.icon);
      if (action.title) icon.title = action.title;
      makeKeyActivatable(icon, () => false, action.title);
      icon.addEventListener('click', () => onclick());
    }
    return el;
  }

  /** Input id to value, in row order; a later equal id wins; widgets without a value give nothing. */
  getValues(): ValuesMap {
    const values: ValuesMap = {};
    const put = (w: FormWidget | undefined): void => {
      if (!w || typeof w.getValue !== 'function' || w.id === undefined || w.id === '') return;
      values[w.id] = w.getValue();
    };
    for (const entry of this.inputs) {
      if (entry.input instanceof InputsLine) for (const inner of entry.input.inputs) put(inner.input as FormWidget | undefined);
      else put(entry.input);
    }
    return values;
  }

  /** The first widget in row order with the id, looking inside rows of several inputs. */
  getById(id: string): FormWidget | undefined {
    return widgetById(this.inputs, id);
  }

  /** Every widget back to its initial value; widgets without `clear` stay. */
  clear(): void {
    for (const entry of this.inputs) entry.clear();
  }

  /** Hides the panel; a text (markup) shows in its place. */
  hide(text?: string): SettingsTable {
    this.container.hidden = true;
    if (text !== undefined) {
      this.empty.innerHTML = text;
      this.empty.hidden = false;
    }
    return this;
  }

  show(): SettingsTable {
    this.container.hidden = false;
    this.empty.hidden = true;
    return this;
  }

  getId(): string | undefined {
    return this.id;
  }

  delete(): void {
    this.inputs = [];
  }
}
