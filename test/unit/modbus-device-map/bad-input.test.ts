// Decoders take what a slave, a gateway or a pasted map gives them: they never throw, and a
// count does not set how much work they do (only registers that arrived are ever placed).

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ModbusDeviceMap, type ModbusRegisterLike } from '../../../script/modbus-device-map';

const M = ModbusDeviceMap;

const WEIRD_NUMBERS = [-1, 0, 1.5, NaN, 1e10, Infinity, -Infinity, 2 ** 53 + 2, -0.5];
const weird = fc.oneof(
  fc.constantFrom<unknown>(...WEIRD_NUMBERS, null, undefined, '', '2', 'x', true, [], {}),
  fc.integer({ min: -40, max: 40 }),
  fc.string({ maxLength: 6 }),
  fc.anything({ maxDepth: 1 }),
);
/**
 * With no required keys, each field can be missing as well as wrongly typed, so defaults and type
 * checks are both reached.
 */
const register = fc.record({
  dataType: fc.oneof(fc.constantFrom('uint16', 'int16', 'uint32', 'int32', 'uint64', 'int64', 'float32', 'float64', 'bool', 'string', 'hex', 'uint8', ''), weird),
  count: weird,
  scale: weird,
  offset: weird,
  bit: weird,
  wordOrder: fc.oneof(fc.constantFrom('ABCD', 'CDAB', 'BADC', 'DCBA', 'XYZ'), weird),
  unit: weird,
  address: weird,
  functionCode: weird,
  id: weird,
  name: weird,
}, { requiredKeys: [] }) as fc.Arbitrary<ModbusRegisterLike>;
const hexText = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 })
  .map((bytes) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(''));
/**
 * Two of the four kinds start with function code 03 or 01, so that they pass as data replies
 * rather than exceptions. The random byte that follows then acts as the byte count, which need not
 * agree with what arrives.
 */
const replyText = fc.oneof(hexText, fc.string({ maxLength: 40 }), hexText.map((h) => `03${h}`), hexText.map((h) => `01${h}`));

describe('decoders given bad input', () => {
  it('never throw, over arbitrary texts and wrongly typed registers', () => {
    fc.assert(fc.property(register, replyText, (reg, text) => {
      const r = M.decode(reg, text);
      expect(typeof r).toBe('object');
      M.decodeCoils(text, reg.count as number);
      M.decodeModbusPlus([{ registers: reg.address, value: 5 }, null, 7, { registers: 1, value: 'x' }], [reg, null as never]);
    }), { numRuns: 3000 });
  });

  it('give a bool from the bytes that arrived alone, whatever the count', () => {
    fc.assert(fc.property(
      fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 30 }),
      fc.constantFrom(1e10, Infinity, 2 ** 40),
      (bytes, count) => {
        // Builds function code, byte count and data, so bytes 0, 0, 4 give 0103000004. The value
        // is then true because one byte is not zero; the count plays no part.
        const text = '01' + M._hx(bytes.length, 2) + bytes.map((b) => M._hx(b, 2)).join('');
        expect(M.decode({ dataType: 'bool', count }, text)).toMatchObject({ value: bytes.some((b) => b !== 0) });
      },
    ));
  });

  // Odd counts part ways here. Zero or a wrong type counts as absent and takes the width of the
  // type; a negative count or NaN leaves no positions, so the value is false or 0; 1.5 still reads
  // the byte in plain order but finds none under DCBA. With FFFF as data each of the 16 bits is
  // set, so false in the last rows can come only from the bit index being refused.
  it.each<[string, ModbusRegisterLike, string, unknown]>([
    ['a bool of count 1e10', { dataType: 'bool', count: 1e10 }, '010101', true],
    ['a word-swapped bool of count 1e10', { dataType: 'bool', count: 1e10, wordOrder: 'CDAB' }, '010101', true],
    ['a bool of count -1 has no positions', { dataType: 'bool', count: -1 }, '010101', false],
    ['a bool of count NaN has no positions', { dataType: 'bool', count: NaN }, '010101', false],
    ['a bool of count 1.5 has one', { dataType: 'bool', count: 1.5 }, '010101', true],
    ['a word-swapped count of 1.5 names no whole register', { dataType: 'bool', count: 1.5, wordOrder: 'DCBA' }, '010101', false],
    ['a bool of count 0 takes its width', { dataType: 'bool', count: 0 }, '010101', true],
    ['a uint16 of count -1 has no positions', { count: -1 }, '030200FA', 0],
    ['a count given as text counts as absent', { count: '2' as never, dataType: 'float32' }, '030441200000', 10],
    ['a scale given as text counts as absent', { count: 1, scale: '0.1' as never }, '030200FA', 250],
    ['a bit given as NaN is off', { count: 1, bit: NaN }, '0302FFFF', false],
    ['a negative bit is off', { count: 1, bit: -1 }, '0302FFFF', false],
    ['a bit past the value is off', { count: 1, bit: 40 }, '0302FFFF', false],
  ])('%s', (_label, reg, text, want) => {
    expect(M.decode(reg, text)).toMatchObject({ value: want });
  });

  it('give a short record, not a huge value, for a count no reply can fill', () => {
    // The count asks for 2e10 bytes and two arrived, so the record is short: null with those
    // bytes, not padded out to the size asked for.
    expect(M.decode({ dataType: 'uint16', count: 1e10 }, '030200FA')).toEqual({ raw: null, value: null, unit: undefined, bytes: [0, 250] });
    expect(M.decode({ dataType: 'string', count: Infinity }, '030241')).toMatchObject({ raw: null, bytes: [0x41] });
  });

  it('place only the registers that arrived', () => {
    // Two registers arrived out of 1e10. CDAB reverses the register order, so they belong at the
    // far end: start is the full length of 2e10 less their 4 bytes, and the space before them is
    // described by numbers, not filled in.
    const swapped = M._mbOrderedBytes([1, 2, 3, 4], 1e10, 'CDAB');
    expect(swapped).toEqual({ length: 2e10, start: 2e10 - 4, bytes: [3, 4, 1, 2] });
    // The third byte arrived without its partner. The swap inside the register puts a zero in the
    // missing byte's place, giving 0, 3.
    expect(M._mbOrderedBytes([1, 2, 3], 2, 'BADC')).toEqual({ length: 4, start: 0, bytes: [2, 1, 0, 3] });
    expect(M._mbOrderedBytes([1, 2], -1, 'ABCD')).toEqual({ length: 0, start: 0, bytes: [] });
    expect(M._mbOrderedBytes([1, 2], NaN, 'ABCD')).toEqual({ length: 0, start: 0, bytes: [] });
    // The value's trailing empty positions still count as zero bytes.
    expect(M._decodeValue({ dataType: 'uint32', count: 2 }, M._mbOrderedBytes([0x12, 0x34], 2, 'ABCD'))).toBe(0x12340000);
    expect(M._decodeValue({ dataType: 'uint32', count: 2 }, M._mbOrderedBytes([0x12, 0x34], 2, 'CDAB'))).toBe(0x1234);
    // The 1 is followed by nearly 2e10 zero bytes, which takes it past the largest double, hence
    // Infinity.
    expect(M._decodeValue({ dataType: 'uint64', count: 1e10 }, M._mbOrderedBytes([0, 1], 1e10, 'ABCD'))).toBe(Infinity);
  });

  it('list coils without working through a huge count', () => {
    // 1e10 coils are cut to 2000 entries, and 2.5 to two; NaN and negative counts give an empty
    // list.
    expect(M.decodeCoils('0101FF', 1e10)).toHaveLength(2000);
    expect(M.decodeCoils('0101FF', NaN)).toEqual([]);
    expect(M.decodeCoils('0101FF', -3)).toEqual([]);
    expect(M.decodeCoils('0101FF', 2.5)).toEqual([true, true]);
  });

  it('ignore batch values that are neither a number nor a boolean', () => {
    // The text '5' is not read as the number 5, and the bare 3 is no entry, so address 0 has no
    // response.
    expect(M.decodeModbusPlus([{ registers: 0, value: '5' }, 3], [{ id: 'a', name: 'A', address: 0 }]))
      .toEqual([{ id: 'a', name: 'A', address: 0, error: 'no response for this address' }]);
  });
});

describe('parse given bad input', () => {
  it('raises only its own messages or the JSON reader\'s, never a TypeError', () => {
    const maps = fc.oneof(
      fc.anything(),
      fc.record({ schemaVersion: fc.constantFrom('1.0', '1.1'), device: fc.oneof(weird, fc.record({ name: weird })), registers: fc.oneof(weird, fc.array(fc.oneof(weird, register))) }),
      fc.string(),
    );
    fc.assert(fc.property(maps, (input) => {
      try {
        M.parse(input);
      } catch (e) {
        expect(e).not.toBeInstanceOf(TypeError);
        expect(e).toBeInstanceOf(Error);
      }
    }), { numRuns: 3000 });
  });
});

describe('the planner and generator on a map that parse accepted with odd fields', () => {
  it('leave out a register whose range has no end, as JSON reads a count of 1e400', () => {
    // The map is given as text because 1e400 becomes Infinity when JSON is read, while
    // JSON.stringify would write Infinity as null.
    const map = M.parse('{"schemaVersion":"1.1","device":{"name":"x"},"registers":[' +
      '{"id":"a","name":"A","address":0,"functionCode":3,"count":1e400},{"id":"b","name":"B","address":4,"functionCode":3,"count":1}]}');
    expect(M.buildReadPlan(M.selectionToItems(map), false).blocks).toEqual([{ functionCode: 3, start: 4, registers: 1, packed: false }]);
    expect(M.buildReadPlan(M.selectionToItems(map), true).blocks).toEqual([{ functionCode: 3, start: 4, registers: 1, packed: true }]);
    const [read] = M.generateGatewayConfig(map).kalmora;
    expect(Object.keys('decode_values' in read ? read.decode_values : {})).toEqual(['0004']);
  });

  it('do not throw', () => {
    fc.assert(fc.property(fc.array(register, { maxLength: 8 }), (regs) => {
      // Counts above 1000, Infinity among them, become 1; negative, fractional, NaN and
      // non-numeric counts stay. The map is built by hand and does not pass through parse.
      const map = { schemaVersion: '1.1', device: { name: 'x' }, registers: regs.map((r) => ({ ...r, count: typeof r.count === 'number' && r.count > 1000 ? 1 : r.count })) };
      M.generateGatewayConfig(map);
    }), { numRuns: 500 });
  });
});
