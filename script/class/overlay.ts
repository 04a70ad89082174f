// The overlay windows: a card over a dimmed backdrop of its own, outside the popup stack. Only
// its close icon or a click on the backdrop beside the card closes it: Escape and closing every
// popup on a lost link leave it open. It is drawn below the popup layer, so a question that the
// window asks (a popup) comes above it and its backdrop dims the window too.

import { makeKeyActivatable } from '../resources/controls/key-activation';
import { __create } from '../utils/elements';

export interface OverlayWindowOptions {
  /** The header title, also the dialog's accessible name; plain text. */
  readonly title: string;
  /** A dimmer line beside the title; plain text. */
  readonly subtitle?: string;
  /** Extra class names of the card, for the window's own look. */
  readonly className?: string;
  /** Runs once, after the window has gone. */
  readonly onClose?: () => void;
}

// Popups start their layer at 1000 (popup.ts); overlays stack below it, newest on top.
const OVERLAY_LAYER_BASE = 500;
const OVERLAY_LAYER_TOP = 999;

const open: OverlayWindow[] = [];
let titleIds = 0;

/** The open overlay windows, oldest first. */
export function openOverlayWindows(): readonly OverlayWindow[] {
  return open.slice();
}

export class OverlayWindow {
  /** The dimmed layer over the page; it holds the card. */
  readonly backdrop: HTMLElement;
  /** The window itself: a modal dialog labelled by its title. */
  readonly card: HTMLElement;
  readonly header: HTMLElement;
  readonly titleEl: HTMLElement;
  readonly subtitleEl: HTMLElement | undefined;
  /** The header's area for the window's buttons, left of the close icon. */
  readonly actions: HTMLElement;
  readonly closeIcon: HTMLElement;
  /** The content between the header and the footer; it scrolls when too tall. */
  readonly body: HTMLElement;
  /** Below the body; empty and hidden until something is put in. */
  readonly footer: HTMLElement;
  private readonly onClose: (() => void) | undefined;
  private readonly returnFocus: Element | null;
  private closed = false;

  constructor(o: OverlayWindowOptions) {
    this.onClose = o.onClose;
    this.returnFocus = document.activeElement;

    const backdrop = document.createElement('div');
    backdrop.className = 'overlay-backdrop';
    backdrop.style.zIndex = String(Math.min(OVERLAY_LAYER_TOP, OVERLAY_LAYER_BASE + open.length));
    // Closed only by a press that both began and ended on the backdrop: a text selection dragged
    // out of the card must not close it.
    let downOnBackdrop = false;
    backdrop.addEventListener('mousedown', (ev) => {
      downOnBackdrop = ev.target === backdrop;
    });
    backdrop.addEventListener('click', (ev) => {
      const outside = ev.target === backdrop && downOnBackdrop;
      downOnBackdrop = false;
      if (outside) this.close();
    });
    this.backdrop = backdrop;

    const card = __create('div', backdrop);
    card.className = o.className ? `overlay-card ${o.className}` : 'overlay-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.tabIndex = -1;
    this.card = card;

    this.header = __create('div', card);
    this.header.className = 'overlay-header';
    const heading = __create('div', this.header);
    heading.className = 'overlay-heading';
    this.titleEl = __create('div', heading);
    this.titleEl.className = 'overlay-title';
    this.titleEl.id = `overlay-title-${++titleIds}`;
    this.titleEl.textContent = o.title;
    card.setAttribute('aria-labelledby', this.titleEl.id);
    if (o.subtitle !== undefined) {
      this.subtitleEl = __create('div', heading);
      this.subtitleEl.className = 'overlay-subtitle';
      this.subtitleEl.textContent = o.subtitle;
    }
    this.actions = __create('div', this.header);
    this.actions.className = 'overlay-actions';
    this.closeIcon = __create('div', this.header);
    this.closeIcon.className = 'overlay-close';
    this.closeIcon.title = 'Close';
    this.closeIcon.setAttribute('aria-label', 'Close');
    __create('i', this.closeIcon).className = 'fas fa-times';
    makeKeyActivatable(this.closeIcon, () => false);
    this.closeIcon.addEventListener('click', () => this.close());

    this.body = __create('div', card);
    this.body.className = 'overlay-body';
    this.footer = __create('div', card);
    this.footer.className = 'overlay-footer';

    document.body.appendChild(backdrop);
    open.push(this);
    card.focus({ preventScroll: true });
  }

  /** Takes the window away; later calls do nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.backdrop.remove();
    const at = open.indexOf(this);
    if (at >= 0) open.splice(at, 1);
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus({ preventScroll: true });
    this.onClose?.();
  }

  isOpen(): boolean {
    return !this.closed;
  }
}

/** An icon-only control: a button by role, reachable by Tab, run by Enter and Space, named by its tooltip. */
export function overlayIconButton(parent: HTMLElement, icon: string, label: string, onclick: () => void): HTMLElement {
  const el = __create('div', parent);
  el.className = 'overlay-icon';
  el.title = label;
  el.setAttribute('aria-label', label);
  __create('i', el).className = icon;
  makeKeyActivatable(el, () => false);
  el.addEventListener('click', () => onclick());
  return el;
}
