// The local TCP forwarders of the current gateway: each gateway port listens on this computer
// at the port that `forwardPort` gives it, and the service carries its connections over the
// gateway's channel. The page follows which ports the service really holds, so that a login
// never goes to a port that another program listens on.

import type { PageBus } from '../../../common/bus';
import { forwardPort } from '../../../common/forward-port';
import type { FailureRecord } from '../../../common/messages';

interface ProxyDeps {
  readonly bus: Pick<PageBus, 'send' | 'on'>;
  /** Where a gateway port listens locally; tests move it off the fixed ports. */
  readonly localPortOf?: (gatewayPort: number) => number;
  readonly log?: { log(...parts: unknown[]): void };
}

/** What became of a gateway port's forwarder. */
type ForwarderOutcome =
  /** The service listens on the local port. */
  | { readonly result: 'up' }
  /** The service could not listen there (another program holds it): its failure. */
  | { readonly result: 'refused'; readonly failure: FailureRecord }
  /** Never asked for since the last stop. */
  | { readonly result: 'absent' }
  /** Forwarding stopped before the service answered. */
  | { readonly result: 'stopped' };

export interface Proxy {
  /** Nothing for an absent list; one forwarder per gateway port, in list order. */
  startProxy(ports: readonly unknown[] | null | undefined): void;
  /** Ends every forwarder and its connections. */
  stopProxy(): void;
  /** The local port of a forwarded gateway port. */
  localPortOf(gatewayPort: number): number;
  /** The forwarder of a gateway port as known now; 'stopped' is never the answer here. */
  forwarder(gatewayPort: number): ForwarderOutcome | { readonly result: 'opening' };
  /** Resolves once the service has answered for the gateway port's forwarder. */
  whenListening(gatewayPort: number): Promise<ForwarderOutcome>;
}

const isPort = (p: unknown): p is number => typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535;

type Known = { readonly result: 'opening' } | { readonly result: 'up' } | { readonly result: 'refused'; readonly failure: FailureRecord };

export function createProxy(deps: ProxyDeps): Proxy {
  const localPortOf = deps.localPortOf ?? forwardPort;
  const log = deps.log ?? console;
  // By local port: what the service said of each forwarder asked for since the last stop.
  const known = new Map<number, Known>();
  const waiting = new Map<number, ((o: ForwarderOutcome) => void)[]>();

  const settle = (localPort: number, outcome: ForwarderOutcome): void => {
    const ws = waiting.get(localPort) ?? [];
    waiting.delete(localPort);
    for (const w of ws) w(outcome);
  };

  deps.bus.on('fwd:status', (state, failure, localPort) => {
    const f = typeof failure === 'object' && failure !== null ? failure : undefined;
    const port = isPort(localPort) ? localPort : f?.port;
    // Only what was asked for counts; an answer that outlived a stop changes nothing.
    if (!isPort(port) || !known.has(port)) return;
    if (state === 'up') {
      known.set(port, { result: 'up' });
      settle(port, { result: 'up' });
    } else if (state === 'error' && f?.syscall === 'listen') {
      known.set(port, { result: 'refused', failure: f });
      settle(port, { result: 'refused', failure: f });
    }
    // Any other "error" is one forwarded connection's; the listener still holds its port.
  });

  function forwarder(gatewayPort: number): ForwarderOutcome | { readonly result: 'opening' } {
    return known.get(localPortOf(gatewayPort)) ?? { result: 'absent' };
  }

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
        if (!isPort(local)) continue;
        // Known again only from the service's answer, even for a port it held: the service may
        // have closed its listeners since (a broker's end closes them).
        known.set(local, { result: 'opening' });
        deps.bus.send('fwd:open', p, local);
      }
    },
    stopProxy() {
      known.clear();
      for (const local of [...waiting.keys()]) settle(local, { result: 'stopped' });
      deps.bus.send('fwd:stop');
    },
    localPortOf,
    forwarder,
    whenListening(gatewayPort) {
      const now = forwarder(gatewayPort);
      if (now.result !== 'opening') return Promise.resolve(now);
      const local = localPortOf(gatewayPort);
      return new Promise((resolve) => {
        const ws = waiting.get(local) ?? [];
        ws.push(resolve);
        waiting.set(local, ws);
      });
    },
  };
}
