// The gateway channels wired to an in-process hub, with a recorder of everything the service
// sends to the page, for integration tests.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLoopbackBus, type LoopbackBus } from '../../../common/loopback-bus';
import type { ServiceChannel, ServiceToPage } from '../../../common/messages';
import { registerGatewayChannels, type GatewayChannels, type GatewayChannelsDeps } from '../../../server/gateway/gateway-channels';
import { setQuiet } from '../../../server/log';
import { createUncaughtReporter } from '../../../server/hub/uncaught';

export interface Sent<C extends ServiceChannel = ServiceChannel> {
  readonly ch: C;
  readonly args: ServiceToPage[C];
  readonly at: number;
}

export interface ChannelsHarness {
  readonly bus: LoopbackBus;
  readonly channels: GatewayChannels;
  readonly configDir: string;
  /** Everything sent to the page, stamped with the time it was sent. */
  readonly sent: Sent[];
  /** Index to pass to `since` and `waitFor`: messages from now on. */
  mark(): number;
  since(mark: number): Sent[];
  since<C extends ServiceChannel>(mark: number, ch: C): Sent<C>[];
  waitFor<C extends ServiceChannel>(ch: C, pred?: (args: ServiceToPage[C]) => boolean, o?: { from?: number; timeout?: number }): Promise<Sent<C>>;
  dispose(): void;
}

export function createChannelsHarness(o: Partial<Omit<GatewayChannelsDeps, 'report'>> = {}): ChannelsHarness {
  setQuiet(true);
  const configDir = o.configDir ?? mkdtempSync(path.join(os.tmpdir(), 'tolvan-channels-'));
  const sent: Sent[] = [];
  let busRef: LoopbackBus | null = null;
  const report = createUncaughtReporter(() => busRef?.service ?? null);
  const bus = createLoopbackBus({ onUncaught: report });
  busRef = bus;
  // Record through the page's end, as the page would hear it.
  const send = bus.service.send.bind(bus.service);
  bus.service.send = ((ch: ServiceChannel, ...args: unknown[]) => {
    sent.push({ ch, args: JSON.parse(JSON.stringify(args)) as never, at: performance.now() });
    (send as (c: ServiceChannel, ...a: unknown[]) => void)(ch, ...args);
  }) as typeof bus.service.send;
  // Discovery never leaves loopback in a test, even one that sweeps without naming targets.
  const periphery = { discoveryTargets: ['127.0.0.1'], ...o.periphery };
  const channels = registerGatewayChannels(bus.service, { router: { reconnectPeriod: 100 }, ...o, periphery, configDir, report });

  const matches = (s: Sent, ch: ServiceChannel, pred?: (a: never) => boolean): boolean => s.ch === ch && (!pred || pred(s.args as never));

  return {
    bus,
    channels,
    configDir,
    sent,
    mark: () => sent.length,
    since: ((mark: number, ch?: ServiceChannel) => sent.slice(mark).filter((s) => ch === undefined || s.ch === ch)) as ChannelsHarness['since'],
    waitFor(ch, pred, w = {}) {
      const from = w.from ?? 0;
      const timeout = w.timeout ?? 5000;
      return new Promise((resolve, reject) => {
        const until = Date.now() + timeout;
        const poll = (): void => {
          const hit = sent.slice(from).find((s) => matches(s, ch, pred as never));
          if (hit) return resolve(hit as never);
          if (Date.now() > until) return reject(new Error(`no ${ch} within ${timeout} ms; got ${sent.slice(from).map((s) => s.ch).join(', ')}`));
          setTimeout(poll, 5);
        };
        poll();
      });
    },
    dispose() {
      channels.stop();
      if (!o.configDir) rmSync(configDir, { recursive: true, force: true });
    },
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
