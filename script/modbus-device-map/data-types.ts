import type { ModbusDataType } from './types';

/** Each data type's width in 16-bit registers; text types take theirs from `count`. */
export const DATA_TYPES: Readonly<Record<ModbusDataType, number | undefined>> = Object.freeze({
  uint16: 1,
  int16: 1,
  uint32: 2,
  int32: 2,
  uint64: 4,
  int64: 4,
  float32: 2,
  float64: 4,
  bool: 1,
  string: undefined,
  hex: undefined,
});

export const SUPPORTED_SCHEMA_VERSIONS: readonly string[] = Object.freeze(['1.0', '1.1']);

/** The read function codes: coils, discrete inputs, holding registers, input registers. */
export const FC_READ: readonly number[] = Object.freeze([1, 2, 3, 4]);

export function isDataType(v: unknown): v is ModbusDataType {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(DATA_TYPES, v);
}

/** The width that `decode` uses when `count` is absent; undefined for the text types and unknown names. */
export function widthOf(format: string): number | undefined {
  return isDataType(format) ? DATA_TYPES[format] : undefined;
}
