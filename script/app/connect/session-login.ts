// The connection side of the session core assembled: the broker connect, the gateway login,
// the terminal and the forwarders, on the watch of the local channel. The shell builds it once,
// after the request side:
//
//   const channel = createLocalChannelWatch(bus);
//   const core = createSessionCore({ bus: channel.bus, getApp, … });
//   const login = createSessionLogin({ channel, core, getApp, config, info: (c) => api.MQTT_Console_API_info(c) });
//   const api = managementRequestsFor(core, { getApp, startProxy: login.startProxy });
//
// and registers `login.GatewayConnect` as the gateways scene's `onconnect`.

import type { FailureRecord } from '../../../common/messages';
import type { ClosablePopup } from '../core/core-popups';
import type { KillableLoader } from '../core/info-loader-slot';
import type { GatewayConnectItem } from '../contracts/shell-contracts';
import type { ConnectionProfile } from '../user-config/config-types';
import { createBrokerConnect } from './broker-connect';
import { createStoreCredentials, type CredentialConfig, type SshCredentials } from './credentials';
import type { LocalChannelWatch } from './local-channel-watch';
import {
  createGatewayLogin, type LocalLoginAttempt, type LocalLoginDescription, type LoginShell, type SessionStartCompletion,
} from './login';
import { toolkitLoginPopups, type LoginPopups } from './login-popups';
import { createProxy } from './proxy';
import type { SessionCore } from '../core/session-core';
import { createTerminal } from './terminal';
import type { Timers } from '../../../common/timers';

export interface SessionLoginDeps {
  readonly channel: LocalChannelWatch;
  readonly core: Pick<SessionCore, 'checkConnection' | 'NetworkDisconnected' | 'mqttConnect' | 'connection'>;
  readonly getApp: () => LoginShell | undefined;
  readonly config: CredentialConfig;
  /** `MQTT_Console_API_info`. */
  readonly info: (clear: boolean) => void;
  readonly popups?: LoginPopups;
  /** `gatewaySshPort` of the page settings: the gateway's SSH port on LAN and USB. */
  readonly gatewaySshPort?: () => number | undefined;
  /** Where a forwarded gateway port listens locally (50000 + port below 10000). */
  readonly localPortOf?: (gatewayPort: number) => number;
  readonly timers?: Timers;
  readonly log?: { log(...parts: unknown[]): void };
}

/**
 * The connection side as the shell and the flows call it: one flat set of names taken from the
 * parts it assembles (broker connect, gateway login, terminal, forwarders) and the login pair
 * they share.
 */
export interface SessionLogin {
  /** The local channel under watch: its bus is the one the core and the flows send on. */
  readonly channel: LocalChannelWatch;

  // ---- broker connect ----

  /** Refuses a profile without a host or a valid port; else connects with it. */
  ConnectBroker(profile: ConnectionProfile): void;

  // ---- gateway login ----

  /** The gateway connect handler: the gateways scene's `onconnect`, the switch and the direct reconnect. */
  GatewayConnect(item: GatewayConnectItem, completion?: (item: GatewayConnectItem) => void): void;
  LocalLogin(description: LocalLoginDescription): LocalLoginAttempt;
  SshSessionStart(text: string | undefined, credentials: SshCredentials | undefined, completion?: SessionStartCompletion): void;
  SessionStartResponse(error: FailureRecord | null): void;
  loadNewGatewayInfoContent(): void;
  /** The latest login; a service restart logs in again through its reconnect. */
  readonly AppLocalLogin: LocalLoginAttempt | undefined;
  readonly LocalLoader: KillableLoader | undefined;
  /** Marks closed reports of the local channel as expected while a service restart is in flight. */
  expectLocalClose(on: boolean): void;

  // ---- the login pair ----

  /** `SSHCredentials`. */
  readonly SSHCredentials: SshCredentials | undefined;
  /** Forgets `SSHCredentials`: the gateway teardown. */
  clearSSHCredentials(): void;
  /** Asks to store a login that differs from the one stored for its serial. */
  StoreCredentials(c: SshCredentials | undefined): Promise<void>;

  // ---- terminal ----

  TerminalInit(): void;
  RemoteTerminalLogin(): Promise<void>;
  TerminalSendStdin(data: string): void;
  TerminalResize(): void;
  TerminalTeardown(): void;
  AppResize(): void;
  readonly RemoteTerminalLoginDialog: ClosablePopup | undefined;
  readonly RemoteTerminalLoginLoader: KillableLoader | undefined;

  // ---- forwarders ----

  /** Nothing for an absent list; one forwarder per gateway port, in list order. */
  startProxy(ports: readonly unknown[] | null | undefined): void;
  /** Ends every forwarder and its connections. */
  stopProxy(): void;
  /** The local port of a forwarded gateway port. */
  localPortOf(gatewayPort: number): number;
}

export function createSessionLogin(deps: SessionLoginDeps): SessionLogin {
  const popups = deps.popups ?? toolkitLoginPopups;
  const { channel, core, getApp, config } = deps;
  const credentials: { current: SshCredentials | undefined } = { current: undefined };
  const StoreCredentials = createStoreCredentials({ config, popups });
  const proxy = createProxy({ bus: channel.bus, localPortOf: deps.localPortOf, log: deps.log });
  const broker = createBrokerConnect({ popups, connection: core.connection, mqttConnect: (o) => core.mqttConnect(o) });
  const login = createGatewayLogin({
    channel,
    getApp,
    popups,
    config,
    credentials,
    storeCredentials: StoreCredentials,
    proxy,
    info: deps.info,
    checkConnection: (rate) => core.checkConnection(rate),
    gatewaySshPort: deps.gatewaySshPort,
    log: deps.log,
  });
  const terminal = createTerminal({
    channel,
    getApp,
    popups,
    config,
    credentials,
    storeCredentials: StoreCredentials,
    localPortOf: proxy.localPortOf,
    forwarder: proxy.forwarder,
    timers: deps.timers,
    log: deps.log,
  });
  channel.onLost(() => core.NetworkDisconnected());

  return {
    channel,

    ConnectBroker: broker.ConnectBroker,

    GatewayConnect: login.GatewayConnect,
    LocalLogin: login.LocalLogin,
    SshSessionStart: login.SshSessionStart,
    SessionStartResponse: login.SessionStartResponse,
    loadNewGatewayInfoContent: login.loadNewGatewayInfoContent,
    get AppLocalLogin() {
      return login.AppLocalLogin;
    },
    get LocalLoader() {
      return login.LocalLoader;
    },
    expectLocalClose: (on) => channel.expectLocalClose(on),

    get SSHCredentials() {
      return credentials.current;
    },
    clearSSHCredentials() {
      credentials.current = undefined;
    },
    StoreCredentials,

    TerminalInit: terminal.TerminalInit,
    RemoteTerminalLogin: terminal.RemoteTerminalLogin,
    TerminalSendStdin: terminal.TerminalSendStdin,
    TerminalResize: terminal.TerminalResize,
    TerminalTeardown: terminal.TerminalTeardown,
    AppResize: terminal.AppResize,
    get RemoteTerminalLoginDialog() {
      return terminal.RemoteTerminalLoginDialog;
    },
    get RemoteTerminalLoginLoader() {
      return terminal.RemoteTerminalLoginLoader;
    },

    startProxy: proxy.startProxy,
    stopProxy: proxy.stopProxy,
    localPortOf: proxy.localPortOf,
  };
}
