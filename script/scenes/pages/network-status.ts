// The network setup page's place until its own screen comes: its four tabs, and a load of its
// own at its first show. It keeps handlers and raises none.

import { TabView } from '../../resources/controls/panels';
import type { NetworkStatusPage } from '../../app/contracts/gateway-page-contract';
import { StandInPage } from './stand-in-page';

const NETWORK_TABS: readonly (readonly [string, string])[] = [
  ['status', 'Status'], ['ethernet', 'Ethernet'], ['wifi', 'WiFi'], ['wwan', 'WWAN'],
];

interface NetworkStatusContext {
  /** Loads the gateway's network state, once per gateway. */
  readonly load?: () => void;
}

export class NetworkStatus extends StandInPage implements NetworkStatusPage {
  readonly tabview: TabView;
  private readonly ctx: NetworkStatusContext;

  constructor(parent: HTMLElement, ctx: NetworkStatusContext = {}) {
    super(parent, { title: 'Network Setup', raisesLoad: false });
    this.ctx = ctx;
    this.tabview = new TabView(this.body, 'network-tabs');
    for (const [id, title] of NETWORK_TABS) this.tabview.addTab(id, title);
    this.tabview.select('status');
  }

  protected override firstShow(): void {
    this.ctx.load?.();
  }

  // Handlers are kept; this page raises none of them.
  protected override emit(): void {
    // nothing
  }
}
