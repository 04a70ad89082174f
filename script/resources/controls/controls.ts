// The smallest building blocks of every screen: buttons, icons, tooltips, the file-chooser link,
// toolbars, sidebar items and the empty-state message. Texts handed to them are markup.

import type { Platform } from '../../platform/platform';
import { chooseFiles } from '../../method/file-choice';
import { __create, setClassList, setText } from '../../utils/elements';
import { makeKeyActivatable, setKeyReachable } from './key-activation';

const BUTTON_STYLES: Readonly<Record<string, string>> = {
  border: 'button-border',
  floating: 'button-floating',
  flat: 'button-flat',
  normal: 'button',
  icon: 'button-wicon',
  new: 'button-new',
};

export interface ButtonOptions {
  readonly parent?: HTMLElement | null;
  readonly style?: string;
  readonly classlist?: string;
  readonly id?: string;
  readonly onclick?: (button: Button) => void;
  readonly icon?: string;
  readonly iconColorClass?: string;
  readonly value?: string;
  readonly translate?: unknown;
  readonly tooltip?: string;
  readonly focus?: boolean;
  readonly ondisable?: (disabled: boolean) => void;
}

export class Button {
  readonly parent: HTMLElement | undefined;
  readonly button: HTMLElement | undefined;
  readonly id: string | undefined;
  readonly ondisable: ((disabled: boolean) => void) | undefined;
  readonly icon: HTMLElement | undefined;
  readonly buttonValue: HTMLElement | undefined;
  /** The display mode the last `hide` found. */
  showStyle: string | undefined;

  constructor(o: ButtonOptions) {
    this.id = o.id;
    this.ondisable = o.ondisable;
    if (!o.parent) return;
    this.parent = o.parent;
    const el = __create('div', o.parent);
    this.button = el;
    el.className = (o.style !== undefined && BUTTON_STYLES[o.style]) || 'button';
    setClassList(el, o.classlist);
    if (o.id) el.id = o.id;
    if (o.tooltip) el.title = o.tooltip;
    if (o.icon) {
      el.classList.add('button-icon');
      this.icon = __create('i', el);
      setClassList(this.icon, o.icon);
      if (o.iconColorClass) this.icon.classList.add(`icon-color-${o.iconColorClass}`);
    }
    if (o.value !== undefined) {
      this.buttonValue = __create('span', el);
      this.buttonValue.className = 'button-value';
      this.buttonValue.innerHTML = setText(o.value, o.translate);
    }
    makeKeyActivatable(el, () => el.classList.contains('disabled'));
    // The handler stays attached while disabled: the style takes the pointer away, and a
    // programmatic click still goes through.
    const onclick = o.onclick;
    if (onclick) el.addEventListener('click', () => onclick(this));
    if (o.focus) el.focus();
  }

  show(): void {
    if (this.button && this.showStyle !== undefined) this.button.style.display = this.showStyle;
  }

  hide(): void {
    if (!this.button || this.button.style.display === 'none') return;
    this.showStyle = this.button.style.display;
    this.button.style.display = 'none';
  }

  moveToEnd(): void {
    if (this.button && this.parent) this.parent.appendChild(this.button);
  }

  focus(): void {
    this.button?.focus();
  }

  enable(): void {
    this.ondisable?.(false);
    if (!this.button) return;
    this.button.classList.remove('disabled');
    setKeyReachable(this.button, true);
  }

  disable(): void {
    this.ondisable?.(true);
    if (!this.button) return;
    this.button.classList.add('disabled');
    setKeyReachable(this.button, false);
  }
}

/** Appends an icon element with the classes; the id and click handler when given. */
export function CreateIcon(parent: HTMLElement | null | undefined, id?: string | null, classes?: string, onclick?: (ev: MouseEvent) => void): HTMLElement {
  const icon = __create('i', parent);
  setClassList(icon, classes);
  if (id) icon.id = id;
  if (onclick) icon.addEventListener('click', onclick);
  return icon;
}

/** The icon as a form input: its value is always null. */
export class Icon {
  readonly id: string;
  readonly icon: HTMLElement;

  constructor(parent: HTMLElement | null | undefined, id: string, classes?: string, onclick?: (ev: MouseEvent) => void) {
    this.id = id;
    this.icon = CreateIcon(parent, id, classes, onclick);
  }

  getValue(): null {
    return null;
  }

  focus(): void {
    // an icon takes no focus
  }
}

const TIP_LEFT = 'tooltiptext-left';
const TIP_UP = 'tooltiptext-up';
const TIP_DOWN = 'tooltiptext-down';

/**
 * Keeps a tooltip inside the window: one that would pass the right edge opens to the left of
 * its parent, one that would pass the bottom (or top) edge opens upwards (or downwards).
 */
export function placeTooltip(tip: HTMLElement): void {
  tip.classList.remove(TIP_LEFT, TIP_UP, TIP_DOWN);
  const width = document.documentElement.clientWidth || window.innerWidth;
  const height = document.documentElement.clientHeight || window.innerHeight;
  const right = tip.getBoundingClientRect();
  if (right.right > width) {
    tip.classList.add(TIP_LEFT);
    // Only when it fits better there.
    const left = tip.getBoundingClientRect();
    if (left.left < 0 && -left.left > right.right - width) tip.classList.remove(TIP_LEFT);
  }
  const r = tip.getBoundingClientRect();
  if (r.bottom > height) tip.classList.add(TIP_UP);
  else if (r.top < 0) tip.classList.add(TIP_DOWN);
}

/** A tooltip that shows when the pointer rests on the parent; null without parent or text. */
export function CreateTooltip(parent: HTMLElement | null | undefined, text: string | null | undefined): HTMLElement | null {
  if (!parent || !text) return null;
  parent.classList.add('tooltip');
  const tip = __create('span', parent);
  tip.className = 'tooltiptext';
  tip.innerHTML = text;
  // Placed before it fades in: it is laid out while still invisible.
  parent.addEventListener('mouseenter', () => placeTooltip(tip));
  parent.addEventListener('focusin', () => placeTooltip(tip));
  return tip;
}

/** What the file-chooser link hands its completion: the full paths chosen, first one first. */
export interface ChosenFiles {
  readonly paths: readonly string[];
}

export interface FileOpenLinkElement {
  readonly holder: HTMLElement;
  readonly icon: HTMLElement;
}

/**
 * A link icon that opens the window's file chooser. Choosing runs the completion; cancelling, or
 * choosing again the file already chosen, runs nothing. The id, class list and text are unused.
 */
export function FileOpenLink(
  parent: HTMLElement | null | undefined,
  _id: unknown,
  _classlist: unknown,
  _text: unknown,
  done: (chooser: ChosenFiles) => void,
  platform: Platform,
): FileOpenLinkElement {
  const holder = __create('div', parent);
  holder.className = 'file-open-link';
  const icon = CreateIcon(holder, null, 'fas fa-external-link-alt');
  makeKeyActivatable(icon, () => false);
  let last: string | undefined;
  let open = false;
  icon.addEventListener('click', () => {
    if (open) return;
    open = true;
    void chooseFiles(platform, { multiple: false }).then((paths) => {
      open = false;
      if (paths.length === 0 || paths[0] === last) return;
      last = paths[0];
      done({ paths });
    });
  });
  return { holder, icon };
}

export interface StatusBarItemOptions {
  readonly parent?: HTMLElement | null;
  readonly id?: string;
  readonly classlist?: string;
  readonly onclick?: (ev: MouseEvent) => void;
  readonly text?: string;
  readonly stext?: string;
  readonly stextclasslist?: string;
  readonly translate?: unknown;
  readonly icon?: string;
}

export interface StatusBarItem {
  readonly item: HTMLElement;
  readonly icon: HTMLElement | undefined;
}

/** One item of the sidebar's brand area; with a sub-text, the sub-text element takes the id. */
export function CreateStatusBarItem(o: StatusBarItemOptions): StatusBarItem | undefined {
  if (!o.parent) return undefined;
  const item = __create('div', o.parent);
  item.className = 'statusbar-item';
  setClassList(item, o.classlist);
  if (o.onclick) item.addEventListener('click', o.onclick);
  if (o.text !== undefined) {
    const t = __create('div', item);
    t.className = 'statusbar-item-text';
    t.innerHTML = setText(o.text, o.translate);
  }
  let idHolder = item;
  if (o.stext !== undefined) {
    const s = __create('div', item);
    s.className = 'statusbar-item-stext';
    setClassList(s, o.stextclasslist);
    s.innerHTML = setText(o.stext, o.translate);
    idHolder = s;
  }
  if (o.id) idHolder.id = o.id;
  const icon = o.icon ? CreateIcon(item, null, o.icon) : undefined;
  return { item, icon };
}

export interface ToolBarItemOptions {
  readonly id?: string;
  readonly classlist?: string;
  readonly onclick?: (ev: MouseEvent) => void;
  readonly icon?: string;
  readonly text?: string;
  readonly translate?: unknown;
  readonly tooltip?: string;
}

export class ToolBarItem {
  readonly item: HTMLElement;
  readonly icon: HTMLElement | undefined;
  readonly label: HTMLElement | undefined;

  constructor(parent: HTMLElement, o: ToolBarItemOptions) {
    this.item = __create('div', parent);
    this.item.className = 'toolbar-item';
    setClassList(this.item, o.classlist);
    if (o.id) this.item.id = o.id;
    if (o.icon) this.icon = CreateIcon(this.item, null, o.icon);
    if (o.text !== undefined) {
      this.label = __create('span', this.item);
      this.label.className = 'toolbar-item-label';
      this.label.innerHTML = setText(o.text, o.translate);
    }
    const tip = o.tooltip ? CreateTooltip(this.item, o.tooltip) : null;
    // An item that shows only its icon is named by its tooltip.
    const name = o.text === undefined ? tip?.textContent ?? undefined : undefined;
    makeKeyActivatable(this.item, () => this.item.classList.contains('toolbar-item-disabled'), name);
    if (o.onclick) this.item.addEventListener('click', o.onclick);
  }

  disable(): void {
    if (this.item.classList.contains('toolbar-item-disabled')) return;
    this.item.classList.add('toolbar-item-disabled');
    setKeyReachable(this.item, false);
  }

  enable(): void {
    this.item.classList.remove('toolbar-item-disabled');
    setKeyReachable(this.item, true);
  }
}

export class Toolbar {
  readonly toolbar: HTMLElement;
  readonly items: ToolBarItem[] = [];

  constructor(parent: HTMLElement | null | undefined) {
    this.toolbar = __create('div', parent);
    this.toolbar.className = 'toolbar';
  }

  getContainer(): HTMLElement {
    return this.toolbar;
  }

  add(o: ToolBarItemOptions): ToolBarItem {
    const item = new ToolBarItem(this.toolbar, o);
    this.items.push(item);
    return item;
  }
}

/** Shows an empty-state text in the parent; unless `keep`, everything else in it goes first. */
export function createEmptyMessage(parent: HTMLElement | null | undefined, text: string, keep?: boolean): HTMLElement | undefined {
  if (!parent) return undefined;
  if (keep !== true) parent.replaceChildren();
  const el = __create('div', parent);
  el.className = 'empty-message';
  el.innerHTML = text;
  return el;
}
