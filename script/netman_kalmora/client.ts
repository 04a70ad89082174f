// `KalmoraNet`: the page's client of the gateway's sensor-network service. It turns a request
// name and options into a radio request in the RF proxy envelope for "$GW/kalmora", hands it to
// its owner's send handler, and routes every reply its owner feeds back into `processCallback`:
// to the completions given with that request, else to the shared handlers. It does no
// transport itself.

import {
  asKalmoraProxyReply, kalmoraProxyRequest, readKalmoraDeviceList, KALMORA_REQUEST_ID_LENGTH, KALMORA_STATUS_GENERAL,
  KALMORA_STATUS_OK, KALMORA_STATUS_TIMEOUT,
  type KalmoraProxyReply, type KalmoraProxyRequest, type KalmoraRadioReply, type KalmoraRefresh, type KalmoraRequestMessage,
} from '../../common/management/kalmora';
import { Alert } from '../class/alerts';
import { ProgressAlert } from '../class/loaders';
import { getRandomId } from '../utils/random-id';
import { getRequestName } from './request-name';
import { isKalmoraRequestName, needsNodeAddress, varnisConfig, type KalmoraRequestName } from './varnis-config';
import {
  DeviceInfoWalk, type KalmoraProgressFactory, type KalmoraTimers, type KalmoraWalkNode, type WalkRequestName,
} from './walk';
import { globalTimers } from '../../common/timers';

/** How long a request sent with its own completions waits for its reply. */
export const KALMORA_WATCHDOG_MS = 20_000;
/** Networks of at most this many nodes get their data in four-byte FRC and run in FRC low-power mode. */
export const _FRC_MAX_NODENUM_4BYTE = 15;
export const DEFAULT_MAX_INSTALL_NODES = 255;

export const NO_DEVICES_TEXT = 'No devices in network! Try to refresh the network list!';

export type KalmoraEvent = 'request' | 'response' | 'send' | 'ready' | 'data' | 'change' | 'error';
export type KalmoraEnvelopeHandler = (envelope: KalmoraProxyRequest) => void;
export type KalmoraReplyHandler = (reply: KalmoraRadioReply) => void;
/** During the walk a reply to one of its requests comes with the node it answers for. */
export type KalmoraDataHandler = (reply: KalmoraRadioReply, node?: KalmoraWalkNode) => void;
export type KalmoraChangeHandler = (...args: unknown[]) => void;
export type KalmoraOptions = Readonly<Record<string, unknown>>;
export type KalmoraWalkCompletion = (nodes: readonly KalmoraWalkNode[]) => void;

export interface KalmoraNetDeps {
  readonly randomId?: (length: number) => string;
  readonly timers?: KalmoraTimers;
  /** The walk's progress popup; the toolkit's progress popup by default. */
  readonly progressPopup?: KalmoraProgressFactory;
  /** The walk's alert on an empty device list; the toolkit's alert by default. */
  readonly alert?: (message: string) => void;
  /** Where the console lines go. */
  readonly log?: (...parts: unknown[]) => void;
}

type PendingEntry = {
  readonly onData: KalmoraReplyHandler | undefined;
  readonly onError: KalmoraReplyHandler | undefined;
  readonly timer: unknown;
};

const defaultProgressPopup: KalmoraProgressFactory = (o) => new ProgressAlert({ message: o.message, title: o.title });

/** A number, or a text that reads as one ("5"); "x", "" and NaN are not. */
function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));
}

const given = (o: KalmoraOptions, key: string): boolean => Object.hasOwn(o, key) && o[key] !== undefined;
// Lists are copied, so no request shares one with its caller or another request.
const fresh = (v: unknown): unknown => (Array.isArray(v) ? [...v] : v);

export class KalmoraNet {
  static readonly _FRC_MAX_NODENUM_4BYTE = _FRC_MAX_NODENUM_4BYTE;

  /** Node addresses of the latest successful device-list reply. */
  device_list: number[] = [];
  /** Requests sent with a completion and not yet answered or timed out. */
  readonly pending = new Map<string, PendingEntry>();
  /** How many nodes, from the start of the device list, the walk visits. */
  max_install_nodes = DEFAULT_MAX_INSTALL_NODES;
  /** Late replies to walk requests already counted as failed. */
  droppedReplies = 0;

  private requestHandler: KalmoraEnvelopeHandler | undefined;
  private sendHandler: KalmoraEnvelopeHandler | undefined;
  private responseHandler: KalmoraReplyHandler | undefined;
  private readyHandler: KalmoraReplyHandler | undefined;
  private dataHandler: KalmoraDataHandler | undefined;
  private changeHandler: KalmoraChangeHandler | undefined;
  private errorHandler: KalmoraReplyHandler | undefined;

  private readonly randomId: (length: number) => string;
  private readonly timers: KalmoraTimers;
  private readonly progressPopup: KalmoraProgressFactory;
  private readonly alert: (message: string) => void;
  private readonly log: (...parts: unknown[]) => void;
  private readonly walk: DeviceInfoWalk;

  constructor(deps: KalmoraNetDeps = {}) {
    this.randomId = deps.randomId ?? getRandomId;
    this.timers = deps.timers ?? globalTimers;
    this.progressPopup = deps.progressPopup ?? defaultProgressPopup;
    this.alert = deps.alert ?? ((message) => void new Alert(message));
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    this.walk = new DeviceInfoWalk({
      build: (name: WalkRequestName, options) => this.build(name, options),
      dispatch: (envelope) => this.dispatch(envelope),
      data: (reply, node) => this.dataHandler?.(reply, node),
      timers: this.timers,
    });
  }

  on(event: 'request' | 'send', handler: KalmoraEnvelopeHandler | null | undefined): this;
  on(event: 'response' | 'ready' | 'error', handler: KalmoraReplyHandler | null | undefined): this;
  on(event: 'data', handler: KalmoraDataHandler | null | undefined): this;
  on(event: 'change', handler: KalmoraChangeHandler | null | undefined): this;
  on(event: string, handler: unknown): this;
  on(event: string, handler: unknown): this {
    const h = typeof handler === 'function' ? handler : undefined;
    switch (event) {
      case 'request': this.requestHandler = h as KalmoraEnvelopeHandler | undefined; break;
      case 'send': this.sendHandler = h as KalmoraEnvelopeHandler | undefined; break;
      case 'response': this.responseHandler = h as KalmoraReplyHandler | undefined; break;
      case 'ready': this.readyHandler = h as KalmoraReplyHandler | undefined; break;
      case 'data': this.dataHandler = h as KalmoraDataHandler | undefined; break;
      case 'change': this.changeHandler = h as KalmoraChangeHandler | undefined; break;
      case 'error': this.errorHandler = h as KalmoraReplyHandler | undefined; break;
      default: break;
    }
    return this;
  }

  /**
   * Sends the named request; its id, or undefined when it was refused. `onData` and `onError`
   * are this request's own completions; with either, a 20 s watchdog reports "timeout".
   */
  sendRequest(
    name: KalmoraRequestName | (string & {}), options?: KalmoraOptions, onData?: KalmoraReplyHandler, onError?: KalmoraReplyHandler,
  ): string | undefined {
    const envelope = this.build(name, options);
    if (!envelope) return undefined;
    const id = envelope.id;
    if (onData || onError) {
      const timer = this.timers.setTimeout(() => this.watchdog(id), KALMORA_WATCHDOG_MS);
      this.pending.set(id, { onData, onError, timer });
    }
    this.dispatch(envelope);
    return id;
  }

  getDeviceList(): void {
    this.sendRequest('getDeviceList', { sleep_check: true });
  }

  /** A Modbus PDU to a slave behind a bridge node; slave 0 or absent is unit 1, the format "pdu" unless given. */
  sendModbus(node: number, slave: number | undefined, pdu: string, format?: string, onData?: KalmoraReplyHandler, onError?: KalmoraReplyHandler): void {
    this.sendRequest('sendModbus', {
      device_address: node, mbslave: slave || 1, mbpdu: pdu, mbformat: format || 'pdu', sleep_check: true,
    }, onData, onError);
  }

  /** A batch read decoded by the gateway; `registers` are register addresses. */
  sendModbusPlusReadRegs(
    node: number, slave: number | undefined, registers: readonly number[], onData?: KalmoraReplyHandler, onError?: KalmoraReplyHandler,
  ): void {
    this.sendRequest('sendModbusPlusReadRegs', { device_address: node, mbslave: slave || 1, registers, sleep_check: true }, onData, onError);
  }

  /** A batch write; `values` is parallel to `registers`. */
  sendModbusPlusWriteRegs(
    node: number, slave: number | undefined, registers: readonly number[], values: readonly (number | boolean)[],
    onData?: KalmoraReplyHandler, onError?: KalmoraReplyHandler,
  ): void {
    this.sendRequest('sendModbusPlusWriteRegs', {
      device_address: node, mbslave: slave || 1, registers, values, sleep_check: true,
    }, onData, onError);
  }

  getNodeNum(): number {
    return this.device_list.length;
  }

  getFrcLpModeEnabled(): boolean {
    return this.getNodeNum() <= _FRC_MAX_NODENUM_4BYTE;
  }

  setMaxNodeInstall(n: number): void {
    this.max_install_nodes = n;
  }

  /**
   * The device-information walk over the device list. Each successful reply reaches the
   * shared data handler with the node it answers for; the shared ready and error handlers are
   * held back while it runs and serve again afterwards. The completion gets every node visited.
   */
  getModels(progress: boolean, completion?: KalmoraWalkCompletion): void {
    if (this.device_list.length === 0) {
      this.alert(NO_DEVICES_TEXT);
      return;
    }
    if (this.walk.running) {
      this.log('Device info walk already running');
      return;
    }
    const popup = progress ? this.progressPopup({ message: '', title: 'Progress' }) : undefined;
    this.walk.start(this.device_list, this.max_install_nodes, popup, completion);
  }

  /** True while the device-information walk runs. */
  isWalking(): boolean {
    return this.walk.running;
  }

  /** Takes one management reply to an envelope of this client. */
  processCallback(reply: unknown): void {
    const envelope = asKalmoraProxyReply(reply);
    if (!envelope) {
      this.log('Invalid sensor network reply');
      return;
    }
    const radio = envelope.message ?? this.missingMessage(envelope);
    this.responseHandler?.(radio);

    const id = envelope.id ?? (typeof radio.id === 'string' ? radio.id : undefined);
    const entry = id === undefined ? undefined : this.pending.get(id);
    if (entry && id !== undefined) {
      this.timers.clearTimeout(entry.timer);
      this.pending.delete(id);
    }
    const ok = radio.status === KALMORA_STATUS_OK;
    const out = ok ? this.accept(envelope, radio) : radio;

    if (!entry && id !== undefined) {
      const mine = this.walk.claim(id);
      if (mine === 'abandoned') {
        this.droppedReplies++;
        return;
      }
      if (mine === 'current') {
        this.walk.answer(out, ok);
        return;
      }
    }
    if (!ok) {
      (entry?.onError ?? this.sharedError())?.(out);
      return;
    }
    if (entry?.onData) entry.onData(out);
    else this.dataHandler?.(out);
    this.sharedReady()?.(out);
  }

  getRequestName(envelope: unknown): string {
    return getRequestName(envelope);
  }

  /** Stops the watchdogs and the walk; what is pending is forgotten without a word. */
  dispose(): void {
    for (const entry of this.pending.values()) this.timers.clearTimeout(entry.timer);
    this.pending.clear();
    this.walk.stop();
  }

  // ----- internals -----

  /** The envelope of a request, or undefined (with its console line) when it is refused. */
  private build(name: string, options: KalmoraOptions | undefined): KalmoraProxyRequest | undefined {
    if (!isKalmoraRequestName(name)) {
      this.log(`Invalid request ${name}`);
      return undefined;
    }
    const template = varnisConfig[name];
    let opts: KalmoraOptions = options ?? {};
    if (name === 'getAllSensorValues' && this.getNodeNum() <= _FRC_MAX_NODENUM_4BYTE) {
      const all: KalmoraRefresh[] = ['all'];
      opts = { ...opts, refresh: all };
    }
    if (needsNodeAddress(template) && !isNumeric(opts.device_address)) {
      this.log('Invalid address!');
      return undefined;
    }
    const id = this.randomId(KALMORA_REQUEST_ID_LENGTH);
    const message: Record<string, unknown> = { id };
    for (const [key, value] of Object.entries(template)) message[key] = fresh(given(opts, key) ? opts[key] : value);
    for (const [key, value] of Object.entries(opts)) {
      if (key !== 'id' && !Object.hasOwn(template, key) && value !== undefined) message[key] = fresh(value);
    }
    return kalmoraProxyRequest(message as KalmoraRequestMessage);
  }

  private dispatch(envelope: KalmoraProxyRequest): void {
    this.sendHandler?.(envelope);
    this.requestHandler?.(envelope);
  }

  private watchdog(id: string): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    entry.onError?.({ status: KALMORA_STATUS_TIMEOUT });
  }

  /** A reply without a radio reply fails with the envelope's own status (a bare "ok" tells nothing). */
  private missingMessage(envelope: KalmoraProxyReply): KalmoraRadioReply {
    const status = envelope.status !== undefined && envelope.status !== KALMORA_STATUS_OK ? envelope.status : KALMORA_STATUS_GENERAL;
    return envelope.id === undefined ? { status } : { id: envelope.id, status };
  }

  /** A success: a device list replaces the client's; the send time is stamped on. */
  private accept(envelope: KalmoraProxyReply, radio: KalmoraRadioReply): KalmoraRadioReply {
    if (radio.type === 'device_list') {
      const list = readKalmoraDeviceList(radio);
      if (list) this.device_list = [...list.device_list];
    }
    return { ...radio, timestampSent: envelope.timestamp_mqtt_send ?? envelope.timestamp_rfnet_send ?? '' };
  }

  // The walk holds the ready and error slots while it runs; set meanwhile, they serve after it.
  private sharedReady(): KalmoraReplyHandler | undefined {
    return this.walk.running ? undefined : this.readyHandler;
  }

  private sharedError(): KalmoraReplyHandler | undefined {
    return this.walk.running ? undefined : this.errorHandler;
  }
}
