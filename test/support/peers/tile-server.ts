// A loopback stand-in for a map-tile service: every "/{z}/{x}/{y}.png" is one small PNG, and
// every request is recorded, so a test sees which tiles the map asked for.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A 1 × 1 transparent PNG. */
export const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64',
);

export interface TileServer {
  readonly port: number;
  /** The tile template on 127.0.0.1. */
  readonly template: string;
  /** The same with a `{s}` subdomain of "localhost", which the browser keeps on loopback. */
  readonly subdomainTemplate: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  stop(): Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    requests.push(path);
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(path)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(TILE_PNG.length) }).end(TILE_PNG);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  let stopped: Promise<void> | null = null;
  return {
    port,
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    subdomainTemplate: `http://{s}.localhost:${port}/{z}/{x}/{y}.png`,
    requests,
    stop() {
      stopped ??= new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
      return stopped;
    },
  };
}
