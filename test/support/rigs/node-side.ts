// The service process's modules, mosquitto and the simulated gateway, loaded for a DOM test.
// The broker library decides once, when it loads, whether it runs in a browser; loaded while
// the test window is hidden it takes Node's sockets, as in the service process.

type NodeSide = {
  readonly channels: typeof import('../buses/channels');
  readonly mosquitto: typeof import('../peers/mosquitto');
  readonly sim: typeof import('../../sim/gateway');
};

let loaded: Promise<NodeSide> | undefined;

export function loadNodeSide(): Promise<NodeSide> {
  loaded ??= (async () => {
    const g = globalThis as { window?: unknown };
    const saved = g.window;
    delete g.window;
    try {
      const [channels, mosquitto, sim] = await Promise.all([import('../buses/channels'), import('../peers/mosquitto'), import('../../sim/gateway')]);
      return { channels, mosquitto, sim };
    } finally {
      g.window = saved;
    }
  })();
  return loaded;
}
