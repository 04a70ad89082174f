// Decoding a slave's reply into the register's value, by the same rules as the gateway's own
// general decoder, so a value read here equals what the gateway reports for the same register.
// The decoders never raise: bad input gives a record that says what was wrong.

import { widthOf } from './data-types';
import { member, nonZeroNumber, numberField, textField } from './fields';
import { hexToBytes } from './hex';
import { byteAt, mbBeToU64, mbOrderedBytes, positionsOf, type OrderedBytes } from './ordered-bytes';
import type {
  BatchResult, DecodeRecord, DecodedValue, ModbusPlusValue, ModbusRegisterLike,
} from './types';
import { isRecord } from '../../common/records';

/** The register's data type; absent or empty is uint16. */
const formatOf = (reg: unknown): string => textField(reg, 'dataType') ?? 'uint16';

/** The register count that decoding uses: `count`, else the type's width, else 1. */
function decodeCountOf(reg: unknown): number {
  return nonZeroNumber(reg, 'count') ?? widthOf(formatOf(reg)) ?? 1;
}

const unitOf = (reg: unknown): string | undefined => {
  const u = member(reg, 'unit');
  return typeof u === 'string' ? u : undefined;
};

const TRAILING_BLANKS = /[\x20\x00]+$/;

function hexPair(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

function readFloat(ordered: OrderedBytes, size: 4 | 8): number {
  const view = new DataView(new ArrayBuffer(size));
  for (let i = 0; i < size; i++) view.setUint8(i, byteAt(ordered, i));
  return size === 4 ? view.getFloat32(0, false) : view.getFloat64(0, false);
}

/** The register's value from its bytes in ABCD order. */
export function decodeValue(reg: ModbusRegisterLike, ordered: OrderedBytes): DecodedValue {
  const format = formatOf(reg);
  const factor = nonZeroNumber(reg, 'scale') ?? 1;
  const offset = numberField(reg, 'offset') ?? 0;
  const count = decodeCountOf(reg);
  const bit = numberField(reg, 'bit');
  if (bit !== undefined) {
    // Bit b is bit b mod 16 of ordered register floor(b / 16).
    const ri = Math.floor(bit / 16);
    const b = bit - 16 * ri;
    const word = byteAt(ordered, 2 * ri) * 256 + byteAt(ordered, 2 * ri + 1);
    return Number.isInteger(b) && ((word >> b) & 1) === 1;
  }
  switch (format) {
    case 'bool':
      return ordered.bytes.some((b) => b !== 0);
    case 'string':
      return ordered.bytes.map((b) => String.fromCharCode(b)).join('').replace(TRAILING_BLANKS, '');
    case 'hex':
      return ordered.bytes.map(hexPair).join('');
    case 'float32':
      return readFloat(ordered, 4) * factor + offset;
    case 'float64':
      return readFloat(ordered, 8) * factor + offset;
    default: {
      let raw = mbBeToU64(ordered);
      if (format === 'int16' || format === 'int32' || format === 'int64') {
        // The sign sits at the register span, not at the type's width; 64 bits and up stay unsigned.
        const bits = count * 16;
        if (bits < 53 && raw >= Math.pow(2, bits - 1)) raw -= Math.pow(2, bits);
      }
      return raw * factor + offset;
    }
  }
}

/** Decodes a reply PDU (hexadecimal text) for one register. */
export function decode(reg: ModbusRegisterLike, text: string): DecodeRecord {
  const bytes = hexToBytes(text);
  if (bytes.length === 0) return { error: 'empty response' };
  // The function code is not compared with the register's.
  if ((bytes[0] & 0x80) !== 0) return { exception: bytes[1] };
  const byteCount = bytes.length > 1 ? bytes[1] : 0;
  const data = bytes.slice(2, 2 + byteCount);
  const format = formatOf(reg);
  const count = decodeCountOf(reg);
  const unit = unitOf(reg);
  // A coil or input reply of one data byte decodes as bool from what arrived.
  if (data.length < 2 * count && format !== 'bool') return { raw: null, value: null, unit, bytes: data };
  const value = decodeValue(reg, mbOrderedBytes(data, count, member(reg, 'wordOrder')));
  return { raw: value, value, unit };
}

const textOrUndefined = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The most coils one FC01 read may ask for. */
const MAX_COILS = 2000;

function isPlusValue(v: unknown): v is ModbusPlusValue {
  return isRecord(v) && (typeof v.value === 'number' || typeof v.value === 'boolean');
}

/**
 * Decodes the reply to a gateway-side batch read: one result per requested register, matched
 * by address alone. The gateway delivers one unsigned value per address, so only the scale applies.
 */
export function decodeModbusPlus(values: unknown, registers: readonly ModbusRegisterLike[] | undefined): BatchResult[] {
  const byAddress = new Map<unknown, number | boolean>();
  if (Array.isArray(values)) {
    for (const v of values as unknown[]) if (isPlusValue(v)) byAddress.set(v.registers, v.value);
  }
  if (!Array.isArray(registers)) return [];
  return registers.map((reg: unknown): BatchResult => {
    const id = textOrUndefined(member(reg, 'id'));
    const name = textOrUndefined(member(reg, 'name'));
    const address = numberField(reg, 'address');
    const raw = byAddress.get(member(reg, 'address'));
    if (raw === undefined) return { id, name, address, error: 'no response for this address' };
    const count = numberField(reg, 'count');
    if (count !== undefined && count > 1) {
      return { id, name, address, error: 'multi-register (count>1) not supported via modbusplus batch decode yet' };
    }
    const value = typeof raw === 'boolean' ? raw : raw * (nonZeroNumber(reg, 'scale') ?? 1);
    return { id, name, address, raw, value, unit: unitOf(reg) };
  });
}

/** The coil flags of an FC01 reply, least significant bit first; none for an empty or exception reply. */
export function decodeCoils(text: string, count: number): boolean[] | undefined {
  const bytes = hexToBytes(text);
  if (bytes.length === 0 || (bytes[0] & 0x80) !== 0) return undefined;
  // Coils past what one reply can carry are cut off rather than listed as off one by one.
  const n = Math.min(typeof count === 'number' ? positionsOf(count) : 0, Math.max(MAX_COILS, 8 * bytes.length));
  const out: boolean[] = [];
  for (let i = 0; i < n; i++) out.push((((bytes[2 + (i >> 3)] ?? 0) >> (i & 7)) & 1) === 1);
  return out;
}
