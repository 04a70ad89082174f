// The gateway the application object holds at any moment: attaching it (its record kept, its
// topics selected at the service process), what each of its information records records and
// shows (a recent connection, the saved gateway, the dashboard, the status pill, the keep-alive,
// the quick-connect memory), the active interface with the offer to set up the network, and
// the teardowns that undo it, always in the same order.
//
// The application object builds it once, after the session core and the login, and hands its
// members out as its own:
//
//   const attach = createGatewayAttach({ bus, core, login, store, questionConfirm,
//     getConMode: () => networks.getConMode(), getActiveSource: () => networks.activeSource,
//     clearActive: () => networks.clearActive(), gatewayPage: () => gatewayPage,
//     stage: () => netStage, connLabel: () => app.connLabel });

import type { PageBus } from '../../../common/bus';
import { makeCopyable } from '../../utils/clipboard';
import { escapeHtml } from '../../utils/escape-html';
import type { ConfigStore } from '../user-config/config-store';
import { isRecord } from '../../../common/records';
import type { RecentConnection } from '../user-config/config-types';
import { buildRecentConnection, type ConnectionSourceRef } from './gateway-info';
import type { SessionCore } from '../core/session-core';
import type { SessionLogin } from '../connect/session-login';
import { _LOCAL_TOPIC } from '../../../common/messages';
import { isBrokerMode, isLocalMode } from '../contracts/connection-modes';
import { controlTopics, gatewayDisplayName, hasValue } from '../contracts/gateway-record';
import type { GatewayInfoRecord } from '../../../common/management/replies';
import type { ConfirmRequest } from '../contracts/shell-contracts';

export const NO_NETWORK_TEXT = 'The gateway has no network connection!<br>Do you want to configure network settings?';
const PILL_SEPARATOR = ' · ';
const PILL_ONLINE = 'ONLINE';
const PILL_OFFLINE = 'OFFLINE';
const PILL_OFFLINE_CLASS = 'status-pill-offline';

/** The gateway page as the teardowns and the network offer reach it. */
interface AttachGatewayPage {
  getGateway(): GatewayInfoRecord | undefined;
  clear(): void;
  /** Switches pages; without a completion for the network offer. */
  set(id: string, completion?: () => void): unknown;
  readonly dashboard: { showinfo(record: GatewayInfoRecord): void };
}

/** The stage's top bar as the pill needs it. */
interface AttachStage {
  /** Markup; none hides the pill and the Disconnect control. */
  setStatusPill(markup?: string | null): void;
  readonly statusPill?: HTMLElement;
}

type AttachCore = Pick<
  SessionCore,
  'resetCheckConnection' | 'checkConnection' | 'CloseActiveConnections' | 'IqrfIdeForwardingEnable' | 'mqttUnsubscribe'
  | 'SetStautsIndicator' | 'resetManagementModeState'
> & {
  readonly connection: Pick<SessionCore['connection'], 'ActiveConnectionProfile' | 'resetBrokerGrace'>;
};

type AttachLogin = Pick<SessionLogin, 'stopProxy' | 'TerminalTeardown' | 'clearSSHCredentials'>;

type AttachStore = Pick<ConfigStore, 'updateConfigFile' | 'recordRecentConnection' | 'upsertSavedGateway' | 'saveLastGatewayConfig'>;

interface GatewayAttachDeps {
  readonly bus: Pick<PageBus, 'send'>;
  readonly core: AttachCore;
  readonly login: AttachLogin;
  readonly store: AttachStore;
  /** `getConMode` of the home scene. */
  readonly getConMode: () => string | undefined;
  /** The home scene's active source; none counts as one without key and name. */
  readonly getActiveSource: () => ConnectionSourceRef | null | undefined;
  /** `clearActive` of the home scene. */
  readonly clearActive: () => void;
  readonly gatewayPage: () => AttachGatewayPage | undefined;
  readonly stage: () => AttachStage | undefined;
  /** `connLabel` of the application object: how the gateway is reached. */
  readonly connLabel: () => string | undefined;
  readonly questionConfirm: (request: ConfirmRequest) => void;
  readonly log?: { log(...parts: unknown[]): void };
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** What the application object holds and does for its attached gateway. */
export interface GatewayAttach {
  readonly gateway: GatewayInfoRecord | undefined;
  readonly info: GatewayInfoRecord | undefined;
  readonly interface: string;
  readonly _lastRecent: RecentConnection | undefined;
  readonly _pillConn: string;
  readonly _pillLabel: string | undefined;
  readonly _pillSerial: string | undefined;
  readonly _pillLiveState: boolean | undefined;
  setGateway(record: GatewayInfoRecord): void;
  getGateway(): GatewayInfoRecord | undefined;
  getControlTopicRequest(): string | undefined;
  getControlTopicResponse(): string | undefined;
  updateGwInfo(record: GatewayInfoRecord): void;
  getGwInfo(): GatewayInfoRecord | undefined;
  setPillLive(live: boolean): void;
  setInterface(name: string | null | undefined): void;
  getInterface(): string | undefined;
  suggestion(): void;
  resetApp(): void;
  resetAppGateway(): void;
  clearAppGatewayData(): void;
  GatewayDisconnect(): void;
  clearAppContents(): void;
}

/** The pill's markup: a dot, the connection segment, the label and the state; outside names as text. */
function pillMarkup(conn: string, label: string, live: boolean): string {
  const text = `${conn}${label}${PILL_SEPARATOR}${live ? PILL_ONLINE : PILL_OFFLINE}`;
  return `<span class="status-pill-body"><span class="status-dot"></span><span class="status-pill-text">${escapeHtml(text)}</span></span>`;
}

export function createGatewayAttach(deps: GatewayAttachDeps): GatewayAttach {
  const { bus, core, login, store } = deps;
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  let gateway: GatewayInfoRecord | undefined;
  let info: GatewayInfoRecord | undefined;
  let iface = '';
  let lastRecent: RecentConnection | undefined;
  let pillConn = '';
  let pillLabel: string | undefined;
  let pillSerial: string | undefined;
  let pillLiveState: boolean | undefined;

  function setGateway(record: GatewayInfoRecord): void {
    gateway = record;
    const mode = deps.getConMode();
    if (isLocalMode(mode)) {
      // USB is LAN over a cable: both go through the local channel.
      bus.send('gw:select', _LOCAL_TOPIC, _LOCAL_TOPIC);
      return;
    }
    if (!isBrokerMode(mode)) return;
    const t = controlTopics(record);
    if (t.wildcard) log.log(`Gateway ${gatewayDisplayName(record)}: its control topics hold a wildcard; nothing is selected`);
    if (t.request && t.response) bus.send('gw:select', t.request, t.response);
  }

  /** The recent entry, the saved gateway and the quick-connect memory; a failure stops none of the rest. */
  function recordConnection(record: GatewayInfoRecord, mode: string | undefined, label: string): void {
    const attached = gateway;
    const source = deps.getActiveSource();
    const entry = buildRecentConnection({ record, mode, source, attached });
    // Readers of `_lastRecent` (the reconnect offer, the reboot wait) never wait for the file's
    // queue; the store stamps the entry again when it records it.
    entry.time = now();
    lastRecent = entry;
    if (isBrokerMode(mode) && controlTopics(attached).wildcard) {
      log.log(`Gateway ${gatewayDisplayName(attached)}: its control topics hold a wildcard; its recent entry keeps none`);
    }
    const local = isLocalMode(mode);
    const quick = local && hasValue(record.ipv4)
      ? { serial: record.serial ?? null, name: label, ip: record.ipv4, conMode: mode }
      : undefined;
    // The user's label of the same entry carries over. It is read in the file's queue, so a rename
    // queued before is seen; the three writes then queue in this order.
    let stored: RecentConnection[] = [];
    store.updateConfigFile((config) => {
      const list = config.recent_connections;
      if (Array.isArray(list)) stored = list.filter((e): e is RecentConnection => isRecord(e));
      return false;
    }, () => {
      try {
        const kept = buildRecentConnection({ record, mode, source, attached, stored }).label;
        if (kept !== undefined) entry.label = kept;
        store.recordRecentConnection(entry);
        if (local && hasValue(record.serial) && typeof record.model === 'string') {
          store.upsertSavedGateway({ serial: record.serial, model: record.model, conMode: mode });
        }
      } catch (e) {
        log.log('Recording the connection failed:', e instanceof Error ? e.message : String(e));
      }
      if (quick) store.saveLastGatewayConfig(quick);
    });
  }

  function setPillLive(live: boolean): void {
    if (pillLabel === undefined) return;
    if (live === pillLiveState) return;
    pillLiveState = live;
    const stage = deps.stage();
    if (!stage) return;
    stage.setStatusPill(pillMarkup(pillConn, pillLabel, live));
    const pill = stage.statusPill;
    if (!pill) return;
    pill.classList.toggle(PILL_OFFLINE_CLASS, !live);
    const serial = pillSerial;
    const body = pill.querySelector<HTMLElement>('.status-pill-body');
    if (body && hasValue(serial)) makeCopyable(body, () => serial, `serial ${serial}`);
  }

  function updateGwInfo(record: GatewayInfoRecord): void {
    if (typeof record !== 'object' || record === null) return;
    // A late answer for a gateway that was left: nothing of it may come back.
    if (!gateway) {
      log.log('An information record came after its gateway was left; ignored');
      return;
    }
    info = record;
    const mode = deps.getConMode();
    const label = gatewayDisplayName(record);
    try {
      recordConnection(record, mode, label);
    } catch (e) {
      log.log('Recording the connection failed:', e instanceof Error ? e.message : String(e));
    }
    deps.gatewayPage()?.dashboard.showinfo(record);
    const conn = deps.connLabel();
    pillConn = conn ? `${conn}${PILL_SEPARATOR}` : '';
    pillLabel = label;
    pillSerial = typeof record.serial === 'string' ? record.serial : undefined;
    pillLiveState = undefined;
    // Reaching here means the gateway has just answered.
    setPillLive(true);
    core.checkConnection();
  }

  function suggestion(): void {
    if (iface !== '') return;
    deps.questionConfirm({
      message: NO_NETWORK_TEXT,
      confirmText: 'Yes',
      cancelText: 'No',
      callback: (yes) => {
        if (yes) deps.gatewayPage()?.set('settings');
      },
    });
  }

  function GatewayDisconnect(): void {
    core.resetCheckConnection();
    login.stopProxy();
    if (!deps.gatewayPage()?.getGateway()) return;
    core.CloseActiveConnections();
    core.IqrfIdeForwardingEnable(false);
    const profile = core.connection.ActiveConnectionProfile;
    const response = controlTopics(gateway).response;
    // The broadcast response topic stays: discovery listens on it.
    if (profile && response && response !== profile.broadcastResponse) core.mqttUnsubscribe(response);
    core.SetStautsIndicator('gw', 'inactive');
  }

  function clearAppContents(): void {
    deps.gatewayPage()?.clear();
    deps.stage()?.setStatusPill(null);
    login.TerminalTeardown();
    login.clearSSHCredentials();
    gateway = undefined;
  }

  function clearAppGatewayData(): void {
    GatewayDisconnect();
    clearAppContents();
  }

  function resetAppGateway(): void {
    clearAppGatewayData();
    core.resetManagementModeState();
    core.resetCheckConnection();
    pillLabel = undefined;
    pillLiveState = undefined;
  }

  return {
    get gateway() {
      return gateway;
    },
    get info() {
      return info;
    },
    get interface() {
      return iface;
    },
    get _lastRecent() {
      return lastRecent;
    },
    get _pillConn() {
      return pillConn;
    },
    get _pillLabel() {
      return pillLabel;
    },
    get _pillSerial() {
      return pillSerial;
    },
    get _pillLiveState() {
      return pillLiveState;
    },
    setGateway,
    getGateway: () => gateway,
    getControlTopicRequest: () => controlTopics(gateway).request,
    getControlTopicResponse: () => controlTopics(gateway).response,
    updateGwInfo,
    getGwInfo: () => info,
    setPillLive,
    setInterface(name) {
      iface = typeof name === 'string' ? name : '';
      suggestion();
    },
    getInterface: () => (iface === '' ? undefined : iface),
    suggestion,
    resetApp() {
      resetAppGateway();
      core.connection.resetBrokerGrace();
      deps.clearActive();
    },
    resetAppGateway,
    clearAppGatewayData,
    GatewayDisconnect,
    clearAppContents,
  };
}
