// Two older list widgets beside the object view, which no screen builds in this release: a plain
// selectable list of texts (`ListView`) and a list of entries with property lines
// (`MultiListView`). Both select on a click as the object view does: the completion, when given,
// gets the entry and `changeList`, else the entry is selected at once. Every text is shown as
// plain text.

import { __create, setClassList } from '../../utils/elements';
import { dynamicSort } from '../../utils/values';
import { changeList, type SelectableListItem } from '../controls/context-menus';
import { looseEquals } from '../controls/custom-select';
import { createEmptyMessage } from '../controls/controls';
import { Loader } from '../controls/loader';

export type ListSelect = (entry: SelectableListItem) => void;

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---- ListView ----

export interface ListItemRecord {
  /** Shown when given; else the value is shown. */
  readonly label?: string | null;
  readonly value: unknown;
  /** An icon after the text, with a completion of its own. */
  readonly icon?: string;
  readonly onicon?: (item: ListItem) => void;
}

export class ListItem implements SelectableListItem {
  readonly parent: ListView;
  readonly record: ListItemRecord;
  readonly value: unknown;
  selected = false;
  readonly element: HTMLElement;
  /** Holds the value, hidden, as the list's form of it. */
  readonly holder: HTMLInputElement;
  readonly icon: HTMLElement | undefined;

  constructor(parent: ListView, record: ListItemRecord, into: HTMLElement) {
    this.parent = parent;
    this.record = record;
    this.value = record.value;
    this.element = __create('div', into);
    this.element.className = 'list-item';
    const text = __create('span', this.element);
    text.className = 'list-item-text';
    text.textContent = record.label !== undefined && record.label !== null ? record.label : shown(record.value);
    this.holder = __create('input', this.element);
    this.holder.type = 'hidden';
    this.holder.value = shown(record.value);
    const onicon = record.onicon;
    if (record.icon) {
      this.icon = __create('i', this.element);
      this.icon.className = 'list-item-icon';
      setClassList(this.icon, record.icon);
      if (onicon) {
        this.icon.addEventListener('click', (ev) => {
          ev.stopPropagation();
          onicon(this);
        });
      }
    }
    this.element.addEventListener('click', () => this.click());
  }

  /** Nothing when selected; else the list's completion decides, or it is selected at once. */
  click(): void {
    if (this.selected) return;
    const completion = this.parent.completion;
    if (completion) completion(this, changeList);
    else changeList(this);
  }

  setSelected(flag: boolean): void {
    this.selected = flag;
    this.element.classList.toggle('list-item-selected', flag);
  }

  getValue(): unknown {
    return this.value;
  }

  remove(): void {
    this.element.remove();
    const at = this.parent.items.indexOf(this);
    if (at >= 0) this.parent.items.splice(at, 1);
  }
}

export class ListView {
  readonly list: HTMLElement;
  readonly items: ListItem[] = [];
  readonly completion: ((entry: ListItem, select: ListSelect) => void) | undefined;

  constructor(parent: HTMLElement | null | undefined, id?: string | null, completion?: (entry: ListItem, select: ListSelect) => void) {
    this.completion = completion;
    this.list = __create('div', parent);
    this.list.className = 'list-view';
    if (id) this.list.id = id;
  }

  /** Adds an entry at the end; the first entry added is the selected one, without its completion. */
  add(record: ListItemRecord): ListItem {
    const item = new ListItem(this, record, this.list);
    this.items.push(item);
    if (this.items.length === 1) item.setSelected(true);
    return item;
  }

  getSelected(): ListItem | undefined {
    return this.items.find((i) => i.selected);
  }

  /** A click on the first entry with that value (values compare loosely); nothing when none has it. */
  selectByValue(value: unknown): ListItem | undefined {
    const item = this.items.find((i) => looseEquals(i.value, value));
    item?.click();
    return item;
  }

  clickFirst(): void {
    this.items[0]?.click();
  }

  clickLast(): void {
    this.items[this.items.length - 1]?.click();
  }

  clear(): void {
    this.list.replaceChildren();
    this.items.length = 0;
  }
}

// ---- MultiListView ----

export interface MultiListItemRecord<P = unknown> {
  readonly id: string | number;
  readonly name?: string | null;
  /** One line per member, in order: the label, a colon and the value. */
  readonly properties?: Readonly<Record<string, unknown>>;
  /** Handed back on a click; not shown. */
  readonly data?: P;
}

/** One entry of a `MultiListView`: a title of id and name over its property lines. */
export class CreateMultiListItem<P = unknown> implements SelectableListItem {
  readonly parent: MultiListView<P>;
  readonly id: string | number;
  readonly name: string | null | undefined;
  readonly data: P | undefined;
  properties: Readonly<Record<string, unknown>>;
  selected = false;
  readonly element: HTMLElement;
  readonly lines: HTMLElement;

  constructor(parent: MultiListView<P>, record: MultiListItemRecord<P>) {
    this.parent = parent;
    this.id = record.id;
    this.name = record.name;
    this.data = record.data;
    this.properties = record.properties ?? {};
    this.element = document.createElement('div');
    this.element.className = 'multilist-item';
    const title = __create('div', this.element);
    title.className = 'multilist-title';
    title.textContent = `${record.id} : ${shown(record.name)}`;
    this.lines = __create('div', this.element);
    this.lines.className = 'multilist-properties';
    this.drawProperties();
    this.element.addEventListener('click', () => this.click());
  }

  /** Replaces every property line. */
  setProperties(properties: Readonly<Record<string, unknown>>): void {
    this.properties = properties;
    this.drawProperties();
  }

  click(): void {
    if (this.selected) return;
    const completion = this.parent.completion;
    if (completion) completion(this, changeList);
    else changeList(this);
  }

  setSelected(flag: boolean): void {
    this.selected = flag;
    this.element.classList.toggle('multilist-item-selected', flag);
  }

  private drawProperties(): void {
    this.lines.replaceChildren();
    for (const [label, value] of Object.entries(this.properties)) {
      const line = __create('div', this.lines);
      line.className = 'multilist-property';
      line.textContent = `${label}: ${shown(value)}`;
    }
  }
}

/** Entries kept one per id, ordered by a sort property, with a spinner and an empty message. */
export class MultiListView<P = unknown> {
  readonly container: HTMLElement;
  readonly emptyMessage: string;
  readonly completion: ((entry: CreateMultiListItem<P>, select: ListSelect) => void) | undefined;
  items: CreateMultiListItem<P>[] = [];
  spinner: Loader | undefined;
  private sortProperty: string | undefined;

  constructor(
    parent: HTMLElement | null | undefined, id: string | null | undefined, emptyMessage: string,
    completion?: (entry: CreateMultiListItem<P>, select: ListSelect) => void,
  ) {
    this.emptyMessage = emptyMessage;
    this.completion = completion;
    this.container = __create('div', parent);
    this.container.className = 'multilist-view';
    if (id) this.container.id = id;
    createEmptyMessage(this.container, emptyMessage);
  }

  /** Adds an entry and orders the list; an id held already (loosely equal) is refused with null. */
  add(record: MultiListItemRecord<P>, sortProperty?: string): CreateMultiListItem<P> | null {
    this.endSpinner();
    if (this.getById(record.id)) return null;
    if (this.items.length === 0) this.container.replaceChildren();
    const entry = new CreateMultiListItem<P>(this, record);
    this.items.push(entry);
    this.sort(sortProperty);
    return entry;
  }

  getById(id: string | number): CreateMultiListItem<P> | undefined {
    return this.items.find((e) => looseEquals(e.id, id));
  }

  /** Replaces the property lines of the entry with that id; false when no entry has it. */
  updateProperties(id: string | number, properties: Readonly<Record<string, unknown>>): boolean {
    const entry = this.getById(id);
    entry?.setProperties(properties);
    return entry !== undefined;
  }

  /** Orders the entries by the member ("name", "id", or a property label), descending after a "-"; remembered for later adds. */
  sort(property?: string): void {
    if (property !== undefined) this.sortProperty = property;
    const by = this.sortProperty;
    if (by === undefined) {
      for (const e of this.items) this.container.appendChild(e.element);
      return;
    }
    const key = by.replace(/^-/, '');
    const rows = this.items.map((e) => ({ e, r: { [key]: key === 'id' ? e.id : key === 'name' ? e.name : e.properties[key] } }));
    const compare = dynamicSort(by);
    rows.sort((a, b) => compare(a.r, b.r));
    this.items = rows.map((x) => x.e);
    for (const e of this.items) this.container.appendChild(e.element);
  }

  /** Empty, with a spinner; when the seconds pass and nothing was added, the empty message. */
  loading(seconds: number): void {
    this.endSpinner();
    this.items = [];
    this.container.replaceChildren();
    this.spinner = new Loader(this.container, Number(seconds) * 1000, () => {
      this.spinner = undefined;
      if (this.items.length === 0) createEmptyMessage(this.container, this.emptyMessage);
    });
  }

  clear(): void {
    this.endSpinner();
    this.items = [];
    createEmptyMessage(this.container, this.emptyMessage);
  }

  private endSpinner(): void {
    this.spinner?.kill();
    this.spinner = undefined;
  }
}
