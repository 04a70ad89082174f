// The label printer's raw link: connect, write the label, close our side. The printer answers
// nothing, and nothing is awaited: the send succeeds once the bytes are flushed. Any period
// without activity, the connection attempt included, is a time-out. The first outcome counts;
// whatever happens on the socket later is only cleaned up.

import net from 'node:net';

/** What the link uses of a socket; tests hand in their own. */
export interface PrinterSocket {
  setNoDelay(noDelay: boolean): unknown;
  setTimeout(ms: number): unknown;
  connect(port: number, host: string): unknown;
  end(data: Uint8Array): unknown;
  resume(): unknown;
  destroy(): unknown;
  once(event: 'connect' | 'finish' | 'timeout' | 'close', listener: () => void): unknown;
  once(event: 'error', listener: (e: NodeJS.ErrnoException) => void): unknown;
  on(event: 'error', listener: (e: NodeJS.ErrnoException) => void): unknown;
}

export const newPrinterSocket = (): PrinterSocket => new net.Socket();

/** The failure's code for a time-out; the page tells it from a connection error by it. */
export const PRINTER_TIMEOUT = 'ETIMEDOUT';

export function sendToPrinter(socket: PrinterSocket, host: string, port: number, data: Uint8Array, idleMs: number): Promise<null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
    };
    // A failure after the outcome is ours to swallow, not the event loop's.
    socket.on('error', () => undefined);
    socket.setNoDelay(true);
    socket.setTimeout(idleMs);
    socket.once('timeout', () => {
      socket.destroy();
      settle(() => reject(Object.assign(new Error(`The printer at ${host}:${port} was idle for ${idleMs} ms`), { code: PRINTER_TIMEOUT })));
    });
    socket.once('error', (e) => {
      socket.destroy();
      settle(() => reject(Object.assign(new Error(e.message), e.code === undefined ? {} : { code: e.code })));
    });
    socket.once('connect', () => socket.end(data));
    socket.once('finish', () => settle(() => resolve(null)));
    socket.once('close', () => settle(() => reject(new Error(`The printer at ${host}:${port} closed the connection before the label was sent`))));
    // The printer has nothing to say, but what it sends must not pile up.
    socket.resume();
    socket.connect(port, host);
  });
}
