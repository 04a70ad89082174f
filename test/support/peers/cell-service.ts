// A loopback stand-in for the cell-location service: "/cell/get" answers as the test sets it (a
// position, an `error`, text that is no JSON, a flood of junk, or silence), and every request's
// path and query are recorded as they arrived.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type CellAnswer =
  | { readonly kind: 'position'; readonly lat: number | string; readonly lon: number | string }
  | { readonly kind: 'error'; readonly error?: string }
  | { readonly kind: 'junk' }
  /** This many bytes of text that is no JSON. */
  | { readonly kind: 'flood'; readonly bytes: number }
  /** The request is held open and never answered. */
  | { readonly kind: 'silence' };

export interface CellService {
  /** The base address, as the setting takes it. */
  readonly url: string;
  /** Path and query of every request, as sent. */
  readonly requests: string[];
  answer: CellAnswer;
  stop(): Promise<void>;
}

export async function startCellService(answer: CellAnswer = { kind: 'position', lat: 47.4979, lon: 19.0402 }): Promise<CellService> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const svc = { answer } as { answer: CellAnswer };
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/cell/get') return void res.writeHead(404).end();
    const a = svc.answer;
    const json = (v: unknown): void => void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(v));
    switch (a.kind) {
      case 'position':
        return json({ lat: a.lat, lon: a.lon, range: 1000 });
      case 'error':
        return json({ error: a.error ?? 'No matches found' });
      case 'junk':
        return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Service unavailable</html>');
      case 'flood': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 'x');
        let left = a.bytes;
        const more = (): void => {
          while (left > 0) {
            const n = Math.min(left, chunk.length);
            left -= n;
            if (!res.write(chunk.subarray(0, n))) return void res.once('drain', more);
          }
          res.end();
        };
        res.on('error', () => undefined);
        return more();
      }
      case 'silence':
        return;
    }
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
    url: `http://127.0.0.1:${port}`,
    requests,
    get answer() {
      return svc.answer;
    },
    set answer(a: CellAnswer) {
      svc.answer = a;
    },
    stop() {
      stopped ??= new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
      return stopped;
    },
  };
}
