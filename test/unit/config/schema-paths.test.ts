/*
 * Pins how a schema path is followed when one value in a nested configuration object is written or
 * read. In a path, a `properties` step names an object key and an `items` step stands for a list
 * entry, whose position comes from the iteration list, one position per `items` in order. The
 * setter changes the object it is given, so its suite checks both the returned value and the
 * object afterwards. The getter's suite reads one shared `config` and checks which dead ends give
 * undefined and which give null.
 */
import { describe, expect, it } from 'vitest';
import { getJsonValueBySchemaArrayId, setJsonObjectBySchemaId, type IterationList } from '../../../script/utils/schema';

const ENABLE = '/properties/mqtt/properties/enable';
const PORT = '/properties/mqtt/properties/port';
const SUBSCRIBE = '/properties/topics/items/properties/subscribe_topic';
/**
 * Two `items` steps need two positions: [0, 1] leads to topics[0].publish[1].retain, while a list
 * with one position runs out at `publish`.
 */
const RETAIN = '/properties/topics/items/properties/publish/items/properties/retain';
/**
 * No `items` step follows the list's key, so the list is one value, written and read whole without
 * positions.
 */
const PORTS = '/properties/tcp_proxy/properties/enabled_ports';

describe('setJsonObjectBySchemaId', () => {
  // The last column is what the path holds after the call, not what was passed in: 8883 offered to
  // a port that is already 1883 returns 1883. A present value gives way only when it is false-like
  // (0, '', false or null).
  it.each([
    ['creates the objects on the way', {}, ENABLE, true, [], { mqtt: { enable: true } }, true],
    ['writes null, which is a value', {}, PORT, null, [], { mqtt: { port: null } }, null],
    ['replaces a false-like 0', { mqtt: { port: 0 } }, PORT, 8883, [], { mqtt: { port: 8883 } }, 8883],
    ['replaces a false-like empty text', { mqtt: { port: '' } }, PORT, 1, [], { mqtt: { port: 1 } }, 1],
    ['replaces false', { mqtt: { enable: false } }, ENABLE, true, [], { mqtt: { enable: true } }, true],
    ['replaces null', { mqtt: { port: null } }, PORT, 2, [], { mqtt: { port: 2 } }, 2],
    ['never replaces a true-like value', { mqtt: { port: 1883 } }, PORT, 8883, [], { mqtt: { port: 1883 } }, 1883],
    ['keeps true when false comes second', { mqtt: { enable: true } }, ENABLE, false, [], { mqtt: { enable: true } }, true],
    ['writes a list of plain values whole', {}, PORTS, [22, 1880], [], { tcp_proxy: { enabled_ports: [22, 1880] } }, [22, 1880]],
    ['creates a list for an array and an entry at its position', {}, SUBSCRIBE, 'a/b', [0], { topics: [{ subscribe_topic: 'a/b' }] }, 'a/b'],
    ['steps into nested entries by the iteration list', { topics: [{ publish: [{ retain: true }] }] }, RETAIN, false, [0, 1],
      { topics: [{ publish: [{ retain: true }, { retain: false }] }] }, false],
    ['fills a false-like entry with a new object', { topics: [null] }, SUBSCRIBE, 'x', [0], { topics: [{ subscribe_topic: 'x' }] }, 'x'],
    ['writes nothing for an absent value', { mqtt: {} }, PORT, undefined, [], { mqtt: {} }, undefined],
    ['writes only own members, never through an inherited one', {}, '/properties/constructor/properties/x', 1, [],
      { constructor: { x: 1 } }, 1],
  ] as const)('%s', (_what, start, path, value, iteration, want, returned) => {
    // The deep copy keeps the in-place write away from the row's own start value, and the cast
    // drops the readonly types that `as const` gives it.
    const object = structuredClone(start) as Record<string, unknown>;
    expect(setJsonObjectBySchemaId(object, path, value, iteration as IterationList)).toEqual(returned);
    expect(object).toEqual(want);
  });

  it('keeps the first true-like value of two rows of one field', () => {
    const username = '/properties/mqtt/properties/username';
    const a: Record<string, unknown> = {};
    setJsonObjectBySchemaId(a, username, 'serial');
    setJsonObjectBySchemaId(a, username, 'typed');
    expect(a).toEqual({ mqtt: { username: 'serial' } });
    // The empty text is false-like, so the second row may still fill the field; 'serial' above was
    // true-like and stayed.
    const b: Record<string, unknown> = {};
    setJsonObjectBySchemaId(b, username, '');
    setJsonObjectBySchemaId(b, username, 'typed');
    expect(b).toEqual({ mqtt: { username: 'typed' } });
  });

  it('does nothing without an object, past the iteration list, or through a plain value', () => {
    expect(setJsonObjectBySchemaId(undefined, ENABLE, true)).toBeUndefined();
    expect(setJsonObjectBySchemaId(null, ENABLE, true)).toBeUndefined();
    const short: Record<string, unknown> = {};
    // Position 0 is used up by `topics`, so its entry and the empty `publish` list are created
    // before the write stops. Those containers stay behind although no value was written.
    expect(setJsonObjectBySchemaId(short, RETAIN, true, [0])).toBeUndefined();
    expect(short).toEqual({ topics: [{ publish: [] }] });
    const plain: Record<string, unknown> = { mqtt: 'text' };
    // Assigning a property to a string throws in module code, so the setter has to stop at 'text'.
    // Being true-like, the text is not replaced by a new object either, unlike the null entry in
    // the table above.
    expect(() => setJsonObjectBySchemaId(plain, PORT, 1)).not.toThrow();
    expect(plain).toEqual({ mqtt: 'text' });
    // The inherited-member case above left Object itself alone.
    expect((Object as unknown as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('getJsonValueBySchemaArrayId', () => {
  const config = {
    mqtt: { enable: true, port: null, tls: null },
    tcp_proxy: { enabled_ports: [22, 1880] },
    label: 'abc',
    topics: [
      { subscribe_topic: 'first', publish: [{ retain: false }] },
      { subscribe_topic: 'second', publish: [{ retain: false }, { retain: true }] },
    ],
  };

  // Undefined means the path led nowhere; null means either a stored null or no object at all, so
  // null alone does not tell these two apart. Following plain values or inherited members would
  // give 3 for the length of 'abc' and a function for `constructor`. Only topics[1].publish[1] has
  // a true `retain`, so a mixed-up position shows.
  it.each([
    ['a value', config, ENABLE, [], true],
    ['null as null', config, PORT, [], null],
    ['nothing for a missing key', config, '/properties/mqtt/properties/host', [], undefined],
    ['nothing through a null', config, '/properties/mqtt/properties/tls/properties/enable', [], undefined],
    ['nothing through a text', config, '/properties/label/properties/length', [], undefined],
    ['nothing for an inherited member', config, '/properties/constructor', [], undefined],
    ['a list of plain values', config, PORTS, [], [22, 1880]],
    ['an entry field by position', config, SUBSCRIBE, [1], 'second'],
    ['a nested entry field', config, RETAIN, [1, 1], true],
    ['nothing past the last entry', config, SUBSCRIBE, [2], undefined],
    ['nothing when the list runs out', config, RETAIN, [1], undefined],
    // With no positions only the keys are followed, so an entry field is not found in the list.
    ['keys only with an empty list', config, SUBSCRIBE, [], undefined],
    ['keys only with no list', { topics: { subscribe_topic: 'flat' } }, SUBSCRIBE, undefined, 'flat'],
    ['null for an absent object', undefined, ENABLE, [], null],
    ['null for a null object', null, ENABLE, [1], null],
  ] as const)('%s', (_what, object, path, iteration, want) => {
    expect(getJsonValueBySchemaArrayId(object, path, iteration as IterationList | undefined)).toEqual(want);
  });
});
