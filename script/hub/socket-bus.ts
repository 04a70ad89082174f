// The page's end of the hub over the WebSocket at /hub. Messages sent before the socket is
// open wait for it, in order.

import type { Handler, PageBus } from '../../common/bus';
import {
  isServiceChannel, type PageChannel, type PageToService, type ServiceChannel, type ServiceToPage,
} from '../../common/messages';
import type { PlatformArgs, PlatformOpName, PlatformResult } from '../../common/platform-ops';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class PlatformError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function connectSocketBus(url = `ws://${location.host}/hub`): PageBus {
  const socket = new WebSocket(url);
  const outbox: string[] = [];
  const handlers = new Map<ServiceChannel, (...args: unknown[]) => void>();
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const post = (frame: object): void => {
    const text = JSON.stringify(frame);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) outbox.push(text);
  };

  socket.addEventListener('open', () => {
    for (const text of outbox.splice(0)) socket.send(text);
  });
  socket.addEventListener('close', () => {
    for (const p of pending.values()) p.reject(new PlatformError('The service process is gone'));
    pending.clear();
  });
  socket.addEventListener('message', (ev: MessageEvent) => {
    let frame: { ch?: unknown; args?: unknown; id?: unknown; ok?: unknown; value?: unknown; error?: { message?: unknown; code?: unknown } };
    try {
      frame = JSON.parse(String(ev.data)) as typeof frame;
    } catch {
      return console.warn('hub: malformed frame dropped');
    }
    if (frame.ch === 'platform' && typeof frame.id === 'number') {
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      if (frame.ok === true) p.resolve(frame.value);
      else p.reject(new PlatformError(String(frame.error?.message ?? 'Platform call failed'),
        typeof frame.error?.code === 'string' ? frame.error.code : undefined));
      return;
    }
    if (!isServiceChannel(frame.ch) || !Array.isArray(frame.args)) return console.warn('hub: unknown message dropped');
    const handler = handlers.get(frame.ch);
    if (handler) handler(...frame.args);
  });

  return {
    send<C extends PageChannel>(ch: C, ...args: PageToService[C]) {
      post({ ch, args });
    },
    on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>) {
      handlers.set(ch, handler as unknown as (...args: unknown[]) => void);
    },
    off(ch) {
      handlers.delete(ch);
    },
    platform<O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> {
      const id = nextId++;
      return new Promise<PlatformResult<O>>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        post({ ch: 'platform', id, op, args });
      });
    },
  };
}
