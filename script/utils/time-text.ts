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
