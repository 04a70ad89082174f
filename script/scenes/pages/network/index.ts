// The network setup page: the gateway's uplinks (Ethernet, Wi-Fi, the WWAN modem), its Wi-Fi
// networks, its inbound firewall ports, and the forms that change its network configuration
// through patch and keep. A tab view whose tabs the gateway menu's "Network Setup" children
// choose; built once with the gateway page and reused for every gateway.

import type { NetworkReply, NetworkServices } from '../../../app/contracts/network-contracts';
import type { NetworkStatusPage, PageHandler } from '../../../app/contracts/gateway-page-contract';
import type { FwProto } from '../../../../common/management/requests';
import { redact } from '../../../../common/redact';
import { Button } from '../../../resources/controls/controls';
import { ScrollPanel } from '../../../resources/controls/page-widgets';
import { TabView } from '../../../resources/controls/panels';
import { Checkbox } from '../../../resources/inputs/choice-inputs';
import { __create } from '../../../utils/elements';
import { ApplyQueue, type ApplyOptions, type ConfigPatch } from './apply-chain';
import { NetworkForms } from './forms';
import { ModeSection } from './mode-section';
import { createPageLink, type OwnedPageLink } from './page-link';
import { ifaceStatus, isOk, readStatusReply, statusOf, type IfaceStatus, type NetStatusView } from './readers';
import { StatusTab } from './status-tab';
import * as T from './texts';
import { markClass } from './view';
import { WifiLists } from './wifi-lists';
import { WwanPoll } from './wwan-poll';

export { NETWORK_TABS } from './texts';

const SHOW_DELAY_MS = 1;
const HIDE_DELAY_MS = 1;
const SHOWN_CLASS = 'gateway-subpage-in';

/** The head of a configuration tab: the uplink's label, its status word in its colour, its address. */
export class IfaceHead {
  readonly element: HTMLElement;
  readonly status: HTMLElement;
  readonly address: HTMLElement;

  constructor(parent: HTMLElement, readonly label: string) {
    this.element = __create('div', parent);
    this.element.className = 'network-head';
    const name = __create('span', this.element);
    name.className = 'network-head-label';
    name.textContent = label;
    this.status = __create('span', this.element);
    this.status.className = 'network-head-status';
    this.address = __create('span', this.element);
    this.address.className = 'network-head-address';
  }

  set(s: IfaceStatus): void {
    this.status.textContent = s.word;
    this.status.className = `network-head-status ${markClass(s.mark)}`;
    this.address.textContent = s.address ?? '';
  }

  reset(): void {
    this.status.textContent = '';
    this.status.className = 'network-head-status';
    this.address.textContent = '';
  }
}

export class NetworkStatus implements NetworkStatusPage {
  readonly element: HTMLElement;
  readonly tabview: TabView;
  /** Off at construction, never stored; kept across refreshes and gateways. */
  readonly advancedMode: Checkbox;
  /** The last `net`/`status` reply whose status was "ok". */
  lastNetStatusMsg: NetworkReply | undefined;
  initiated = false;
  readonly ethHead: IfaceHead;
  readonly wifiHead: IfaceHead;
  readonly wwanHead: IfaceHead;
  readonly wifiApSection: HTMLElement;
  readonly statusTab: StatusTab;
  readonly lists: WifiLists;
  readonly mode: ModeSection;
  readonly forms: NetworkForms;
  private readonly queue: ApplyQueue;
  private readonly poll: WwanPoll;
  private readonly link: OwnedPageLink;
  private readonly handlers = new Map<string, PageHandler>();
  private pendingShow: ReturnType<typeof setTimeout> | undefined;
  private shown = false;

  constructor(parent: HTMLElement, services: Partial<NetworkServices> = {}) {
    this.link = createPageLink(services);
    this.element = __create('div', parent);
    this.element.className = 'gateway-subpage network-page';
    const scroll = new ScrollPanel(this.element, { classlist: 'network-scroll' });
    this.tabview = new TabView(scroll.scrollpanel, 'network-panel', T.PAGE_TITLE);
    // The gateway menu's children choose the tab; the page shows no list of its own.
    this.tabview.tabside.hidden = true;

    const icons = this.tabview.panel.panel_title_icons;
    const label = __create('span', icons);
    label.className = 'network-advanced-label';
    label.textContent = T.ADVANCED_LABEL;
    this.advancedMode = new Checkbox(icons, 'network-advanced', false, () => this.advancedChanged());
    this.advancedMode.input.setAttribute('aria-label', T.ADVANCED_LABEL);
    const refresh = new Button({ parent: icons, style: 'border', icon: 'fas fa-sync-alt', tooltip: T.REFRESH_TOOLTIP, onclick: () => this.refresh() });
    refresh.button?.setAttribute('aria-label', T.REFRESH_TOOLTIP);

    const tab = (id: string): HTMLElement => {
      const title = T.NETWORK_TABS.find(([t]) => t === id)?.[1] ?? id;
      return this.tabview.addTab(id, title).getContainer();
    };
    const statusEl = tab('status');
    const ethEl = tab('ethernet');
    const wifiEl = tab('wifi');
    const wwanEl = tab('wwan');
    this.ethHead = new IfaceHead(ethEl, 'Ethernet');
    this.wifiHead = new IfaceHead(wifiEl, 'WiFi');
    this.wwanHead = new IfaceHead(wwanEl, 'WWAN');

    this.queue = new ApplyQueue(this.link);
    this.poll = new WwanPoll(this.link, () => this.updateIfaceHeads());
    this.statusTab = new StatusTab(statusEl, this.link);
    this.lists = new WifiLists(wifiEl, this.link, () => this.refresh());
    this.mode = new ModeSection(wifiEl, this.link, () => this.advancedMode.getValue(), () => this.applyAdvancedSections());
    this.wifiApSection = this.mode.element;
    this.forms = new NetworkForms({ ethernet: ethEl, wifi: wifiEl, wwan: wwanEl }, this.link, this.queue, () => this.verifyWwanConnection());

    this.tabview.select('status');
    this.element.style.display = 'none';
  }

  // ---- the page contract ----

  /** Whether the page is in the layout. */
  get visible(): boolean {
    return this.element.style.display !== 'none';
  }

  /** Handlers are kept; this page raises none of them. */
  on(event: string, handler: PageHandler): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
  }

  show(): boolean {
    this.shown = true;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = setTimeout(() => {
      this.pendingShow = undefined;
      this.element.style.display = '';
      this.element.classList.add(SHOWN_CLASS);
      // Without a gateway the first show is given back, so that the page loads once there is one.
      if (!this.initiated && this.link.hasGateway()) {
        this.initiated = true;
        this.refresh();
      }
    }, SHOW_DELAY_MS);
    return true;
  }

  /** The page never refuses to be left. */
  hide(completion?: () => void): boolean {
    this.shown = false;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
    this.element.classList.remove(SHOWN_CLASS);
    setTimeout(() => {
      if (!this.shown) this.element.style.display = 'none';
    }, HIDE_DELAY_MS);
    completion?.();
    return true;
  }

  /**
   * Forgets the gateway that was left. Its timers (the join's re-check, the mode reloads, the
   * WWAN poll) and its patch-and-keep chains end here: fired later they would ask the next
   * gateway and report a false verdict, or reach the gateway just left.
   */
  clear(): void {
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
    this.link.clear();
    this.queue.clear();
    this.poll.stop();
    this.lastNetStatusMsg = undefined;
    this.statusTab.reset();
    this.lists.reset();
    for (const head of [this.ethHead, this.wifiHead, this.wwanHead]) head.reset();
    this.mode.reset();
    this.forms.reset();
    this.applyAdvancedSections();
    this.initiated = false;
  }

  // ---- loading ----

  /** Reloads everything; all requests go out at once and each reply fills only its own part. */
  refresh(): void {
    this.applyAdvancedSections();
    this.loadNetStatus();
    this.loadWifiSaved();
    this.loadWifiScan();
    // Inbound access across a network does not concern a direct USB link.
    if (this.link.conMode() === 'usb') {
      this.statusTab.setFirewallShown(false);
    } else {
      this.statusTab.setFirewallShown(true);
      this.loadFwList();
    }
    this.loadEthernetForm();
    this.loadWifiModeStatus();
    this.loadWifiIpForm();
    this.loadWwanForm();
  }

  private advancedChanged(): void {
    this.renderNetStatus();
    this.applyAdvancedSections();
    this.loadWifiModeStatus();
  }

  private statusView(): NetStatusView | undefined {
    return this.lastNetStatusMsg ? readStatusReply(this.lastNetStatusMsg) : undefined;
  }

  loadNetStatus(): void {
    if (!this.link.hasGateway()) {
      this.link.trace('status skipped: no gateway selected');
      return;
    }
    const topics = this.link.topics();
    this.link.trace(`status request to ${this.link.gatewayName()}`, `request topic=${String(topics.request)}`, `response topic=${String(topics.response)}`);
    this.link.send((c) => c.netStatus(), (reply) => {
      if (!isOk(reply)) {
        this.link.trace(`status ${statusOf(reply)}:`, JSON.stringify(redact(reply)));
        this.statusTab.showNetworkError(statusOf(reply));
        return;
      }
      this.lastNetStatusMsg = reply;
      const view = readStatusReply(reply);
      this.link.trace(`status ok: ${view.devices.length} devices, default route: ${view.defaultRoute ?? '-'}`);
      this.renderNetStatus();
      this.updateIfaceHeads();
    });
  }

  renderNetStatus(): void {
    const view = this.statusView();
    if (view) this.statusTab.renderNetStatus(view, this.advancedMode.getValue());
  }

  ifaceStatus(name: string): IfaceStatus {
    return ifaceStatus(this.statusView(), this.link.gwInfo(), name);
  }

  updateIfaceHeads(): void {
    this.ethHead.set(this.ifaceStatus('end0'));
    this.wifiHead.set(this.ifaceStatus('wlan0'));
    this.wwanHead.set(this.ifaceStatus('wwan0'));
  }

  loadWifiSaved(): void {
    this.lists.loadWifiSaved();
  }

  loadWifiScan(): void {
    this.lists.loadWifiScan();
  }

  loadFwList(): void {
    this.statusTab.loadFwList();
  }

  /** The AP / Station section shows with Advanced, or while the gateway is in AP mode. */
  applyAdvancedSections(): void {
    this.wifiApSection.hidden = !(this.advancedMode.getValue() || this.mode.apMode);
  }

  loadEthernetForm(): void {
    this.forms.loadEthernetForm();
  }

  loadWifiModeStatus(): void {
    this.mode.loadWifiModeStatus();
  }

  loadWifiIpForm(): void {
    this.forms.loadWifiIpForm();
  }

  loadWwanForm(): void {
    this.forms.loadWwanForm();
  }

  // ---- actions ----

  applyConfigPatch(patch: ConfigPatch, options?: ApplyOptions): void {
    this.queue.applyConfigPatch(patch, options);
  }

  connectTo(ssid: string, password?: string): void {
    this.lists.connectTo(ssid, password);
  }

  promptAndConnect(ssid: string): void {
    this.lists.promptAndConnect(ssid);
  }

  promptAndAllowPort(): void {
    this.statusTab.promptAndAllowPort();
  }

  denyPort(port: number, proto: FwProto): void {
    this.statusTab.denyPort(port, proto);
  }

  verifyWwanConnection(): void {
    this.poll.verifyWwanConnection();
  }
}
