// The node graph's drawing component as the page uses it: draw into an element (replacing what
// was there), report click, double-click and context click with the nodes under the pointer,
// give the node at a point, and go away without leaving anything behind. The page logic is
// written against this, so it runs in tests with a fake; vis-graph.ts draws for real.

export type GraphNodeId = number | string;

export interface GraphNodeRecord {
  readonly id: number;
  readonly label: string;
  readonly color: string;
  readonly group?: number;
}

export interface GraphEdgeRecord {
  readonly from: number;
  readonly to: number;
}

/** A point in the drawing element's own coordinates. */
export interface GraphPoint {
  readonly x: number;
  readonly y: number;
}

/** The pointer event behind a context click: where the menu opens, and the system menu to stop. */
export interface GraphPointerEvent {
  readonly clientX: number;
  readonly clientY: number;
  preventDefault(): void;
}

export interface GraphEvent {
  /** The nodes under the pointer, nearest first. */
  readonly nodes: readonly GraphNodeId[];
  readonly pointer: GraphPoint;
  /** Only for a context click. */
  readonly event?: GraphPointerEvent;
}

export type GraphEventName = 'click' | 'doubleClick' | 'oncontext';

export interface NodeGraph {
  on(event: GraphEventName, handler: (e: GraphEvent) => void): void;
  getNodeAt(point: GraphPoint): GraphNodeId | undefined;
  /** Where each node lies now, by id. */
  getPositions(): Readonly<Record<string, GraphPoint>>;
  /** Resolves once the layout has come to rest. */
  readonly stabilized: Promise<void>;
  /** Takes the drawing out of its element and lets go of every handler; safe to call twice. */
  destroy(): void;
}

export interface GraphOptions {
  readonly nodes: {
    readonly shape: 'circle';
    readonly size: number;
    readonly font: { readonly size: number; readonly color: string };
    readonly borderWidth: number;
  };
  readonly edges: { readonly width: number };
  readonly physics: { readonly solver: 'forceAtlas2Based'; readonly forceAtlas2Based: { readonly avoidOverlap: number } };
  readonly layout: { readonly randomSeed: number };
  readonly interaction: { readonly tooltipDelay: number };
}

/** Draws a graph into the element; whatever was drawn there before is gone. */
export type DrawGraph = (
  container: HTMLElement, nodes: readonly GraphNodeRecord[], edges: readonly GraphEdgeRecord[], options: GraphOptions,
) => NodeGraph;

/** The same network is laid out the same way every time: the seed is fixed. */
export const GRAPH_OPTIONS: GraphOptions = {
  nodes: { shape: 'circle', size: 30, font: { size: 32, color: '#333' }, borderWidth: 1 },
  edges: { width: 2 },
  physics: { solver: 'forceAtlas2Based', forceAtlas2Based: { avoidOverlap: 1 } },
  layout: { randomSeed: 1 },
  interaction: { tooltipDelay: 100 },
};

export const NODE_COLORS = {
  coordinator: '#42A5F5',
  discovered: '#66BB6A',
  undiscovered: '#FFC107',
  unreachable: '#F44336',
} as const;

/** Distance between the rings of the start positions, in the drawing's units. */
const RING = 120;

/**
 * Where each node starts: the coordinator in the middle, every node reached from it through the
 * edges on the ring of its depth, inside its parent's wedge; nodes reached by no edge on a ring
 * of their own outside, in the order given.
 */
export function startPositions(nodes: readonly GraphNodeRecord[], edges: readonly GraphEdgeRecord[]): Map<number, GraphPoint> {
  const children = new Map<number, number[]>();
  for (const e of edges) {
    const list = children.get(e.from) ?? [];
    list.push(e.to);
    children.set(e.from, list);
  }
  const root = nodes[0]?.id ?? 0;
  // A tree by breadth-first search, so that a loop in bad data cannot hold the placement up.
  const order: number[] = [root];
  const treeKids = new Map<number, number[]>();
  const seen = new Set<number>([root]);
  for (let i = 0; i < order.length; i++) {
    const kids: number[] = [];
    for (const k of children.get(order[i]) ?? []) {
      if (seen.has(k)) continue;
      seen.add(k);
      kids.push(k);
      order.push(k);
    }
    treeKids.set(order[i], kids);
  }
  const leaves = new Map<number, number>();
  for (let i = order.length - 1; i >= 0; i--) {
    const kids = treeKids.get(order[i]) ?? [];
    leaves.set(order[i], kids.length === 0 ? 1 : kids.reduce((sum, k) => sum + (leaves.get(k) ?? 1), 0));
  }
  const at = new Map<number, GraphPoint>();
  const wedge = new Map<number, { from: number; to: number; depth: number }>([[root, { from: 0, to: 2 * Math.PI, depth: 0 }]]);
  let deepest = 0;
  for (const id of order) {
    const w = wedge.get(id) ?? { from: 0, to: 2 * Math.PI, depth: 0 };
    const mid = (w.from + w.to) / 2;
    at.set(id, { x: Math.cos(mid) * w.depth * RING, y: Math.sin(mid) * w.depth * RING });
    deepest = Math.max(deepest, w.depth);
    let from = w.from;
    const total = leaves.get(id) ?? 1;
    for (const k of treeKids.get(id) ?? []) {
      const width = ((w.to - w.from) * (leaves.get(k) ?? 1)) / total;
      wedge.set(k, { from, to: from + width, depth: w.depth + 1 });
      from += width;
    }
  }
  const rest = nodes.filter((n) => !at.has(n.id));
  rest.forEach((n, i) => {
    const angle = (2 * Math.PI * i) / rest.length;
    at.set(n.id, { x: Math.cos(angle) * (deepest + 1) * RING, y: Math.sin(angle) * (deepest + 1) * RING });
  });
  return at;
}
