// The local TCP forwarders of the current gateway: each gateway port listens on this computer
// at the port that `forwardPort` gives it, and the service carries its connections over the
// gateway's channel.

import type { PageBus } from '../../../common/bus';
import { forwardPort } from '../../../common/forward-port';

interface ProxyDeps {
  readonly bus: Pick<PageBus, 'send'>;
  /** Where a gateway port listens locally; tests move it off the fixed ports. */
  readonly localPortOf?: (gatewayPort: number) => number;
  readonly log?: { log(...parts: unknown[]): void };
}

export interface Proxy {
  /** Nothing for an absent list; one forwarder per gateway port, in list order. */
  startProxy(ports: readonly unknown[] | null | undefined): void;
  /** Ends every forwarder and its connections. */
  stopProxy(): void;
  /** The local port of a forwarded gateway port. */
  localPortOf(gatewayPort: number): number;
}

const isPort = (p: unknown): p is number => typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535;

export function createProxy(deps: ProxyDeps): Proxy {
  const localPortOf = deps.localPortOf ?? forwardPort;
  const log = deps.log ?? console;
  return {
    startProxy(ports) {
      if (!Array.isArray(ports)) return;
      for (const p of ports) {
        // The list comes from the gateway's record: anything but a port is skipped, not sent on.
        if (!isPort(p)) {
          log.log('startProxy: not a port:', String(p));
          continue;
        }
        const local = localPortOf(p);
        if (isPort(local)) deps.bus.send('fwd:open', p, local);
      }
    },
    stopProxy() {
      deps.bus.send('fwd:stop');
    },
    localPortOf,
  };
}
