// What the home dashboard shows of a recent connection: its section by transport, the texts of
// its row and the last-seen label. Pure: the clock and the locale come from the caller.

import type { RecentConnection } from '../../app/user-config/config-types';
import { SOURCE_ICONS } from './sources';
import { _KALMORA, _LOCAL, _MQTT, _USB, isBrokerMode } from '../../app/contracts/connection-modes';
import { hasValue } from '../../app/contracts/gateway-record';

interface RecentSection {
  readonly label: string;
  readonly mode: string;
  readonly icon: string;
}

const RECENT_SECTIONS: readonly RecentSection[] = [
  { label: 'LAN', mode: _LOCAL, icon: SOURCE_ICONS.lan },
  { label: 'USB', mode: _USB, icon: SOURCE_ICONS.usb },
  { label: 'MQTT', mode: _MQTT, icon: SOURCE_ICONS.mqtt },
  { label: 'Kalmora', mode: _KALMORA, icon: SOURCE_ICONS.kalmora },
];

const ADDRESS_SEPARATOR = ' · ';

const MINUTE_MS = 60_000;

const firstText = (...values: unknown[]): string | undefined =>
  values.find((v): v is string => typeof v === 'string' && v !== '');

/** The entries of each section in stored order; sections without entries and other modes are left out. */
export function recentSections(entries: readonly RecentConnection[]): { section: RecentSection; entries: RecentConnection[] }[] {
  return RECENT_SECTIONS
    .map((section) => ({ section, entries: entries.filter((e) => e.conMode === section.mode) }))
    .filter((s) => s.entries.length > 0);
}

/** The row's title: the user's label, else the name, else the serial, else "Gateway". */
export function recentLabel(e: RecentConnection): string {
  return firstText(e.label, e.name, e.serial) ?? 'Gateway';
}

/** What the rename field starts with. */
export function recentRenameText(e: RecentConnection): string {
  return firstText(e.label, e.name, e.serial) ?? '';
}

/** The serial, or "-" when the gateway reported none. */
export function recentSerial(e: RecentConnection): string {
  return hasValue(e.serial) ? e.serial : '-';
}

/** The address where it differs from the serial, then the broker it was reached through. */
export function recentAddress(e: RecentConnection): string {
  const parts: string[] = [];
  if (typeof e.ip === 'string' && e.ip !== '' && e.ip !== e.serial) parts.push(e.ip);
  if (isBrokerMode(e.conMode) && typeof e.sourceName === 'string' && e.sourceName !== '') parts.push(`via ${e.sourceName}`);
  return parts.join(ADDRESS_SEPARATOR);
}

const isTime = (t: unknown): t is number => typeof t === 'number' && Number.isFinite(t);

/** The last-seen label from the whole minutes since `time`; a time in the future is "just now". */
export function formatLastAccess(time: unknown, now: number, locale?: string | readonly string[]): string {
  if (!isTime(time)) return '';
  const minutes = Math.floor((now - time) / MINUTE_MS);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  return new Date(time).toLocaleDateString(locale as string | string[] | undefined, { month: 'short', day: 'numeric' });
}

/** The last-seen tooltip; none without a time. */
export function lastAccessTooltip(time: unknown, locale?: string | readonly string[]): string | undefined {
  if (!isTime(time)) return undefined;
  return `Last accessed ${new Date(time).toLocaleString(locale as string | string[] | undefined)}`;
}
