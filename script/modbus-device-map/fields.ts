// Careful readers of register fields. Validation leaves the types of most fields unchecked, so
// the codec never trusts them: JSON null counts as absent, and a number field holding something
// other than a number counts as absent too.

import { isRecord } from '../../common/records';

/** The member, or undefined for an absent or null member or a non-object holder. */
export function member(holder: unknown, key: string): unknown {
  if (!isRecord(holder)) return undefined;
  const v = holder[key];
  return v === null ? undefined : v;
}

/** A number member; absent, null and non-numbers give undefined. */
export function numberField(holder: unknown, key: string): number | undefined {
  const v = member(holder, key);
  return typeof v === 'number' ? v : undefined;
}

/** A number member where 0 also counts as absent. */
export function nonZeroNumber(holder: unknown, key: string): number | undefined {
  const v = numberField(holder, key);
  return v === 0 ? undefined : v;
}

/** A text member; absent, null, empty and non-texts give undefined. */
export function textField(holder: unknown, key: string): string | undefined {
  const v = member(holder, key);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** A value shown inside a message, whatever its type; never throws. */
export function describe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v) ?? typeof v;
  } catch {
    return typeof v;
  }
}
