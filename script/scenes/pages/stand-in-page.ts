// The common behaviour of a page under the gateway page's contract, for the pages whose own
// screens come later: an area that shows a tick after `show` and leaves the layout a tick after
// `hide`, the first-show flag, and one handler per event.

import { __create } from '../../utils/elements';
import type { PageHandler, SubPage } from '../../app/contracts/gateway-page-contract';

interface StandInOptions {
  /** Shown in the area until the page's own screen exists; a page with its own screen has none. */
  readonly title?: string;
  /** Milliseconds from `show` to the page being visible (its load and init run then). */
  readonly showDelayMs?: number;
  /** Milliseconds from `hide` to the page leaving the layout. */
  readonly hideDelayMs?: number;
  /** Whether `show` raises the load event. */
  readonly raisesLoad?: boolean;
}

const PAGE_SHOWN_CLASS = 'gateway-subpage-in';

export class StandInPage implements SubPage {
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  initiated = false;
  protected readonly handlers = new Map<string, PageHandler>();
  private readonly showDelayMs: number;
  private readonly hideDelayMs: number;
  private readonly raisesLoad: boolean;
  private pendingShow: ReturnType<typeof setTimeout> | undefined;
  // A late step of a hide must not take out a page that was shown again meanwhile.
  private shown = false;

  constructor(parent: HTMLElement, o: StandInOptions) {
    this.showDelayMs = o.showDelayMs ?? 1;
    this.hideDelayMs = o.hideDelayMs ?? 1;
    this.raisesLoad = o.raisesLoad ?? true;
    this.element = __create('div', parent);
    this.element.className = 'gateway-subpage';
    if (o.title !== undefined) {
      const heading = __create('h2', this.element);
      heading.className = 'gateway-subpage-title';
      heading.textContent = o.title;
    }
    this.body = __create('div', this.element);
    this.body.className = 'gateway-subpage-body';
    this.element.style.display = 'none';
  }

  /** Whether the page is in the layout. */
  get visible(): boolean {
    return this.element.style.display !== 'none';
  }

  on(event: string, handler: PageHandler): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
  }

  protected emit(event: string, ...args: unknown[]): void {
    (this.handlers.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  private cancelShow(): void {
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
  }

  show(): boolean {
    this.shown = true;
    this.cancelShow();
    this.pendingShow = setTimeout(() => {
      this.pendingShow = undefined;
      this.element.style.display = '';
      this.element.classList.add(PAGE_SHOWN_CLASS);
      if (this.raisesLoad) this.emit('load');
      if (!this.initiated) {
        this.initiated = true;
        this.firstShow();
        this.emit('init', this);
      }
    }, this.showDelayMs);
    return true;
  }

  /** Work of its own at the first show, before the init handler. */
  protected firstShow(): void {
    // nothing by default
  }

  /** Whether the page asks before it is left; `leave` then runs on the answer that leaves. */
  protected askLeave(_leave: () => void): boolean {
    return false;
  }

  hide(completion?: () => void): boolean {
    const leave = (): void => {
      this.shown = false;
      // A show still on its way is void: the page must not load once it has been left.
      this.cancelShow();
      this.element.classList.remove(PAGE_SHOWN_CLASS);
      setTimeout(() => {
        if (!this.shown) this.element.style.display = 'none';
      }, this.hideDelayMs);
      completion?.();
    };
    if (completion && this.askLeave(leave)) return true;
    leave();
    return true;
  }

  clear(): void {
    this.cancelShow();
    this.initiated = false;
  }
}
