// The simulated RF network behind the gateway's coordinator: every device the radio can hear
// (bonded or waiting in the prebond pool), the coordinator's own tables, and the fixture
// builder that makes networks with a routing tree. Tests read and change it freely; the
// coordinator reads it afresh for every request.

import { MAX_ADDRESS, le32 } from './dpa';

/** A Modbus bridge node's line settings: code of speed and format, slave time-out (10 ms), attempts. */
export interface SimBridgeSettings {
  speed: number;
  timeout: number;
  counter: number;
}

/** What the sensor-network service tells of a node (product, OS and peripheral information). */
export interface SimProductRecord {
  readonly model: string;
  /** Hardware revision, then the software version in hundredths: "B2608". */
  readonly revision: string;
  readonly osVersion: string;
  readonly dpaVersion: string;
  readonly rfMode: string;
}

export interface SimIqrfNode {
  /** The module's id, 32 bits. */
  readonly mid: number;
  alive: boolean;
  /** Within radio reach of the network; a node out of reach is never discovered nor answers. */
  inRange: boolean;
  /** The address the node itself holds a bond under; 0 while it holds none. */
  address: number;
  /** The node it routes through (0: the coordinator); discovery keeps it while that node is found. */
  parent: number;
  /** Virtual routing number and zone (hops from the coordinator), as the last discovery gave them. */
  vrn: number;
  zone: number;
  /** Configuration bytes 0x01 to 0x1F; byte k at index k - 1. */
  configuration: number[];
  hwpid: number;
  /** Line settings of a Modbus bridge node; null for any other node. */
  bridge: SimBridgeSettings | null;
  product: SimProductRecord | null;
  /** Its answer to the availability FRC: bit 0 and bit 1 of the two planes. */
  frcAnswer: 1 | 2 | 3;
  /** Taken in by the last SmartConnect and not yet authorized. */
  prebonded: boolean;
  /** Times its LED was switched on or pulsed. */
  indications: number;
}

export interface SimCoordinator {
  readonly mid: number;
  readonly hwpid: number;
  configuration: number[];
  dpaParams: number;
  hops: [number, number];
  frcParams: number;
  /** The extra result of the last FRC. */
  frcExtra: number[];
}

export interface SimIqrfNetwork {
  /** Every device the radio can hear, bonded or not. */
  readonly nodes: SimIqrfNode[];
  /** The coordinator's bonds: address to MID. */
  readonly bonds: Map<number, number>;
  /**
   * The MIDs the last SmartConnect took in, in pool order. The prebond pages read this list as it
   * stood, authorized nodes included, until the prebond is cleared, so that bonding the first page
   * does not shift the second.
   */
  prebondTaken?: number[];
  /** Addresses found by the last discovery. */
  readonly discovered: Set<number>;
  /** Discovery id, one more after each discovery (1 to 255). */
  did: number;
  readonly coordinator: SimCoordinator;
  /** Until this time (ms) the network sleeps: nodes answer nothing, and replies tell when it wakes. */
  sleepUntil: number;
  /** The MID of a pool node whose bond button is pressed, taken by the next bond request. */
  buttonPressed: number | null;
  /** Presses a pool node's button whenever the coordinator waits for a bond (for trying by hand). */
  autoPress: boolean;
  /** How long a bond request waits for a button press (ms). */
  bondWaitMs: number;
  /** Set by the coordinator while a bond request waits; a button press calls it. */
  bondWaiting: (() => void) | null;
}

const DEFAULT_CHANNEL = 52;

/** A configuration with the RF channel, power and filter of a delivered device. */
export function simConfiguration(channel = DEFAULT_CHANNEL): number[] {
  const c = new Array<number>(31).fill(0);
  const set = (k: number, v: number): void => {
    c[k - 1] = v;
  };
  set(0x01, 0b0011_1111); // peripherals enabled
  set(0x02, 0b0000_0011);
  set(0x05, 0x00); // RF mode: standard (bit 7 clear)
  set(0x08, 7); // RF output power
  set(0x09, 5); // RF signal filter
  set(0x0a, 6);
  set(0x11, channel);
  return c;
}

/** A MID whose low byte is 0xFF would read back as an empty prebond slot (the byte plus 1 wraps to 0). */
export const usableMid = (mid: number): boolean => Number.isInteger(mid) && mid >= 0 && mid <= 0xffffffff && (mid & 0xff) !== 0xff;

/** The MID the fixture gives the node bonded at an address. */
export const simBondedMid = (address: number): number => ((0x81 << 24) | (((address * 37) & 0xff) << 16) | (0x40 << 8) | address) >>> 0;

/** The MID the fixture gives the pool's n-th node (0 first): its low byte runs 0, 1, ... 0xFE. */
export const simPoolMid = (n: number): number => ((0x82 << 24) | (((n * 53) & 0xff) << 16) | (Math.floor(n / 0xff) << 8) | n % 0xff) >>> 0;

export const BRIDGE_MODEL = 'QB-SER-01/24';
export const SENSOR_MODEL = 'KM-THC-02/24';

export interface SimNodeOptions {
  readonly alive?: boolean;
  readonly inRange?: boolean;
  readonly parent?: number;
  readonly bridge?: SimBridgeSettings | boolean;
  readonly product?: SimProductRecord | null;
  readonly frcAnswer?: 1 | 2 | 3;
  readonly hwpid?: number;
  readonly channel?: number;
}

const DEFAULT_BRIDGE: SimBridgeSettings = { speed: 3, timeout: 10, counter: 2 };

function makeNode(mid: number, address: number, o: SimNodeOptions): SimIqrfNode {
  const bridge = o.bridge === true ? { ...DEFAULT_BRIDGE } : o.bridge ? { ...o.bridge } : null;
  return {
    mid,
    alive: o.alive ?? true,
    inRange: o.inRange ?? true,
    address,
    parent: o.parent ?? 0,
    vrn: 0,
    zone: 0,
    configuration: simConfiguration(o.channel),
    hwpid: o.hwpid ?? (bridge ? 0x0105 : 0x0102),
    bridge,
    product: o.product !== undefined ? o.product : {
      model: bridge ? BRIDGE_MODEL : SENSOR_MODEL, revision: 'B2608', osVersion: '4.06D', dpaVersion: '4.17', rfMode: 'STD',
    },
    frcAnswer: o.frcAnswer ?? 1,
    prebonded: false,
    indications: 0,
  };
}

export interface SimIqrfNetworkOptions {
  /** Nodes bonded at addresses 1 to n (0 to 239), all discovered. */
  readonly nodes?: number;
  /** Children per node of the routing tree (default 3): nodes 1..fanout route through the coordinator. */
  readonly fanout?: number;
  /** Unbonded nodes in range, waiting to be prebonded: a count, or their MIDs. */
  readonly pool?: number | readonly number[];
  /** Addresses of Modbus bridge nodes. */
  readonly bridges?: readonly number[];
  /** Addresses of nodes that are bonded but answer nothing (their bond stays in the maps). */
  readonly dead?: readonly number[];
  /**
   * Per-address changes. `alive` and `inRange` take effect after the builder's discovery, as a
   * node lost once the network was set up: it stays in the maps until the next discovery.
   */
  readonly node?: Readonly<Record<number, SimNodeOptions>>;
}

/** The parent of an address in the fixture's routing tree. */
export const simTreeParent = (address: number, fanout: number): number =>
  address <= fanout ? 0 : Math.floor((address - 1 - fanout) / fanout) + 1;

export function buildSimIqrfNetwork(o: SimIqrfNetworkOptions = {}): SimIqrfNetwork {
  const n = o.nodes ?? 0;
  const fanout = o.fanout ?? 3;
  if (!Number.isInteger(n) || n < 0 || n > MAX_ADDRESS) throw new RangeError(`a network holds 0 to ${MAX_ADDRESS} nodes, not ${n}`);
  if (!Number.isInteger(fanout) || fanout < 1) throw new RangeError('fanout must be a whole number above 0');
  const net: SimIqrfNetwork = {
    nodes: [],
    bonds: new Map(),
    discovered: new Set(),
    did: 0,
    coordinator: {
      mid: 0x8100a1b2, hwpid: 0x0000, configuration: simConfiguration(), dpaParams: 0, hops: [0xff, 0xff], frcParams: 0,
      frcExtra: new Array<number>(9).fill(0),
    },
    sleepUntil: 0,
    buttonPressed: null,
    autoPress: false,
    bondWaitMs: 10_000,
    bondWaiting: null,
  };
  const bridges = new Set(o.bridges ?? []);
  const dead = new Set(o.dead ?? []);
  for (let a = 1; a <= n; a++) {
    const node = makeNode(simBondedMid(a), a, {
      parent: simTreeParent(a, fanout), bridge: bridges.has(a), ...o.node?.[a], alive: true, inRange: true,
    });
    net.nodes.push(node);
    net.bonds.set(a, node.mid);
  }
  // Discovery while every node answers gives the tree its routing numbers and zones; the dead
  // ones die only then, as nodes that failed after the network was set up.
  simDiscover(net);
  for (const a of dead) {
    const node = simNodeAt(net, a);
    if (node) node.alive = false;
  }
  for (const a of Object.keys(o.node ?? {})) {
    const over = o.node?.[Number(a)];
    const node = simNodeAt(net, Number(a));
    if (node && over?.alive !== undefined) node.alive = over.alive;
    if (node && over?.inRange !== undefined) node.inRange = over.inRange;
  }
  const pool = typeof o.pool === 'number' ? Array.from({ length: o.pool }, (_, i) => simPoolMid(i)) : o.pool ?? [];
  pool.forEach((mid, i) => addSimPoolNode(net, mid, { parent: n === 0 ? 0 : (i % n) + 1 }));
  return net;
}

/** Adds an unbonded node in range to the prebond pool; refuses a MID the prebond read cannot carry. */
export function addSimPoolNode(net: SimIqrfNetwork, mid: number, o: SimNodeOptions = {}): SimIqrfNode {
  if (!usableMid(mid)) throw new RangeError(`MID ${mid.toString(16)} cannot be prebonded: its low byte 0xFF reads as an empty slot`);
  if (net.nodes.some((d) => d.mid === mid)) throw new RangeError(`MID ${mid.toString(16)} is already in the network`);
  const node = makeNode(mid, 0, o);
  net.nodes.push(node);
  return node;
}

/** The unbonded nodes, in the order they were added. */
export const simPool = (net: SimIqrfNetwork): SimIqrfNode[] => net.nodes.filter((d) => d.address === 0);

export const simNodeByMid = (net: SimIqrfNetwork, mid: number): SimIqrfNode | undefined => net.nodes.find((d) => d.mid === mid);

/** The node the coordinator's bond at an address belongs to, when the node holds that bond too. */
export function simNodeAt(net: SimIqrfNetwork, address: number): SimIqrfNode | undefined {
  const mid = net.bonds.get(address);
  return mid === undefined ? undefined : net.nodes.find((d) => d.mid === mid && d.address === address);
}

export const simAwake = (net: SimIqrfNetwork, now = Date.now()): boolean => now >= net.sleepUntil;

/** Whether a request to this address reaches a node that answers. */
export function simReachable(net: SimIqrfNetwork, address: number, now = Date.now()): SimIqrfNode | undefined {
  const node = simNodeAt(net, address);
  return node && node.alive && node.inRange && simAwake(net, now) ? node : undefined;
}

/** Presses the bond button of a pool node (the first one when no MID is given). */
export function pressSimBondButton(net: SimIqrfNetwork, mid?: number): void {
  const node = mid === undefined ? simPool(net)[0] : simNodeByMid(net, mid);
  if (!node || node.address !== 0) throw new RangeError('only an unbonded node can ask for a bond');
  net.buttonPressed = node.mid;
  net.bondWaiting?.();
}

/** The first address no bond holds, or 0 when the network is full. */
export function firstFreeAddress(net: SimIqrfNetwork): number {
  for (let a = 1; a <= MAX_ADDRESS; a++) if (!net.bonds.has(a)) return a;
  return 0;
}

/** Bonds a node at an address on both sides. */
export function simBond(net: SimIqrfNetwork, node: SimIqrfNode, address: number): void {
  net.bonds.set(address, node.mid);
  node.address = address;
  node.prebonded = false;
  node.vrn = 0;
  node.zone = 0;
  if (node.parent !== 0 && !simNodeAt(net, node.parent)) node.parent = 0;
}

/** The coordinator forgets an address; the node keeps whatever it holds itself. */
export function simForget(net: SimIqrfNetwork, address: number): void {
  net.bonds.delete(address);
  net.discovered.delete(address);
}

/** A node drops its own bond and goes back to the pool. */
export function simUnbondItself(node: SimIqrfNode): void {
  node.address = 0;
  node.vrn = 0;
  node.zone = 0;
  node.prebonded = false;
}

/**
 * Discovery: starting at the coordinator, every bonded node that answers and whose parent was
 * found is found one zone further out; one whose parent stays unfound but that the radio still
 * reaches hangs on the coordinator. Routing numbers follow in order of zone, then address.
 * Up to maxAddress when it is not 0. Gives the number of nodes found.
 */
export function simDiscover(net: SimIqrfNetwork, maxAddress = 0, now = Date.now()): number {
  const candidates = [...net.bonds.keys()]
    .filter((a) => maxAddress === 0 || a <= maxAddress)
    .map((a) => simReachable(net, a, now))
    .filter((d): d is SimIqrfNode => d !== undefined)
    .sort((x, y) => x.address - y.address);
  for (const a of net.discovered) {
    const d = simNodeAt(net, a);
    if (d) {
      d.vrn = 0;
      d.zone = 0;
    }
  }
  net.discovered.clear();
  const zoneOf = new Map<number, number>([[0, 0]]);
  let left = candidates;
  while (left.length > 0) {
    let joining = left.filter((d) => zoneOf.has(d.parent));
    if (joining.length === 0) {
      // A node whose route broke (its parent is not found) is heard by the coordinator itself.
      const waiting = new Set(left.map((d) => d.address));
      joining = left.filter((d) => !waiting.has(d.parent));
      if (joining.length === 0) joining = left;
      for (const d of joining) d.parent = 0;
    }
    for (const d of joining) zoneOf.set(d.address, (zoneOf.get(d.parent) ?? 0) + 1);
    left = left.filter((d) => !joining.includes(d));
  }
  const order = candidates.slice().sort((x, y) => (zoneOf.get(x.address) ?? 0) - (zoneOf.get(y.address) ?? 0) || x.address - y.address);
  order.forEach((d, i) => {
    d.vrn = i + 1;
    d.zone = zoneOf.get(d.address) ?? 0;
    net.discovered.add(d.address);
  });
  net.did = (net.did % 255) + 1;
  return order.length;
}

/** Where the coordinator keeps its tables in its external EEPROM. */
export const EEPROM_AREAS = { MIDS: 0x4000, VRNS: 0x5000, ZONES: 0x5200, PARENTS: 0x5300 } as const;
/** The external EEPROM's size. */
export const EEPROM_SIZE = 0x8000;

/** Bytes of the coordinator's external EEPROM from an address: its four tables, zeros elsewhere. */
export function simEeprom(net: SimIqrfNetwork, from: number, length: number): number[] {
  const out = new Array<number>(length).fill(0);
  const put = (at: number, bytes: readonly number[]): void => {
    bytes.forEach((b, i) => {
      const k = at + i - from;
      if (k >= 0 && k < length) out[k] = b;
    });
  };
  for (const [a, mid] of net.bonds) put(EEPROM_AREAS.MIDS + 8 * a, le32(mid));
  for (const a of net.discovered) {
    const d = simNodeAt(net, a);
    if (!d) continue;
    put(EEPROM_AREAS.VRNS + a, [d.vrn]);
    put(EEPROM_AREAS.ZONES + a, [d.zone]);
    put(EEPROM_AREAS.PARENTS + a, [d.parent]);
  }
  return out;
}

/** Hops from the coordinator to a bonded node: its zone, or 1 before any discovery found it. */
export const simHops = (node: SimIqrfNode): number => Math.max(1, node.zone);

/** The deepest zone of the network, at least 1. */
export const simDepth = (net: SimIqrfNetwork): number => Math.max(1, ...net.nodes.filter((d) => d.address !== 0).map((d) => d.zone));
