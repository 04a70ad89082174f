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
