// Devices of the RF network as rows under a header of columns. The caller declares the columns
// and up to two groups of per-row action icons, adds rows from property sets, and later
// rewrites, blanks or highlights the cells of rows it finds by the value of one key column.
// Cell values come from devices and are shown as plain text.

import { __create, setClassList } from '../../utils/elements';
import { looseEquals } from '../controls/custom-select';
import { makeKeyActivatable } from '../controls/key-activation';

type PropertySet = Readonly<Record<string, unknown>>;

/** What a row's data cell records: the cell and the value it was last given. */
interface RecordedCell {
  readonly container: HTMLElement;
  value: unknown;
}

export interface ProductRow {
  /** The value of the first member of the set the row was made from. */
  id: unknown;
  readonly row: HTMLElement;
  readonly properties: Record<string, RecordedCell>;
  info?: unknown;
  /** Cell builders may add fields of their own. */
  [field: string]: unknown;
}

interface ProductColumn {
  readonly title?: string;
  /** Without a key the column heads a group of action icons. */
  readonly key?: string;
  /** Fills the cell; the row object it returns takes the place of the one given. */
  readonly oncreate?: (row: ProductRow, cell: HTMLElement) => ProductRow | void;
  /** `title`: what it does, as its accessible name and tooltip. */
  readonly header_action?: { readonly icon: string; readonly onclick: () => void; readonly title?: string };
}

interface ProductAction {
  readonly title?: string;
  readonly icon: string;
  readonly onclick: (row: ProductRow) => void;
  /** Second group only: false shows no icon on that row. */
  readonly when?: (row: ProductRow) => boolean;
}

interface ProductUpdate {
  readonly id: unknown;
  readonly key: string;
  readonly properties: PropertySet;
  readonly append?: boolean;
  readonly uppercase?: boolean;
  readonly color?: readonly { readonly value: unknown; readonly color: string }[];
}

interface ProductClear {
  readonly id: unknown;
  readonly key: string;
  /** Members with a true value name the columns to blank; "all" blanks every recorded column. */
  readonly properties: Readonly<Record<string, unknown>> | 'all';
  readonly append?: boolean;
}

const UPPERCASE = 'uppercase';

export class ProductList {
  readonly parent: HTMLElement | undefined;
  frame!: HTMLElement;
  header!: HTMLElement;
  rowsArea!: HTMLElement;
  /** Columns with a key, in declaration order: they make the rows' data cells. */
  readonly keyed: ProductColumn[] = [];
  columnCount = 0;
  specActions: readonly ProductAction[] | undefined;
  actions: readonly ProductAction[] | undefined;
  readonly rows: ProductRow[] = [];
  private readonly headerCells: HTMLElement[] = [];

  constructor(o: { readonly parent?: HTMLElement | null }) {
    this.parent = o.parent ?? undefined;
    this.create();
  }

  create(): void {
    this.frame = __create('div', this.parent);
    this.frame.className = 'product-list';
    this.header = __create('div', this.frame);
    this.header.className = 'product-list-header';
    this.rowsArea = __create('div', this.frame);
    this.rowsArea.className = 'product-list-rows';
  }

  /** The width of every cell: one share per declared column. */
  get width(): string {
    return this.columnCount === 0 ? '100%' : `${100 / this.columnCount}%`;
  }

  appendPropertyItem(column: ProductColumn): void {
    this.columnCount++;
    if (column.key !== undefined) this.keyed.push(column);
    const cell = __create('div', this.header);
    cell.className = 'product-list-cell product-list-header-cell';
    const title = __create('span', cell);
    title.textContent = column.title ?? '';
    const action = column.header_action;
    if (action) {
      const icon = __create('i', cell);
      icon.className = 'product-list-header-action';
      setClassList(icon, action.icon);
      if (action.title) icon.title = action.title;
      makeKeyActivatable(icon, () => false, action.title);
      icon.addEventListener('click', () => action.onclick());
    }
    this.headerCells.push(cell);
    // Only the header follows a new column; rows already added keep their widths.
    for (const c of this.headerCells) c.style.width = this.width;
  }

  addProperties(columns: ProductColumn | readonly ProductColumn[]): void {
    for (const c of Array.isArray(columns) ? columns : [columns]) this.appendPropertyItem(c as ProductColumn);
  }

  setSpecProductAction(list: readonly ProductAction[]): void {
    this.specActions = list;
  }

  setProductAction(list: readonly ProductAction[]): void {
    this.actions = list;
  }

  /** One row per set, at the end; the last row made. */
  add(sets: PropertySet | readonly PropertySet[]): ProductRow | undefined {
    let last: ProductRow | undefined;
    for (const s of Array.isArray(sets) ? sets : [sets]) last = this.addItem(s as PropertySet);
    return last;
  }

  addItem(set: PropertySet): ProductRow {
    const el = __create('div', this.rowsArea);
    el.className = 'product-list-row';
    let row: ProductRow = { id: Object.values(set)[0], row: el, properties: {} };
    for (const column of this.keyed) {
      const cell = this.cell(el);
      if (column.oncreate) {
        row = column.oncreate(row, cell) ?? row;
      } else {
        const value = set[column.key as string];
        this.show(cell, value);
        row.properties[column.key as string] = { container: cell, value };
      }
    }
    if (this.specActions) this.actionCell(el, row, this.specActions, false);
    if (this.actions) this.actionCell(el, row, this.actions, true);
    this.rows.push(row);
    return row;
  }

  /** Rewrites the first row whose `key` column holds `id`, or adds one when asked. */
  update(req: ProductUpdate): ProductRow | undefined {
    let row = this.find(req.key, req.id)[0];
    if (row) {
      for (const [key, recorded] of Object.entries(row.properties)) {
        if (!Object.prototype.hasOwnProperty.call(req.properties, key)) continue;
        const value = req.properties[key];
        recorded.value = value;
        recorded.container.classList.toggle(UPPERCASE, req.uppercase === true);
        this.show(recorded.container, value);
        let colour: string | undefined;
        for (const entry of req.color ?? []) {
          if (entry.value !== undefined && entry.value !== null && entry.value !== '' && looseEquals(entry.value, value)) colour = entry.color;
        }
        if (colour !== undefined) recorded.container.style.color = colour;
      }
    } else if (req.append) {
      row = this.addItem(req.properties);
    }
    if (row && Object.prototype.hasOwnProperty.call(req.properties, 'info')) row.info = req.properties.info;
    return row;
  }

  /** Blanks cells of the rows found (the recorded values stay); the last row found. */
  clearValues(req: ProductClear): ProductRow | undefined {
    const matches = req.id === 'all' ? this.rows.slice() : this.find(req.key, req.id);
    for (const row of matches) {
      for (const [key, recorded] of Object.entries(row.properties)) {
        if (req.properties === 'all' || (typeof req.properties === 'object' && req.properties[key] === true)) {
          recorded.container.textContent = '';
        }
      }
    }
    if (matches.length === 0 && req.append && typeof req.properties === 'object') this.addItem(req.properties);
    return matches[matches.length - 1];
  }

  /** Marks every row whose `key` column holds the value, and unmarks all others. */
  highlight(key: string, value: unknown, className?: string): void {
    if (!className) return;
    for (const row of this.rows) row.row.classList.toggle(className, this.holds(row, key, value));
  }

  clear(): void {
    for (const row of this.rows) row.row.remove();
    this.rows.length = 0;
  }

  private holds(row: ProductRow, key: string, value: unknown): boolean {
    const recorded = row.properties[key];
    return recorded !== undefined && looseEquals(recorded.value, value);
  }

  private find(key: string, value: unknown): ProductRow[] {
    return this.rows.filter((r) => this.holds(r, key, value));
  }

  private cell(row: HTMLElement): HTMLElement {
    const cell = __create('div', row);
    cell.className = 'product-list-cell';
    cell.style.width = this.width;
    return cell;
  }

  private show(cell: HTMLElement, value: unknown): void {
    cell.textContent = value === undefined || value === null ? '' : String(value);
  }

  private actionCell(el: HTMLElement, row: ProductRow, actions: readonly ProductAction[], honourWhen: boolean): void {
    const cell = this.cell(el);
    cell.classList.add('product-list-actions');
    for (const action of actions) {
      if (honourWhen && action.when && !action.when(row)) continue;
      const icon = __create('i', cell);
      icon.className = 'product-list-action';
      setClassList(icon, action.icon);
      if (action.title) icon.title = action.title;
      makeKeyActivatable(icon, () => false, action.title);
      icon.addEventListener('click', () => action.onclick(row));
    }
  }
}
