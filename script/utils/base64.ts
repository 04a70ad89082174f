// Base64 of a text's UTF-8 bytes, and back.

/** The bytes of a Base64 text, or nothing when it is no Base64. */
function bytesOf(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

export const Base64 = {
  encode(text: string): string {
    let binary = '';
    for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
    return btoa(binary);
  },
  /** The text back; "" when the input is no Base64 of UTF-8. */
  decode(text: string): string {
    const bytes = bytesOf(text);
    if (!bytes) return '';
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return '';
    }
  },
  /**
   * The text back, read as UTF-8 and, where the bytes are no UTF-8 (a text written one byte per
   * character), as Latin-1; nothing when the input is no Base64.
   */
  decodeText(text: string): string | undefined {
    const bytes = bytesOf(text);
    if (!bytes) return undefined;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    }
  },
};
