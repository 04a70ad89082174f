// The hub between the page and the service process: an HTTP server on 127.0.0.1 that serves
// the built page, and one WebSocket at /hub that carries the named one-way messages and the
// platform calls. Only the window that used the single-use launch token gets in.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Handler, PlatformHandler, ServiceBus } from '../../common/bus';
import { createServiceEnd, messageFrame, type FrameLog } from '../../common/frame-rule';
import { MAX_HUB_FRAME, type PageChannel, type PageToService, type ServiceChannel, type ServiceToPage } from '../../common/messages';
import { log } from '../log';

/** The session cookie's name carries the port: cookies ignore ports, and two instances' must not replace each other. */
export const sessionCookieName = (port: number): string => `tolvan_session_${port}`;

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
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export type { PlatformHandler } from '../../common/bus';

export interface HubOptions {
  /** Folder of the built page (index.html and its scripts and styles). */
  readonly pageDir: string;
  /** 0 for a free port. */
  readonly port: number;
  /** Called with every failure a message handler throws. */
  readonly onUncaught: (failure: unknown) => void;
  /** Largest frame the page may send, in bytes; tests lower it. */
  readonly maxFrame?: number;
  /** Image sources the page may load besides its own (the map's tile service). */
  readonly imageSources?: readonly string[];
}

export interface Hub extends ServiceBus {
  /** Starts listening; resolves with the launch URL (token included). */
  listen(): Promise<{ port: number; url: string }>;
  /** The page's origin, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  setPlatformHandler(handler: PlatformHandler): void;
  /** Whether a page client is connected now. */
  connected(): boolean;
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

export function createHub(options: HubOptions): Hub {
  let launchToken: string | null = randomBytes(32).toString('base64url');
  const sessionId = randomBytes(32).toString('base64url');
  let port = 0;
  let origin = '';
  let client: WebSocket | null = null;
  const frameLog: FrameLog = (line, failure) => (failure === undefined ? log.warn(line) : log.error(line, failure));
  const maxFrame = options.maxFrame ?? MAX_HUB_FRAME;
  const end = createServiceEnd({ log: frameLog, onUncaught: options.onUncaught, maxFrame });
  const sockets = new Set<Socket>();
  const policy = contentPolicy(options.imageSources);

  const hostOk = (req: http.IncomingMessage): boolean => req.headers.host === `127.0.0.1:${port}`;
  const sessionOk = (req: http.IncomingMessage): boolean => {
    const v = cookieValue(req.headers.cookie, sessionCookieName(port));
    return v !== undefined && safeEqual(v, sessionId);
  };

  function refuse(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // A bad percent-escape is the client's fault, not ours: no stack in the log.
      return refuse(res, 400, 'Bad request');
    }
    const rel = pathname === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const root = path.resolve(options.pageDir);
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
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * maxFrame });
  server.on('upgrade', (req, socket, head) => {
    const ok = hostOk(req) && sessionOk(req) && req.headers.origin === origin
      && new URL(req.url ?? '/', origin).pathname === '/hub';
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function attach(ws: WebSocket): void {
    // One page at a time: a reload's new socket replaces the old one.
    if (client !== null) client.close(4000, 'replaced');
    client = ws;
    const reply = (text: string): void => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) log.warn('hub: binary frame dropped');
      else end.receive(data, reply);
    });
    ws.on('close', () => {
      if (client === ws) client = null;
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
      return { port, url: `${origin}/?t=${launchToken ?? ''}` };
    },
    setPlatformHandler(handler) {
      end.setPlatformHandler(handler);
    },
    connected: () => client !== null && client.readyState === client.OPEN,
    send<C extends ServiceChannel>(ch: C, ...args: ServiceToPage[C]) {
      // A message for the page while no page is connected is dropped, never queued.
      if (client === null || client.readyState !== client.OPEN) return;
      client.send(messageFrame(ch, args));
    },
    on<C extends PageChannel>(ch: C, handler: Handler<PageToService[C]>) {
      end.on(ch, handler);
    },
    async close() {
      client?.close(1001, 'closing');
      client = null;
      wss.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
