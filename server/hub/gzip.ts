// Gzip decompression for the page: exactly one answer per request, "" on any failure.

import { gunzip } from 'node:zlib';
import { log } from '../log';

/** Largest decompressed text handed to the page. */
export const MAX_GUNZIP_OUTPUT = 32 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function inputBytes(data: unknown, encoding: unknown): Buffer | null {
  if (typeof data !== 'string') return null;
  if (encoding === 'base64') {
    const compact = data.replace(/\s+/g, '');
    // Buffer.from skips characters outside the alphabet silently, so they are refused here. A
    // remainder of 1 leaves six bits, too few for a byte; missing padding passes: "QUI" has
    // remainder 3 and decodes to "AB".
    if (compact.length % 4 === 1 || !BASE64.test(compact)) return null;
    return Buffer.from(compact, 'base64');
  }
  return Buffer.from(data, 'utf8');
}

export function gunzipText(data: unknown, encoding?: unknown): Promise<string> {
  return new Promise((resolve) => {
    const bytes = inputBytes(data, encoding);
    if (bytes === null) {
      log.warn('gzip: input is not valid', encoding === 'base64' ? 'Base64' : 'text');
      return resolve('');
    }
    // Output past the cap arrives as `err`, so oversized data also resolves to "" and callers need
    // no rejection handler.
    gunzip(bytes, { maxOutputLength: MAX_GUNZIP_OUTPUT }, (err, out) => {
      if (err) {
        log.warn('gzip: decompression failed:', err.message);
        return resolve('');
      }
      resolve(out.toString('utf8'));
    });
  });
}
