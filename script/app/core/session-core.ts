// The session core's request and reply side assembled on one page bus: the request layer, the
// reply dispatch, the keep-alive, the broker status and lost-link handling, the service-process
// wrappers and the status indicators. The application shell builds it once and hands in a
// getter for itself, since the core runs before the shell exists.

import type { PageBus } from '../../../common/bus';
import type { BrokerStatusWord } from '../../../common/messages';
import type { ConfigStore } from '../user-config/config-store';
import { cmsg } from './console-message';
import { createConnectionState, type ConnectionState } from './connection-state';
import type { CorePopups } from './core-popups';
import { createDispatcher } from './dispatch';
import { createIndicators, noManagementMode, type Indicators, type ManagementModeControl } from './indicators';
import { createInfoLoaderSlot, type InfoLoaderSlot } from './info-loader-slot';
import { createKeepAlive, type KeepAlive } from './keep-alive';
import { createRequestLayer, type ReplyCompletion, type RequestLayer } from './request-layer';
import { createRequestTrace, type RequestTrace, type TraceLog } from './request-trace';
import { createServiceWrappers, type ServiceWrappers } from './service-wrappers';
import { SCENE_GATEWAYS, SCENE_HOME, type AppShell } from '../contracts/shell-contracts';
import { globalTimers, type Timers } from '../../../common/timers';

export interface SessionCoreDeps {
  readonly bus: PageBus;
  readonly getApp: () => AppShell | undefined;
  readonly popups: CorePopups;
  readonly timers?: Timers;
  /** Where the request trace and the core's console lines go. */
  readonly log?: TraceLog;
  readonly managementMode?: ManagementModeControl;
  readonly config?: Pick<ConfigStore, 'saveLastProfileConfig'>;
}

/** Sends the keep-alive ping with a completion; `MQTT_Console_API_ping` once the request functions are wired. */
export type PingSender = (completion: ReplyCompletion) => void;

export interface SessionCore extends RequestLayer, Omit<KeepAlive, 'running'>, Indicators, ServiceWrappers {
  readonly trace: RequestTrace;
  readonly keepAlive: KeepAlive;
  readonly connection: ConnectionState;
  readonly infoLoader: InfoLoaderSlot;
  readonly popups: CorePopups;
  /** Every message the service process hands in; the keep-alive restarts first. */
  mqttMessageProcess(topic: string, text: string): void;
  mqttConnect: ConnectionState['mqttConnect'];
  NetworkConnected(): void;
  NetworkDisconnected(): void;
  /** The gateway teardown: the shell's `GatewayDisconnect`, then `clearAppContents`. */
  clearAppGatewayData(): void;
  mqttDbg(...parts: unknown[]): void;
  setMqttDebug(on: boolean): void;
  /** Replaces the keep-alive's ping. */
  usePing(ping: PingSender): void;
}

export function createSessionCore(deps: SessionCoreDeps): SessionCore {
  const { bus, getApp } = deps;
  const timers = deps.timers ?? globalTimers;
  const { popups } = deps;
  const log = deps.log ?? { log: (...parts: unknown[]) => console.log(...parts) };
  const trace = createRequestTrace(log);
  const infoLoader = createInfoLoaderSlot();

  const layer = createRequestLayer({
    bus,
    getConMode: () => getApp()?.networks.getConMode(),
    trace,
    timers,
    // The keep-alive is made below; traffic reaches it only after construction.
    onTraffic: () => ka.checkConnectionRestartTimeout(),
  });

  // Until the request functions are wired (they replace it): the same ping to the selected gateway.
  let ping: PingSender = (completion) => {
    const app = getApp();
    if (!app?.gatewayPage.getGateway()) return;
    layer.mqttPublishJSON(app.getControlTopicRequest(), cmsg.ping(), completion);
  };

  const ka = createKeepAlive({
    timers,
    setPillLive: (live) => getApp()?.setPillLive(live),
    hasSelection: () => Boolean(getApp()?.gatewayPage.getGateway()),
    sendPing: () => ping(() => undefined),
    onLost: () => connection.NetworkDisconnected(),
    mayRun: () => {
      const stage = getApp()?.netStage;
      return !stage || !(stage.isActive(SCENE_HOME) || stage.isActive(SCENE_GATEWAYS));
    },
  });

  const indicators = createIndicators({
    getApp,
    popups,
    managementMode: deps.managementMode ?? noManagementMode,
    runDisconnectCompletion: () => w.runDisconnectCompletion(),
  });
  const w = createServiceWrappers({ bus, getApp, popups, setIndicator: indicators.SetStautsIndicator, log });

  const connection = createConnectionState({
    getApp,
    popups,
    setIndicator: indicators.SetStautsIndicator,
    mqttSubscribe: (topic) => w.mqttSubscribe(topic),
    saveLastProfileConfig: deps.config?.saveLastProfileConfig,
    connect: (options) => bus.send('mqtt:connect', options),
    restartKeepAlive: () => ka.checkConnectionRestartTimeout(),
    timers,
  });

  const dispatch = createDispatcher({
    layer,
    trace,
    getApp,
    getActiveProfile: () => connection.ActiveConnectionProfile,
    infoLoader,
    popups,
    log,
  });

  function mqttMessageProcess(topic: string, text: string): void {
    ka.checkConnectionRestartTimeout();
    try {
      dispatch(topic, text);
    } catch (e) {
      // A failing completion or page must not take the next message down with it.
      log.log('[mqtt] handling a message failed:', e instanceof Error ? e.message : String(e));
    }
  }

  bus.on('msg:received', (topic, text) => {
    if (typeof topic === 'string' && typeof text === 'string') mqttMessageProcess(topic, text);
  });
  bus.on('mqtt:status', (word: BrokerStatusWord) => connection.brokerStatus(word));
  bus.on('mqtt:published', (error) => layer.publishResult(error ?? null));

  return {
    ...layer,
    MqttCallbackList: layer.MqttCallbackList,
    ...w,
    trace,
    keepAlive: ka,
    connection,
    infoLoader,
    popups,
    mqttMessageProcess,
    checkConnection: ka.checkConnection,
    checkConnectionRestartTimeout: ka.checkConnectionRestartTimeout,
    resetCheckConnection: ka.resetCheckConnection,
    get _checkPingRate() {
      return ka._checkPingRate;
    },
    SetStautsIndicator: indicators.SetStautsIndicator,
    resetManagementModeState: indicators.resetManagementModeState,
    get IqrfIdeAlert() {
      return indicators.IqrfIdeAlert;
    },
    get ManModeConSavedState() {
      return indicators.ManModeConSavedState;
    },
    mqttConnect: connection.mqttConnect,
    NetworkConnected: connection.NetworkConnected,
    NetworkDisconnected: connection.NetworkDisconnected,
    clearAppGatewayData() {
      const app = getApp();
      app?.GatewayDisconnect();
      app?.clearAppContents();
    },
    mqttDbg: trace.mqttDbg,
    setMqttDebug: trace.setMqttDebug,
    usePing(p) {
      ping = p;
    },
  };
}
