// Simulated gateways for integration tests: each start is kept, and one teardown stops every
// gateway started since the last one (a suite's afterEach or afterAll), including a start still
// on its way.

import { startSimGateway, type SimGateway, type SimGatewayOptions } from '../../sim/gateway';

export interface SimGateways {
  /** Starts one more simulated gateway, stopped by the next teardown. */
  start(o?: SimGatewayOptions): Promise<SimGateway>;
  /** The gateways started since the last teardown. */
  readonly running: readonly SimGateway[];
  /** Stops them all; a later start begins a new set. Idempotent: a second call waits for the same stops. */
  teardown(): Promise<void>;
}

export function simGateways(): SimGateways {
  const running: SimGateway[] = [];
  const starting = new Set<Promise<SimGateway>>();
  let stopping: Promise<void> = Promise.resolve();
  // A start that ends after a teardown belongs to the set that teardown stopped.
  let generation = 0;

  return {
    running,
    async start(o = {}) {
      const started = startSimGateway(o);
      const mine = generation;
      starting.add(started);
      try {
        const g = await started;
        if (mine === generation) running.push(g);
        return g;
      } finally {
        starting.delete(started);
      }
    },
    teardown() {
      generation++;
      const batch = running.splice(0);
      const late = [...starting].map((p) => p.then((g) => g.stop(), () => undefined));
      stopping = Promise.all([stopping, ...batch.map((g) => g.stop()), ...late]).then(() => undefined);
      return stopping;
    },
  };
}
