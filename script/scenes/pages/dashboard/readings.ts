// What the dashboard shows of an information record's numbers, and the colour each one takes.
// Pure: a record member of the wrong kind reads as missing, so no reading ever throws.

import { getTimeFromSeconds } from '../../../utils/time-text';
import type { Mark } from './wwan';

export interface Shown {
  /** Plain text; the view escapes it. */
  readonly text: string;
  readonly mark?: Mark;
}

export const NO_VALUE = '-';

type Obj = Readonly<Record<string, unknown>>;
export const asObject = (v: unknown): Obj | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined;
export const asNumber = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
export const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/** A text that is there and is not the gateway's "-". */
export const hasValue = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== NO_VALUE;

// ---- system details ----

/**
 * Load times 100 as a whole number, at most 100. A product such as 0.29 × 100 lands just below
 * the whole number in binary floating point, so the cut allows for that before it truncates.
 */
export function cpuPercent(load: number): number {
  return Math.min(100, Math.max(0, Math.floor(load * 100 + 1e-9)));
}

const byThresholds = (value: number, red: number, orange: number): Mark => (value > red ? 'red' : value > orange ? 'orange' : 'green');

export function cpuReading(sysinfo: unknown): Shown {
  const load = asNumber(asObject(asObject(sysinfo)?.cpu)?.load);
  if (load === undefined) return { text: NO_VALUE, mark: 'green' };
  const pct = cpuPercent(load);
  return { text: `${pct}%`, mark: byThresholds(pct, 85, 70) };
}

const usageText = (v: unknown): string => (typeof v === 'string' || asNumber(v) !== undefined ? String(v) : NO_VALUE);

/** RAM and disk: the percentage to the nearest whole number, then used / size. */
export function usageReading(usage: unknown, red: number, orange: number): Shown {
  const u = asObject(usage);
  const percent = asNumber(u?.percent);
  if (percent === undefined) return { text: NO_VALUE, mark: 'green' };
  const pct = Math.round(percent);
  return { text: `${pct}% ${usageText(u?.used)} / ${usageText(u?.size)}`, mark: byThresholds(pct, red, orange) };
}

export const ramReading = (sysinfo: unknown): Shown => usageReading(asObject(sysinfo)?.ram, 85, 70);
export const diskReading = (sysinfo: unknown): Shown => usageReading(asObject(sysinfo)?.disk_user, 95, 85);

// ---- health ----

export interface HealthRow {
  readonly id: string;
  readonly label: string;
  readonly member: string;
  readonly unit: ' V' | ' °C';
  readonly mark: (v: number) => Mark;
}

const band = (redHi: number, redLo: number, orangeHi: number, orangeLo: number) => (v: number): Mark =>
  v > redHi || v < redLo ? 'red' : v > orangeHi || v < orangeLo ? 'orange' : 'green';

/** In the order the panel lists them after Supply Source. */
export const HEALTH_ROWS: readonly HealthRow[] = [
  { id: 'cputemp', label: 'CPU Temperature', member: 'temperature_core', unit: ' °C',
    mark: (v) => (v > 110 || v < -20 ? 'red' : v >= 90 || v < -10 ? 'orange' : 'green') },
  { id: 'boardtemp', label: 'Board Temperature', member: 'temperature_board', unit: ' °C', mark: band(85, -20, 70, -10) },
  { id: 'powerin', label: 'Supply Voltage', member: 'voltage_powerin', unit: ' V',
    mark: (v) => (v > 40 ? 'red' : v > 36 ? 'orange' : 'green') },
  { id: 'v3v3', label: 'System 3V3', member: 'voltage_3v3', unit: ' V', mark: band(3.5, 3.1, 3.4, 3.2) },
  { id: 'v1v8', label: 'System 1V8', member: 'voltage_1v8', unit: ' V', mark: band(1.9, 1.7, 1.85, 1.75) },
];

/** Below this the supply input counts as not connected. */
export const POWERIN_MIN_V = 9;

/** Two decimals and the unit; the mark judges the value as shown. */
export function healthReading(row: HealthRow, monitoring: unknown): Shown {
  const v = asNumber(asObject(monitoring)?.[row.member]);
  if (v === undefined) return row.member === 'voltage_powerin' ? { text: NO_VALUE } : { text: NO_VALUE, mark: 'green' };
  const fixed = v.toFixed(2);
  const shown = Number(fixed);
  if (row.member === 'voltage_powerin' && shown < POWERIN_MIN_V) return { text: 'Not connected' };
  return { text: `${fixed}${row.unit}`, mark: row.mark(shown) };
}

export interface SupplyReading extends Shown {
  /** The battery indicator's level; none hides it. */
  readonly battery?: number;
}

/** A battery counts from this voltage on; its gauge spans 6.2 V to 8.2 V. */
export const BATTERY_PRESENT_V = 2.0;
const BATTERY_EMPTY_V = 6.2;
const BATTERY_FULL_V = 8.2;

export function batteryPresent(monitoring: unknown): boolean {
  return (asNumber(asObject(monitoring)?.voltage_battery) ?? 0) > BATTERY_PRESENT_V;
}

/** Five steps over the gauge's span; a voltage on a step (6.6 V) lands on it, as the CPU cut does. */
export function batteryLevel(volts: number): number {
  const level = Math.floor(((volts - BATTERY_EMPTY_V) / (BATTERY_FULL_V - BATTERY_EMPTY_V)) * 5 + 1e-9);
  return Math.min(4, Math.max(0, level));
}

export function supplyReading(monitoring: unknown): SupplyReading {
  const m = asObject(monitoring);
  if (m?.voltage_powerin === undefined && m?.powerin_online === undefined) return { text: NO_VALUE };
  const powerin = asNumber(m.voltage_powerin);
  if (powerin !== undefined && powerin > 5) return { text: 'On', mark: 'green' };
  if (batteryPresent(m)) return { text: 'Battery', mark: 'blue', battery: batteryLevel(asNumber(m.voltage_battery) ?? 0) };
  return { text: 'USB', mark: 'blue' };
}

/** Shown only with a battery and its status flag; none hides the row. */
export function batteryStatusReading(monitoring: unknown): Shown | undefined {
  const m = asObject(monitoring);
  const ok = m?.bat_status_ok;
  if (typeof ok !== 'boolean' || !batteryPresent(m)) return undefined;
  return ok ? { text: 'OK', mark: 'green' } : { text: 'Fault', mark: 'red' };
}

// ---- the rest ----

/** Whole days, hours and minutes; under a minute, or no uptime at all, reads "-". */
export function uptimeText(seconds: unknown): string {
  if (asNumber(seconds) === undefined) return NO_VALUE;
  return getTimeFromSeconds(seconds).trim() || NO_VALUE;
}

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

/** Four decimal octets 0 to 255: nothing else may become part of an address the browser opens. */
export const isIpv4 = (v: unknown): v is string => typeof v === 'string' && IPV4.test(v);

/** The port on which the gateway serves its own web page. */
export const WEB_PAGE_PORT = 1880;

/** The gateway's web page, or none when the record does not offer it. */
export function webviewerLinkOf(record: Obj): string | undefined {
  const ports = record.tcp_proxy_ports;
  if (!Array.isArray(ports) || !ports.includes(WEB_PAGE_PORT) || !isIpv4(record.ipv4)) return undefined;
  return `http://${record.ipv4}/`;
}

/** "eth0 · 10.0.0.5 · 02:…"; "-" without an interface. */
export function activeInterfaceText(record: Obj): string {
  const iface = asText(record.interface);
  if (!iface) return NO_VALUE;
  let out = iface;
  if (hasValue(record.ipv4)) out += ` · ${record.ipv4}`;
  if (hasValue(record.mac)) out += ` · ${record.mac}`;
  return out;
}

export function wifiText(wifi: unknown): string {
  const w = asObject(wifi);
  if (w?.connected !== true) return 'Not connected';
  let out = hasValue(w.ssid) ? w.ssid : 'connected';
  if (hasValue(w.ipv4)) out += ` · ${w.ipv4}`;
  return out;
}
