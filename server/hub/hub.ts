// The hub between the page and the service process: an HTTP server on 127.0.0.1 that serves
// the built page, and one WebSocket at /hub that carries the named one-way messages and the
// platform calls. Only the window that used the single-use launch token gets in. What the
// service sends waits for the next turn of the event loop, so that messages that come together
// go as one batch frame; while the page's socket holds more than a high-water mark, the sources
// that can wait stop reading (see PageFlow).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type * as Ws from 'ws';
import type { WebSocket } from 'ws';
import type { Handler, PlatformHandler, ServiceBus } from '../../common/bus';
import { batchBytes, batchFrame, createServiceEnd, messageFrame, textOver, type FrameLog } from '../../common/frame-rule';
import { MAX_HUB_FRAME, type PageChannel, type PageToService, type ServiceChannel, type ServiceToPage } from '../../common/messages';
import { createFlowSwitch, type PageFlow } from '../../common/page-flow';
import { log } from '../log';
import { onFirstUse } from '../packages';

/** The session cookie's name carries the port: cookies ignore ports, and two instances' must not replace each other. */
export const sessionCookieName = (port: number): string => `tolvan_session_${port}`;

/** Bytes the page's socket may hold before the sources that can wait stop reading… */
export const HIGH_WATER = 8 * 1024 * 1024;
/** …and below which they read again. */
export const LOW_WATER = 2 * 1024 * 1024;
/** A batch closes at this many characters; the page parses one batch in one go. */
export const BATCH_CHARS = 256 * 1024;

/**
 * Content policy of every page response: no inline script, nothing from elsewhere but the map's
 * tiles (the image sources given) and the web viewer's forwarded gateway pages on localhost.
 */
export function contentPolicy(imageSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data:", ...imageSources].join(' '),
    "font-src 'self'",
    'frame-src http://localhost:* https://localhost:*',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONTENT_POLICY = contentPolicy();

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export type { PlatformHandler } from '../../common/bus';

const ws = onFirstUse<typeof Ws>('ws');

export interface HubOptions {
  /** Folder of the built page (index.html and its scripts and styles). */
  readonly pageDir: string;
  /** 0 for a free port. */
  readonly port: number;
  /** Called with every failure a message handler throws. */
  readonly onUncaught: (failure: unknown) => void;
  /** Largest frame either side sends, in bytes; tests lower it. */
  readonly maxFrame?: number;
  /** Image sources the page may load besides its own (the map's tile service). */
  readonly imageSources?: readonly string[];
  /** Flow marks in bytes held by the page's socket; tests lower them. */
  readonly highWater?: number;
  readonly lowWater?: number;
  /** Runs the sending of what waits; the next turn of the event loop unless a test says otherwise. */
  readonly defer?: (send: () => void) => void;
}

export interface DevPages {
  /** Folder of the built developer pages. */
  readonly dir: string;
  /** What GET /dev/facts.json answers: the settings the schemas are built from. */
  readonly facts: { readonly cloudBrokerHost: string };
}

const DEV_PREFIX = '/dev/';

export interface Hub extends ServiceBus {
  /** Starts listening; resolves with the launch URL (token included). */
  listen(): Promise<{ port: number; url: string }>;
  /** The page's origin, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  setPlatformHandler(handler: PlatformHandler): void;
  /** Serves the developer pages under /dev/ (TOLVAN_DEV_PAGES=1); until then every /dev/ path is 404. */
  setDevPages(pages: DevPages): void;
  /** Whether a page client is connected now. */
  connected(): boolean;
  /** Whether the page keeps up with what it is sent. */
  readonly flow: PageFlow;
  /** Bytes the page's socket holds now, not yet taken by the system. */
  buffered(): number;
  close(): Promise<void>;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** One page's socket and what waits to be sent on it. */
interface Link {
  readonly ws: WebSocket;
  queue: string[];
  chars: number;
  scheduled: boolean;
}

export function createHub(options: HubOptions): Hub {
  let launchToken: string | null = randomBytes(32).toString('base64url');
  const sessionId = randomBytes(32).toString('base64url');
  let port = 0;
  let origin = '';
  let client: Link | null = null;
  const frameLog: FrameLog = (line, failure) => (failure === undefined ? log.warn(line) : log.error(line, failure));
  const maxFrame = options.maxFrame ?? MAX_HUB_FRAME;
  const highWater = options.highWater ?? HIGH_WATER;
  const lowWater = Math.min(options.lowWater ?? LOW_WATER, highWater);
  const defer = options.defer ?? ((fn: () => void) => void setImmediate(fn));
  // A batch of at most this many characters is never more than the cap in UTF-8 bytes.
  const batchChars = Math.max(1, Math.min(BATCH_CHARS, Math.floor(maxFrame / 3) - batchBytes(0)));
  const end = createServiceEnd({ log: frameLog, onUncaught: options.onUncaught, maxFrame });
  const flowSwitch = createFlowSwitch((e) => options.onUncaught(e));
  const sockets = new Set<Socket>();
  const policy = contentPolicy(options.imageSources);
  let devPages: DevPages | undefined;

  const isOpen = (l: Link | null): l is Link => l !== null && l.ws.readyState === l.ws.OPEN;

  /** The page caught up, or is gone: there is nothing left to wait for. */
  const drained = (): void => {
    if (flowSwitch.flow.behind && (!isOpen(client) || client.ws.bufferedAmount <= lowWater)) flowSwitch.set(false);
  };

  function write(l: Link, frames: readonly string[]): void {
    if (frames.length === 0) return;
    l.ws.send(frames.length === 1 ? frames[0] : batchFrame(frames), drained);
    if (l === client && l.ws.bufferedAmount > highWater) flowSwitch.set(true);
  }

  /** Sends everything that waits, in order, in batches of at most `batchChars`. */
  function flush(l: Link): void {
    l.scheduled = false;
    const texts = l.queue;
    l.queue = [];
    l.chars = 0;
    if (!isOpen(l)) return;
    let group: string[] = [];
    let chars = 0;
    for (const t of texts) {
      if (group.length > 0 && chars + t.length + 1 > batchChars) {
        write(l, group);
        group = [];
        chars = 0;
      }
      group.push(t);
      chars += t.length + 1;
    }
    write(l, group);
  }

  /** Queues one frame for a page; `what` names it in the line of a frame too large to send. */
  function post(l: Link, text: string, what: string): void {
    if (!isOpen(l)) return;
    // The page would drop it unread.
    if (textOver(text, maxFrame)) {
      log.warn(`hub: ${what} not sent: its frame is larger than the cap of ${maxFrame} bytes`);
      return;
    }
    l.queue.push(text);
    l.chars += text.length;
    if (l.chars >= batchChars) flush(l);
    else if (!l.scheduled) {
      l.scheduled = true;
      defer(() => {
        if (l.scheduled) flush(l);
      });
    }
  }

  const hostOk = (req: http.IncomingMessage): boolean => req.headers.host === `127.0.0.1:${port}`;
  const sessionOk = (req: http.IncomingMessage): boolean => {
    const v = cookieValue(req.headers.cookie, sessionCookieName(port));
    return v !== undefined && safeEqual(v, sessionId);
  };

  function refuse(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  async function serveFile(
    req: http.IncomingMessage, res: http.ServerResponse, pathname: string, rootDir = options.pageDir,
  ): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // A bad percent-escape is the client's fault, not ours: no stack in the log.
      return refuse(res, 400, 'Bad request');
    }
    const rel = pathname === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const root = path.resolve(rootDir);
    const file = path.resolve(root, rel);
    if (file !== root && !file.startsWith(root + path.sep)) return refuse(res, 404, 'Not found');
    let stat;
    try {
      stat = await fsp.stat(file);
    } catch {
      return refuse(res, 404, 'Not found');
    }
    if (!stat.isFile()) return refuse(res, 404, 'Not found');
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': String(stat.size),
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }

  /** The developer pages, only while they are switched on; the page's own files never lie below /dev/. */
  async function serveDev(req: http.IncomingMessage, res: http.ServerResponse, rest: string): Promise<void> {
    const dev = devPages;
    if (dev === undefined || rest === '/') return refuse(res, 404, 'Not found');
    if (rest === '/facts.json') {
      const body = Buffer.from(JSON.stringify({ cloudBrokerHost: dev.facts.cloudBrokerHost }));
      res.writeHead(200, {
        'Content-Type': TYPES['.json'],
        'Content-Length': String(body.length),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    await serveFile(req, res, rest, dev.dir);
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      if (!hostOk(req)) return refuse(res, 403, 'Forbidden');
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
      let url: URL;
      try {
        url = new URL(req.url ?? '/', origin);
      } catch {
        return refuse(res, 400, 'Bad request');
      }
      const token = url.searchParams.get('t');
      if (url.pathname === '/' && token !== null) {
        if (launchToken === null || !safeEqual(token, launchToken)) return refuse(res, 403, 'Forbidden');
        launchToken = null;
        res.writeHead(302, {
          Location: '/',
          'Set-Cookie': `${sessionCookieName(port)}=${sessionId}; HttpOnly; SameSite=Strict; Path=/`,
          'Cache-Control': 'no-store',
        });
        return void res.end();
      }
      if (!sessionOk(req)) return refuse(res, 403, 'Forbidden');
      if (url.pathname.startsWith(DEV_PREFIX)) return serveDev(req, res, url.pathname.slice(DEV_PREFIX.length - 1));
      await serveFile(req, res, url.pathname);
    })().catch((e: unknown) => {
      log.error('hub: request failed', e);
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // ws reads a frame whole before anyone sees it. A frame past the cap is dropped by the frame
  // rule and the socket goes on; only one past twice the cap makes ws close the socket, so that a
  // runaway sender cannot make the service hold what it sends.
  // Made on first need, or just after the hub listens: the window's start does not wait for it.
  let wsServer: InstanceType<typeof Ws.WebSocketServer> | null = null;
  const wss = (): InstanceType<typeof Ws.WebSocketServer> => (wsServer ??= new (ws().WebSocketServer)({ noServer: true, maxPayload: 2 * maxFrame }));
  server.on('upgrade', (req, socket, head) => {
    const ok = hostOk(req) && sessionOk(req) && req.headers.origin === origin
      && new URL(req.url ?? '/', origin).pathname === '/hub';
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss().handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function attach(ws: WebSocket): void {
    // One page at a time: a reload's new socket replaces the old one, after what it was sent.
    const old = client;
    const link: Link = { ws, queue: [], chars: 0, scheduled: false };
    client = link;
    if (old !== null) {
      flush(old);
      old.ws.close(4000, 'replaced');
    }
    drained();
    // An answer goes to the socket that asked, in order with the messages sent to it.
    const reply = (text: string): void => post(link, text, 'a platform answer');
    ws.on('message', (data, isBinary) => {
      if (isBinary) log.warn('hub: binary frame dropped');
      else end.receive(data, reply);
    });
    ws.on('close', () => {
      if (client === link) client = null;
      drained();
    });
    ws.on('error', (e) => log.warn('hub: socket error', e.message));
  }

  return {
    get origin() {
      return origin;
    },
    async listen() {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      port = (server.address() as AddressInfo).port;
      origin = `http://127.0.0.1:${port}`;
      setImmediate(wss);
      return { port, url: `${origin}/?t=${launchToken ?? ''}` };
    },
    setPlatformHandler(handler) {
      end.setPlatformHandler(handler);
    },
    setDevPages(pages) {
      devPages = pages;
    },
    connected: () => isOpen(client),
    flow: flowSwitch.flow,
    buffered: () => (isOpen(client) ? client.ws.bufferedAmount + client.chars : 0),
    send<C extends ServiceChannel>(ch: C, ...args: ServiceToPage[C]) {
      // A message for the page while no page is connected is dropped, never queued.
      if (!isOpen(client)) return;
      post(client, messageFrame(ch, args), ch);
    },
    on<C extends PageChannel>(ch: C, handler: Handler<PageToService[C]>) {
      end.on(ch, handler);
    },
    async close() {
      const last = client;
      client = null;
      if (last !== null) {
        flush(last);
        last.ws.close(1001, 'closing');
      }
      drained();
      wsServer?.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
