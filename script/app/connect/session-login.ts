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

import { createBrokerConnect, type BrokerConnect } from './broker-connect';
import { createStoreCredentials, type CredentialConfig, type SshCredentials } from './credentials';
import type { LocalChannelWatch } from './local-channel-watch';
import { createGatewayLogin, type GatewayLogin, type LoginShell } from './login';
import { toolkitLoginPopups, type LoginPopups } from './login-popups';
import { createProxy, type Proxy } from './proxy';
import type { SessionCore } from '../core/session-core';
import { createTerminal, type Terminal } from './terminal';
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

export interface SessionLogin extends GatewayLogin, Terminal, Proxy, BrokerConnect {
  readonly channel: LocalChannelWatch;
  /** `SSHCredentials`. */
  readonly SSHCredentials: SshCredentials | undefined;
  /** Forgets `SSHCredentials`: the gateway teardown. */
  clearSSHCredentials(): void;
  StoreCredentials(c: SshCredentials | undefined): Promise<void>;
  /** Marks closed reports of the local channel as expected while a service restart is in flight. */
  expectLocalClose(on: boolean): void;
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
    timers: deps.timers,
    log: deps.log,
  });
  channel.onLost(() => core.NetworkDisconnected());

  return {
    ...broker,
    ...proxy,
    ...terminal,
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
    get RemoteTerminalLoginDialog() {
      return terminal.RemoteTerminalLoginDialog;
    },
    get RemoteTerminalLoginLoader() {
      return terminal.RemoteTerminalLoginLoader;
    },
    channel,
    get SSHCredentials() {
      return credentials.current;
    },
    clearSSHCredentials() {
      credentials.current = undefined;
    },
    StoreCredentials,
    expectLocalClose: (on) => channel.expectLocalClose(on),
  };
}
