// A scripted page bus: it records what the page sends and lets a test play the service's side.

import type { Handler, PageBus } from '../../../common/bus';
import type { PageChannel, PageToService, ServiceChannel, ServiceToPage } from '../../../common/messages';

export interface SentToService<C extends PageChannel = PageChannel> {
  readonly ch: C;
  readonly args: PageToService[C];
}

export interface FakePageBus extends PageBus {
  readonly sent: SentToService[];
  /** Messages sent on one channel, their arguments only. */
  sentOn<C extends PageChannel>(ch: C): PageToService[C][];
  /** Plays a message of the service's. */
  emit<C extends ServiceChannel>(ch: C, ...args: ServiceToPage[C]): void;
}

export function createFakePageBus(): FakePageBus {
  const handlers = new Map<ServiceChannel, (...a: unknown[]) => void>();
  const sent: SentToService[] = [];
  return {
    sent,
    send<C extends PageChannel>(ch: C, ...args: PageToService[C]) {
      sent.push({ ch, args } as SentToService);
    },
    on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>) {
      handlers.set(ch, handler as unknown as (...a: unknown[]) => void);
    },
    off(ch) {
      handlers.delete(ch);
    },
    platform() {
      return Promise.reject(new Error('no platform in this test'));
    },
    sentOn<C extends PageChannel>(ch: C) {
      return sent.filter((s) => s.ch === ch).map((s) => s.args as PageToService[C]);
    },
    emit<C extends ServiceChannel>(ch: C, ...args: ServiceToPage[C]) {
      handlers.get(ch)?.(...args);
    },
  };
}

/** Plays the service's "up" for every forwarder the page asked for so far, as the service answers each open. */
export function forwardersUp(bus: FakePageBus): void {
  for (const [, localPort] of bus.sentOn('fwd:open')) bus.emit('fwd:status', 'up', null, localPort);
}
