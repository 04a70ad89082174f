// Widgets the scenes and pages share: the segmented choice, the scroll panel and the task bar.

import { __create, setClassList } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import { makeKeyActivatable, setKeyReachable } from './key-activation';

export interface GroupSelectButtonOptions {
  /** Markup shown on the button; also the key the group finds it by. */
  readonly label: string;
  readonly icon?: string;
  readonly classlist?: string;
  readonly disabled?: boolean;
  /** Runs when the user selects the button; the button becomes active only when `goOn` is called. */
  readonly onselect?: (goOn: () => void) => void;
  readonly onleave?: (button: GroupSelectButton) => void;
}

export class GroupSelectButton {
  selected = false;
  readonly properties: GroupSelectButtonOptions;
  readonly label: string;
  readonly button: HTMLElement;

  constructor(parent: HTMLElement, o: GroupSelectButtonOptions, onclick: (b: GroupSelectButton) => void) {
    this.properties = o;
    this.label = o.label;
    this.button = __create('div', parent);
    this.button.className = 'groupselect-button';
    setClassList(this.button, o.classlist);
    if (o.icon) setClassList(__create('i', this.button), o.icon);
    const text = __create('span', this.button);
    text.className = 'groupselect-label';
    text.innerHTML = o.label;
    makeKeyActivatable(this.button, () => this.isDisabled());
    this.button.addEventListener('click', () => onclick(this));
    if (o.disabled) this.disable();
  }

  isDisabled(): boolean {
    return this.button.classList.contains('groupselect-button-disabled');
  }

  /** Draws the button active without running any handler or touching the others. */
  select(): GroupSelectButton {
    this.selected = true;
    this.button.classList.add('groupselect-button-active');
    return this;
  }

  unselect(): GroupSelectButton {
    this.selected = false;
    this.properties.onleave?.(this);
    this.button.classList.remove('groupselect-button-active');
    return this;
  }

  disable(): void {
    this.button.classList.add('groupselect-button-disabled');
    setKeyReachable(this.button, false);
  }

  enable(): void {
    this.button.classList.remove('groupselect-button-disabled');
    setKeyReachable(this.button, true);
  }
}

export class GroupSelect {
  readonly buttons: GroupSelectButton[] = [];
  active: GroupSelectButton | undefined;
  readonly wrapper: HTMLElement;
  readonly cont: HTMLElement;

  constructor(parent: HTMLElement | null | undefined, buttons?: readonly GroupSelectButtonOptions[]) {
    this.wrapper = __create('div', parent);
    this.wrapper.className = 'groupselect';
    this.cont = __create('div', this.wrapper);
    this.cont.className = 'groupselect-cont';
    for (const b of buttons ?? []) this.add(b);
  }

  add(o: GroupSelectButtonOptions): GroupSelectButton {
    const button = new GroupSelectButton(this.cont, o, (b) => this.choose(b));
    this.buttons.push(button);
    return button;
  }

  /** Makes the button the active one; every other button is unselected, its `onleave` run. */
  changebutton(button: GroupSelectButton): GroupSelect {
    for (const b of this.buttons) if (b !== button) b.unselect();
    button.select();
    this.active = button;
    return this;
  }

  /** Acts as a click on the first button with the label, disabled or not. */
  click(label: string): GroupSelect {
    const button = this.find(label);
    if (button) this.choose(button);
    return this;
  }

  enable(label: string): GroupSelect {
    this.find(label)?.enable();
    return this;
  }

  enableAll(): GroupSelect {
    for (const b of this.buttons) b.enable();
    return this;
  }

  disableAll(): GroupSelect {
    for (const b of this.buttons) b.disable();
    return this;
  }

  private find(label: string): GroupSelectButton | undefined {
    return this.buttons.find((b) => b.label === label);
  }

  private choose(button: GroupSelectButton): void {
    if (button.selected) return;
    const onselect = button.properties.onselect;
    if (onselect) onselect(() => this.changebutton(button));
    else this.changebutton(button);
  }
}

interface ScrollPanelOptions {
  readonly width?: number;
  readonly dimension?: string;
  readonly first?: boolean;
  readonly classlist?: string;
  readonly classlistinner?: string;
}

/** Scrolled further than this, the scroll-to-top control shows. */
const SCROLL_TOP_THRESHOLD = 20;

export class ScrollPanel {
  readonly outer: HTMLElement;
  readonly scroller: HTMLElement;
  readonly scrollpanel: HTMLElement;
  readonly toTop: HTMLElement;
  private readonly width: number;
  private readonly dimension: string;
  private readonly first: boolean;

  constructor(parent: HTMLElement | null | undefined, o: ScrollPanelOptions = {}) {
    this.width = o.width ?? 0;
    this.dimension = o.dimension ?? 'px';
    this.first = o.first ?? false;
    this.outer = __create('div', parent);
    this.outer.className = 'scrollpanel-outer';
    setClassList(this.outer, o.classlist);
    this.scroller = __create('div', this.outer);
    this.scroller.className = 'scrollpanel-scroll';
    this.scrollpanel = __create('div', this.scroller);
    this.scrollpanel.className = 'scrollpanel';
    setClassList(this.scrollpanel, o.classlistinner);
    this.toTop = __create('div', this.outer);
    this.toTop.className = 'scrollpanel-totop';
    this.toTop.hidden = true;
    __create('i', this.toTop).className = 'fas fa-chevron-up';
    makeKeyActivatable(this.toTop, () => false, 'Back to top');
    this.toTop.addEventListener('click', () => {
      this.scroller.scrollTop = 0;
    });
    this.scroller.addEventListener('scroll', () => this.updateToTop());
    this.setDefaultWidth();
  }

  updateToTop(): void {
    this.toTop.hidden = this.scroller.scrollTop <= SCROLL_TOP_THRESHOLD;
  }

  setDefaultWidth(): void {
    const s = this.outer.style;
    s.width = '';
    s.left = '';
    if (this.width) s.width = `${this.width}${this.dimension}`;
    if (this.width && !this.first) s.left = `${this.width}${this.dimension}`;
    if (!this.first && this.dimension === 'px') s.width = `calc(100% - ${this.width}px)`;
  }

  /** As wide as the parent, from its left edge. */
  setFullWidth(): void {
    this.outer.style.left = '0px';
    this.outer.style.width = '100%';
  }
}

export interface TaskBarItemOptions {
  readonly id?: string;
  /** Markup. */
  readonly text?: string;
  /** A status text (markup) after the text, marked active or inactive. */
  readonly stext?: string;
  readonly icon?: string;
  readonly classlist?: string;
  readonly onclick?: (item: TaskBarItem) => void;
}

/** An item of the task bar: an icon, a text and a status text that is marked active or inactive. */
export class TaskBarItem {
  readonly item: HTMLElement;
  readonly icon: HTMLElement | undefined;
  readonly text: HTMLElement;
  readonly status: HTMLElement;
  active = false;

  constructor(parent: HTMLElement, o: TaskBarItemOptions) {
    this.item = __create('div', parent);
    this.item.className = 'taskbar-item';
    setClassList(this.item, o.classlist);
    if (o.id) this.item.id = o.id;
    if (o.icon) {
      this.icon = __create('i', this.item);
      setClassList(this.icon, o.icon);
    }
    this.text = __create('span', this.item);
    this.text.className = 'taskbar-item-text';
    this.text.innerHTML = o.text ?? '';
    this.status = __create('span', this.item);
    this.status.className = 'taskbar-item-status taskbar-item-inactive';
    this.status.innerHTML = o.stext ?? '';
    this.status.hidden = o.stext === undefined;
    const onclick = o.onclick;
    if (onclick) {
      makeKeyActivatable(this.item, () => false);
      this.item.addEventListener('click', () => onclick(this));
    }
  }

  setText(text: string): void {
    this.text.innerHTML = text;
  }

  /** The status text and its look; without a text the status keeps its text and changes its look. */
  setStatus(active: boolean, text?: string): void {
    this.active = active;
    if (text !== undefined) {
      this.status.innerHTML = text;
      this.status.hidden = false;
    }
    this.status.classList.toggle('taskbar-item-active', active);
    this.status.classList.toggle('taskbar-item-inactive', !active);
  }
}

/** The strip along the window's bottom edge; its areas stay empty in this release. */
export class TaskBar {
  readonly taskbar: HTMLElement;
  readonly left: HTMLElement;
  readonly right: HTMLElement;
  readonly items: TaskBarItem[] = [];

  constructor(parent: HTMLElement | null | undefined = document.body) {
    this.taskbar = __create('div', parent);
    this.taskbar.id = 'taskbar';
    this.taskbar.className = 'taskbar';
    this.left = __create('div', this.taskbar);
    this.left.className = 'taskbar-left';
    this.right = __create('div', this.taskbar);
    this.right.className = 'taskbar-right';
  }

  /** Adds an item at the end of the left area, or of the right one. */
  addTaskBarItem(o: TaskBarItemOptions, side: 'left' | 'right' = 'left'): TaskBarItem {
    const item = new TaskBarItem(side === 'right' ? this.right : this.left, o);
    this.items.push(item);
    return item;
  }

  /** The version item at the right end; a click opens the application information through `open`. */
  addAppInfo(version: string, open: () => void): TaskBarItem {
    return this.addTaskBarItem({
      id: 'taskbar-appinfo', icon: 'fas fa-info-circle', text: `v${escapeHtml(version)}`, onclick: () => open(),
    }, 'right');
  }
}

export interface TableViewColumn {
  /** The header text (markup). */
  readonly label: string;
  /** The member of a record shown in the column; the label when absent. */
  readonly key?: string;
  readonly hidden?: boolean;
}

/**
 * A table of equal-width columns under a header row, filled from a list of records. Values are
 * shown as plain text; a hidden column keeps its cells, hidden, and leaves its width to the others.
 */
export class TableView {
  readonly table: HTMLElement;
  readonly header: HTMLElement;
  readonly body: HTMLElement;
  readonly columns: { label: string; key: string; hidden: boolean }[];
  rows: HTMLElement[] = [];

  constructor(parent: HTMLElement | null | undefined, id: string | null | undefined, columns: readonly (TableViewColumn | string)[]) {
    this.columns = columns.map((c) => (typeof c === 'string'
      ? { label: c, key: c, hidden: false }
      : { label: c.label, key: c.key ?? c.label, hidden: c.hidden === true }));
    this.table = __create('div', parent);
    this.table.className = 'table-view';
    if (id) this.table.id = id;
    this.header = __create('div', this.table);
    this.header.className = 'table-view-row table-view-header';
    for (const c of this.columns) __create('div', this.header).innerHTML = c.label;
    this.body = __create('div', this.table);
    this.body.className = 'table-view-body';
    this.layout();
  }

  /** Replaces the rows by one per record. */
  update(records: readonly Readonly<Record<string, unknown>>[]): void {
    this.clear();
    for (const record of records) {
      const row = __create('div', this.body);
      row.className = 'table-view-row';
      for (const c of this.columns) {
        const v = record[c.key];
        __create('div', row).textContent = v === undefined || v === null ? '' : String(v);
      }
      this.rows.push(row);
    }
    this.layout();
  }

  clear(): void {
    this.body.replaceChildren();
    this.rows = [];
  }

  /** Hides or shows the column of that key; the visible columns share the width again. */
  setColumnHidden(key: string, hidden: boolean): void {
    const column = this.columns.find((c) => c.key === key);
    if (!column) return;
    column.hidden = hidden;
    this.layout();
  }

  private layout(): void {
    const visible = this.columns.filter((c) => !c.hidden).length;
    const width = visible > 0 ? `${100 / visible}%` : '0%';
    for (const row of [this.header, ...this.rows]) {
      [...row.children].forEach((cell, i) => {
        const el = cell as HTMLElement;
        el.className = 'table-view-cell';
        el.hidden = this.columns[i].hidden;
        el.style.width = width;
      });
    }
  }
}

export interface GridItem {
  /** The grid cell. */
  readonly item: HTMLElement;
  /** The element inside it, which carries the id. */
  readonly inner: HTMLElement;
}

/** A grid cell holding an inner element with the given id. */
export function CreateGridItem(parent: HTMLElement | null | undefined, id: string | null | undefined, classlist?: string): GridItem {
  const item = __create('div', parent);
  item.className = 'grid-item';
  setClassList(item, classlist);
  const inner = __create('div', item);
  inner.className = 'grid-item-inner';
  if (id) inner.id = id;
  return { item, inner };
}
