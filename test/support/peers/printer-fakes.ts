// Label printers on loopback: one that collects each connection's bytes until our FIN and then
// closes, one that accepts and never reads nor answers, and a port where nothing listens.

import net from 'node:net';

export interface PrinterFake {
  readonly host: '127.0.0.1';
  readonly port: number;
  /** What each connection delivered until its FIN, in order; a collecting printer only. */
  readonly labels: Buffer[];
  readonly connections: () => number;
  /** Resolves once `n` labels have arrived, with them. */
  waitForLabels(n: number, timeoutMs?: number): Promise<Buffer[]>;
  /** Resolves once every connection so far has delivered its label (a collecting printer). */
  settled(timeoutMs?: number): Promise<void>;
  /** Forgets the labels and connections so far. */
  reset(): void;
  close(): Promise<void>;
}

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

function fake(kind: 'collect' | 'idle'): Promise<PrinterFake> {
  const labels: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer({ allowHalfOpen: true }, (sock) => {
    connections++;
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
    sock.on('error', () => undefined);
    if (kind === 'idle') {
      // Accepts, and then nothing: it neither reads nor closes.
      sock.pause();
      return;
    }
    const chunks: Buffer[] = [];
    sock.on('data', (c: Buffer) => chunks.push(c));
    sock.on('end', () => {
      labels.push(Buffer.concat(chunks));
      sock.end();
    });
  });
  return listen(server).then((port) => ({
    host: '127.0.0.1' as const,
    port,
    labels,
    connections: () => connections,
    async waitForLabels(n, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (labels.length < n) {
        if (Date.now() > end) throw new Error(`the printer got ${labels.length} labels, not ${n}`);
        await new Promise((r) => setTimeout(r, 5));
      }
      return labels.slice(0, n);
    },
    async settled(timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (labels.length < connections) {
        if (Date.now() > end) throw new Error(`the printer has ${connections - labels.length} connection(s) without a label`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    reset() {
      labels.length = 0;
      connections = 0;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  }));
}

/** A printer that collects each connection's bytes until FIN, then closes its side. */
export const startPrinterFake = (): Promise<PrinterFake> => fake('collect');

/** A printer that accepts the connection and then does nothing at all. */
export const startIdlePrinter = (): Promise<PrinterFake> => fake('idle');

/** A loopback port where nothing listens (it was free a moment ago). */
export async function closedPrinterPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
