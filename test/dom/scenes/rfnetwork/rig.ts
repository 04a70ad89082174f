// The RF network page in happy-dom on the real management mode, with the simulated gateway's
// daemon in-process behind its publish function (as over LAN: no broker send time), a fake graph
// component, and the toolkit's own popups. A test may rewrite or hold any reply on its way back.

import { vi } from 'vitest';
import type { RfIncomingReply, RfOutgoingRequest, RfReplyCompletion } from '../../../../script/app/contracts/rf-network-contracts';
import { createManagementMode, type ManagementMode } from '../../../../script/app/gateway/maintenance/management-mode';
import { toolkitMaintenancePopups } from '../../../../script/app/gateway/maintenance/maintenance-popups';
import { LoaderAlert } from '../../../../script/class/loaders';
import { _PopupList, closeAllPopups } from '../../../../script/class/popup';
import { NodeConfiguration } from '../../../../script/dialogs/node-configuration';
import type {
  DrawGraph, GraphEdgeRecord, GraphEvent, GraphEventName, GraphNodeId, GraphNodeRecord, GraphOptions, GraphPoint, NodeGraph,
} from '../../../../script/scenes/rfnetwork/graph';
import { RFNetworkConfiguration } from '../../../../script/scenes/rfnetwork/rf-network';
import { registerAllCommands } from '../../../sim/commands';
import type { SimHost } from '../../../sim/commands/table';
import { createDaemon } from '../../../sim/daemon';
import { defaultFaults, type SimFaults } from '../../../sim/faults';
import { defaultIdentity } from '../../../sim/identity';
import { buildSimIqrfNetwork, type SimIqrfNetwork } from '../../../sim/iqrf/network';
import { createSimLink, linkFaults } from '../../../sim/link';
import { createSimTimers } from '../../../sim/timers';

export const TOPIC = 'gw/HXG3000123/ctl/req';

/** A graph that draws nothing: it records what it was given and fires events on demand. */
export class FakeGraph implements NodeGraph {
  readonly handlers = new Map<GraphEventName, (e: GraphEvent) => void>();
  destroyed = false;
  /** What `getNodeAt` answers. */
  nodeAt: GraphNodeId | undefined;
  readonly stabilized = Promise.resolve();

  constructor(
    readonly container: HTMLElement,
    readonly nodes: readonly GraphNodeRecord[],
    readonly edges: readonly GraphEdgeRecord[],
    readonly options: GraphOptions,
  ) {}

  on(event: GraphEventName, handler: (e: GraphEvent) => void): void {
    this.handlers.set(event, handler);
  }

  getNodeAt(_point: GraphPoint): GraphNodeId | undefined {
    return this.nodeAt;
  }

  getPositions(): Record<string, GraphPoint> {
    return Object.fromEntries(this.nodes.map((n, i) => [String(n.id), { x: i, y: i }]));
  }

  destroy(): void {
    this.destroyed = true;
  }

  fire(event: GraphEventName, nodes: readonly GraphNodeId[] = [], pointer: GraphPoint = { x: 5, y: 5 }): { prevented: boolean } {
    const seen = { prevented: false };
    const ev = event === 'oncontext' ? { clientX: 40, clientY: 50, preventDefault: () => void (seen.prevented = true) } : undefined;
    this.handlers.get(event)?.({ nodes, pointer, event: ev });
    return seen;
  }

  /** Colours by node id. */
  colours(): Record<string, string> {
    return Object.fromEntries(this.nodes.map((n) => [n.label, n.color]));
  }
}

export interface SentRequest {
  readonly topic: string | undefined;
  readonly request: RfOutgoingRequest;
}

/** What a test makes of a reply: the reply to deliver, "hold" to keep it back, or undefined for the simulator's. */
export type ReplyOverride = (request: RfOutgoingRequest, simulated: RfIncomingReply | null) => RfIncomingReply | 'hold' | 'drop' | undefined;

export interface RfRigOptions {
  /** The radio network behind the coordinator; five nodes by default. */
  readonly iqrf?: SimIqrfNetwork;
  /** Throws at the next drawing when true. */
  readonly throwingGraph?: boolean;
}

export interface RfRig {
  readonly page: RFNetworkConfiguration;
  readonly mm: ManagementMode;
  readonly sim: SimHost;
  readonly net: SimIqrfNetwork;
  readonly faults: SimFaults;
  /** Every published request, in order. */
  readonly sent: SentRequest[];
  /** Every graph drawn, in order. */
  readonly graphs: FakeGraph[];
  /** Every text a loader was given by `setText`. */
  readonly loaderTexts: string[];
  readonly indicator: string[];
  override: ReplyOverride | undefined;
  throwingGraph: boolean;
  /** Replies held back by the override, released in order. */
  release(): Promise<void>;
  /** The drawn popups, oldest first: "header: message [buttons]". */
  popups(): string[];
  /** The DPA request texts of the radio requests sent since the mark. */
  dpa(mark?: number): string[];
  /** Commands of the management requests sent since the mark ("command/option"). */
  commands(mark?: number): string[];
  mark(): number;
  answer(label: string): Promise<void>;
  settle(ms?: number): Promise<void>;
  /** The last graph drawn. */
  readonly graph: FakeGraph | undefined;
  dispose(): void;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function startRfRig(o: RfRigOptions = {}): RfRig {
  document.body.replaceChildren();
  const faults = defaultFaults();
  const timers = createSimTimers();
  const link = createSimLink(timers);
  const daemon = createDaemon(linkFaults(faults, link));
  const identity = defaultIdentity();
  const sim = registerAllCommands(daemon, { identity, startedAt: Date.now(), faults, link, timers });
  sim.state.iqrf = o.iqrf ?? buildSimIqrfNetwork({ nodes: 5 });

  const sent: SentRequest[] = [];
  const graphs: FakeGraph[] = [];
  const held: (() => void)[] = [];
  const loaderTexts: string[] = [];
  const indicator: string[] = [];
  const setText = LoaderAlert.prototype.setText;
  vi.spyOn(LoaderAlert.prototype, 'setText').mockImplementation(function (this: LoaderAlert, text: string) {
    loaderTexts.push(text);
    return setText.call(this, text);
  });

  const publish = (topic: string | undefined, request: RfOutgoingRequest, completion?: RfReplyCompletion): void => {
    const req = copy(request);
    sent.push({ topic, request: req });
    void daemon.handle(JSON.stringify(req), { transport: 'ssh', topic: identity.controlRequestTopic }).then((text) => {
      const simulated = text === null ? null : (JSON.parse(text) as RfIncomingReply);
      const o2 = rig.override?.(req, simulated);
      if (o2 === 'drop') return;
      const deliver = (reply: RfIncomingReply | null): void => {
        if (reply !== null) completion?.(topic ?? '', copy(reply));
      };
      if (o2 === 'hold') held.push(() => deliver(simulated));
      else deliver(o2 ?? simulated);
    });
  };

  const drawGraph: DrawGraph = (container, nodes, edges, options) => {
    if (rig.throwingGraph) throw new Error('the drawing component failed');
    const g = new FakeGraph(container, nodes, edges, options);
    graphs.push(g);
    return g;
  };

  const mm = createManagementMode({
    getApp: () => undefined,
    api: {
      MQTT_Console_API_set_blocking: (timeout, cb) => publish(TOPIC, { command: 'blocking', option: 'set', interface: 'rfnetwork', timeout: timeout || 900 }, (_t, r) => cb?.(r)),
      MQTT_Console_API_reset_blocking: (cb) => publish(TOPIC, { command: 'blocking', option: 'reset', interface: 'rfnetwork' }, (_t, r) => cb?.(r)),
    },
    setIndicator: (_target, status, text) => indicator.push(`${status}:${text ?? ''}`),
    popups: toolkitMaintenancePopups,
    rf: () => page,
  });

  const area = document.createElement('div');
  document.body.appendChild(area);
  const page: RFNetworkConfiguration = new RFNetworkConfiguration(area, {
    services: { mqttPublishJSON: publish, getControlTopicRequest: () => TOPIC, managementMode: mm },
    nodeConfiguration: (address, iqrf, options) => new NodeConfiguration(address, iqrf, options),
    drawGraph,
  });

  const settle = async (ms = 0): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };

  const radio = (r: RfOutgoingRequest): string | undefined => {
    const m = r.message as { dpa_request?: unknown } | undefined;
    return r.command === 'proxy_topic' && typeof m?.dpa_request === 'string' ? m.dpa_request : undefined;
  };

  const rig: RfRig = {
    page,
    mm,
    sim,
    get net() {
      return sim.state.iqrf;
    },
    faults,
    sent,
    graphs,
    loaderTexts,
    indicator,
    override: undefined,
    throwingGraph: o.throwingGraph ?? false,
    async release() {
      for (const go of held.splice(0)) go();
      await settle();
    },
    popups: () => _PopupList.filter((p) => p.isShown()).map((p) => {
      const buttons = p.buttons.map((b) => b.button?.textContent?.trim() ?? '').join(', ');
      return `${p.header?.textContent ?? ''}: ${p.message?.hidden ? '' : p.message?.innerHTML ?? ''} [${buttons}]`;
    }),
    dpa: (mark = 0) => sent.slice(mark).map((s) => radio(s.request)).filter((t): t is string => t !== undefined),
    commands: (mark = 0) => sent.slice(mark).map((s) => `${s.request.command}/${s.request.option ?? ''}`),
    mark: () => sent.length,
    async answer(label) {
      const top = [..._PopupList].reverse().find((p) => p.isShown());
      const button = top?.buttons.find((b) => b.button?.textContent?.trim() === label)?.button;
      if (!button) throw new Error(`no button "${label}" on: ${top?.element.textContent ?? 'no popup'}`);
      button.click();
      await settle();
    },
    settle,
    get graph() {
      return graphs[graphs.length - 1];
    },
    dispose() {
      timers.clear();
      closeAllPopups();
      vi.restoreAllMocks();
      document.body.replaceChildren();
    },
  };
  return rig;
}

/** The manager's step lists' requests as the simulated coordinator reads them: NADR, PNUM, PCMD. */
export const head = (text: string): string => text.slice(0, 8);
