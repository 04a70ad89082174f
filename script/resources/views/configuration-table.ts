// A keyed table of records in a settings form: one screen row per key, one input per column.
// The keys are fixed by the value the table was built with: shown, never edited, never added
// or removed. Keys and values come from the gateway's configuration and are shown as text.

import { __create } from '../../utils/elements';
import { Inputs, InputsLine } from '../forms/form-factory';
import type { FormWidget, OptionRow } from '../forms/option-row';
import { isRecord } from '../../../common/records';
import type { Platform } from '../../../common/platform-ops';

type ConfigurationTableValue = Record<string, Record<string, unknown>>;

/** The schema node of a "conftable" row. */
interface ConfigurationTableSchema {
  readonly schema?: {
    /** "$id" heads the key column; every other entry is a column name and its header text. */
    readonly headers?: Readonly<Record<string, string>>;
    /** Column name to the option row of its widget. */
    readonly inputs?: Readonly<Record<string, OptionRow>>;
  };
  readonly title_override?: boolean;
  readonly title?: string;
  /** Markup. */
  readonly description?: string;
}

const KEY_COLUMN = '$id';
const WHOLE = /^\d+$/;

/** Whole-number keys in ascending order, then the others in stored order. */
function orderedKeys(value: Readonly<Record<string, unknown>>): string[] {
  const keys = Object.keys(value);
  const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...keys.filter((k) => !WHOLE.test(k))];
}

type CellWidget = FormWidget & { addEventListener?(name: string, handler: (w: unknown) => void): void };

export class ConfigurationTable {
  readonly opts: OptionRow;
  readonly id: string | undefined;
  readonly schema_node: ConfigurationTableSchema | undefined;
  /** Row key to column name to widget. */
  readonly inputs: Record<string, Record<string, CellWidget | undefined>> = {};
  readonly widgets: CellWidget[] = [];
  readonly table: HTMLElement | undefined;
  hidden?: boolean;
  private readonly keys: string[] = [];
  private readonly columns: string[] = [];

  constructor(opts: OptionRow, schemaNode?: unknown, platform?: Platform) {
    this.opts = opts;
    this.id = opts.id;
    this.schema_node = isRecord(schemaNode) ? (schemaNode as ConfigurationTableSchema) : undefined;
    const parent = opts.parent ?? undefined;
    if (!parent) return;
    const node = this.schema_node;
    if (node?.title_override) this.overrideLabel(parent, node);
    const headers = isRecord(node?.schema?.headers) ? node.schema.headers : {};
    const columnRows = isRecord(node?.schema?.inputs) ? node.schema.inputs : {};
    this.columns = Object.keys(headers).filter((h) => h !== KEY_COLUMN);
    const value = isRecord(opts.value) ? opts.value : {};
    this.keys = orderedKeys(value);
    const first = this.keys.length > 0 ? value[this.keys[0]] : undefined;
    // One share per field of the first row plus the key column; without rows, per header.
    const shares = isRecord(first) ? Object.keys(first).length + 1 : Math.max(1, Object.keys(headers).length);
    const width = `${100 / shares}%`;
    const table = __create('div', parent);
    table.className = 'conf-table';
    this.table = table;
    const head = __create('div', table);
    head.className = 'conf-table-row conf-table-header';
    for (const h of Object.keys(headers)) {
      const cell = __create('div', head);
      cell.className = 'conf-table-cell';
      cell.style.width = width;
      cell.textContent = String(headers[h]);
    }
    for (const key of this.keys) {
      const data = isRecord(value[key]) ? value[key] as Record<string, unknown> : {};
      const row = __create('div', table);
      row.className = 'conf-table-row';
      const keyCell = __create('div', row);
      keyCell.className = 'conf-table-cell conf-table-key';
      keyCell.style.width = width;
      keyCell.textContent = key;
      const widgets: Record<string, CellWidget | undefined> = {};
      for (const column of this.columns) {
        const cell = __create('div', row);
        cell.className = 'conf-table-cell';
        cell.style.width = width;
        const inputRow = isRecord(columnRows[column]) ? columnRows[column] : {};
        // The column's row as it stands: only the factory's own field names take effect.
        const built = new Inputs(cell, { ...inputRow, value: data[column] }, undefined, platform).input;
        const widget = built instanceof InputsLine ? undefined : (built as CellWidget | undefined);
        widgets[column] = widget;
        if (widget) this.widgets.push(widget);
      }
      this.inputs[key] = widgets;
    }
  }

  /** For every row key, every column name to its cell widget's value. */
  getValue(): ConfigurationTableValue {
    const out: ConfigurationTableValue = {};
    for (const key of this.keys) {
      const row: Record<string, unknown> = {};
      for (const column of this.columns) {
        const w = this.inputs[key]?.[column];
        if (w && typeof w.getValue === 'function') row[column] = w.getValue();
      }
      out[key] = row;
    }
    return out;
  }

  /** The listener runs with the cell widget that changed. */
  addEventListener(name: string, listener: (widget: unknown) => void): void {
    if (name !== 'change') return;
    for (const w of this.widgets) w.addEventListener?.('change', listener);
  }

  setValue(_value?: unknown): ConfigurationTable {
    return this;
  }

  clear(): void {
    // the table keeps what the user typed until the form is built again
  }

  focus(): void {
    // a table has no one field to focus
  }

  private overrideLabel(valueCell: HTMLElement, node: ConfigurationTableSchema): void {
    const line = valueCell.parentElement;
    const label = line ? [...line.children].find((c) => c !== valueCell && c.classList.contains('settings-label')) : undefined;
    if (!label) return;
    label.replaceChildren();
    const title = __create('div', label);
    title.className = 'conf-table-title';
    title.textContent = node.title ?? '';
    const description = __create('div', label);
    description.className = 'conf-table-description';
    description.innerHTML = node.description ?? '';
  }
}
