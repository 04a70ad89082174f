/*
 * Checks the built-in table of Modbus device definitions and the lookup that finds the one for a
 * model text. The lookup looks for each match text inside the model, case-sensitively, and the
 * first definition that fits wins.
 */
import { describe, expect, it } from 'vitest';
import { MODBUS_DEVICE_DEFS, findModbusDeviceDef, type ModbusDeviceDef } from '../../../script/modbus-device-defs';

const relay = MODBUS_DEVICE_DEFS[0];

describe('MODBUS_DEVICE_DEFS', () => {
  it('holds the two-relay definition with its controls in order, frozen throughout', () => {
    expect(relay).toMatchObject({ name: 'Relay (QB-RY2)', kind: 'relay', match: ['QB-RY2-01', 'QB-RY2-G2'], slave: 1, controlModel: 'qb-ry2-01' });
    expect(relay.interface).toBeUndefined();
    expect(relay.controls.map((c) => [c.type, 'out' in c ? c.out : undefined, 'coil' in c ? c.coil : undefined, c.label])).toEqual([
      ['section', undefined, undefined, 'Control'],
      ['toggle', 0, 0, 'OUT1'],
      ['toggle', 1, 1, 'OUT2'],
      ['section', undefined, undefined, 'Timed functions'],
      ['pulse', 0, undefined, 'OUT1'],
      ['pulse', 1, undefined, 'OUT2'],
      ['blink', 0, 0, 'OUT1'],
      ['blink', 1, 1, 'OUT2'],
      ['altblink', undefined, undefined, 'OUT1/OUT2'],
    ]);
    // Object.isFrozen looks at one level, so the list, the definition, its arrays and each control
    // are tested separately.
    for (const o of [MODBUS_DEVICE_DEFS, relay, relay.match, relay.controls, ...relay.controls]) expect(Object.isFrozen(o)).toBe(true);
  });
});

describe('findModbusDeviceDef', () => {
  it.each([
    ['QB-RY2-01', relay],
    ['QB-RY2-G2', relay],
    ['QB-RY2-G2/230', relay],
    ['qb-ry2-01', undefined],
    ['QB-SER-01', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%s', (model, want) => {
    // toBe demands the table's own object, not an equal copy.
    expect(findModbusDeviceDef(model)).toBe(want);
  });

  it('takes the first definition, and an empty match text matches every model', () => {
    const a: ModbusDeviceDef = { name: 'A', kind: 'x', match: ['zz', ''], controls: [] };
    const b: ModbusDeviceDef = { name: 'B', kind: 'x', match: ['QB'], controls: [] };
    const none = { name: 'N', kind: 'x', controls: [] } as unknown as ModbusDeviceDef;
    // The definition without a match list is skipped. 'QB-1' fits both others, and b comes first;
    // 'anything' reaches a through its empty text. The number 1234 is compared as text, which
    // contains '23'.
    expect(findModbusDeviceDef('QB-1', [none, b, a])).toBe(b);
    expect(findModbusDeviceDef('anything', [none, b, a])).toBe(a);
    expect(findModbusDeviceDef(1234, [{ ...b, match: ['23'] }])?.name).toBe('B');
  });
});
