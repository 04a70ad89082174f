// Pure readers from the gateway's net, wifi and fw replies (and its information record) to what
// the network setup page shows. Replies are read field by field: a list that is not a list counts
// as empty, an entry that is not a record is skipped, a field of the wrong kind reads as absent.
// Nothing here throws.

import { activeUplink, type GatewayInfoRecord } from '../../../../common/management/replies';
import { isRecord } from '../../../../common/records';
import { accessTechnology, wwanStatusText } from '../dashboard/wwan';
import { MODE_AP, MODE_STATION, MODE_UNKNOWN, UNSUPPORTED_ACTION_TEXT } from './texts';

type Obj = Readonly<Record<string, unknown>>;

/** The three uplinks a user cares about, in their order; matched by interface name only. */
export const UPLINKS: readonly { readonly name: string; readonly label: string }[] = [
  { name: 'end0', label: 'Ethernet' },
  { name: 'wlan0', label: 'WiFi' },
  { name: 'wwan0', label: 'WWAN' },
];

/** The statuses a gateway whose firmware lacks a command answers with. */
export const UNSUPPORTED_STATUSES: readonly string[] = [
  'invalid_command', 'unknown_command', 'unsupported', 'not_supported', 'not_implemented',
];

export function isUnsupported(status: unknown): boolean {
  return UNSUPPORTED_STATUSES.includes(String(status));
}

/** A reply's status as text; "" when it has none. */
export function statusOf(reply: unknown): string {
  if (!isRecord(reply) || reply.status === undefined || reply.status === null) return '';
  return String(reply.status);
}

export const isOk = (reply: unknown): boolean => statusOf(reply) === 'ok';
/** Accepted by a gateway that runs the change in the background. */
export const isAccepted = (reply: unknown): boolean => statusOf(reply) === 'ok' || statusOf(reply) === 'applying';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The records of a list member; anything but a list gives none. */
export function entries(v: unknown): Obj[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A value worth showing: a text other than "" and "-". */
const shown = (v: unknown): string | undefined => {
  const t = text(v);
  return t !== undefined && t !== '' && t !== '-' ? t : undefined;
};

// ---- net/status ----

export interface NetDeviceView {
  readonly name: string | undefined;
  readonly type: string | undefined;
  readonly state: string | undefined;
  /** The address; none when missing, empty or "-". */
  readonly addr: string | undefined;
}

export interface NetStatusView {
  readonly role: string | undefined;
  readonly defaultRoute: string | undefined;
  readonly devices: readonly NetDeviceView[];
  /** The interface named after "dev" in the route, or none. */
  readonly active: string | undefined;
}

export function readStatusReply(reply: unknown): NetStatusView {
  const r = isRecord(reply) ? reply : {};
  const defaultRoute = text(r.default_route);
  const active = activeUplink(defaultRoute);
  return {
    role: text(r.role),
    defaultRoute,
    devices: entries(r.devices).map((d) => ({ name: text(d.name), type: text(d.type), state: text(d.state), addr: shown(d.addr) })),
    active: active === '' ? undefined : active,
  };
}

export type Mark = 'green' | 'muted';

export interface IfaceStatus {
  readonly word: string;
  readonly mark: Mark;
  readonly address?: string;
}

const ACTIVE: IfaceStatus = { word: 'Connected (active)', mark: 'green' };
const CONNECTED: IfaceStatus = { word: 'Connected', mark: 'green' };

/** The uplink table's rules, in first-match order; "—" for an interface the gateway does not report. */
function uplinkRule(device: NetDeviceView | undefined, address: string | undefined, active: boolean): IfaceStatus {
  const withAddress = address !== undefined ? { address } : {};
  if (active) return { ...ACTIVE, ...withAddress };
  if (device?.state === 'connected') return { ...CONNECTED, ...withAddress };
  if (address !== undefined) return { word: 'Standby', mark: 'muted', address };
  if (device?.state === 'unavailable') return { word: 'Unavailable', mark: 'muted' };
  if (device) return { word: 'Standby', mark: 'muted' };
  return { word: '—', mark: 'muted' };
}

/** The Status cell of an uplink row, from the status reply alone. */
export function uplinkStatus(status: NetStatusView, name: string): IfaceStatus {
  const device = status.devices.find((d) => d.name === name);
  return uplinkRule(device, device?.addr, status.active === name);
}

/** Access label and operator joined by " · ", or none. */
function wwanExtra(wwan: Obj): string | undefined {
  const parts = [accessTechnology(wwan.access_mode)?.label, shown(wwan.operator)].filter((p): p is string => p !== undefined);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** Operator and access label joined by " · " (the WWAN poll's detail), or "". */
export function wwanDetail(wwan: unknown): string {
  const w = isRecord(wwan) ? wwan : {};
  return [shown(w.operator), accessTechnology(w.access_mode)?.label].filter((p): p is string => p !== undefined).join(' · ');
}

/**
 * A head's status: the status reply, enriched with the information record, since the modem is
 * often missing from the device list.
 */
export function ifaceStatus(status: NetStatusView | undefined, info: GatewayInfoRecord | undefined, name: string): IfaceStatus {
  const device = status?.devices.find((d) => d.name === name);
  const active = status !== undefined && status.active === name;
  let address = device?.addr;
  const record: Obj = isRecord(info) ? info : {};
  if (address === undefined && record.interface === name) address = shown(record.ipv4);

  if (name === 'wlan0' && isRecord(record.wifi)) {
    const wifi = record.wifi;
    if (address === undefined) {
      const ip = shown(wifi.ipv4);
      if (ip !== undefined && ip !== 'dhcp') address = ip;
    }
    if (wifi.connected === true && !device && !active) return { ...CONNECTED, ...(address !== undefined ? { address } : {}) };
  }

  if (name === 'wwan0' && isRecord(record.wwan)) {
    const wwan = record.wwan;
    const word = text(wwan.status);
    if (word !== undefined && word !== '' && word !== '-') {
      const place = address ?? wwanExtra(wwan);
      const withPlace = place !== undefined ? { address: place } : {};
      if (word === 'connected') return { ...(active ? ACTIVE : CONNECTED), ...withPlace };
      return { word: wwanStatusText(word), mark: 'muted', ...withPlace };
    }
  }
  return uplinkRule(device, address, active);
}

/** The details table's devices: all but the loopback and the modem's control port. */
export function detailDevices(status: NetStatusView): readonly NetDeviceView[] {
  return status.devices.filter((d) => d.type !== 'loopback' && d.type !== 'gsm');
}

/** The mark of a device state in the details table. */
export function deviceStateMark(state: string | undefined): 'green' | 'orange' | 'red' {
  if (state === 'connected') return 'green';
  if (state === 'unmanaged') return 'orange';
  return 'red';
}

// ---- wifi/saved, wifi/scan ----

export interface SavedNetwork {
  readonly name: string;
  readonly active: boolean;
}

export function readSaved(reply: unknown): SavedNetwork[] {
  return entries(isRecord(reply) ? reply.saved : undefined).map((s) => ({ name: text(s.name) ?? '', active: s.active === true }));
}

export interface ScannedNetwork {
  /** "" for a hidden network. */
  readonly ssid: string;
  readonly percent: number;
  readonly level: 0 | 1 | 2 | 3 | 4;
  /** The security text trimmed; none for an open network. */
  readonly security: string | undefined;
}

/** `signal` read as a decimal integer; 0 when it reads as none. */
export function signalPercent(signal: unknown): number {
  if (typeof signal === 'number') return Number.isFinite(signal) ? Math.trunc(signal) : 0;
  if (typeof signal !== 'string') return 0;
  const m = /^\s*([+-]?\d+)/.exec(signal);
  return m ? Number.parseInt(m[1], 10) : 0;
}

export function signalLevel(percent: number): 0 | 1 | 2 | 3 | 4 {
  return Math.min(4, Math.max(0, Math.floor((percent * 5) / 100))) as 0 | 1 | 2 | 3 | 4;
}

const OPEN = new Set(['', '--', 'none']);

export function readScan(reply: unknown): ScannedNetwork[] {
  return entries(isRecord(reply) ? reply.aps : undefined).map((a) => {
    const percent = signalPercent(a.signal);
    const security = (text(a.security) ?? '').trim();
    return {
      ssid: text(a.ssid) ?? '',
      percent,
      level: signalLevel(percent),
      security: OPEN.has(security.toLowerCase()) ? undefined : security,
    };
  });
}

/** Whether a saved list names the network as the active one. */
export function joinedIn(reply: unknown, ssid: string): boolean {
  return isOk(reply) && readSaved(reply).some((s) => s.name === ssid && s.active);
}

// ---- fw/list ----

export interface OpenPort {
  readonly proto: string | undefined;
  readonly port: unknown;
  readonly default: boolean;
}

export function readPorts(reply: unknown): OpenPort[] {
  return entries(isRecord(reply) ? reply.ports : undefined).map((p) => ({ proto: text(p.proto), port: p.port, default: p.default === true }));
}

// ---- wifi/mode_status ----

export interface ModeSummary {
  readonly state: string | undefined;
  readonly connection: string | undefined;
  readonly type: string | undefined;
  readonly ssid: string | undefined;
  readonly ap: boolean;
  readonly mode: string;
  readonly output: string;
}

/** A mode dump in the style of the gateway's network manager, read for its four lines. */
export function readModeStatus(reply: unknown): ModeSummary {
  const output = isRecord(reply) && typeof reply.output === 'string' ? reply.output : '';
  const lines = output.split(/\r?\n/);
  const state = /GENERAL\.STATE:\s*\d+\s*\(([^)]*)\)/.exec(output)?.[1];
  const connection = lines.map((l) => /GENERAL\.CONNECTION:[ \t]*(.*)$/.exec(l)?.[1]).find((v) => v !== undefined);
  const type = lines.map((l) => /^\s*type[:\s]+(\S+)/.exec(l)?.[1]).find((v) => v !== undefined);
  const ssid = lines.map((l) => /^\s*ssid[:\s]+(.*)$/.exec(l)?.[1]).find((v) => v !== undefined);
  const ap = type === 'AP' || (connection ?? '').toLowerCase().includes('hotspot');
  const mode = ap ? MODE_AP : type !== undefined || connection !== undefined ? MODE_STATION : MODE_UNKNOWN;
  return { state, connection, type, ssid, ap, mode, output };
}

/** The first letter in upper case. */
export const capitalised = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

// ---- the network configuration document ----

/** `config` of a config.get reply: the document; {} when it has none; none when it is no document. */
export function readDocument(reply: unknown): Record<string, unknown> | undefined {
  if (!isRecord(reply) || reply.config === undefined) return {};
  return isRecord(reply.config) ? reply.config : undefined;
}

/** A section of the document to read; {} when it is missing or no record. */
export function sectionOf(doc: Obj, name: string): Obj {
  const s = doc[name];
  return isRecord(s) ? s : {};
}

/** A section to change in place, made when it is missing. */
export function sectionToPatch(doc: Record<string, unknown>, name: string): Record<string, unknown> {
  const s = doc[name];
  if (isRecord(s)) return s;
  const made: Record<string, unknown> = {};
  doc[name] = made;
  return made;
}

/** A stored metric, or the default when it is missing, 0 or no number. */
export function metricOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;
}

export { wwanStatusText };

/** The message of a failed action: the firmware text for a command it lacks, else the prefix and the status. */
export function gwActionError(prefix: string, status: string): string {
  return isUnsupported(status) ? UNSUPPORTED_ACTION_TEXT : `${prefix}${status}`;
}
