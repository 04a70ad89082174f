// The gateway page's "Terminal" page: the emulator the SSH shell of the service process writes
// into, its fitting to the page, its renewal, and the hooks through which the session core and
// the gateway page reach it (init: start the shell; data: keys typed; load: fit and send the
// size). The shell itself lives in the service process.

import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import type { TerminalComponent } from '../../../app/contracts/page-contracts';
import { Toolbar, type ToolBarItem } from '../../../resources/controls/controls';
import { __create } from '../../../utils/elements';
import type { PageHandler, TerminalWindowPage } from '../../../app/contracts/gateway-page-contract';

/** Milliseconds a terminal takes to leave the layout, after its fade-out. */
export const TERMINAL_HIDE_MS = 190;
/** The fit after a showing, once the page has its size. */
export const TERMINAL_FIT_AFTER_SHOW_MS = 500;
export const RELOAD_TOOLTIP = 'Reload';
export const FIT_SKIPPED_TEXT = 'terminal fit skipped:';
const SHOWN_CLASS = 'gateway-subpage-in';

/** The emulator as this page uses it. */
export interface Emulator extends TerminalComponent {
  open(parent: HTMLElement): void;
  onData(listener: (data: string) => void): unknown;
  dispose(): void;
}

/** The emulator's fit facility: the size that fills the container, and applying it. */
export interface Fitter {
  proposeDimensions(): { readonly rows: number; readonly cols: number } | undefined;
  fit(): void;
}

export interface TerminalWindowOptions {
  /** A fresh emulator with its fit facility loaded; the real one by default. */
  readonly createEmulator?: () => { readonly term: Emulator; readonly fitAddon: Fitter };
  readonly log?: { log(...parts: unknown[]): void };
}

export function createXterm(): { term: Terminal; fitAddon: FitAddon } {
  const term = new Terminal({ cursorBlink: true });
  const fitAddon = new FitAddon();
  term.loadAddon(fitAddon);
  return { term, fitAddon };
}

const usable = (n: unknown): boolean => typeof n === 'number' && Number.isFinite(n) && n >= 1;

export class TerminalWindow implements TerminalWindowPage {
  /** The element the gateway page gave. */
  readonly content: HTMLElement;
  readonly element: HTMLElement;
  readonly container: HTMLElement;
  readonly tbtn_reload: ToolBarItem;
  term!: Emulator;
  fitAddon: Fitter | undefined;
  active = false;
  initiated = false;
  private readonly handlers = new Map<string, PageHandler>();
  private readonly createEmulator: () => { readonly term: Emulator; readonly fitAddon: Fitter };
  private readonly log: { log(...parts: unknown[]): void };
  private pendingShow: ReturnType<typeof setTimeout> | undefined;
  private shown = false;

  constructor(parent: HTMLElement, o: TerminalWindowOptions = {}) {
    this.content = parent;
    this.createEmulator = o.createEmulator ?? createXterm;
    this.log = o.log ?? console;
    this.element = __create('div', parent);
    this.element.className = 'terminal-window';
    const toolbar = new Toolbar(this.element);
    toolbar.toolbar.classList.add('terminal-window-toolbar');
    this.tbtn_reload = toolbar.add({ icon: 'fas fa-sync-alt', tooltip: RELOAD_TOOLTIP, onclick: () => this.reload() });
    this.tbtn_reload.item.setAttribute('aria-label', RELOAD_TOOLTIP);
    this.container = __create('div', this.element);
    this.container.className = 'terminal-container selectable';
    this.element.style.display = 'none';
    this.create();
  }

  /** Whether the page is in the layout. */
  get visible(): boolean {
    return this.element.style.display !== 'none';
  }

  on(event: string, handler: PageHandler): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
  }

  private emit(event: string, ...args: unknown[]): void {
    (this.handlers.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  /** A new emulator in the container; what it is typed goes to the data handler unchanged. */
  create(): void {
    const { term, fitAddon } = this.createEmulator();
    this.term = term;
    this.fitAddon = fitAddon;
    term.open(this.container);
    term.onData((data) => {
      // Only the current emulator's keys count: a disposed one is silent, but be sure.
      if (this.term === term) this.emit('data', data);
    });
    this.active = true;
  }

  init(): void {
    this.emit('init', this);
  }

  /** A fresh, empty emulator; the next showing starts the shell again. */
  clear(): void {
    this.active = false;
    this.container.replaceChildren();
    this.term.dispose();
    this.initiated = false;
    this.create();
  }

  /** Fits the emulator to its container, when both are there and the container has a size. */
  resize(): void {
    const fit = this.fitAddon;
    if (!this.active || !fit) return;
    const box = this.container.getBoundingClientRect();
    if (!(box.width > 0) || !(box.height > 0)) return;
    try {
      const size = fit.proposeDimensions();
      if (!size || !usable(size.cols) || !usable(size.rows)) return;
      fit.fit();
    } catch (e) {
      this.log.log(FIT_SKIPPED_TEXT, e instanceof Error ? e.message : String(e));
    }
  }

  reload(): void {
    this.clear();
    this.init();
  }

  show(): boolean {
    this.shown = true;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = setTimeout(() => {
      this.pendingShow = undefined;
      this.element.style.display = '';
      this.element.classList.add(SHOWN_CLASS);
      this.emit('load');
      // The layout settles after the fade-in has begun; only the emulator changes then.
      setTimeout(() => this.resize(), TERMINAL_FIT_AFTER_SHOW_MS);
      if (!this.initiated) {
        this.initiated = true;
        this.emit('init', this);
      }
    }, 0);
    return true;
  }

  /** Never refused. */
  hide(completion?: () => void): boolean {
    this.shown = false;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
    this.element.classList.remove(SHOWN_CLASS);
    setTimeout(() => {
      if (!this.shown) this.element.style.display = 'none';
    }, TERMINAL_HIDE_MS);
    completion?.();
    return true;
  }
}
