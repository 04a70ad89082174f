// A multi-register value arrives as its registers in address order, each high byte first; the
// word order says how its bytes A (most significant) to D were laid out. These helpers put the
// bytes back in ABCD order.
//
// Only the positions whose source register (a whole register index) arrived are built, so a
// huge, negative or fractional count costs nothing; every other position counts as 0.

interface OrderFlags {
  /** The value's registers arrive last first. */
  readonly wordSwap: boolean;
  /** The two bytes inside each register are exchanged. */
  readonly byteSwap: boolean;
}

export function mbOrderFlags(wordOrder: unknown): OrderFlags {
  switch (wordOrder) {
    case 'CDAB': return { wordSwap: true, byteSwap: false };
    case 'BADC': return { wordSwap: false, byteSwap: true };
    case 'DCBA': return { wordSwap: true, byteSwap: true };
    default: return { wordSwap: false, byteSwap: false };
  }
}

/** The value's bytes in ABCD order: `length` positions, of which `start` onwards hold `bytes`. */
export interface OrderedBytes {
  /** Two positions per register of the value. */
  readonly length: number;
  /** The first position that holds a byte. */
  readonly start: number;
  /** The bytes from `start` on; a byte that did not arrive is 0. */
  readonly bytes: readonly number[];
}

/** How many register positions a count gives: p runs from 0 while p ≤ count − 1. */
export function positionsOf(count: number): number {
  return count >= 1 ? Math.floor(count) : 0;
}

export function mbOrderedBytes(data: readonly number[], count: number, wordOrder: unknown): OrderedBytes {
  const { wordSwap, byteSwap } = mbOrderFlags(wordOrder);
  const positions = positionsOf(count);
  const arrived = Math.ceil(data.length / 2);
  // Under word swap position p reads register count − 1 − p, a whole register only when the
  // count is a whole number.
  const built = wordSwap && !Number.isInteger(count) ? 0 : Math.min(arrived, positions);
  const first = wordSwap ? positions - built : 0;
  const bytes: number[] = new Array<number>(2 * built);
  for (let k = 0; k < built; k++) {
    const p = first + k;
    const src = wordSwap ? positions - 1 - p : p;
    const hi = data[2 * src] ?? 0;
    const lo = data[2 * src + 1] ?? 0;
    bytes[2 * k] = byteSwap ? lo : hi;
    bytes[2 * k + 1] = byteSwap ? hi : lo;
  }
  return { length: 2 * positions, start: 2 * first, bytes };
}

/** The byte at an ordered position; positions without a byte count as 0. */
export function byteAt(ordered: OrderedBytes, pos: number): number {
  const i = pos - ordered.start;
  return Number.isInteger(i) && i >= 0 && i < ordered.bytes.length ? ordered.bytes[i] : 0;
}

/**
 * All the ordered positions read as one unsigned big-endian number, accumulated in double
 * precision byte by byte (exact up to 2^53). Leading empty positions add nothing and trailing
 * ones multiply by 256 each, which is exact in binary, so they are applied at once.
 */
export function mbBeToU64(ordered: OrderedBytes): number {
  let raw = 0;
  for (const b of ordered.bytes) raw = raw * 256 + b;
  const trailing = ordered.length - ordered.start - ordered.bytes.length;
  return raw === 0 || !(trailing > 0) ? raw : raw * Math.pow(256, trailing);
}
