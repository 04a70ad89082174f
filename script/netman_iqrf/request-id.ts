// Ids of radio requests: 16 random characters of the same alphabet as `getRandomId`, drawn from
// a pool of random bytes refilled a kilobyte at a time, since a map read or an autonetwork sends
// hundreds of requests in a row and one system call per id cost more than the rest of a step.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Bytes at or above this are skipped, so every character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length);
const pool = new Uint8Array(1024);
let next = pool.length;

export function newRequestId(length: number): string {
  let out = '';
  while (out.length < length) {
    if (next >= pool.length) {
      crypto.getRandomValues(pool);
      next = 0;
    }
    const b = pool[next++];
    if (b < LIMIT) out += ALPHABET[b % ALPHABET.length];
  }
  return out;
}
