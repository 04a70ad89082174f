// The firmware-version rules: Debian order between two versions, and the verdict of a version
// against the list of supported major.minor patterns.

import { compareDebianVersions } from './debian-version';

const present = (v: unknown): v is string | number =>
  (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));

/** True when a stands to b as the relation says, in Debian version order. */
export function CompareFirmwareVersion(a: unknown, relation: unknown, b: unknown): boolean {
  if (!present(a) || !present(b)) return false;
  const d = compareDebianVersions(String(a), String(b));
  switch (relation) {
    case 'eq': return d === 0;
    case 'gt': return d > 0;
    case 'lt': return d < 0;
    default: return false;
  }
}

/** 0: supported; 1: below every supported entry (a firmware update helps); 2: otherwise. */
type FirmwareVerdict = 0 | 1 | 2;

interface VersionKey {
  readonly major: number;
  /** Absent for a wildcard ("5.x") or missing minor. */
  readonly minor: number | undefined;
}

function versionKey(version: string): VersionKey {
  const pieces = version.split('.');
  const lead = /^\d+/.exec(pieces[0] ?? '');
  const major = lead ? Number(lead[0]) : 0;
  const second = pieces[1];
  const minor = second !== undefined && /^\d+$/.test(second) ? Number(second) : undefined;
  return { major, minor };
}

export function CheckSupportedFirmwareVersion(supported: unknown, tested: unknown): FirmwareVerdict | undefined {
  if (supported === undefined || supported === null || tested === undefined || tested === null) return undefined;
  const entries = (Array.isArray(supported) ? supported : [supported]).map(String);
  const t = versionKey(String(tested).split('+')[0]);
  const testedKey = t.major * 1000 + (t.minor ?? 0);
  let bottom = Infinity;
  for (const entry of entries) {
    const e = versionKey(entry);
    const matches = e.minor === undefined ? e.major === t.major : e.major * 1000 + e.minor === testedKey;
    if (matches) return 0;
    bottom = Math.min(bottom, e.major * 1000 + (e.minor ?? 0));
  }
  return testedKey < bottom ? 1 : 2;
}
