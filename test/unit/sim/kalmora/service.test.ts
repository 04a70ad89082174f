// The simulated sensor-network service, asked in-process with requests written by hand: the
// device list, product codes, the three information reads, sensor reads, its failure words and
// silence, and the envelope around its replies.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSimIqrfNetwork, simBondedMid } from '../../../sim/iqrf/network';
import { buildSimKalmora } from '../../../sim/kalmora/devices';
import { iqrfSim, type IqrfSim, type Reply } from '../iqrf/harness';

/**
 * A whole second, 1803895200 after division by 1000, so the send times can be compared exactly
 * with NOW / 1000.
 */
const NOW = Date.parse('2027-03-01T10:00:00Z');
let s: IqrfSim;
/**
 * Counts on through the whole file and is not reset by beforeEach, so no two requests share an id.
 */
let ids = 0;

/**
 * Nodes 1-6: 1 a KM-THC-02/24, 2 a KM-TH-02/24, 3 a bridge, 4 a TQ-T-02 with readings of its
 * own, 5 dead, 6 a node without product; the gateway's own bridge at 0.
 */
function start(o: { onboard?: boolean } = {}): void {
  // Nodes 1, 3 and 5 get no product of their own here and take the builder's defaults. Nodes 2 and
  // 4 carry revisions and versions that differ from each other, so a reply built from the wrong
  // node would show. Node 6 has its product set to null, which is not the same as leaving it out:
  // it is bonded and alive but cannot name a model.
  const net = buildSimIqrfNetwork({
    nodes: 6, bridges: [3], dead: [5],
    node: {
      2: { product: { model: 'KM-TH-02/24', revision: 'C1905', osVersion: '4.05D', dpaVersion: '4.15', rfMode: 'LP' } },
      4: { product: { model: 'TQ-T-02', revision: 'B2608', osVersion: '4.06D', dpaVersion: '4.17', rfMode: 'STD' } },
      6: { product: null },
    },
  });
  s = iqrfSim(net);
  // Built from the same net as the radio side, so addresses and bridges agree on both sides. A
  // test may call start again with other options; that replaces s as a whole, so faults must be
  // set after the call.
  s.g.state.kalmoraDevices = buildSimKalmora(net, {
    onboard: o.onboard ?? true,
    sensors: { 4: { temperature: -3.5, battery_low: false, status: 'ok' } },
  });
}

beforeEach(() => {
  // The clock is faked before start, so that whatever the simulation reads or schedules while it
  // is built already lies on the fixed time.
  vi.useFakeTimers({ now: NOW });
  start();
});
afterEach(() => {
  // Timers are cleared while the fake clock is still installed, since that is the clock they were
  // set on.
  s.g.timers.clear();
  vi.useRealTimers();
});

const envelope = (message: Record<string, unknown>): Record<string, unknown> => {
  // The letter k and 15 digits, so the first id is k000000000000001. The same id goes on the
  // envelope and into the message, and the message's fields are spread after it, so a field named
  // id would replace the inner one only.
  const id = `k${String(++ids).padStart(15, '0')}`;
  return { command: 'proxy_topic', message_topic: '$GW/kalmora', message: { id, ...message }, id };
};
/** The radio reply to a request. */
async function ask(message: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await s.ask(envelope(message));
  // Silence becomes an error here, so a test that expects an answer fails with a clear cause.
  // Tests that expect silence call s.ask directly and look for null.
  if (!r) throw new Error('no reply');
  return r.message as Record<string, unknown>;
}
/**
 * Gives undefined when the reply has no values, for example after a failure status; the status
 * itself is lost, so tests about status use ask.
 */
const values = async (message: Record<string, unknown>): Promise<unknown> => (await ask(message)).values;

const DEVICE_LIST = { type: 'device_list', command: 'read', sleep_check: true };
/**
 * Pads to 8 upper-case digits, so 0x1a2b becomes 00001A2B, the form in which the service writes a
 * MID.
 */
const hex8 = (v: number): string => v.toString(16).toUpperCase().padStart(8, '0');

describe('the envelope', () => {
  it('over a broker: id, topic, the radio reply repeating id and type, both send times', async () => {
    const e = envelope({ type: 'product_code', command: 'read', device_address: 'all' });
    const r = await s.ask(e, 'mqtt') as Reply;
    expect(r).toMatchObject({
      id: e.id, command: 'proxy_topic', status: 'ok', message_topic: '$GW/kalmora', timestamp_rfnet_send: NOW / 1000, timestamp_mqtt_send: NOW / 1000,
    });
    expect(r.message).toMatchObject({ id: e.id, type: 'product_code', command: 'read', device_address: 'all', status: 'ok' });
  });

  it('over the local channel only the service\'s send time', async () => {
    const r = await s.ask(envelope(DEVICE_LIST), 'ssh') as Reply;
    expect(r).not.toHaveProperty('timestamp_mqtt_send');
    expect(r.timestamp_rfnet_send).toBe(NOW / 1000);
  });
});

describe('the device list', () => {
  it('the live bonded nodes in order, the onboard bridge first; not asleep', async () => {
    // Node 5 is missing because it is dead, while node 6 is listed although it has no product: the
    // list depends on being reachable, not on being identified. The request asks for the sleep
    // check, yet the reply says false because the network is awake.
    expect(await ask(DEVICE_LIST)).toMatchObject({ status: 'ok', type: 'device_list', device_list: [0, 1, 2, 3, 4, 6], sleep_check: false });
  });

  it('without an onboard bridge there is no 0; a node out of reach drops out', async () => {
    start({ onboard: false });
    // Taken from s.net after the second start, because the node objects of the first network no
    // longer belong to the service being asked.
    const n = s.net.nodes.find((d) => d.address === 2);
    if (n) n.inRange = false;
    expect((await ask(DEVICE_LIST)).device_list).toEqual([1, 3, 4, 6]);
  });

  it('the sleep check: by its switch, or when asked while the network sleeps', async () => {
    s.faults.kalmora.sleepCheck = true;
    expect((await ask(DEVICE_LIST)).sleep_check).toBe(true);
    s.faults.kalmora.sleepCheck = false;
    // The fake clock stands still during the test, so the network stays asleep for both requests
    // that follow. The second one leaves sleep_check out of the request and must get false even
    // so, which shows that the sleeping network alone is not enough.
    s.net.sleepUntil = NOW + 60_000;
    expect((await ask(DEVICE_LIST)).sleep_check).toBe(true);
    expect((await ask({ type: 'device_list', command: 'read' })).sleep_check).toBe(false);
  });
});

describe('product codes', () => {
  it('one record per answering node with a product: the onboard bridge, sensors and bridges', async () => {
    // Nodes 5 and 6 give no record at all, rather than one with an empty model: 5 does not answer
    // and 6 has no product. Compare the device list, where 6 does appear.
    expect(await values({ type: 'product_code', command: 'read', device_address: 'all' })).toEqual([
      { device_address: 0, model: 'HX-FLD-01' },
      { device_address: 1, model: 'KM-THC-02/24' },
      { device_address: 2, model: 'KM-TH-02/24' },
      { device_address: 3, model: 'QB-SER-01/24' },
      { device_address: 4, model: 'TQ-T-02' },
    ]);
  });

  it('can leave nodes out: by the switch, and any node whose requests fail', async () => {
    // Three different switches on three nodes. Node 1 is skipped outright and node 2 drops out
    // because its request fails, but node 3 is only slow, and a delay is not a failure, so it
    // keeps its record.
    s.faults.kalmora.productCodeSkip = [1];
    s.faults.kalmora.node[2] = { status: 'timeout' };
    s.faults.kalmora.node[3] = { delayMs: 10 };
    const got = await values({ type: 'product_code', command: 'read', device_address: 'all' }) as { device_address: number }[];
    expect(got.map((r) => r.device_address)).toEqual([0, 3, 4]);
  });
});

describe('the information reads', () => {
  it('product: model, HWPID, revision', async () => {
    expect(await values({ type: 'product_info', command: 'read', device_address: 1, timeout: 2 })).toEqual([
      { device_address: 1, model: 'KM-THC-02/24', hwpid: '0102', revision: 'B2608' },
    ]);
    expect(await values({ type: 'product_info', command: 'read', device_address: 3 })).toEqual([
      { device_address: 3, model: 'QB-SER-01/24', hwpid: '0105', revision: 'B2608' },
    ]);
  });

  it('peripheral: DPA version and RF mode', async () => {
    // Both values are the ones start gave node 2; node 4 has 4.17 and STD, so the reply must come
    // from the node that was asked.
    expect(await values({ type: 'peripheral_info', command: 'read', device_address: 2 })).toEqual([{ device_address: 2, dpa_version: '4.15', rf_mode: 'LP' }]);
  });

  it('OS: version, the node\'s MID in 8 digits, a bonding key and further fields', async () => {
    const [rec] = await values({ type: 'os_info', command: 'read', device_address: 2 }) as Record<string, unknown>[];
    expect(rec).toMatchObject({ device_address: 2, os_version: '4.05D', mid: hex8(simBondedMid(2)), tr_type: 'TR-76D' });
    // Only the form of the key is checked, 32 upper-case hexadecimal digits, so the simulation is
    // free to choose its value.
    expect(rec.ibk).toMatch(/^[0-9A-F]{32}$/);
  });

  it('address 0 is the onboard bridge, with the coordinator\'s MID', async () => {
    expect(await values({ type: 'product_info', command: 'read', device_address: 0 })).toEqual([
      { device_address: 0, model: 'HX-FLD-01', hwpid: '0100', revision: 'B2608' },
    ]);
    const [os] = await values({ type: 'os_info', command: 'read', device_address: 0 }) as Record<string, unknown>[];
    // The onboard bridge is not among the bonded nodes, so its MID comes from the network's
    // coordinator and not from simBondedMid.
    expect(os.mid).toBe(hex8(s.net.coordinator.mid));
  });

  // A dead node and an unbonded address look alike from outside: both run into a timeout. Node 6
  // does answer, but has nothing to report. An address sent as text is accepted if it is a number,
  // and "all", which product_code takes, is refused here because these reads serve one node.
  it.each([
    ['a dead node', 5, 'timeout'],
    ['an address without bond', 9, 'timeout'],
    ['a node without product', 6, 'general_error'],
    ['a numeric text', '4', 'ok'],
    ['"x"', 'x', 'bad_request'],
    ['"all"', 'all', 'bad_request'],
  ])('%s: %s', async (_what, device_address, status) => {
    expect((await ask({ type: 'product_info', command: 'read', device_address })).status).toBe(status);
  });

  it('0 without an onboard bridge does not answer', async () => {
    start({ onboard: false });
    expect((await ask({ type: 'os_info', command: 'read', device_address: 0 })).status).toBe('timeout');
  });
});

describe('sensor reads', () => {
  it('one node\'s values: everything it measures', async () => {
    // The default readings follow the address: 20 degrees plus half of it, 40 % plus it, and 400
    // ppm plus 25 times it. For node 1 that makes 20.5, 41 and 425. Node 2, a model without CO2,
    // gets 21 and 42 and no co2 field.
    expect(await values({ type: 'sensor', command: 'read', option: 'all', device_address: 1 })).toEqual([
      { device_address: 1, temperature: 20.5, relative_humidity: 41, co2: 425, battery_low: false },
    ]);
  });

  it('the stored values of all sensors, bridges and the onboard bridge left out', async () => {
    expect(await values({ type: 'sensor', command: 'read', option: 'stored', device_address: 'all', refresh: ['all'] })).toEqual([
      { device_address: 1, temperature: 20.5, relative_humidity: 41, co2: 425, battery_low: false },
      { device_address: 2, temperature: 21, relative_humidity: 42, battery_low: false },
      { device_address: 4, temperature: -3.5, battery_low: false, status: 'ok' },
    ]);
  });

  // A node that lacks the quantity is left out, so co2 returns node 1 alone. The option "status"
  // stands for two fields: battery_low from each sensor, and status only from node 4, whose
  // readings were given one.
  it.each([
    ['temperature', [{ device_address: 1, temperature: 20.5 }, { device_address: 2, temperature: 21 }, { device_address: 4, temperature: -3.5 }]],
    ['co2', [{ device_address: 1, co2: 425 }]],
    ['status', [{ device_address: 1, battery_low: false }, { device_address: 2, battery_low: false }, { device_address: 4, battery_low: false, status: 'ok' }]],
  ])('one quantity of all (%s): the nodes that measure it', async (option, expected) => {
    expect(await values({ type: 'sensor', command: 'read', option, device_address: 'all' })).toEqual(expected);
  });

  it('fields left out by the switch; a low battery', async () => {
    s.faults.kalmora.sensorOmit[1] = ['co2', 'relative_humidity'];
    // A second network without overrides takes the place of the one from start, so that nodes 1 to
    // 5 are all sensors with the default product and node 5 is alive. The switch set before it
    // still applies, because the faults are kept apart from the state. Only node 5 reports a low
    // battery.
    const five = buildSimIqrfNetwork({ nodes: 5 });
    s.g.state.iqrf = five;
    s.g.state.kalmoraDevices = buildSimKalmora(five);
    expect(await values({ type: 'sensor', command: 'read', option: 'stored', device_address: 'all' })).toEqual([
      { device_address: 1, temperature: 20.5, battery_low: false },
      { device_address: 2, temperature: 21, relative_humidity: 42, co2: 450, battery_low: false },
      { device_address: 3, temperature: 21.5, relative_humidity: 43, co2: 475, battery_low: false },
      { device_address: 4, temperature: 22, relative_humidity: 44, co2: 500, battery_low: false },
      { device_address: 5, temperature: 22.5, relative_humidity: 45, co2: 525, battery_low: true },
    ]);
  });

  // Asked of one node, a quantity it lacks is an error, whereas in a read of all the node is just
  // passed over. An unknown option fails even for "all", instead of giving an empty list.
  it.each([
    ['a bridge', { option: 'all', device_address: 3 }, 'general_error'],
    ['a quantity the sensor lacks', { option: 'co2', device_address: 2 }, 'general_error'],
    ['an unknown option', { option: 'pressure', device_address: 'all' }, 'general_error'],
    ['a dead node', { option: 'all', device_address: 5 }, 'timeout'],
  ])('%s: %s', async (_what, fields, status) => {
    expect((await ask({ type: 'sensor', command: 'read', ...fields })).status).toBe(status);
  });
});

describe('failures and silence', () => {
  // The status word set in the fault comes back as it is, with the request's type still on the
  // reply. Asking node 2 afterwards shows that a fault belongs to one address.
  it.each(['interface_busy', 'timeout', 'general_error', 'modbus_frame_error'])('a node\'s fault answers %s', async (status) => {
    s.faults.kalmora.node[1] = { status };
    expect(await ask({ type: 'os_info', command: 'read', device_address: 1 })).toMatchObject({ type: 'os_info', status });
    expect((await ask({ type: 'os_info', command: 'read', device_address: 2 })).status).toBe('ok');
  });

  it('"ok" without values; a read of all leaves that node out', async () => {
    s.faults.kalmora.node[1] = { noValues: true };
    // A reply with status "ok" and no values field is a case of its own, neither a failure nor an
    // empty list, so the field's absence is checked explicitly. In the read of all, node 1 then
    // drops out and 2 and 4 remain.
    const r = await ask({ type: 'sensor', command: 'read', option: 'all', device_address: 1 });
    expect(r.status).toBe('ok');
    expect(r).not.toHaveProperty('values');
    const all = await values({ type: 'sensor', command: 'read', option: 'stored', device_address: 'all' }) as { device_address: number }[];
    expect(all.map((v) => v.device_address)).toEqual([2, 4]);
  });

  it('a silent node answers nothing; the others still do', async () => {
    s.faults.kalmora.node[2] = { silent: true };
    expect(await s.ask(envelope({ type: 'product_info', command: 'read', device_address: 2 }))).toBeNull();
    expect((await ask({ type: 'product_info', command: 'read', device_address: 1 })).status).toBe('ok');
  });

  it('a delay holds the answer back', async () => {
    s.faults.kalmora.node[1] = { delayMs: 3000 };
    let got: Reply | null | undefined;
    // Not awaited, because the answer cannot come before the fake clock moves and the test would
    // hang. While it is outstanding, got is undefined; null would mean silence. The asynchronous
    // advance also lets the promise callbacks run, so got is set by the time the 3000th
    // millisecond has passed.
    void s.send(envelope({ type: 'product_info', command: 'read', device_address: 1 })).then((r) => (got = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((got?.message as Record<string, unknown>).status).toBe('ok');
  });

  it('the whole service: silent, a fault of every request, and the radio held by the development tool', async () => {
    s.faults.kalmora.silent = true;
    expect(await s.ask(envelope(DEVICE_LIST))).toBeNull();
    s.faults.kalmora.silent = false;
    s.faults.kalmora.all = { status: 'general_error' };
    expect((await ask(DEVICE_LIST)).status).toBe('general_error');
    s.faults.kalmora.all = { noValues: true };
    expect(await ask(DEVICE_LIST)).not.toHaveProperty('device_list');
    // The fault of every request is lifted first, so that interface_busy can only come from the
    // radio's own switch, which sits under iqrf and not under kalmora.
    s.faults.kalmora.all = null;
    s.faults.iqrf.busy = true;
    expect((await ask({ type: 'sensor', command: 'read', option: 'stored', device_address: 'all' })).status).toBe('interface_busy');
  });

  // A message without a type is malformed, while a well-formed one of a type the service does not
  // handle gets general_error; callers can tell the two apart.
  it.each([
    ['no type', { command: 'read' }, 'bad_request'],
    ['a type it does not serve', { type: 'inepro', command: 'read', option: 'uif', model: 'pro1', device_address: 1 }, 'general_error'],
  ])('%s: %s', async (_what, message, status) => {
    expect((await ask(message)).status).toBe(status);
  });
});
