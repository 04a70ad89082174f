// The simulated Modbus bridges on "$GW/kalmora", asked with PDUs written by hand: pass-through
// sends, batch reads and writes, their failure words, and the gateway's Modbus configuration.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBank } from '../../../sim/modbus/bank';
import { buildSimIqrfNetwork } from '../../../sim/iqrf/network';
import { buildSimKalmora } from '../../../sim/kalmora/devices';
import { demoMeterBank } from '../../../fixtures/modbus/demo-meter';
import { iqrfSim, type IqrfSim } from '../iqrf/harness';

/**
 * Drives the simulated Modbus bridges through the same daemon as the radio tests, with messages on
 * their own topic. ask wraps a message in a proxy envelope and hands back the inner reply; send,
 * read and write build the three kinds of message on top of it. The slaves' banks are set up
 * before each test and keep what is written to them, so a later read in the same test sees an
 * earlier write. Configuration goes another way, as a command of its own, and its stored state is
 * checked directly on the sim.
 */
let s: IqrfSim;
let ids = 0;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
  // Node 3 a bridge with the demo meter as slave 1 and a plain slave 7; node 1 a sensor; the
  // onboard bridge with slave 2.
  const net = buildSimIqrfNetwork({ nodes: 3, bridges: [3] });
  s = iqrfSim(net);
  // The devices are built from the same network object the sim runs on. They live in the sim's
  // state, so they can be put in place only once iqrfSim has returned.
  s.g.state.kalmoraDevices = buildSimKalmora(net, {
    onboard: { slaves: { 2: createBank({ holdingRegisters: { 0: 0xabcd } }) } },
    slaves: { 3: { 1: demoMeterBank(), 7: createBank() } },
  });
});
afterEach(() => {
  s.g.timers.clear();
  vi.useRealTimers();
});

/**
 * Returns the inner message, so the status a test sees is the bridge service's and not the
 * envelope's. No reply at all throws, which is why the check of a silent slave goes through s.ask
 * instead.
 */
async function ask(message: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = `m${String(++ids).padStart(15, '0')}`;
  const r = await s.ask({ command: 'proxy_topic', message_topic: '$GW/kalmora', message: { id, ...message }, id });
  if (!r) throw new Error('no reply');
  return r.message as Record<string, unknown>;
}
/**
 * more is spread last, so it can replace a default such as mbformat.
 */
const send = (device_address: unknown, mbslave: unknown, mbpdu: string, more: Record<string, unknown> = {}) =>
  ask({ type: 'modbus', command: 'send', device_address, mbslave, mbpdu, mbformat: 'pdu', sleep_check: true, ...more });
const read = (device_address: unknown, mbslave: unknown, registers: unknown) =>
  ask({ type: 'modbusplus', command: 'read_regs', option: 'read', device_address, mbslave, registers, sleep_check: true });
const write = (device_address: unknown, mbslave: unknown, registers: unknown, values: unknown) =>
  ask({ type: 'modbusplus', command: 'write_regs', option: 'write', device_address, mbslave, registers, values, sleep_check: true });

describe('modbus/send', () => {
  // In the first row 04 reads two input registers from 0, and the answer is the function, a byte
  // count of 04 and the words 8000 and 4366. A single-register write, as in the third and last
  // rows, is answered with the request itself.
  it.each([
    ['an input-register read of the voltage', '0400000002', '040480004366'],
    ['dots and blanks stripped', '03.0010 00.02', '0304FFFFFA24'],
    ['lower case in, upper case out', '060070abcd', '060070ABCD'],
    ['a coil', '0100000001', '010101'],
    ['a write echoed', '0600500064', '0600500064'],
  ])('%s', async (_what, pdu, mbdata) => {
    expect(await send(3, 1, pdu)).toMatchObject({ status: 'ok', type: 'modbus', values: [{ mbdata }] });
  });

  it('a write stays: the next read sees it', async () => {
    await send(3, 1, '0600500064');
    // Register 0x50 starts at 0x00D7, as the batch read further down shows, so 0x0064 can only
    // come from the write.
    expect((await send(3, 1, '0300500001')).values).toEqual([{ mbdata: '03020064' }]);
  });

  it('25 registers fit the radio frame; 26 are "modbus_response_too_long_error"', async () => {
    const r25 = await send(3, 7, '0300000019');
    // Function and byte count take two bytes and 25 registers take 50: 52 bytes, two digits each.
    // With 26 registers it would be 54. Slave 7's bank starts empty, so a plain read answers for
    // registers that were not set, where a batch read leaves them out.
    expect((r25.values as { mbdata: string }[])[0].mbdata).toHaveLength(2 * 52);
    expect((await send(3, 7, '030000001A')).status).toBe('modbus_response_too_long_error');
  });

  it('a Modbus exception is a reply like any other, and the bridge keeps serving after a malformed PDU', async () => {
    // An exception is the function code with its high bit set, then a code: 2B becomes AB, with 01
    // for a function not supported. The malformed 03zz gives 03, a bad value, and two registers
    // from 0xFFFF give 02, as the second would lie past the table.
    expect((await send(3, 1, '2B0E0100')).values).toEqual([{ mbdata: 'AB01' }]);
    expect((await send(3, 1, '03zz')).values).toEqual([{ mbdata: '8303' }]);
    expect((await send(3, 1, '03FFFF0002')).values).toEqual([{ mbdata: '8302' }]);
    expect((await send(3, 1, '0300500001')).status).toBe('ok');
  });

  // An unknown node fails on the radio with a plain timeout, while a node that is there but has no
  // such slave, or is no bridge, gives the Modbus timeout.
  it.each([
    ['an unknown slave', 3, 9, 'modbus_timeout_error'],
    ['a node that is no bridge', 1, 1, 'modbus_timeout_error'],
    ['an unknown node', 8, 1, 'timeout'],
    ['a slave that is no number', 3, 'one', 'bad_request'],
  ])('%s: %s', async (_what, node, slave, status) => {
    expect((await send(node, slave, '0300000001')).status).toBe(status);
  });

  it('the onboard bridge at 0 serves its own slaves', async () => {
    expect((await send(0, 2, '0300000001')).values).toEqual([{ mbdata: '0302ABCD' }]);
    // Slave 1 exists on node 3 but not here: slave numbers belong to their bridge.
    expect((await send(0, 1, '0300000001')).status).toBe('modbus_timeout_error');
  });

  it('a format other than "pdu" is refused', async () => {
    expect((await send(3, 1, '0300000001', { mbformat: 'rtu' })).status).toBe('general_error');
  });
});

describe('modbusplus', () => {
  it('a batch read: raw words, coils as booleans, unknown addresses left out, in the order asked', async () => {
    const r = await read(3, 1, [0x14, 0x50, 0x99, 0x40]);
    expect(r).toMatchObject({ status: 'ok', type: 'modbusplus', command: 'read_regs' });
    // 0x99 is missing from the answer without an error, so a caller must match by the registers
    // field and not by position.
    expect(r.values).toEqual([{ registers: 0x14, value: 0x0276 }, { registers: 0x50, value: 0x00d7 }, { registers: 0x40, value: 0x3412 }]);
    const coils = createBank({ coils: { 0: true, 1: false } });
    // Adds a slave to the running sim. Coil 1 comes back as false while address 2, not in the
    // bank, is left out, so a coil that is off and one that is absent can be told apart.
    s.g.state.kalmoraDevices.onboard?.slaves.set(5, coils);
    expect((await read(0, 5, [0, 1, 2])).values).toEqual([{ registers: 0, value: true }, { registers: 1, value: false }]);
  });

  it('a batch write sets holding registers (low 16 bits) and coils', async () => {
    // The value's type picks the table: numbers go to holding registers, booleans to coils. Of -1
    // the low 16 bits are kept, which read back as 0xFFFF.
    expect(await write(3, 7, [0x10, 0x11, 3], [215, -1, true])).toMatchObject({ status: 'ok', type: 'modbusplus' });
    expect((await read(3, 7, [0x10, 0x11, 3])).values).toEqual([
      { registers: 0x10, value: 215 }, { registers: 0x11, value: 0xffff }, { registers: 3, value: true },
    ]);
  });

  it.each([
    ['lists of different lengths', [1, 2], [1]],
    ['a value that is no number', [1], ['x']],
    ['an address past the table', [0x10000], [1]],
    ['registers that are no list', 5, [1]],
  ])('a write with %s is refused and writes nothing', async (_what, registers, values) => {
    expect((await write(3, 7, registers, values)).status).toBe('general_error');
    // Slave 7 starts empty, so even a half-done write would show here, such as address 1 of the
    // first row stored before the lengths were compared.
    expect((await read(3, 7, [1])).values).toEqual([]);
  });

  it('the same failure words as a send', async () => {
    expect((await read(3, 9, [0])).status).toBe('modbus_timeout_error');
    expect((await write(8, 1, [0], [1])).status).toBe('timeout');
  });
});

describe('switches of a slave and a node', () => {
  it('a slave\'s fault: a status, no answer, "ok" without values; its neighbours unaffected', async () => {
    s.faults.kalmora.slave['3/1'] = { status: 'modbus_frame_error' };
    expect((await send(3, 1, '0300000001')).status).toBe('modbus_frame_error');
    expect((await send(3, 7, '0300000001')).status).toBe('ok');
    // Replaces the whole entry, so the earlier status is gone and the reply is ok, just without
    // values.
    s.faults.kalmora.slave['3/1'] = { noValues: true };
    const r = await send(3, 1, '0300000001');
    expect(r.status).toBe('ok');
    expect(r).not.toHaveProperty('values');
    s.faults.kalmora.slave['3/1'] = { silent: true };
    expect(await s.ask({ command: 'proxy_topic', message_topic: '$GW/kalmora', message: { type: 'modbus', command: 'send', device_address: 3, mbslave: 1, mbpdu: '0300000001' } })).toBeNull();
  });

  it('a node\'s fault holds all its slaves', async () => {
    // Keyed by the node alone, where a slave's fault is keyed by node and slave, as in 3/1. It
    // reaches sends and batch reads alike.
    s.faults.kalmora.node[3] = { status: 'interface_busy' };
    expect((await send(3, 7, '0300000001')).status).toBe('interface_busy');
    expect((await read(3, 1, [0])).status).toBe('interface_busy');
  });
});

describe('kalmora/config.set', () => {
  const entry = { request: { type: 'modbus', command: 'read', option: 'read' }, decoder: 'general', rfnet_request: { dpa_request: '<address>.38.<mbslave>.FFFF.03.0010.00.01' } };
  // This command does not pass through a topic, so its status is on the reply itself and there is
  // no inner message to unwrap.
  const push = async (config: unknown) =>
    (await s.ask({ id: `c${String(++ids).padStart(31, '0')}`, command: 'kalmora', option: 'config.set', config })) as Record<string, unknown>;

  it('stores a list of entries and counts its versions', async () => {
    expect(await push({ kalmora: [entry, entry] })).toMatchObject({ command: 'kalmora', option: 'config.set', status: 'ok', entries: 2, configVersion: 1 });
    // A push replaces the list rather than adding to it, and an empty list counts as a version
    // too.
    expect(await push({ kalmora: [] })).toMatchObject({ status: 'ok', entries: 0, configVersion: 2 });
    expect(s.g.state.kalmora.config).toEqual({ kalmora: [] });
  });

  it.each([
    ['no list', { kalmora: entry }],
    ['an entry without rfnet_request', { kalmora: [entry, { request: {} }] }],
    ['an entry that is no object', { kalmora: [1] }],
    ['a list without its member', [entry]],
    ['null', null],
  ])('refuses %s and keeps what it had', async (_what, config) => {
    // A good list goes in first, as version 1. The refused push leaves both list and number alone,
    // even in the row where just the second of two entries is bad: a list is taken whole or not at
    // all.
    await push({ kalmora: [entry] });
    expect(await push(config)).toMatchObject({ status: 'error', error: 'invalid_config' });
    expect(s.g.state.kalmora).toMatchObject({ version: 1, config: { kalmora: [entry] } });
  });
});
