// Value tests and list lookups.

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** True for a finite number and for a text that reads as one. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.trim() !== '' && Number.isFinite(Number(value));
  return false;
}

/** True for nothing and for a record without members. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** True when the whole text is valid JSON. */
export function isJSON(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The first element whose member `key` equals the value, or nothing. */
export function getArrayObjectById<T>(list: readonly T[] | null | undefined, key: string, value: unknown): T | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((item) => typeof item === 'object' && item !== null && (item as Record<string, unknown>)[key] === value);
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = a === undefined || a === null ? '' : String(a);
  const y = b === undefined || b === null ? '' : String(b);
  const xl = x.toLowerCase();
  const yl = y.toLowerCase();
  if (xl !== yl) return xl < yl ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A comparison of records by a member; a leading "-" sorts descending. Texts compare without regard to case first. */
export function dynamicSort(member: string): (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>) => number {
  const descending = member.startsWith('-');
  const key = descending ? member.slice(1) : member;
  return (a, b) => {
    const r = compareValues(a?.[key], b?.[key]);
    return descending ? -r : r;
  };
}
