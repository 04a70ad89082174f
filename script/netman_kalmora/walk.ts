// The device-information walk: product, peripheral and OS information from every node of the
// device list, one request in flight at a time. It keeps what it learns per node address, so
// one node's failed or late request never lends another node's model, HWPID or revision; it
// moves on only when its current request is answered, or when that request has had its
// `timeout` plus a grace period without any answer.

import {
  readKalmoraOsInfo, readKalmoraPeripheralInfo, readKalmoraProductInfo,
  type KalmoraOsInfo, type KalmoraProxyRequest, type KalmoraRadioReply,
} from '../../common/management/kalmora';
import type { KalmoraRequestName } from './varnis-config';
import type { Timers } from '../../common/timers';

/** The requests per node, in the order sent. */
export const WALK_REQUESTS = ['getProductInfo', 'getPeripheralInfo', 'getOSInfo'] as const satisfies readonly KalmoraRequestName[];
export type WalkRequestName = (typeof WALK_REQUESTS)[number];

/** Low-power radio timing (ms): routing of a request (50 + 40) and of a response (50 + 60), and processing. */
const LP_REQUEST_ROUTING_MS = 50 + 40;
const LP_RESPONSE_ROUTING_MS = 50 + 60;
const LP_PROCESSING_MS = 200;
/** How long past a request's own `timeout` the walk waits before it counts the request as failed. */
export const WALK_REPLY_GRACE_MS = 20_000;

/** Whole seconds the gateway may wait for the node at an address: 1 s more for every 5 addresses. */
export function kalmoraWalkTimeout(address: number): number {
  return Math.ceil((address * (LP_REQUEST_ROUTING_MS + LP_RESPONSE_ROUTING_MS) + LP_PROCESSING_MS) / 1000 + 1);
}

/** What the walk learnt of one node; a field stays absent while its request has not succeeded. */
export interface KalmoraWalkNode {
  readonly address: number;
  readonly model?: string;
  readonly hwpid?: string | number;
  /** Hardware revision: the first character of the product reply's `revision`. */
  readonly hwrev?: string;
  /** Software version: the rest of `revision`, in hundredths ("2608"). */
  readonly swversion?: string;
  readonly dpa_version?: string;
  readonly rf_mode?: string;
  /** The OS information record as the node gave it. */
  readonly os?: KalmoraOsInfo;
  /** Requests of this node that failed or stayed unanswered. */
  readonly failed: readonly WalkRequestName[];
}

/** A device row's `info`: the OS record with the product and peripheral fields added ("-" where unknown). */
export type KalmoraDeviceInfo = KalmoraOsInfo & {
  readonly hwpid: string | number;
  readonly hwrev: string;
  readonly swversion: string;
  readonly dpa_version: string;
  readonly rf_mode: string;
};

/** The row's `info` of a walked node, once its OS information has come; nothing before. */
export function kalmoraWalkInfo(node: KalmoraWalkNode): KalmoraDeviceInfo | undefined {
  if (!node.os) return undefined;
  return {
    ...node.os,
    hwpid: node.hwpid ?? '-',
    hwrev: node.hwrev ?? '-',
    swversion: node.swversion ?? '-',
    dpa_version: node.dpa_version ?? '-',
    rf_mode: node.rf_mode ?? '-',
  };
}

/** The walk's progress display, as far as the walk drives it. */
export interface KalmoraProgressView {
  setProgress(percent: number): unknown;
  setText(text: string): unknown;
  kill(): void;
}

export type KalmoraProgressFactory = (options: { readonly message: string; readonly title: string }) => KalmoraProgressView;

/** The one-shot timers of the client and the walk: the common ones. */
export type KalmoraTimers = Timers;

/** What the walk needs of its client. */
interface WalkHost {
  /** The envelope of a request, not yet sent; undefined when the client refuses it. */
  build(name: WalkRequestName, options: Readonly<Record<string, unknown>>): KalmoraProxyRequest | undefined;
  /** Hands an envelope to the send and request handlers. */
  dispatch(envelope: KalmoraProxyRequest): void;
  /** Gives a successful reply of the walk, with its node, to the shared data handler. */
  data(reply: KalmoraRadioReply, node: KalmoraWalkNode): void;
  readonly timers: KalmoraTimers;
}

type NodeRecord = { -readonly [K in keyof KalmoraWalkNode]: KalmoraWalkNode[K] } & { failed: WalkRequestName[] };

export class DeviceInfoWalk {
  private addresses: readonly number[] = [];
  private limit = 0;
  private index = 0;
  private step = 0;
  private nodes: NodeRecord[] = [];
  private current: string | undefined;
  private timer: unknown;
  /** Requests that were counted as failed for want of an answer; their late answers are dropped. */
  private readonly abandoned = new Set<string>();
  private popup: KalmoraProgressView | undefined;
  private completion: ((nodes: readonly KalmoraWalkNode[]) => void) | undefined;
  private active = false;

  constructor(private readonly host: WalkHost) {}

  get running(): boolean {
    return this.active;
  }

  start(
    addresses: readonly number[], limit: number, popup: KalmoraProgressView | undefined,
    completion: ((nodes: readonly KalmoraWalkNode[]) => void) | undefined,
  ): void {
    this.addresses = [...addresses];
    this.limit = limit;
    this.index = 0;
    this.step = 0;
    this.nodes = [];
    this.abandoned.clear();
    this.popup = popup;
    this.completion = completion;
    this.active = true;
    this.sendCurrent();
  }

  /** Whose reply this is: the current request's, an abandoned one's, or none of the walk's. */
  claim(id: string): 'current' | 'abandoned' | null {
    if (this.active && id === this.current) return 'current';
    return this.abandoned.has(id) ? 'abandoned' : null;
  }

  /** The answer to the current request. */
  answer(reply: KalmoraRadioReply, ok: boolean): void {
    this.host.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    const node = this.node();
    if (ok) {
      this.learn(node, reply);
      this.host.data(reply, node);
    } else {
      node.failed.push(WALK_REQUESTS[this.step]);
    }
    this.next();
  }

  /** Stops without calling the completion; late answers are dropped from then on. */
  stop(): void {
    if (!this.active) return;
    if (this.current !== undefined) this.abandoned.add(this.current);
    this.host.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
    this.active = false;
    this.popup?.kill();
    this.popup = undefined;
    this.completion = undefined;
  }

  private node(): NodeRecord {
    const address = this.addresses[this.index];
    let node = this.nodes[this.index];
    if (!node) {
      node = { address, failed: [] };
      this.nodes[this.index] = node;
    }
    return node;
  }

  private learn(node: NodeRecord, reply: KalmoraRadioReply): void {
    switch (WALK_REQUESTS[this.step]) {
      case 'getProductInfo': {
        const r = readKalmoraProductInfo(reply);
        if (!r) return;
        if (r.model !== undefined) node.model = r.model;
        if (r.hwpid !== undefined) node.hwpid = r.hwpid;
        if (r.revision !== undefined) {
          node.hwrev = r.revision.charAt(0);
          node.swversion = r.revision.slice(1);
        }
        return;
      }
      case 'getPeripheralInfo': {
        const r = readKalmoraPeripheralInfo(reply);
        if (!r) return;
        if (r.dpa_version !== undefined) node.dpa_version = r.dpa_version;
        if (r.rf_mode !== undefined) node.rf_mode = r.rf_mode;
        return;
      }
      case 'getOSInfo': {
        const r = readKalmoraOsInfo(reply);
        if (r) node.os = r;
        return;
      }
    }
  }

  private next(): void {
    this.step++;
    if (this.step === WALK_REQUESTS.length) {
      this.step = 0;
      this.index++;
    }
    this.sendCurrent();
  }

  private sendCurrent(): void {
    const n = this.addresses.length;
    while (this.index < n && this.index < this.limit) {
      const address = this.addresses[this.index];
      const name = WALK_REQUESTS[this.step];
      this.popup?.setText(`Load device info from Node ${address}`);
      this.popup?.setProgress(n > 1 ? (this.index / (n - 1)) * 100 : 0);
      const node = this.node();
      const timeout = kalmoraWalkTimeout(address);
      const envelope = this.host.build(name, { device_address: address, timeout });
      if (!envelope) {
        node.failed.push(name);
        this.step++;
        if (this.step === WALK_REQUESTS.length) {
          this.step = 0;
          this.index++;
        }
        continue;
      }
      const id = envelope.id;
      this.current = id;
      this.timer = this.host.timers.setTimeout(() => this.expire(id), timeout * 1000 + WALK_REPLY_GRACE_MS);
      // The answer may come back within this call; the walk has moved on by then.
      this.host.dispatch(envelope);
      return;
    }
    this.finish();
  }

  private expire(id: string): void {
    if (!this.active || this.current !== id) return;
    this.abandoned.add(id);
    this.timer = undefined;
    this.current = undefined;
    this.node().failed.push(WALK_REQUESTS[this.step]);
    this.next();
  }

  private finish(): void {
    const completion = this.completion;
    const nodes: readonly KalmoraWalkNode[] = this.nodes.filter((d) => d !== undefined);
    this.active = false;
    this.completion = undefined;
    this.popup?.kill();
    this.popup = undefined;
    completion?.(nodes);
  }
}
