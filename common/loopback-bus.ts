// An in-process hub for tests: a page end and a service end wired straight to each other, with
// the same rules as the WebSocket hub (argument checks, handler failures to the catch-all,
// messages copied as JSON so nothing but plain data crosses).

import type { Handler, PageBus, ServiceBus } from './bus';
import { argsMatch, type PageChannel, type PageToService, type ServiceChannel, type ServiceToPage } from './messages';
import type { PlatformArgs, PlatformOpName, PlatformResult } from './platform-ops';

export interface LoopbackOptions {
  readonly platform?: (op: PlatformOpName, args: readonly unknown[]) => Promise<unknown>;
  readonly onUncaught?: (failure: unknown) => void;
}

export interface LoopbackBus {
  readonly page: PageBus;
  readonly service: ServiceBus;
  /** Every message the service sent, in order. */
  readonly sent: { ch: ServiceChannel; args: unknown[] }[];
  /** Stops delivery to the page, as if the window were gone. */
  detachPage(): void;
}

const copy = (args: readonly unknown[]): unknown[] => JSON.parse(JSON.stringify(args, (_k, v: unknown) => (typeof v === 'function' ? undefined : v))) as unknown[];

export function createLoopbackBus(o: LoopbackOptions = {}): LoopbackBus {
  const toService = new Map<PageChannel, (...a: unknown[]) => void>();
  const toPage = new Map<ServiceChannel, (...a: unknown[]) => void>();
  const sent: { ch: ServiceChannel; args: unknown[] }[] = [];
  let attached = true;

  const page: PageBus = {
    send<C extends PageChannel>(ch: C, ...args: PageToService[C]) {
      const a = copy(args);
      if (!argsMatch(ch, a)) return;
      const h = toService.get(ch);
      if (!h) return;
      try {
        h(...a);
      } catch (e) {
        o.onUncaught?.(e);
      }
    },
    on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>) {
      toPage.set(ch, handler as unknown as (...a: unknown[]) => void);
    },
    off(ch) {
      toPage.delete(ch);
    },
    platform<O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> {
      if (!o.platform) return Promise.reject(new Error('no platform in this test'));
      return o.platform(op, copy(args)) as Promise<PlatformResult<O>>;
    },
  };

  const service: ServiceBus = {
    send<C extends ServiceChannel>(ch: C, ...args: ServiceToPage[C]) {
      const a = copy(args);
      sent.push({ ch, args: a });
      if (!attached) return;
      toPage.get(ch)?.(...a);
    },
    on<C extends PageChannel>(ch: C, handler: Handler<PageToService[C]>) {
      toService.set(ch, handler as unknown as (...a: unknown[]) => void);
    },
  };

  return { page, service, sent, detachPage: () => { attached = false; } };
}
