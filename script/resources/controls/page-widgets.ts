// Widgets the scenes and pages share: the segmented choice, the scroll panel and the task bar.

import { __create, setClassList } from '../../utils/elements';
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

export interface ScrollPanelOptions {
  readonly width?: number;
  readonly dimension?: string;
  readonly first?: boolean;
  readonly classlist?: string;
  readonly classlistinner?: string;
}

/** Scrolled further than this, the scroll-to-top control shows. */
export const SCROLL_TOP_THRESHOLD = 20;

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

/** The strip along the window's bottom edge; its areas stay empty in this release. */
export class TaskBar {
  readonly taskbar: HTMLElement;
  readonly left: HTMLElement;
  readonly right: HTMLElement;

  constructor(parent: HTMLElement | null | undefined = document.body) {
    this.taskbar = __create('div', parent);
    this.taskbar.id = 'taskbar';
    this.taskbar.className = 'taskbar';
    this.left = __create('div', this.taskbar);
    this.left.className = 'taskbar-left';
    this.right = __create('div', this.taskbar);
    this.right.className = 'taskbar-right';
  }
}
