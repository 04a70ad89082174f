// The smallest building blocks of every screen: buttons, icons, tooltips, the file-chooser link,
// toolbars, sidebar items and the empty-state message. Texts handed to them are markup.

import { chooseFiles } from '../../method/file-choice';
import { __create, setClassList, setText } from '../../utils/elements';
import { makeKeyActivatable, setKeyReachable } from './key-activation';
import type { Platform } from '../../../common/platform-ops';
import { GroupSelect, type GroupSelectButton } from './page-widgets';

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
  /** The button's text (markup). */
  readonly value?: string;
  /** The same as `value`, which wins when both are given. */
  readonly text?: string;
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
  icon: HTMLElement | undefined;
  readonly buttonValue: HTMLElement | undefined;
  /** The display mode the last `hide` found. */
  showStyle: string | undefined;
  private readonly iconColorClass: string | undefined;

  constructor(o: ButtonOptions) {
    this.id = o.id;
    this.ondisable = o.ondisable;
    this.iconColorClass = o.iconColorClass;
    if (!o.parent) return;
    this.parent = o.parent;
    const el = __create('div', o.parent);
    this.button = el;
    el.className = (o.style !== undefined && BUTTON_STYLES[o.style]) || 'button';
    setClassList(el, o.classlist);
    if (o.id) el.id = o.id;
    if (o.tooltip) el.title = o.tooltip;
    if (o.icon) this.setIcon(o.icon);
    const text = o.value ?? o.text;
    if (text !== undefined) {
      this.buttonValue = __create('span', el);
      this.buttonValue.className = 'button-value';
      this.buttonValue.innerHTML = setText(text, o.translate);
    }
    makeKeyActivatable(el, () => el.classList.contains('disabled'));
    // The handler stays attached while disabled: the style takes the pointer away, and a
    // programmatic click still goes through.
    const onclick = o.onclick;
    if (onclick) el.addEventListener('click', () => onclick(this));
    if (o.focus) el.focus();
  }

  /** Replaces the icon's classes; an icon is made in front of the text when there was none, and empty classes take it away. */
  setIcon(classes: string | null | undefined): void {
    const el = this.button;
    if (!el) return;
    if (!classes) {
      this.icon?.remove();
      this.icon = undefined;
      el.classList.remove('button-icon');
      return;
    }
    if (!this.icon) {
      this.icon = document.createElement('i');
      el.insertBefore(this.icon, el.firstChild);
    }
    this.icon.className = '';
    setClassList(this.icon, classes);
    if (this.iconColorClass) this.icon.classList.add(`icon-color-${this.iconColorClass}`);
    el.classList.add('button-icon');
  }

  /** Replaces the hover title; an empty text takes it away. */
  setTooltip(text: string | null | undefined): void {
    const el = this.button;
    if (!el) return;
    if (text) el.title = text;
    else el.removeAttribute('title');
    // A name given from the old tooltip follows the new one.
    if (text && el.hasAttribute('aria-label')) el.setAttribute('aria-label', text);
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

interface FileOpenLinkElement {
  readonly holder: HTMLElement;
  readonly icon: HTMLElement;
}

/**
 * A link icon that opens the window's file chooser. Choosing runs the completion; cancelling, or
 * choosing the file already chosen, runs nothing. With `current` (the text of the field the link
 * fills) the file already chosen is the one the field names now, so a choice the user has typed
 * over since counts as new; without it, the one this link handed over last. The id, class list
 * and text are unused.
 */
export function FileOpenLink(
  parent: HTMLElement | null | undefined,
  _id: unknown,
  _classlist: unknown,
  _text: unknown,
  done: (chooser: ChosenFiles) => void,
  platform: Platform,
  current?: () => string,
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
      if (paths.length === 0 || paths[0] === (current ? current() : last)) return;
      last = paths[0];
      done({ paths });
    });
  });
  return { holder, icon };
}

interface StatusBarItemOptions {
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

interface StatusBarItem {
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

interface ToolBarItemOptions {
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

/** A clickable text (markup) with the class `link`, its classes, id and click handler. */
export function CreateLink(
  parent: HTMLElement | null | undefined, id: string | null | undefined, text: string | null | undefined,
  classlist?: string | null, onclick?: (ev: MouseEvent) => void,
): HTMLElement {
  const link = __create('span', parent);
  setClassList(link, classlist);
  link.classList.add('link');
  if (id) link.id = id;
  link.innerHTML = text ?? '';
  makeKeyActivatable(link, () => false);
  if (onclick) link.addEventListener('click', onclick);
  return link;
}

/** A plain box; `show` gives it back the display mode it was made with. */
export class SimpleContainer {
  readonly container: HTMLElement;
  private readonly display: string;

  constructor(parent: HTMLElement | null | undefined, classlist?: string | null) {
    this.container = __create('div', parent);
    this.container.className = 'simple-container';
    setClassList(this.container, classlist);
    this.display = this.container.style.display;
  }

  getContainer(): HTMLElement {
    return this.container;
  }

  show(): SimpleContainer {
    this.container.style.display = this.display;
    return this;
  }

  hide(): SimpleContainer {
    this.container.style.display = 'none';
    return this;
  }
}

export interface ContainerTab {
  readonly button: GroupSelectButton;
  /** Where the tab's content goes. */
  readonly content: HTMLElement;
}

/** A tab head of segmented buttons over a `tabs-container` body; the first tab shows until another is chosen. */
export class TabContainer {
  readonly head: HTMLElement;
  readonly group: GroupSelect;
  readonly body: HTMLElement;
  readonly tabs: ContainerTab[] = [];

  constructor(parent: HTMLElement | null | undefined) {
    this.head = __create('div', parent);
    this.head.className = 'tabs-head';
    this.group = new GroupSelect(this.head);
    this.body = __create('div', parent);
    this.body.className = 'tabs-container';
  }

  /** Adds a tab (its label markup) and gives back its content element. */
  addTab(label: string, icon?: string): HTMLElement {
    const content = __create('div', this.body);
    content.className = 'tabs-content';
    const button = this.group.add({
      label,
      icon,
      onselect: (goOn) => {
        goOn();
        this.showOnly(content);
      },
    });
    this.tabs.push({ button, content });
    if (this.tabs.length === 1) {
      this.group.changebutton(button);
      this.showOnly(content);
    } else content.hidden = true;
    return content;
  }

  /** Shows the first tab with the label, as a click on its button. */
  select(label: string): void {
    this.group.click(label);
  }

  getContainer(): HTMLElement {
    return this.body;
  }

  private showOnly(content: HTMLElement): void {
    for (const t of this.tabs) t.content.hidden = t.content !== content;
  }
}
