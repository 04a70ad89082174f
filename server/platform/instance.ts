// One Tolvan per home: the first start listens on a local socket in ~/.tolvan and tells every
// later start where it is; a later start says so and ends, touching nothing of the first one's.
// A socket, not a PID file: only a live process answers on it, so a crash leaves nothing that
// blocks the next start.

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ALREADY_RUNNING = 'Tolvan is already running.';
export const INSTANCE_SOCKET = 'instance.sock';
/** How long a later start waits for the first one to say where it is (it may still be starting). */
const ANSWER_TIMEOUT_MS = 5_000;
/** Longest socket path every system takes (macOS: 104 bytes with the terminator). */
const MAX_SOCKET_PATH = 100;
const ADDRESS = /^http:\/\/127\.0\.0\.1:\d{1,5}\/$/;

export interface InstanceLock {
  /** From now on later starts hear this address (the hub's origin with a slash). */
  announce(address: string): void;
  /** Gives the home free again. Idempotent. */
  release(): Promise<void>;
}

type InstanceClaim =
  | { readonly first: true; readonly lock: InstanceLock }
  /** `address` is null when the first one did not say where it is in time. */
  | { readonly first: false; readonly address: string | null };

interface ClaimOptions {
  readonly answerTimeoutMs?: number;
  readonly platform?: NodeJS.Platform;
}

/** Where the instances of a home meet. */
export function instanceSocketPath(configDir: string, platform: NodeJS.Platform = process.platform): string {
  const resolved = path.resolve(configDir);
  const tag = createHash('sha256').update(platform === 'win32' ? resolved.toLowerCase() : resolved).digest('hex').slice(0, 32);
  if (platform === 'win32') return `\\\\?\\pipe\\tolvan-${tag}`;
  const inHome = path.join(resolved, INSTANCE_SOCKET);
  // A very long home path does not fit a socket address; the per-user temp folder takes it.
  return Buffer.byteLength(inHome) <= MAX_SOCKET_PATH ? inHome : path.join(os.tmpdir(), `tolvan-${tag}.sock`);
}

function listen(where: string): Promise<net.Server | 'taken'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve('taken');
      else reject(e);
    });
    server.listen(where, () => resolve(server));
  });
}

type Answer = { readonly kind: 'running'; readonly address: string | null } | { readonly kind: 'nobody' };

/** Asks whoever listens there for its address. */
function ask(where: string, timeoutMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let text = '';
    let connected = false;
    const sock = net.connect(where);
    const done = (a: Answer): void => {
      clearTimeout(timer);
      sock.destroy();
      resolve(a);
    };
    const timer = setTimeout(() => done({ kind: 'running', address: null }), timeoutMs);
    sock.setEncoding('utf8');
    sock.on('connect', () => {
      connected = true;
    });
    sock.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 1024) done({ kind: 'running', address: null });
    });
    sock.on('end', () => {
      let address: unknown;
      try {
        address = (JSON.parse(text) as { address?: unknown }).address;
      } catch {
        address = undefined;
      }
      done({ kind: 'running', address: typeof address === 'string' && ADDRESS.test(address) ? address : null });
    });
    sock.on('error', (e: NodeJS.ErrnoException) => {
      if (connected) return done({ kind: 'running', address: null });
      clearTimeout(timer);
      // A socket file with nobody behind it is what a start that was killed leaves.
      if (e.code === 'ECONNREFUSED' || e.code === 'ENOENT') resolve({ kind: 'nobody' });
      else reject(e);
    });
  });
}

function lockOn(server: net.Server): InstanceLock {
  let address: string | null = null;
  const waiting = new Set<net.Socket>();
  const tell = (sock: net.Socket, a: string): void => {
    sock.end(`${JSON.stringify({ address: a })}\n`);
  };
  server.on('connection', (sock) => {
    sock.on('error', () => undefined);
    // Nothing is read from a later start; it only hears the address.
    sock.setTimeout(ANSWER_TIMEOUT_MS * 2, () => sock.destroy());
    if (address !== null) return tell(sock, address);
    waiting.add(sock);
    sock.on('close', () => waiting.delete(sock));
  });
  server.on('error', () => undefined);
  // The hub keeps the process running; this socket never does by itself.
  server.unref();
  let released: Promise<void> | null = null;
  return {
    announce(a) {
      address = a;
      for (const sock of waiting) tell(sock, a);
      waiting.clear();
    },
    release() {
      released ??= new Promise<void>((resolve) => {
        for (const sock of waiting) sock.destroy();
        // Closing removes the socket file.
        server.close(() => resolve());
      });
      return released;
    },
  };
}

/** Becomes the home's one instance, or learns where the running one is. */
export async function claimInstance(configDir: string, o: ClaimOptions = {}): Promise<InstanceClaim> {
  const platform = o.platform ?? process.platform;
  const where = instanceSocketPath(configDir, platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(where);
    if (server !== 'taken') return { first: true, lock: lockOn(server) };
    const answer = await ask(where, o.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
    if (answer.kind === 'running') return { first: false, address: answer.address };
    if (platform !== 'win32') await fs.rm(where, { force: true });
  }
  throw new Error(`Can't take ${where}: it is in use, but nobody answers on it`);
}

/** What a later start prints. */
export function alreadyRunningText(address: string | null): string {
  return address === null ? ALREADY_RUNNING : `${ALREADY_RUNNING} It is at ${address}`;
}
