// The gateways scene: the list between picking a connection source and opening one gateway. It
// lists the gateways that answer discovery on the active source, on LAN merged with the saved
// ones, keeps the saved-gateway entries up to date, polls every 6 s on LAN and USB, and hands
// the gateway the user picks to the application object's connect handler.
//
// The configuration file is read afresh at every use, and reads are asynchronous: every render
// merges after its read has landed, and one that a newer render, a sweep or a `clear` overtook
// is dropped, so that nothing of a connection that was left reaches the next one.

import { InfoAlert, QuestionConfirm } from '../../class/alerts';
import { Dialog } from '../../class/dialogs';
import type { ConfigStore } from '../../app/user-config/config-store';
import { isRecord } from '../../../common/records';
import { SCENE_GATEWAYS, type GatewayConnectItem, type GatewaysScene } from '../../app/contracts/shell-contracts';
import { ContentPanel } from '../../resources/controls/panels';
import { Toolbar, type ToolBarItem } from '../../resources/controls/controls';
import { ObjectView, markup, type ObjectViewItem, type ObjectViewItemRecord, type SelectionFunction } from '../../resources/views/object-view';
import { __create } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import { GWMap, type GatewaysMap, type MapPoint } from './gateway-map';
import { GATEWAYS_HELP_TEXT } from './help-text';
import {
  given, liveKey, mergeGateways, NO_VALUE, rowsSignature, usableSerial, type GatewayRow, type LiveReply, type SavedEntry,
} from './merge';
import { modelPictureKey } from './model-pictures';
import { globalTimers, type Timers } from '../../../common/timers';
import { DISCOVERY_BROADCAST } from '../../../common/messages';
import { isBrokerMode, isLocalMode, requestTimeoutFor } from '../../app/contracts/connection-modes';

export const RENDER_DEBOUNCE_MS = 250;
export const SEARCH_BROADCAST_FALLBACK_MS = 1500;
export const AUTO_REFRESH_MS = 6000;
const ADD_DEFAULT_ADDRESS = '192.168.0.100';

export const TIP_QUICK_CONNECT = 'Quick connect';
export const TIP_ORDER = 'Order by name';
export const TIP_STYLE = 'Change device list view';
export const TIP_VIEW = 'Change list/map view';
export const TIP_ADD = 'Add new gateway';
export const TIP_REFRESH = 'Resfresh gateway list';
export const TIP_CONFIGURE = 'Configure this connection';
/** The name of a saved gateway's remove mark; it shows no text. */
export const REMOVE_TEXT = 'Remove';

const ICON_QUICK = 'fas fa-history';
const ICON_ASCENDING = 'fas fa-sort-alpha-down';
const ICON_DESCENDING = 'fas fa-sort-alpha-down-alt';
const ICON_GRID = 'fas fa-th-large';
const ICON_LIST = 'fas fa-list';
const ICON_MARKER = 'fas fa-map-marker-alt';

/** The discovery-match record of the application object. */
interface PendingGatewayConnect {
  readonly serial?: string | null;
  readonly ip?: string | null;
}

/** What the scene reads and writes of the application object. */
export interface GatewaysHost {
  pendingGatewayConnect?: PendingGatewayConnect | null;
}

type GatewaysStore = Pick<
  ConfigStore,
  'getSavedGateways' | 'upsertSavedGateway' | 'removeSavedGateway' | 'getRecentConnections' | 'updateRecentConnection'
  | 'getConfigFileContents'
>;

interface GatewaysDeps {
  readonly store: GatewaysStore;
  /** `getConMode` of the home scene, read afresh at each use. */
  readonly getConMode: () => string | null | undefined;
  readonly stage: { isActive(id: string): boolean };
  /** Asks the service process for one discovery request to a host, or "BROADCAST". */
  readonly LocalGateways_Search: (host: string) => void;
  readonly getApp: () => GatewaysHost | undefined;
  /** `editActiveConnection` of the home scene. */
  readonly editActiveConnection?: () => void;
  readonly timers?: Timers;
  readonly log?: { log(...parts: unknown[]): void };
  /** The map the scene shows in its map view; by default one without tiles and without cell lookups. */
  readonly makeMap?: (container: HTMLElement) => GatewaysMap;
}

export type ConnectCompletion = (item?: GatewayConnectItem) => void;
type ConnectHandler = (item: GatewayConnectItem, completion: ConnectCompletion) => void;
type RefreshHandler = (scene: Gateways) => void;
type GatewaysView = 'list' | 'map';

/** The quick-connect memory as the scene reads it from the file. */
interface LastGatewayRead {
  readonly serial: string | null;
  readonly name: string | null;
  readonly ip: string;
  readonly conMode: string | null;
}

const noop = (): void => undefined;

const STATUS_ACTIVE = markup('<span class="gw-status gw-status-active"><span class="gw-status-dot"></span>Active</span>');
const STATUS_OFFLINE = markup('<span class="gw-status gw-status-offline"><span class="gw-status-dot"></span>Offline</span>');

function readLastGateway(config: Record<string, unknown> | undefined): LastGatewayRead | null {
  const last = config?.last_gateway;
  if (!isRecord(last)) return null;
  const ip = given(last.ip);
  if (ip === undefined) return null;
  return { serial: given(last.serial) ?? null, name: given(last.name) ?? null, ip, conMode: given(last.conMode) ?? null };
}

export class Gateways implements GatewaysScene {
  readonly element: HTMLElement;
  readonly panel: ContentPanel;
  readonly toolbar: Toolbar;
  readonly list: ObjectView<GatewayRow>;
  readonly gwMap: GatewaysMap;
  readonly liveGateways = new Map<string, LiveReply>();
  readonly activeKeys = new Set<string>();
  lastGateway: LastGatewayRead | null = null;
  onconnect: ConnectHandler | undefined;
  onrefresh: RefreshHandler | undefined;

  readonly quickConnect: ToolBarItem;
  readonly filterInput: HTMLInputElement;
  readonly orderToggle: ToolBarItem;
  readonly styleToggle: ToolBarItem;
  readonly viewToggle: ToolBarItem;
  readonly addButton: ToolBarItem;
  readonly refreshButton: ToolBarItem;
  readonly configureButton: ToolBarItem;

  private view: GatewaysView = 'list';
  private order: 'name' | '-name' = 'name';
  private signature: string | undefined;
  private renderTimer: unknown;
  private fallbackTimer: unknown;
  private pollTimer: unknown;
  /** Moves on at every sweep and `clear`: work begun before is dropped when it lands. */
  private epoch = 0;
  /** Moves on at every rebuild: only the newest rebuild is drawn. */
  private renderSeq = 0;
  private loadSeq = 0;
  private readonly deps: GatewaysDeps;
  private readonly timers: Timers;
  private readonly log: { log(...parts: unknown[]): void };

  constructor(container: HTMLElement, deps: GatewaysDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? globalTimers;
    this.log = deps.log ?? console;

    this.element = __create('div', container);
    this.element.className = 'gateways-scene';
    this.panel = new ContentPanel(this.element, 'gateways-panel', 'Gateways');
    this.toolbar = new Toolbar(this.panel.panel_title_icons);
    this.toolbar.getContainer().classList.add('gateways-toolbar');
    const bar = this.toolbar;

    this.quickConnect = bar.add({ classlist: 'gw-quick-connect', icon: ICON_QUICK, tooltip: TIP_QUICK_CONNECT, onclick: () => this.quickConnectClick() });
    this.filterInput = __create('input', bar.getContainer());
    this.filterInput.type = 'search';
    this.filterInput.className = 'gw-filter';
    this.filterInput.placeholder = 'Filter...';
    this.filterInput.addEventListener('input', () => this.list.setFilter(this.filterInput.value));
    this.orderToggle = bar.add({ classlist: 'gw-order', icon: ICON_ASCENDING, tooltip: TIP_ORDER, onclick: () => this.toggleOrder() });
    this.styleToggle = bar.add({ classlist: 'gw-style', icon: ICON_GRID, tooltip: TIP_STYLE, onclick: () => this.toggleStyle() });
    this.viewToggle = bar.add({
      classlist: 'gw-view', icon: ICON_MARKER, tooltip: TIP_VIEW, onclick: () => this.setView(this.view === 'list' ? 'map' : 'list'),
    });
    this.addButton = bar.add({ classlist: 'gw-add', icon: 'fas fa-plus', tooltip: TIP_ADD, onclick: () => this.openAddDialog() });
    this.refreshButton = bar.add({ classlist: 'gw-refresh', icon: 'fas fa-sync-alt', tooltip: TIP_REFRESH, onclick: () => this.refresh() });
    this.configureButton = bar.add({
      classlist: 'gw-configure', icon: 'fas fa-cog', tooltip: TIP_CONFIGURE, onclick: () => this.deps.editActiveConnection?.(),
    });

    const body = this.panel.getContainer();
    this.list = new ObjectView<GatewayRow>(body, 'gateways-list', GATEWAYS_HELP_TEXT, false, false, (entry, select) => this.rowClick(entry, select));
    this.list.titleHeader = 'Label';
    this.list.setStyle('list');
    this.gwMap = (deps.makeMap ?? ((el) => new GWMap(el)))(body);
    this.gwMap.on('markerClick', (entry: MapPoint) => this.fireConnect({ name: entry.name, properties: entry.properties }, noop));
    this.setToolbar(undefined);
    this.showItem(this.quickConnect, false);
  }

  on(event: 'connect', handler: ConnectHandler): void;
  on(event: 'refresh', handler: RefreshHandler): void;
  on(event: string, handler: unknown): void {
    if (typeof handler !== 'function') return;
    if (event === 'connect') this.onconnect = handler as ConnectHandler;
    else if (event === 'refresh') this.onrefresh = handler as RefreshHandler;
  }

  private mode(): string | undefined {
    return this.deps.getConMode() ?? undefined;
  }

  private fireConnect(item: GatewayConnectItem, completion: ConnectCompletion): void {
    this.onconnect?.(item, completion);
  }

  // ---- rows ----

  private async readSaved(): Promise<SavedEntry[]> {
    try {
      return await this.deps.store.getSavedGateways();
    } catch {
      return [];
    }
  }

  /** The merged rows as of when the read lands. */
  private async buildRows(): Promise<GatewayRow[]> {
    const saved = this.mode() === 'lan' ? await this.readSaved() : [];
    // The mode is read again: the saved pass belongs to the source shown when the rows are drawn.
    return mergeGateways({ mode: this.mode(), saved, live: this.liveGateways, activeKeys: this.activeKeys });
  }

  private itemFor(row: GatewayRow): ObjectViewItemRecord<GatewayRow> {
    return {
      id: null,
      name: row.name,
      image: modelPictureKey(row.model),
      listproperties: {
        Serial: row.serial ?? NO_VALUE,
        Type: row.model ?? NO_VALUE,
        IP: row.ip ?? NO_VALUE,
        Status: row.active ? STATUS_ACTIVE : STATUS_OFFLINE,
      },
      properties: row,
      icons: row.removable ? [{ icon: 'fas fa-times gw-remove', label: REMOVE_TEXT, onclick: () => this.askRemove(row) }] : undefined,
    };
  }

  private draw(rows: readonly GatewayRow[]): void {
    const signature = rowsSignature(rows);
    if (signature === this.signature && this.list.items.length > 0) return;
    this.signature = signature;
    this.list.clear();
    for (const row of rows) this.list.add(this.itemFor(row), this.order);
    for (const row of rows) this.gwMap.addTrackPoint(row.properties, row.hostname);
  }

  /** Runs `then` with the merged rows unless a newer rebuild, sweep or clear came first. */
  private rebuild(then: (rows: GatewayRow[]) => void): Promise<void> {
    const epoch = this.epoch;
    const seq = ++this.renderSeq;
    return this.buildRows().then((rows) => {
      if (epoch === this.epoch && seq === this.renderSeq) then(rows);
    });
  }

  renderList(): Promise<void> {
    this.cancelRender();
    return this.rebuild((rows) => this.draw(rows));
  }

  private scheduleRender(): void {
    if (this.renderTimer !== undefined) return;
    this.renderTimer = this.timers.setTimeout(() => {
      this.renderTimer = undefined;
      void this.renderList();
    }, RENDER_DEBOUNCE_MS);
  }

  private cancelRender(): void {
    if (this.renderTimer === undefined) return;
    this.timers.clearTimeout(this.renderTimer);
    this.renderTimer = undefined;
  }

  private cancelFallback(): void {
    if (this.fallbackTimer === undefined) return;
    this.timers.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
  }

  /** An empty list with the spinner for the mode's reply wait; the help text follows when nothing came. */
  private showSpinner(): void {
    this.list.clear();
    this.list.loading(requestTimeoutFor(this.mode()));
  }

  // ---- discovery ----

  add(item: LiveReply): void {
    if (!isRecord(item) || !isRecord(item.properties)) return;
    const p = item.properties;
    const serial = usableSerial(item);
    const key = liveKey(item);
    this.liveGateways.set(key, item);
    this.activeKeys.add(key);

    const mode = this.mode();
    const ip = given(p.ipv4);
    if (serial !== undefined && !isBrokerMode(mode)) {
      // Broker gateways are found afresh through the broker each time: only local ones are saved.
      this.deps.store.upsertSavedGateway({
        serial,
        name: given(p.label) ?? given(item.name) ?? serial,
        ip,
        hostname: given(p.hostname),
        conMode: mode,
      });
      if (ip !== undefined) void this.followRecent(serial, ip);
    }
    this.scheduleRender();
    this.gwMap.addTrackPoint(p, given(p.hostname));

    const app = this.deps.getApp();
    const target = app?.pendingGatewayConnect;
    if (!app || !target) return;
    const bySerial = serial !== undefined && given(target.serial) === serial;
    const byAddress = ip !== undefined && given(target.ip) === ip;
    if (bySerial || byAddress) {
      app.pendingGatewayConnect = null;
      this.fireConnect(item, noop);
    }
  }

  /** Points the gateway's recent connection at where it answered now, so the home scene reconnects there. */
  private async followRecent(serial: string, ip: string): Promise<void> {
    try {
      const recent = await this.deps.store.getRecentConnections();
      const entry = recent.find((r) => r.serial === serial);
      if (entry && entry.ip !== ip) this.deps.store.updateRecentConnection(entry.key, { ip });
    } catch {
      // The reply is recorded all the same.
    }
  }

  refresh(): void {
    this.liveGateways.clear();
    this.activeKeys.clear();
    this.signature = undefined;
    this.cancelRender();
    this.cancelFallback();
    this.gwMap.deleteMarkers();
    this.epoch++;
    void this.rebuild((rows) => {
      if (rows.length > 0) this.draw(rows);
      else this.showSpinner();
    });
    this.onrefresh?.(this);
  }

  searchGateway(address: string, broadcastIfSilent = false): void {
    const epoch = this.epoch;
    void this.buildRows().then((rows) => {
      if (epoch !== this.epoch || rows.length > 0) return;
      this.signature = undefined;
      this.showSpinner();
    });
    this.deps.LocalGateways_Search(address);
    if (!broadcastIfSilent) return;
    this.cancelFallback();
    this.fallbackTimer = this.timers.setTimeout(() => {
      this.fallbackTimer = undefined;
      // Only the very address counts: a host name never equals the address a reply came from.
      for (const reply of this.liveGateways.values()) if (reply.properties.ipv4 === address) return;
      this.log.log(`[discovery] no reply from ${address} -- falling back to a broadcast sweep`);
      this.deps.LocalGateways_Search(DISCOVERY_BROADCAST);
    }, SEARCH_BROADCAST_FALLBACK_MS);
  }

  clear(): void {
    this.list.clear();
    this.gwMap.deleteMarkers();
    this.liveGateways.clear();
    this.activeKeys.clear();
    this.signature = undefined;
    this.cancelRender();
    this.cancelFallback();
    this.epoch++;
  }

  // ---- auto-poll ----

  startAutoRefresh(): void {
    if (this.pollTimer !== undefined) return;
    const tick = (): void => {
      this.pollTimer = undefined;
      if (!this.deps.stage.isActive(SCENE_GATEWAYS) || !isLocalMode(this.mode())) return;
      this.pollTimer = this.timers.setTimeout(tick, AUTO_REFRESH_MS);
      // A new broadcast or USB probe; the live table, the spinner and the map stay as they are.
      this.onrefresh?.(this);
    };
    this.pollTimer = this.timers.setTimeout(tick, AUTO_REFRESH_MS);
  }

  stopAutoRefresh(): void {
    if (this.pollTimer === undefined) return;
    this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Whether the auto-poll runs. */
  get autoRefreshing(): boolean {
    return this.pollTimer !== undefined;
  }

  // ---- showing ----

  load(): void {
    const mode = this.mode();
    this.setToolbar(mode);
    if (!isBrokerMode(mode)) this.setView('list');
    if (mode === 'lan') {
      void this.rebuild((rows) => {
        if (rows.length > 0) this.draw(rows);
      });
    }
    const seq = ++this.loadSeq;
    this.lastGateway = null;
    this.showItem(this.quickConnect, false);
    if (isLocalMode(mode)) {
      void this.offerQuickConnect(mode, seq);
      const ip = given(this.deps.getApp()?.pendingGatewayConnect?.ip);
      if (ip !== undefined) this.searchGateway(ip, true);
    }
    this.stopAutoRefresh();
    if (isLocalMode(mode)) this.startAutoRefresh();
  }

  private async offerQuickConnect(mode: string | undefined, seq: number): Promise<void> {
    let last: LastGatewayRead | null = null;
    try {
      last = readLastGateway(await this.deps.store.getConfigFileContents());
    } catch {
      last = null;
    }
    if (seq !== this.loadSeq || this.mode() !== mode) return;
    this.lastGateway = last;
    if (!last) return;
    this.setTooltip(this.quickConnect, `Quick connect: ${last.name ?? last.ip} (${last.ip})`);
    this.showItem(this.quickConnect, true);
  }

  private quickConnectClick(): void {
    const ip = this.lastGateway?.ip;
    if (ip) this.searchGateway(ip, true);
  }

  private setToolbar(mode: string | undefined): void {
    const broker = isBrokerMode(mode);
    this.showItem(this.viewToggle, broker);
    this.showItem(this.configureButton, broker);
    this.showItem(this.addButton, mode === 'lan');
  }

  private showItem(item: ToolBarItem, shown: boolean): void {
    item.item.hidden = !shown;
  }

  private setTooltip(item: ToolBarItem, text: string): void {
    const tip = item.item.querySelector('.tooltiptext');
    if (tip) tip.textContent = text;
    // The icon-only item is named by its tooltip.
    item.item.setAttribute('aria-label', text);
  }

  // ---- views, order, style ----

  setView(view: string): void {
    if (view === 'map') {
      this.view = 'map';
      this.list.hide();
      this.gwMap.show();
    } else {
      this.view = 'list';
      this.gwMap.hide();
      this.list.show();
    }
    if (this.viewToggle.icon) this.viewToggle.icon.className = this.view === 'list' ? ICON_MARKER : ICON_GRID;
  }

  getView(): GatewaysView {
    return this.view;
  }

  getOrder(): 'name' | '-name' {
    return this.order;
  }

  private toggleOrder(): void {
    this.order = this.order === 'name' ? '-name' : 'name';
    if (this.orderToggle.icon) this.orderToggle.icon.className = this.order === 'name' ? ICON_ASCENDING : ICON_DESCENDING;
    this.list.setSort(this.order);
  }

  private toggleStyle(): void {
    const next = this.list.getStyle() === 'list' ? 'block' : 'list';
    this.list.setStyle(next);
    if (this.styleToggle.icon) this.styleToggle.icon.className = next === 'list' ? ICON_GRID : ICON_LIST;
  }

  // ---- user actions on rows ----

  private rowClick(entry: ObjectViewItem<GatewayRow>, select: SelectionFunction): void {
    const row = entry.properties;
    if (!row) return;
    if (!row.active) {
      this.lookForOffline(row);
      return;
    }
    this.fireConnect({ name: row.name, properties: row.properties }, () => select(entry));
  }

  /** A saved gateway that has not answered: look for it again and open it when it answers. */
  private lookForOffline(row: GatewayRow): void {
    const app = this.deps.getApp();
    if (app) app.pendingGatewayConnect = { serial: row.serial ?? null, ip: row.ip ?? null };
    void new InfoAlert({ message: `<b>${escapeHtml(row.name || 'Gateway')}</b> is offline. Looking for it again&hellip;` });
    this.refresh();
  }

  private askRemove(row: GatewayRow): void {
    void new QuestionConfirm({
      message: `Remove gateway <i>${escapeHtml(row.name)}</i> from the list?`,
      confirmText: 'Remove',
      cancelText: 'Cancel',
      callback: (yes) => {
        if (yes) this.removeRow(row);
      },
    });
  }

  private removeRow(row: GatewayRow): void {
    const serial = row.serial;
    if (serial === undefined) return;
    this.activeKeys.delete(serial);
    this.liveGateways.delete(serial);
    if (isBrokerMode(this.mode())) {
      // Nothing of a broker source is stored: the row stays away until the next sweep.
      void this.renderList();
      return;
    }
    // After the write: a render before it would read the old file and bring the row back.
    this.deps.store.removeSavedGateway(serial, () => void this.renderList());
  }

  private openAddDialog(): void {
    void new Dialog({
      title: 'Add new gateway',
      confirmText: 'Add',
      content: [{ type: 'text', id: 'address', label: 'IP/Hostname', value: ADD_DEFAULT_ADDRESS }],
      callback: (dialog, answer) => {
        if (answer === false) return;
        const address = answer.address;
        dialog.remove();
        if (typeof address === 'string' && address !== '') this.searchGateway(address, false);
      },
    });
  }
}
