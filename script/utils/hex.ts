// Hexadecimal texts and bits for the radio and Modbus requests. Two-byte fields of radio
// requests stand low byte first; Modbus fields high byte first.

const hex = (value: number, digits: number): string =>
  (Math.trunc(value) >>> 0).toString(16).toUpperCase().padStart(digits, '0').slice(-digits);

/** The value in `digits` hexadecimal digits; with 4 digits the low byte comes first. */
export function zF16(value: number, digits: number): string {
  if (digits === 2) return hex(value & 0xff, 2);
  if (digits === 4) {
    const h = hex(value & 0xffff, 4);
    return h.slice(2) + h.slice(0, 2);
  }
  return hex(value, digits);
}

/** The value in `digits` hexadecimal digits, most significant first. */
export function zF16le(value: number, digits: number): string {
  return hex(value, digits);
}

/** The bytes of a hexadecimal text, two digits per byte; a "." between pairs is skipped. */
export function hexdec_binarray(text: string): number[] {
  const digits = text.replace(/\./g, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < digits.length; i += 2) out.push(parseInt(digits.slice(i, i + 2), 16));
  return out;
}

export function toHexString(bytes: readonly number[]): string {
  return bytes.map((b) => hex(b & 0xff, 2)).join('');
}

/** The bytes last first: a little-endian number written most significant byte first. */
export function toHexStringLSB(bytes: readonly number[]): string {
  return toHexString([...bytes].reverse());
}

/** Eight entries per byte, lowest bit first, so entry i is bit i mod 8 of byte i div 8. */
export function toBitArray(bytes: readonly number[]): number[] {
  const out: number[] = [];
  for (const b of bytes) for (let n = 0; n < 8; n++) out.push((b >> n) & 1);
  return out;
}

export function getBit(byte: number, n: number): number {
  return (byte >> n) & 1;
}

/** The two-character groups in reverse order; an odd-length text loses its first character. */
export function changeEndianness(text: string): string {
  let out = '';
  for (let i = text.length - 2; i >= 0; i -= 2) out += text.slice(i, i + 2);
  return out;
}
