// Byte helpers for the development-tool bridge: frames cross the broker as hexadecimal text.

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * The byte values of a hexadecimal text, two digits per byte, either case. A text of odd
 * length or with a character that is no hexadecimal digit is refused: a half-read frame would
 * reach the tool as a different frame.
 */
export function hexdec_binarray(text: string): number[] {
  if (text.length % 2 !== 0) throw new RangeError(`hexadecimal text of odd length ${text.length}`);
  const out: number[] = new Array<number>(text.length / 2);
  for (let i = 0; i < text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!HEX_PAIR.test(pair)) throw new RangeError(`"${pair}" at ${i} is not a hexadecimal byte`);
    out[i / 2] = parseInt(pair, 16);
  }
  return out;
}

/** One byte per character; the texts it carries (names, versions, addresses) are ASCII. */
export function str_to_bytearray(text: string): number[] {
  const out: number[] = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Lower-case hexadecimal, two digits per byte. */
export function binarray_hexdec(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return s;
}

/** The text of bytes taken one character per byte. */
export function bytearray_to_str(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i] & 0xff);
  return s;
}
