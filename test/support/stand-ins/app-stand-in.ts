// A stand-in for the application object as the session core calls it: the home scene, the
// gateways scene (whose init empties its list and sweeps afresh), the gateway page with its
// sub-pages, the stage, and the shell operations that tie them to the core (gateway select,
// information record, teardown). Everything it does is written to `events`.

import type { PageBus } from '../../../common/bus';
import type { RecentConnection } from '../../../script/app/user-config/config-types';
import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import type { SessionCore } from '../../../script/app/core/session-core';
import {
  SCENE_GATEWAYS, SCENE_GATEWAY_PAGE, SCENE_HOME, type AppShell, type GatewayConnectItem, type GatewayListItem,
  type GatewayPage, type GatewaysScene, type NetworksScene, type PendingDirectConnect, type StageControl,
} from '../../../script/app/contracts/shell-contracts';
import {
  dashboardStandIn, fileManagerStandIn, gatewayMapStandIn, terminalStandIn,
  type DashboardStandIn, type FileManagerStandIn, type GatewayMapStandIn, type TerminalStandIn,
} from './page-stand-ins';
import { _LOCAL_TOPIC } from '../../../common/messages';
import { isBrokerMode, isLocalMode } from '../../../script/app/contracts/connection-modes';

export interface NetworksStandIn extends NetworksScene {
  mode: string | undefined;
  readonly reconnected: RecentConnection[];
}

export interface GatewaysStandIn extends GatewaysScene {
  readonly items: GatewayListItem[];
  readonly gwMap: GatewayMapStandIn;
  /** The scene's init: an empty list, then a new discovery sweep. */
  refresh(): void;
  onconnect: (item: GatewayConnectItem, completion: (item?: GatewayConnectItem) => void) => void;
}

export interface GatewayPageStandIn extends GatewayPage {
  selected: GatewayInfoRecord | undefined;
  last: GatewayInfoRecord | undefined;
  readonly dashboard: DashboardStandIn;
  readonly filemanager: FileManagerStandIn;
  readonly terminal: TerminalStandIn;
}

/** A stage without a window: scenes with an init that runs on the first show after a reset. */
export interface FakeStage extends StageControl {
  active: string | undefined;
  readonly inits: Map<string, () => void>;
}

export function fakeStage(events: string[]): FakeStage {
  const initiated = new Map<string, boolean>();
  const stage: FakeStage = {
    active: undefined,
    inits: new Map(),
    isActive(id) {
      return id === undefined ? stage.active !== undefined : stage.active === id;
    },
    set(id) {
      if (stage.active === id) return;
      stage.active = id;
      events.push(`stage:${id}`);
      if (!initiated.get(id)) {
        initiated.set(id, true);
        stage.inits.get(id)?.();
      }
    },
    getSceneById(id) {
      if (![SCENE_HOME, SCENE_GATEWAYS, SCENE_GATEWAY_PAGE].includes(id)) return undefined;
      return { reset: () => { initiated.set(id, false); events.push(`reset:${id}`); } };
    },
  };
  return stage;
}

export interface AppStandIn extends AppShell {
  readonly events: string[];
  readonly networks: NetworksStandIn;
  readonly gateways: GatewaysStandIn;
  readonly gatewayPage: GatewayPageStandIn;
  readonly netStage: StageControl;
  taskbar: unknown;
  pill: 'ONLINE' | 'OFFLINE' | undefined;
  latestInfo: GatewayInfoRecord | undefined;
  _lastRecent: RecentConnection | undefined;
  pendingDirectConnect: PendingDirectConnect | null;
  /** The profile's broadcast request topic, for the broker sweep. */
  broadcastRequest: string | undefined;
  /** A source chosen: LAN and USB connect at once, a broker connects through the core. */
  chooseSource(mode: string): void;
  /** What a successful gateway login does: select the gateway, show its page, keep-alive at 8 s. */
  login(record: GatewayInfoRecord): void;
}

export interface AppStandInOptions {
  readonly bus: PageBus;
  /** Bound after the core is made: the core takes a getter for the app. */
  readonly core: () => SessionCore;
  readonly stage: StageControl;
  /** Makes the stage's gateways scene run `refresh` as its init (a fake stage or the toolkit's). */
  readonly onGatewaysInit: (init: () => void) => void;
  readonly events?: string[];
}

export function createAppStandIn(o: AppStandInOptions): AppStandIn {
  const events = o.events ?? [];
  const { bus } = o;
  const core = (): SessionCore => o.core();
  let appGateway: GatewayInfoRecord | undefined;

  const networks: NetworksStandIn = {
    mode: undefined,
    reconnected: [],
    getConMode: () => networks.mode,
    reconnectRecent(entry) {
      networks.reconnected.push(entry);
      events.push(`reconnectRecent:${String(entry.serial)}`);
    },
    connSettingsDisable: () => events.push('connSettingsDisable'),
    clearActive() {
      networks.mode = undefined;
      events.push('clearActive');
    },
  };

  const gateways: GatewaysStandIn = {
    items: [],
    gwMap: gatewayMapStandIn(events),
    add(item) {
      gateways.items.push(item);
      events.push(`gateways:add:${item.name}`);
      return item;
    },
    clear() {
      gateways.items.length = 0;
      events.push('gateways:clear');
    },
    refresh() {
      gateways.items.length = 0;
      events.push('gateways:list-empty');
      const mode = networks.mode;
      events.push(`gateways:sweep:${String(mode)}`);
      if (mode === 'lan') core().LocalGateways_Search('BROADCAST');
      else if (mode === 'usb') core().LocalGateways_Search('192.168.7.1');
      else if (isBrokerMode(mode)) {
        core().mqttPublish(app.broadcastRequest, JSON.stringify({ id: 'sweep', command: 'system', option: 'info' }));
      }
    },
    onconnect: (item) => {
      events.push(`onconnect:${String(item.name)}`);
      app.login(item.properties);
    },
  };
  o.onGatewaysInit(() => gateways.refresh());

  const gatewayPage: GatewayPageStandIn = {
    selected: undefined,
    last: undefined,
    dashboard: dashboardStandIn(events),
    filemanager: fileManagerStandIn(events),
    terminal: terminalStandIn(events),
    getGateway: () => gatewayPage.selected,
    setGateway(record) {
      gatewayPage.last = gatewayPage.selected;
      gatewayPage.selected = record;
      gatewayPage.dashboard.showinfo(record);
      events.push(`page:select:${String(record.serial)}`);
    },
    unselectGateway() {
      if (gatewayPage.selected) events.push('page:unselect');
      gatewayPage.last = gatewayPage.selected;
      gatewayPage.selected = undefined;
    },
    clear() {
      gatewayPage.selected = undefined;
      gatewayPage.dashboard.clear();
      gatewayPage.terminal.clear();
      events.push('page:clear');
    },
  };

  const app: AppStandIn = {
    events,
    networks,
    gateways,
    gatewayPage,
    netStage: o.stage,
    taskbar: {},
    pill: undefined,
    latestInfo: undefined,
    _lastRecent: undefined,
    pendingDirectConnect: null,
    broadcastRequest: undefined,
    setGateway(record) {
      appGateway = record;
      const mode = networks.mode;
      if (isLocalMode(mode)) bus.send('gw:select', _LOCAL_TOPIC, _LOCAL_TOPIC);
      else if (record.control_request_topic && record.control_response_topic) {
        bus.send('gw:select', record.control_request_topic, record.control_response_topic);
      }
      events.push(`app:setGateway:${String(record.serial)}`);
      core().SetStautsIndicator('gw', 'active', record.hostname);
    },
    getGateway: () => appGateway,
    getControlTopicRequest: () => appGateway?.control_request_topic,
    getControlTopicResponse: () => appGateway?.control_response_topic,
    updateGwInfo(record) {
      app.latestInfo = record;
      app._lastRecent = {
        key: `${String(networks.mode)}:${String(record.serial)}`, conMode: networks.mode, serial: record.serial,
        name: record.label, label: record.label, ip: record.ipv4,
      };
      gatewayPage.dashboard.showinfo(record);
      events.push(`app:updateGwInfo:${String(record.serial)}`);
      app.setPillLive(true);
      core().checkConnection();
    },
    setPillLive(live) {
      const word = live ? 'ONLINE' : 'OFFLINE';
      if (app.pill === word) return;
      app.pill = word;
      events.push(`pill:${word}`);
    },
    resetApp() {
      events.push('resetApp');
      const c = core();
      c.clearAppGatewayData();
      c.resetManagementModeState();
      c.resetCheckConnection();
      app.pill = undefined;
      c.connection.resetBrokerGrace();
      networks.clearActive();
    },
    GatewayDisconnect() {
      const c = core();
      c.resetCheckConnection();
      bus.send('fwd:stop');
      if (!gatewayPage.getGateway()) return;
      c.CloseActiveConnections();
      c.IqrfIdeForwardingEnable(false);
      const profile = c.connection.ActiveConnectionProfile;
      const resp = app.getControlTopicResponse();
      if (profile && resp && resp !== profile.broadcastResponse) c.mqttUnsubscribe(resp);
      c.SetStautsIndicator('gw', 'inactive');
    },
    clearAppContents() {
      gatewayPage.clear();
      bus.send('shell:stop');
      // A gateway that was left is forgotten: a broker resume afterwards re-selects nothing.
      appGateway = undefined;
    },
    chooseSource(mode) {
      networks.mode = mode;
      events.push(`source:${mode}`);
      if (isLocalMode(mode)) core().NetworkConnected();
    },
    login(record) {
      app.setGateway(record);
      o.stage.set(SCENE_GATEWAY_PAGE);
      gatewayPage.setGateway(record);
      core().checkConnection(8);
    },
  };
  return app;
}
