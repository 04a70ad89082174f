// Date, time and duration texts.

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time, "YYYY-MM-DD HH:MM:SS". */
export function getDateTime(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${getTime(now)}`;
}

/** Local time, "HH:MM:SS". */
export function getTime(now: Date = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** A countdown text: "M:SS", or "H:MM:SS" from one hour on. */
export function secToTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = two(s % 60);
  return h > 0 ? `${h}:${two(m)}:${rest}` : `${m}:${rest}`;
}

/** Whole days, hours and minutes, zero parts left out; each part ends with a blank. */
export function getTimeFromSeconds(seconds: unknown): string {
  const s = typeof seconds === 'number' || typeof seconds === 'string' ? Number(seconds) : NaN;
  if (!Number.isFinite(s)) return '';
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  let out = '';
  if (days > 0) out += `${days} days `;
  if (hours > 0) out += `${hours} hours `;
  if (minutes > 0) out += `${minutes} minutes `;
  return out;
}

/** The whole number's digits with leading zeros up to `width`; a sign stays in front, a longer number is left whole. */
export function zeroFill(value: number | string, width: number): string {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return String(value);
  const digits = String(Math.abs(n)).padStart(Math.max(0, Math.trunc(width) - (n < 0 ? 1 : 0)), '0');
  return n < 0 ? `-${digits}` : digits;
}

const stamp = (y: number, mo: number, d: number, h: number, mi: number, s: number): string =>
  `${y}-${zeroFill(mo, 2)}-${zeroFill(d, 2)} ${zeroFill(h, 2)}:${zeroFill(mi, 2)}:${zeroFill(s, 2)}`;

const unixSeconds = (v: unknown): number => (typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN);

/** Unix seconds as the local date and time, "YYYY-MM-DD HH:MM:SS"; "" for no number. */
export function timeConverter(seconds: unknown): string {
  const s = unixSeconds(seconds);
  if (!Number.isFinite(s)) return '';
  const d = new Date(s * 1000);
  return stamp(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

/**
 * Seconds east of UTC of a zone offset text: "+01:00", "-0530", "+2", optionally after "UTC" or
 * "GMT"; "Z", "UTC" and "" are 0. A text of any other form gives NaN.
 */
export function TimezoneToSec(zone: string | null | undefined): number {
  const text = (zone ?? '').trim().replace(/^(UTC|GMT)/i, '');
  if (text === '' || text === 'Z' || text === 'z') return 0;
  const m = /^([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(text);
  if (!m) return NaN;
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? 0);
  if (hours > 14 || minutes > 59) return NaN;
  return (m[1] === '-' ? -1 : 1) * (hours * 3600 + minutes * 60);
}

/**
 * Unix seconds as the date and time on the clock of a zone, "YYYY-MM-DD HH:MM:SS": the zone's
 * offset in seconds, or an offset text as `TimezoneToSec` reads it. "" for no number or a zone
 * that does not read.
 */
export function timeConverterTimezone(seconds: unknown, zone: number | string | null | undefined): string {
  const s = unixSeconds(seconds);
  const offset = typeof zone === 'number' ? zone : TimezoneToSec(zone);
  if (!Number.isFinite(s) || !Number.isFinite(offset)) return '';
  const d = new Date((s + offset) * 1000);
  return stamp(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
}

/** Milliseconds since the Unix epoch, now. */
export function getTimestampMS(now: () => number = Date.now): number {
  return now();
}
