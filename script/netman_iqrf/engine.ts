// The IQRF network manager: runs a list of named steps, one DPA request each, reading every
// reply by the step it answers and choosing the next; and sends the one-shot requests of the
// RF network page. It never publishes anything itself: requests go to the send handler, and its
// owner hands every reply back to `netmanProcessCallback`.
//
// Replies are matched by id. The engine keeps the id of the process request in flight and of
// each one-shot it sent; any other reply (a late answer to an abandoned process, or to a request
// the engine no longer waits for) is dropped and counted, so it can never be read as the answer
// of the step now running.

import {
  asIqrfProxyReply, IQRF_STATUS_INTERFACE_BUSY, IQRF_STATUS_OK, IQRF_STATUS_TIMEOUT,
  type IqrfProxyReply, type IqrfProxyRequest,
} from '../../common/management/iqrf';
import { ProgressAlert } from '../class/loaders';
import { createBatchReqest, getCmdReset, getCmdSetRfChannelRequest } from './batch';
import { DiscoveryQuality } from './discovery-power';
import {
  buildMidIdList, decodeConfigurationPData, decodeFrcPData, decodeMidFromPrebond as midsOfPage,
  decodePrebondAlive as aliveOf, getActualAddress, getResponseErrorCode, getResponsePDATA,
  toFrcBitArray, toNodeBitmap, type DpaConfiguration, type FrcResult,
} from './replies';
import * as build from './requests';
import {
  _maxNodeAddress, frc_offset_value, maxDiscovreyDataLength, maxEmptyAutoconnectCycle, mid_start_address,
  NADDR, parents_start_address, RESPONSE_CODE, vrns_start_address, zones_start_address,
} from './tables';
import {
  PROGRESS_TEXTS, type ChangeExtra, type ErrorHandler, type IqrfErrorCode, type IqrfErrorSource,
  type IqrfState, type IqrfStep, type LastMessage, type ProgressFactory, type ProgressView, type SendHandler,
} from './types';

type ReadyHandler = (net: IqrfNet) => void;
export type ChangeHandler = (state: IqrfState, extra?: ChangeExtra) => void;

/** A one-shot's own completion pair, bound to its request. */
export type OneShotHandlers = { readonly ready?: ReadyHandler; readonly error?: ErrorHandler };

export interface NetmanProcess {
  readonly states?: readonly IqrfStep[];
  readonly readyCb?: ReadyHandler;
  /** Absent: the engine's own progress popup; null: no progress at all. */
  readonly progressCb?: ChangeHandler | null;
  readonly errorCb?: ErrorHandler;
  readonly progressTitle?: string;
}

interface IqrfNetDeps {
  /** The initial send handler; `on('send', ...)` replaces it. */
  readonly send?: SendHandler;
  /** Makes the engine's own progress popup; the toolkit's progress popup by default. */
  readonly progressPopup?: ProgressFactory;
  /** Where the debug switch writes. */
  readonly log?: (...parts: unknown[]) => void;
}

type Failure = { readonly source: IqrfErrorSource; readonly code: IqrfErrorCode };

type ChunkStep = 'getMIDs' | 'getVRNs' | 'getZones' | 'getParents';
type ChunkList = 'midList' | 'vrnList' | 'zoneList' | 'parentList';
const CHUNKS: Readonly<Record<ChunkStep, { readonly list: ChunkList; readonly start: number; readonly perNode: number }>> = {
  getMIDs: { list: 'midList', start: mid_start_address, perNode: 8 },
  getVRNs: { list: 'vrnList', start: vrns_start_address, perNode: 1 },
  getZones: { list: 'zoneList', start: zones_start_address, perNode: 1 },
  getParents: { list: 'parentList', start: parents_start_address, perNode: 1 },
};

/** One-shots whose reply never came are forgotten beyond this many. */
const MAX_PENDING_ONE_SHOTS = 32;
const DEFAULT_TITLE = 'Communicating with network...';

const defaultProgressPopup: ProgressFactory = (o) => new ProgressAlert({ message: o.message, title: o.title });

type PendingOneShot = { readonly ready?: ReadyHandler; readonly error?: ErrorHandler };

export class IqrfNet {
  /** Writes every reply, every request with its step, and every dropped reply to the log. */
  _DEBUG_IQRF = false;

  // ----- process state -----
  states: readonly IqrfState[] = ['ready'];
  stateIndex = 0;
  stateCount = 1;
  progressTitle = DEFAULT_TITLE;
  progress: ProgressView | undefined;
  msg: IqrfProxyReply | undefined;
  lastmsg: LastMessage | undefined;
  autoNetworkProcess = false;
  /** Replies dropped because no request of that id was in flight. */
  droppedReplies = 0;

  // ----- network data -----
  addressingInfo: number[] = [];
  nodeNum = 0;
  DID = 0;
  nodeList: number[] = [];
  maxNodeAddress = 0;
  nodeNumBonded = 0;
  discoveredList: number[] = [];
  validateDiscoveryData: number[] = [];
  removeBondList: number[] = [];
  midList: number[] = [];
  midIdList: (string | undefined)[] = [];
  vrnList: number[] = [];
  zoneList: number[] = [];
  parentList: number[] = [];
  coordinatorConfig: DpaConfiguration | undefined;
  dpaConfiguration: Record<number, number[]> = {};
  newNode: number | string = 0;
  removeNode: number | string = 0;
  autonetRoundCnt = 0;
  prebondedCnt = 0;
  prebondData: number[] = [];
  newMIDs: string[] = [];
  newMidsIdx = 0;
  authorizeMid: string | undefined;
  frcOffset = 0;

  readonly discovery = new DiscoveryQuality();
  private readonly frcId = new build.FrcId();

  private sendHandler: SendHandler | undefined;
  private readyHandler: ReadyHandler | undefined;
  private changeHandler: ChangeHandler | undefined;
  private errorHandler: ErrorHandler | undefined;
  private processError: ErrorHandler | undefined;
  private readonly popupFactory: ProgressFactory;
  private readonly log: (...parts: unknown[]) => void;

  /** False while idle: before the first process, in `ready`, and after a failure. */
  private running = false;
  /** Rises with every process started, so a step can tell that a handler started another. */
  private generation = 0;
  private inFlight: string | undefined;
  private readonly oneShots = new Map<string, PendingOneShot>();
  /** Set when a chunked read stays in its step: the address of the next piece. */
  private chunkNext: number | undefined;
  /** Set once the node (or, for 0, every node) confirmed its remote removal, until the coordinator's step answers. */
  private remoteLeft: number | undefined;

  constructor(deps: IqrfNetDeps = {}) {
    this.sendHandler = deps.send;
    this.popupFactory = deps.progressPopup ?? defaultProgressPopup;
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    this.showProgress = this.showProgress.bind(this);
  }

  on(event: 'send', handler: SendHandler): this;
  on(event: 'ready', handler: ReadyHandler): this;
  on(event: 'change', handler: ChangeHandler): this;
  on(event: 'error', handler: ErrorHandler): this;
  on(event: 'send' | 'ready' | 'change' | 'error', handler: SendHandler | ReadyHandler | ChangeHandler | ErrorHandler): this {
    if (event === 'send') this.sendHandler = handler as SendHandler;
    else if (event === 'ready') this.readyHandler = handler as ReadyHandler;
    else if (event === 'change') this.changeHandler = handler as ChangeHandler;
    else this.errorHandler = handler as ErrorHandler;
    return this;
  }

  // ----- processes -----

  startNetmanProcess(obj: NetmanProcess): this {
    if (!obj.states) return this;
    this.generation++;
    this.readyHandler = obj.readyCb;
    this.changeHandler = obj.progressCb === undefined ? this.showProgress : obj.progressCb ?? undefined;
    const errorCb = obj.errorCb;
    this.processError = (source, code) => {
      errorCb?.(source, code);
      this.closeProgress();
    };
    this.states = ['init', ...obj.states, 'ready'];
    this.stateIndex = 0;
    this.stateCount = this.states.length;
    this.progressTitle = obj.progressTitle ?? DEFAULT_TITLE;
    this.closeProgress();
    this.autoNetworkProcess = false;
    this.inFlight = undefined;
    this.chunkNext = undefined;
    this.remoteLeft = undefined;
    this.running = true;
    this.netmanProcessCallback();
    return this;
  }

  /** Whether a request still waits for its reply: the running process's, or a one-shot's. */
  get requestInFlight(): boolean {
    return (this.running && this.inFlight !== undefined) || this.oneShots.size > 0;
  }

  /**
   * While the running process waits for the coordinator to forget a node that has already left
   * the network (or, 0, every node): its address. Undefined otherwise.
   */
  get interruptedRemoval(): number | undefined {
    return this.running && this.inFlight !== undefined ? this.remoteLeft : undefined;
  }

  getState(): IqrfState {
    return this.states[this.stateIndex];
  }

  /** Without a name one step on (never past `ready`); with one, to its first place, or one step on when it is not listed. */
  setNextState(name?: IqrfState): void {
    const i = name === undefined ? -1 : this.states.indexOf(name);
    this.stateIndex = i >= 0 ? i : Math.min(this.stateIndex + 1, this.states.length - 1);
  }

  finishState(): void {
    this.stateIndex = this.states.length - 1;
  }

  /** The reply entry for process steps and one-shots alike; without a reply it runs `init`. */
  netmanProcessCallback(raw?: unknown): void {
    if (raw === undefined) {
      if (this.running && this.getState() === 'init') {
        this.setNextState();
        this.enterCurrent();
      } else if (this.running) {
        this.failProcess({ source: 'dpa', code: undefined });
      } else {
        this.errorHandler?.('dpa', undefined);
      }
      return;
    }
    const reply = asIqrfProxyReply(raw);
    if (this._DEBUG_IQRF) this.log('IQRF reply', reply ?? raw);
    const id = reply?.id;
    const oneShot = id === undefined ? undefined : this.oneShots.get(id);
    if (reply && id !== undefined && oneShot) {
      this.oneShots.delete(id);
      this.oneShotReply(reply, oneShot);
    } else if (reply && id !== undefined && this.running && id === this.inFlight) {
      this.inFlight = undefined;
      this.processReply(reply);
    } else {
      this.droppedReplies++;
      if (this._DEBUG_IQRF) this.log('IQRF reply dropped: no request in flight with id', id);
    }
  }

  private record(reply: IqrfProxyReply): void {
    this.msg = reply;
    const m = reply.message;
    if (!m) {
      this.lastmsg = undefined;
      return;
    }
    const sent = reply.timestamp_mqtt_send;
    this.lastmsg = { ...m, timestamp_mqtt_send: sent, timestampSent: sent ? sent : m.timestamp_mqtt_receive };
  }

  /** The failure a reply reports, or undefined for a success (status "ok", or DPA code 0 or 0xFF). */
  private judge(reply: IqrfProxyReply): Failure | undefined {
    const m = reply.message;
    if (!m) return { source: 'com', code: reply.status ?? 'no_message' };
    if (m.status === IQRF_STATUS_INTERFACE_BUSY) return { source: 'gw', code: IQRF_STATUS_INTERFACE_BUSY };
    if (m.status === IQRF_STATUS_TIMEOUT) return { source: 'dpa', code: IQRF_STATUS_TIMEOUT };
    if (m.status === IQRF_STATUS_OK) return undefined;
    const code = getResponseErrorCode(reply);
    return code === RESPONSE_CODE.STATUS_NO_ERROR || code === RESPONSE_CODE.STATUS_CONFIRMATION
      ? undefined
      : { source: 'dpa', code };
  }

  private processReply(reply: IqrfProxyReply): void {
    this.record(reply);
    const step = this.getState();
    const status = reply.message?.status;
    // A node being removed in an autonetwork is known not to answer: its silence is no failure.
    if (this.autoNetworkProcess && step === 'removeNodeRemote' && reply.message
      && status !== IQRF_STATUS_OK && status !== IQRF_STATUS_INTERFACE_BUSY) {
      this.setNextState();
    } else {
      const failure = this.judge(reply);
      if (failure) {
        this.failProcess(failure);
        return;
      }
      if (step === 'removeNodeRemote') this.remoteLeft = Number(this.removeNode);
      else if (step === 'removeNodeBroadcast') this.remoteLeft = 0;
      else if (step === 'removeNode' || step === 'clearAllBond') this.remoteLeft = undefined;
      if (!this.readStep(step, reply)) return;
    }
    this.enterCurrent();
  }

  /** Calls the change handler, then sends the current step's request or ends in `ready`. */
  private enterCurrent(): void {
    const gen = this.generation;
    const state = this.getState();
    this.changeHandler?.(state);
    if (gen !== this.generation) return;
    if (state === 'ready') {
      this.running = false;
      this.readyHandler?.(this);
      return;
    }
    const request = this.stepRequest(state);
    if (gen !== this.generation) return;
    if (request === 'unknown') {
      this.failProcess({ source: 'com', code: 'unknown_step' });
      return;
    }
    // A refused address: nothing could be sent, so nothing would ever answer.
    if (!request) {
      this.failProcess({ source: 'com', code: 'invalid_address' });
      return;
    }
    this.inFlight = request.id;
    if (this._DEBUG_IQRF) this.log('IQRF request', state, request);
    this.sendHandler?.(request);
  }

  /**
   * Reports to the process error handler (and a busy interface also to the standing one), then
   * leaves the engine idle, unless a handler has meanwhile started another process.
   */
  private failProcess(f: Failure): void {
    const gen = this.generation;
    this.inFlight = undefined;
    this.remoteLeft = undefined;
    this.processError?.(f.source, f.code);
    if (f.code === IQRF_STATUS_INTERFACE_BUSY) this.errorHandler?.(f.source, f.code);
    if (gen !== this.generation) return;
    this.running = false;
    this.finishState();
  }

  /** The request sent on entering a step, with the step's entry actions. */
  private stepRequest(state: IqrfState): IqrfProxyRequest | undefined | 'unknown' {
    switch (state) {
      case 'getAddressingInfo': return build.getAdressingInfoRequest();
      case 'autonetgetAddressingInfo':
        this.autoNetworkProcess = false;
        return build.getAdressingInfoRequest();
      case 'getCoordinatorConfigurationRequest': return build.getCoordinatorConfigurationRequest();
      case 'doDiscovery': return build.getDiscoveryRequest(this.discovery.discoveryPowerIndex);
      case 'getBondedNodes': return build.getBondedNodesRequest();
      case 'getDiscoveredNodes': return build.getDiscoveredNodesRequest();
      case 'bondNode': {
        const r = build.getBondNodeRequest(this.newNode);
        this.newNode = 0;
        return r;
      }
      case 'removeNodeRemote': {
        const next = this.removeBondList.shift();
        if (next !== undefined) this.removeNode = next;
        return build.getRemoveNodeRemoteRequest(this.removeNode);
      }
      case 'removeNode': return this.getRemoveNodeRequest(this.removeNode);
      case 'removeNodeBroadcast': return build.getRemoveNodeRemoteRequest(NADDR.BROADCAST);
      case 'clearAllBond': return build.getClearAllBondRequest();
      case 'validateDiscovery': return build.getCheckAvailabilityRequest();
      case 'resetFrcResponseTime': return build.resetFrcResponseTime();
      case 'resetDpaParams': return build.resetDpaParams();
      case 'setNumberOfHops': return build.setNumberOfHops();
      case 'startSmartConnect':
        this.autoNetworkProcess = true;
        return build.startSmartConnect();
      case 'getBondAliveNodes':
        this.frcOffset = 0;
        return this.getBondAliveNodes();
      case 'getMidFromPrebond': return this.getMidFromPrebond();
      case 'authorizeBond': {
        const mid = this.newMIDs[this.newMidsIdx];
        this.authorizeMid = mid;
        this.changeHandler?.(state, mid);
        return mid === undefined ? undefined : build.authorizeBond(mid);
      }
      case 'clearPrebond': return build.clearPrebond();
      case 'getMIDs': case 'getVRNs': case 'getZones': case 'getParents': {
        const area = CHUNKS[state];
        let address = this.chunkNext;
        this.chunkNext = undefined;
        if (address === undefined) {
          this[area.list] = [];
          address = area.start;
        }
        return build.getDiscoveryDataRequest(address);
      }
      default: return 'unknown';
    }
  }

  /** Reads a successful reply for its step and moves on; false when the step failed or a handler took over. */
  private readStep(step: IqrfState, reply: IqrfProxyReply): boolean {
    const pdata = getResponsePDATA(reply);
    switch (step) {
      case 'getAddressingInfo':
        this.addressingInfo = pdata;
        this.nodeNum = pdata[0] ?? 0;
        this.DID = pdata[1] ?? 0;
        this.setNextState();
        return true;
      case 'autonetgetAddressingInfo':
        this.setNextState('startSmartConnect');
        return true;
      case 'getCoordinatorConfigurationRequest':
        this.coordinatorConfig = this.decodeConfiguration(NADDR.COORDINATOR, pdata);
        this.setNextState();
        return true;
      case 'getBondedNodes':
        this.nodeList = toNodeBitmap(pdata);
        this.setmaxNodeAddress();
        this.setNextState();
        return true;
      case 'getDiscoveredNodes':
        this.discoveredList = toNodeBitmap(pdata);
        this.setNextState();
        return true;
      case 'bondNode':
        this.newNode = pdata[0] ?? 0;
        this.setNextState();
        return true;
      case 'removeNode':
        this.removeNode = 0;
        if (this.autoNetworkProcess) this.setNextState(this.removeBondList.length ? 'removeNodeRemote' : 'getBondedNodes');
        else this.setNextState();
        return true;
      case 'validateDiscovery':
        this.validateDiscoveryData = this.toFrcBitArray(pdata) ?? [];
        if (this.autoNetworkProcess) {
          this.removeBondList = [];
          for (let a = 1; a <= _maxNodeAddress; a++) {
            if (this.nodeList[a] === 1 && this.validateDiscoveryData[a] === 0) this.removeBondList.push(a);
          }
          this.setNextState(this.removeBondList.length ? 'removeNodeRemote' : 'getBondedNodes');
        } else {
          this.setNextState();
        }
        return true;
      case 'setNumberOfHops':
        this.autonetRoundCnt = 0;
        this.newNode = 0;
        this.setNextState();
        return true;
      case 'getBondAliveNodes': {
        const count = this.decodePrebondAlive(pdata);
        const gen = this.generation;
        this.changeHandler?.(step, { newnodenum: count, autonetRoundCnt: this.autonetRoundCnt });
        if (gen !== this.generation) return false;
        if (count === 0) {
          this.autonetRoundCnt++;
          if (this.autonetRoundCnt >= maxEmptyAutoconnectCycle) {
            this.finishState();
            return true;
          }
        }
        this.newMIDs = [];
        this.newMidsIdx = 0;
        this.setNextState('getMidFromPrebond');
        return true;
      }
      case 'getMidFromPrebond':
        this.decodeMidFromPrebond(pdata);
        this.newMidsIdx = 0;
        this.setNextState(this.newMIDs.length ? 'authorizeBond' : 'startSmartConnect');
        return true;
      case 'authorizeBond':
        this.newMidsIdx++;
        if (this.newMidsIdx < this.newMIDs.length) return true;
        if (this.prebondedCnt > this.frcOffset + frc_offset_value) {
          this.frcOffset += frc_offset_value;
          this.setNextState('getMidFromPrebond');
        } else {
          this.setNextState();
        }
        return true;
      case 'getMIDs': case 'getVRNs': case 'getZones': case 'getParents':
        return this.readChunk(step, reply, pdata);
      default:
        this.setNextState();
        return true;
    }
  }

  /** One piece of an EEPROM area: append it, then read on or finish the area. */
  private readChunk(step: ChunkStep, reply: IqrfProxyReply, pdata: number[]): boolean {
    const address = getActualAddress(reply);
    if (address === undefined) {
      this.failProcess({ source: 'com', code: 'invalid_address' });
      return false;
    }
    const area = CHUNKS[step];
    const list = this[area.list];
    for (const b of pdata) list.push(b);
    const next = address + maxDiscovreyDataLength;
    if (next - area.start > this.maxNodeAddress * area.perNode) {
      if (step === 'getMIDs') this.midIdList = buildMidIdList(this.midList);
      this.setNextState();
    } else {
      this.chunkNext = next;
    }
    return true;
  }

  // ----- one-shots -----

  /** The node pulses its red LED. */
  indicateNode(naddr: number, handlers?: OneShotHandlers): boolean {
    return this.sendOneShot(build.getNodeIndicateRequest(naddr), handlers);
  }

  /** The reply's PData decodes with `decodeConfiguration`. */
  getNodeConfiguration(naddr: number, handlers?: OneShotHandlers): boolean {
    return this.sendOneShot(build.getNodeConfigurationRequest(naddr), handlers);
  }

  /** PData bytes 0-2 of the reply: `speed`, `timeout`, `counter` (`readBridgeSettings`). */
  readModbusInfo(naddr: unknown, handlers?: OneShotHandlers): boolean {
    return this.sendOneShot(build.getModbusInfo(naddr), handlers);
  }

  /** The reply's PData holds the settings now stored. */
  writeModbusInfo(naddr: unknown, config: build.BridgeSettings, handlers?: OneShotHandlers): boolean {
    return this.sendOneShot(build.setModbusInfo(naddr, config), handlers);
  }

  /** Writes the channel byte, then resets the device; a reply without failure means saved. */
  setRfChannel(naddr: number, channel: number, handlers?: OneShotHandlers): boolean {
    return this.sendOneShot(createBatchReqest(naddr, [getCmdSetRfChannelRequest(channel), getCmdReset()]), handlers);
  }

  /**
   * Sends outside any process. The reply goes to the request's own pair, or without one to the
   * ready and error handlers as they stand now, so a later process's handlers never get it.
   * False when the builder refused the address (nothing is sent).
   */
  private sendOneShot(request: IqrfProxyRequest | undefined, handlers?: OneShotHandlers): boolean {
    if (!request) return false;
    if (this.oneShots.size >= MAX_PENDING_ONE_SHOTS) {
      const oldest = this.oneShots.keys().next().value;
      if (oldest !== undefined) this.oneShots.delete(oldest);
    }
    this.oneShots.set(request.id, handlers ?? { ready: this.readyHandler, error: this.errorHandler });
    if (this._DEBUG_IQRF) this.log('IQRF request', 'one-shot', request);
    this.sendHandler?.(request);
    return true;
  }

  private oneShotReply(reply: IqrfProxyReply, to: PendingOneShot): void {
    this.record(reply);
    const failure = this.judge(reply);
    if (!failure) {
      to.ready?.(this);
      return;
    }
    to.error?.(failure.source, failure.code);
    // A busy interface concerns every user of the manager: the standing handler hears of it too.
    if (failure.code === IQRF_STATUS_INTERFACE_BUSY && this.errorHandler !== to.error) {
      this.errorHandler?.(failure.source, failure.code);
    }
  }

  // ----- network data -----

  /** Empties the network data; the process, the handlers, the FRC id and the discovery index stay. */
  clear(): void {
    this.nodeList = [];
    this.discoveredList = [];
    this.midList = [];
    this.midIdList = [];
    this.vrnList = [];
    this.zoneList = [];
    this.parentList = [];
    this.validateDiscoveryData = [];
    this.removeBondList = [];
    this.dpaConfiguration = {};
    this.maxNodeAddress = 0;
    this.DID = 0;
    this.nodeNum = 0;
    this.nodeNumBonded = 0;
  }

  /** The highest bonded address and the bonded count, over addresses 0-239 of `nodeList`. */
  setmaxNodeAddress(): void {
    let max = 0;
    let count = 0;
    for (let a = 0; a <= _maxNodeAddress; a++) {
      if (this.nodeList[a] === 1) {
        count++;
        max = a;
      }
    }
    this.maxNodeAddress = max;
    this.nodeNumBonded = count;
  }

  getmaxNodeAddress(): number {
    return this.maxNodeAddress;
  }

  /** The coordinator's count when the bitmap agrees with it, else 0 (inconsistent or empty). */
  getNodeNum(): number {
    return this.nodeNum === this.nodeNumBonded ? this.nodeNum : 0;
  }

  /** The MID text of a bonded node from the last map read, or "-". */
  getMidByNaddr(naddr: number): string {
    const mid = this.nodeList[naddr] === 1 ? this.midIdList[naddr] : undefined;
    return mid ?? '-';
  }

  // ----- decoders and builders that read or move the manager's state -----

  getResponsePDATA(reply: IqrfProxyReply | undefined): number[] {
    return getResponsePDATA(reply);
  }

  getResponseErrorCode(reply: IqrfProxyReply | undefined): number | undefined {
    return getResponseErrorCode(reply);
  }

  getActualAddress(reply: IqrfProxyReply | undefined): number | undefined {
    return getActualAddress(reply);
  }

  decodeFrcPData(pdata: readonly number[]): FrcResult {
    return decodeFrcPData(pdata);
  }

  toFrcBitArray(pdata: readonly number[] | undefined): number[] | undefined {
    return toFrcBitArray(pdata);
  }

  decodePrebondAlive(pdata: readonly number[]): number {
    const alive = aliveOf(pdata);
    this.prebondedCnt = alive.prebondedCnt;
    this.prebondData = alive.prebondData;
    return alive.prebondedCnt;
  }

  decodeMidFromPrebond(pdata: readonly number[]): string[] {
    this.newMIDs = midsOfPage(pdata);
    this.authorizeMid = undefined;
    return this.newMIDs;
  }

  /** Keeps the raw PData under the address and gives the RF fields. */
  decodeConfiguration(naddr: number, pdata: readonly number[]): DpaConfiguration {
    this.dpaConfiguration[naddr] = [...pdata];
    return decodeConfigurationPData(pdata);
  }

  getBondAliveNodes(): IqrfProxyRequest {
    return build.getBondAliveNodes(this.frcId.next());
  }

  getMidFromPrebond(): IqrfProxyRequest {
    return build.getMidFromPrebond(this.frcOffset);
  }

  getRemoveNodeRequest(address: unknown): IqrfProxyRequest | undefined {
    return build.getRemoveNodeRequest(address, this.maxNodeAddress);
  }

  getDiscoveryRequest(index = this.discovery.discoveryPowerIndex): IqrfProxyRequest {
    return build.getDiscoveryRequest(index);
  }

  // ----- progress -----

  /** The engine's own progress: opens on a process's first change, follows each step, closes at `ready`. */
  showProgress(state: IqrfState): void {
    if (state === 'ready') {
      this.closeProgress();
      return;
    }
    this.progress ??= this.popupFactory({ message: 'Communicating...', title: this.progressTitle });
    this.progress.setProgress(((this.stateIndex + 1) / this.stateCount) * 100);
    const text = PROGRESS_TEXTS[state];
    if (text !== undefined) this.progress.setText(text);
  }

  private closeProgress(): void {
    const p = this.progress;
    this.progress = undefined;
    p?.kill();
  }
}
