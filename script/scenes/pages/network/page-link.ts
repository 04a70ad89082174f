// How every part of the network setup page reaches the gateway and the clock: a send that goes
// out only while the gateway page holds a gateway, and one-shot timers. Both belong to the
// gateway they were started for: `clear` (the gateway was left) cancels the timers, and a reply
// that comes after it is dropped, so nothing of the gateway left reaches the next one.

import { globalTimers } from '../../../../common/timers';
import type {
  NetworkReply, NetworkRequest, NetworkRequestBuilders, NetworkServices, NetworkTimers,
} from '../../../app/contracts/network-contracts';
import type { GatewayInfoRecord } from '../../../../common/management/replies';

export interface PageLink {
  /** Whether the gateway page holds a gateway; without one the page sends nothing. */
  hasGateway(): boolean;
  /**
   * Builds and sends a request; `done` gets its reply unless the page was cleared in between.
   * False when nothing went out (no gateway).
   */
  send(build: (cmsg: NetworkRequestBuilders) => NetworkRequest, done: (reply: NetworkReply) => void): boolean;
  /** Runs fn after ms unless the page is cleared first; gives its cancel. */
  after(ms: number, fn: () => void): () => void;
  /** The connection mode of the source. */
  conMode(): string | undefined;
  gwInfo(): GatewayInfoRecord | undefined;
  updateGwInfo(record: GatewayInfoRecord): void;
  /** A "[netstatus]" line while request tracing is on. */
  trace(...parts: unknown[]): void;
  /** The selected gateway's name for a trace line: host name, else serial. */
  gatewayName(): string;
  topics(): { readonly request: string | undefined; readonly response: string | undefined };
}

export interface OwnedPageLink extends PageLink {
  /** Cancels every timer and drops every reply still to come. */
  clear(): void;
}

const systemTimers: NetworkTimers = globalTimers;

export function createPageLink(services: Partial<NetworkServices>): OwnedPageLink {
  const timers = (): NetworkTimers => services.timers ?? systemTimers;
  const pending = new Set<() => void>();
  let epoch = 0;

  const hasGateway = (): boolean => Boolean(services.getGateway?.());

  return {
    hasGateway,
    send(build, done) {
      const cmsg = services.cmsg;
      const publish = services.mqttPublishJSON;
      if (!cmsg || !publish || !hasGateway()) return false;
      const sentIn = epoch;
      publish(services.getControlTopicRequest?.(), build(cmsg), (_topic, reply) => {
        if (sentIn === epoch) done(reply);
      });
      return true;
    },
    after(ms, fn) {
      const t = timers();
      const handle = t.setTimeout(() => {
        pending.delete(cancel);
        fn();
      }, ms);
      const cancel = (): void => {
        t.clearTimeout(handle);
        pending.delete(cancel);
      };
      pending.add(cancel);
      return cancel;
    },
    conMode: () => services.getConMode?.(),
    gwInfo: () => services.getGwInfo?.(),
    updateGwInfo: (record) => services.updateGwInfo?.(record),
    trace(...parts) {
      if (services.isTracing?.()) (services.log ?? console).log('[netstatus]', ...parts);
    },
    gatewayName() {
      const gw = services.getGateway?.();
      return gw?.hostname || gw?.serial || '-';
    },
    topics: () => ({ request: services.getControlTopicRequest?.(), response: services.getControlTopicResponse?.() }),
    clear() {
      epoch++;
      for (const cancel of [...pending]) cancel();
    },
  };
}
