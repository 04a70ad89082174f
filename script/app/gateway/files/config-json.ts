// Gateway configuration files read into values and printed again for an upload. The daemon
// writes identifiers and counters as integers beyond 2^53, which a plain parse would round:
// such integers are read as bigint, and printed again with all their digits. Printing goes
// through the one re-printer, so every other number is printed as its value (1.50 → 1.5).

import { reprintJson } from '../../../utils/json-reprint';

/** A JSON token: a string (skipped whole, escapes included) or a number. */
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const INTEGER = /^-?\d+$/;
/** Private-use characters that carry a big integer through the platform's parser and printer. */
const MARK_FIRST = 0xe000;
const MARK_LAST = 0xe0ff;

/** A marker character the text does not hold, or nothing when it holds them all. */
function freeMark(text: string): string | undefined {
  for (let c = MARK_FIRST; c <= MARK_LAST; c++) {
    const mark = String.fromCharCode(c);
    if (!text.includes(mark)) return mark;
  }
  return undefined;
}

const isBig = (token: string): boolean => INTEGER.test(token) && !Number.isSafeInteger(Number(token));

/**
 * The value of a JSON text, integers beyond 2^53 as bigint; nothing when the text is no JSON.
 * Comments must be stripped first.
 */
export function parseConfigJson(text: string): unknown {
  const mark = freeMark(text);
  try {
    if (mark === undefined) return JSON.parse(text);
    const guarded = text.replace(TOKEN, (t) => (t.startsWith('"') || !isBig(t) ? t : `"${mark}${t}"`));
    return JSON.parse(guarded, (_k, v: unknown) => (typeof v === 'string' && v.startsWith(mark) ? BigInt(v.slice(1)) : v));
  } catch {
    return undefined;
  }
}

/** The JSON text of a value with four spaces per level; bigints are printed as their digits. */
export function printConfigJson(value: unknown): string | undefined {
  let big = false;
  const probe = JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v !== 'bigint') return v;
    big = true;
    return 0;
  }) as string | undefined;
  if (probe === undefined) return undefined;
  if (!big) return reprintJson(probe);
  // Without a free marker the digits could not be kept: better no text than a wrong one.
  const mark = freeMark(probe);
  if (mark === undefined) return undefined;
  const compact = JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${mark}${v.toString()}` : v));
  const raw = compact.replace(new RegExp(`"${mark}(-?\\d+)"`, 'g'), '$1');
  return reprintJson(raw);
}
