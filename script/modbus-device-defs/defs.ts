/*
 * Supplies the table findModbusDeviceDef searches by default, frozen at every level because all
 * callers share the same objects.
 */
import type { ModbusControl, ModbusDeviceDef } from './types';

/**
 * Object.freeze is shallow, so each control is frozen before the array; the passed objects
 * themselves become read-only.
 */
const freezeControls = (controls: ModbusControl[]): readonly ModbusControl[] =>
  Object.freeze(controls.map((c) => Object.freeze(c)));

/**
 * Matching is by case-sensitive substring: "QB-RY2-G2-X" is covered, "qb-ry2-g2" is not. Outputs
 * count from 0, labels from 1, so OUT2 is out 1.
 */
const RELAY_QB_RY2: ModbusDeviceDef = Object.freeze({
  name: 'Relay (QB-RY2)',
  kind: 'relay',
  match: Object.freeze(['QB-RY2-01', 'QB-RY2-G2']),
  // The two-relay node is one virtual slave.
  slave: 1,
  controlModel: 'qb-ry2-01',
  controls: freezeControls([
    { type: 'section', label: 'Control' },
    { type: 'toggle', out: 0, coil: 0, label: 'OUT1' },
    { type: 'toggle', out: 1, coil: 1, label: 'OUT2' },
    { type: 'section', label: 'Timed functions' },
    { type: 'pulse', out: 0, label: 'OUT1' },
    { type: 'pulse', out: 1, label: 'OUT2' },
    { type: 'blink', out: 0, coil: 0, label: 'OUT1' },
    { type: 'blink', out: 1, coil: 1, label: 'OUT2' },
    { type: 'altblink', label: 'OUT1/OUT2' },
  ]),
});

/** The built-in definitions, in match order; shared read-only. */
export const MODBUS_DEVICE_DEFS: readonly ModbusDeviceDef[] = Object.freeze([RELAY_QB_RY2]);
