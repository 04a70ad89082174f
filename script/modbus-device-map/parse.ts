// Validation of a device map: the first problem raises, in a fixed order of checks; what passes
// is handed back untouched, members the format does not name included.

import { SUPPORTED_SCHEMA_VERSIONS, isDataType } from './data-types';
import { describe, member } from './fields';
import type { ModbusDeviceMapDoc } from './types';
import { isRecord } from '../../common/records';

const REQUIRED_FIELDS = ['id', 'name', 'address', 'functionCode', 'count'] as const;

/** Checks a device map given as JSON text or as a parsed object and returns it. */
export function parse(input: unknown): ModbusDeviceMapDoc {
  // A text that is not JSON raises the JSON reader's own error.
  const doc: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (!isRecord(doc)) throw new Error('device map is not an object');
  const version = doc.schemaVersion;
  if (typeof version !== 'string' || !SUPPORTED_SCHEMA_VERSIONS.includes(version)) {
    throw new Error('unsupported schemaVersion (expected "1.0" or "1.1")');
  }
  const name = member(doc.device, 'name');
  if (name === undefined || name === '') throw new Error('device.name is required');
  const registers = doc.registers;
  if (!Array.isArray(registers) || registers.length === 0) throw new Error('registers[] is empty');
  for (let i = 0; i < registers.length; i++) checkRegister(registers[i] as unknown, i);
  return doc as ModbusDeviceMapDoc;
}

function checkRegister(reg: unknown, i: number): void {
  if (!isRecord(reg)) throw new Error(`register #${i} is not an object`);
  for (const f of REQUIRED_FIELDS) {
    if (member(reg, f) === undefined) throw new Error(`register #${i} missing "${f}"`);
  }
  const id = describe(reg.id);
  const fc = reg.functionCode;
  if (typeof fc !== 'number' || !(fc >= 1 && fc <= 4)) {
    throw new Error(`register "${id}": functionCode must be 1-4 (read)`);
  }
  const dataType = member(reg, 'dataType');
  if (dataType !== undefined && dataType !== '' && !isDataType(dataType)) {
    throw new Error(`register "${id}": unknown dataType ${describe(dataType)}`);
  }
}
