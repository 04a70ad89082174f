// A Modbus slave's four tables and how it answers one request PDU (function code and data,
// no address or CRC, as hexadecimal text). It parses requests itself and shares nothing with
// the page's codec, so a fault in one cannot hide the same fault in the other. Writes change
// the bank; nothing else does, and it never throws: a request it cannot serve gets an exception.

/** One table: addresses 0 … size − 1 are served; an address never set reads 0 or off. */
export interface ModbusTable<T> {
  readonly size: number;
  readonly values: Map<number, T>;
}

export interface ModbusBank {
  readonly coils: ModbusTable<boolean>;
  readonly discreteInputs: ModbusTable<boolean>;
  readonly holdingRegisters: ModbusTable<number>;
  readonly inputRegisters: ModbusTable<number>;
}

export const ILLEGAL_FUNCTION = 0x01;
export const ILLEGAL_DATA_ADDRESS = 0x02;
export const ILLEGAL_DATA_VALUE = 0x03;

/** A table of the given size, filled from an address → value record. */
export function table<T>(size: number, values: Readonly<Record<number, T>> = {}): ModbusTable<T> {
  return { size, values: new Map(Object.entries(values).map(([a, v]) => [Number(a), v])) };
}

/** A bank with 65536 entries in each table, all 0 or off unless given. */
export function createBank(init: Partial<{ [K in keyof ModbusBank]: Readonly<Record<number, ModbusBank[K] extends ModbusTable<infer T> ? T : never>> }> = {}): ModbusBank {
  return {
    coils: table(0x10000, init.coils),
    discreteInputs: table(0x10000, init.discreteInputs),
    holdingRegisters: table(0x10000, init.holdingRegisters),
    inputRegisters: table(0x10000, init.inputRegisters),
  };
}

const hex2 = (b: number): string => (b & 0xff).toString(16).toUpperCase().padStart(2, '0');
const hex4 = (w: number): string => hex2(w >> 8) + hex2(w);
const exception = (fc: number, code: number): string => hex2(fc | 0x80) + hex2(code);

/** The request's bytes, or undefined when it is not an even run of hexadecimal digits. */
function requestBytes(text: string): number[] | undefined {
  if (typeof text !== 'string' || !/^(?:[0-9a-fA-F]{2})*$/.test(text)) return undefined;
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) out.push(parseInt(text.slice(i, i + 2), 16));
  return out;
}

const u16 = (b: readonly number[], i: number): number => (b[i] << 8) | b[i + 1];

const inRange = (t: ModbusTable<unknown>, start: number, quantity: number): boolean => start + quantity <= t.size;

function readBits(t: ModbusTable<boolean>, fc: number, b: readonly number[]): string {
  if (b.length !== 5) return exception(fc, ILLEGAL_DATA_VALUE);
  const start = u16(b, 1);
  const quantity = u16(b, 3);
  if (quantity < 1 || quantity > 2000) return exception(fc, ILLEGAL_DATA_VALUE);
  if (!inRange(t, start, quantity)) return exception(fc, ILLEGAL_DATA_ADDRESS);
  const packed = new Array<number>(Math.ceil(quantity / 8)).fill(0);
  for (let i = 0; i < quantity; i++) if (t.values.get(start + i) === true) packed[i >> 3] |= 1 << (i & 7);
  return hex2(fc) + hex2(packed.length) + packed.map(hex2).join('');
}

function readWords(t: ModbusTable<number>, fc: number, b: readonly number[]): string {
  if (b.length !== 5) return exception(fc, ILLEGAL_DATA_VALUE);
  const start = u16(b, 1);
  const quantity = u16(b, 3);
  if (quantity < 1 || quantity > 125) return exception(fc, ILLEGAL_DATA_VALUE);
  if (!inRange(t, start, quantity)) return exception(fc, ILLEGAL_DATA_ADDRESS);
  let out = hex2(fc) + hex2(2 * quantity);
  for (let i = 0; i < quantity; i++) out += hex4(t.values.get(start + i) ?? 0);
  return out;
}

function writeCoil(bank: ModbusBank, b: readonly number[]): string {
  if (b.length !== 5) return exception(0x05, ILLEGAL_DATA_VALUE);
  const address = u16(b, 1);
  const value = u16(b, 3);
  if (value !== 0xff00 && value !== 0x0000) return exception(0x05, ILLEGAL_DATA_VALUE);
  if (!inRange(bank.coils, address, 1)) return exception(0x05, ILLEGAL_DATA_ADDRESS);
  bank.coils.values.set(address, value === 0xff00);
  return b.map(hex2).join('');
}

function writeRegister(bank: ModbusBank, b: readonly number[]): string {
  if (b.length !== 5) return exception(0x06, ILLEGAL_DATA_VALUE);
  const address = u16(b, 1);
  if (!inRange(bank.holdingRegisters, address, 1)) return exception(0x06, ILLEGAL_DATA_ADDRESS);
  bank.holdingRegisters.values.set(address, u16(b, 3));
  return b.map(hex2).join('');
}

function writeCoils(bank: ModbusBank, b: readonly number[]): string {
  if (b.length < 6) return exception(0x0f, ILLEGAL_DATA_VALUE);
  const start = u16(b, 1);
  const quantity = u16(b, 3);
  const byteCount = b[5];
  if (quantity < 1 || quantity > 0x7b0 || byteCount !== Math.ceil(quantity / 8) || b.length !== 6 + byteCount) {
    return exception(0x0f, ILLEGAL_DATA_VALUE);
  }
  if (!inRange(bank.coils, start, quantity)) return exception(0x0f, ILLEGAL_DATA_ADDRESS);
  for (let i = 0; i < quantity; i++) bank.coils.values.set(start + i, ((b[6 + (i >> 3)] >> (i & 7)) & 1) === 1);
  return '0F' + hex4(start) + hex4(quantity);
}

function writeRegisters(bank: ModbusBank, b: readonly number[]): string {
  if (b.length < 6) return exception(0x10, ILLEGAL_DATA_VALUE);
  const start = u16(b, 1);
  const quantity = u16(b, 3);
  const byteCount = b[5];
  if (quantity < 1 || quantity > 123 || byteCount !== 2 * quantity || b.length !== 6 + byteCount) {
    return exception(0x10, ILLEGAL_DATA_VALUE);
  }
  if (!inRange(bank.holdingRegisters, start, quantity)) return exception(0x10, ILLEGAL_DATA_ADDRESS);
  for (let i = 0; i < quantity; i++) bank.holdingRegisters.values.set(start + i, u16(b, 6 + 2 * i));
  return '10' + hex4(start) + hex4(quantity);
}

const SERVED = new Set([0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x0f, 0x10]);

/** The slave's reply PDU, upper-case hexadecimal, to one request PDU. */
export function answerModbus(bank: ModbusBank, pduHex: string): string {
  const text = typeof pduHex === 'string' ? pduHex : '';
  // The function code, when the text starts with one; without it the exception goes out under 0.
  const fc = /^[0-9a-fA-F]{2}/.test(text) ? parseInt(text.slice(0, 2), 16) : 0;
  if (fc !== 0 && !SERVED.has(fc)) return exception(fc, ILLEGAL_FUNCTION);
  const b = requestBytes(text);
  if (b === undefined || b.length === 0) return exception(fc, ILLEGAL_DATA_VALUE);
  switch (fc) {
    case 0x01: return readBits(bank.coils, fc, b);
    case 0x02: return readBits(bank.discreteInputs, fc, b);
    case 0x03: return readWords(bank.holdingRegisters, fc, b);
    case 0x04: return readWords(bank.inputRegisters, fc, b);
    case 0x05: return writeCoil(bank, b);
    case 0x06: return writeRegister(bank, b);
    case 0x0f: return writeCoils(bank, b);
    case 0x10: return writeRegisters(bank, b);
    default: return exception(fc, ILLEGAL_FUNCTION);
  }
}
