// The gateway login: the connect handler that the gateways scene calls with a chosen gateway,
// one login attempt (`LocalLogin`) with the silent try of the stored credentials and the login
// dialog, and the SSH session start behind it. On LAN and USB the session goes to the gateway's
// own address; over a broker to the gateway's SSH port forwarded to this computer.

import type { FailureRecord } from '../../../common/messages';
import { escapeHtml } from '../../utils/escape-html';
import type { ClosablePopup } from '../core/core-popups';
import {
  DEFAULT_GATEWAY_USER, NO_SERIAL, loginRecordOf, storedLogin,
  type CredentialConfig, type SshCredentials,
} from './credentials';
import type { LocalChannelWatch } from './local-channel-watch';
import type { LoginPopups, LoginValues } from './login-popups';
import type { GatewayInfoRecord } from '../contracts/page-contracts';
import type { Proxy } from './proxy';
import type { KillableLoader } from '../core/info-loader-slot';
import { KEEP_ALIVE_RATE_LOGIN_S, sshPort } from '../core/session-constants';
import { SCENE_GATEWAY_PAGE, type AppShell, type GatewayConnectItem } from '../contracts/shell-contracts';
import { _MQTT, isBrokerMode } from '../contracts/connection-modes';

export const SESSION_START_RESPONSE = 'SessionStartResponse';
const CONNECTING_TEXT = 'Connecting to gateway...';
const CONNECTING_MQTT_TEXT = 'Connecting to gateway via MQTT...';
const CONNECTING_KALMORA_TEXT = 'Connecting to gateway via Kalmora...';
const CONNECTING_LOCAL_TEXT = 'Connecting to local gateway...';
const PERMISSION_DENIED_TEXT = 'Permission denied!';
const NO_CREDENTIALS_TEXT = 'SSHCredentials not set!';
/** Seconds the session start's loader waits for the service's answer. */
const SESSION_START_TOUT_S = 60;
/** The failure code of a login refused for a changed SSH host key. */
const HOST_KEY_MISMATCH = 'HOST_KEY_MISMATCH';
/** The failure code of a login stopped because Tolvan holds no forwarded SSH port. */
export const FORWARD_PORT_REFUSED = 'FORWARD_PORT_REFUSED';
/** The failure code of a login over a broker to a gateway that forwards no SSH port. */
export const NO_SSH_FORWARD = 'NO_SSH_FORWARD';
export const NO_SSH_FORWARD_TEXT = 'the gateway forwards no SSH port';
/** The level ssh2 gives a login whose credentials the gateway refused. */
export const CREDENTIALS_REFUSED_LEVEL = 'client-authentication';
export const LOCALHOST = '127.0.0.1';

/** The alert of a login that the forwarded SSH port's forwarder could not listen for. */
export function forwardPortRefusalText(port: number, failure: FailureRecord): string {
  if (failure.code === 'EADDRINUSE') return `Can't log in: port ${port} on this computer is in use by another program.`;
  return `Can't log in: port ${port} on this computer can't be used (${String(failure.code ?? failure.message)}).`;
}

/** Short words for the socket errors a user meets; any other failure says its own message. */
const REACH_REASONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  EHOSTDOWN: 'host is down',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
};

/** Where a login goes. */
export interface LoginTarget {
  readonly host: string;
  readonly port: number;
}

/** The alert of a login whose SSH port could not be reached; outside texts escaped (markup). */
export function reachFailureText(name: string, target: LoginTarget | undefined, failure: FailureRecord): string {
  const code = typeof failure.code === 'string' ? failure.code : '';
  const reason = REACH_REASONS[code] ?? (failure.level === 'client-timeout' ? 'timed out' : failure.message);
  const where = target ? ` at ${escapeHtml(target.host)}:${target.port}` : '';
  return `Can't reach ${escapeHtml(name)}${where}: ${escapeHtml(reason)}`;
}

/**
 * Why a try failed: the gateway refused the credentials (a failure without a record keeps that
 * reading), a refusal no password can mend, or the gateway's SSH port not reached at all.
 */
export type LoginFailureKind = 'denied' | 'final' | 'unreachable';

export function loginFailureKind(failure: FailureRecord | undefined | null): LoginFailureKind {
  if (finalRefusal(failure) !== undefined) return 'final';
  if (!failure || failure.level === CREDENTIALS_REFUSED_LEVEL) return 'denied';
  return 'unreachable';
}

/** What the login needs of the application object beyond the core's view of it. */
export interface LoginShell extends AppShell {
  /** The serial of the gateway being connected, or its host name when the serial is "-". */
  serial?: string;
  /** The gateway page's scene, whose title is markup. */
  readonly sceneGatewayPage?: { title: string };
}

/** Success, and the service's failure when there was one. */
export type SessionStartCompletion = (ok: boolean, failure?: FailureRecord) => void;

interface LoginCredentials extends LoginValues {
  readonly gwSerial?: string;
}

/** Whether a login may go where it would go: on, or not with the failure that says why. */
type LoginGate =
  | { readonly go: true }
  | { readonly go: false; readonly failure?: FailureRecord }
  /** The gateway was left meanwhile, and its login with it. */
  | { readonly go: false; readonly stopped: true };

export interface LocalLoginDescription {
  readonly properties: GatewayConnectItem;
  /** Where the session start goes, for the text of a failure to reach it. */
  readonly target?: LoginTarget;
  readonly postCallback?: (item: GatewayConnectItem) => void;
  /**
   * Settles before anything is asked: a refusal no password can mend (over a broker, a
   * forwarded port that another program holds) ends the login with its alert.
   */
  readonly gate?: () => Promise<LoginGate>;
  readonly sessionStartCallback: (item: GatewayConnectItem, credentials: LoginCredentials, done: SessionStartCompletion) => void;
  readonly sessionReconnectCallback: (text: string | undefined, credentials: SshCredentials | undefined, done: SessionStartCompletion) => void;
}

export interface LocalLoginAttempt extends LocalLoginDescription {
  /** Runs once, when the login is built. */
  sessionStart(): Promise<void>;
}

interface GatewayLoginDeps {
  readonly channel: LocalChannelWatch;
  readonly getApp: () => LoginShell | undefined;
  readonly popups: LoginPopups;
  readonly config: CredentialConfig;
  /** `SSHCredentials`, shared with the terminal. */
  readonly credentials: { current: SshCredentials | undefined };
  readonly storeCredentials: (c: SshCredentials | undefined) => void | Promise<void>;
  readonly proxy: Proxy;
  /** The gateway information request, with the dashboard emptied first. */
  readonly info: (clear: boolean) => void;
  /** Starts the keep-alive with a rate. */
  readonly checkConnection: (rate?: number) => void;
  /** The gateway's SSH port on LAN and USB. */
  readonly gatewaySshPort?: () => number | undefined;
  readonly log?: { log(...parts: unknown[]): void };
}

interface GatewayLogin {
  /** The gateway connect handler: the gateways scene's `onconnect`, the switch and the direct reconnect. */
  GatewayConnect(item: GatewayConnectItem, completion?: (item: GatewayConnectItem) => void): void;
  LocalLogin(description: LocalLoginDescription): LocalLoginAttempt;
  SshSessionStart(text: string | undefined, credentials: SshCredentials | undefined, completion?: SessionStartCompletion): void;
  SessionStartResponse(error: FailureRecord | null): void;
  loadNewGatewayInfoContent(): void;
  /** The latest login; a service restart logs in again through its reconnect. */
  readonly AppLocalLogin: LocalLoginAttempt | undefined;
  readonly LocalLoader: KillableLoader | undefined;
}

const isPort = (p: unknown): p is number => typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535;

/** The text of a host-key refusal, which names the gateway; any other failure gives nothing. */
export function hostKeyRefusal(failure: FailureRecord | undefined | null): string | undefined {
  return failure?.code === HOST_KEY_MISMATCH ? failure.message : undefined;
}

/** The text of a refusal that no password can mend (a changed host key, a port not ours). */
function finalRefusal(failure: FailureRecord | undefined | null): string | undefined {
  return hostKeyRefusal(failure) ?? (failure?.code === FORWARD_PORT_REFUSED ? failure.message : undefined);
}

export function createGatewayLogin(deps: GatewayLoginDeps): GatewayLogin {
  const { popups, getApp, credentials } = deps;
  const log = deps.log ?? console;
  let SessionStartCallback: SessionStartCompletion | undefined;
  let LocalLoader: KillableLoader | undefined;
  let AppLocalLogin: LocalLoginAttempt | undefined;

  function SessionStartResponse(error: FailureRecord | null): void {
    // Also errors of a live session come this way; with no start waiting they change nothing.
    if (error) log.log('SessionStartResponse:', error.message);
    const done = SessionStartCallback;
    const loader = LocalLoader;
    SessionStartCallback = undefined;
    LocalLoader = undefined;
    loader?.kill();
    done?.(!error, error ?? undefined);
  }
  deps.channel.onStarted(SESSION_START_RESPONSE, SessionStartResponse);

  function SshSessionStart(text: string | undefined, given: SshCredentials | undefined, completion?: SessionStartCompletion): void {
    LocalLoader?.kill();
    if (given) {
      credentials.current = { username: given.username, password: given.password, host: given.host, port: given.port, gwSerial: given.gwSerial };
    }
    SessionStartCallback = completion;
    const record = loginRecordOf(credentials.current, credentials.current?.gwSerial);
    const loader = popups.loader({
      message: text || CONNECTING_TEXT,
      delay: 0,
      tout: SESSION_START_TOUT_S,
      onTimeout: () => {
        if (LocalLoader !== loader) return;
        LocalLoader = undefined;
        // A start that could not be asked for fails when its loader gives up.
        if (!record && SessionStartCallback === completion) {
          SessionStartCallback = undefined;
          completion?.(false);
        }
      },
    });
    LocalLoader = loader;
    if (!record) {
      log.log(NO_CREDENTIALS_TEXT);
      return;
    }
    deps.channel.bus.send('local:open', record, SESSION_START_RESPONSE);
  }

  function loadNewGatewayInfoContent(): void {
    const app = getApp();
    if (!app) return;
    app.netStage.set(SCENE_GATEWAY_PAGE);
    const record = app.getGateway();
    if (record) app.gatewayPage.setGateway(record);
  }

  function LocalLogin(d: LocalLoginDescription): LocalLoginAttempt {
    const item = d.properties;
    const record: GatewayInfoRecord = item.properties;
    const serial = typeof record.serial === 'string' ? record.serial : undefined;
    const name = item.name ?? record.label ?? serial ?? '';
    let dialog: ClosablePopup | undefined;

    const closeDialog = (): void => {
      const open = dialog;
      dialog = undefined;
      open?.close();
    };

    function succeeded(): void {
      const c = credentials.current;
      if (c) c.gwSerial = serial;
      void deps.storeCredentials(c);
      const app = getApp();
      app?.setGateway(record);
      loadNewGatewayInfoContent();
      deps.info(true);
      deps.checkConnection(KEEP_ALIVE_RATE_LOGIN_S);
      d.postCallback?.(item);
      closeDialog();
    }

    function failed(tried: LoginValues, fromDialog: boolean, failure?: FailureRecord): void {
      const kind = loginFailureKind(failure);
      // A changed host key or a port not ours is no wrong password: asking again would never end.
      if (kind === 'final') {
        closeDialog();
        popups.errorAlert(escapeHtml(finalRefusal(failure) ?? ''));
        return;
      }
      if (kind === 'unreachable' && failure) {
        // Not the password: the dialog stays (or opens) for another try once the gateway is back.
        if (!(fromDialog && dialog)) openDialog(tried);
        popups.errorAlert(reachFailureText(name, d.target, failure));
        return;
      }
      if (fromDialog && dialog) popups.alert(PERMISSION_DENIED_TEXT);
      else openDialog(tried);
    }

    function attempt(values: LoginValues, fromDialog: boolean): void {
      const tried: LoginCredentials = { username: values.username, password: values.password, gwSerial: serial };
      d.sessionStartCallback(item, tried, (ok, failure) => {
        if (ok) succeeded();
        else failed(tried, fromDialog, failure);
      });
    }

    function openDialog(prefill: LoginValues): void {
      closeDialog();
      dialog = popups.loginDialog({
        title: `Login to ${escapeHtml(name)}`,
        heading: 'Login',
        username: prefill.username,
        password: prefill.password,
        confirmText: 'Login',
        onConfirm: (values) => attempt(values, true),
        onCancel: () => {
          dialog = undefined;
        },
      });
    }

    const login: LocalLoginAttempt = {
      ...d,
      async sessionStart() {
        const g = await d.gate?.();
        if (g && !g.go) {
          if ('stopped' in g) return;
          // Nothing to ask for when no password can help.
          if (finalRefusal(g.failure) !== undefined) {
            failed({ username: DEFAULT_GATEWAY_USER, password: '' }, false, g.failure);
            return;
          }
        }
        const stored = await storedLogin(deps.config, serial);
        const username = typeof stored.username === 'string' ? stored.username : '';
        const password = typeof stored.password === 'string' ? stored.password : '';
        // Only a complete pair is tried without asking.
        if (username !== '' && password !== '') attempt({ username, password }, false);
        else openDialog({ username: username || DEFAULT_GATEWAY_USER, password });
      },
    };
    void login.sessionStart();
    return login;
  }

  /**
   * Over a broker the login goes through the gateway's forwarded SSH port: only once the
   * service says it listens there, so that no password ever goes to another program's port.
   */
  function forwardedGate(port: number): Promise<LoginGate> {
    return deps.proxy.whenListening(sshPort).then((o): LoginGate => {
      switch (o.result) {
        case 'up':
          return { go: true };
        case 'refused':
          return { go: false, failure: { message: forwardPortRefusalText(port, o.failure), code: FORWARD_PORT_REFUSED, port } };
        case 'absent':
          // The gateway forwards no SSH port: every try fails, and none is sent.
          log.log(`no forwarder listens on ${port}: the gateway forwards no SSH port`);
          return { go: false, failure: { message: NO_SSH_FORWARD_TEXT, code: NO_SSH_FORWARD, port } };
        case 'stopped':
          return { go: false, stopped: true };
      }
    });
  }

  function throughForwarder(port: number, done: SessionStartCompletion, login: () => void): void {
    void forwardedGate(port).then((g) => {
      if (g.go) login();
      else if (!('stopped' in g)) done(false, g.failure);
    });
  }

  function GatewayConnect(item: GatewayConnectItem, completion?: (item: GatewayConnectItem) => void): void {
    const app = getApp();
    if (!app) return;
    const record = item.properties;
    const name = item.name ?? record.label ?? record.serial ?? '';
    if (app.sceneGatewayPage) app.sceneGatewayPage.title = escapeHtml(name);
    app.serial = record.serial === NO_SERIAL ? record.hostname : record.serial;
    const mode = app.networks.getConMode();
    let start: LocalLoginDescription['sessionStartCallback'];
    let reconnect: LocalLoginDescription['sessionReconnectCallback'] = (text, c, done) => SshSessionStart(text, c, done);
    let gate: LocalLoginDescription['gate'];
    let target: LoginTarget;
    if (isBrokerMode(mode)) {
      app.setGateway(record);
      const ports = Array.isArray(record.tcp_proxy_ports) ? record.tcp_proxy_ports : [];
      if (ports.includes(sshPort)) deps.proxy.startProxy([sshPort]);
      const text = mode === _MQTT ? CONNECTING_MQTT_TEXT : CONNECTING_KALMORA_TEXT;
      const port = deps.proxy.localPortOf(sshPort);
      target = { host: LOCALHOST, port };
      start = (_item, c, done) => throughForwarder(port, done, () => SshSessionStart(text, { ...c, host: LOCALHOST, port }, done));
      reconnect = (t, c, done) => throughForwarder(port, done, () => SshSessionStart(t, c, done));
      gate = () => forwardedGate(port);
    } else {
      const configured = deps.gatewaySshPort?.();
      const port = isPort(configured) ? configured : sshPort;
      const host = typeof record.ipv4 === 'string' ? record.ipv4 : '';
      target = { host, port };
      start = (_item, c, done) => SshSessionStart(CONNECTING_LOCAL_TEXT, { ...c, host, port }, done);
    }
    AppLocalLogin = LocalLogin({
      properties: item,
      target,
      postCallback: completion,
      ...(gate ? { gate } : {}),
      sessionStartCallback: start,
      sessionReconnectCallback: reconnect,
    });
  }

  return {
    GatewayConnect,
    LocalLogin,
    SshSessionStart,
    SessionStartResponse,
    loadNewGatewayInfoContent,
    get AppLocalLogin() {
      return AppLocalLogin;
    },
    get LocalLoader() {
      return LocalLoader;
    },
  };
}
