// The one stack of modal popups under one shared backdrop. Only the newest popup is usable: the
// keys act on the top of the stack, and the backdrop dims and blocks everything drawn before it.
//
// Subclasses fill their own button row through `buttonList` and may rebuild the body through
// `createBody`. Both run inside this constructor, before a subclass's own fields exist: they read
// only `this.options` and keep what they build in the members declared here.

import { Button } from '../resources/controls/controls';
import { makeKeyActivatable } from '../resources/controls/key-activation';
import { __create } from '../utils/elements';

export type PopupType = 'success' | 'warning' | 'error' | 'info' | 'question';

/** The options every popup reads; each class adds its own completion and extras. Texts are markup. */
export interface PopupOptions {
  readonly message?: string;
  readonly title?: string;
  readonly type?: PopupType;
  /** False hides the close icon. */
  readonly closeIcon?: boolean;
  /** True: Escape leaves the popup alone. */
  readonly keyNoResponse?: boolean;
  /** The message area stops at 45 % of the window height and scrolls. */
  readonly scrollable?: boolean;
  readonly okText?: string;
  readonly confirmText?: string;
  readonly cancelText?: string;
  readonly focusOk?: boolean;
}

/** One entry of a popup's button row. */
export interface ButtonRowEntry {
  /** Markup; "OK" when absent. */
  readonly value?: string;
  readonly onclick?: () => void;
  /** The entry may be the Enter action: the last flagged entry with a handler is. */
  readonly focus?: boolean;
  /** A look of the toolkit's Button: "normal" for confirming buttons, "border" for the rest. */
  readonly style?: string;
}

interface TypeLook {
  readonly header: string;
  readonly icon: string;
  readonly colour: string;
}

const POPUP_TYPES: Readonly<Record<PopupType, TypeLook>> = {
  success: { header: 'Successful', icon: 'fas fa-check-circle', colour: 'green' },
  warning: { header: 'Warning', icon: 'fas fa-exclamation-triangle', colour: 'orange' },
  error: { header: 'Error', icon: 'fas fa-times-circle', colour: 'red' },
  info: { header: 'Information', icon: 'fas fa-info-circle', colour: 'blue' },
  question: { header: 'Question', icon: 'fas fa-question-circle', colour: 'blue' },
};

/** The open popups, oldest first; the top popup is the last entry. */
export const _PopupList: Popup[] = [];

// Popups and the backdrop share one drawing layer; whatever was raised last lies on top.
const LAYER_BASE = 1000;
let layer = LAYER_BASE;
let backdrop: HTMLElement | undefined;

function raise(el: HTMLElement): void {
  el.style.zIndex = String(++layer);
}

/** The popup the keys act on, or nothing. */
export function topPopup(): Popup | undefined {
  return _PopupList[_PopupList.length - 1];
}

/** The shared backdrop while one exists. */
export function getBackdrop(): HTMLElement | undefined {
  return backdrop;
}

function destroyBackdrop(): void {
  backdrop?.remove();
  backdrop = undefined;
  layer = LAYER_BASE;
}

/** The newest popup that is drawn: a loader still waiting out its delay is not. */
export function topShownPopup(): Popup | undefined {
  for (let i = _PopupList.length - 1; i >= 0; i--) if (_PopupList[i].isShown()) return _PopupList[i];
  return undefined;
}
const topShown = topShownPopup;

// The window's other top-level elements that the popups made inert, to be given back.
const madeInert = new Set<Element>();

/**
 * Only the popup drawn above the backdrop can be used: everything else in the window (the
 * stage, the popups under it) is inert, so that neither Tab nor a screen reader reaches it.
 * Elements added later (a drop-down's list, a menu) stay usable. With no popup drawn, every
 * element made inert here is given back.
 */
function updateInert(): void {
  const keep = topShown()?.element;
  for (const child of Array.from(document.body.children)) {
    const inert = keep !== undefined && child !== keep && child !== backdrop;
    if (inert && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      madeInert.add(child);
    } else if (!inert && madeInert.has(child)) {
      child.removeAttribute('inert');
      madeInert.delete(child);
    }
  }
  for (const el of madeInert) {
    if (el.parentElement === document.body) continue;
    el.removeAttribute('inert');
    madeInert.delete(el);
  }
}

let idCount = 0;
const nextId = (what: string): string => `popup-${what}-${++idCount}`;

export abstract class Popup<O extends PopupOptions = PopupOptions> {
  readonly options: O;
  /** The popup's screen element, attached to the window's content root. */
  element!: HTMLElement;
  header: HTMLElement | undefined;
  /** The type icon and the message, and areas callers add below them. */
  messageBlock: HTMLElement | undefined;
  message: HTMLElement | undefined;
  /** Below the message: a loader's animation, a dialog's form. */
  inner!: HTMLElement;
  buttonRow: HTMLElement | undefined;
  /** With two or more buttons: the place between the first and the second for callers' own. */
  extrabtns: HTMLElement | undefined;
  buttons: Button[] = [];
  closeIconEl: HTMLElement | undefined;
  private enterAction: (() => void) | undefined;
  private removed = false;

  constructor(options: O) {
    this.options = options;
    this.init();
  }

  /** Building: onto the stack, body, centred, above the backdrop. Loaders show later. */
  protected init(): void {
    _PopupList.push(this);
    this.create();
    this.reconfigure();
    this.addBackground();
  }

  /** Runs the Enter action, when the popup has one. */
  submit(): void {
    this.enterAction?.();
  }

  protected create(): void {
    const el = document.createElement('div');
    el.className = 'popup';
    el.setAttribute('role', this.dialogRole());
    el.setAttribute('aria-modal', 'true');
    // Focusable, so that the focus can leave whatever lies under the backdrop.
    el.tabIndex = -1;
    this.element = el;
    this.createBody();
    this.labelDialog();
    document.body.appendChild(el);
  }

  /** Questions and errors ask for the user's attention before anything else. */
  protected dialogRole(): 'dialog' | 'alertdialog' {
    const t = this.options.type;
    return t === 'error' || t === 'question' ? 'alertdialog' : 'dialog';
  }

  /** The title names the popup and the message describes it; without a title the message names it. */
  protected labelDialog(): void {
    const el = this.element;
    const titled = this.header !== undefined && (this.header.textContent ?? '').trim() !== '';
    const message = this.message !== undefined && !this.message.hidden ? this.message : undefined;
    const idOf = (part: HTMLElement, what: string): string => {
      if (!part.id) part.id = nextId(what);
      return part.id;
    };
    el.removeAttribute('aria-labelledby');
    el.removeAttribute('aria-describedby');
    if (titled && this.header) el.setAttribute('aria-labelledby', idOf(this.header, 'title'));
    else if (message) el.setAttribute('aria-labelledby', idOf(message, 'message'));
    if (titled && message) el.setAttribute('aria-describedby', idOf(message, 'message'));
  }

  protected createBody(): void {
    const o = this.options;
    const look = o.type ? POPUP_TYPES[o.type] : undefined;
    this.header = __create('div', this.element);
    this.header.className = 'popup-header';
    this.header.innerHTML = o.title ?? look?.header ?? '';
    const block = __create('div', this.element);
    block.className = look ? 'popup-body popup-typed' : 'popup-body';
    this.messageBlock = block;
    if (look) {
      const icon = __create('div', block);
      icon.className = 'popup-icon';
      const i = __create('i', icon);
      i.className = `${look.icon} icon-color-${look.colour}`;
    }
    const text = __create('div', block);
    text.className = 'popup-text';
    this.message = __create('div', text);
    this.message.className = o.scrollable ? 'popup-message popup-scrollable' : 'popup-message';
    if (o.message) this.message.innerHTML = o.message;
    else this.message.hidden = true;
    this.inner = __create('div', text);
    this.inner.className = 'popup-inner';
    this.createButtons(this.element);
    if (o.closeIcon !== false) this.createCloseIcon();
  }

  /** The entries of this class's button row, left to right. */
  protected buttonList(): ButtonRowEntry[] {
    return [];
  }

  /** Makes the button row in the parent and takes the Enter action from it. */
  protected createButtons(parent: HTMLElement): void {
    const list = this.buttonList();
    if (list.length === 0) return;
    this.buttonRow = __create('div', parent);
    this.buttonRow.className = 'popup-buttons';
    list.forEach((entry, i) => {
      if (i === 1) {
        this.extrabtns = __create('div', this.buttonRow);
        this.extrabtns.className = 'popup-extrabtns';
      }
      const onclick = entry.onclick;
      this.buttons.push(new Button({
        parent: this.buttonRow,
        style: entry.style ?? 'border',
        classlist: 'popup-button',
        value: entry.value ?? 'OK',
        onclick: onclick ? () => onclick() : undefined,
      }));
      if (entry.focus && onclick) this.enterAction = onclick;
    });
  }

  protected createCloseIcon(): void {
    const x = __create('div', this.element);
    x.className = 'popup-close';
    makeKeyActivatable(x, () => false, 'Close');
    __create('i', x).className = 'fas fa-times';
    x.addEventListener('click', () => this.closeByIcon());
    this.closeIconEl = x;
  }

  /** The close icon answers nothing: no completion runs. */
  protected closeByIcon(): void {
    this.remove();
  }

  /** Appends an empty area below the message, for the caller to fill. */
  addDOM(): HTMLElement {
    const area = document.createElement('div');
    area.className = 'popup-dom';
    (this.inner ?? this.messageBlock ?? this.element).before(area);
    return area;
  }

  /** Replaces the message and shows the message area, even for an empty text; no re-centring. */
  setText(message: string): this {
    if (this.message) {
      this.message.innerHTML = message;
      this.message.hidden = false;
      this.labelDialog();
    }
    return this;
  }

  /** Draws the popup above every other popup and the backdrop. */
  moveToTop(): void {
    raise(this.element);
  }

  /**
   * Centres the popup on the point at half the window's width and 40 % of its height; a popup
   * taller than that leaves room for is moved down until its top edge is on the window's top.
   */
  reconfigure(): void {
    const el = this.element;
    const halfWidth = Math.floor(el.offsetWidth / 2);
    const halfHeight = Math.floor(el.offsetHeight / 2);
    const anchor = window.innerHeight * 0.4;
    let top = -halfHeight;
    if (anchor + top < 0) top -= anchor + top;
    el.style.left = '50%';
    el.style.top = '40%';
    el.style.marginLeft = `${-halfWidth}px`;
    el.style.marginTop = `${top}px`;
  }

  /** Takes the popup off the screen and the stack; `esc` is true only for Escape. */
  remove(esc = false): void {
    if (esc && this.options.keyNoResponse) return;
    this.element.remove();
    const at = _PopupList.indexOf(this);
    if (at >= 0) _PopupList.splice(at, 1);
    this.removed = true;
    this.removeBackground();
  }

  /** Places the backdrop under this popup: made when there is none, else raised above every popup. */
  addBackground(): void {
    if (!backdrop) {
      backdrop = document.createElement('div');
      backdrop.className = 'popup-backdrop';
      document.body.appendChild(backdrop);
    }
    raise(backdrop);
    this.moveToTop();
    updateInert();
    this.takeFocus();
  }

  /**
   * After a removal: the newest drawn popup comes above the backdrop; with none drawn the
   * backdrop goes, so that it never dims a screen with nothing to answer above it.
   */
  removeBackground(): void {
    const next = topShown();
    updateInert();
    if (next) {
      next.moveToTop();
      next.takeFocus();
    } else destroyBackdrop();
  }

  /** Lets the user select the popup's text. */
  selectEnable(): void {
    this.element.classList.add('selectable');
  }

  /** Whether the popup is still open. */
  isOpen(): boolean {
    return !this.removed;
  }

  /** Whether the popup is drawn; a loader waiting out its delay is open but not drawn. */
  isShown(): boolean {
    return !this.removed && !this.element.hidden;
  }

  /** Pulls the keyboard focus into the popup unless it is there already. */
  protected takeFocus(): void {
    if (!this.element.contains(document.activeElement)) this.element.focus({ preventScroll: true });
  }
}

/** Escape: the top popup goes without any completion, unless it ignores Escape. */
export function removeTopPopup(): void {
  topPopup()?.remove(true);
}

/** Enter: the top popup's Enter action. */
export function submitTopPopup(): void {
  topPopup()?.submit();
}

/** What `closeAllPopups` does to a loader instead of removing it. */
interface Killable {
  kill(): void;
}

function isKillable(p: object): p is Killable {
  return typeof (p as Partial<Killable>).kill === 'function';
}

/** Closes every open popup, newest first, answering nothing on the user's behalf. */
export function closeAllPopups(): void {
  const all = _PopupList.slice();
  for (let i = all.length - 1; i >= 0; i--) {
    const p = all[i];
    try {
      if (isKillable(p)) p.kill();
      else p.remove();
    } catch (err) {
      console.error('closeAllPopups:', err);
    }
  }
  if (_PopupList.length === 0 && backdrop) destroyBackdrop();
  updateInert();
}
