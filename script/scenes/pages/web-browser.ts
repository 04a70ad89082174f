// The web viewer's place until its own screen comes: it keeps the list of forwarded ports it
// was given, as its own copy, and lists them.

import { __create } from '../../utils/elements';
import type { WebBrowserPage } from '../../app/contracts/gateway-page-contract';
import { StandInPage } from './stand-in-page';

interface WebBrowserContext {
  /** Loads the chosen forwarded page. */
  readonly reload?: () => void;
}

export class WebBrowser extends StandInPage implements WebBrowserPage {
  /** The ports offered; a copy, so the record's own list stays as the gateway sent it. */
  ports: number[] = [];
  private readonly list: HTMLElement;
  private readonly ctx: WebBrowserContext;

  constructor(parent: HTMLElement, ctx: WebBrowserContext = {}) {
    super(parent, { title: 'Node-RED' });
    this.ctx = ctx;
    this.list = __create('ul', this.body);
  }

  setPorts(ports: readonly number[] | undefined): void {
    this.ports = Array.isArray(ports) ? [...ports] : [];
    this.list.replaceChildren();
    for (const p of this.ports) __create('li', this.list).textContent = String(p);
  }

  showContent(): void {
    this.list.hidden = false;
  }

  reload(): void {
    this.ctx.reload?.();
  }

  override clear(): void {
    super.clear();
    this.setPorts([]);
  }
}
