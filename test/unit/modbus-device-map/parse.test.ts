/*
 * Checks which device maps the parser refuses, with which message, and that it passes an accepted
 * map through untouched. Builders produce a valid map, and each case spoils one part of it, or two
 * where the order of the checks matters. A helper turns the raised error into its message, so
 * refusals can be listed as a table.
 */
import { describe, expect, it } from 'vitest';
import { ModbusDeviceMap } from '../../../script/modbus-device-map';

/**
 * Taken off its object, so the parser is called without a receiver and must not depend on "this".
 */
const { parse } = ModbusDeviceMap;

const reg = (over: Record<string, unknown> = {}): Record<string, unknown> =>
  ({ id: 'temp', name: 'Temperature', address: 0, functionCode: 3, count: 1, ...over });
const map = (over: Record<string, unknown> = {}): Record<string, unknown> =>
  ({ schemaVersion: '1.1', device: { name: 'Meter' }, registers: [reg()], ...over });
/**
 * Removes the key itself instead of setting it to undefined, so that the cases cover a member that
 * is truly missing.
 */
const without = (o: Record<string, unknown>, key: string): Record<string, unknown> => {
  const { [key]: _gone, ...rest } = o;
  return rest;
};

/** The message of what `parse` raises, or undefined when it accepts. */
function refusal(input: unknown): string | undefined {
  // Returning undefined on acceptance makes a wrongly accepted map fail the comparison with the
  // expected message.
  try {
    parse(input);
    return undefined;
  } catch (e) {
    // Only the parser's own errors count: a TypeError would be a crash.
    expect(e).not.toBeInstanceOf(TypeError);
    return (e as Error).message;
  }
}

describe('parse', () => {
  // The checks run from the outside in: object, schemaVersion, device.name, registers, then each
  // register in turn. So { device: "x" } is refused for its version although its device is wrong
  // too. Within a register, missing members come before the function code. They are reported by
  // position, as the id may be what is missing; later faults are reported by id. Texts are read as
  // JSON first, so "42" becomes a number and is refused as a map.
  it.each<[string, unknown, string]>([
    ['a map that is not an object', '42', 'device map is not an object'],
    ['null', null, 'device map is not an object'],
    ['an array', [], 'device map is not an object'],
    ['a text', '"map"', 'device map is not an object'],
    ['schemaVersion 1.2', map({ schemaVersion: '1.2' }), 'unsupported schemaVersion (expected "1.0" or "1.1")'],
    ['schemaVersion as a number', map({ schemaVersion: 1.1 }), 'unsupported schemaVersion (expected "1.0" or "1.1")'],
    ['a device that is only a text', { device: 'x' }, 'unsupported schemaVersion (expected "1.0" or "1.1")'],
    ['no device', without(map(), 'device'), 'device.name is required'],
    ['a device without name', map({ device: { manufacturer: 'Acme' } }), 'device.name is required'],
    ['a null device', map({ device: null }), 'device.name is required'],
    ['an empty name', map({ device: { name: '' } }), 'device.name is required'],
    ['a null name', map({ device: { name: null } }), 'device.name is required'],
    ['empty registers', map({ registers: [] }), 'registers[] is empty'],
    ['null registers', map({ registers: null }), 'registers[] is empty'],
    ['registers as an object', map({ registers: { 0: reg() } }), 'registers[] is empty'],
    ['a register that is not an object', map({ registers: [reg(), reg(), 7] }), 'register #2 is not an object'],
    ['a null register', map({ registers: [null] }), 'register #0 is not an object'],
    ...(['id', 'name', 'address', 'functionCode', 'count'] as const).map((f): [string, unknown, string] =>
      [`no ${f}`, map({ registers: [reg(), without(reg(), f)] }), `register #1 missing "${f}"`]),
    ['a null count', map({ registers: [reg({ count: null })] }), 'register #0 missing "count"'],
    ['function code 5', map({ registers: [reg({ functionCode: 5 })] }), 'register "temp": functionCode must be 1-4 (read)'],
    ['function code 0', map({ registers: [reg({ functionCode: 0 })] }), 'register "temp": functionCode must be 1-4 (read)'],
    ['function code as a text', map({ registers: [reg({ functionCode: '3' })] }), 'register "temp": functionCode must be 1-4 (read)'],
    ['a numeric id in the message', map({ registers: [reg({ id: 7, functionCode: 9 })] }), 'register "7": functionCode must be 1-4 (read)'],
    ['dataType uint8', map({ registers: [reg({ dataType: 'uint8' })] }), 'register "temp": unknown dataType uint8'],
    ['a missing count before a bad function code', map({ registers: [without(reg({ functionCode: 9 }), 'count')] }), 'register #0 missing "count"'],
    ['of two faulty registers the first', map({ registers: [reg({ id: 'a', dataType: 'x' }), without(reg(), 'id')] }), 'register "a": unknown dataType x'],
    ['each register checked whole before the next', map({ registers: [reg({ functionCode: 7 }), without(reg(), 'name')] }), 'register "temp": functionCode must be 1-4 (read)'],
  ])('refuses %s', (_label, input, message) => {
    expect(refusal(input)).toBe(message);
  });

  it('raises the JSON reader\'s own error for a text that is not JSON', () => {
    // Malformed JSON is not rewrapped into one of the parser's own messages, so callers must
    // expect both kinds of error.
    expect(() => parse('{"schemaVersion":')).toThrow(SyntaxError);
  });

  it('accepts what it does not check and hands back the same object', () => {
    // An empty or null dataType counts as absent, and a count of 0 counts as present. Ids may
    // repeat, and numbers given as texts stay texts. Function code 2.5 passes the range check of 1
    // to 4 here, although the PDU builder refuses it.
    const input = map({
      schemaVersion: '1.0',
      extra: { kept: true },
      registers: [
        reg({ dataType: '' }),
        reg({ dataType: null, address: '12', count: '2', scale: 'x', note: 'unknown member' }),
        reg({ id: 'temp', functionCode: 2.5, count: 0 }),
        ...['uint16', 'int16', 'uint32', 'int32', 'uint64', 'int64', 'float32', 'float64', 'bool', 'string', 'hex']
          .map((dataType) => reg({ dataType })),
      ],
    });
    // Taken before parsing, because the identity check below would still hold if the parser had
    // changed the object in place.
    const snapshot = JSON.stringify(input);
    expect(parse(input)).toBe(input);
    expect(JSON.stringify(input)).toBe(snapshot);
    // From a text there is no original object to hand back, so only equal content can be asked
    // for.
    expect(parse(JSON.stringify(input))).toEqual(input);
  });
});
