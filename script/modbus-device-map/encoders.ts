// Fixed Modbus write and read encoders, and the commands of the maker's two-relay node.
// Addresses and quantities never get cut (a number above 0xFFFF gives more digits); register
// values are always the low 16 bits of the value as a 32-bit integer.

import { hx } from './hex';

/** The low 16 bits of the value as a 32-bit integer (fractions cut, negatives in two's complement). */
function word(value: number): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value | 0 : 0;
  return hx(n & 0xffff, 4);
}

export const readCoilsPdu = (start: number, quantity: number): string => '01' + hx(start, 4) + hx(quantity, 4);

export const readRegsPdu = (start: number, quantity: number): string => '03' + hx(start, 4) + hx(quantity, 4);

export const coilPdu = (address: number, on: boolean): string => '05' + hx(address, 4) + (on === true ? 'FF00' : '0000');

export const regPdu = (address: number, value: number): string => '06' + hx(address, 4) + word(value);

/** FC15: state i is bit i mod 8 of byte floor(i / 8), least significant bit first. */
export function coilsPdu(start: number, states: readonly boolean[]): string {
  const n = states.length;
  const packed = new Array<number>(Math.ceil(n / 8)).fill(0);
  states.forEach((on, i) => {
    if (on) packed[i >> 3] |= 1 << (i & 7);
  });
  return '0F' + hx(start, 4) + hx(n, 4) + hx(packed.length, 2) + packed.map((b) => hx(b, 2)).join('');
}

export function regsPdu(start: number, values: readonly number[]): string {
  const n = values.length;
  return '10' + hx(start, 4) + hx(n, 4) + hx(2 * n, 2) + values.map(word).join('');
}

const ONESHOT_BIT = 0x8000;
const MAX_STEPS = 0x7ffe;

/** Seconds in 100 ms steps, a half rounding up, limited to 1 … 0x7FFE. */
function steps(seconds: number): number {
  const d = Math.round(seconds * 10);
  // A duration that is not a number takes the shortest pulse rather than meaning "cancel".
  return Number.isNaN(d) ? 1 : Math.min(MAX_STEPS, Math.max(1, d));
}

export interface RelayCommands {
  readonly ONESHOT_REG: readonly number[];
  readonly ONESHOT_PERSISTENT_REG: readonly number[];
  readonly BLINK_REG: readonly number[];
  on(out: number): string;
  off(out: number): string;
  readState(): string;
  oneShot(out: number, seconds: number): string;
  indefinite(out: number): string;
  cancel(out: number): string;
  setDefaultTimeout(out: number, seconds: number): string;
  readDefaultTimeout(out: number): string;
  blink(out: number, pattern: number, ticks: number, repeat: boolean): string;
  stopBlink(out: number): string;
}

const ONESHOT_REG: readonly number[] = Object.freeze([0x0000, 0x0002]);
const ONESHOT_PERSISTENT_REG: readonly number[] = Object.freeze([0x8000, 0x8002]);
const BLINK_REG: readonly number[] = Object.freeze([0x0001, 0x0003]);

/** The two-relay node, unit id 1: OUT1 is coil 0 (`out` 0), OUT2 coil 1. */
export const Relay: RelayCommands = Object.freeze({
  ONESHOT_REG,
  ONESHOT_PERSISTENT_REG,
  BLINK_REG,
  on: (out: number) => coilPdu(out, true),
  off: (out: number) => coilPdu(out, false),
  readState: () => readCoilsPdu(0, 2),
  oneShot: (out: number, seconds: number) => regPdu(ONESHOT_REG[out], ONESHOT_BIT + steps(seconds)),
  indefinite: (out: number) => regPdu(ONESHOT_REG[out], ONESHOT_BIT),
  cancel: (out: number) => regPdu(ONESHOT_REG[out], 0),
  // Bit 15 stays clear: the stored value is a duration only. 0 means no failsafe time-out.
  setDefaultTimeout: (out: number, seconds: number) => regPdu(ONESHOT_PERSISTENT_REG[out], seconds > 0 ? steps(seconds) : 0),
  readDefaultTimeout: (out: number) => readRegsPdu(ONESHOT_PERSISTENT_REG[out], 1),
  blink: (out: number, pattern: number, ticks: number, repeat: boolean) =>
    regPdu(BLINK_REG[out], (pattern & 0xff) * 256 + (repeat ? 0x80 : 0) + (ticks & 0x7f)),
  stopBlink: (out: number) => regPdu(BLINK_REG[out], 0),
});
