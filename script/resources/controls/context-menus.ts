// The option menu opened at the pointer (or attached to an element), the file tree's right-click
// menu, and the selection move inside a list. Menus have no keys: pointer clicks open and close
// them, and the first click after a menu was built removes it, after the clicked row's handler.

import { __create, setClassList } from '../../utils/elements';
import { looseEquals, type OptionRecord } from './custom-select';
import { closeMenusNow, closeOnEveryClick, closeOnNextClick, installMenuClosing } from './menu-closing';

export const CUSTOM_CONTEXT_MENU_ID = 'custom-context-menu-id';

export interface ContextOptionRecord extends OptionRecord {
  /** The option's own handler; it takes the place of the menu-level one. */
  readonly onclick?: (option: CustomContextMenuOption) => void;
}

/** Where a floating menu opens: the pointer's window coordinates. */
interface PointerPosition {
  readonly clientX: number;
  readonly clientY: number;
}

interface CustomContextMenuOptions {
  readonly parent?: HTMLElement | null;
  readonly position?: PointerPosition | null;
  readonly opts?: readonly ContextOptionRecord[];
  readonly selected?: string;
  readonly open?: string;
  readonly align?: string;
  readonly onchange?: (menu: CustomContextMenu) => void;
  readonly onclick?: (menu: CustomContextMenu) => void;
  readonly id?: string;
}

export class CustomContextMenuOption {
  readonly parent: CustomContextMenu;
  readonly option: ContextOptionRecord;
  readonly index: number;
  readonly label: string | undefined;
  readonly value: unknown;
  readonly row: HTMLElement;

  constructor(parent: CustomContextMenu, option: ContextOptionRecord, index: number, list: HTMLElement) {
    this.parent = parent;
    this.option = option;
    this.index = index;
    this.label = option.label;
    this.value = option.value;
    this.row = __create('div', list);
    this.row.className = 'custom-context-option';
    if (option.icon) setClassList(__create('i', this.row), option.icon);
    const text = __create('span', this.row);
    text.className = 'custom-context-label';
    text.innerHTML = option.label ?? '';
    this.row.addEventListener('click', () => {
      const own = option.onclick;
      if (own) own(this);
      else {
        parent.select(this);
        parent.change();
      }
    });
  }
}

function removeEveryOptionMenu(): void {
  for (let el = document.getElementById(CUSTOM_CONTEXT_MENU_ID); el; el = document.getElementById(CUSTOM_CONTEXT_MENU_ID)) el.remove();
}

function hideEveryAttachedMenu(): void {
  for (const el of document.querySelectorAll('.custom-context-menu.custom-context-attached')) el.classList.remove('custom-context-open');
}

export class CustomContextMenu {
  readonly opts: readonly ContextOptionRecord[];
  readonly parent: HTMLElement | undefined;
  readonly id: string | undefined;
  readonly open: string | undefined;
  readonly position: PointerPosition | undefined;
  readonly onchange: ((menu: CustomContextMenu) => void) | undefined;
  options: CustomContextMenuOption[] = [];
  selectedOption: CustomContextMenuOption | undefined;
  selectedValue: unknown;
  selectedLabel: string | undefined;
  selectedIndex: number | undefined;
  readonly element: HTMLElement;
  readonly list: HTMLElement;
  private cancelClose: (() => void) | undefined;

  constructor(o: CustomContextMenuOptions) {
    this.opts = o.opts ?? [];
    this.parent = o.parent ?? undefined;
    this.position = o.position ?? undefined;
    this.id = o.id;
    this.open = o.open;
    this.onchange = o.onchange ?? o.onclick;
    this.element = document.createElement('div');
    this.element.className = 'custom-context-menu';
    this.list = __create('div', this.element);
    this.list.className = 'custom-context';
    if (o.align === 'right') this.element.classList.add('custom-context-align-right');
    if (!this.parent && !this.position) return;
    installMenuClosing();
    // At most one menu of this kind is on screen.
    removeEveryOptionMenu();
    this.element.id = CUSTOM_CONTEXT_MENU_ID;
    if (this.parent) {
      this.element.classList.add('custom-context-attached', 'custom-context-open');
      this.parent.appendChild(this.element);
      closeOnEveryClick(hideEveryAttachedMenu);
      if (o.open === undefined || o.open === 'onclick') {
        this.parent.addEventListener('click', (ev) => {
          ev.stopPropagation();
          closeMenusNow();
          this.element.classList.toggle('custom-context-open');
        });
      }
    } else if (this.position) {
      this.element.classList.add('custom-context-floating', 'custom-context-open');
      this.element.style.left = `${this.position.clientX}px`;
      this.element.style.top = `${this.position.clientY}px`;
      document.body.appendChild(this.element);
      this.cancelClose = closeOnNextClick(() => this.remove());
    }
    this.addOptions({ opts: this.opts, selected: o.selected });
  }

  select(option: CustomContextMenuOption): void {
    this.selectedOption = option;
    this.selectedValue = option.value;
    this.selectedLabel = option.label;
    this.selectedIndex = option.index;
    for (const o of this.options) o.row.classList.toggle('custom-context-selected', o === option);
  }

  /** Runs the menu-level handler with the menu. */
  change(): void {
    this.onchange?.(this);
  }

  /** Appends and chooses the option, unless one with an equal value is there. */
  add(record: ContextOptionRecord | null | undefined): CustomContextMenuOption | undefined {
    if (!record) return undefined;
    if (this.options.some((o) => looseEquals(o.value, record.value))) return undefined;
    const option = new CustomContextMenuOption(this, record, this.options.length, this.list);
    this.options.push(option);
    this.select(option);
    return option;
  }

  /** A fresh option list; the option labelled `selected`, else the first, is chosen and reported. */
  addOptions(o: { readonly opts?: readonly ContextOptionRecord[]; readonly selected?: string }): void {
    for (const option of this.options) option.row.remove();
    this.options = [];
    for (const r of o.opts ?? []) if (r) this.options.push(new CustomContextMenuOption(this, r, this.options.length, this.list));
    const chosen = this.options.find((x) => o.selected !== undefined && x.label === o.selected) ?? this.options[0];
    if (!chosen) return;
    this.select(chosen);
    this.change();
  }

  update(o: { readonly opts?: readonly ContextOptionRecord[]; readonly selected?: string }): void {
    this.clear();
    this.addOptions(o);
  }

  /** Without a value the whole menu goes; with one, the option with that value. */
  remove(...value: [] | [unknown]): void {
    if (value.length === 0) {
      this.cancelClose?.();
      this.cancelClose = undefined;
      this.element.remove();
      return;
    }
    const at = this.options.findIndex((o) => looseEquals(o.value, value[0]));
    if (at < 0) return;
    this.options[at].row.remove();
    this.options.splice(at, 1);
  }

  getValue(): unknown {
    return this.selectedValue;
  }

  getSelectedIndex(): number | undefined {
    return this.selectedIndex;
  }

  clear(): void {
    for (const o of this.options) o.row.remove();
    this.options = [];
  }

  enable(): void {
    this.element.classList.remove('custom-context-disabled');
  }

  disable(): void {
    this.element.classList.add('custom-context-disabled');
  }

  isOpen(): boolean {
    return this.element.isConnected && this.element.classList.contains('custom-context-open');
  }
}

/** An item of a right-click menu; the label is markup. */
interface ContextMenuItemRecord {
  readonly label: string;
  readonly onclick?: () => void;
}

export class ContextMenuItem {
  readonly item: ContextMenuItemRecord;
  readonly row: HTMLElement;

  constructor(parent: HTMLElement, item: ContextMenuItemRecord) {
    this.item = item;
    this.row = __create('div', parent);
    this.row.className = 'context-menu-item';
    this.row.innerHTML = item.label;
    const onclick = item.onclick;
    if (onclick) this.row.addEventListener('click', () => onclick());
  }
}

/** The right-click menus on screen. */
export const ContextMenus: ContextMenu[] = [];

function removeEveryContextMenu(): void {
  for (const m of ContextMenus.splice(0)) m.remove();
}

/** Where a right-click menu opens: the event's page coordinates. */
interface PagePosition {
  readonly pageX: number;
  readonly pageY: number;
}

export class ContextMenu {
  readonly box: HTMLElement;
  readonly items: ContextMenuItem[];

  constructor(ev: PagePosition, items: readonly ContextMenuItemRecord[]) {
    installMenuClosing();
    // A newer right-click menu replaces the ones still shown, so the list never holds a menu
    // that is gone, and the one on screen is always in it.
    removeEveryContextMenu();
    this.box = __create('div', document.body);
    this.box.className = 'context-menu';
    this.box.style.left = `${ev.pageX}px`;
    this.box.style.top = `${ev.pageY}px`;
    this.items = items.map((i) => new ContextMenuItem(this.box, i));
    ContextMenus.push(this);
    closeOnNextClick(removeEveryContextMenu);
  }

  remove(): void {
    this.box.remove();
    const at = ContextMenus.indexOf(this);
    if (at >= 0) ContextMenus.splice(at, 1);
  }
}

/** An entry of a list that can be selected (the list items of the object views). */
export interface SelectableListItem {
  readonly parent: { readonly items: readonly SelectableListItem[] };
  readonly selected?: boolean;
  setSelected(selected: boolean): void;
}

/** Moves the selection of the item's list to the item. */
export function changeList(item: SelectableListItem): void {
  item.parent.items.find((i) => i.selected === true)?.setSelected(false);
  item.setSelected(true);
}
