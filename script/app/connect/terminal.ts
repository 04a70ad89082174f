// The interactive terminal of the gateway page: the shell started with the current gateway's
// login (or a login of its own, through the forwarded SSH port), its output and input, and the
// window's resizes brought to the shell once a drag has ended.

import type { FailureRecord } from '../../../common/messages';
import { escapeHtml } from '../../utils/escape-html';
import type { ClosablePopup } from '../core/core-popups';
import {
  DEFAULT_GATEWAY_USER, loginRecordOf, storedLogin, type CredentialConfig, type SshCredentials,
} from './credentials';
import type { KillableLoader } from '../core/info-loader-slot';
import { forwardPortRefusalText, hostKeyRefusal, LOCALHOST, type LoginShell } from './login';
import type { LocalChannelWatch } from './local-channel-watch';
import type { LoginPopups } from './login-popups';
import type { Proxy } from './proxy';
import { sshPort } from '../core/session-constants';
import { globalTimers, type Timers } from '../../../common/timers';

const OPENING_TERMINAL_TEXT = 'Opening remote terminal...';
const TERMINAL_DENIED_TEXT = 'Permission denied!<br>Invalid username or password!';
/** Seconds the terminal login's loader waits for the shell. */
const TERMINAL_LOADER_TOUT_S = 5;
/** The resize after a shell start, once the terminal has its size. */
const TERMINAL_RESIZE_AFTER_START_MS = 2000;
/** A window drag ends in one resize. */
const RESIZE_DEBOUNCE_MS = 500;
const AUTH_FAILURE_LEVEL = 'client-authentication';

interface TerminalDeps {
  readonly channel: Pick<LocalChannelWatch, 'bus'>;
  readonly getApp: () => LoginShell | undefined;
  readonly popups: LoginPopups;
  readonly config: CredentialConfig;
  readonly credentials: { current: SshCredentials | undefined };
  readonly storeCredentials: (c: SshCredentials | undefined) => void | Promise<void>;
  /** Where the gateway's SSH port is forwarded to. */
  readonly localPortOf: (gatewayPort: number) => number;
  /** Whether the service holds that port; without it the terminal's own login goes nowhere. */
  readonly forwarder?: Proxy['forwarder'];
  readonly timers?: Timers;
  readonly log?: { log(...parts: unknown[]): void };
}

interface Terminal {
  TerminalInit(): void;
  RemoteTerminalLogin(): Promise<void>;
  TerminalSendStdin(data: string): void;
  TerminalResize(): void;
  TerminalTeardown(): void;
  AppResize(): void;
  readonly RemoteTerminalLoginDialog: ClosablePopup | undefined;
  readonly RemoteTerminalLoginLoader: KillableLoader | undefined;
}

export function createTerminal(deps: TerminalDeps): Terminal {
  const { popups, getApp, credentials } = deps;
  const bus = deps.channel.bus;
  const timers = deps.timers ?? globalTimers;
  const log = deps.log ?? console;
  let RemoteTerminalLoginLoader: KillableLoader | undefined;
  let RemoteTerminalLoginDialog: ClosablePopup | undefined;
  let resTimer: unknown;

  const terminalPage = () => getApp()?.gatewayPage.terminal;

  const closeLoader = (): void => {
    const l = RemoteTerminalLoginLoader;
    RemoteTerminalLoginLoader = undefined;
    l?.kill();
  };

  const closeDialog = (): void => {
    const d = RemoteTerminalLoginDialog;
    RemoteTerminalLoginDialog = undefined;
    d?.close();
  };

  function TerminalResize(): void {
    const page = terminalPage();
    if (!page) return;
    page.resize();
    bus.send('shell:resize', page.term.rows, page.term.cols);
  }

  function AppResize(): void {
    const app = getApp();
    if (!app?.gatewayPage.getGateway() || !app.gatewayPage.terminal?.term) return;
    if (resTimer !== undefined) timers.clearTimeout(resTimer);
    resTimer = timers.setTimeout(() => {
      resTimer = undefined;
      TerminalResize();
    }, RESIZE_DEBOUNCE_MS);
  }

  function TerminalInit(): void {
    const c = credentials.current;
    const page = terminalPage();
    // Pinned under the gateway's own serial, as the management channel's login is.
    const record = loginRecordOf(c, getApp()?.getGateway()?.serial ?? c?.gwSerial);
    if (!page) return;
    if (!record) {
      void RemoteTerminalLogin();
      return;
    }
    bus.send('shell:start', record, page.term.rows, page.term.cols);
    timers.setTimeout(AppResize, TERMINAL_RESIZE_AFTER_START_MS);
  }

  async function RemoteTerminalLogin(): Promise<void> {
    const serial = getApp()?.serial;
    const stored = await storedLogin(deps.config, serial);
    closeDialog();
    RemoteTerminalLoginDialog = popups.loginDialog({
      title: 'Login',
      heading: 'Login',
      username: stored.username || DEFAULT_GATEWAY_USER,
      password: stored.password ?? '',
      confirmText: 'Login',
      onConfirm: (values) => {
        const port = deps.localPortOf(sshPort);
        // The password goes only through a port the service holds for the gateway.
        const fwd = deps.forwarder?.(sshPort);
        if (fwd?.result === 'refused') {
          popups.errorAlert(escapeHtml(forwardPortRefusalText(port, fwd.failure)));
          return;
        }
        if (fwd !== undefined && fwd.result !== 'up') {
          log.log(`terminal: no forwarder listens on ${port}; no login`);
          return;
        }
        // Kept only once confirmed: a cancelled dialog leaves no login without a host behind.
        credentials.current = {
          username: values.username, password: values.password, host: LOCALHOST, port, gwSerial: serial,
        };
        closeLoader();
        RemoteTerminalLoginLoader = popups.loader({
          message: OPENING_TERMINAL_TEXT, delay: 0, tout: TERMINAL_LOADER_TOUT_S, onTimeout: () => undefined,
        });
        TerminalInit();
      },
      onCancel: () => {
        RemoteTerminalLoginDialog = undefined;
      },
    });
  }

  bus.on('shell:ready', () => {
    void deps.storeCredentials(credentials.current);
    closeLoader();
    closeDialog();
  });

  bus.on('shell:error', (failure: FailureRecord) => {
    closeLoader();
    const f = typeof failure === 'object' && failure !== null ? failure : { message: String(failure) };
    const refusal = hostKeyRefusal(f);
    if (refusal !== undefined) {
      // No password helps against a changed host key: the login dialog goes too.
      closeDialog();
      popups.errorAlert(escapeHtml(refusal));
    } else if (f.level === AUTH_FAILURE_LEVEL) {
      popups.alert(TERMINAL_DENIED_TEXT);
    } else {
      log.log('terminal:', f.message);
    }
  });

  bus.on('shell:data', (text) => {
    if (typeof text !== 'string') return;
    // Taken in, the output is acknowledged, so the service lets the next part come.
    const ack = (): void => bus.send('shell:ack', text.length);
    const term = terminalPage()?.term;
    if (term) term.write(text, ack);
    else ack();
  });

  bus.on('shell:closed', () => terminalPage()?.clear());

  return {
    TerminalInit,
    RemoteTerminalLogin,
    TerminalSendStdin(data) {
      if (typeof data === 'string') bus.send('shell:input', data);
    },
    TerminalResize,
    TerminalTeardown() {
      bus.send('shell:stop');
    },
    AppResize,
    get RemoteTerminalLoginDialog() {
      return RemoteTerminalLoginDialog;
    },
    get RemoteTerminalLoginLoader() {
      return RemoteTerminalLoginLoader;
    },
  };
}
