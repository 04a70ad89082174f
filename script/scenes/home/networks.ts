// The home scene: the connection sources with the sidebar chooser, the connection mode every
// other part reads, the two pending-connect records that carry a gateway across the steps of a
// connection, and the main area of recent gateways. Picking a source only records it and fires
// "connect" (or "switch" away from the home scene); the application object connects.

import type { ConfigStore } from '../../app/user-config/config-store';
import { isRecord } from '../../../common/records';
import type { ConnectionProfile, RecentConnection } from '../../app/user-config/config-types';
import { SCENE_GATEWAY_PAGE, SCENE_HOME, type PendingDirectConnect } from '../../app/contracts/shell-contracts';
import { Alert } from '../../class/alerts';
import type { ContentPanel } from '../../resources/controls/panels';
import { ScrollPanel } from '../../resources/controls/page-widgets';
import { renderChooser, type ChooserActions } from './chooser';
import { reconnectOnce } from './edit-reconnect';
import {
  buildGetStarted as buildGetStartedPanel, card as buildCard, renderDashboard, type CardOptions, type DashboardActions,
} from './home-dashboard';
import { formatLastAccess } from './recent-connections';
import {
  buildSources, connectDescriptor, findSource, needsCloudAccount, type ConnectDescriptor, type SourceDescriptor, type SourceLists,
} from './sources';
import { globalTimers, type Timers } from '../../../common/timers';
import { _KALMORA, isBrokerMode, isLocalMode } from '../../app/contracts/connection-modes';
import { controlTopics, hasValue } from '../../app/contracts/gateway-record';
import type { GatewayInfoRecord } from '../../../common/management/replies';

const PROFILE_DELETED_TEXT = 'Profile deleted!';
const PROFILE_NOT_DELETED_TEXT = "Can't delete profile!";
const SOURCE_GONE_TEXT = 'That connection is no longer available.';

/** A gateway that discovery is to find and open. */
export interface PendingGatewayConnect {
  readonly serial: string | null;
  readonly ip: string | null;
}

/** What the home scene reads and writes of the application object. */
export interface HomeApp {
  readonly gatewayPage?: { getGateway(): GatewayInfoRecord | undefined };
  getGateway?(): GatewayInfoRecord | undefined;
  pendingDirectConnect?: PendingDirectConnect | null;
  pendingGatewayConnect?: PendingGatewayConnect | null;
  readonly gateways?: { clear(): void };
  readonly sceneGateways?: { reset(): void };
  resetApp?(): void;
}

/** The stage as the home scene needs it; the toolkit's `Stage` fits. */
interface HomeStage {
  readonly sidebarConnections?: HTMLElement;
  readonly activeScene?: { readonly id: string };
  set(id: string): void;
}

export interface HomeCore {
  readonly connection: {
    _manualDisconnect: boolean;
    /** The broker connection is up or under way. */
    readonly brokerLive: boolean;
  };
  /** Ends the broker connection; the completion runs when the broker reports disconnected. */
  mqttDisconnect(completion?: () => void): void;
}

type HomeStore = Pick<
  ConfigStore, 'getConnectionProfilesConfig' | 'getRecentConnections' | 'updateRecentConnection' | 'removeRecentConnection' | 'getSavedGateways'
>;

/** A profile dialog: "save" runs once the profile list has been written and the dialog closed. */
export interface ProfileDialog {
  on(event: 'save', handler: () => void): void;
}

export interface ProfileDialogs {
  NetworkProfileSettings(profile?: ConnectionProfile): ProfileDialog;
  KalmoraProfileSettings(profile?: ConnectionProfile): ProfileDialog;
  /** Asks, then removes the first profile of that name; no completion when the user declines. */
  NetworkProfileRemove(profile: { readonly name: string }, completion: (ok: boolean) => void): void;
}

interface NetworksDeps {
  readonly app: () => HomeApp | undefined;
  readonly core: HomeCore;
  readonly store: HomeStore;
  readonly dialogs: ProfileDialogs;
  readonly popups?: { alert(message: string): void };
  readonly timers?: Timers;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly locale?: string | readonly string[];
  readonly log?: { log(...parts: unknown[]): void };
}

interface ActiveSource {
  readonly key: string;
  readonly name: string;
  readonly sub: string;
  readonly conMode: string;
}

type DescriptorHandler = (descriptor: ConnectDescriptor) => void;

const toolkitAlert = { alert: (message: string) => void new Alert({ message }) };

const firstText = (...values: unknown[]): string | undefined =>
  values.find((v): v is string => typeof v === 'string' && v !== '');

export class Networks {
  conmode: string | null = null;
  activeKey: string | null = null;
  activeSource: ActiveSource | null = null;
  connectionsCollapsed = false;
  enableConnect = true;
  readonly scroll: ScrollPanel;
  readonly stage: HomeStage;
  private readonly deps: NetworksDeps;
  private readonly handlers: { connect?: DescriptorHandler; switch?: DescriptorHandler } = {};
  // Rebuilds read the file first; only the latest one may draw.
  private chooserRun = 0;
  private dashboardRun = 0;

  constructor(container: HTMLElement, stage: HomeStage, deps: NetworksDeps) {
    this.stage = stage;
    this.deps = deps;
    this.scroll = new ScrollPanel(container, { classlist: 'home-scroll' });
    this.scroll.setFullWidth();
    // The sidebar is filled before the home scene is first shown.
    void this.buildConnectionsMenu();
    void this.buildDashboard();
  }

  private get popups(): { alert(message: string): void } {
    return this.deps.popups ?? toolkitAlert;
  }

  private fail(what: string, e: unknown): void {
    (this.deps.log ?? console).log(`[home] ${what} failed:`, e instanceof Error ? e.message : String(e));
  }

  on(event: string, handler: DescriptorHandler): void {
    if (typeof handler !== 'function') return;
    if (event === 'connect') this.handlers.connect = handler;
    else if (event === 'switch') this.handlers.switch = handler;
  }

  getConMode(): string | undefined {
    return this.conmode ?? undefined;
  }

  /** The sources from a fresh read of the profiles; an unreadable list counts as empty. */
  async sources(): Promise<SourceLists> {
    let profiles: ConnectionProfile[] | undefined;
    try {
      profiles = await this.deps.store.getConnectionProfilesConfig();
    } catch (e) {
      this.fail('reading the profiles', e);
    }
    return buildSources(profiles);
  }

  async resolveSource(key: string | null | undefined): Promise<SourceDescriptor | null> {
    return findSource(await this.sources(), key);
  }

  formatLastAccess(time: unknown): string {
    return formatLastAccess(time, this.now(), this.deps.locale);
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  // ---- picking and connecting ----

  pickConnection(descriptor: ConnectDescriptor | null | undefined, keepPending = false): void {
    if (!descriptor) return;
    const app = this.deps.app();
    // A target left by an earlier recent-entry click must not take over this connection.
    if (!keepPending && app) app.pendingGatewayConnect = null;
    if (needsCloudAccount(descriptor)) {
      this.deps.dialogs.KalmoraProfileSettings().on('save', () => {
        void this.afterCloudSignIn(keepPending).catch((e: unknown) => this.fail('the cloud sign-in', e));
      });
      return;
    }
    const shown = this.stage.activeScene?.id;
    if (shown !== undefined && shown !== SCENE_HOME && this.handlers.switch) {
      this.handlers.switch(descriptor);
      return;
    }
    this.connect(descriptor);
  }

  private async afterCloudSignIn(keepPending: boolean): Promise<void> {
    const cloud = findSource(await this.sources(), _KALMORA);
    if (cloud?.opts) this.pickConnection(connectDescriptor(cloud), keepPending);
    else await this.onShow();
  }

  connect(descriptor: ConnectDescriptor | null | undefined): void {
    if (!descriptor) return;
    const type = descriptor.properties.type;
    this.conmode = type;
    this.activeKey = descriptor.recentKey;
    this.activeSource = { key: descriptor.recentKey, name: descriptor.name, sub: descriptor.sub, conMode: type };
    try {
      this.handlers.connect?.(descriptor);
    } finally {
      // After the handler: for LAN and USB the gateways scene is the active one by now.
      void this.buildConnectionsMenu();
    }
  }

  clearActive(): void {
    this.conmode = null;
    this.activeKey = null;
    this.activeSource = null;
    if (this.stage.sidebarConnections) void this.buildConnectionsMenu();
  }

  connSettingsEnable(): void {
    this.enableConnect = true;
  }

  connSettingsDisable(): void {
    this.enableConnect = false;
  }

  // ---- editing and removing sources ----

  addBroker(): void {
    this.deps.dialogs.NetworkProfileSettings().on('save', () => void this.onShow());
  }

  editConnection(source: SourceDescriptor | null | undefined): void {
    if (!source?.opts) return;
    const wasActive = source.key === this.activeKey;
    const dialog = source.type === _KALMORA
      ? this.deps.dialogs.KalmoraProfileSettings(source.opts)
      : this.deps.dialogs.NetworkProfileSettings(source.opts);
    dialog.on('save', () => {
      void this.afterEditSave(wasActive).catch((e: unknown) => this.fail('the reconnect after an edit', e));
    });
  }

  async editActiveConnection(): Promise<void> {
    const source = await this.resolveSource(this.activeKey);
    if (source?.opts) this.editConnection(source);
  }

  private async afterEditSave(wasActive: boolean): Promise<void> {
    const current = await this.resolveSource(this.activeKey);
    // A renamed active broker has no source under its key any more: its connection stays as it is.
    if (!wasActive || !current) {
      await this.onShow();
      return;
    }
    this.reconnectActive(current);
  }

  /** Reconnects the active source with its saved settings and returns to the gateway that was open. */
  private reconnectActive(source: SourceDescriptor): void {
    const app = this.deps.app();
    const target = app?.gatewayPage?.getGateway() ? app.getGateway?.() : undefined;
    this.deps.core.connection._manualDisconnect = true;
    app?.gateways?.clear();
    app?.sceneGateways?.reset();
    app?.resetApp?.();
    this.stage.set(SCENE_HOME);
    if (app && target && controlTopics(target).request) {
      app.pendingDirectConnect = { gwProps: target, name: firstText(target.label, target.serial) };
    }
    const descriptor = connectDescriptor(source);
    reconnectOnce({
      disconnect: (completion) => this.deps.core.mqttDisconnect(completion),
      timers: this.deps.timers ?? globalTimers,
      start: () => this.connect(descriptor),
    });
  }

  removeConnection(source: SourceDescriptor): void {
    this.deps.dialogs.NetworkProfileRemove(connectDescriptor(source), (ok) => {
      if (ok) {
        this.popups.alert(PROFILE_DELETED_TEXT);
        void this.onShow();
      } else {
        this.popups.alert(PROFILE_NOT_DELETED_TEXT);
      }
    });
  }

  // ---- the sidebar chooser and the main area ----

  /**
   * Whether the active source's connection stands or is being made. LAN and USB stand once
   * picked; a broker source stays marked after a failed or cancelled connect, and may be tried again.
   */
  private sourceLive(): boolean {
    return isLocalMode(this.conmode) || this.deps.core.connection.brokerLive;
  }

  private readonly chooserActions: ChooserActions = {
    isActive: (key) => key === this.activeKey && this.sourceLive(),
    pick: (s) => this.pickConnection(connectDescriptor(s)),
    edit: (s) => this.editConnection(s),
    remove: (s) => this.removeConnection(s),
    addBroker: () => this.addBroker(),
    fold: (collapsed) => {
      this.connectionsCollapsed = collapsed;
    },
  };

  async buildConnectionsMenu(): Promise<void> {
    if (!this.stage.sidebarConnections) return;
    const run = ++this.chooserRun;
    const lists = await this.sources();
    const section = this.stage.sidebarConnections;
    if (run !== this.chooserRun || !section) return;
    // On a gateway the chooser folds away to leave room for the gateway's menu.
    this.connectionsCollapsed = this.stage.activeScene?.id === SCENE_GATEWAY_PAGE;
    renderChooser(section, {
      lists,
      activeKey: this.activeKey,
      activeName: this.activeSource?.name ?? '',
      collapsed: this.connectionsCollapsed,
    }, this.chooserActions);
  }

  private readonly dashboardActions: DashboardActions = {
    reconnect: (entry) => void this.reconnectRecent(entry),
    rename: (entry, label, done) => {
      this.deps.store.updateRecentConnection(entry.key, { label }, () => done());
    },
    remove: (entry, done) => {
      this.deps.store.removeRecentConnection(entry.key, () => done());
    },
    pick: (s) => this.pickConnection(connectDescriptor(s)),
    addBroker: () => this.addBroker(),
    rebuild: () => void this.buildDashboard(),
  };

  async buildDashboard(): Promise<void> {
    const run = ++this.dashboardRun;
    let entries: RecentConnection[] = [];
    try {
      entries = await this.deps.store.getRecentConnections();
    } catch (e) {
      this.fail('reading the recent connections', e);
    }
    const fixed = entries.length === 0 ? (await this.sources()).fixed : [];
    if (run !== this.dashboardRun) return;
    renderDashboard(this.scroll.scrollpanel, entries, fixed, this.dashboardActions, {
      now: () => this.now(),
      locale: this.deps.locale,
    });
  }

  buildGetStarted(parent: HTMLElement, fixed: readonly SourceDescriptor[]): ContentPanel {
    return buildGetStartedPanel(parent, fixed, this.dashboardActions);
  }

  card(parent: HTMLElement, options: CardOptions): HTMLElement {
    return buildCard(parent, options);
  }

  async onShow(): Promise<void> {
    await Promise.all([this.buildConnectionsMenu(), this.buildDashboard()]);
  }

  // ---- recent gateways ----

  /** Reopens a recent entry's gateway through its source; the gateway travels in one of the two records. */
  async reconnectRecent(entry: RecentConnection | null | undefined): Promise<void> {
    if (!isRecord(entry)) return;
    try {
      await this.reopen(entry);
    } catch (e) {
      this.fail('reopening a recent gateway', e);
    }
  }

  private async reopen(entry: RecentConnection): Promise<void> {
    const app = this.deps.app();
    const serial = hasValue(entry.serial) ? entry.serial : null;
    const open = app?.gatewayPage?.getGateway() ? app.getGateway?.() : undefined;
    if (serial !== null && open?.serial === serial) {
      this.stage.set(SCENE_GATEWAY_PAGE);
      return;
    }
    const source = await this.resolveSource(entry.sourceKey);
    if (!source) {
      this.popups.alert(SOURCE_GONE_TEXT);
      await this.buildDashboard();
      return;
    }
    if (app) {
      if (isBrokerMode(entry.conMode) && isRecord(entry.gwProps)) {
        app.pendingDirectConnect = {
          gwProps: entry.gwProps as GatewayInfoRecord,
          name: firstText(entry.label, entry.name, entry.serial),
        };
        app.pendingGatewayConnect = null;
      } else {
        let ip = firstText(entry.ip) ?? null;
        if (serial !== null) {
          // The gateways list keeps the address of the last sighting there.
          const saved = (await this.deps.store.getSavedGateways()).find((g) => g.serial === serial && firstText(g.ip));
          if (saved) ip = saved.ip as string;
        }
        app.pendingGatewayConnect = { serial, ip };
        app.pendingDirectConnect = null;
      }
    }
    this.pickConnection(connectDescriptor(source), true);
  }
}
