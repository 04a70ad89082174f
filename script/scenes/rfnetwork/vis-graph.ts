// The node graph drawn with vis-network: a canvas inside the map area, with the layout's force
// simulation, and the system's context menu stopped on it. The map area tells how far drawing is
// in `data-graph-state` ("stabilizing", then "stable"), and once the layout rests, where each
// node lies on screen in `data-node-positions` (pixels from the drawing's top left, by node id),
// so that a browser test can point at a node.
//
// The force simulation starts from the routing tree laid out in rings around the coordinator
// (each subtree in a wedge as wide as its leaves) and runs a fixed number of steps before it is
// stopped: the same network comes out the same way every time, untangled, and a network of 239
// nodes comes to rest in well under two seconds instead of tens of seconds.

import { DataSet } from 'vis-data';
import { Network, type Edge, type Node } from 'vis-network';
import {
  startPositions, type DrawGraph, type GraphEvent, type GraphEventName, type GraphNodeId, type GraphPoint, type GraphPointerEvent,
} from './graph';

/** Steps of the force simulation from the start positions; then it stops. */
export const STABILIZATION_ITERATIONS = 100;
interface VisEventParams {
  readonly nodes?: readonly GraphNodeId[];
  readonly pointer?: { readonly DOM?: GraphPoint };
  readonly event?: unknown;
}

const isPointerEvent = (e: unknown): e is GraphPointerEvent =>
  typeof e === 'object' && e !== null && typeof (e as GraphPointerEvent).preventDefault === 'function'
  && typeof (e as GraphPointerEvent).clientX === 'number';

function toGraphEvent(name: GraphEventName, params: VisEventParams | undefined): GraphEvent {
  const p = params ?? {};
  const event = name === 'oncontext' && isPointerEvent(p.event) ? p.event : undefined;
  return { nodes: [...(p.nodes ?? [])], pointer: p.pointer?.DOM ?? { x: 0, y: 0 }, event };
}

export const drawVisGraph: DrawGraph = (container, nodes, edges, options) => {
  container.replaceChildren();
  const host = document.createElement('div');
  host.className = 'rf-graph-canvas';
  container.appendChild(host);
  const stopSystemMenu = (ev: Event): void => ev.preventDefault();
  host.addEventListener('contextmenu', stopSystemMenu);
  container.dataset.graphState = 'stabilizing';

  const start = startPositions(nodes, edges);
  const data = {
    nodes: new DataSet<Node>(nodes.map((n) => ({
      id: n.id, label: n.label, color: n.color, ...(n.group === undefined ? {} : { group: String(n.group) }), ...start.get(n.id),
    }))),
    edges: new DataSet<Edge>(edges.map((e) => ({ from: e.from, to: e.to }))),
  };
  const network = new Network(host, data, {
    ...options,
    physics: { ...options.physics, stabilization: { iterations: STABILIZATION_ITERATIONS } },
  });
  let destroyed = false;
  let settle: () => void = () => undefined;
  const stabilized = new Promise<void>((resolve) => {
    settle = resolve;
  });
  network.once('stabilizationIterationsDone', () => {
    if (destroyed) return;
    // At rest from here on: the simulation runs no further than its fixed steps.
    network.setOptions({ physics: { enabled: false } });
    const onScreen: Record<string, { x: number; y: number }> = {};
    for (const [id, p] of Object.entries(network.getPositions())) {
      const d = network.canvasToDOM(p);
      onScreen[id] = { x: Math.round(d.x), y: Math.round(d.y) };
    }
    container.dataset.nodePositions = JSON.stringify(onScreen);
    container.dataset.graphState = 'stable';
    settle();
  });

  return {
    on(event, handler) {
      network.on(event, (params?: VisEventParams) => handler(toGraphEvent(event, params)));
    },
    getNodeAt(point) {
      return network.getNodeAt(point) ?? undefined;
    },
    getPositions() {
      return network.getPositions();
    },
    stabilized,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      network.destroy();
      host.removeEventListener('contextmenu', stopSystemMenu);
      host.remove();
      delete container.dataset.graphState;
      delete container.dataset.nodePositions;
      settle();
    },
  };
};
