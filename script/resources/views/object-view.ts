// A set of items shown as cards in wrapping rows ("block") or as a table under a header row
// ("list"): held without duplicates, filtered by a typed text, ordered by a remembered sort
// property. Names, ids and property values come from gateways and are shown as plain text;
// only a value the caller wraps with `markup` (or hands in as an element) is formatted.
//
// Every accepted `add` redraws the whole view. Adds made one after another in one task share
// one redraw at the end of that task (a microtask), so the gateways list of a thousand entries
// is drawn once; reading the drawn entries before then draws them at once.

import { showWholeWhenCut } from '../../utils/cut-text';
import { __create, setClassList } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import { dynamicSort } from '../../utils/values';
import { changeList, type SelectableListItem } from '../controls/context-menus';
import { createEmptyMessage } from '../controls/controls';
import { makeKeyActivatable } from '../controls/key-activation';
import { Loader } from '../controls/loader';

/** A property value the caller's own code formats: shown as markup, never gateway text. */
interface Markup {
  readonly markup: string;
}

export function markup(html: string): Markup {
  return { markup: html };
}

type PropertyValue = string | number | boolean | null | undefined | Markup | Node;

interface ObjectViewIcon<P = unknown> {
  /** The icon's style classes: an icon-font glyph and extras. */
  readonly icon: string;
  /** What it does, as its accessible name. */
  readonly label?: string;
  readonly onclick?: (entry: ObjectViewItem<P>, icon: HTMLElement) => void;
}

export interface ObjectViewItemRecord<P = unknown> {
  readonly id?: string | number | null;
  readonly name?: string | null;
  /** A picture key; empty or missing shows "unknown", null none. */
  readonly image?: string | null;
  readonly listproperties?: Readonly<Record<string, PropertyValue>>;
  /** Handed back on a click; not shown. */
  readonly properties?: P;
  readonly icons?: readonly ObjectViewIcon<P>[];
  readonly oncontextmenu?: (entry: ObjectViewItem<P>, ev: MouseEvent) => void;
}

type ObjectViewStyle = 'block' | 'list';

/** What a list shows when it holds items but the filter lets none through (markup; the filter as text). */
export function noMatchText(filter: string): string {
  return `Nothing matches &quot;${escapeHtml(filter)}&quot;.`;
}

/** Table rows per run (see `placeFor`). */
const RUN_LENGTH = 50;
export type SelectionFunction = (entry: SelectableListItem) => void;
type ObjectViewCompletion<P> = (entry: ObjectViewItem<P>, select: SelectionFunction) => void;

const isMarkup = (v: unknown): v is Markup =>
  typeof v === 'object' && v !== null && typeof (v as Partial<Markup>).markup === 'string';
const isNode = (v: unknown): v is Node => typeof Node !== 'undefined' && v instanceof Node;
const present = (v: unknown): v is string | number => v !== undefined && v !== null && v !== '';

interface ParsedMarkup {
  readonly content: DocumentFragment;
  /** Lower-cased, for the filter. */
  readonly text: string;
}

// The same few badges recur on every row: each markup text is parsed once and then copied.
const parsed = new Map<string, ParsedMarkup>();

function parse(markupText: string): ParsedMarkup {
  let p = parsed.get(markupText);
  if (!p) {
    // A template parses without running or loading anything.
    const tpl = document.createElement('template');
    tpl.innerHTML = markupText;
    p = { content: tpl.content, text: (tpl.content.textContent ?? '').toLowerCase() };
    if (parsed.size >= 1000) parsed.clear();
    parsed.set(markupText, p);
  }
  return p;
}

/** The text a value shows, lower-cased, for the filter. */
function valueText(v: PropertyValue): string {
  if (isNode(v)) return (v.textContent ?? '').toLowerCase();
  if (isMarkup(v)) return parse(v.markup).text;
  return v === undefined || v === null ? '' : String(v).toLowerCase();
}

function showValue(el: HTMLElement, v: PropertyValue): void {
  if (isNode(v)) el.appendChild(v.cloneNode(true));
  else if (isMarkup(v)) el.appendChild(parse(v.markup).content.cloneNode(true));
  else el.textContent = v === undefined || v === null ? '' : String(v);
}

/** Values under loose equality: a number equals its decimal text. */
class LooseSet {
  private readonly texts = new Set<string>();
  private readonly numbers = new Set<number>();
  /** The numbers that held texts read as. */
  private readonly textNumbers = new Set<number>();

  has(v: string | number): boolean {
    if (typeof v === 'number') return this.numbers.has(v) || this.textNumbers.has(v);
    return this.texts.has(v) || (v.trim() !== '' && this.numbers.has(Number(v)));
  }

  add(v: string | number): void {
    if (typeof v === 'number') this.numbers.add(v);
    else {
      this.texts.add(v);
      if (v.trim() !== '' && !Number.isNaN(Number(v))) this.textNumbers.add(Number(v));
    }
  }

  clear(): void {
    this.texts.clear();
    this.numbers.clear();
    this.textNumbers.clear();
  }
}

export class ObjectViewItem<P = unknown> implements SelectableListItem {
  readonly obj: ObjectViewItemRecord<P>;
  readonly name: string | null | undefined;
  readonly id: string | number | null | undefined;
  readonly properties: P | undefined;
  readonly listproperties: Readonly<Record<string, PropertyValue>> | undefined;
  readonly icons: readonly ObjectViewIcon<P>[] | undefined;
  selected = false;
  readonly parent: ObjectView<P>;
  readonly element: HTMLElement;

  constructor(parent: ObjectView<P>, obj: ObjectViewItemRecord<P>, into: HTMLElement) {
    this.parent = parent;
    this.obj = obj;
    this.name = obj.name;
    this.id = obj.id;
    this.properties = obj.properties;
    this.listproperties = obj.listproperties;
    this.icons = obj.icons;
    const list = parent.getStyle() === 'list';
    const el = __create('div', into);
    el.className = 'ov-item';
    this.element = el;
    el.addEventListener('click', () => this.click());
    const oncontextmenu = obj.oncontextmenu;
    if (oncontextmenu) el.addEventListener('contextmenu', (ev) => oncontextmenu(this, ev));
    // The picture and the title share the first cell, under the header's title column.
    const head = __create('div', el);
    head.className = 'ov-cell ov-head';
    if (obj.image !== null) {
      const picture = __create('div', head);
      picture.className = 'ov-picture';
      picture.dataset.image = typeof obj.image === 'string' && obj.image !== '' ? obj.image : 'unknown';
      __create('i', picture).className = 'fas fa-hdd';
    }
    if (present(obj.id) || present(obj.name)) {
      const title = __create('div', head);
      title.className = 'ov-title';
      title.textContent = `${present(obj.id) ? `${obj.id} : ` : ''}${obj.name ?? ''}`;
    }
    const props = obj.listproperties ?? {};
    for (const label of Object.keys(props)) {
      const cell = __create('div', el);
      cell.className = 'ov-cell ov-prop';
      if (parent.showplabel && !list) {
        const l = __create('span', cell);
        l.className = 'ov-prop-label';
        l.textContent = `${label}:`;
      }
      const value = __create('span', cell);
      value.className = 'ov-prop-value';
      showValue(value, props[label]);
    }
    // In the table every row has the icons cell, so that the columns line up.
    if ((obj.icons && obj.icons.length > 0) || list) {
      const icons = __create('div', el);
      icons.className = 'ov-cell ov-icons';
      for (const icon of obj.icons ?? []) {
        const i = __create('i', icons);
        i.className = 'ov-icon';
        setClassList(i, icon.icon);
        const onclick = icon.onclick;
        if (onclick) {
          makeKeyActivatable(i, () => false, icon.label);
          i.addEventListener('click', (ev) => {
            ev.stopPropagation();
            onclick(this, i);
          });
        }
      }
    }
  }

  /** As a click on the entry: nothing when selected; else the completion decides, or it is selected at once. */
  click(): void {
    if (this.selected) return;
    const completion = this.parent.completion;
    if (completion) completion(this, changeList);
    else changeList(this);
  }

  remove(): void {
    this.element.remove();
  }

  getProperties(): P | undefined {
    return this.properties;
  }

  setSelected(flag: boolean): void {
    this.selected = flag;
    this.element.classList.toggle('ov-item-selected', flag);
  }
}

export class ObjectView<P = unknown> {
  readonly parent: HTMLElement;
  readonly id: string;
  readonly emptyMessage: string;
  readonly autoset: boolean;
  readonly showplabel: boolean;
  readonly completion: ObjectViewCompletion<P> | undefined;
  /** The text of the table header's title column. */
  titleHeader = '';
  /** Every accepted item, in held order. */
  held: ObjectViewItemRecord<P>[] = [];
  header: HTMLElement | undefined;
  spinner: Loader | undefined;
  private readonly container: HTMLElement;
  private drawn: ObjectViewItem<P>[] = [];
  private style: ObjectViewStyle = 'block';
  private filter = '';
  /** The filter as typed, for the no-match message. */
  private filterText = '';
  private sortProperty: string | undefined;
  private readonly ids = new LooseSet();
  private readonly names = new LooseSet();
  /** Set while accepted adds wait for their shared redraw; the sort property they used. */
  private pending: { sort: string | undefined } | undefined;
  private drawCount = 0;

  constructor(
    parent: HTMLElement, id: string, emptyMessage: string, autoset = false, showplabel = false,
    completion?: ObjectViewCompletion<P>,
  ) {
    this.parent = parent;
    this.id = id;
    this.emptyMessage = emptyMessage;
    this.autoset = autoset === true;
    this.showplabel = showplabel === true;
    this.completion = completion;
    this.container = __create('div', parent);
    this.container.className = 'object-view';
    if (id) this.container.id = id;
    // Names, headers and values cut by their column show whole on hover.
    showWholeWhenCut(this.container, '.ov-title, .ov-prop-value, .ov-header-cell, .ov-header-title', '.ov-cell');
    createEmptyMessage(this.container, emptyMessage);
    this.setStyle('block');
  }

  /** The view's screen element, drawn up to date. */
  get _container(): HTMLElement {
    this.flush();
    return this.container;
  }

  /** The drawn entries, in screen order. */
  get items(): ObjectViewItem<P>[] {
    this.flush();
    return this.drawn;
  }

  setStyle(style: string): void {
    if (style !== 'block' && style !== 'list') return;
    this.style = style;
    this.container.classList.toggle('object-view-block', style === 'block');
    this.container.classList.toggle('object-view-list', style === 'list');
    if (this.held.length > 0) this.redraw();
  }

  getStyle(): ObjectViewStyle {
    return this.style;
  }

  show(): void {
    this.container.hidden = false;
  }

  hide(): void {
    this.container.hidden = true;
  }

  /** Empty, with a spinner; when the seconds pass and nothing was drawn since, the empty message. */
  loading(seconds: number): void {
    this.pending = undefined;
    this.endSpinner();
    this.drawn = [];
    this.header = undefined;
    this.container.replaceChildren();
    const since = this.drawCount;
    this.spinner = new Loader(this.container, Number(seconds) * 1000, () => {
      this.spinner = undefined;
      if (this.drawCount === since) createEmptyMessage(this.container, this.emptyMessage);
    });
  }

  /** Holds the item and redraws; a duplicate changes nothing and gives null. */
  add(item: ObjectViewItemRecord<P>, sortProperty?: string): ObjectViewItemRecord<P> | null {
    this.endSpinner();
    if ((present(item.id) && this.ids.has(item.id)) || (present(item.name) && this.names.has(item.name))) return null;
    const sort = sortProperty ?? this.sortProperty;
    // Each add sorts by its own property: when that changes within one task, the earlier
    // property's sort is done now, as its own redraw would have done it.
    if (this.pending && this.pending.sort !== undefined && this.pending.sort !== sort) this.sortHeld(this.pending.sort);
    if (sortProperty !== undefined) this.sortProperty = sortProperty;
    this.held.push(item);
    if (present(item.id)) this.ids.add(item.id);
    if (present(item.name)) this.names.add(item.name);
    if (!this.pending) queueMicrotask(() => this.flush());
    this.pending = { sort };
    return item;
  }

  setFilter(text?: string | null): void {
    this.filterText = text ?? '';
    this.filter = this.filterText.toLowerCase();
    this.redraw();
  }

  setSort(property: string): void {
    this.redraw(property);
  }

  /** Draws the held items that pass the filter, sorted by the property given, else the remembered one. */
  redraw(sortProperty?: string): void {
    this.pending = undefined;
    if (sortProperty !== undefined) this.sortProperty = sortProperty;
    if (this.sortProperty !== undefined) this.sortHeld(this.sortProperty);
    // Nothing held: the empty message, or the spinner still waiting for the first item, stays.
    if (this.held.length === 0) {
      if (!this.spinner && !this.container.querySelector(':scope > .empty-message')) createEmptyMessage(this.container, this.emptyMessage);
      return;
    }
    // The drawn entries go; without them the view may hold the empty message or a spinner's
    // picture, which go too. Either way nothing else is left in it.
    this.container.replaceChildren();
    this.drawn = [];
    this.header?.remove();
    this.header = undefined;
    const visible = this.held.filter((item) => this.passes(item));
    // A filter that lets nothing through keeps the header (the columns are still there) and says so.
    const first = visible[0] ?? this.held[0];
    if (this.style === 'list' && first?.listproperties) this.buildHeader(first.listproperties);
    for (const item of visible) this.draw(item);
    if (visible.length === 0 && this.held.length > 0) {
      createEmptyMessage(this.container, noMatchText(this.filterText.trim()), true)?.classList.add('ov-no-match');
    }
  }

  sort(property: string): void {
    this.sortHeld(property);
  }

  /** Every entry and the header go, the empty message shows; filter and sort stay. */
  clear(): void {
    this.pending = undefined;
    this.held = [];
    this.ids.clear();
    this.names.clear();
    this.drawn = [];
    this.header = undefined;
    createEmptyMessage(this.container, this.emptyMessage);
  }

  /** The drawn entries go; the held items stay. */
  clearView(): void {
    this.pending = undefined;
    for (const e of this.drawn) e.remove();
    for (const run of this.container.querySelectorAll(':scope > .ov-run')) run.remove();
    this.drawn = [];
  }

  /** The drawn entry of that name, or null; nothing for an empty name. */
  getListItem(name: string | null | undefined): ObjectViewItem<P> | null | undefined {
    if (name === undefined || name === null || name === '') return undefined;
    return this.items.find((e) => e.name === name) ?? null;
  }

  /** The number of drawn entries. */
  getSerial(): number {
    return this.items.length;
  }

  /** The number of drawn entries. */
  getSize(): number {
    return this.items.length;
  }

  /**
   * Draws the given items as they are, without holding, filtering or sorting them, and clicks the
   * one at the index (none when the index is outside the list).
   */
  create(selectedIndex: number, list: readonly ObjectViewItemRecord<P>[]): void {
    this.pending = undefined;
    this.endSpinner();
    this.container.replaceChildren();
    this.drawn = [];
    this.header = undefined;
    const first = list[0];
    if (this.style === 'list' && first?.listproperties) this.buildHeader(first.listproperties);
    for (const item of list) this.draw(item);
    this.drawn[selectedIndex]?.click();
  }

  /** Draws the adds still waiting for their shared redraw. */
  flush(): void {
    if (this.pending) this.redraw();
  }

  private sortHeld(property: string): void {
    this.held.sort(dynamicSort(property) as (a: ObjectViewItemRecord<P>, b: ObjectViewItemRecord<P>) => number);
  }

  private passes(item: ObjectViewItemRecord<P>): boolean {
    const f = this.filter;
    if (f === '') return true;
    if (present(item.name) && String(item.name).toLowerCase().includes(f)) return true;
    if (present(item.id) && String(item.id).toLowerCase().includes(f)) return true;
    const props = item.listproperties;
    if (props) for (const k of Object.keys(props)) if (valueText(props[k]).includes(f)) return true;
    return false;
  }

  private buildHeader(props: Readonly<Record<string, PropertyValue>>): void {
    const header = __create('div', this.container);
    header.className = 'ov-header';
    const title = __create('div', header);
    title.className = 'ov-cell ov-header-title';
    title.textContent = this.titleHeader;
    for (const label of Object.keys(props)) {
      const cell = __create('div', header);
      cell.className = 'ov-cell ov-header-cell';
      cell.textContent = label;
    }
    __create('div', header).className = 'ov-cell ov-header-icons';
    this.header = header;
  }

  private draw(item: ObjectViewItemRecord<P>): void {
    const entry = new ObjectViewItem<P>(this, item, this.placeFor());
    this.drawn.push(entry);
    this.drawCount++;
    if (this.autoset) entry.click();
  }

  /**
   * Table rows lie in runs, each laid out and drawn only while in view, so that a list of a
   * thousand gateways is drawn as fast as the rows on screen. Cards lie in the view itself and
   * wrap from one row into the next.
   */
  private placeFor(): HTMLElement {
    if (this.style !== 'list') return this.container;
    let run = this.container.lastElementChild as HTMLElement | null;
    if (!run?.classList.contains('ov-run') || run.childElementCount >= RUN_LENGTH) {
      run = __create('div', this.container);
      run.className = 'ov-run';
    }
    return run;
  }

  private endSpinner(): void {
    this.spinner?.kill();
    this.spinner = undefined;
  }
}
