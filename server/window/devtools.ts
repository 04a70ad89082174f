// The DevTools connection to the window's browser over its pipe: numbered commands and their
// answers, and events, for the browser and for each page the shell attaches to (flat sessions on
// the one connection). Only the few domains the shell enables ever send anything; a full
// driver would enable more for every page and cost the start a good deal.

import type { CDPEvents, CDPSession, ConnectionTransport } from 'puppeteer-core';
import { log } from '../log';

export type Send = CDPSession['send'];

export interface DevToolsSession {
  /** A command; options.timeout 0 waits for as long as it takes. */
  readonly send: Send;
  on<E extends keyof CDPEvents>(event: E, handler: (params: CDPEvents[E]) => void): void;
}

export interface DevToolsConnection extends DevToolsSession {
  /** The session an attach answered with. */
  session(sessionId: string): DevToolsSession;
  /** Runs once the connection has closed; every command still waiting has failed by then. */
  onClose(fn: () => void): void;
  close(): void;
}

/** A command the browser does not answer within this fails. */
const COMMAND_TIMEOUT_MS = 30_000;

interface Waiting {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (e: Error) => void;
  readonly timer: ReturnType<typeof setTimeout> | null;
}

type Incoming = {
  readonly id?: unknown;
  readonly method?: unknown;
  readonly params?: unknown;
  readonly sessionId?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: unknown };
};

export function connectDevTools(transport: ConnectionTransport, commandTimeoutMs = COMMAND_TIMEOUT_MS): DevToolsConnection {
  let next = 0;
  let closed = false;
  const waiting = new Map<number, Waiting>();
  // Handlers by session ('' for the browser's own) and event name.
  const handlers = new Map<string, Map<string, Set<(params: unknown) => void>>>();
  const closeListeners: (() => void)[] = [];

  const finish = (id: number): Waiting | undefined => {
    const w = waiting.get(id);
    if (w === undefined) return undefined;
    waiting.delete(id);
    if (w.timer !== null) clearTimeout(w.timer);
    return w;
  };

  const sendOn = (sessionId: string): Send => ((method: string, params?: object, options?: { timeout: number }) =>
    new Promise<unknown>((resolve, reject) => {
      if (closed) return reject(new Error(`${method}: the browser's connection is closed`));
      const id = ++next;
      const ms = options?.timeout ?? commandTimeoutMs;
      const timer = ms > 0
        ? setTimeout(() => finish(id)?.reject(new Error(`${method}: the browser did not answer within ${ms / 1000} s`)), ms)
        : null;
      waiting.set(id, { method, resolve, reject, timer });
      transport.send(JSON.stringify(sessionId === '' ? { id, method, params: params ?? {} } : { id, method, params: params ?? {}, sessionId }));
    })) as unknown as Send;

  const onOf = (sessionId: string): DevToolsSession['on'] => (event, handler) => {
    let byEvent = handlers.get(sessionId);
    if (byEvent === undefined) handlers.set(sessionId, (byEvent = new Map()));
    let set = byEvent.get(event);
    if (set === undefined) byEvent.set(event, (set = new Set()));
    set.add(handler as (params: unknown) => void);
  };

  transport.onmessage = (text: string): void => {
    let m: Incoming;
    try {
      m = JSON.parse(text) as Incoming;
    } catch {
      return log.warn('window: a DevTools message that is not JSON was dropped');
    }
    if (typeof m.id === 'number') {
      const w = finish(m.id);
      if (w === undefined) return;
      if (m.error !== undefined) w.reject(new Error(`${w.method}: ${String(m.error.message ?? 'failed')}`));
      else w.resolve(m.result ?? {});
      return;
    }
    if (typeof m.method !== 'string') return;
    const set = handlers.get(typeof m.sessionId === 'string' ? m.sessionId : '')?.get(m.method);
    if (set === undefined) return;
    for (const handler of [...set]) {
      // One handler's failure neither stops the others nor reaches the event loop.
      try {
        handler(m.params ?? {});
      } catch (e) {
        log.error(`window: handling ${m.method} failed`, e);
      }
    }
  };

  const shut = (): void => {
    if (closed) return;
    closed = true;
    for (const id of [...waiting.keys()]) {
      const w = finish(id);
      w?.reject(new Error(`${w.method}: the browser's connection closed`));
    }
    handlers.clear();
    for (const fn of closeListeners.splice(0)) fn();
  };
  transport.onclose = shut;

  return {
    send: sendOn(''),
    on: onOf(''),
    session: (sessionId) => ({ send: sendOn(sessionId), on: onOf(sessionId) }),
    onClose(fn) {
      if (closed) fn();
      else closeListeners.push(fn);
    },
    close() {
      transport.close();
      shut();
    },
  };
}
