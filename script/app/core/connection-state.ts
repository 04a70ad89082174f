// The broker connection's status words and the lost-link handling: a grace period for a broker
// that drops after having connected, the one-time drop handling that takes the window home,
// and the offer to reconnect.

import type { BrokerConnectOptions } from '../../../common/messages';
import { escapeHtml } from '../../utils/escape-html';
import type { ConfigStore } from '../user-config/config-store';
import type { ConnectionProfile, RecentConnection } from '../user-config/config-types';
import type { CorePopups } from './core-popups';
import type { KillableLoader } from './info-loader-slot';
import type { GatewayInfoRecord } from '../contracts/page-contracts';
import { MQTT_RECONNECT_GRACE_MS } from './session-constants';
import { SCENE_GATEWAYS, SCENE_GATEWAY_PAGE, SCENE_HOME, type AppShell } from '../contracts/shell-contracts';
import { globalTimers, type Timers } from '../../../common/timers';

const CONNECTING_TEXT = 'Connecting...';
const CANT_CONNECT_TEXT = "Can't connect to selected broker!";
const DISCONNECTED_TEXT = 'Disconnected!';

interface ConnectionStateDeps {
  readonly getApp: () => AppShell | undefined;
  readonly popups: Pick<CorePopups, 'closeAllPopups' | 'warningConfirm' | 'errorAlert' | 'alert' | 'loader'>;
  readonly setIndicator: (target: string, status: string, text?: string) => void;
  readonly mqttSubscribe: (topic: string | undefined) => void;
  readonly saveLastProfileConfig?: ConfigStore['saveLastProfileConfig'];
  /** Asks the service process to connect to a broker. */
  readonly connect: (options: BrokerConnectOptions) => void;
  /** Asks the service process to end the broker connection. */
  readonly disconnect: () => void;
  /** Restarts a running keep-alive. */
  readonly restartKeepAlive: () => void;
  readonly timers?: Timers;
}

export interface ConnectionState {
  mqttConnect(options: BrokerConnectOptions): void;
  /** The status word the service process reports for the broker connection. */
  brokerStatus(word: string): void;
  NetworkConnected(): void;
  NetworkDisconnected(): void;
  /** The part of the application reset that belongs here: grace timer and broker history. */
  resetBrokerGrace(): void;
  /** Set by the flows that expect the coming drop. */
  _manualDisconnect: boolean;
  readonly _disconnectHandled: boolean;
  readonly _mqttWasConnected: boolean;
  readonly graceRunning: boolean;
  /** The profile of the current or last broker connection; never cleared. */
  ActiveConnectionProfile: ConnectionProfile | undefined;
  readonly ConnectLoader: KillableLoader | undefined;
  /** Where the broker connection stands: "up" also while a dropped one gets its grace. */
  readonly brokerAttempt: BrokerAttempt;
  /** The broker connection is up or under way: picking its source again has nothing to do. */
  readonly brokerLive: boolean;
}

/** "cancelled": the user ended the attempt; a "connected" that still comes counts for nothing. */
export type BrokerAttempt = 'idle' | 'connecting' | 'up' | 'cancelled';

function lostLinkMessage(entry: RecentConnection): string {
  const who = entry.label || entry.name || entry.serial || 'the gateway';
  return `Connection to <i>${escapeHtml(who)}</i> was lost.<br><br>Try to reconnect?`
    + "<br><br><i>Worth a try if the network dropped briefly. It won't find the gateway if it has been powered off or is still rebooting.</i>";
}

export function createConnectionState(deps: ConnectionStateDeps): ConnectionState {
  const timers = deps.timers ?? globalTimers;
  const { popups } = deps;
  let _manualDisconnect = false;
  let _disconnectHandled = false;
  let _mqttWasConnected = false;
  let _mqttReconnectTimer: unknown;
  let ConnectLoader: KillableLoader | undefined;
  let attempt: BrokerAttempt = 'idle';
  let ActiveConnectionProfile: ConnectionProfile | undefined;
  // The gateway page's selection when the broker dropped, so that a resume within the grace
  // carries the open gateway session on: the ping and the dispatch test that selection.
  let selectionAtDrop: GatewayInfoRecord | undefined;

  const homeShown = (app: AppShell): boolean => app.netStage.isActive(SCENE_HOME);

  const cancelGrace = (): boolean => {
    if (_mqttReconnectTimer === undefined) return false;
    timers.clearTimeout(_mqttReconnectTimer);
    _mqttReconnectTimer = undefined;
    return true;
  };

  const rememberSelection = (app: AppShell): void => {
    const selected = app.gatewayPage.getGateway();
    if (selected) selectionAtDrop = selected;
  };

  function NetworkConnected(): void {
    _disconnectHandled = false;
    _manualDisconnect = false;
    const app = deps.getApp();
    if (!app) return;
    app.networks.connSettingsDisable();
    if (app.netStage.getSceneById(SCENE_GATEWAYS)) app.netStage.set(SCENE_GATEWAYS);
  }

  function NetworkDisconnected(): void {
    if (_disconnectHandled) {
      _manualDisconnect = false;
      return;
    }
    const app = deps.getApp();
    if (app && !homeShown(app)) {
      _disconnectHandled = true;
      const manual = _manualDisconnect;
      if (!manual) popups.closeAllPopups();
      // Nothing of the lost source may reach the next one; its next showing sweeps afresh.
      app.gateways?.clear();
      app.netStage.getSceneById(SCENE_GATEWAYS)?.reset();
      app.resetApp();
      app.netStage.set(SCENE_HOME);
      if (!manual) offerReconnect(app);
    }
    _manualDisconnect = false;
  }

  function offerReconnect(app: AppShell): void {
    const entry = app._lastRecent;
    const networks = app.networks;
    if (entry && typeof networks.reconnectRecent === 'function') {
      popups.warningConfirm({
        message: lostLinkMessage(entry),
        confirmText: 'Reconnect',
        cancelText: 'Stay on home',
        callback: (yes) => {
          if (yes) networks.reconnectRecent?.(entry);
        },
      });
    } else {
      popups.errorAlert(DISCONNECTED_TEXT);
    }
  }

  function connected(): void {
    // The user gave this attempt up; its client is being ended.
    if (attempt === 'cancelled') return;
    attempt = 'up';
    ConnectLoader?.kill();
    ConnectLoader = undefined;
    deps.setIndicator('broker', 'connected');
    const profile = ActiveConnectionProfile;
    deps.saveLastProfileConfig?.(profile);
    deps.mqttSubscribe(profile?.broadcastResponse);
    const reconnect = cancelGrace();
    const app = deps.getApp();
    const record = app?.getGateway();
    if (app && reconnect && _mqttWasConnected && record) {
      app.setGateway(record);
      app.setPillLive(true);
      const selection = selectionAtDrop;
      selectionAtDrop = undefined;
      if (selection && !app.gatewayPage.getGateway() && app.netStage.isActive(SCENE_GATEWAY_PAGE)) {
        app.gatewayPage.setGateway(selection);
        deps.restartKeepAlive();
      }
    } else if (app?.pendingDirectConnect?.gwProps && typeof app.gateways?.onconnect === 'function') {
      const entry = app.pendingDirectConnect;
      const props = entry.gwProps as GatewayInfoRecord;
      app.pendingDirectConnect = null;
      _disconnectHandled = false;
      _manualDisconnect = false;
      app.gateways.onconnect({ properties: props, name: entry.name || props.label || props.serial }, () => undefined);
    } else {
      NetworkConnected();
    }
    _mqttWasConnected = true;
  }

  function disconnected(): void {
    const app = deps.getApp();
    if (app) rememberSelection(app);
    deps.setIndicator('broker', 'disconnected');
    if (app && _mqttWasConnected && !homeShown(app)) {
      deps.setIndicator('broker', 'reconnecting');
      app.setPillLive(false);
      if (_mqttReconnectTimer === undefined) {
        _mqttReconnectTimer = timers.setTimeout(() => {
          _mqttReconnectTimer = undefined;
          if (attempt === 'up') attempt = 'idle';
          selectionAtDrop = undefined;
          deps.getApp()?.gatewayPage.unselectGateway();
          NetworkDisconnected();
        }, MQTT_RECONNECT_GRACE_MS);
      }
      return;
    }
    // A failing attempt's own drops leave it under way until its loader gives up.
    if (attempt === 'up' || attempt === 'cancelled') attempt = 'idle';
    selectionAtDrop = undefined;
    NetworkDisconnected();
    deps.getApp()?.gatewayPage.unselectGateway();
  }

  return {
    mqttConnect(options) {
      ConnectLoader?.kill();
      attempt = 'connecting';
      const loader = popups.loader({
        message: CONNECTING_TEXT,
        delay: 1,
        tout: 6,
        onTimeout: () => {
          if (ConnectLoader !== loader) return;
          ConnectLoader = undefined;
          if (attempt === 'connecting') attempt = 'idle';
          popups.alert(CANT_CONNECT_TEXT);
        },
        onCancel: () => {
          if (ConnectLoader !== loader) return;
          ConnectLoader = undefined;
          // Its time-out would still report a failure the user no longer waits for.
          loader.kill();
          attempt = 'cancelled';
          deps.disconnect();
        },
      });
      ConnectLoader = loader;
      deps.connect(options);
    },
    brokerStatus(word) {
      switch (word) {
        case 'connected': return connected();
        case 'disconnected': return disconnected();
        case 'reconnecting': {
          const app = deps.getApp();
          if (app && _mqttReconnectTimer !== undefined) rememberSelection(app);
          deps.setIndicator('broker', 'reconnecting');
          return;
        }
        default:
          // "offline" and "error": a failed first connection is reported by the loader's time-out.
          return;
      }
    },
    NetworkConnected,
    NetworkDisconnected,
    resetBrokerGrace() {
      cancelGrace();
      _mqttWasConnected = false;
      selectionAtDrop = undefined;
    },
    get _manualDisconnect() {
      return _manualDisconnect;
    },
    set _manualDisconnect(v: boolean) {
      _manualDisconnect = v;
    },
    get _disconnectHandled() {
      return _disconnectHandled;
    },
    get _mqttWasConnected() {
      return _mqttWasConnected;
    },
    get graceRunning() {
      return _mqttReconnectTimer !== undefined;
    },
    get ActiveConnectionProfile() {
      return ActiveConnectionProfile;
    },
    set ActiveConnectionProfile(p: ConnectionProfile | undefined) {
      ActiveConnectionProfile = p;
    },
    get ConnectLoader() {
      return ConnectLoader;
    },
    get brokerAttempt() {
      return attempt;
    },
    get brokerLive() {
      return attempt === 'connecting' || attempt === 'up';
    },
  };
}
