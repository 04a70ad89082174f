// Pinned SSH host keys, trust on first use. The first key a gateway shows is stored under its
// name in ~/.tolvan/known_hosts.json; a different key under that name later refuses the login.
// Nothing here ever accepts a changed key: the user removes the entry to trust a new one.

import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { log } from '../log';

export const HOST_KEY_MISMATCH = 'HOST_KEY_MISMATCH';
export const KNOWN_HOSTS_FILE = 'known_hosts.json';

interface PinnedKey {
  /** Key type from the key blob, e.g. "ssh-ed25519". */
  readonly type: string;
  /** The public key blob, Base64. */
  readonly key: string;
  readonly fingerprint: string;
  readonly pinned: string;
}

type HostKeyVerdict =
  | { readonly result: 'pinned' | 'match'; readonly fingerprint: string }
  | { readonly result: 'mismatch'; readonly fingerprint: string; readonly expected: string };

/** The refusal of a changed key; its `code` tells it from other login failures. */
class HostKeyMismatchError extends Error {
  readonly code = HOST_KEY_MISMATCH;
  readonly level = 'host-key';
  constructor(readonly gateway: string, readonly fingerprint: string, readonly expected: string, file: string) {
    super(
      `The SSH host key of ${describeName(gateway)} has changed (it was ${expected}, it is now ${fingerprint}). ` +
      `The login was refused. If the gateway was really re-installed, remove its entry from ${file}.`,
    );
    this.name = 'HostKeyMismatchError';
  }
}

/** What a login is pinned under: the gateway serial it carries, else its address. */
export function hostKeyName(login: { readonly gwSerial?: unknown; readonly host: string; readonly port: number }): string {
  const serial = typeof login.gwSerial === 'string' ? login.gwSerial.trim() : '';
  return serial !== '' && serial !== '-' ? serial : `${login.host}:${login.port}`;
}

function describeName(name: string): string {
  return /^[^:]+:\d+$/.test(name) ? `the gateway at ${name}` : `gateway ${name}`;
}

export function fingerprintOf(blob: Buffer): string {
  return `SHA256:${createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`;
}

/** The key type named at the start of an SSH public key blob. */
function keyType(blob: Buffer): string {
  if (blob.length < 4) return 'unknown';
  const n = blob.readUInt32BE(0);
  return n > 0 && n < 64 && blob.length >= 4 + n ? blob.subarray(4, 4 + n).toString('latin1') : 'unknown';
}

export interface HostKeyStore {
  /** Compares the key with the one pinned under the name, pinning it when there is none. */
  checkOrPin(name: string, blob: Buffer): Promise<HostKeyVerdict>;
  /** A pinned key, or undefined. */
  lookup(name: string): Promise<PinnedKey | undefined>;
  readonly file: string;
}

// A map, not a plain record: a serial such as "__proto__" or "toString" is a name like any other.
type KnownHosts = Map<string, PinnedKey>;

function isPinnedKey(v: unknown): v is PinnedKey {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.key === 'string' && typeof r.type === 'string' && typeof r.fingerprint === 'string';
}

// One store per file in the process: the local channel and the shell share its queue.
const stores = new Map<string, HostKeyStore>();

/** The store of the known_hosts.json in the given folder. */
export function createHostKeyStore(configDir: string): HostKeyStore {
  const file = path.join(path.resolve(configDir), KNOWN_HOSTS_FILE);
  const existing = stores.get(file);
  if (existing) return existing;
  const store = openStore(configDir, file);
  stores.set(file, store);
  return store;
}

function openStore(configDir: string, file: string): HostKeyStore {
  // Checks run one at a time, so two first uses never overwrite each other's pin.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const read = async (): Promise<KnownHosts> => {
    let text: string;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // A damaged store refuses every login instead of trusting whatever key comes next.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw Object.assign(new Error(`The SSH host key store ${file} is damaged; fix or remove it to log in again.`), { code: 'HOST_KEY_STORE' });
    }
    // JSON.parse makes every name an own property, "__proto__" included.
    const out: KnownHosts = new Map();
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) if (isPinnedKey(v)) out.set(k, v);
    return out;
  };

  const write = async (hosts: KnownHosts): Promise<void> => {
    await fsp.mkdir(configDir, { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      // Object.fromEntries defines own properties, so "__proto__" is written as a name too.
      await fsp.writeFile(tmp, `${JSON.stringify(Object.fromEntries(hosts), null, 2)}\n`, { mode: 0o600 });
      await fsp.rename(tmp, file);
    } catch (e) {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
  };

  return {
    file,
    checkOrPin: (name, blob) => serial(async () => {
      const hosts = await read();
      const fingerprint = fingerprintOf(blob);
      const known = hosts.get(name);
      if (known) {
        if (Buffer.from(known.key, 'base64').equals(blob)) return { result: 'match', fingerprint };
        return { result: 'mismatch', fingerprint, expected: known.fingerprint };
      }
      hosts.set(name, { type: keyType(blob), key: blob.toString('base64'), fingerprint, pinned: new Date().toISOString() });
      await write(hosts);
      log.info(`ssh: pinned the host key of ${describeName(name)}: ${fingerprint}`);
      return { result: 'pinned', fingerprint };
    }),
    lookup: (name) => serial(async () => (await read()).get(name)),
  };
}

/**
 * An ssh2 host verifier for one login. A refusal leaves its reason in `failure`, which the
 * caller reports in place of the SSH library's generic "verification failed".
 */
export function hostVerifierFor(store: HostKeyStore, name: string): {
  verify: (key: Buffer, done: (ok: boolean) => void) => void;
  failure: () => Error | undefined;
} {
  let failure: Error | undefined;
  return {
    verify: (key, done) => {
      store.checkOrPin(name, key).then((v) => {
        if (v.result === 'mismatch') failure = new HostKeyMismatchError(name, v.fingerprint, v.expected, store.file);
        done(v.result !== 'mismatch');
      }, (e: unknown) => {
        failure = e instanceof Error ? e : new Error(String(e));
        done(false);
      });
    },
    failure: () => failure,
  };
}
