/*
 * Runs the network manager against the scripted coordinator and checks what it sends, in which
 * step, and which callbacks fire. A test starts a process or a one-shot request, which queues a
 * request in the coordinator; running the coordinator feeds the replies back, and each accepted
 * reply may queue the next request. Nothing is answered until the queue is run, so a test can
 * change the model, hold back a reply or start something else in between. The cases cover map
 * reading, reply errors, step order, the autonetwork cycle, progress display and the matching of
 * replies by id.
 */
import { describe, expect, it, vi } from 'vitest';
import { iqrfProxyReply, type IqrfProxyReply, type IqrfProxyRequest } from '../../../common/management/iqrf';
import { IqrfNet, type ChangeHandler, type NetmanProcess } from '../../../script/netman_iqrf/engine';
import { IQRF_FLOWS, type IqrfStep, type ProgressView } from '../../../script/netman_iqrf/types';
import { ScriptedCoordinator } from './coordinator';

/** A manager wired to a scripted coordinator, with no progress at all unless asked. */
function rig(): { net: IqrfNet; co: ScriptedCoordinator } {
  // The throwing factory makes an unexpected popup fail the test. A process started on this rig
  // therefore has to pass a progress callback or null.
  const net = new IqrfNet({ progressPopup: () => { throw new Error('no popup expected'); } });
  return { net, co: new ScriptedCoordinator(net) };
}

/**
 * The extras are spread last and replace the default mocks, but the returned object still holds
 * the defaults. A test that passes its own errorCb must not assert on the returned one.
 */
function start(net: IqrfNet, states: readonly IqrfStep[], extra: Partial<NetmanProcess> = {}) {
  const readyCb = vi.fn();
  const errorCb = vi.fn();
  const progressCb = vi.fn<ChangeHandler>();
  net.startNetmanProcess({ states, readyCb, errorCb, progressCb, ...extra });
  return { readyCb, errorCb, progressCb };
}

/**
 * The address is PData bytes 0 and 1, low byte first: characters 12 to 15 reading 0840 give
 * 0x4008.
 */
const readAddress = (text: string): number => parseInt(text.slice(14, 16) + text.slice(12, 14), 16);
/**
 * Uses the same formula as the coordinator's bond method. The unsigned shift is needed because the
 * bitwise OR gives a negative 32-bit number once the top bit is set; midOf(1) is 0x81000110.
 */
const midOf = (i: number): number => (0x81000000 | (i << 8) | 0x10) >>> 0;

describe('reading the network map', () => {
  // Reads are 54 bytes apart. MIDs take 8 bytes per node from address 1, so 7 nodes need 56 bytes
  // and 2 reads, and 239 nodes need 1912 bytes and 36 reads. The other areas hold one byte per
  // address from 0, so 240 bytes take 5 reads.
  it.each<[number, number, number]>([
    [7, 2, 1],
    [20, 3, 1],
    [239, 36, 5],
  ])('highest address %i: %i MID reads and %i of each other area', (highest, mids, others) => {
    const { net, co } = rig();
    // Address 2 stays free on purpose, to show below that a gap in the map gives "-" as its MID.
    co.bond(1, 3, highest);
    const { readyCb, errorCb } = start(net, IQRF_FLOWS.readMap);
    co.run();
    expect(errorCb).not.toHaveBeenCalled();
    expect(readyCb).toHaveBeenCalledWith(net);
    const reads = (state: string): number[] => co.sent.filter((s) => s.state === state).map((s) => readAddress(s.text));
    const run = (start: number, n: number): number[] => Array.from({ length: n }, (_, k) => start + 54 * k);
    expect(reads('getMIDs')).toEqual(run(0x4008, mids));
    expect(reads('getVRNs')).toEqual(run(0x5000, others));
    expect(reads('getZones')).toEqual(run(0x5200, others));
    expect(reads('getParents')).toEqual(run(0x5300, others));
    expect(net.maxNodeAddress).toBe(highest);
    expect(net.getMidByNaddr(highest)).toBe((co.bonded.get(highest) ?? 0).toString(16).toUpperCase());
    expect(net.getMidByNaddr(2)).toBe('-');
    // The model stores each bonded node's own address as its VRN, so a shift by one in the table
    // would show here.
    expect(net.vrnList[highest]).toBe(highest);
    expect(net.getState()).toBe('ready');
  });

  it('sends 55 requests for a network of 239 nodes', () => {
    const { net, co } = rig();
    for (let a = 1; a <= 239; a++) co.bond(a);
    start(net, IQRF_FLOWS.readMap);
    co.run();
    // 36 MID reads and 5 reads for each of three other areas make 51; the remaining four are
    // requests sent once.
    expect(co.sent).toHaveLength(55);
    expect(net.nodeNumBonded).toBe(239);
    expect(net.getNodeNum()).toBe(239);
    // The slice drops the unused entry 0, so index i stands for address i + 1.
    expect(net.midIdList.slice(1, 240).map((m, i) => m === (co.bonded.get(i + 1) ?? 0).toString(16).toUpperCase())).not.toContain(false);
  });

  it('reads the addressing info and validates the network', () => {
    const { net, co } = rig();
    co.bond(1, 2);
    co.silent.add(2);
    start(net, IQRF_FLOWS.readMap);
    co.run();
    expect([net.nodeNum, net.DID]).toEqual([2, 0x2a]);
    // Node 1 answered the availability check and node 2 is silent, so a 1 appears at index 1
    // alone.
    expect(net.validateDiscoveryData.slice(0, 3)).toEqual([0, 1, 0]);
    // outside an autonetwork nothing is queued for removal
    expect(net.removeBondList).toEqual([]);
  });
});

describe('bonded count', () => {
  it.each<[string, number[], number, number, number]>([
    ['coordinator count and bitmap agree', [1, 2, 3], 3, 3, 3],
    ['they disagree', [1, 2], 3, 2, 0],
    ['239 counts', [239], 1, 1, 1],
    ['240 and above never count', [5, 240, 255], 3, 1, 0],
  ])('%s', (_n, bits, nodeNum, bonded, getNodeNum) => {
    // No coordinator is needed here: the bitmap and the coordinator's count are set by hand and
    // the derived numbers are computed from them.
    const net = new IqrfNet();
    net.nodeList = new Array<number>(256).fill(0);
    for (const b of bits) net.nodeList[b] = 1;
    net.nodeNum = nodeNum;
    net.setmaxNodeAddress();
    expect(net.nodeNumBonded).toBe(bonded);
    // A node count is reported when both sources agree. With two bits set and a coordinator count
    // of 3, it is 0 instead of either number.
    expect(net.getNodeNum()).toBe(getNodeNum);
    expect(net.getmaxNodeAddress()).toBe(Math.max(0, ...bits.filter((b) => b <= 239)));
  });

  it('clear empties the network data but keeps the process state', () => {
    const { net, co } = rig();
    co.bond(1, 2);
    start(net, IQRF_FLOWS.readMap);
    co.run();
    net.clear();
    expect([net.nodeList, net.midIdList, net.maxNodeAddress, net.nodeNum, net.getMidByNaddr(1)]).toEqual([[], [], 0, 0, '-']);
    expect(net.getState()).toBe('ready');
  });
});

describe('reply status', () => {
  // Builds an override that answers whatever request comes with the given status, echoing the
  // request id so that the reply is matched and not dropped.
  const fail = (status: string, extra: Partial<IqrfProxyReply['message']> = {}) =>
    (_t: string, r: IqrfProxyRequest) => iqrfProxyReply(r.id, { status, ...extra });

  // The last column holds the expected error arguments, or null where the step must still succeed.
  // An error word fails the step when the code is 3 or missing, but not with code 0xFF or a bare
  // confirmation, while "ok" passes even with code 5.
  it.each<[string, ReturnType<typeof fail>, unknown[] | null]>([
    ['interface busy', fail('interface_busy'), ['gw', 'interface_busy']],
    ['timeout', fail('timeout'), ['dpa', 'timeout']],
    ['an error word with DPA code 3', fail('err', { dpa_response: '00000080FFFF0300' }), ['dpa', 3]],
    ['an error word with neither response nor confirmation', fail('err'), ['dpa', undefined]],
    ['an error word with code 0xFF', fail('err', { dpa_response: '00000080FFFFFF00' + '0300' }), null],
    ['an error word with a confirmation alone', fail('err', { dpa_confirm: '00' }), null],
    ['"ok" with an error code', fail('ok', { dpa_response: '00000080FFFF0500' + '0300' }), null],
    ['no message, envelope status', (_t, r) => ({ id: r.id, status: 'bad_topic' }), ['com', 'bad_topic']],
    ['no message, no status', (_t, r) => ({ id: r.id }), ['com', 'no_message']],
  ])('%s', (_n, override, failure) => {
    const { net, co } = rig();
    const standing = vi.fn();
    // This handler belongs to the manager and not to one process, so it shows which failures are
    // reported beyond the process's own errorCb.
    net.on('error', standing);
    co.override = override;
    const { readyCb, errorCb } = start(net, ['getAddressingInfo']);
    co.run();
    if (failure) {
      expect(errorCb).toHaveBeenCalledWith(...failure);
      expect(readyCb).not.toHaveBeenCalled();
    } else {
      expect(errorCb).not.toHaveBeenCalled();
      expect(readyCb).toHaveBeenCalledOnce();
    }
    // only a busy interface reaches the standing handler too
    expect(standing).toHaveBeenCalledTimes(failure?.[1] === 'interface_busy' ? 1 : 0);
  });

  it('names the failed step while the error handler runs, then idles without ready and sends nothing more', () => {
    const { net, co } = rig();
    co.bond(1);
    // The prefix is node 0, peripheral 0, command 2: the bonded-nodes request. Returning undefined
    // lets the steps before it be answered normally.
    co.override = (t, r) => (t.startsWith('00000002') ? iqrfProxyReply(r.id, { status: 'timeout' }) : undefined);
    let during = '';
    // The state has to be read inside the handler, because by the time run returns it is already
    // "ready".
    const { readyCb } = start(net, IQRF_FLOWS.readMap, { errorCb: () => { during = net.getState(); } });
    co.run();
    expect(during).toBe('getBondedNodes');
    expect(net.getState()).toBe('ready');
    expect(readyCb).not.toHaveBeenCalled();
    expect(co.states().at(-1)).toBe('getBondedNodes');
  });

  it('lets an error handler start a new process that then runs', () => {
    const { net, co } = rig();
    co.override = (t, r) => (t.startsWith('00000002') && co.sent.length < 4 ? iqrfProxyReply(r.id, { status: 'timeout' }) : undefined);
    const readyCb = vi.fn();
    // The second process starts while the first one's failure is still being handled. Cleaning up
    // after the failure must not reset it, or its readyCb would not be called.
    start(net, ['getBondedNodes'], { errorCb: () => net.startNetmanProcess({ states: ['getAddressingInfo'], readyCb, progressCb: null }) });
    co.run();
    expect(readyCb).toHaveBeenCalledOnce();
  });

  it('fails a map read whose reply does not repeat a readable address', () => {
    const { net, co } = rig();
    // The echoed request ends after byte 5, so the address in bytes 6 and 7 is missing. The engine
    // cannot tell where the data belongs and fails the step although the status is "ok".
    co.override = (t, r) => (t.startsWith('00000402')
      ? iqrfProxyReply(r.id, { status: 'ok', dpa_response: '00000482FFFF0000', dpa_request: '00000402FFFF' })
      : undefined);
    const { errorCb } = start(net, ['getMIDs']);
    co.run();
    expect(errorCb).toHaveBeenCalledWith('com', 'invalid_address');
  });

  it('copies the publish time into lastmsg and falls back to the receive time', () => {
    const { net, co } = rig();
    start(net, ['getAddressingInfo']);
    co.run();
    expect(net.lastmsg).toMatchObject({ timestamp_mqtt_send: 1000, timestampSent: 1000, timestamp_wakeup: 0 });
    // A publish time of 0 counts as absent, just like undefined: timestampSent then takes the
    // receive time, 999, while the raw field keeps what arrived.
    for (const sentAt of [undefined, 0]) {
      co.sentAt = sentAt;
      start(net, ['getAddressingInfo']);
      co.run();
      expect(net.lastmsg?.timestamp_mqtt_send).toBe(sentAt);
      expect(net.lastmsg?.timestampSent).toBe(999);
    }
  });
});

describe('steps', () => {
  it('an empty list goes straight to ready and sends nothing', () => {
    const { net, co } = rig();
    const { readyCb, progressCb } = start(net, []);
    expect(readyCb).toHaveBeenCalledOnce();
    expect(progressCb).toHaveBeenCalledWith('ready');
    expect(co.sent).toHaveLength(0);
  });

  it('without a list nothing happens, not even closing an open popup', () => {
    const kill = vi.fn();
    const net = new IqrfNet({ progressPopup: () => ({ setProgress: vi.fn(), setText: vi.fn(), kill }) });
    const co = new ScriptedCoordinator(net);
    net.startNetmanProcess({ states: ['getAddressingInfo'] });
    // With no list the call has no effect: the first process keeps its popup, its step and its one
    // request in flight.
    net.startNetmanProcess({});
    expect(kill).not.toHaveBeenCalled();
    expect(co.sent).toHaveLength(1);
    expect(net.getState()).toBe('getAddressingInfo');
  });

  it('a jump to a step the list does not hold advances by one', () => {
    const { net, co } = rig();
    co.prebonded = [midOf(1)];
    // A MID found here leads to authorizeBond in the autonetwork flow. This list does not hold
    // that step, so the next position, clearPrebond, follows.
    start(net, ['getMidFromPrebond', 'clearPrebond']);
    co.run();
    expect(co.states()).toEqual(['getMidFromPrebond', 'clearPrebond']);
    net.startNetmanProcess({ states: ['getAddressingInfo', 'clearPrebond'], progressCb: null });
    // The jump target is not in the list, so the state moves from position 0 to 1. The two plain
    // calls after it run past the last step and end in ready.
    net.setNextState('getMIDs');
    expect(net.getState()).toBe('clearPrebond');
    net.setNextState();
    net.setNextState();
    expect(net.getState()).toBe('ready');
  });

  it('bonds, reading back the address the coordinator gave', () => {
    const { net, co } = rig();
    co.bond(1);
    // Address 0 leaves the choice to the coordinator. With 1 taken it gives the first free
    // address, 2, which must be written back to newNode.
    net.newNode = 0;
    start(net, IQRF_FLOWS.bond);
    co.run();
    expect(net.newNode).toBe(2);
    expect(net.nodeList[2]).toBe(1);
  });

  it('fails at once a step whose builder refuses its address', () => {
    const { net, co } = rig();
    // The first step does not use the address and is sent; the bonding request cannot be built, so
    // it fails without waiting for a reply.
    net.newNode = 'x';
    const { errorCb } = start(net, IQRF_FLOWS.bond);
    co.run();
    expect(errorCb).toHaveBeenCalledWith('com', 'invalid_address');
    expect(co.states()).toEqual(['getAddressingInfo']);
    expect(net.getState()).toBe('ready');
  });

  it('a forced removal above the highest bonded address fails instead of waiting', () => {
    const { net, co } = rig();
    // No map has been read, so the highest address is 0 and 9 lies above it. The error comes
    // during start itself, which is why the coordinator is not run: with nothing sent, no reply
    // could end the process.
    net.removeNode = 9;
    const { errorCb } = start(net, IQRF_FLOWS.forcedRemoval);
    expect(errorCb).toHaveBeenCalledWith('com', 'invalid_address');
    expect(co.sent).toHaveLength(0);
  });

  it('a manual removal fails on a silent node, in step removeNodeRemote', () => {
    const { net, co } = rig();
    co.bond(1, 4);
    co.silent.add(4);
    net.removeNode = 4;
    const { errorCb } = start(net, IQRF_FLOWS.removeNode);
    co.run();
    expect(errorCb).toHaveBeenCalledWith('dpa', 'timeout');
    expect(co.states().at(-1)).toBe('removeNodeRemote');
    // The remote request comes before the coordinator drops its bond, so a silent node stops the
    // flow with the bond still in place.
    expect(co.bonded.has(4)).toBe(true);
  });

  it('removes every node by broadcast and clearing the bonds', () => {
    const { net, co } = rig();
    co.bond(1, 2);
    start(net, IQRF_FLOWS.removeAll);
    co.run();
    // Address FF is the broadcast. The PData packs two inner requests, each led by its length of
    // 05, and ends with 00.
    expect(co.texts()[1]).toBe('FF000205FFFF050101FFFF050201FFFF00');
    expect(net.nodeNumBonded).toBe(0);
  });
});

describe('autonetwork', () => {
  function autonet(prebonded: number, bonded: number[] = []) {
    const { net, co } = rig();
    co.bond(...bonded);
    co.prebonded = Array.from({ length: prebonded }, (_, i) => midOf(i + 1));
    const events: string[] = [];
    // This handler takes the place of the coordinator's own, so it must also record and queue each
    // request, or run would have nothing to answer. Were both active, every request would be
    // listed twice.
    net.on('send', (r) => {
      events.push(`send ${net.getState()}`);
      co.sent.push({ state: net.getState(), request: r, text: r.message.dpa_request });
      co.queue.push(r);
    });
    // Changes and sends share one list, which makes their relative order checkable; a change with
    // extra data carries it as JSON.
    const progressCb = vi.fn<ChangeHandler>((s, extra) => { events.push(extra === undefined ? `change ${s}` : `change ${s} ${JSON.stringify(extra)}`); });
    const h = start(net, IQRF_FLOWS.autonetwork, { progressCb });
    co.run();
    // The second PData byte of the MID read is the offset of the first prebonded node wanted.
    const pages = co.sent.filter((s) => s.state === 'getMidFromPrebond').map((s) => parseInt(s.text.slice(14, 16), 16));
    return { net, co, events, pages, ...h };
  }

  it('with no prebonded node ends in ready at the first empty check, with no discovery', () => {
    const { co, readyCb, errorCb, events, net } = autonet(0);
    expect(errorCb).not.toHaveBeenCalled();
    expect(readyCb).toHaveBeenCalledOnce();
    expect(co.states()).toEqual(['getAddressingInfo', 'resetFrcResponseTime', 'resetDpaParams', 'setNumberOfHops', 'startSmartConnect', 'getBondAliveNodes']);
    // The event reports round 0 while the counter ends at 1, so the round is counted after it is
    // announced.
    expect(events).toContain('change getBondAliveNodes {"newnodenum":0,"autonetRoundCnt":0}');
    expect(events.at(-1)).toBe('change ready');
    expect(net.autonetRoundCnt).toBe(1);
  });

  // One reply carries up to 15 MIDs. Fifteen nodes fit the page at 0, and 20 need a second one at
  // 15 for the last five; exactly 15 must not cause an empty extra read.
  it.each<[number, number[]]>([
    [15, [0]],
    [20, [0, 15]],
  ])('with %i prebonded reads the pages %j, bonds each MID in order, then runs one empty cycle', (n, pages) => {
    const r = autonet(n);
    expect(r.errorCb).not.toHaveBeenCalled();
    expect(r.readyCb).toHaveBeenCalledOnce();
    expect(r.pages).toEqual(pages);
    // Cutting 14 characters drops the six header bytes and the address byte, leaving the MID low
    // byte first. 81000110 is sent as 10010081.
    const authorized = r.co.sent.filter((s) => s.state === 'authorizeBond').map((s) => s.text.slice(14));
    expect(authorized).toEqual(Array.from({ length: n }, (_, i) => midOf(i + 1).toString(16).toUpperCase().match(/../g)?.reverse().join('')));
    expect(r.co.bonded.size).toBe(n);
    expect(r.net.nodeNumBonded).toBe(n);
    // position 8 is never entered: authorizeBond follows the MID read directly
    const order = r.co.states();
    const firstAuth = order.indexOf('authorizeBond');
    expect(order[firstAuth - 1]).toBe('getMidFromPrebond');
    // Prebonds are cleared once the last MID is authorized, and discovery and validation follow
    // with the new nodes already bonded.
    expect(order.slice(order.lastIndexOf('authorizeBond') + 1, order.indexOf('validateDiscovery') + 1))
      .toEqual(['clearPrebond', 'doDiscovery', 'getAddressingInfo', 'validateDiscovery']);
    expect(r.events).toContain(`change authorizeBond "${authorized[0]}"`);
    // the map is redrawn before the cycle's closing request goes out, then a second cycle ends the run
    const i = r.events.indexOf('change autonetgetAddressingInfo');
    expect(r.events[i + 1]).toBe('send autonetgetAddressingInfo');
    // Clearing emptied the model's prebonded list, so the second cycle's alive check finds none
    // and the run ends without another discovery.
    expect(order.slice(-2)).toEqual(['startSmartConnect', 'getBondAliveNodes']);
    expect(r.co.sent.filter((s) => s.state === 'doDiscovery')).toHaveLength(1);
    expect(r.co.texts()[order.indexOf('doDiscovery')]).toBe('00000007FFFF0500');
  });

  it('removes bonded nodes that fail the availability check, tolerating their silence', () => {
    const { net, co } = rig();
    co.bond(1, 2, 3);
    // The map is read first, while node 2 still answers, so the autonetwork starts from three
    // known nodes.
    start(net, IQRF_FLOWS.readMap);
    co.run();
    co.silent.add(2);
    co.prebonded = [midOf(9)];
    // Emptying the record makes the indexes below count from the autonetwork's first request.
    co.sent.length = 0;
    const { errorCb, readyCb } = start(net, IQRF_FLOWS.autonetwork);
    co.run();
    expect(errorCb).not.toHaveBeenCalled();
    expect(readyCb).toHaveBeenCalledOnce();
    const order = co.states();
    const v = order.indexOf('validateDiscovery');
    // Node 2 does not answer the remote request either, yet removeNode follows. A time-out here
    // must not end the autonetwork as it ends a manual removal, and the bonded bitmap is read
    // again afterwards.
    expect(order.slice(v, v + 4)).toEqual(['validateDiscovery', 'removeNodeRemote', 'removeNode', 'getBondedNodes']);
    expect(co.texts()[v + 1]).toBe('02000205FFFF050101FFFF050201FFFF00');
    expect(co.texts()[v + 2]).toBe('00000005FFFF02');
    expect(co.bonded.has(2)).toBe(false);
    // The address is reset after use, so a later removal has to set its own.
    expect(net.removeNode).toBe(0);

    // afterwards a manual removal runs straight through, without the autonetwork's tolerance
    co.sent.length = 0;
    net.removeNode = 3;
    const manual = start(net, IQRF_FLOWS.removeNode);
    co.run();
    expect(manual.readyCb).toHaveBeenCalledOnce();
    expect(co.states()).toEqual(IQRF_FLOWS.removeNode);
    co.silent.add(1);
    net.removeNode = 1;
    const silentOne = start(net, IQRF_FLOWS.removeNode);
    co.run();
    // The same time-out the autonetwork accepted is an error again here, so the tolerance must not
    // outlast the process that set it.
    expect(silentOne.errorCb).toHaveBeenCalledWith('dpa', 'timeout');
    expect(co.bonded.has(1)).toBe(true);
  });
});

describe('progress', () => {
  it('the engine popup shows (i+1)/n with the step text and closes at ready', () => {
    const view = { setProgress: vi.fn(), setText: vi.fn(), kill: vi.fn() };
    const factory = vi.fn<(o: { message: string; title: string }) => ProgressView>(() => view);
    const net = new IqrfNet({ progressPopup: factory });
    const co = new ScriptedCoordinator(net);
    co.bond(1);
    net.startNetmanProcess({ states: IQRF_FLOWS.readMap });
    expect(factory).toHaveBeenCalledOnce();
    expect(factory).toHaveBeenCalledWith({ message: 'Communicating...', title: 'Communicating with network...' });
    // The step sits at index 1, and (1 + 1) / 10 gives 20 percent; the next one gives 30.
    expect(view.setProgress).toHaveBeenLastCalledWith(20);
    expect(view.setText).toHaveBeenLastCalledWith('Get addressing info...');
    // One reply is enough to move the popup on, without finishing the process.
    co.step();
    expect(view.setProgress).toHaveBeenLastCalledWith(30);
    expect(view.setText).toHaveBeenLastCalledWith('Validate discovery...');
    co.run();
    expect(view.setProgress).toHaveBeenLastCalledWith(90);
    expect(view.setText).toHaveBeenLastCalledWith('Get parents info...');
    expect(view.kill).toHaveBeenCalledOnce();
    // The factory was called once for the whole process, so later steps update the same popup.
    expect(factory).toHaveBeenCalledOnce();
  });

  it('a failure closes the popup; null progress opens none', () => {
    const view = { setProgress: vi.fn(), setText: vi.fn(), kill: vi.fn() };
    const factory = vi.fn(() => view);
    const net = new IqrfNet({ progressPopup: factory });
    const co = new ScriptedCoordinator(net);
    co.override = (_t, r) => iqrfProxyReply(r.id, { status: 'timeout' });
    const errorCb = vi.fn();
    net.startNetmanProcess({ states: ['getAddressingInfo'], errorCb, progressTitle: 'Bonding' });
    co.run();
    expect(factory).toHaveBeenCalledWith({ message: 'Communicating...', title: 'Bonding' });
    expect(errorCb).toHaveBeenCalledWith('dpa', 'timeout');
    expect(view.kill).toHaveBeenCalledOnce();
    // Null differs from leaving progressCb out: the omitted one above opened a popup, this one
    // must not.
    net.startNetmanProcess({ states: ['getAddressingInfo'], progressCb: null });
    co.run();
    expect(factory).toHaveBeenCalledOnce();
  });
});

describe('matching replies to requests', () => {
  it('drops the late reply of an abandoned process', () => {
    const { net, co } = rig();
    co.bond(1);
    const first = start(net, ['getBondedNodes']);
    // Taking the request off the queue keeps run from answering it, so its reply can be delivered
    // late by hand.
    const stale = co.queue.shift() as IqrfProxyRequest;
    const second = start(net, ['getAddressingInfo', 'getDiscoveredNodes']);
    net.netmanProcessCallback(co.reply(stale));
    expect(net.droppedReplies).toBe(1);
    expect(net.getState()).toBe('getAddressingInfo');
    co.run();
    expect(first.readyCb).not.toHaveBeenCalled();
    expect(second.readyCb).toHaveBeenCalledOnce();
    // The second process does not ask for the bonded nodes, so an empty list proves that the
    // dropped reply was not applied either.
    expect(net.nodeList).toEqual([]);
  });

  it('under the debug switch writes requests with their step, replies, and dropped ids', () => {
    const log = vi.fn();
    const net = new IqrfNet({ log });
    const co = new ScriptedCoordinator(net);
    net._DEBUG_IQRF = true;
    net.startNetmanProcess({ states: ['getAddressingInfo'], progressCb: null });
    expect(log).toHaveBeenCalledWith('IQRF request', 'getAddressingInfo', co.queue[0]);
    net.netmanProcessCallback({ id: 'stale-id', message: { status: 'ok' } });
    expect(log).toHaveBeenLastCalledWith('IQRF reply dropped: no request in flight with id', 'stale-id');
    co.run();
    // One request was sent but two replies are logged: the stale one is written before its id is
    // found to match nothing.
    expect(log.mock.calls.filter((c) => c[0] === 'IQRF reply')).toHaveLength(2);
  });

  it('a one-shot after a failed process gets ready, not a step of that process', () => {
    const { net, co } = rig();
    co.bond(5);
    co.override = (t, r) => (t === '00000002FFFF' ? iqrfProxyReply(r.id, { status: 'timeout' }) : undefined);
    const proc = start(net, IQRF_FLOWS.readMap);
    co.run();
    expect(proc.errorCb).toHaveBeenCalledOnce();
    // Registered after the failure, so it can hear nothing but the one-shot that follows.
    const ready = vi.fn();
    net.on('ready', ready);
    expect(net.getNodeConfiguration(5)).toBe(true);
    co.run();
    expect(ready).toHaveBeenCalledWith(net);
    // A one-shot does not decode its reply; the caller takes the PData from the last message. The
    // model puts 52 at byte 0x11, the channel field.
    expect(net.decodeConfiguration(5, net.getResponsePDATA(net.msg)).rfChannel).toBe(52);
    expect(net.getState()).toBe('ready');
    expect(co.sent.at(-1)?.text).toBe('05000202FFFF');
  });

  it('a one-shot with its own pair and a busy reply reaches the pair and the standing handler', () => {
    const { net, co } = rig();
    co.bond(5);
    const standing = vi.fn();
    net.on('error', standing);
    co.override = (_t, r) => iqrfProxyReply(r.id, { status: 'interface_busy' });
    const pair = { ready: vi.fn(), error: vi.fn() };
    net.readModbusInfo(5, pair);
    co.run();
    expect(pair.error).toHaveBeenCalledWith('gw', 'interface_busy');
    // A busy interface concerns more than this request, so it is reported twice: to the pair and
    // to the standing handler.
    expect(standing).toHaveBeenCalledWith('gw', 'interface_busy');
    expect(pair.ready).not.toHaveBeenCalled();
  });

  it('a busy one-shot without a pair calls the standing handler once', () => {
    const { net, co } = rig();
    const standing = vi.fn();
    net.on('error', standing);
    co.override = (_t, r) => iqrfProxyReply(r.id, { status: 'interface_busy' });
    net.indicateNode(5);
    co.run();
    // Without a pair the standing handler is already the request's error route, and the extra
    // report for a busy interface must not call it again.
    expect(standing).toHaveBeenCalledOnce();
  });

  it('a later process never gets a one-shot\'s reply, and the one-shot still gets it', () => {
    const { net, co } = rig();
    co.bond(5);
    const indicated = vi.fn();
    net.on('ready', indicated);
    net.indicateNode(5);
    const indicate = co.queue.shift() as IqrfProxyRequest;
    net.removeNode = 5;
    // Set by hand because no map was read; otherwise the forced removal would refuse address 5 as
    // too high.
    net.maxNodeAddress = 5;
    const removal = start(net, IQRF_FLOWS.forcedRemoval);
    net.netmanProcessCallback(co.reply(indicate));
    expect(indicated).toHaveBeenCalledOnce();
    expect(removal.readyCb).not.toHaveBeenCalled();
    // The single call comes from the start of the removal. The one-shot's reply must not advance a
    // process that is waiting for its own id.
    expect(removal.progressCb).toHaveBeenCalledTimes(1);
    expect(net.getState()).toBe('removeNode');
    co.run();
    expect(removal.readyCb).toHaveBeenCalledOnce();
    expect(co.bonded.has(5)).toBe(false);
    // The removal's completion goes to its own readyCb, so the standing handler still has one
    // call, from the one-shot.
    expect(indicated).toHaveBeenCalledOnce();
  });

  it('one-shots read and write the bridge settings and write the channel', () => {
    const { net, co } = rig();
    co.bond(5);
    const pair = { ready: vi.fn(), error: vi.fn() };
    net.writeModbusInfo(5, { speed: 11, timeout: 20, counter: 3 }, pair);
    net.setRfChannel(5, 52, pair);
    // Both requests are already queued, so two one-shots are open at once and each must find its
    // pair by id.
    co.run();
    expect(pair.ready).toHaveBeenCalledTimes(2);
    expect(co.bridge).toEqual([11, 20, 3]);
    // The settings 11, 20 and 3 appear as 0B 14 03, and channel 52 as 34 in the first inner
    // request.
    expect(co.texts()).toEqual(['0500383EFFFF0B1403', '05000205FFFF080209FFFF1134FF050201FFFF00']);
    // False tells the caller that no request was built, so neither callback of the pair will come
    // for it.
    expect(net.readModbusInfo('x', pair)).toBe(false);
    expect(co.queue).toHaveLength(0);
  });

  it('a one-shot to a silent node reports the time-out to its own pair', () => {
    const { net, co } = rig();
    const pair = { ready: vi.fn(), error: vi.fn() };
    // Node 7 was not bonded, so the model answers with a "timeout" status; the error arrives as a
    // reply, not through a timer.
    net.setRfChannel(7, 52, pair);
    co.run();
    expect(pair.error).toHaveBeenCalledWith('dpa', 'timeout');
  });
});
