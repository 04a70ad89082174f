/*
 * Pins the decoding of Modbus reply texts by a table of register descriptions, reply bytes and
 * expected records, then by separate cases for batch values and coil lists. A reply is hex text
 * made of a function code, a byte count and the data. Depending on the reply, decode gives a
 * value, a short record with the bytes that came, an exception or an error, and the table covers
 * each of these shapes.
 */
import { describe, expect, it } from 'vitest';
import { ModbusDeviceMap, type DecodeRecord, type ModbusRegisterLike } from '../../../script/modbus-device-map';

/**
 * Taken off the object and called bare, so these three must work without this.
 */
const { decode, decodeModbusPlus, decodeCoils } = ModbusDeviceMap;

/**
 * The index in this list picks the reply text in inOrders, so the four texts must be given in this
 * order.
 */
const ORDERS = ['ABCD', 'CDAB', 'BADC', 'DCBA'] as const;
/**
 * raw and value are expected to be the same, in scaled rows too: 00FA with a scale of 0.1 gives 25
 * in both.
 */
const value = (v: number | boolean | string): DecodeRecord => ({ raw: v, value: v, unit: undefined });
const short = (bytes: number[]): DecodeRecord => ({ raw: null, value: null, unit: undefined, bytes });

type Row = [label: string, reg: ModbusRegisterLike, reply: string, want: DecodeRecord];

/** One row per word order: the same value laid out four ways on the wire. */
const inOrders = (dataType: string, count: number, replies: readonly string[], want: number): Row[] =>
  ORDERS.map((wordOrder, i) => [`${dataType} ${wordOrder}`, { dataType, count, wordOrder }, replies[i], value(want)]);

/**
 * The uint32 rows show the four layouts of 0x12345678, which is 305419896: ABCD sends 12345678,
 * CDAB swaps the registers to 56781234, BADC the bytes inside each to 34127856, and DCBA does
 * both, 78563412. The sign depends on the registers read, not on the type's name: int16 over two
 * registers makes 0000FFFF 65535, as bit 31 is clear. Bit numbers run register by register after
 * ordering, so bit 19 is bit 3 of the second register.
 */
const ROWS: Row[] = [
  // Inside one register only the byte swap counts.
  ...inOrders('uint16', 1, ['03021234', '03021234', '03023412', '03023412'], 4660),
  ['int16', { dataType: 'int16', count: 1 }, '0302FFFE', value(-2)],
  ['int16 BADC', { dataType: 'int16', count: 1, wordOrder: 'BADC' }, '0302FEFF', value(-2)],
  ['int16 -1', { dataType: 'int16', count: 1 }, '0302FFFF', value(-1)],
  ['int32 -2', { dataType: 'int32', count: 2 }, '0304FFFFFFFE', value(-2)],
  ['int16 minimum', { dataType: 'int16', count: 1 }, '03028000', value(-32768)],
  ['int16 over two registers takes the sign at 32 bits', { dataType: 'int16', count: 2 }, '03040000FFFF', value(65535)],
  ['int32 over one register takes the sign at 16 bits', { dataType: 'int32', count: 1 }, '0302FFFE', value(-2)],
  ...inOrders('uint32', 2, ['030412345678', '030456781234', '030434127856', '030478563412'], 305419896),
  ...inOrders('int32', 2, ['0304F8A432EB', '030432EBF8A4', '0304A4F8EB32', '0304EB32A4F8'], -123456789),
  ...inOrders('float32', 2, ['030441200000', '030400004120', '030420410000', '030400002041'], 10),
  ...inOrders('float32', 2, ['0304BFC00000', '03040000BFC0', '0304C0BF0000', '03040000C0BF'], -1.5),
  ['float32 without count takes its width', { dataType: 'float32' }, '030441200000', value(10)],
  ['float32 0.1 widened to double', { dataType: 'float32', count: 2 }, '03043DCCCCCD', value(0.10000000149011612)],
  ...inOrders('uint64', 4, ['03080001020304050607', '03080607040502030001', '03080100030205040706', '03080706050403020100'], 283686952306183),
  ['int64 of all FF decodes unsigned', { dataType: 'int64', count: 4 }, '0308FFFFFFFFFFFFFFFF', value(18446744073709552000)],
  ...inOrders('float64', 4, ['03083FF0000000000000', '03080000000000003FF0', '0308F03F000000000000', '0308000000000000F03F'], 1),
  ['an unknown word order acts as ABCD', { dataType: 'uint32', count: 2, wordOrder: 'XYZ' }, '030412345678', value(305419896)],
  ['scale 0.1', { dataType: 'uint16', count: 1, scale: 0.1 }, '030200FA', value(25)],
  ['scale 0 acts as 1', { dataType: 'uint16', count: 1, scale: 0 }, '030200FA', value(250)],
  ['scale 2, offset 5', { dataType: 'uint16', count: 1, scale: 2, offset: 5 }, '030200FA', value(505)],
  ['no rounding after the scale', { dataType: 'uint16', count: 1, scale: 0.1 }, '030208FD', value(230.10000000000002)],
  ['float32 scaled and offset', { dataType: 'float32', count: 2, scale: 2, offset: 1 }, '030441200000', value(21)],
  ['int16 scaled and offset', { dataType: 'int16', count: 1, scale: 0.5, offset: -1 }, '0302FFFE', value(-2)],
  ['string loses trailing blanks and NULs', { dataType: 'string', count: 2 }, '030441422000', value('AB')],
  ['string keeps an inner NUL', { dataType: 'string', count: 2 }, '030441004220', value('A\0B')],
  ['string BADC', { dataType: 'string', count: 2, wordOrder: 'BADC' }, '030442410020', value('AB')],
  ['hex', { dataType: 'hex', count: 1 }, '030200FA', value('00FA')],
  ['hex CDAB', { dataType: 'hex', count: 2, wordOrder: 'CDAB' }, '0304000100FA', value('00FA0001')],
  ['one coil on', { dataType: 'bool', functionCode: 1, count: 1 }, '010101', value(true)],
  ['one coil off', { dataType: 'bool', functionCode: 1, count: 1 }, '010100', value(false)],
  ['a coil under uint16 is short', { functionCode: 1, count: 1 }, '010101', short([1])],
  ['bit 3', { count: 1, bit: 3 }, '03020008', value(true)],
  ['bit 19 is bit 3 of the second register', { count: 2, bit: 19 }, '030400000008', value(true)],
  ['bit 16 counts in ABCD order', { count: 2, bit: 16, wordOrder: 'CDAB' }, '030400010000', value(true)],
  ['bit 0 counts in ABCD order', { count: 2, bit: 0, wordOrder: 'CDAB' }, '030400010000', value(false)],
  ['float32 on one register is short', { dataType: 'float32' }, '030200FA', short([0, 250])],
  ['bytes past the byte count are ignored', { count: 1 }, '030200FA1234', value(250)],
  ['separators are ignored', { count: 1 }, '03.02.00 FA', value(250)],
  ['the function code is not compared', { count: 1 }, '040200FA', value(250)],
  ['an exception', { count: 1 }, '8302', { exception: 2 }],
  ['an exception without its code', { count: 1 }, '83', { exception: undefined }],
  ['an empty reply', { count: 1 }, '', { error: 'empty response' }],
  ['a reply without digits', { count: 1 }, 'zz', { error: 'empty response' }],
];

describe('decode', () => {
  it.each(ROWS)('%s', (_label, reg, reply, want) => {
    // toStrictEqual tells an undefined key from an absent one, so a record must carry unit, or
    // exception, even when it has no value.
    expect(decode(reg, reply)).toStrictEqual(want);
  });

  it('carries the unit, reads an empty or null dataType as uint16, and a count of 0 as the width', () => {
    expect(decode({ dataType: '', count: 1, unit: 'V' }, '030200FA')).toEqual({ raw: 250, value: 250, unit: 'V' });
    expect(decode({ dataType: null, scale: null, offset: null, bit: null, count: null }, '030200FA')).toEqual(value(250));
    expect(decode({ dataType: 'float32', count: 0 }, '030441200000')).toEqual(value(10));
    // Count 0 reads one register for a string: 41 20, whose blank is trimmed. The 43 that follows
    // is left out.
    expect(decode({ dataType: 'string', count: 0 }, '030441204300')).toEqual(value('A'));
  });
});

describe('decodeModbusPlus', () => {
  it('gives a value, the multi-register error and the no-response error in the registers\' order', () => {
    // Address 0 comes twice and the later 2302 wins. Here raw stays unscaled while value is
    // scaled, and the boolean at address 9 ignores its scale of 3. Address 1 has an answer too,
    // yet its count of 2 still gives the error.
    const values = [{ registers: 0, value: 2301 }, { registers: 1, value: 7 }, { registers: 0, value: 2302 }, { registers: 9, value: true }];
    const regs = [
      { id: 'u', name: 'U', address: 0, count: 1, scale: 0.1, unit: 'V' },
      { id: 'w', name: 'W', address: 1, count: 2 },
      { id: 'x', name: 'X', address: 5, count: 1 },
      { id: 'c', name: 'C', address: 9, count: 1, scale: 3 },
    ];
    expect(decodeModbusPlus(values, regs)).toEqual([
      { id: 'u', name: 'U', address: 0, raw: 2302, value: 230.20000000000002, unit: 'V' },
      { id: 'w', name: 'W', address: 1, error: 'multi-register (count>1) not supported via modbusplus batch decode yet' },
      { id: 'x', name: 'X', address: 5, error: 'no response for this address' },
      { id: 'c', name: 'C', address: 9, raw: true, value: true, unit: undefined },
    ]);
  });

  it('takes absent lists as empty', () => {
    expect(decodeModbusPlus(undefined, [{ id: 'a', name: 'A', address: 0 }])).toEqual([
      { id: 'a', name: 'A', address: 0, error: 'no response for this address' },
    ]);
    expect(decodeModbusPlus([{ registers: 0, value: 1 }], undefined)).toEqual([]);
  });
});

describe('decodeCoils', () => {
  // Bits are taken from the lowest up: 05 is 101 in binary, so coils 0 and 2 are on. With ten
  // coils the second byte, 01, supplies coil 8. Coils beyond the data that came read as false, as
  // in 0100, which carries no data byte.
  it.each([
    ['010105', 3, [true, false, true]],
    ['01020301', 10, [true, true, false, false, false, false, false, false, true, false]],
    ['010101', 4, [true, false, false, false]],
    ['0100', 2, [false, false]],
  ])('%s for %i coils', (reply, count, want) => {
    expect(decodeCoils(reply, count)).toEqual(want);
  });

  it('gives nothing for an empty reply or an exception', () => {
    // undefined, not an empty list, marks a reply without coil data; 81 is function code 01 with
    // the exception bit set.
    expect(decodeCoils('', 2)).toBeUndefined();
    expect(decodeCoils('8102', 2)).toBeUndefined();
  });
});
