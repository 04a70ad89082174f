// The Map View's two forms of the network: the node list (every address up to the highest bonded
// one) and the graph of the coordinator and the bonded nodes, each linked to its parent in the
// routing tree and coloured by its state; then the question a fresh map calls for. Every call
// rebuilds both from the manager's lists as they are; nothing is updated in place.

import { ErrorAlert, QuestionConfirm, WarningAlert, WarningConfirm } from '../../class/alerts';
import { CustomContextMenu, type ContextOptionRecord } from '../../resources/controls/context-menus';
import type { ProductList } from '../../resources/views/product-table';
import type { IqrfNet } from '../../netman_iqrf/engine';
import {
  GRAPH_OPTIONS, NODE_COLORS, type DrawGraph, type GraphEdgeRecord, type GraphNodeId, type GraphNodeRecord, type NodeGraph,
} from './graph';
import * as T from './texts';

/** The follow-up a map read asks for: the empty-network prompt, the discovery prompt, or none. */
export type MapCheck = 'empty' | 'discovery' | undefined;

const MAX_ADDRESS = 239;

/** What the node graph uses of the page. */
export interface NodeMapHost {
  readonly deviceList: ProductList;
  readonly NodeMapPanel: HTMLElement;
  popupMenu: CustomContextMenu | undefined;
  /** The graph drawn now; each drawing destroys the one before. */
  graph: NodeGraph | undefined;
  readonly drawGraph: DrawGraph;
  showTabbedPanel(): void;
  highLightNodeList(address?: number): void;
  indicateNode(address: number): void;
  startRemoveNode(address: number, forced?: boolean, completion?: (ok: boolean) => void): void;
  startBondNode(address: number): void;
  startDiscovery(): void;
  /** The RF channel dialog for an address. */
  openNodeConfiguration(address: number): void;
}

/** The label of a graph node: the address alone (the routing number is not shown). */
export function getNodeLabel(address: number, _vrn?: number): string {
  return String(address);
}

const isParent = (net: IqrfNet, parent: unknown, node: number): parent is number =>
  typeof parent === 'number' && Number.isInteger(parent) && parent >= 0 && parent <= MAX_ADDRESS
  && parent !== node && (parent === 0 || net.nodeList[parent] === 1);

/** The node records, edges and flags of the manager's lists; the list rows are added on the way. */
function readNetwork(net: IqrfNet, list: ProductList): {
  nodes: GraphNodeRecord[]; edges: GraphEdgeRecord[]; allFound: boolean; unreachable: boolean;
} {
  const nodes: GraphNodeRecord[] = [{ id: 0, label: T.COORDINATOR_LABEL, color: NODE_COLORS.coordinator, group: 1 }];
  const edges: GraphEdgeRecord[] = [];
  let allFound = true;
  let unreachable = false;
  const checked = net.validateDiscoveryData.length > 0;
  const max = Math.min(MAX_ADDRESS, Math.max(0, Math.floor(Number(net.getmaxNodeAddress()) || 0)));
  for (let a = 1; a <= max; a++) {
    list.add({ address: a, mid: net.getMidByNaddr(a) });
    if (!net.nodeList[a]) continue;
    let color: string;
    if (net.discoveredList[a]) {
      color = NODE_COLORS.discovered;
      const parent = net.parentList[a];
      if (isParent(net, parent, a)) edges.push({ from: parent, to: a });
    } else {
      color = NODE_COLORS.undiscovered;
      allFound = false;
    }
    if (checked && net.validateDiscoveryData[a] === 0) {
      color = NODE_COLORS.unreachable;
      unreachable = true;
    }
    nodes.push({ id: a, label: getNodeLabel(a, net.vrnList[a]), color });
  }
  return { nodes, edges, allFound, unreachable };
}

/**
 * Builds the list and the graph and asks what the check calls for. True when every bonded node
 * is discovered.
 */
export function createNodeMap(page: NodeMapHost, net: IqrfNet, check?: MapCheck, text?: string): boolean {
  page.showTabbedPanel();
  page.deviceList.clear();
  let read: ReturnType<typeof readNetwork>;
  try {
    read = readNetwork(net, page.deviceList);
  } catch {
    new ErrorAlert(T.INVALID_MAP);
    return false;
  }
  let ask = check;
  if (ask === 'empty') {
    if (net.getNodeNum() > 0) ask = 'discovery';
    else {
      ask = undefined;
      // An empty network, or one whose counts disagree, is cleared completely before the first device.
      new QuestionConfirm({
        message: T.EMPTY_NETWORK,
        confirmText: T.YES,
        cancelText: T.NO,
        callback: (yes) => {
          if (yes) page.startRemoveNode(0, true, (ok) => {
            if (ok) page.startBondNode(0);
          });
        },
      });
    }
  }
  try {
    CreateDiscoveryMap(page, page.NodeMapPanel, read.nodes, read.edges, (address) => page.indicateNode(address));
  } catch {
    new ErrorAlert(T.INVALID_MAP);
    return read.allFound;
  }
  if (ask === 'discovery' && !read.allFound) {
    new WarningConfirm({
      message: text ?? T.NOT_DISCOVERED,
      confirmText: T.DISCOVERY_BUTTON,
      cancelText: T.NO,
      callback: (yes) => {
        if (yes) page.startDiscovery();
      },
    });
  } else if (ask !== undefined && read.unreachable) {
    new WarningAlert(T.UNREACHABLE);
  }
  return read.allFound;
}

const asAddress = (id: GraphNodeId | undefined): number | undefined => {
  if (id === undefined) return undefined;
  const n = typeof id === 'number' ? id : parseInt(id, 10);
  return Number.isInteger(n) ? n : undefined;
};

function closeMenu(page: NodeMapHost): void {
  page.popupMenu?.remove();
  page.popupMenu = undefined;
}

/** Draws the graph into the map area and wires its click, double-click and context click. */
export function CreateDiscoveryMap(
  page: NodeMapHost,
  area: HTMLElement,
  nodes: readonly GraphNodeRecord[],
  edges: readonly GraphEdgeRecord[],
  indicate: (address: number) => void,
): NodeGraph {
  page.graph?.destroy();
  page.graph = undefined;
  const graph = page.drawGraph(area, nodes, edges, GRAPH_OPTIONS);
  page.graph = graph;
  graph.on('click', (e) => page.highLightNodeList(asAddress(e.nodes[0])));
  graph.on('doubleClick', (e) => {
    const address = asAddress(e.nodes[0]);
    if (address !== undefined) indicate(address);
  });
  graph.on('oncontext', (e) => {
    e.event?.preventDefault();
    closeMenu(page);
    const address = asAddress(graph.getNodeAt(e.pointer));
    if (address === undefined || !e.event) return;
    const opts: ContextOptionRecord[] = address === 0
      ? [
        { label: T.MENU_CONFIGURE, icon: 'fas fa-cog', onclick: () => page.openNodeConfiguration(0) },
        { label: T.MENU_REMOVE_ALL, icon: 'fas fa-trash-alt', onclick: () => page.startRemoveNode(0, false) },
      ]
      : [
        { label: T.MENU_INDICATE, icon: 'fas fa-eye', onclick: () => indicate(address) },
        { label: T.MENU_REMOVE, icon: 'fas fa-trash-alt', onclick: () => page.startRemoveNode(address, false) },
      ];
    page.popupMenu = new CustomContextMenu({ position: { clientX: e.event.clientX, clientY: e.event.clientY }, opts });
  });
  return graph;
}
