// The IQRF network manager against the simulated gateway's coordinator: every request goes out
// through the page's session core (`mqttPublishJSON` on the control request topic) and the
// service's gateway channels, over a real mosquitto and over the SSH channel to 13013, and every
// reply comes back into `netmanProcessCallback`. Map read, bonding by button, an autonetwork that
// also removes a dead node, and the send times the accessibility check reads.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IqrfProxyReply } from '../../../common/management/iqrf';
import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import type { AppShell } from '../../../script/app/contracts/shell-contracts';
import type { CorePopups } from '../../../script/app/core/core-popups';
import type { SessionCore } from '../../../script/app/core/session-core';
import { IqrfNet } from '../../../script/netman_iqrf/engine';
import { IQRF_FLOWS, type ChangeExtra, type IqrfErrorCode, type IqrfState, type IqrfStep } from '../../../script/netman_iqrf/types';
import type { SimGateway } from '../../sim/gateway';
import { buildSimIqrfNetwork, pressSimBondButton, simBondedMid, simPoolMid, simTreeParent, type SimIqrfNetwork } from '../../sim/iqrf/network';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { radioShell, recordingPopups } from '../../support/stand-ins/radio-shell';
import { createSessionRig } from '../../support/rigs/session-rig';
import { simGateways } from '../../support/rigs/sim-gateways';

type Path = 'mqtt' | 'lan';

let broker: Mosquitto;
const gateways = simGateways();
let gw: SimGateway;
let h: ChannelsHarness;
let teardown: (() => void) | undefined;
let core: SessionCore;
let net: IqrfNet;
let mode: Path = 'mqtt';
let controlTopic: string | undefined;
let responseTopic: string | undefined;
const errors: string[] = [];
/** Every reply as it came back, with the step the engine was in when it arrived. */
const replies: { state: IqrfState; reply: IqrfProxyReply }[] = [];

function shell(selection: GatewayInfoRecord): AppShell {
  return radioShell(selection, { mode: () => mode, controlTopic: () => controlTopic, responseTopic: () => responseTopic });
}

const popups: CorePopups = recordingPopups(errors);

type Change = { readonly state: IqrfState; readonly extra?: ChangeExtra };

/** Runs a flow to `ready`; a failure rejects with its source and code. */
function run(states: readonly IqrfStep[]): Promise<Change[]> {
  const changes: Change[] = [];
  return new Promise((resolve, reject) => net.startNetmanProcess({
    states,
    progressCb: (state, extra) => changes.push(extra === undefined ? { state } : { state, extra }),
    readyCb: () => resolve(changes),
    errorCb: (source, code: IqrfErrorCode) => reject(new Error(`${source}: ${String(code)} in ${net.getState()}`)),
  }));
}

const midText = (mid: number): string => mid.toString(16).toUpperCase().padStart(8, '0');
/** A MID as the prebond pages give it to `authorizeBond`: its bytes low first. */
const pageMidText = (mid: number): string => midText(mid).match(/../g)?.reverse().join('') ?? '';
const bondedAddresses = (): number[] => net.nodeList.flatMap((b, a) => (b === 1 && a > 0 && a <= 239 ? [a] : []));
const stepsOf = (changes: readonly Change[]): IqrfState[] => changes.filter((c) => c.extra === undefined).map((c) => c.state);

async function until(what: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

function useNetwork(network: SimIqrfNetwork): SimIqrfNetwork {
  gw.state.iqrf = network;
  return network;
}

beforeAll(async () => {
  broker = await startMosquitto();
  gw = await gateways.start({ mqtt: { url: broker.url } });
  h = createChannelsHarness();
  const selection: GatewayInfoRecord = { serial: gw.identity.serial, hostname: gw.identity.hostname };
  ({ core, teardown } = createSessionRig({ bus: h.bus.page, app: shell(selection), popups }));
  net = new IqrfNet();
  // As the RF network page does it: each request published on the control request topic, each reply fed back.
  net.on('send', (request) => core.mqttPublishJSON(controlTopic, request, (_topic, reply) => {
    replies.push({ state: net.getState(), reply: reply as IqrfProxyReply });
    net.netmanProcessCallback(reply);
  }));
});

afterAll(async () => {
  teardown?.();
  h?.dispose();
  await gateways.teardown();
  await broker?.dispose();
});

beforeEach(() => {
  replies.length = 0;
  errors.length = 0;
  net.clear();
});

const connect: Record<Path, () => Promise<void>> = {
  async mqtt() {
    mode = 'mqtt';
    controlTopic = gw.identity.controlRequestTopic;
    responseTopic = gw.identity.controlResponseTopic;
    const from = h.mark();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'tolvan-iqrf-it' });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    h.bus.page.send('gw:select', controlTopic, responseTopic);
    await until(() => h.channels.router.SubTopics.includes(gw.identity.controlResponseTopic));
  },
  async lan() {
    mode = 'lan';
    controlTopic = undefined;
    responseTopic = undefined;
    const from = h.mark();
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from });
  },
};

describe.each<Path>(['mqtt', 'lan'])('over %s', (path) => {
  beforeAll(() => connect[path]());

  it('a map read of a five-node network gives its MIDs, parents and bitmaps', async () => {
    useNetwork(buildSimIqrfNetwork({ nodes: 5 }));
    const from = h.mark();
    const changes = await run(IQRF_FLOWS.readMap);
    // Every reply came the path under test.
    const topics = new Set(h.since(from, 'msg:received').map((m) => m.args[0]));
    expect([...topics]).toEqual([path === 'mqtt' ? gw.identity.controlResponseTopic : '$TOLVAN']);
    expect(stepsOf(changes)).toEqual([...IQRF_FLOWS.readMap, 'ready']);
    // Highest address 5: every area fits one 54-byte piece.
    expect(replies.map((r) => r.state)).toEqual(IQRF_FLOWS.readMap);
    expect(net.getNodeNum()).toBe(5);
    expect(net.maxNodeAddress).toBe(5);
    expect(bondedAddresses()).toEqual([1, 2, 3, 4, 5]);
    expect(net.discoveredList.slice(0, 7)).toEqual([0, 1, 1, 1, 1, 1, 0]);
    expect(net.validateDiscoveryData.slice(1, 6)).toEqual([1, 1, 1, 1, 1]);
    for (let a = 1; a <= 5; a++) {
      expect(net.getMidByNaddr(a)).toBe(midText(simBondedMid(a)));
      expect(net.parentList[a]).toBe(simTreeParent(a, 3));
    }
    expect(net.zoneList.slice(1, 6)).toEqual([1, 1, 1, 2, 2]);
    expect(net.requestInFlight).toBe(false);
    expect(core.MqttCallbackList.size).toBe(0);
    expect(errors).toEqual([]);
  });

  it('bonds the node whose button is pressed while the coordinator waits, at the first free address', async () => {
    const sim = useNetwork(buildSimIqrfNetwork({ nodes: 5, pool: 2 }));
    net.newNode = 0;
    const done = run(IQRF_FLOWS.bond);
    await until(() => sim.bondWaiting !== null);
    // Nothing answers the bond until the button is pressed.
    expect(net.getState()).toBe('bondNode');
    expect(net.requestInFlight).toBe(true);
    pressSimBondButton(sim, simPoolMid(1));
    await done;
    expect(net.newNode).toBe(6);
    expect(sim.bonds.get(6)).toBe(simPoolMid(1));
    expect(bondedAddresses()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(net.getNodeNum()).toBe(6);
    expect(errors).toEqual([]);
  });

  it('an autonetwork bonds 20 prebonded nodes, removes the dead node on both sides and ends at the next empty cycle', async () => {
    const sim = useNetwork(buildSimIqrfNetwork({ nodes: 5, dead: [4], pool: 20 }));
    await run(IQRF_FLOWS.readMap);
    expect(bondedAddresses()).toEqual([1, 2, 3, 4, 5]);
    expect(net.validateDiscoveryData[4]).toBe(0);
    replies.length = 0;

    const changes = await run(IQRF_FLOWS.autonetwork);
    // The alive checks count what is still prebonded; the run ends at the first one that finds none.
    const alive = changes.filter((c) => c.state === 'getBondAliveNodes' && c.extra !== undefined)
      .map((c) => (typeof c.extra === 'object' ? c.extra.newnodenum : -1));
    expect(alive[0]).toBe(20);
    expect(alive.indexOf(0)).toBe(alive.length - 1);
    // Every prebonded MID authorized once, in the order the pages gave them.
    const authorized = changes.filter((c) => c.state === 'authorizeBond' && c.extra !== undefined).map((c) => c.extra);
    expect(authorized).toEqual(Array.from({ length: 20 }, (_, i) => pageMidText(simPoolMid(i))));

    // The dead node's own removal timed out and was let pass; the coordinator's followed.
    const remote = replies.filter((r) => r.state === 'removeNodeRemote');
    expect(remote).toHaveLength(1);
    expect(remote[0].reply.message?.status).toBe('timeout');
    expect(remote[0].reply.message?.dpa_request?.slice(0, 2)).toBe('04');
    expect(replies.filter((r) => r.state === 'removeNode')).toHaveLength(1);
    expect(sim.bonds.has(4)).toBe(false);

    // The second cycle found nobody and ended at once: no discovery, no map read after it.
    const steps = stepsOf(changes);
    expect(steps.slice(-4)).toEqual(['autonetgetAddressingInfo', 'startSmartConnect', 'getBondAliveNodes', 'ready']);
    expect(steps.lastIndexOf('doDiscovery')).toBeLessThan(steps.lastIndexOf('autonetgetAddressingInfo'));
    expect(steps.filter((s) => s === 'doDiscovery')).toHaveLength(1);
    expect(net.autonetRoundCnt).toBe(1);

    const expected = [1, 2, 3, 5, ...Array.from({ length: 20 }, (_, i) => 6 + i)];
    expect(bondedAddresses()).toEqual(expected);
    expect([...sim.bonds.keys()].sort((a, b) => a - b)).toEqual(expected);
    for (let i = 0; i < 20; i++) expect(net.getMidByNaddr(6 + i)).toBe(midText(simPoolMid(i)));
    expect(net.nodeNumBonded).toBe(24);
    expect(net.requestInFlight).toBe(false);
    expect(core.MqttCallbackList.size).toBe(0);
    expect(errors).toEqual([]);
  });

  it(path === 'mqtt'
    ? 'timestampSent is the gateway\'s publish time over the broker'
    : 'timestampSent is the gateway\'s receive time on the SSH channel, which carries no publish time', async () => {
    useNetwork(buildSimIqrfNetwork({ nodes: 2 }));
    const before = Math.floor(Date.now() / 1000);
    await run(IQRF_FLOWS.accessibility);
    const after = Math.floor(Date.now() / 1000);
    const reply = replies[0].reply;
    const m = net.lastmsg;
    expect(m?.timestamp_mqtt_receive).toBe(reply.message?.timestamp_mqtt_receive);
    if (path === 'mqtt') {
      expect(reply.timestamp_mqtt_send).toEqual(expect.any(Number));
      expect(m?.timestamp_mqtt_send).toBe(reply.timestamp_mqtt_send);
      expect(m?.timestampSent).toBe(reply.timestamp_mqtt_send);
    } else {
      expect(reply.timestamp_mqtt_send).toBeUndefined();
      expect(m?.timestamp_mqtt_send).toBeUndefined();
      expect(m?.timestampSent).toBe(reply.message?.timestamp_mqtt_receive);
    }
    expect(m?.timestampSent).toBeGreaterThanOrEqual(before);
    expect(m?.timestampSent).toBeLessThanOrEqual(after);
    expect(m?.timestamp_wakeup).toBe(0);
  });
});
