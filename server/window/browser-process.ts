// The window's browser as a child process, its DevTools pipe on fds 3 (to the browser) and 4
// (from it). The shell starts it itself, before the driver is loaded, so that the browser
// starts while the rest of the service loads.

import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/** Keeps this much of what the browser prints, for the message when it fails to start. */
const KEEP_OUTPUT = 4096;

export interface BrowserProcess {
  /** The DevTools connection over the pipe, in the driver's shape. */
  readonly transport: ConnectionTransport;
  /** Resolves once the process has ended (or could not be started). */
  readonly exited: Promise<void>;
  hasExited(): boolean;
  /** Why it did not start or ended early: the start error, else its last output line. */
  failure(): string;
  /** Ends it and its helpers at once; after it ended, the helpers that are left. */
  kill(): void;
}

export function startBrowserProcess(file: string, args: readonly string[]): BrowserProcess {
  const child = spawn(file, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a Ctrl+C in the terminal reaches the service, which closes the
    // window in order; and a kill reaches the browser's helpers too.
    detached: process.platform !== 'win32',
  });
  let output = '';
  let startError: Error | null = null;
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    const end = (): void => {
      ended = true;
      resolve();
    };
    child.once('exit', end);
    child.once('error', (e) => {
      startError = e;
      end();
    });
  });
  // Read all along: a browser whose output nobody reads stalls once the pipe is full.
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    output = (output + text).slice(-KEEP_OUTPUT);
  });

  // The whole process group: helpers that outlive the browser would go on writing its profile.
  const kill = (): void => {
    if (child.pid === undefined) return;
    try {
      if (process.platform === 'win32') child.kill('SIGKILL');
      else process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Nothing of it is left.
    }
  };
  // A service that ends takes its window along, however it ends.
  process.once('exit', kill);
  void exited.then(() => process.off('exit', kill));

  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);
  let closed = false;
  let partial: Buffer[] = [];
  const transport: ConnectionTransport = {
    send(message) {
      if (closed) return;
      toBrowser.write(message);
      toBrowser.write('\0');
    },
    close() {
      closed = true;
    },
  };
  // Messages end with a NUL byte; each is handed on in its own turn, in order.
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      partial.push(chunk.subarray(start, end));
      const message = Buffer.concat(partial).toString('utf8');
      partial = [];
      setImmediate(() => {
        if (!closed) transport.onmessage?.(message);
      });
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) partial.push(chunk.subarray(start));
  });
  fromBrowser.once('close', () => {
    setImmediate(() => transport.onclose?.());
  });

  return {
    transport,
    exited,
    hasExited: () => ended,
    failure() {
      if (startError !== null) return startError.message;
      const last = output.split('\n').map((l) => l.trim()).filter((l) => l !== '').pop();
      return last ?? `it ended with ${child.exitCode ?? child.signalCode ?? 'no status'}`;
    },
    kill,

  };
}
