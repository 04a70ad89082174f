// The page's sensor-network client reads the demo meter behind the simulated gateway's bridge
// node: its envelopes go out through the session core and the service's gateway channels, over
// a real mosquitto and over the SSH channel, and every reply comes back into the client.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KalmoraRadioReply } from '../../../common/management/kalmora';
import { readKalmoraModbusData, readKalmoraModbusPlusValues } from '../../../common/management/kalmora';
import type { GatewayInfoRecord } from '../../../script/app/contracts/page-contracts';
import type { AppShell } from '../../../script/app/contracts/shell-contracts';
import type { CorePopups } from '../../../script/app/core/core-popups';
import { createSessionCore, type SessionCore } from '../../../script/app/core/session-core';
import { ModbusDeviceMap as M, type ModbusRegister, type ModbusRegisterLike } from '../../../script/modbus-device-map';
import { KalmoraNet } from '../../../script/netman_kalmora';
import { DEMO_METER_VALUES, demoMeterBank, demoMeterMap } from '../../fixtures/modbus/demo-meter';
import { startSimGateway, type SimGateway } from '../../sim/gateway';
import { buildSimIqrfNetwork } from '../../sim/iqrf/network';
import { buildSimKalmora } from '../../sim/kalmora/devices';
import { createChannelsHarness, type ChannelsHarness } from '../../support/buses/channels';
import { startMosquitto, type Mosquitto } from '../../support/peers/mosquitto';
import { radioShell, recordingPopups } from '../../support/stand-ins/radio-shell';

/**
 * Node 3 plays two parts: `beforeAll` makes it a bridge in the IQRF network and hangs the meter
 * under it as a slave. It must stay within the node count built there, which is 3.
 */
const BRIDGE = 3;
/**
 * Parsing a clone keeps the shared fixture object out of reach of whatever the parser does to its
 * input.
 */
const map = M.parse(structuredClone(demoMeterMap));
// The desktop decodes a register with the device's word order where it has none of its own.
const withDeviceOrder = (r: ModbusRegister): ModbusRegisterLike => ({ ...r, wordOrder: r.wordOrder ?? map.device.wordOrder });

let broker: Mosquitto;
let gw: SimGateway;
let h: ChannelsHarness;
let core: SessionCore;
let client: KalmoraNet;
/**
 * The shell reads `mode` and both topics through getters, so a test changes path just by assigning
 * them. They have to be set before the first request goes out, because the `send` handler also
 * takes `controlTopic` at that moment.
 */
let mode: 'mqtt' | 'lan' = 'mqtt';
let controlTopic: string | undefined;
let responseTopic: string | undefined;
const errors: string[] = [];

function shell(selection: GatewayInfoRecord): AppShell {
  return radioShell(selection, { mode: () => mode, controlTopic: () => controlTopic, responseTopic: () => responseTopic });
}

const popups: CorePopups = recordingPopups(errors);

/** A reply through the request's own completions. */
function asking(send: (onData: (r: KalmoraRadioReply) => void, onError: (r: KalmoraRadioReply) => void) => void): Promise<KalmoraRadioReply> {
  // A failure reply turns into a rejection that names its status. If neither completion is called,
  // the promise stays pending and the test ends by its timeout.
  return new Promise((resolve, reject) => send(resolve, (r) => reject(new Error(`failed: ${r.status}`))));
}

async function readDemoMeter(): Promise<Record<string, unknown>> {
  // Every register at once: each reply finds its own request by id.
  const replies = await Promise.all(map.registers.map((r) =>
    asking((onData, onError) => client.sendModbus(BRIDGE, 1, M.pdu(r), undefined, onData, onError))));
  // `Promise.all` keeps the order of `map.registers`, so `replies[i]` belongs to register `i` in
  // whatever order the replies arrived. A register that does not decode stays in the result as the
  // whole decode object, which makes the comparison fail visibly.
  return Object.fromEntries(map.registers.map((r, i) => {
    const d = M.decode(withDeviceOrder(r), readKalmoraModbusData(replies[i]) ?? '');
    return [r.id, 'value' in d ? d.value : d];
  }));
}

/**
 * Both tests run this same sequence against the same meter, so it has to leave the registers as it
 * found them.
 */
async function theRoad(): Promise<void> {
  const list = await new Promise<KalmoraRadioReply>((resolve) => {
    client.on('data', resolve);
    client.getDeviceList();
  });
  client.on('data', undefined);
  // Address 0 comes on top of the three nodes built in `beforeAll`, hence four entries.
  expect(list).toMatchObject({ status: 'ok', type: 'device_list', device_list: [0, 1, 2, 3], sleep_check: false });
  expect(client.device_list).toEqual([0, 1, 2, 3]);
  expect(list.timestampSent).toEqual(expect.any(Number));

  expect(await readDemoMeter()).toEqual(DEMO_METER_VALUES);

  // The gateway's batch read of the single-register values, and a batch write read back.
  const single = map.registers.filter((r) => r.count === 1 && r.bit === undefined && r.functionCode >= 3);
  // The filter keeps whole registers read with function 3 or above and drops bit values and
  // functions 1 and 2. The request carries addresses alone, so `single` is passed again to the
  // decoder, in the same order, to say what each value is.
  const batch = await asking((onData, onError) => client.sendModbusPlusReadRegs(BRIDGE, 1, single.map((r) => r.address), onData, onError));
  const decoded = M.decodeModbusPlus(readKalmoraModbusPlusValues(batch), single);
  expect(Object.fromEntries(decoded.map((d) => [d.id, 'value' in d ? d.value : d.error]))).toEqual({
    frequency: 50, temperature: 63, counter: 0x3412, setpoint: 21.5,
  });
  // The value 250 is 0x00FA. The read-back asks with function 03 for one register from 0x0050, and
  // the answer `030200FA` is function 03, two data bytes, then 00FA.
  await asking((onData, onError) => client.sendModbusPlusWriteRegs(BRIDGE, 1, [0x50], [250], onData, onError));
  const after = await asking((onData, onError) => client.sendModbus(BRIDGE, 1, '0300500001', 'pdu', onData, onError));
  expect(readKalmoraModbusData(after)).toBe('030200FA');
  // Puts back 215, which matches the setpoint of 21.5 expected above. Without this the second test
  // would find another value in its first read.
  await asking((onData, onError) => client.sendModbusPlusWriteRegs(BRIDGE, 1, [0x50], [215], onData, onError));

  // A slave that is not there fails with the bridge's word, through the request's own onError.
  const missing = await new Promise<KalmoraRadioReply>((resolve) => client.sendModbus(BRIDGE, 9, '0300000001', undefined, undefined, resolve));
  // The bridge has a slave at address 1 and none at 9, so this request can end in nothing but an
  // error.
  expect(missing.status).toBe('modbus_timeout_error');
  // Answered and failed requests alike must have left the pending table.
  expect(client.pending.size).toBe(0);
}

beforeAll(async () => {
  broker = await startMosquitto();
  const iqrf = buildSimIqrfNetwork({ nodes: 3, bridges: [BRIDGE] });
  // The sensor network is built on the same `iqrf` object the gateway gets, so both see the same
  // nodes. The nested keys read as node 3, then slave 1, the pair that `sendModbus(BRIDGE, 1,
  // ...)` addresses.
  gw = await startSimGateway({ mqtt: { url: broker.url }, iqrf, kalmora: buildSimKalmora(iqrf, { onboard: true, slaves: { [BRIDGE]: { 1: demoMeterBank() } } }) });
  h = createChannelsHarness();
  const selection: GatewayInfoRecord = { serial: gw.identity.serial, hostname: gw.identity.hostname };
  core = createSessionCore({ bus: h.bus.page, getApp: () => shell(selection), popups, log: { log: () => undefined } });
  client = new KalmoraNet();
  // As a device tab does it: every envelope published on the control topic, every reply back.
  client.on('send', (envelope) => core.mqttPublishJSON(controlTopic, envelope, (_topic, reply) => client.processCallback(reply)));
});

// The optional calls let the cleanup run even when `beforeAll` stopped halfway. The page side goes
// first, then the gateway, then the broker they both used.
afterAll(async () => {
  client?.dispose();
  h?.dispose();
  await gw?.stop();
  await broker?.dispose();
});

describe('the demo meter', () => {
  it('over the broker', async () => {
    mode = 'mqtt';
    controlTopic = gw.identity.controlRequestTopic;
    responseTopic = gw.identity.controlResponseTopic;
    // The mark is taken before the send, so a status that arrives at once is still found by the
    // wait.
    let from = h.mark();
    h.bus.page.send('mqtt:connect', { host: '127.0.0.1', port: broker.port, clientId: 'tolvan-kalmora-it' });
    await h.waitFor('mqtt:status', (a) => a[0] === 'connected', { from });
    from = h.mark();
    h.bus.page.send('gw:select', controlTopic, responseTopic);
    // The response topic must be subscribed before the first request, or its reply could be
    // published with nobody listening.
    await expect.poll(() => h.channels.router.SubTopics).toContain(responseTopic);
    await theRoad();
    const topics = new Set(h.since(from, 'msg:received').map((m) => m.args[0]));
    expect([...topics]).toEqual([responseTopic]);
    expect(errors).toEqual([]);
  });

  it('over the SSH channel', async () => {
    mode = 'lan';
    // This path has no broker topics; what arrives over SSH is reported under `$TOLVAN`. A reply
    // that still came through the broker would add its own topic to the set checked at the end.
    controlTopic = undefined;
    responseTopic = undefined;
    let from = h.mark();
    h.bus.page.send('local:open', {
      username: gw.ssh?.username ?? '', password: gw.ssh?.password ?? '', host: '127.0.0.1', port: gw.ssh?.port ?? 0, gwSerial: gw.identity.serial,
    }, 'SessionStartResponse');
    await h.waitFor('local:started', (a) => a[0] === null, { from });
    from = h.mark();
    await theRoad();
    const topics = new Set(h.since(from, 'msg:received').map((m) => m.args[0]));
    expect([...topics]).toEqual(['$TOLVAN']);
    expect(errors).toEqual([]);
  });
});
