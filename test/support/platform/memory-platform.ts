// A platform held in memory, for tests of page modules that need no real bridge: files in a
// map, a reversible stand-in cipher, canned HTTP answers, and a log of every call.

import type { CrmCreateReply, CrmRecord, InstallInput } from '../../../common/crm-client';
import type {
  HttpRequestOptions, HttpResponse, Platform, PlatformArgs, PlatformOpName, PlatformResult,
} from '../../../common/platform-ops';

/**
 * The members without `readonly` may be reassigned during a test; `call` looks them up on the
 * object each time, so a replacement applies from the next operation that reaches it.
 */
export interface MemoryPlatform extends Platform {
  readonly files: Map<string, string>;
  readonly calls: { op: PlatformOpName; args: unknown[] }[];
  /** Answers `http.request`; throws to fail the request. */
  http: (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>;
  choose: () => string[];
  /** Answer `crm.lookup`, `crm.create` and `tcp.send` (the data decoded); each throws to fail its call. */
  crmLookup: (mid: string) => readonly CrmRecord[] | Promise<readonly CrmRecord[]>;
  crmCreate: (input: InstallInput) => CrmCreateReply | Promise<CrmCreateReply>;
  tcpSend: (host: string, port: number, data: Buffer) => void | Promise<void>;
  dropped: () => string[];
  /** Makes the next `fs.write` calls fail while true. */
  failWrites: boolean;
}

/**
 * Marks text made by `crypto.encrypt`, so that `crypto.decrypt` can tell it from anything else.
 */
const FAKE_PREFIX = 'enc:';

export function createMemoryPlatform(): MemoryPlatform {
  const files = new Map<string, string>();
  const calls: { op: PlatformOpName; args: unknown[] }[] = [];
  const p: MemoryPlatform = {
    files,
    calls,
    failWrites: false,
    // The throwing defaults turn an unplanned request into a rejected `call`, so a test must
    // supply a handler before its page module uses one.
    http: () => {
      throw new Error('no HTTP in this test');
    },
    choose: () => [],
    dropped: () => [],
    crmLookup: () => {
      throw new Error('no CRM in this test');
    },
    crmCreate: () => {
      throw new Error('no CRM in this test');
    },
    tcpSend: () => {
      throw new Error('no printer in this test');
    },
    call: async <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> => {
      // Logged before the operation runs, so failed and unknown operations appear too. The array
      // is a shallow copy: objects inside it are still the caller's.
      calls.push({ op, args: [...args] });
      // Puts the work off by a microtask, so no result or file change is visible synchronously
      // after `call`, just its log entry.
      await Promise.resolve();
      const a = args as unknown[];
      const done = (v: unknown) => v as PlatformResult<O>;
      switch (op) {
        case 'fs.read': {
          const t = files.get(String(a[0]));
          // Carries `code` as Node's own error does, for callers that tell a missing file from
          // other failures.
          if (t === undefined) throw Object.assign(new Error(`ENOENT: ${String(a[0])}`), { code: 'ENOENT' });
          return done(t);
        }
        case 'fs.write':
          if (p.failWrites) throw new Error('disk full');
          files.set(String(a[0]), String(a[1]));
          return done(null);
        // Folders are not tracked: `fs.mkdir` stores nothing, and apart from '.' only paths in the
        // map exist.
        case 'fs.exists': return done(a[0] === '.' || files.has(String(a[0])));
        case 'fs.mkdir': return done(null);
        case 'fs.copy': {
          const t = files.get(String(a[0]));
          if (t === undefined) throw new Error('ENOENT');
          files.set(String(a[1]), t);
          return done(null);
        }
        // Encoding, not secrecy: 'abc' becomes 'enc:YWJj', and decrypting that gives 'abc' again.
        case 'crypto.encrypt': return done(FAKE_PREFIX + Buffer.from(String(a[0])).toString('base64'));
        case 'crypto.decrypt': {
          const c = String(a[0]);
          // Text without the prefix yields an empty string instead of an error.
          return done(c.startsWith(FAKE_PREFIX) ? Buffer.from(c.slice(FAKE_PREFIX.length), 'base64').toString() : '');
        }
        case 'http.request': return done(await p.http(a[0] as HttpRequestOptions));
        case 'dialog.choose': return done(p.choose());
        case 'dialog.dropped': return done(p.dropped());
        // The JSON round trip hands the page a detached copy, so changing it leaves the test's
        // records alone; fields set to undefined are dropped.
        case 'crm.lookup': return done(JSON.parse(JSON.stringify(await p.crmLookup(String(a[0])))));
        case 'crm.create': return done(await p.crmCreate(JSON.parse(JSON.stringify(a[0])) as InstallInput));
        case 'tcp.send':
          // The third argument arrives as base64, so 'YWJj' reaches `tcpSend` as the three bytes
          // of 'abc'.
          await p.tcpSend(String(a[0]), Number(a[1]), Buffer.from(String(a[2]), 'base64'));
          return done(null);
        default: throw new Error(`${op} not faked`);
      }
    },
  };
  return p;
}
