// The form container of the gateway settings forms: label-and-value rows built from option rows
// and, for every element of a configuration array, a removable sub-table of its own, nested to
// any depth. The shape of the hierarchy of inputs gives each value its array index.

import { __create } from '../../utils/elements';
import { getRandomId } from '../../utils/random-id';
import { Button } from '../controls/controls';
import { Inputs, InputsLine, widgetById } from './form-factory';
import type { FormWidget, OptionRow, ValuesMap } from './option-row';
import { LineTable, SettingsTableLine } from './settings-table';
import type { Platform } from '../../../common/platform-ops';

interface ParameterTableOptions {
  readonly parent?: HTMLElement | null;
  /** True: the table is removable and gets its remove button. */
  readonly dynamic?: boolean;
  readonly parentTable?: ParameterTable;
  /** Run after the user removed the table with its remove button; sub-tables inherit it. */
  readonly onchange?: () => void;
  /** The bridge for file rows; default the parent table's, else the one set for all forms. */
  readonly platform?: Platform;
}

/** A row's help: a tooltip on its label, marked as a warning or as help. */
interface RowHelp {
  readonly type?: string;
  /** Markup. */
  readonly label?: string;
}

/** The table's own inputs in row order, and the hierarchies of its sub-tables in creation order. */
export interface InputsHierarchy {
  readonly parent: ParameterTable;
  readonly inputs: readonly Inputs[];
  readonly children: readonly InputsHierarchy[];
}

interface AddedRow {
  readonly row: SettingsTableLine;
  readonly label: HTMLElement;
  readonly input: FormWidget | InputsLine | undefined;
}

const WITH_CHILDREN = 'parameter-table-nested';

const isHelp = (v: unknown): v is RowHelp => typeof v === 'object' && v !== null;

export class ParameterTable extends LineTable {
  readonly id = getRandomId(16);
  readonly onchange: (() => void) | undefined;
  readonly parent: HTMLElement | undefined;
  readonly parentTable: ParameterTable | undefined;
  readonly dynamic: boolean;
  inputs: Inputs[] = [];
  children: ParameterTable[] = [];
  readonly container: HTMLElement;
  readonly removeArea: HTMLElement | undefined;
  readonly rowsArea: HTMLElement;
  readonly childrenArea: HTMLElement;
  readonly buttonContainer: HTMLElement;
  private readonly platform: Platform | undefined;
  private removed = false;

  constructor(o: ParameterTableOptions) {
    super();
    this.parent = o.parent ?? undefined;
    this.parentTable = o.parentTable;
    this.onchange = o.onchange;
    this.dynamic = o.dynamic === true;
    this.platform = o.platform ?? o.parentTable?.platform;
    this.container = __create('div', this.parent);
    this.container.className = 'parameter-table';
    if (this.dynamic) {
      this.removeArea = __create('div', this.container);
      this.removeArea.className = 'parameter-table-remove';
      new Button({
        parent: this.removeArea, style: 'icon', icon: 'fas fa-trash-alt', iconColorClass: 'red', tooltip: 'Remove',
        onclick: () => {
          this.remove();
          this.onchange?.();
        },
      });
    }
    this.rowsArea = __create('div', this.container);
    this.rowsArea.className = 'parameter-table-rows';
    this.childrenArea = __create('div', this.container);
    this.childrenArea.className = 'parameter-table-children';
    this.buttonContainer = __create('div', this.container);
    this.buttonContainer.className = 'parameter-table-buttons';
  }

  /** A row with its label, the widget the factory builds and the comment; nothing without a row. */
  add(row: OptionRow | null | undefined, schema?: unknown): AddedRow | undefined {
    if (!row) {
      console.log('No opt');
      return undefined;
    }
    const line = this.addrow(row.lineid ?? row.id, row.group);
    const label = this.addlabel(line.line, row.label, row.help);
    const cell = this.addvalue(line.line);
    const entry = new Inputs(cell, row, schema, this.platform);
    if (row.comment !== undefined && row.comment !== null) {
      const comment = __create('div', line.line);
      comment.className = 'settings-comment';
      comment.innerHTML = row.comment;
    }
    // The widgets' hidden flag follows the row's visibility.
    const input = entry.input;
    if (input instanceof InputsLine) {
      for (const inner of input.inputs) if (inner.input && !(inner.input instanceof InputsLine)) line.addInput(inner.input);
    } else if (input) line.addInput(input);
    this.inputs.push(entry);
    return { row: line, label, input };
  }

  addrow(rowid?: string, group?: string): SettingsTableLine {
    const line = new SettingsTableLine(this.rowsArea, rowid, group);
    this.lines.push(line);
    return line;
  }

  /** The label cell; with a label and a help, a warning or help mark with the help as tooltip. */
  addlabel(line: HTMLElement, label?: string, help?: unknown): HTMLElement {
    const cell = __create('div', line);
    cell.className = 'settings-label';
    if (label === undefined || label === null || label === '') return cell;
    const text = __create('span', cell);
    text.className = 'settings-label-text';
    text.innerHTML = label;
    if (isHelp(help)) {
      const warning = help.type === 'warning';
      const mark = __create('span', cell);
      mark.className = `parameter-help tooltip ${warning ? 'parameter-help-warning' : 'parameter-help-info'}`;
      __create('i', mark).className = warning ? 'fas fa-exclamation-triangle' : 'fas fa-question-circle';
      const tip = __create('span', mark);
      tip.className = 'tooltiptext';
      tip.innerHTML = help.label ?? '';
    }
    return cell;
  }

  addvalue(line: HTMLElement): HTMLElement {
    const cell = __create('div', line);
    cell.className = 'settings-value';
    return cell;
  }

  /** A row without id showing the title; nothing for an empty title. */
  addSectionTitle(title: string | null | undefined, group?: string): SettingsTableLine | undefined {
    if (title === undefined || title === null || title === '') return undefined;
    const line = new SettingsTableLine(this.rowsArea, undefined, group);
    line.element.classList.add('parameter-section');
    const text = __create('div', line.line);
    text.className = 'settings-section-title';
    text.innerHTML = title;
    return line;
  }

  /** A new sub-table at the end, with this table as its parent and this table's `onchange`. */
  append(dynamic?: boolean): ParameterTable {
    const child = new ParameterTable({ parent: this.childrenArea, dynamic, parentTable: this, onchange: this.onchange, platform: this.platform });
    this.children.push(child);
    this.rowsArea.classList.add(WITH_CHILDREN);
    return child;
  }

  getInputs(): InputsHierarchy {
    return { parent: this, inputs: this.inputs, children: this.children.map((c) => c.getInputs()) };
  }

  /** The first widget with the id among this table's own rows (sub-tables are not searched). */
  getById(id: string): FormWidget | undefined {
    return widgetById(this.inputs, id);
  }

  /** The values of the own rows; rows of several inputs are not looked into. */
  getValues(): ValuesMap {
    const values: ValuesMap = {};
    for (const entry of this.inputs) {
      const w = entry.input;
      if (!w || w instanceof InputsLine || typeof w.getValue !== 'function' || w.id === undefined || w.id === '') continue;
      values[w.id] = w.getValue();
    }
    return values;
  }

  show(): void {
    this.container.hidden = false;
  }

  hide(): void {
    this.container.hidden = true;
  }

  clear(): void {
    for (const entry of this.inputs) entry.clear();
  }

  /** Takes the table, with its sub-tables, off the screen and out of its parent's list; once. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const child of this.children.slice()) child.remove();
    const parent = this.parentTable;
    if (parent) {
      parent.children = parent.children.filter((c) => c.id !== this.id);
      if (parent.children.length === 0) parent.rowsArea.classList.remove(WITH_CHILDREN);
    }
    this.container.remove();
  }

  moveUp(): void {
    const prev = this.container.previousElementSibling;
    if (prev) prev.before(this.container);
  }

  moveDown(): void {
    const next = this.container.nextElementSibling;
    if (next) this.container.before(next);
  }

  getContainer(): HTMLElement {
    return this.container;
  }

  getButtonContainer(): HTMLElement {
    return this.buttonContainer;
  }
}
