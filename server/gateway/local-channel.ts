// The local management channel: an SSH login to the gateway and, inside it, a direct channel
// to the management daemon at the gateway's own 127.0.0.1:13013, carrying framed texts. The
// last login outlives every close, so a text sent while the channel is closed opens it again.

import net from 'node:net';
import type * as Ssh2 from 'ssh2';
import type { Client, ClientChannel } from 'ssh2';
import type { ServiceBus } from '../../common/bus';
import { guardWith, toFailureRecord } from '../../common/failure';
import { createDeframer, encodeFrame, type Deframer } from '../../common/framing';
import { _LOCAL_TOPIC, type LoginRecord } from '../../common/messages';
import { hostKeyName, hostVerifierFor, type HostKeyStore } from './host-keys';
import { log } from '../log';
import { checkLoginRecord, sshConnectConfig } from './login-record';
import { globalTimers, type Timers } from '../../common/timers';
import { onFirstUse } from '../packages';
import { holdWhileBehind } from '../source-flow';

// Loaded by the first login, not at start.
const ssh2 = onFirstUse<typeof Ssh2>('ssh2');

export const _LOCALPROXY_PORT = 13013;
const LOCALPROXY_HOST = '127.0.0.1';
/** Pause between tearing a channel down and opening the next, so the old one's close lands first. */
const REOPEN_DELAY_MS = 1000;

export interface LocalChannelDeps {
  readonly bus: ServiceBus;
  /** `MQTTMessageProcess` of the router: where every received frame goes. */
  readonly deliver: (topic: string, text: string) => void;
  readonly hostKeys: HostKeyStore;
  readonly report: (failure: unknown) => void;
  readonly timers?: Timers;
  /** Opens the TCP connection the SSH login runs on. */
  readonly connectSocket?: (host: string, port: number) => net.Socket;
  /** SSH login time-out, ms. */
  readonly readyTimeout?: number;
  readonly maxFrameBytes?: number;
}

type LocalChannelState = 'closed' | 'waiting' | 'connecting' | 'open';

export interface LocalChannel {
  /** Local channel open: remembers the login, tears down, and opens (after a pause if something was up). */
  open(login: LoginRecord, completionName: string): void;
  /** Local channel close. */
  close(): void;
  TunnelingMessage(text: string): void;
  localProxyInit(completion?: () => void): void;
  localProxyTeardown(): boolean;
  readonly state: LocalChannelState;
}

interface LastLogin {
  readonly login: LoginRecord;
  readonly completionName: string;
}

/** One SSH connection and its channel; a newer attempt never hears an older one's events. */
interface Attempt {
  readonly client: Client;
  readonly completionName: string;
  channel: ClientChannel | null;
  tornDown: boolean;
  closeReported: boolean;
  /** Ends the channel's hold on reading while the page is behind. */
  release: () => void;
}

export function createLocalChannel(deps: LocalChannelDeps): LocalChannel {
  const { bus, report } = deps;
  const timers = deps.timers ?? globalTimers;
  const connectSocket = deps.connectSocket ?? ((host: string, port: number) => net.connect({ host, port }));
  // One deframer for the life of the transport: it survives closing and reopening.
  const deframer: Deframer = createDeframer((text) => deliver(text), {
    maxBytes: deps.maxFrameBytes,
    onOversize: (n) => log.warn(`local channel: dropped a frame of ${n} bytes, over the size cap`),
  });

  let last: LastLogin | null = null;
  let current: Attempt | null = null;
  let pause: unknown = null;
  // Texts waiting for the channel that is being opened; each goes out as its own frame.
  let waiting: string[] = [];

  const guard = guardWith(report);

  function deliver(text: string): void {
    try {
      deps.deliver(_LOCAL_TOPIC, text);
    } catch (e) {
      report(e);
    }
  }

  const dropWaiting = (why: string): void => {
    if (waiting.length > 0) log.warn(`local channel: ${waiting.length} text(s) dropped: ${why}`);
    waiting = [];
  };

  const writeFrame = (ch: ClientChannel, text: string): void => {
    if (text === '') return;
    ch.write(Buffer.from(encodeFrame(text)));
  };

  /** The channel of an attempt is gone: end its SSH connection and report the close once. */
  function channelClosed(a: Attempt): void {
    if (a.closeReported) return;
    a.closeReported = true;
    a.release();
    a.client.end();
    if (current === a) current = null;
    bus.send('local:closed', null, a.completionName);
  }

  /** An attempt that never got its channel is over. */
  function attemptFailed(a: Attempt, why: string): void {
    a.tornDown = true;
    a.client.end();
    if (current === a) {
      current = null;
      dropWaiting(why);
    }
  }

  function localProxyInit(completion?: () => void): void {
    if (!last || current) return;
    const { login, completionName } = last;
    const client = new (ssh2().Client)();
    const a: Attempt = { client, completionName, channel: null, tornDown: false, closeReported: false, release: () => undefined };
    current = a;
    const verifier = hostVerifierFor(deps.hostKeys, hostKeyName(login));

    client.on('ready', guard(() => {
      if (a.tornDown || current !== a) return;
      client.forwardOut(LOCALPROXY_HOST, _LOCALPROXY_PORT, LOCALPROXY_HOST, _LOCALPROXY_PORT, guard((err: Error | undefined, ch: ClientChannel) => {
        if (a.tornDown || current !== a) {
          ch?.close();
          return;
        }
        if (err) {
          bus.send('local:started', toFailureRecord(err), completionName);
          attemptFailed(a, 'the gateway refused the channel');
          return;
        }
        a.channel = ch;
        ch.on('data', guard((chunk: Buffer) => {
          if (current === a) deframer.push(chunk);
        }));
        // While the page is behind, the daemon's answers wait at the gateway: the SSH window closes.
        a.release = holdWhileBehind(bus.flow, ch);
        ch.on('error', guard((e: Error) => log.warn('local channel:', e.message)));
        ch.on('close', guard(() => channelClosed(a)));
        bus.send('local:started', null, completionName);
        completion?.();
        const texts = waiting;
        waiting = [];
        for (const t of texts) writeFrame(ch, t);
      }));
    }));
    client.on('error', guard((err: Error & { level?: string }) => {
      const failure = toFailureRecord(verifier.failure() ?? err);
      log.warn('local channel: ssh:', failure.message);
      if (a.tornDown) return;
      bus.send('local:started', failure, completionName);
      if (a.channel && !a.closeReported) bus.send('local:closed', failure, completionName);
      if (!a.channel) attemptFailed(a, 'the SSH login failed');
    }));
    client.on('close', guard(() => {
      if (a.channel) channelClosed(a);
      else attemptFailed(a, 'the SSH connection closed');
    }));

    const sock = connectSocket(login.host, login.port);
    sock.setNoDelay(true);
    try {
      client.connect(sshConnectConfig(login, sock, verifier.verify, deps.readyTimeout));
    } catch (e) {
      sock.destroy();
      bus.send('local:started', toFailureRecord(e), completionName);
      attemptFailed(a, 'the SSH login could not start');
    }
  }

  function localProxyTeardown(): boolean {
    dropWaiting('the channel was torn down');
    const a = current;
    current = null;
    if (!a) return false;
    a.tornDown = true;
    // The channel's close event sends its closed report.
    if (a.channel && !a.closeReported) a.channel.close();
    a.client.end();
    return true;
  }

  const cancelPause = (): boolean => {
    if (pause === null) return false;
    timers.clearTimeout(pause);
    pause = null;
    return true;
  };

  return {
    open(login, completionName) {
      last = { login: checkLoginRecord(login, 'local:open'), completionName: typeof completionName === 'string' ? completionName : '' };
      const active = localProxyTeardown();
      const paused = cancelPause();
      if (!active && !paused) {
        localProxyInit();
        return;
      }
      pause = timers.setTimeout(guard(() => {
        pause = null;
        localProxyInit();
      }), REOPEN_DELAY_MS);
    },
    close() {
      cancelPause();
      localProxyTeardown();
    },
    TunnelingMessage(text) {
      if (typeof text !== 'string' || text === '') return;
      const ch = current?.channel;
      if (ch && !current?.closeReported) {
        writeFrame(ch, text);
        return;
      }
      if (!last) {
        log.warn('local channel: no login yet; text dropped');
        return;
      }
      waiting.push(text);
      // A re-open already under way (or its pause) takes the text along; no second connection.
      if (!current && pause === null) localProxyInit();
    },
    localProxyInit,
    localProxyTeardown,
    get state(): LocalChannelState {
      if (current?.channel) return 'open';
      if (current) return 'connecting';
      return pause !== null ? 'waiting' : 'closed';
    },
  };
}
