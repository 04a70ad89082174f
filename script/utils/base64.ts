// Base64 of a text's UTF-8 bytes, and back.

export const Base64 = {
  encode(text: string): string {
    let binary = '';
    for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
    return btoa(binary);
  },
  /** The text back; "" when the input is no Base64 of UTF-8. */
  decode(text: string): string {
    try {
      const binary = atob(text);
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return '';
    }
  },
};
