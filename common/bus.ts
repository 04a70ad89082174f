// The two ends of the hub as interfaces: the page's and the service's. The WebSocket hub and
// the in-process loopback (for tests) both implement them.

import type { PageChannel, PageToService, ServiceChannel, ServiceToPage } from './messages';
import type { PageFlow } from './page-flow';
import type { PlatformArgs, PlatformOpName, PlatformResult } from './platform-ops';

export type Handler<A extends readonly unknown[]> = (...args: A) => void;

/** The page's end: sends page messages, hears service messages, calls the platform. */
export interface PageBus {
  send<C extends PageChannel>(ch: C, ...args: PageToService[C]): void;
  /** One handler per channel; a new one replaces the old. */
  on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>): void;
  off(ch: ServiceChannel): void;
  platform<O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>>;
}

/** The service's end: hears page messages, sends service messages. */
export interface ServiceBus {
  send<C extends ServiceChannel>(ch: C, ...args: ServiceToPage[C]): void;
  on<C extends PageChannel>(ch: C, handler: Handler<PageToService[C]>): void;
  /** Whether the page keeps up; absent on a bus whose page never falls behind. */
  readonly flow?: PageFlow;
}

/** Serves the page's platform calls in the service process. */
export type PlatformHandler = (op: PlatformOpName, args: readonly unknown[]) => Promise<unknown>;
