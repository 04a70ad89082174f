// The drop-down: a head showing the choice, a hidden holder carrying the widget's id and value,
// and a list of rows opened by a click. Every option added is chosen and reported, so a
// drop-down built with options reports one change per option and shows the last one.

import { __create, setClassList } from '../../utils/elements';
import type { InputWidget } from './input-widget';
import { closeMenusNow, closeOnEveryClick } from './menu-closing';

/** An option of a drop-down or menu. The label is markup. */
export interface OptionRecord {
  readonly label?: string;
  readonly value?: unknown;
  readonly icon?: string;
}

const asNumber = (v: unknown): unknown => (typeof v === 'boolean' ? Number(v) : v);

/** Values compare loosely: a number equals its decimal text, true and false equal 1 and 0. */
export function looseEquals(a: unknown, b: unknown): boolean {
  const x = asNumber(a);
  const y = asNumber(b);
  if (x === y) return true;
  if (typeof x === 'number' && typeof y === 'string') return y.trim() !== '' && Number(y) === x;
  if (typeof x === 'string' && typeof y === 'number') return x.trim() !== '' && Number(x) === y;
  return false;
}

/**
 * Shows a label as markup; an option without a label shows its value, which is plain text
 * (values come from anywhere, labels are written by the page).
 */
function showLabel(el: HTMLElement, record: OptionRecord | undefined, fallback: string): void {
  if (!record) el.innerHTML = fallback;
  else if (record.label !== undefined && record.label !== null) el.innerHTML = record.label;
  else el.textContent = record.value === undefined || record.value === null ? '' : String(record.value);
}

export class CustomSelectOption {
  readonly parent: CustomSelect;
  readonly option: OptionRecord;
  readonly index: number;
  readonly label: unknown;
  readonly value: unknown;
  readonly row: HTMLElement;

  constructor(parent: CustomSelect, option: OptionRecord, index: number, list: HTMLElement) {
    this.parent = parent;
    this.option = option;
    this.index = index;
    this.label = option.label !== undefined && option.label !== null ? option.label : option.value;
    this.value = option.value;
    this.row = __create('div', list);
    this.row.className = 'dropdown-option';
    const text = __create('span', this.row);
    text.className = 'dropdown-option-label';
    showLabel(text, option, '');
    if (option.icon) setClassList(__create('i', this.row), option.icon);
    // The click goes on to the drop-down, which closes the list.
    this.row.addEventListener('click', () => this.set());
  }

  set(): void {
    this.parent.select(this);
  }
}

export interface CustomSelectOptions {
  readonly parent?: HTMLElement | null;
  readonly id?: string;
  readonly label?: string;
  readonly opts?: readonly OptionRecord[];
  readonly value?: unknown;
  readonly classlist?: string;
  readonly onchange?: (widget: CustomSelect) => void;
}

/** The drop-down whose list was opened last. */
let opened: CustomSelect | undefined;

export function customSelectOpened(): CustomSelect | undefined {
  return opened;
}

function setOpened(select: CustomSelect): void {
  opened = select;
}

function closeEveryList(): void {
  for (const list of document.querySelectorAll('.dropdown.dropdown-active')) list.classList.remove('dropdown-active');
}

export class CustomSelect implements InputWidget {
  readonly opts: CustomSelectOptions;
  readonly parent: HTMLElement | undefined;
  readonly id: string;
  onchange: ((widget: CustomSelect) => void)[] = [];
  options: CustomSelectOption[] = [];
  selectedOption: CustomSelectOption | undefined;
  selectedValue: unknown;
  selectedLabel: unknown;
  selectedIndex: number | undefined;
  hidden?: boolean;
  /** The value chosen when the drop-down was built, which `restore` brings back. */
  readonly initialValue: unknown;
  /** The whole drop-down: head, value holder and list. */
  readonly element: HTMLElement;
  readonly head: HTMLElement;
  readonly headLabel: HTMLElement;
  headIcon: HTMLElement | undefined;
  readonly holder: HTMLInputElement;
  readonly list: HTMLElement;

  constructor(o: CustomSelectOptions) {
    this.opts = o;
    this.parent = o.parent ?? undefined;
    this.id = o.id ?? '';
    if (o.onchange) this.onchange.push(o.onchange);
    this.element = document.createElement('div');
    this.element.className = 'custom-select';
    this.head = __create('div', this.element);
    this.head.className = 'dropdown-wrapper';
    setClassList(this.head, o.classlist);
    this.headLabel = __create('span', this.head);
    this.headLabel.className = 'dropdown-label';
    this.headLabel.innerHTML = o.label ?? '-';
    __create('i', this.head).className = 'dropdown-caret fas fa-caret-down';
    this.holder = __create('input', this.element);
    this.holder.type = 'hidden';
    if (this.id) this.holder.id = this.id;
    this.list = __create('div', this.element);
    this.list.className = 'dropdown';
    this.element.addEventListener('click', (ev) => this.onclick(ev));
    // Without a parent nothing is shown and nothing is reported.
    if (!this.parent) return;
    closeOnEveryClick(closeEveryList);
    this.parent.appendChild(this.element);
    this.addOptions(o.opts ?? []);
    if (o.value !== undefined) this.setValue(o.value);
    this.initialValue = this.selectedValue;
  }

  private onclick(ev: MouseEvent): void {
    // A disabled drop-down lets the click through to what lies under it.
    if (this.isDisabled()) return;
    ev.stopPropagation();
    closeMenusNow();
    if (opened && opened !== this) opened.close();
    this.list.classList.toggle('dropdown-active');
    setOpened(this);
  }

  isOpen(): boolean {
    return this.list.classList.contains('dropdown-active');
  }

  close(): void {
    this.list.classList.remove('dropdown-active');
  }

  isDisabled(): boolean {
    return this.element.classList.contains('dropdown-disabled');
  }

  getValue(): unknown {
    return this.selectedValue;
  }

  getSelectedIndex(): number | undefined {
    return this.selectedIndex;
  }

  getLabel(): unknown {
    return this.selectedLabel;
  }

  /** Chooses the first option with an equal value; without one nothing changes. */
  setValue(value: unknown): void {
    const option = this.options.find((o) => looseEquals(o.value, value));
    if (option) this.select(option);
  }

  add(record: OptionRecord | null | undefined): CustomSelectOption | undefined {
    if (!record) return undefined;
    if (this.options.some((o) => looseEquals(o.value, record.value))) return undefined;
    const option = new CustomSelectOption(this, record, this.options.length, this.list);
    this.options.push(option);
    this.select(option);
    return option;
  }

  addOptions(records: readonly OptionRecord[]): CustomSelect {
    for (const o of this.options) o.row.remove();
    this.options = [];
    for (const r of records) this.add(r);
    return this;
  }

  update(records: readonly OptionRecord[]): CustomSelect {
    this.clear();
    return this.addOptions(records);
  }

  /** Removes every option and forgets the choice, silently. */
  clear(): void {
    for (const o of this.options) o.row.remove();
    this.options = [];
    this.selectedOption = undefined;
    this.selectedValue = undefined;
    this.selectedLabel = undefined;
    this.selectedIndex = undefined;
    this.headLabel.innerHTML = '-';
    this.headIcon?.remove();
    this.headIcon = undefined;
    this.holder.value = '';
    delete this.holder.dataset.label;
  }

  /**
   * Back to the choice it had when built, silently, as a form's `clear` puts every widget back;
   * the options stay. When no option has that value any more the choice stays as it is.
   */
  restore(): void {
    const option = this.options.find((o) => looseEquals(o.value, this.initialValue));
    if (option) this.select(option, true);
  }

  /** true shows every option; a list of patterns shows the options whose value, as text, matches one. */
  filter(patterns: true | readonly (string | RegExp)[]): void {
    if (patterns === true) {
      for (const o of this.options) o.row.classList.remove('dropdown-option-hidden');
      return;
    }
    if (!Array.isArray(patterns)) return;
    const tests = patterns.map(toPattern);
    for (const o of this.options) {
      const text = o.value === undefined || o.value === null ? '' : String(o.value);
      o.row.classList.toggle('dropdown-option-hidden', !tests.some((t) => t !== undefined && t.test(text)));
    }
    const visible = this.options.filter((o) => !o.row.classList.contains('dropdown-option-hidden'));
    if (this.selectedOption && !visible.includes(this.selectedOption) && visible.length > 0) this.select(visible[0]);
  }

  enable(): void {
    this.element.classList.remove('dropdown-disabled');
  }

  disable(): void {
    this.element.classList.add('dropdown-disabled');
  }

  addEventListener(name: string, handler: (widget: CustomSelect) => void): void {
    if (name === 'change' && typeof handler === 'function') this.onchange.push(handler);
  }

  /** Drops every change listener, the one given when built included. */
  removeEventListener(name: string): void {
    if (name === 'change') this.onchange = [];
  }

  doOnchange(): void {
    for (const handler of this.onchange.slice()) handler(this);
  }

  focus(): void {
    // a drop-down takes no focus
  }

  /** Without a value the whole drop-down goes; with one, the option with that value. */
  remove(...value: [] | [unknown]): void {
    if (value.length === 0) {
      this.element.remove();
      return;
    }
    const at = this.options.findIndex((o) => looseEquals(o.value, value[0]));
    if (at < 0) return;
    this.options[at].row.remove();
    this.options.splice(at, 1);
  }

  select(option: CustomSelectOption, silent = false): void {
    if (option === this.selectedOption) return;
    this.selectedOption = option;
    this.selectedValue = option.value;
    this.selectedLabel = option.label;
    this.selectedIndex = option.index;
    showLabel(this.headLabel, option.option, '-');
    this.headIcon?.remove();
    this.headIcon = undefined;
    if (option.option.icon) {
      this.headIcon = document.createElement('i');
      setClassList(this.headIcon, option.option.icon);
      this.headLabel.after(this.headIcon);
    }
    this.holder.value = option.value === undefined || option.value === null ? '' : String(option.value);
    this.holder.dataset.label = String(option.label ?? '');
    if (!silent) this.doOnchange();
  }
}

function toPattern(p: string | RegExp): RegExp | undefined {
  if (p instanceof RegExp) return new RegExp(p.source, p.flags.replace('g', ''));
  try {
    return new RegExp(String(p));
  } catch {
    // A pattern that does not parse matches nothing.
    return undefined;
  }
}
