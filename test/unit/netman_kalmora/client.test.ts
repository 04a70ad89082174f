// The sensor-network client: the requests it builds, the ones it refuses, and where each reply
// goes (the request's own completions, the shared handlers, the watchdog).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KALMORA_WATCHDOG_MS, getRequestName, varnisConfig, type KalmoraReplyHandler } from '../../../script/netman_kalmora';
import { clientRig, type ClientRig } from './rig';

let r: ClientRig;
// The fake clock goes in before the client exists, so each watchdog it arms runs on that clock and
// the tests can step to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  r = clientRig();
});
// Dispose comes first, while the clock that holds the client's timers is still installed.
afterEach(() => {
  r.client.dispose();
  vi.useRealTimers();
});

const list = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);
/**
 * Fills the client's device list the way a gateway would, with addresses 1 to n. The reply also
 * passes through the shared handlers, so it leaves a 'data' and a 'ready' entry in r.calls that
 * later expectations have to count.
 */
const withNodes = (n: number): void => {
  r.client.getDeviceList();
  r.reply(r.last(), { status: 'ok', device_list: list(n), sleep_check: false });
};

describe('the request table', () => {
  it('has its 25 rows, option after command and the meter model before the address', () => {
    expect(Object.keys(varnisConfig)).toHaveLength(25);
    // Comparing the key arrays checks the order of the fields, which toEqual on the objects
    // themselves would ignore. The order matters because a message is built in the order of its
    // template.
    expect(Object.keys(varnisConfig.getInepro1Energy)).toEqual(['type', 'command', 'option', 'model', 'device_address']);
    expect(varnisConfig.getProductCodes).toEqual({ type: 'product_code', command: 'read', device_address: 'all' });
    expect(Object.isFrozen(varnisConfig.sendModbus)).toBe(true);
  });

  it('builds id first, the template fields with the options merged in place, then the further options in the caller\'s order', () => {
    // The caller's order differs from the template's on purpose: device_address comes before
    // option here, yet the message must have option first. zeta and alpha are not in the template,
    // so they follow at the end in the order given, not sorted.
    const options = { zeta: 1, device_address: 7, option: 2, alpha: 'a' };
    const id = r.client.sendRequest('setActuatorOn', options);
    const e = r.last();
    expect(id).toHaveLength(16);
    // The same id stands in the envelope and in the radio message, so a reply can be matched by
    // either one.
    expect(e).toEqual({ command: 'proxy_topic', message_topic: '$GW/kalmora', message: e.message, id });
    expect(Object.entries(e.message)).toEqual([
      ['id', id], ['type', 'actuator'], ['command', 'on'], ['option', 2], ['device_address', 7], ['zeta', 1], ['alpha', 'a'],
    ]);
    expect(options).toEqual({ zeta: 1, device_address: 7, option: 2, alpha: 'a' });
  });

  it('gives every request a fresh object, lists included', () => {
    const registers = [1, 2];
    r.client.sendModbusPlusReadRegs(3, 1, registers);
    r.client.sendModbusPlusReadRegs(3, 1, registers);
    // The rig keeps the sent messages by reference, so a list shared between two requests, or with
    // the caller, would show up here. With a shared list, a caller that reuses its array would
    // alter a request already handed over.
    const [a, b] = r.sent.map((e) => e.message.registers as number[]);
    expect(a).toEqual([1, 2]);
    expect(a).not.toBe(registers);
    expect(a).not.toBe(b);
    expect(r.sent[0].message.id).not.toBe(r.sent[1].message.id);
  });

  it.each([
    [15, ['all'], true],
    [16, ['status', 'temperature', 'relative_humidity', 'co2'], false],
    [0, ['all'], true],
  ])('with %i nodes the all-values read asks to refresh %j (low-power mode %s)', (n, refresh, lp) => {
    // With n = 0 no list is loaded at all, so that row tests a client that has not yet read its
    // network. 15 and 16 are the two sides of the limit: up to 15 nodes the caller's refresh list
    // is replaced by ['all'], from 16 on it is sent as given.
    if (n > 0) withNodes(n);
    expect(r.client.getNodeNum()).toBe(n);
    expect(r.client.getFrcLpModeEnabled()).toBe(lp);
    const options = { refresh: ['status', 'temperature', 'relative_humidity', 'co2'] };
    r.client.sendRequest('getAllSensorValues', options);
    expect(r.last().message).toMatchObject({ type: 'sensor', command: 'read', option: 'stored', device_address: 'all', refresh });
    // The replacement happens in the message alone; the caller's array still has its four entries.
    expect(options.refresh).toHaveLength(4);
  });

  it.each([
    ['absent', undefined, undefined, 1, 'pdu'],
    ['0', 0, undefined, 1, 'pdu'],
    ['7, format given', 7, 'rtu', 7, 'rtu'],
  ])('Modbus send with slave %s goes to unit %i', (_what, slave, format, unit, mbformat) => {
    // The id is random, so slice(1) cuts it off before the ordered comparison. A slave of 0 or
    // none becomes unit 1, while 7 is kept; the format falls back to 'pdu' in the same manner.
    r.client.sendModbus(3, slave, '0300000002', format);
    expect(Object.entries(r.last().message).slice(1)).toEqual([
      ['type', 'modbus'], ['command', 'send'], ['device_address', 3], ['mbslave', unit], ['mbpdu', '0300000002'],
      ['mbformat', mbformat], ['sleep_check', true],
    ]);
  });

  it('the batch helpers send unit 1 for slave 0, the lists and the sleep check', () => {
    r.client.sendModbusPlusReadRegs(3, 0, [16, 17]);
    // Registers and values are two parallel lists: 215 goes with register 80 and true with
    // register 0. The boolean is sent as it is, not turned into a number.
    r.client.sendModbusPlusWriteRegs(3, undefined, [80, 0], [215, true]);
    expect(r.sent.map((e) => e.message)).toEqual([
      { id: expect.any(String), type: 'modbusplus', command: 'read_regs', option: 'read', device_address: 3, mbslave: 1, registers: [16, 17], sleep_check: true },
      {
        id: expect.any(String), type: 'modbusplus', command: 'write_regs', option: 'write', device_address: 3, mbslave: 1,
        registers: [80, 0], values: [215, true], sleep_check: true,
      },
    ]);
  });

  it('the device list goes out with the sleep check and no completion', () => {
    r.client.getDeviceList();
    expect(r.last().message).toEqual({ id: expect.any(String), type: 'device_list', command: 'read', sleep_check: true });
    // pending holds only requests that brought a completion. This one has none, so no watchdog
    // waits for it and its reply goes to the shared handlers.
    expect(r.client.pending.size).toBe(0);
  });
});

describe('refusals', () => {
  it.each([
    ['0', 0, true],
    ['"5"', '5', true],
    ['"x"', 'x', false],
    ['""', '', false],
    ['absent', undefined, false],
  ])('node address %s: sent %s', (_what, address, ok) => {
    // Address 0 is falsy but valid, and the numeric string '5' passes and is sent unconverted. The
    // empty string must be refused even though Number('') is 0. onError is passed so that an
    // accepted request arms a watchdog that can be counted.
    const onError = vi.fn();
    const id = r.client.sendRequest('getSensorAllValue', address === undefined ? undefined : { device_address: address }, undefined, onError);
    expect(id !== undefined).toBe(ok);
    expect(r.sent).toHaveLength(ok ? 1 : 0);
    expect(r.logs).toEqual(ok ? [] : ['Invalid address!']);
    if (ok) expect(r.last().message.device_address).toBe(address);
    // A refused request arms no watchdog.
    expect(r.client.pending.size).toBe(ok ? 1 : 0);
    // Nobody answers, so an accepted request ends with one onError call from its watchdog. A
    // refused one never calls onError, neither at once nor later; the caller learns of it only
    // from the missing id.
    vi.advanceTimersByTime(KALMORA_WATCHDOG_MS);
    expect(onError).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('a name the table lacks: a console line, nothing sent, no id', () => {
    expect(r.client.sendRequest('getEverything', { device_address: 1 })).toBeUndefined();
    // 'toString' is inherited by ordinary objects, so a plain property lookup would find
    // something. Only the table's own rows may count as requests.
    expect(r.client.sendRequest('toString')).toBeUndefined();
    expect(r.logs).toEqual(['Invalid request getEverything', 'Invalid request toString']);
    expect(r.sent).toEqual([]);
  });

  it('"all" rows need no address', () => {
    // The template already carries device_address 'all', which satisfies the address check without
    // any options.
    expect(r.client.sendRequest('getProductCodes')).toBeDefined();
  });
});

describe('reply routing', () => {
  it('a success goes to the request\'s own onData, and the shared ready follows', () => {
    const onData = vi.fn<KalmoraReplyHandler>();
    r.client.sendRequest('getSensorAllValue', { device_address: 2 }, onData);
    // The third argument goes into the envelope, not into the radio message. The client copies the
    // time from there into the message it hands on, as timestampSent.
    r.reply(r.last(), { status: 'ok', values: [{ device_address: 2, temperature: 21.5 }] }, { timestamp_mqtt_send: 1800000000 });
    expect(onData).toHaveBeenCalledOnce();
    expect(onData.mock.calls[0][0]).toMatchObject({ status: 'ok', timestampSent: 1800000000 });
    // There is no 'data' entry: the request's own onData takes the place of the shared data
    // handler, but not of the shared ready handler.
    expect(r.calls).toEqual([['ready', 'ok']]);
    expect(r.client.pending.size).toBe(0);
  });

  it('the send time is the broker\'s, else the service\'s, else empty', () => {
    const stamps: unknown[] = [];
    // An event has one slot, so this replaces the rig's recording handler, and r.calls gets no
    // 'data' entries in this test.
    r.client.on('data', (m) => stamps.push(m.timestampSent));
    for (const envelope of [{ timestamp_mqtt_send: 5, timestamp_rfnet_send: 4 }, { timestamp_rfnet_send: 4 }, {}]) {
      r.client.sendRequest('getProductCodes');
      r.reply(r.last(), { status: 'ok', values: [] }, envelope);
    }
    // The first envelope has both times and 5 wins over 4; the second has only the service's 4.
    // With neither, the field is an empty string, not undefined.
    expect(stamps).toEqual([5, 4, '']);
  });

  it('a failure with only onData reaches the shared error handler, and no ready', () => {
    const onData = vi.fn();
    r.client.sendRequest('getSensorAllValue', { device_address: 2 }, onData);
    r.reply(r.last(), { status: 'interface_busy' });
    expect(onData).not.toHaveBeenCalled();
    // Without an onError the failure must still surface somewhere, so it falls back to the shared
    // handler. onData never receives a failed reply.
    expect(r.calls).toEqual([['error', 'interface_busy']]);
  });

  it('a failure with onError goes there alone; other pending requests and the device list stay', () => {
    withNodes(3);
    const onError = vi.fn();
    r.client.sendModbus(3, 1, '0300000001', undefined, undefined, onError);
    const first = r.last();
    // A second request to the same node and unit stays open. It is the one left in pending after
    // the first has failed, which shows that a failure clears its own entry and no other.
    r.client.sendModbus(3, 1, '0300000002', undefined, vi.fn(), vi.fn());
    r.reply(first, { status: 'modbus_timeout_error' });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ status: 'modbus_timeout_error' }));
    // Both entries come from loading the device list in withNodes. The failure itself adds
    // nothing, since onError took it.
    expect(r.calls).toEqual([['data', 'ok'], ['ready', 'ok']]);
    expect(r.client.pending.size).toBe(1);
    expect(r.client.device_list).toEqual([1, 2, 3]);
  });

  it('the watchdog reports "timeout" at 20 s; the late reply then reaches the shared data and ready, not onData', () => {
    const onData = vi.fn();
    const onError = vi.fn();
    r.client.sendRequest('getSensorAllValue', { device_address: 2 }, onData, onError);
    const e = r.last();
    // One millisecond before the limit nothing may have happened yet; the next step of 1 ms
    // reaches it exactly.
    vi.advanceTimersByTime(KALMORA_WATCHDOG_MS - 1);
    expect(onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // This message is made by the client, not by a gateway: it has a status but no id, so a
    // handler cannot rely on finding one.
    expect(onError.mock.calls).toEqual([[{ status: 'timeout' }]]);
    expect(r.client.pending.size).toBe(0);
    vi.advanceTimersByTime(5_000);
    // The watchdog has already removed the request from pending, so the late reply matches nothing
    // and is treated like one without completions. That keeps a caller that was told of a timeout
    // from getting a second outcome.
    r.reply(e, { status: 'ok', values: [] });
    expect(onData).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledOnce();
    expect(r.calls).toEqual([['data', 'ok'], ['ready', 'ok']]);
  });

  it('a late failure after the watchdog goes to the shared error', () => {
    const onError = vi.fn();
    r.client.sendRequest('getOSInfo', { device_address: 4 }, undefined, onError);
    vi.advanceTimersByTime(25_000);
    r.reply(r.last(), { status: 'timeout' });
    // The one call is the watchdog's, made 5 s before this reply. The late failure must not repeat
    // it.
    expect(onError).toHaveBeenCalledOnce();
    expect(r.calls).toEqual([['error', 'timeout']]);
  });

  it('requests with completions are matched by id and never see each other\'s replies', () => {
    const a = vi.fn();
    const b = vi.fn();
    r.client.sendModbus(3, 1, '0300000001', undefined, a);
    const ea = r.last();
    r.client.sendModbus(3, 2, '0300000001', undefined, b);
    const eb = r.last();
    // The replies are played in reverse order, so matching them by arrival would hand each caller
    // the other's data.
    r.reply(eb, { status: 'ok', values: [{ mbdata: '03020002' }] });
    r.reply(ea, { status: 'ok', values: [{ mbdata: '03020001' }] });
    expect(a.mock.calls[0][0].values).toEqual([{ mbdata: '03020001' }]);
    expect(b.mock.calls[0][0].values).toEqual([{ mbdata: '03020002' }]);
  });

  it('the id may come in the radio reply alone', () => {
    const onData = vi.fn();
    r.client.sendRequest('getProductCodes', undefined, onData);
    const id = r.last().id;
    // Neither an id nor a status stands in the envelope here, so the client has to take both from
    // the radio message.
    r.client.processCallback({ command: 'proxy_topic', message: { id, type: 'product_code', status: 'ok', values: [] } });
    expect(onData).toHaveBeenCalledOnce();
  });

  it.each([
    ['an error status', { status: 'unknown_topic' }, 'unknown_topic'],
    ['a bare "ok"', { status: 'ok' }, 'general_error'],
    ['no status', { status: undefined }, 'general_error'],
    ['a message that is no object', { status: 'ok', message: 'ok' }, 'general_error'],
  ])('a reply without a radio reply (%s) is a failure with the envelope\'s status', (_what, envelope, status) => {
    const onError = vi.fn();
    r.client.sendRequest('getProductCodes', undefined, vi.fn(), onError);
    r.reply(r.last(), undefined, envelope);
    // An envelope that says 'ok' but brings no radio reply has not delivered anything, so its
    // status cannot be passed on and becomes general_error. A real error status, such as
    // unknown_topic, is kept. The handler gets a small message of id and status only.
    expect(onError.mock.calls).toEqual([[{ id: r.last().id, status }]]);
    expect(r.client.pending.size).toBe(0);
  });

  it('the response handler sees every radio reply first', () => {
    const order: string[] = [];
    r.client.on('response', (m) => order.push(`response:${m.status}`));
    r.client.on('data', () => order.push('data'));
    r.client.sendRequest('getProductCodes');
    r.reply(r.last(), { status: 'ok', values: [] });
    expect(order).toEqual(['response:ok', 'data']);
  });

  it('request handler after send; an empty handler clears its slot; unknown events are ignored', () => {
    const order: string[] = [];
    r.client.on('request', () => order.push('request'));
    // This replaces the rig's send handler, so it has to fill r.sent itself; otherwise r.last()
    // below would throw.
    r.client.on('send', (e) => {
      order.push('send');
      r.sent.push(e);
    });
    r.client.on('nonsense', () => order.push('nonsense'));
    r.client.getDeviceList();
    expect(order).toEqual(['send', 'request']);
    r.client.on('data', null);
    r.reply(r.last(), { status: 'ok', device_list: [1], sleep_check: false });
    // The emptied data slot is skipped without an error, and the ready handler still runs after
    // it.
    expect(r.calls).toEqual([['ready', 'ok']]);
  });
});

describe('bad input', () => {
  it('a device list keeps only node addresses; one that is no list leaves the old', () => {
    r.client.getDeviceList();
    r.reply(r.last(), { status: 'ok', device_list: [1, '2', 3.5, -1, null, 4, 0], sleep_check: false });
    // Whole numbers from 0 up are kept in the order received, and 0 counts as an address. The
    // string '2' is dropped rather than converted, and so are 3.5, -1 and null.
    expect(r.client.device_list).toEqual([1, 4, 0]);
    r.client.getDeviceList();
    r.reply(r.last(), { status: 'ok', device_list: 'all', sleep_check: false });
    // The status is ok here, so the status alone does not decide: without an array the earlier
    // list stays in force.
    expect(r.client.device_list).toEqual([1, 4, 0]);
  });

  it('a failed device list leaves the list as it was', () => {
    withNodes(2);
    r.client.getDeviceList();
    // The failed reply carries an empty list on purpose. Taking it over would make a busy gateway
    // look like a network without nodes.
    r.reply(r.last(), { status: 'interface_busy', device_list: [] });
    expect(r.client.device_list).toEqual([1, 2]);
  });

  // null and [] both have typeof 'object', so a plain typeof test would let them through.
  it.each([null, 'text', 42, []])('a reply that is no object (%j) is dropped with a console line', (reply) => {
    expect(() => r.client.processCallback(reply)).not.toThrow();
    expect(r.logs).toEqual(['Invalid sensor network reply']);
    expect(r.calls).toEqual([]);
  });
});

describe('getRequestName', () => {
  it.each([
    ['the device list', { type: 'device_list', command: 'read' }, 'Read device list  from '],
    ['a node read', { type: 'product_info', command: 'read', device_address: 5 }, 'Read product info  from  5'],
    ['node 0', { type: 'os_info', command: 'read', device_address: 0 }, 'Read os info  from '],
    ['an option', { type: 'sensor', command: 'read', option: 'relative_humidity', device_address: 'all' }, 'Read sensor  relative humidity from  all'],
    ['a Modbus send', { type: 'modbus', command: 'send', device_address: 3 }, 'Send modbus  to  3'],
    ['an actuator', { type: 'actuator', command: 'invert', option: 1, device_address: 2 }, 'Invert actuator  1 at  2'],
    ['a calibration', { type: 'sensor', command: 'calibration', option: 'co2', device_address: 4 }, 'Calibration sensor  co2   4'],
  ])('%s', (_what, message, label) => {
    // The labels are compared exactly, spaces included: a part that is missing leaves its
    // separating space behind, hence the double spaces and the trailing one. Address 0 produces
    // the same ending as no address at all.
    expect(getRequestName({ command: 'proxy_topic', message_topic: '$GW/kalmora', message, id: 'x' })).toBe(label);
  });

  it('labels what the client sends', () => {
    r.client.getDeviceList();
    expect(r.client.getRequestName(r.last())).toBe('Read device list  from ');
  });
});
