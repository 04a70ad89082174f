// The interactive SSH shell of the terminal page: one current shell on its own SSH login,
// terminal "xterm". Standard output is gathered into batches so a burst of small chunks
// reaches the page as one message; error output goes at once.

import net from 'node:net';
import type * as Ssh2 from 'ssh2';
import type { Client, ClientChannel } from 'ssh2';
import type { ServiceBus } from '../../common/bus';
import { guardWith, toFailureRecord } from '../../common/failure';
import type { LoginRecord } from '../../common/messages';
import { hostKeyName, hostVerifierFor, type HostKeyStore } from './host-keys';
import { log } from '../log';
import { checkLoginRecord, sshConnectConfig } from './login-record';
import { globalTimers, type Timers } from '../../common/timers';
import { onFirstUse } from '../packages';
import { holdWhileBehind } from '../source-flow';

// Loaded by the first login, not at start.
const ssh2 = onFirstUse<typeof Ssh2>('ssh2');

export const TERMINAL_TYPE = 'xterm';
/** A batch goes out this long after its last chunk. */
const OUTPUT_IDLE_MS = 5;
/** …and no later than this after its first, so output that never pauses still flows. */
const OUTPUT_MAX_AGE_MS = 50;
/** …or at once when it would hold more than this. */
export const OUTPUT_MAX_BYTES = 64 * 1024;
/**
 * Characters the page has not yet said its emulator took in: above the first the shell's
 * stream waits (and with it, through the SSH window, the gateway), below the second it goes
 * on. Without it a burst piles up unparsed in the page, and keys typed meanwhile echo only
 * after all of it. A page that has never acknowledged anything is not waited for.
 */
export const OUTPUT_UNACKED_HIGH = 256 * 1024;
export const OUTPUT_UNACKED_LOW = 64 * 1024;
/** A page that stops acknowledging is waited for no longer than this, and then not at all until it acknowledges again. */
export const OUTPUT_ACK_WAIT_MS = 1000;


interface OutputBatch {
  push(chunk: Uint8Array): void;
  /** Sends what the batch holds now. */
  flush(): void;
  /** Sends what is held, with any incomplete character at the end, and stops the timers. */
  end(): void;
  /** Bytes held. */
  readonly size: number;
}

interface OutputBatchOptions {
  readonly timers?: Timers;
  readonly idleMs?: number;
  readonly maxAgeMs?: number;
  readonly maxBytes?: number;
}

/**
 * Gathers output chunks and hands them on as text. The decoder streams, so a character cut
 * between two chunks, or between two batches, arrives whole.
 */
export function createOutputBatch(emit: (text: string) => void, o: OutputBatchOptions = {}): OutputBatch {
  const timers = o.timers ?? globalTimers;
  const idleMs = o.idleMs ?? OUTPUT_IDLE_MS;
  const maxAgeMs = o.maxAgeMs ?? OUTPUT_MAX_AGE_MS;
  const maxBytes = o.maxBytes ?? OUTPUT_MAX_BYTES;
  const decoder = new TextDecoder('utf-8');
  let chunks: Uint8Array[] = [];
  let size = 0;
  let idle: unknown = null;
  let age: unknown = null;
  let ended = false;

  const stopTimers = (): void => {
    if (idle !== null) timers.clearTimeout(idle);
    if (age !== null) timers.clearTimeout(age);
    idle = null;
    age = null;
  };

  function flush(): void {
    stopTimers();
    if (size === 0) return;
    const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
    chunks = [];
    size = 0;
    const text = decoder.decode(bytes, { stream: true });
    if (text !== '') emit(text);
  }

  return {
    push(chunk) {
      if (ended || chunk.length === 0) return;
      // A batch never grows past the cap: what it holds goes first when this chunk would.
      if (size > 0 && size + chunk.length > maxBytes) flush();
      chunks.push(chunk);
      size += chunk.length;
      if (size >= maxBytes) {
        flush();
        return;
      }
      if (age === null) age = timers.setTimeout(() => { age = null; flush(); }, maxAgeMs);
      if (idle !== null) timers.clearTimeout(idle);
      idle = timers.setTimeout(() => { idle = null; flush(); }, idleMs);
    },
    flush,
    end() {
      if (ended) return;
      flush();
      ended = true;
      const rest = decoder.decode();
      if (rest !== '') emit(rest);
    },
    get size() {
      return size;
    },
  };
}

export interface SshShellDeps {
  readonly bus: ServiceBus;
  /** The one store of pinned host keys, shared with the local channel. */
  readonly hostKeys: HostKeyStore;
  /** The catch-all for failures in event handlers. */
  readonly report: (failure: unknown) => void;
  readonly timers?: Timers;
  readonly connectSocket?: (host: string, port: number) => net.Socket;
  readonly createClient?: () => Client;
  /** SSH login time-out, ms. */
  readonly readyTimeout?: number;
}

type SshShellState = 'none' | 'connecting' | 'open';

export interface SshShell {
  start(login: LoginRecord, rows: number, cols: number): void;
  stop(): void;
  resize(rows: number, cols: number): void;
  input(text: string): void;
  /** The page took in that many characters of output. */
  ack(chars: number): void;
  readonly state: SshShellState;
}

/** One SSH login and the shell on it; a newer one never hears an older one's events. */
interface Session {
  readonly client: Client;
  readonly batch: OutputBatch;
  readonly errors: OutputBatch;
  stream: ClientChannel | null;
  /** "ready" went to the page, so a "closed" is owed when this session ends. */
  ready: boolean;
  ended: boolean;
  /** Lets the shell's output be read again when the page is no longer behind. */
  release: () => void;
  /** Output characters sent and not yet acknowledged; flow control starts with the first ack. */
  unacked: number;
  acking: boolean;
  paused: boolean;
  ackWait: unknown;
}

const size = (n: unknown, fallback: number): number =>
  (typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.min(Math.floor(n), 10000) : fallback);

export function createSshShell(deps: SshShellDeps): SshShell {
  const { bus, report } = deps;
  const timers = deps.timers ?? globalTimers;
  const connectSocket = deps.connectSocket ?? ((host: string, port: number) => net.connect({ host, port }));
  const createClient = deps.createClient ?? (() => new (ssh2().Client)());
  let current: Session | null = null;

  const guard = guardWith(report);

  function resume(s: Session): void {
    if (s.ackWait !== null) timers.clearTimeout(s.ackWait);
    s.ackWait = null;
    if (!s.paused) return;
    s.paused = false;
    s.stream?.resume();
  }

  /** Output for the page; the stream waits while too much of it is not taken in yet. */
  function sent(s: Session, text: string): void {
    bus.send('shell:data', text);
    s.unacked += text.length;
    if (!s.acking || s.paused || s.unacked <= OUTPUT_UNACKED_HIGH || !s.stream || s.ended) return;
    s.paused = true;
    s.stream.pause();
    s.ackWait = timers.setTimeout(() => giveUp(s), OUTPUT_ACK_WAIT_MS);
  }

  /** The page's emulator may be gone with its acknowledgements: the output flows freely again. */
  function giveUp(s: Session): void {
    s.acking = false;
    s.unacked = 0;
    resume(s);
  }

  /** Ends a session once: its output first, then "closed" if the page was told it is ready. */
  function endSession(s: Session): void {
    if (s.ended) return;
    resume(s);
    s.ended = true;
    if (current === s) current = null;
    s.release();
    s.batch.end();
    s.errors.end();
    s.stream?.close();
    s.client.end();
    if (s.ready) bus.send('shell:closed');
  }

  function start(loginRecord: unknown, rows: unknown, cols: unknown): void {
    // A new start replaces the current shell, or a login still under way.
    if (current) endSession(current);
    let login: LoginRecord;
    try {
      login = checkLoginRecord(loginRecord, 'shell:start');
    } catch (e) {
      bus.send('shell:error', toFailureRecord(e));
      return;
    }
    const client = createClient();
    const s: Session = {
      client,
      batch: createOutputBatch((text) => sent(s, text), { timers }),
      // Error output goes at once, but through a decoder of its own that keeps cut characters.
      errors: createOutputBatch((text) => sent(s, text), { timers, maxBytes: 1 }),
      stream: null,
      ready: false,
      ended: false,
      release: () => undefined,
      unacked: 0,
      acking: false,
      paused: false,
      ackWait: null,
    };
    current = s;
    const verifier = hostVerifierFor(deps.hostKeys, hostKeyName(login));
    const window = { term: TERMINAL_TYPE, rows: size(rows, 24), cols: size(cols, 80), height: 0, width: 0 };

    client.on('ready', guard(() => {
      if (s.ended) return;
      s.ready = true;
      bus.send('shell:ready');
      client.shell(window, guard((err: Error | undefined, stream: ClientChannel) => {
        if (s.ended) {
          stream?.close();
          return;
        }
        if (err) {
          // Nothing can use this login any more.
          s.ready = false;
          endSession(s);
          throw err;
        }
        s.stream = stream;
        stream.on('data', guard((chunk: Buffer) => {
          if (!s.ended) s.batch.push(chunk);
        }));
        stream.stderr.on('data', guard((chunk: Buffer) => {
          if (s.ended) return;
          // What came before it on standard output goes first.
          s.batch.flush();
          s.errors.push(chunk);
        }));
        stream.on('error', guard((e: Error) => log.warn('shell:', e.message)));
        stream.on('close', guard(() => endSession(s)));
        // While the page is behind, the output waits at the gateway: the SSH window closes.
        const out = holdWhileBehind(bus.flow, stream);
        const errors = holdWhileBehind(bus.flow, stream.stderr);
        s.release = () => {
          out();
          errors();
        };
      }));
    }));
    client.on('error', guard((err: Error) => {
      const failure = toFailureRecord(verifier.failure() ?? err);
      log.warn('shell: ssh:', failure.message);
      if (s.ended) return;
      bus.send('shell:error', failure);
    }));
    client.on('close', guard(() => endSession(s)));

    let sock: net.Socket | null = null;
    try {
      sock = connectSocket(login.host, login.port);
      sock.setNoDelay(true);
      client.connect(sshConnectConfig(login, sock, verifier.verify, deps.readyTimeout));
    } catch (e) {
      sock?.destroy();
      bus.send('shell:error', toFailureRecord(e));
      endSession(s);
    }
  }

  return {
    start,
    stop() {
      if (current) endSession(current);
    },
    resize(rows, cols) {
      const stream = current?.stream;
      if (!stream) return;
      stream.setWindow(size(rows, 24), size(cols, 80), 0, 0);
    },
    input(text) {
      const stream = current?.stream;
      if (!stream || typeof text !== 'string' || !stream.writable) return;
      stream.write(text);
    },
    ack(chars) {
      const s = current;
      if (!s || s.ended || typeof chars !== 'number' || !(chars > 0)) return;
      s.acking = true;
      s.unacked = Math.max(0, s.unacked - chars);
      if (!s.paused) return;
      if (s.unacked <= OUTPUT_UNACKED_LOW) {
        resume(s);
        return;
      }
      // Still taking it in: the wait starts again.
      if (s.ackWait !== null) timers.clearTimeout(s.ackWait);
      s.ackWait = timers.setTimeout(() => giveUp(s), OUTPUT_ACK_WAIT_MS);
    },
    get state(): SshShellState {
      if (current?.stream) return 'open';
      return current ? 'connecting' : 'none';
    },
  };
}

/** Wires the shell onto the hub. */
export function registerSshShell(bus: ServiceBus, deps: Omit<SshShellDeps, 'bus'>): SshShell {
  const shell = createSshShell({ ...deps, bus });
  bus.on('shell:start', (login, rows, cols) => shell.start(login, rows, cols));
  bus.on('shell:stop', () => shell.stop());
  bus.on('shell:resize', (rows, cols) => shell.resize(rows, cols));
  bus.on('shell:ack', (chars) => shell.ack(chars));
  bus.on('shell:input', (text) => shell.input(text));
  return shell;
}
