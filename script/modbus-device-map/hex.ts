// The two text forms of the codec: hexadecimal numbers of a minimum width, and bytes read out
// of a reply text.

/**
 * The value as an unsigned 32-bit integer in upper-case hexadecimal, zero-filled to `width`
 * digits. It never cuts: a wider value gives more digits.
 */
export function hx(value: unknown, width: number): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value >>> 0 : 0;
  return n.toString(16).toUpperCase().padStart(width, '0');
}

/** The bytes of a text: every non-hexadecimal character is dropped, then digits pair up; an odd last digit is dropped. */
export function hexToBytes(text: unknown): number[] {
  if (typeof text !== 'string') return [];
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < digits.length; i += 2) out.push(parseInt(digits.slice(i, i + 2), 16));
  return out;
}
