// An in-process hub for tests: a page end and a service end wired straight to each other. Every
// message and platform call crosses as the frame text the WebSocket would carry, read by the same
// frame rule, so nothing but plain data crosses and the same checks hold. Delivery is
// synchronous: a handler has run when `send` returns. The page never falls behind by itself; a
// test says when it does.

import type { Handler, PageBus, PlatformHandler, ServiceBus } from './bus';
import { createPageEnd, createServiceEnd, messageFrame, type FrameLog } from './frame-rule';
import type { PageChannel, PageToService, ServiceChannel, ServiceToPage } from './messages';
import { createFlowSwitch } from './page-flow';
import type { PlatformArgs, PlatformOpName, PlatformResult } from './platform-ops';

export interface LoopbackOptions {
  readonly platform?: PlatformHandler;
  readonly onUncaught?: (failure: unknown) => void;
  /** Gets the line of every frame the rule drops; unless given, only handler failures reach the console. */
  readonly log?: FrameLog;
  /** Largest frame either end accepts, in bytes. */
  readonly maxFrame?: number;
  /** Sees every frame text as it crosses. */
  readonly tap?: (to: 'service' | 'page', text: string) => void;
}

export interface LoopbackBus {
  readonly page: PageBus;
  readonly service: ServiceBus;
  /** Every message the service sent, in order. */
  readonly sent: { ch: ServiceChannel; args: unknown[] }[];
  /** Stops delivery to the page, as if the window were gone; its waiting platform calls fail. */
  detachPage(): void;
  /** Hands a raw frame to the service's end, as the page's socket would; answers go to `reply`, else to the page. */
  frameToService(data: unknown, reply?: (text: string) => void): void;
  /** Hands a raw frame to the page's end, as the service's socket would. */
  frameToPage(data: unknown): void;
  /** The page falls behind or catches up, as a slow page's socket would make it; delivery goes on. */
  setPageBehind(behind: boolean): void;
}

export function createLoopbackBus(o: LoopbackOptions = {}): LoopbackBus {
  const log: FrameLog = o.log ?? ((line, failure) => {
    if (failure !== undefined) console.error(line, failure);
  });
  const serviceEnd = createServiceEnd({ log, onUncaught: o.onUncaught ?? (() => undefined), maxFrame: o.maxFrame });
  const pageEnd = createPageEnd({ log, maxFrame: o.maxFrame });
  serviceEnd.setPlatformHandler(o.platform ?? null);
  const sent: { ch: ServiceChannel; args: unknown[] }[] = [];
  let attached = true;
  const flow = createFlowSwitch(o.onUncaught ?? ((e) => console.error('loopback: a flow listener failed', e)));

  const toPage = (text: string): void => {
    o.tap?.('page', text);
    if (attached) pageEnd.receive(text);
  };
  const toService = (text: string, reply: (text: string) => void = toPage): void => {
    o.tap?.('service', text);
    serviceEnd.receive(text, reply);
  };

  const page: PageBus = {
    send<C extends PageChannel>(ch: C, ...args: PageToService[C]) {
      toService(messageFrame(ch, args));
    },
    on<C extends ServiceChannel>(ch: C, handler: Handler<ServiceToPage[C]>) {
      pageEnd.on(ch, handler);
    },
    off(ch) {
      pageEnd.off(ch);
    },
    platform<O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>): Promise<PlatformResult<O>> {
      return pageEnd.call(op, args, (text) => toService(text)) as Promise<PlatformResult<O>>;
    },
  };

  const service: ServiceBus = {
    send<C extends ServiceChannel>(ch: C, ...args: ServiceToPage[C]) {
      const text = messageFrame(ch, args);
      sent.push({ ch, args: (JSON.parse(text) as { args: unknown[] }).args });
      toPage(text);
    },
    on<C extends PageChannel>(ch: C, handler: Handler<PageToService[C]>) {
      serviceEnd.on(ch, handler);
    },
    flow: flow.flow,
  };

  return {
    page,
    service,
    sent,
    detachPage() {
      attached = false;
      pageEnd.abandon('The service process is gone');
    },
    frameToService: (data, reply) => {
      if (typeof data === 'string') o.tap?.('service', data);
      serviceEnd.receive(data, reply ?? toPage);
    },
    frameToPage: (data) => {
      if (typeof data === 'string') o.tap?.('page', data);
      if (attached) pageEnd.receive(data);
    },
    setPageBehind: (behind) => flow.set(behind),
  };
}
