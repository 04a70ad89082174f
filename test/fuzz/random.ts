// A seeded source of random and mutated inputs. The same seed gives the same inputs, so a
// finding is reproduced by its seed alone.

export interface Random {
  /** The seed this source started from. */
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  below(n: number): number;
  /** True with probability p. */
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** A length, mostly short, now and then long: 0..max. */
  size(max: number): number;
  bytes(n: number): Uint8Array;
  /** A text of `n` code points from a mix of alphabets: ASCII, control characters, markers, wide and lone surrogates. */
  text(n: number): string;
  /** Any JSON value, nested at most `depth` deep. */
  json(depth: number): unknown;
  /** A variant of `bytes`: flips, insertions, deletions, cuts, repeats. */
  mutateBytes(bytes: Uint8Array): Uint8Array;
  /** A variant of a JSON-shaped value: fields replaced, dropped, added, retyped. */
  mutateJson(value: unknown): unknown;
  /** A variant of a text: character edits, or the edits of its bytes. */
  mutateText(text: string): string;
}

/** sfc32: small, fast and good enough for test inputs. */
export function createRandom(seed: number): Random {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const next = (): number => {
    a >>>= 0; b >>>= 0; c >>>= 0; d >>>= 0;
    const t = (a + b + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) >>> 0;
    return t / 4294967296;
  };
  for (let i = 0; i < 15; i++) next();

  const below = (n: number): number => Math.floor(next() * n);
  const chance = (p: number): boolean => next() < p;
  const pick = <T>(items: readonly T[]): T => items[below(items.length)];
  const size = (max: number): number => {
    const r = next();
    if (r < 0.6) return below(Math.min(max, 16) + 1);
    if (r < 0.9) return below(Math.min(max, 256) + 1);
    return below(max + 1);
  };
  const bytes = (n: number): Uint8Array => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = below(256);
    return out;
  };
  const ALPHABETS: readonly (() => number)[] = [
    () => 0x20 + below(0x5f),
    () => below(0x20),
    () => pick([0x02, 0x03, 0x3a, 0x22, 0x5c, 0x7b, 0x7d, 0x5b, 0x5d, 0x2c, 0x0a, 0x0d, 0x00]),
    () => 0x80 + below(0x780),
    () => 0x4e00 + below(0x5000),
    () => 0x1f600 + below(0x50),
    () => 0xd800 + below(0x800),
    () => pick([0xfeff, 0xfffd, 0xffff, 0x2028, 0x2029]),
  ];
  const text = (n: number): string => {
    const alphabet = pick(ALPHABETS);
    let out = '';
    for (let i = 0; i < n; i++) out += String.fromCodePoint(chance(0.9) ? alphabet() : pick(ALPHABETS)());
    return out;
  };
  const KEYS = ['ch', 'args', 'id', 'op', 'ok', 'value', 'error', 'frames', 'message', 'code', 'command', 'option', 'status', 'data', '__proto__', 'constructor', 'toString', 'length', ''];
  const json = (depth: number): unknown => {
    const r = below(depth > 0 ? 10 : 6);
    switch (r) {
      case 0: return null;
      case 1: return chance(0.5);
      case 2: return pick([0, -1, 1, 2 ** 53, -(2 ** 31), 0.5, 1e308, -0, 65536, 255]);
      case 3: return below(1000);
      case 4: return text(size(64));
      case 5: return pick(KEYS);
      case 6: case 7: {
        const n = size(8);
        return Array.from({ length: n }, () => json(depth - 1));
      }
      default: {
        const o: Record<string, unknown> = {};
        const n = size(6);
        for (let i = 0; i < n; i++) {
          const k = chance(0.7) ? pick(KEYS) : text(size(12));
          Object.defineProperty(o, k, { value: json(depth - 1), enumerable: true, configurable: true, writable: true });
        }
        return o;
      }
    }
  };
  const mutateBytes = (input: Uint8Array): Uint8Array => {
    let b = Array.from(input);
    const edits = 1 + below(4);
    for (let e = 0; e < edits; e++) {
      const at = below(b.length + 1);
      switch (below(7)) {
        case 0: if (b.length > 0) b[Math.min(at, b.length - 1)] ^= 1 << below(8); break;
        case 1: b.splice(at, 0, ...bytes(1 + below(8))); break;
        case 2: b.splice(at, 1 + below(8)); break;
        case 3: b = b.slice(0, at); break;
        case 4: b.splice(at, 0, ...b.slice(at, at + 1 + below(32))); break;
        case 5: if (b.length > 0) b[Math.min(at, b.length - 1)] = pick([0, 0xff, 0x7f, 0x80, 0x02, 0x03]); break;
        default: b = b.concat(b.slice(0, below(b.length + 1)));
      }
    }
    return Uint8Array.from(b);
  };
  const mutateJson = (value: unknown): unknown => {
    if (chance(0.15)) return json(3);
    if (Array.isArray(value)) {
      const out = [...value] as unknown[];
      const at = below(out.length + 1);
      switch (below(4)) {
        case 0: out.splice(at, 1); break;
        case 1: out.splice(at, 0, json(2)); break;
        case 2: if (out.length > 0) out[Math.min(at, out.length - 1)] = mutateJson(out[Math.min(at, out.length - 1)]); break;
        default: return out.length > 0 ? out[0] : json(2);
      }
      return out;
    }
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
      const keys = Object.keys(out);
      switch (below(4)) {
        case 0: if (keys.length > 0) delete out[pick(keys)]; break;
        case 1: Object.defineProperty(out, chance(0.5) ? pick(KEYS) : text(size(8)), { value: json(2), enumerable: true, configurable: true, writable: true }); break;
        default: if (keys.length > 0) { const k = pick(keys); out[k] = mutateJson(out[k]); }
      }
      return out;
    }
    if (typeof value === 'string') return mutateText(value);
    return json(1);
  };
  const mutateText = (input: string): string => {
    if (chance(0.3)) return new TextDecoder().decode(mutateBytes(new TextEncoder().encode(input)));
    const chars = Array.from(input);
    const edits = 1 + below(3);
    for (let e = 0; e < edits; e++) {
      const at = below(chars.length + 1);
      switch (below(4)) {
        case 0: chars.splice(at, 1 + below(4)); break;
        case 1: chars.splice(at, 0, ...Array.from(text(1 + below(8)))); break;
        case 2: chars.splice(at, 0, ...chars.slice(at, at + 1 + below(16))); break;
        default: chars.length = Math.min(chars.length, at);
      }
    }
    return chars.join('');
  };
  return { seed: seed >>> 0, next, below, chance, pick, size, bytes, text, json, mutateBytes, mutateJson, mutateText };
}
