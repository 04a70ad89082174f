/*
 * Checks the Modbus encoders by exact text, since the map's output is hexadecimal digits without
 * separators. Read PDUs come from a register object and are then wrapped by the send request and
 * the scheduler entry; write PDUs and the relay commands come straight from arguments. Tables that
 * call encoders in their rows do so while tests are being collected, so an exception there stops
 * the collection instead of failing one row. The timing cases work on plain numbers and share
 * nothing with the encoders.
 */
import { describe, expect, it } from 'vitest';
import { ModbusDeviceMap } from '../../../script/modbus-device-map';

const M = ModbusDeviceMap;
const { Relay } = M;

describe('read requests', () => {
  it('builds the read PDU of a register; a count of 0 or none asks for one', () => {
    expect(M.pdu({ functionCode: 3, address: 256, count: 2 })).toBe('0301000002');
    expect(M.pdu({ functionCode: 1, address: 0, count: 0 })).toBe('0100000001');
    // Four digits is a minimum width for the address, not a limit: 0x12345 keeps all five, giving
    // 04, 12345, 0001.
    expect(M.pdu({ functionCode: 4, address: 0x12345 })).toBe('04123450001');
  });

  it.each([5, 0, 2.5, '3', undefined])('refuses function code %s', (functionCode) => {
    expect(() => M.pdu({ functionCode: functionCode as number, address: 0, count: 1 }))
      .toThrow('only read function codes (1-4) are supported for map-driven reads');
  });

  it('wraps the PDU in a send request and a scheduler entry, keys in order', () => {
    const reg = { functionCode: 3, address: 0x10, count: 2 };
    // Compared as text because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(M.schedulerEntry(reg, 5, 7))).toBe(
      '{"message_topic":"$GW/kalmora","message":{"type":"modbus","command":"send","device_address":5,"mbslave":7,"mbpdu":"0300100002","mbformat":"pdu"}}');
    expect(M.message(reg, 5, 7, { mbformat: 'hex' }).mbformat).toBe('hex');
    expect(() => M.message({ functionCode: 6, address: 0, count: 1 }, 5, 7)).toThrow(/only read function codes/);
  });
});

describe('hexadecimal texts', () => {
  // The width only pads. Numbers are cut toward zero and taken as unsigned 32-bit, so -2.9 becomes
  // -2 and then FFFFFFFE. A text counts as 0 even when it holds digits.
  it.each([
    [-1, 4, 'FFFFFFFF'],
    [300, 2, '12C'],
    [1, 4, '0001'],
    [2.9, 2, '02'],
    [-2.9, 2, 'FFFFFFFE'],
    [2 ** 32 + 5, 2, '05'],
    [NaN, 4, '0000'],
    [Infinity, 2, '00'],
    ['12', 2, '00'],
  ])('hx(%s, %i) is %s', (value, width, want) => {
    expect(M._hx(value, width)).toBe(want);
  });

  // Separators are skipped and a last digit without a partner is dropped, so "ABC" yields one
  // byte.
  it.each([
    ['03.02.00 FA', [3, 2, 0, 250]],
    ['ABC', [0xab]],
    ['aB', [0xab]],
    ['', []],
    [undefined, []],
  ])('hexToBytes(%s)', (text, want) => {
    expect(M._hexToBytes(text)).toEqual(want);
  });
});

describe('write encoders', () => {
  // Coils fill each byte from the lowest bit: on, off, on is 1 + 4 = 05, and a ninth coil opens a
  // second byte. A register value is cut to 16 bits (0x12345 becomes 2345), while a wide address
  // keeps its fifth digit.
  it.each([
    ['readCoilsPdu', M.readCoilsPdu(0, 2), '0100000002'],
    ['readRegsPdu', M.readRegsPdu(0x8000, 1), '0380000001'],
    ['coilPdu on', M.coilPdu(1, true), '050001FF00'],
    ['coilPdu off', M.coilPdu(1, false), '0500010000'],
    ['regPdu of -1', M.regPdu(1, -1), '060001FFFF'],
    ['regPdu keeps the low 16 bits', M.regPdu(1, 0x12345 + 0.9), '0600012345'],
    ['regPdu of a wide address', M.regPdu(0x10000, 1), '06100000001'],
    ['coilsPdu', M.coilsPdu(0, [true, false, true]), '0F000000030105'],
    ['coilsPdu of nine', M.coilsPdu(2, [true, true, true, true, true, true, true, true, true]), '0F0002000902FF01'],
    ['regsPdu', M.regsPdu(0x10, [1, -1]), '1000100002040001FFFF'],
  ])('%s', (_label, got, want) => {
    expect(got).toBe(want);
  });
});

describe('Relay', () => {
  // Times are steps of 0.1 s, so 5 s is 50 = 0x32, sent as 0x8000 + 0x32. A one-shot needs at
  // least one step because 0x8000 with no steps is the indefinite command; the upper stop is
  // 0x7FFE steps. In blink the low byte's top bit means repeat, so 0x85 must lose it and become 05
  // when repeat is false.
  it.each([
    ['on', Relay.on(0), '050000FF00'],
    ['off', Relay.off(0), '0500000000'],
    ['readState', Relay.readState(), '0100000002'],
    ['oneShot 5 s', Relay.oneShot(0, 5), '0600008032'],
    ['oneShot 0.04 s is the minimum', Relay.oneShot(0, 0.04), '0600008001'],
    ['oneShot 0.15 s is 2 steps', Relay.oneShot(0, 0.15), '0600008002'],
    ['oneShot 0.25 s rounds the half up', Relay.oneShot(0, 0.25), '0600008003'],
    ['oneShot 4000 s is the maximum', Relay.oneShot(0, 4000), '060000FFFE'],
    ['oneShot on OUT2', Relay.oneShot(1, 1), '060002800A'],
    ['indefinite', Relay.indefinite(0), '0600008000'],
    ['cancel', Relay.cancel(1), '0600020000'],
    ['setDefaultTimeout 60 s', Relay.setDefaultTimeout(0, 60), '0680000258'],
    ['setDefaultTimeout 0', Relay.setDefaultTimeout(0, 0), '0680000000'],
    ['setDefaultTimeout negative', Relay.setDefaultTimeout(1, -3), '0680020000'],
    ['setDefaultTimeout 4000 s', Relay.setDefaultTimeout(0, 4000), '0680007FFE'],
    ['readDefaultTimeout', Relay.readDefaultTimeout(1), '0380020001'],
    ['blink repeating', Relay.blink(0, 0xaa, 5, true), '060001AA85'],
    ['blink once, wide values cut', Relay.blink(1, 0x1f0, 0x85, false), '060003F005'],
    ['stopBlink', Relay.stopBlink(0), '0600010000'],
  ])('%s', (_label, got, want) => {
    expect(got).toBe(want);
  });

  it('holds the register tables of both outputs', () => {
    expect([Relay.ONESHOT_REG, Relay.ONESHOT_PERSISTENT_REG, Relay.BLINK_REG]).toEqual([[0, 2], [0x8000, 0x8002], [1, 3]]);
    expect(Object.isFrozen(Relay)).toBe(true);
  });
});

describe('timing', () => {
  // By default a character takes 11 bits / 9600 = 1.15 ms, the silence 3.5 characters, and a reply
  // 5 + 2 bytes per register. 8.02 + 4.01 + 20 ms rounds up to 40, which is register value 4 in 10
  // ms units. The poll minimum adds an 8-byte request and another silence: 40 + 9.17 + 4.01 rounds
  // up to 54.
  it.each([
    ['all defaults', {}, [1.15, 4.01, 8.02, 40, 4, 54]],
    ['1200 baud, 25 registers', { baud: 1200, registers: 25 }, [9.17, 32.08, 504.17, 560, 56, 666]],
    ['baud 0 is 9600', { baud: 0 }, [1.15, 4.01, 8.02, 40, 4, 54]],
  ])('%s', (_label, options, want) => {
    const t = M.timing(options);
    expect([t.charTimeMs, t.silenceT35Ms, t.responseTxMs, t.timeoutMs, t.registerValue, t.pollMinMs]).toEqual(want);
  });

  it('stops the register value at 255 for a slow line', () => {
    // 9500 ms would need 950 units; only the register value is capped, while timeoutMs keeps the
    // full figure.
    expect(M.timing({ baud: 300, registers: 125 })).toMatchObject({ timeoutMs: 9500, registerValue: 255 });
  });

  it('takes a margin of 0 as a value, not as absent', () => {
    // 8.02 + 4.01 ms without the 20 ms margin rounds up to 20.
    expect(M.timing({ marginMs: 0 }).timeoutMs).toBe(20);
    expect(M.timing({ marginMs: null }).timeoutMs).toBe(40);
    // With no bytes and no margin only the 4.01 ms silence is left: it rounds up to 10, and the
    // poll minimum is 10 + 4.01, rounded up to 15.
    expect(M.timing({ responseBytes: 0, requestBytes: 0, marginMs: 0 })).toMatchObject({ timeoutMs: 10, registerValue: 1, pollMinMs: 15 });
  });
});
