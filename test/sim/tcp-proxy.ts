// The gateway's end of TCP forwarding: "tcp_proxy" messages name a socket; the first bytes
// for a name open its target (port 22: the simulated gateway's own SSH server; port 1880: a
// small web page standing in for the Node-RED editor; any other port: a local echo server), and
// bytes then flow both ways in Base64 until either side closes. Answers go back on the
// transport the request came by.

import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { CommandContext, ManagementRequest, SimDaemon } from './daemon';

export interface SimTcpProxyOptions {
  readonly daemon: SimDaemon;
  /** The SSH server that port 22 reaches; without it port 22 goes to the echo server too. */
  readonly ssh?: { readonly host: string; readonly port: number };
}

/** The gateway port whose target is the web page. */
export const SIM_WEB_PORT = 1880;
export const SIM_WEB_TITLE = 'Simulated Node-RED';
/** A link of the page that opens a new window. */
export const SIM_WEB_LINK = 'https://outside.example/node-red-help';

const SIM_WEB_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${SIM_WEB_TITLE}</title></head>
<body><h1 id="sim-web-title">${SIM_WEB_TITLE}</h1><p>Flows of the simulated gateway.</p>
<p><a id="sim-web-link" href="${SIM_WEB_LINK}" target="_blank">Help</a></p></body></html>
`;

export interface SimTcpProxyStats {
  /** Targets opened. */
  opened: number;
  /** Sessions the service closed. */
  closedByService: number;
  /** Sessions whose target closed first. */
  closedByTarget: number;
  /** Gateway ports asked for, in order of first use. */
  ports: number[];
  /** Requests the web page answered. */
  webRequests: number;
  /** The Cookie headers those requests carried. */
  webCookies: string[];
}

export interface SimTcpProxy {
  readonly echoPort: number;
  /** The loopback port of the web page behind gateway port 1880. */
  readonly webPort: number;
  readonly stats: SimTcpProxyStats;
  /** Socket names with an open target. */
  readonly open: () => string[];
  /** Ends a target from the gateway's side, as when a web server hangs up. */
  closeTarget(socket: string): void;
  stop(): Promise<void>;
}

interface Target {
  readonly sock: net.Socket;
  readonly port: number;
}

export async function startSimTcpProxy(o: SimTcpProxyOptions): Promise<SimTcpProxy> {
  const echoSockets = new Set<net.Socket>();
  const echo = net.createServer((s) => {
    s.setNoDelay(true);
    echoSockets.add(s);
    s.on('close', () => echoSockets.delete(s));
    s.on('error', () => undefined);
    s.pipe(s);
  });
  await new Promise<void>((resolve, reject) => {
    echo.once('error', reject);
    echo.listen(0, '127.0.0.1', () => resolve());
  });
  const echoPort = (echo.address() as AddressInfo).port;

  const stats: SimTcpProxyStats = { opened: 0, closedByService: 0, closedByTarget: 0, ports: [], webRequests: 0, webCookies: [] };
  const web = http.createServer((req, res) => {
    stats.webRequests++;
    if (req.headers.cookie !== undefined) stats.webCookies.push(req.headers.cookie);
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(SIM_WEB_PAGE);
  });
  web.on('connection', (s) => {
    s.setNoDelay(true);
    echoSockets.add(s);
    s.on('close', () => echoSockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    web.once('error', reject);
    web.listen(0, '127.0.0.1', () => resolve());
  });
  const webPort = (web.address() as AddressInfo).port;
  const targets = new Map<string, Target>();

  const open = (socket: string, port: number, push: (text: string) => void): Target => {
    const to = port === 22 && o.ssh ? o.ssh : { host: '127.0.0.1', port: port === SIM_WEB_PORT ? webPort : echoPort };
    const sock = net.connect({ host: to.host, port: to.port });
    sock.setNoDelay(true);
    const t: Target = { sock, port };
    targets.set(socket, t);
    stats.opened++;
    if (!stats.ports.includes(port)) stats.ports.push(port);
    sock.on('data', (d: Buffer) => {
      if (targets.get(socket) === t) push(JSON.stringify({ command: 'tcp_proxy', socket, state: 'sending', port, content: d.toString('base64') }));
    });
    sock.on('error', () => undefined);
    sock.on('close', () => {
      if (targets.get(socket) !== t) return;
      targets.delete(socket);
      stats.closedByTarget++;
      push(JSON.stringify({ command: 'tcp_proxy', socket, state: 'closed' }));
    });
    return t;
  };

  o.daemon.register('tcp_proxy', '*', (req: ManagementRequest, ctx: CommandContext) => {
    const socket = req.socket;
    if (typeof socket !== 'string' || socket === '') return null;
    if (req.state === 'sending') {
      if (typeof req.content !== 'string' || !ctx.push) return null;
      const port = typeof req.port === 'number' ? req.port : 0;
      const t = targets.get(socket) ?? open(socket, port, ctx.push);
      t.sock.write(Buffer.from(req.content, 'base64'));
      return null;
    }
    if (req.state === 'closed') {
      const t = targets.get(socket);
      if (t) {
        targets.delete(socket);
        stats.closedByService++;
        t.sock.end();
      }
      // The answer to a close carries a status, so the service knows it is no close of ours.
      return { socket, state: 'closed' };
    }
    return null;
  });

  let stopped: Promise<void> | null = null;
  return {
    echoPort,
    webPort,
    stats,
    open: () => [...targets.keys()],
    closeTarget(socket) {
      targets.get(socket)?.sock.destroy();
    },
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        for (const t of targets.values()) t.sock.destroy();
        targets.clear();
        for (const s of echoSockets) s.destroy();
        web.close();
        echo.close(() => resolve());
      });
      return stopped;
    },
  };
}
