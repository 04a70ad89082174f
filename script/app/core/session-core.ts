// The session core's request and reply side assembled on one page bus: the request layer, the
// reply dispatch, the keep-alive, the broker status and lost-link handling, the service-process
// wrappers and the status indicators. The application shell builds it once and hands in a
// getter for itself, since the core runs before the shell exists.

import type { PageBus } from '../../../common/bus';
import type { BrokerConnectOptions, BrokerStatusWord, FailureRecord } from '../../../common/messages';
import type { ConfigStore } from '../user-config/config-store';
import { cmsg } from './console-message';
import { createConnectionState, type ConnectionState } from './connection-state';
import type { ClosablePopup, CorePopups } from './core-popups';
import { createDispatcher } from './dispatch';
import { createIndicators, noManagementMode, type IndicatorTarget, type ManagementModeControl } from './indicators';
import { createInfoLoaderSlot, type InfoLoaderSlot } from './info-loader-slot';
import { createKeepAlive, type KeepAlive, type LostLinkHandler } from './keep-alive';
import { createRequestLayer, type ManagementMessage, type PublishCompletion, type ReplyCompletion } from './request-layer';
import { createRequestTrace, type RequestTrace, type TraceLog } from './request-trace';
import {
  createServiceWrappers, type GunzipCompletion, type SerialPortsCompletion, type SubscribeCompletion, type SysInfoCompletion,
  type UnsubscribeCompletion,
} from './service-wrappers';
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

/**
 * The session core as the shell and the flows call it: one flat set of the names the page uses,
 * taken from the parts it assembles (request layer, keep-alive, connection state, indicators,
 * service wrappers, trace). The parts that hold state of their own are members as well.
 */
export interface SessionCore {
  // ---- the parts ----

  /** The console trace of requests and replies. */
  readonly trace: RequestTrace;
  readonly keepAlive: KeepAlive;
  /** The broker connection, its status words and the lost-link handling. */
  readonly connection: ConnectionState;
  /** The loader of the pending gateway information request. */
  readonly infoLoader: InfoLoaderSlot;
  readonly popups: CorePopups;

  // ---- requests and replies (the request layer and the reply dispatch) ----

  /** Sends one request; gives it a fresh id when it has none and awaits its reply when a completion is given. */
  mqttPublishJSON(topic: string | undefined, request: ManagementMessage, completion?: ReplyCompletion): void;
  /** Sends a text by connection mode; the completion gets the broker's publish result. */
  mqttPublish(topic: string | undefined, text: string, completion?: PublishCompletion): void;
  /** Seconds a list waits for replies in the current mode. */
  getRequestTimeout(): number;
  /** Request id to wrapped completion. */
  readonly MqttCallbackList: Map<string, ReplyCompletion>;
  /** Ignores an absent id or completion; replaces an entry under the same id. */
  addMqttCallback(id: string | undefined | null, completion: ReplyCompletion | undefined): void;
  /** The broker's answer to the last publish: hands it to the slot and empties the slot. */
  publishResult(error: FailureRecord | null): void;
  /** The ids still awaited, for the trace. */
  pendingIds(): string[];
  /** Every message the service process hands in; the keep-alive restarts first, a failing handler is logged. */
  mqttMessageProcess(topic: string, text: string): void;

  // ---- keep-alive ----

  /** Starts or restarts; a non-zero rate (seconds) and a lost-link handler replace the current ones for good. */
  checkConnection(rate?: number, handler?: LostLinkHandler): void;
  /** Restarts a running keep-alive; called on every message and every publish. */
  checkConnectionRestartTimeout(): void;
  /** Stops until the next `checkConnection`. */
  resetCheckConnection(): void;
  readonly _checkPingRate: number;
  /** Replaces the keep-alive's ping (the request functions do, once wired). */
  usePing(ping: PingSender): void;

  // ---- broker connection and lost link ----

  /** Asks the service process to connect to a broker. */
  mqttConnect(options: BrokerConnectOptions): void;
  NetworkConnected(): void;
  NetworkDisconnected(): void;
  /** The gateway teardown: the shell's `GatewayDisconnect`, then `clearAppContents`. */
  clearAppGatewayData(): void;

  // ---- status indicators ----

  SetStautsIndicator(target: IndicatorTarget | string, status: string, text?: string): void;
  resetManagementModeState(): void;
  /** The development-tool notice, while one is recorded. */
  readonly IqrfIdeAlert: ClosablePopup | undefined;
  readonly ManModeConSavedState: boolean | undefined;

  // ---- the service process ----

  getSystemInfo(completion: SysInfoCompletion): void;
  exitApp(): void;
  startServices(): void;
  LocalGateways_Search(ip: string): void;
  mqttSubscribe(topic: string | undefined, completion?: SubscribeCompletion): void;
  mqttUnsubscribe(topic: string | undefined, completion?: UnsubscribeCompletion): void;
  mqttDisconnect(completion?: () => void): void;
  /** Runs the last `mqttDisconnect` completion; the broker indicator calls it on every drop. */
  runDisconnectCompletion(): void;
  IqrfIdeForwardingEnable(on: boolean): void;
  CloseActiveConnections(): void;
  serialReset(): void;
  gunzip(data: string, format: string, completion: GunzipCompletion): void;
  /** Publishes a text on the application's control request topic while a gateway is selected; no page calls it. */
  mqttPublish2ControlTopic(text: string, completion?: PublishCompletion): void;
  /** The serial console's port list (always empty: the transport is inert); no page calls it. */
  listSerialPorts(completion?: SerialPortsCompletion): void;
  SerialGateways_Discover(): void;

  // ---- trace ----

  /** Writes its arguments after "[mqtt]" while tracing is on. */
  mqttDbg(...parts: unknown[]): void;
  setMqttDebug(on: boolean): void;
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
  const w = createServiceWrappers({
    bus, getApp, popups, setIndicator: indicators.SetStautsIndicator, log, publish: layer.mqttPublish,
  });

  const connection = createConnectionState({
    getApp,
    popups,
    setIndicator: indicators.SetStautsIndicator,
    mqttSubscribe: (topic) => w.mqttSubscribe(topic),
    saveLastProfileConfig: deps.config?.saveLastProfileConfig,
    connect: (options) => bus.send('mqtt:connect', options),
    disconnect: () => w.mqttDisconnect(),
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
    trace,
    keepAlive: ka,
    connection,
    infoLoader,
    popups,

    mqttPublishJSON: layer.mqttPublishJSON,
    mqttPublish: layer.mqttPublish,
    getRequestTimeout: layer.getRequestTimeout,
    MqttCallbackList: layer.MqttCallbackList,
    addMqttCallback: layer.addMqttCallback,
    publishResult: layer.publishResult,
    pendingIds: layer.pendingIds,
    mqttMessageProcess,

    checkConnection: ka.checkConnection,
    checkConnectionRestartTimeout: ka.checkConnectionRestartTimeout,
    resetCheckConnection: ka.resetCheckConnection,
    get _checkPingRate() {
      return ka._checkPingRate;
    },
    usePing(p) {
      ping = p;
    },

    mqttConnect: connection.mqttConnect,
    NetworkConnected: connection.NetworkConnected,
    NetworkDisconnected: connection.NetworkDisconnected,
    clearAppGatewayData() {
      const app = getApp();
      app?.GatewayDisconnect();
      app?.clearAppContents();
    },

    SetStautsIndicator: indicators.SetStautsIndicator,
    resetManagementModeState: indicators.resetManagementModeState,
    get IqrfIdeAlert() {
      return indicators.IqrfIdeAlert;
    },
    get ManModeConSavedState() {
      return indicators.ManModeConSavedState;
    },

    getSystemInfo: w.getSystemInfo,
    exitApp: w.exitApp,
    startServices: w.startServices,
    LocalGateways_Search: w.LocalGateways_Search,
    mqttSubscribe: w.mqttSubscribe,
    mqttUnsubscribe: w.mqttUnsubscribe,
    mqttDisconnect: w.mqttDisconnect,
    runDisconnectCompletion: w.runDisconnectCompletion,
    IqrfIdeForwardingEnable: w.IqrfIdeForwardingEnable,
    CloseActiveConnections: w.CloseActiveConnections,
    serialReset: w.serialReset,
    gunzip: w.gunzip,
    mqttPublish2ControlTopic: w.mqttPublish2ControlTopic,
    listSerialPorts: w.listSerialPorts,
    SerialGateways_Discover: w.SerialGateways_Discover,

    mqttDbg: trace.mqttDbg,
    setMqttDebug: trace.setMqttDebug,
  };
}
