// The platform bridge: the page's only way to files, HTTP, the label printer, the CRM, the
// cell-location service, the forwarded web pages and the cipher. Every argument is checked here,
// at the edge, and every op is confined: files to ~/.tolvan (or to what the user chose this run),
// HTTP to the configured endpoints, the printer link to the configured printer, the CRM to the two
// requests the service builds itself, the web probe to the forwarders' own local ports.

import { constants, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { INSTALL_INPUT_FIELDS, type CrmOps, type InstallInput } from '../../common/crm-client';
import type { PrinterTarget } from '../../common/install-config';
import {
  PLATFORM_REFUSED, type CellQuery, type ChooseOptions, type HttpRequestOptions, type HttpResponse, type PlatformOpName, type PlatformResult,
} from '../../common/platform-ops';
import { ensureFolder, FOLDER_MODE, writeFileAtomic } from './atomic-file';
import { CELL_LOOKUP_LIMITS, lookupCell } from './cell-lookup';
import { createCipherService, PASSPHRASE_FILE } from './cipher';
import { openExternal } from './external';
import { newPrinterSocket, sendToPrinter, type PrinterSocket } from './printer-link';
import { log } from '../log';
import { outsideEndpoints, type Settings } from '../settings';
import { probeWeb, WEB_PROBE_TIMEOUT_MS } from './web-probe';

export interface PlatformLimits {
  /** Largest file `fs.read`, `fs.copy` and `fs.readChosen` take. */
  readonly readBytes: number;
  /** Files those read at once; further reads wait their turn. */
  readonly readsAtOnce: number;
  /** Whole HTTP exchange, redirects and body included. */
  readonly httpTimeoutMs: number;
  readonly httpResponseBytes: number;
  /** The printer link's longest quiet period, the connection attempt included. */
  readonly tcpIdleMs: number;
  readonly cellTimeoutMs: number;
  readonly cellReplyBytes: number;
  /** Per scheme tried. */
  readonly webProbeTimeoutMs: number;
}

export const DEFAULT_LIMITS: PlatformLimits = {
  readBytes: 16 * 1024 * 1024,
  readsAtOnce: 4,
  httpTimeoutMs: 15_000,
  httpResponseBytes: 8 * 1024 * 1024,
  tcpIdleMs: 5_000,
  cellTimeoutMs: CELL_LOOKUP_LIMITS.timeoutMs,
  cellReplyBytes: CELL_LOOKUP_LIMITS.replyBytes,
  webProbeTimeoutMs: WEB_PROBE_TIMEOUT_MS,
};

/** What the bridge asks of the window: its file chooser and the files of its last drop. */
export interface ChooserWindow {
  chooseFiles(options: ChooseOptions): Promise<string[]>;
  droppedFiles(): Promise<string[]>;
}

interface PlatformServiceOptions {
  readonly settings: Settings;
  readonly window: () => ChooserWindow | null;
  /** The one place `tcp.send` reaches; by default the settings' printer. */
  readonly printer?: PrinterTarget;
  /** The printer link's socket; tests hand in their own. */
  readonly printerSocket?: () => PrinterSocket;
  /** The CRM client; without one the CRM ops are refused. */
  readonly crm?: CrmOps;
  /** The local ports the TCP forwarders listen on now; only those may be probed. */
  readonly forwardedPorts?: () => readonly number[];
  /** Tests shorten these. */
  readonly limits?: Partial<PlatformLimits>;
}

export interface PlatformService {
  call(op: PlatformOpName, args: readonly unknown[]): Promise<unknown>;
}

type Refusal = Error & { code: string };

function refusal(message: string): Refusal {
  return Object.assign(new Error(message), { code: PLATFORM_REFUSED });
}

/** A path or URL as it may appear in a message: one line, bounded. */
function shown(text: string): string {
  const t = JSON.stringify(text);
  return t.length > 300 ? `${t.slice(0, 300)}…"` : t;
}

// ---- argument checks -----------------------------------------------------------------------

function arity(op: string, args: readonly unknown[], max: number): void {
  if (args.length > max) throw refusal(`${op} takes at most ${max} argument${max === 1 ? '' : 's'}, not ${args.length}`);
}

function text(op: string, args: readonly unknown[], i: number, name: string): string {
  const v = args[i];
  if (typeof v !== 'string') throw refusal(`${op}: ${name} must be a text, not ${v === null ? 'null' : typeof v}`);
  return v;
}

/** Absent optionals cross the wire as null. */
function optional(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function record(op: string, v: unknown, name: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw refusal(`${op}: ${name} must be a record`);
  return v as Record<string, unknown>;
}

function chooseOptions(args: readonly unknown[]): ChooseOptions {
  arity('dialog.choose', args, 1);
  if (optional(args[0])) return {};
  const r = record('dialog.choose', args[0], 'options');
  if (!optional(r.multiple) && typeof r.multiple !== 'boolean') throw refusal('dialog.choose: multiple must be true or false');
  if (!optional(r.accept) && typeof r.accept !== 'string') throw refusal('dialog.choose: accept must be a text');
  return {
    ...(typeof r.multiple === 'boolean' ? { multiple: r.multiple } : {}),
    ...(typeof r.accept === 'string' ? { accept: r.accept } : {}),
  };
}

const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// The connection's own headers are the client's business.
const HEADERS_NOT_SET = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'expect']);

function httpOptions(args: readonly unknown[]): HttpRequestOptions {
  arity('http.request', args, 1);
  const r = record('http.request', args[0], 'options');
  if (r.method !== 'GET' && r.method !== 'POST') throw refusal('http.request: method must be GET or POST');
  if (typeof r.url !== 'string') throw refusal('http.request: url must be a text');
  if (!optional(r.body) && typeof r.body !== 'string') throw refusal('http.request: body must be a text');
  if (r.method === 'GET' && typeof r.body === 'string') throw refusal('http.request: a GET carries no body');
  const headers: Record<string, string> = {};
  if (!optional(r.headers)) {
    for (const [name, value] of Object.entries(record('http.request', r.headers, 'headers'))) {
      if (!HEADER_NAME.test(name)) throw refusal(`http.request: ${shown(name)} is no header name`);
      if (HEADERS_NOT_SET.has(name.toLowerCase()) || name.toLowerCase().startsWith('proxy-')) {
        throw refusal(`http.request: the header ${name} is set by the connection, not by the caller`);
      }
      if (typeof value !== 'string' || /[\r\n\0]/.test(value)) throw refusal(`http.request: header ${name} must be a one-line text`);
      headers[name] = value;
    }
  }
  return { method: r.method, url: r.url, ...(typeof r.body === 'string' ? { body: r.body } : {}), headers };
}

const HOST_NAME = /^(?=.{1,253}\.?$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function printerTarget(args: readonly unknown[]): { host: string; port: number; data: Buffer } {
  arity('tcp.send', args, 3);
  let host = text('tcp.send', args, 0, 'host');
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (net.isIP(host) === 0 && !HOST_NAME.test(host)) throw refusal(`tcp.send: ${shown(host)} is no host name or address`);
  const port = args[1];
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw refusal(`tcp.send: the port must be a whole number from 1 to 65535, not ${shown(String(port))}`);
  }
  const data = text('tcp.send', args, 2, 'data');
  if (!BASE64.test(data)) throw refusal('tcp.send: the data must be Base64');
  return { host, port, data: Buffer.from(data, 'base64') };
}

function installInput(args: readonly unknown[]): InstallInput {
  arity('crm.create', args, 1);
  const r = record('crm.create', args[0], 'the install input');
  const out: Record<string, string | number> = {};
  for (const k of INSTALL_INPUT_FIELDS) {
    const v = r[k];
    if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) throw refusal(`crm.create: ${k} must be a text or a number`);
    out[k] = v;
  }
  if (typeof out.model !== 'string') throw refusal('crm.create: model must be a text');
  return out as unknown as InstallInput;
}

const CELL_FIELDS = ['mcc', 'mnc', 'lac', 'cellid', 'radio'] as const;

function cellQuery(args: readonly unknown[]): CellQuery {
  arity('cell.lookup', args, 1);
  const r = record('cell.lookup', args[0], 'cell');
  const out: Record<string, string> = {};
  for (const k of CELL_FIELDS) {
    const v = r[k];
    if (typeof v !== 'string' || v.length > 64) throw refusal(`cell.lookup: ${k} must be a text of at most 64 characters`);
    out[k] = v;
  }
  return out as unknown as CellQuery;
}

function localPort(op: string, args: readonly unknown[]): number {
  arity(op, args, 1);
  const port = args[0];
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw refusal(`${op}: the port must be a whole number from 1 to 65535, not ${shown(String(port))}`);
  }
  return port;
}

// ---- the service ----------------------------------------------------------------------------

type Handlers = { readonly [O in PlatformOpName]: (args: readonly unknown[]) => Promise<PlatformResult<O>> };

/** Files the service keeps for itself in the configuration folder; the page never reaches them. */
const SERVICE_OWNED = new Set([PASSPHRASE_FILE, 'known_hosts.json', 'window', 'window-state.json']);

const errno = (e: unknown): string | undefined => (e as NodeJS.ErrnoException | null)?.code;

/** Reading on past the size a file had when it was opened goes in steps of this. */
const GROWTH_STEP = 64 * 1024;

/** Runs at most `n` tasks at once; the others wait in the order they came. */
function createLimiter(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running < n) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot goes straight to the next in line.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

export function createPlatformService(o: PlatformServiceOptions): PlatformService {
  const { settings } = o;
  const limits: PlatformLimits = { ...DEFAULT_LIMITS, ...o.limits };
  const configDir = path.resolve(settings.configDir);
  const cipher = createCipherService(settings);
  /** Paths the user chose or dropped this run, resolved. */
  const chosen = new Set<string>();
  const reading = createLimiter(Math.max(1, limits.readsAtOnce));

  /**
   * The real path of the existing part of `p` with the rest appended, so that a link anywhere
   * on the way is judged by where it leads.
   */
  async function realish(p: string, op: string, given: string): Promise<string> {
    const rest: string[] = [];
    let at = p;
    for (;;) {
      try {
        return path.join(await fs.realpath(at), ...rest.reverse());
      } catch (e) {
        const code = errno(e);
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
        // A name that is there but cannot be resolved is a link that leads nowhere.
        const there = await fs.lstat(at).then(() => true, () => false);
        if (there && code === 'ENOENT') throw refusal(`${op} refused: ${shown(given)} passes a link that leads nowhere`);
        const up = path.dirname(at);
        if (up === at) return path.join(at, ...rest.reverse());
        rest.push(path.basename(at));
        at = up;
      }
    }
  }

  /** Confines a page's path to the configuration folder; answers its real path. */
  async function confine(op: string, given: unknown, name = 'path'): Promise<string> {
    if (typeof given !== 'string') throw refusal(`${op}: the ${name} must be a text`);
    if (given === '' || given.includes('\0')) throw refusal(`${op} refused: ${shown(given)} is no path`);
    // "~" is the home folder, so the page needs no knowledge of where that is.
    const expanded = given === '~' || given.startsWith('~/') ? path.join(settings.home, given.slice(1)) : given;
    const wanted = path.resolve(configDir, expanded);
    const outside = (base: string, p: string): boolean => {
      const rel = path.relative(base, p);
      return rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel);
    };
    if (outside(configDir, wanted)) throw refusal(`${op} refused: ${shown(given)} is outside the configuration folder ${configDir}`);
    const base = await realish(configDir, op, given);
    const real = await realish(wanted, op, given);
    if (outside(base, real)) throw refusal(`${op} refused: ${shown(given)} leads through a link out of the configuration folder ${configDir}`);
    const first = path.relative(base, real).split(path.sep)[0];
    if (SERVICE_OWNED.has(first)) throw refusal(`${op} refused: ${shown(given)} is kept by the service itself`);
    return real;
  }

  function readCapped(file: string, given: string, op: string, noFollow: boolean): Promise<Buffer> {
    return reading(() => readWhole(file, given, op, noFollow));
  }

  async function readWhole(file: string, given: string, op: string, noFollow: boolean): Promise<Buffer> {
    // Non-blocking, so a named pipe cannot hold the call; only regular files are read.
    const flags = constants.O_RDONLY | constants.O_NONBLOCK | (noFollow ? constants.O_NOFOLLOW ?? 0 : 0);
    const h = await fs.open(file, flags);
    try {
      const st: Stats = await h.stat();
      if (!st.isFile()) throw refusal(`${op} refused: ${shown(given)} is not a regular file`);
      if (st.size > limits.readBytes) throw refusal(`${op} refused: ${shown(given)} is larger than ${limits.readBytes} bytes`);
      // The buffer is the file's size and one byte more, to see whether it grew after the check;
      // one that did is read on to its end in steps, never past the cap.
      const chunks: Buffer[] = [];
      let got = 0;
      for (let want = st.size + 1; ; want = GROWTH_STEP) {
        const chunk = Buffer.alloc(Math.min(want, limits.readBytes + 1 - got));
        const { bytesRead } = await h.read(chunk, 0, chunk.length, got);
        if (bytesRead > 0) chunks.push(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead));
        got += bytesRead;
        if (got > limits.readBytes) throw refusal(`${op} refused: ${shown(given)} is larger than ${limits.readBytes} bytes`);
        // A short read of a regular file is its end.
        if (bytesRead < chunk.length) break;
      }
      return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, got);
    } finally {
      await h.close();
    }
  }

  function currentWindow(op: string): ChooserWindow {
    const w = o.window();
    if (w === null) throw refusal(`${op} refused: there is no window to choose files in`);
    return w;
  }

  function recordChosen(op: string, paths: unknown): string[] {
    if (!Array.isArray(paths) || !paths.every((p): p is string => typeof p === 'string')) {
      throw new Error(`${op}: the window gave no list of paths`);
    }
    for (const p of paths) if (path.isAbsolute(p)) chosen.add(path.resolve(p));
    return paths;
  }

  function endpointAllows(url: URL): boolean {
    return outsideEndpoints(settings).some((e) => {
      let ep: URL;
      try {
        ep = new URL(e);
      } catch {
        return false;
      }
      if (ep.origin !== url.origin) return false;
      // Path prefixes count whole segments: an endpoint /api does not open /apix.
      const prefix = ep.pathname.endsWith('/') ? ep.pathname : `${ep.pathname}/`;
      return url.pathname === ep.pathname || url.pathname.startsWith(prefix);
    });
  }

  /** The cell-location key is a secret the page never holds: it goes into the lookup here. */
  function withServiceKeys(url: URL): URL {
    if (settings.cellLocationUrl === '' || settings.cellLocationKey === '') return url;
    let cell: URL;
    try {
      cell = new URL(settings.cellLocationUrl);
    } catch {
      return url;
    }
    // Only the lookup itself: another endpoint may share the service's origin.
    const lookup = `${cell.pathname.replace(/\/+$/, '')}/cell/get`;
    if (cell.origin !== url.origin || url.pathname.replace(/\/{2,}/g, '/') !== lookup) return url;
    const out = new URL(url);
    const rest = [...url.searchParams].filter(([k]) => k !== 'key');
    out.search = new URLSearchParams([['key', settings.cellLocationKey], ...rest]).toString();
    return out;
  }

  function allowedUrl(raw: string, what: string): URL {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw refusal('http.request refused: the url is no URL');
    }
    const where = shown(`${url.origin}${url.pathname}`);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refusal(`http.request refused: ${where} is not http or https`);
    if (url.username !== '' || url.password !== '') throw refusal(`http.request refused: ${where} carries a user name or password in the URL`);
    if (!endpointAllows(url)) throw refusal(`http.request refused: ${what} ${where} is no configured outside endpoint`);
    return url;
  }

  async function readBody(res: Response, where: string): Promise<string> {
    if (res.body === null) return '';
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limits.httpResponseBytes) {
        await reader.cancel().catch(() => undefined);
        throw refusal(`http.request: the answer of ${where} is larger than ${limits.httpResponseBytes} bytes`);
      }
      chunks.push(value);
    }
    return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
  }

  async function httpRequest(req: HttpRequestOptions): Promise<HttpResponse> {
    let url = allowedUrl(req.url, 'the URL');
    let method: 'GET' | 'POST' = req.method;
    let body = req.body;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), limits.httpTimeoutMs);
    try {
      for (let hops = 0; ; hops++) {
        const where = `${url.origin}${url.pathname}`;
        let res: Response;
        try {
          res = await fetch(withServiceKeys(url), {
            method, headers: req.headers, redirect: 'manual', signal: ctl.signal, ...(body === undefined ? {} : { body }),
          });
        } catch (e) {
          if (ctl.signal.aborted) throw Object.assign(new Error(`${method} ${where} timed out after ${limits.httpTimeoutMs} ms`), { code: 'ETIMEDOUT' });
          const cause = (e as { cause?: { message?: unknown; code?: unknown } }).cause;
          const detail = typeof cause?.message === 'string' ? cause.message : e instanceof Error ? e.message : String(e);
          throw Object.assign(new Error(`${method} ${where} failed: ${detail}`), typeof cause?.code === 'string' ? { code: cause.code } : {});
        }
        const location = res.headers.get('location');
        if ([301, 302, 303, 307, 308].includes(res.status) && location !== null) {
          await res.body?.cancel().catch(() => undefined);
          if (hops >= 5) throw new Error(`${method} ${where}: too many redirects`);
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw new Error(`${method} ${where}: redirect to something that is no URL`);
          }
          // A redirect may only move within the same configured endpoint's origin.
          if (next.origin !== url.origin) throw refusal(`http.request refused: ${where} redirects to another origin, ${next.origin}`);
          url = allowedUrl(next.href, 'the redirect target');
          if (res.status === 303 || (method === 'POST' && (res.status === 301 || res.status === 302))) {
            method = 'GET';
            body = undefined;
          }
          continue;
        }
        let text: string;
        try {
          text = await readBody(res, where);
        } catch (e) {
          if (ctl.signal.aborted) throw Object.assign(new Error(`${method} ${where} timed out after ${limits.httpTimeoutMs} ms`), { code: 'ETIMEDOUT' });
          throw e;
        }
        return { status: res.status, body: text, headers: Object.fromEntries(res.headers) };
      }
    } finally {
      clearTimeout(timer);
    }
  }

  const printer: PrinterTarget = o.printer ?? { host: settings.printerHost, port: settings.printerPort };

  function tcpSend(host: string, port: number, data: Buffer): Promise<null> {
    if (host !== printer.host || port !== printer.port) {
      throw refusal(`tcp.send refused: ${shown(`${host}:${port}`)} is not the label printer of the configuration`);
    }
    return sendToPrinter((o.printerSocket ?? newPrinterSocket)(), host, port, data, limits.tcpIdleMs);
  }

  function crm(op: string): CrmOps {
    if (o.crm === undefined) throw refusal(`${op} refused: the CRM client is not running`);
    return o.crm;
  }

  const handlers: Handlers = {
    'fs.read': async (args) => {
      arity('fs.read', args, 1);
      const file = await confine('fs.read', args[0]);
      return (await readCapped(file, String(args[0]), 'fs.read', true)).toString('utf8');
    },
    'fs.write': async (args) => {
      arity('fs.write', args, 2);
      const content = text('fs.write', args, 1, 'text');
      const file = await confine('fs.write', args[0]);
      await ensureFolder(configDir);
      await writeFileAtomic(file, content);
      return null;
    },
    'fs.exists': async (args) => {
      arity('fs.exists', args, 1);
      const file = await confine('fs.exists', args[0]);
      return fs.stat(file).then(() => true, () => false);
    },
    'fs.mkdir': async (args) => {
      arity('fs.mkdir', args, 1);
      const dir = await confine('fs.mkdir', args[0]);
      await ensureFolder(configDir);
      await fs.mkdir(dir, { recursive: true, mode: FOLDER_MODE });
      return null;
    },
    'fs.copy': async (args) => {
      arity('fs.copy', args, 2);
      const from = await confine('fs.copy', args[0], 'source');
      const to = await confine('fs.copy', args[1], 'target');
      const content = await readCapped(from, String(args[0]), 'fs.copy', true);
      await ensureFolder(configDir);
      await writeFileAtomic(to, content);
      return null;
    },
    'fs.readChosen': async (args) => {
      arity('fs.readChosen', args, 2);
      const given = text('fs.readChosen', args, 0, 'path');
      const encoding = optional(args[1]) ? 'utf8' : args[1];
      if (encoding !== 'utf8' && encoding !== 'base64') throw refusal('fs.readChosen: the encoding must be "utf8" or "base64"');
      if (!path.isAbsolute(given) || !chosen.has(path.resolve(given))) {
        throw refusal(`fs.readChosen refused: ${shown(given)} was not chosen by the user`);
      }
      return (await readCapped(given, given, 'fs.readChosen', false)).toString(encoding);
    },
    'dialog.choose': async (args) => {
      const options = chooseOptions(args);
      return recordChosen('dialog.choose', await currentWindow('dialog.choose').chooseFiles(options));
    },
    'dialog.dropped': async (args) => {
      arity('dialog.dropped', args, 0);
      return recordChosen('dialog.dropped', await currentWindow('dialog.dropped').droppedFiles());
    },
    'http.request': async (args) => httpRequest(httpOptions(args)),
    'tcp.send': async (args) => {
      const { host, port, data } = printerTarget(args);
      return tcpSend(host, port, data);
    },
    'crm.lookup': async (args) => {
      arity('crm.lookup', args, 1);
      return crm('crm.lookup').lookup(text('crm.lookup', args, 0, 'the module id'));
    },
    'crm.create': async (args) => crm('crm.create').create(installInput(args)),
    'shell.openExternal': async (args) => {
      arity('shell.openExternal', args, 1);
      await openExternal(text('shell.openExternal', args, 0, 'url'), settings);
      return null;
    },
    'crypto.encrypt': async (args) => {
      arity('crypto.encrypt', args, 1);
      return cipher.encrypt(text('crypto.encrypt', args, 0, 'text'));
    },
    'crypto.decrypt': async (args) => {
      arity('crypto.decrypt', args, 1);
      return cipher.decrypt(text('crypto.decrypt', args, 0, 'cipher text'));
    },
    'cell.lookup': async (args) => lookupCell(settings, cellQuery(args), { timeoutMs: limits.cellTimeoutMs, replyBytes: limits.cellReplyBytes }),
    'web.probe': async (args) => {
      const port = localPort('web.probe', args);
      // Only the forwarders' ports: the page cannot sound out this computer's other services.
      if (!(o.forwardedPorts?.() ?? []).includes(port)) throw refusal(`web.probe refused: no forwarder listens on local port ${port}`);
      return probeWeb(port, { timeoutMs: limits.webProbeTimeoutMs });
    },
  };

  return {
    call: async (op, args) => {
      const handler = Object.prototype.hasOwnProperty.call(handlers, op) ? handlers[op] : undefined;
      if (handler === undefined) throw refusal(`Unknown platform operation ${shown(String(op))}`);
      if (!Array.isArray(args)) throw refusal(`${op}: the arguments must be a list`);
      try {
        return await handler(args);
      } catch (e) {
        // Refusals are worth a trace; their messages hold paths and endpoints, never contents.
        if (errno(e) === PLATFORM_REFUSED) log.warn(`platform: ${(e as Error).message}`);
        throw e;
      }
    },
  };
}
