// The reply side of the command table: the fields the page reads, and small readers that check
// a parsed reply at the edge. A reader gives null when the reply lacks what it reads, so the
// caller leaves its view as it was; it never throws.

import type { NetConfig } from './requests';
import { isRecord } from '../records';
import { STATUS_APPLYING, STATUS_FEATURE_DISABLED, STATUS_OK, STATUS_QUEUED, STATUS_TRIGGERED } from './words';

/** Any reply: the request's `id` again, usually `command`, `option` and `status`. */
export type ReplyRecord = {
  readonly id?: unknown;
  readonly command?: string;
  readonly option?: string;
  readonly status?: string;
  readonly error?: string;
  readonly [field: string]: unknown;
};

type Obj = Readonly<Record<string, unknown>>;

const isText = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextOrNum = (v: unknown): v is string | number => isText(v) || isNum(v);

/** Status words each command's callers take as success; commands not listed succeed on "ok" alone. */
const SUCCESS: Readonly<Record<string, readonly string[]>> = {
  'net/apply': [STATUS_OK, STATUS_APPLYING],
  'wifi/connect': [STATUS_OK, STATUS_APPLYING],
  'wifi/ap': [STATUS_OK, STATUS_APPLYING],
  'wifi/sta': [STATUS_OK, STATUS_APPLYING],
  'device/control': [STATUS_QUEUED, STATUS_OK],
  'update/trigger': [STATUS_TRIGGERED],
  'blocking/set': [STATUS_OK, STATUS_FEATURE_DISABLED],
};

export function isSuccessStatus(key: string, status: unknown): boolean {
  return isText(status) && (SUCCESS[key] ?? [STATUS_OK]).includes(status);
}

// ----- the gateway information record -----

export type GatewayWifiState = { readonly connected?: boolean; readonly ssid?: string; readonly ipv4?: string };
export type GatewayUsage = { readonly percent?: number; readonly used?: string | number; readonly size?: string | number };
export type GatewaySysinfo = { readonly cpu?: { readonly load?: number }; readonly ram?: GatewayUsage; readonly disk_user?: GatewayUsage };
export type GatewayMonitoring = {
  readonly voltage_1v8?: number;
  readonly voltage_3v3?: number;
  readonly voltage_powerin?: number;
  /** Only its presence counts. */
  readonly powerin_online?: unknown;
  readonly voltage_battery?: number;
  readonly bat_status_ok?: boolean;
  readonly temperature_board?: number;
  readonly temperature_core?: number;
};
export type GatewayWwan = {
  readonly status?: string;
  readonly operator?: string;
  readonly access_mode?: number;
  readonly rssi?: number;
  readonly mcc?: string | number;
  readonly mnc?: string | number;
  readonly lac?: string | number;
  readonly cell_id?: string | number;
  readonly radio_mode?: string;
};
export type GatewayLocation = { readonly type?: string; readonly latitude?: number; readonly longitude?: number };
export type GatewayService = { readonly local_port: number; readonly label: string };

/** The gateway's picture of itself, as system/info carries it in `info`. Every member is optional. */
export type GatewayInfoRecord = {
  readonly serial?: string;
  readonly hostname?: string;
  readonly label?: string;
  readonly model?: string;
  readonly mid?: string;
  readonly os_version?: string;
  readonly interface?: string;
  readonly ipv4?: string;
  readonly mac?: string;
  readonly wifi?: GatewayWifiState;
  /** Version text by component; a text ("-") in a discovery placeholder. */
  readonly firmware?: Readonly<Record<string, string>> | string;
  readonly uptime_seconds?: number | null;
  readonly sysinfo?: GatewaySysinfo;
  readonly monitoring?: GatewayMonitoring;
  readonly wwan?: GatewayWwan;
  readonly location?: GatewayLocation;
  readonly tcp_proxy_ports?: readonly number[];
  readonly vsrv?: readonly GatewayService[];
  readonly control_request_topic?: string;
  readonly control_response_topic?: string;
  readonly tb_host?: string;
};

type Check = (v: unknown) => unknown;

/**
 * A copy holding the known members that pass their check (a check gives undefined to drop
 * one), in the order the sender wrote them.
 */
function pick(v: unknown, checks: Readonly<Record<string, Check>>): Record<string, unknown> | undefined {
  if (!isRecord(v)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, value] of Object.entries(v)) {
    const check = Object.hasOwn(checks, k) ? checks[k] : undefined;
    const got = check?.(value);
    if (got !== undefined) out[k] = got;
  }
  return out;
}

const text: Check = (v) => (isText(v) ? v : undefined);
const num: Check = (v) => (isNum(v) ? v : undefined);
const int: Check = (v) => (isInt(v) ? v : undefined);
const bool: Check = (v) => (isBool(v) ? v : undefined);
const textOrNum: Check = (v) => (isTextOrNum(v) ? v : undefined);
const present: Check = (v) => v;
const nested = (checks: Readonly<Record<string, Check>>): Check => (v) => pick(v, checks);

const usage = nested({ percent: num, used: textOrNum, size: textOrNum });
const INFO_CHECKS: Readonly<Record<string, Check>> = {
  serial: text, hostname: text, label: text, model: text, mid: text, os_version: text, interface: text, ipv4: text, mac: text,
  wifi: nested({ connected: bool, ssid: text, ipv4: text }),
  firmware: (v) => (v === '-' ? v : isRecord(v) ? Object.fromEntries(Object.entries(v).filter(([, x]) => isText(x))) : undefined),
  uptime_seconds: (v) => (v === null || isNum(v) ? v : undefined),
  sysinfo: nested({ cpu: nested({ load: num }), ram: usage, disk_user: usage }),
  monitoring: nested({
    voltage_1v8: num, voltage_3v3: num, voltage_powerin: num, powerin_online: present, voltage_battery: num,
    bat_status_ok: bool, temperature_board: num, temperature_core: num,
  }),
  wwan: nested({
    status: text, operator: text, access_mode: int, rssi: int, mcc: textOrNum, mnc: textOrNum, lac: textOrNum,
    cell_id: textOrNum, radio_mode: text,
  }),
  location: nested({ type: text, latitude: num, longitude: num }),
  tcp_proxy_ports: (v) => (Array.isArray(v) ? v.filter((p) => isInt(p) && p > 0 && p < 65536) : undefined),
  vsrv: (v) => (Array.isArray(v) ? v.filter((s) => isRecord(s) && isInt(s.local_port) && isText(s.label)).map((s) => ({ local_port: s.local_port, label: s.label })) : undefined),
  control_request_topic: text, control_response_topic: text, tb_host: text,
};

/**
 * The information record of a value: a copy with the known members of the right kind. A member
 * of the wrong kind is left out, as if the gateway had not sent it; readers fall back for it.
 */
export function readGatewayInfo(value: unknown): GatewayInfoRecord | null {
  return (pick(value, INFO_CHECKS) as GatewayInfoRecord | undefined) ?? null;
}

/** `info` of a system/info reply (asked for, unasked or a discovery answer), or null. */
export function readInfoReply(reply: unknown): GatewayInfoRecord | null {
  return isRecord(reply) ? readGatewayInfo(reply.info) : null;
}

// ----- net -----

export type NetDevice = { readonly name: string; readonly type: string; readonly state: string; readonly addr: string };
export type NetStatus = { readonly role?: string; readonly default_route?: string; readonly devices: readonly NetDevice[] };

const listOf = <T>(v: unknown, ok: (e: Obj) => boolean, map: (e: Obj) => T): T[] | null =>
  Array.isArray(v) ? v.filter((e): e is Obj => isRecord(e) && ok(e)).map(map) : null;

export function readNetStatus(reply: unknown): NetStatus | null {
  if (!isRecord(reply)) return null;
  const devices = listOf(reply.devices, (d) => isText(d.name), (d) => ({
    name: d.name as string,
    type: isText(d.type) ? d.type : '',
    state: isText(d.state) ? d.state : '',
    addr: isText(d.addr) ? d.addr : '',
  }));
  if (!devices) return null;
  return {
    ...(isText(reply.role) ? { role: reply.role } : {}),
    ...(isText(reply.default_route) ? { default_route: reply.default_route } : {}),
    devices,
  };
}

/** The uplink named after "dev" in a route text ("default via … dev eth0 …"), or "". */
export function activeUplink(defaultRoute: string | undefined): string {
  const m = /(?:^|\s)dev\s+(\S+)/.exec(defaultRoute ?? '');
  return m ? m[1] : '';
}

const UPLINK_KINDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  enabled: isBool, ipv4: (v) => v === 'dhcp' || v === 'static', address: isText, gateway: isText, dns: isText, metric: isNum,
};
const CELLULAR_KINDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  enabled: isBool, apn: isText, pin: isText, user: isText, password: isText, metric: isNum,
};

const sectionOk = (v: unknown, kinds: Readonly<Record<string, (v: unknown) => boolean>>): boolean =>
  isRecord(v) && Object.entries(kinds).every(([k, ok]) => !(k in v) || ok(v[k]));

/**
 * `config` of a net/config.get reply, the very object: the page changes a copy and sends it all
 * back, so members this side does not know must survive. Null when a section is missing or a
 * known member is of the wrong kind.
 */
export function readNetConfig(reply: unknown): NetConfig | null {
  if (!isRecord(reply) || !isRecord(reply.config)) return null;
  const c = reply.config;
  if (!sectionOk(c.ethernet, UPLINK_KINDS) || !sectionOk(c.wifi, UPLINK_KINDS) || !sectionOk(c.cellular, CELLULAR_KINDS)) return null;
  return c as unknown as NetConfig;
}

// ----- wifi -----

export type WifiAp = { readonly ssid: string; readonly signal: number; readonly security: string };
export type WifiSavedEntry = { readonly name: string; readonly active: boolean };

export function readWifiScan(reply: unknown): WifiAp[] | null {
  if (!isRecord(reply)) return null;
  return listOf(reply.aps, (a) => isText(a.ssid), (a) => ({
    ssid: a.ssid as string,
    signal: isNum(a.signal) ? a.signal : 0,
    security: isText(a.security) ? a.security : '',
  }));
}

export function readWifiSaved(reply: unknown): WifiSavedEntry[] | null {
  if (!isRecord(reply)) return null;
  return listOf(reply.saved, (s) => isText(s.name), (s) => ({ name: s.name as string, active: s.active === true }));
}

export function readWifiModeStatus(reply: unknown): string | null {
  return isRecord(reply) && isText(reply.output) ? reply.output : null;
}

// ----- fw -----

export type FwPort = { readonly proto: 'tcp' | 'udp'; readonly port: number; readonly default: boolean };

export function readFwList(reply: unknown): FwPort[] | null {
  if (!isRecord(reply)) return null;
  return listOf(reply.ports, (p) => (p.proto === 'tcp' || p.proto === 'udp') && isInt(p.port), (p) => ({
    proto: p.proto as 'tcp' | 'udp',
    port: p.port as number,
    default: p.default === true,
  }));
}

// ----- update -----

export type UpdateEntry = {
  readonly name: string;
  readonly installed: string;
  readonly available: string;
  readonly update_available: boolean;
  readonly url: string;
  readonly sha256: string;
};
export type UpdateCheck = { readonly status?: string; readonly updates: readonly UpdateEntry[] };
export type UpdateStatus = {
  readonly status?: string;
  readonly message?: string;
  readonly version?: string;
  /** As the gateway writes them; compared as they come. */
  readonly ts?: unknown;
  readonly update_id?: unknown;
};

/** The entry named so in an update check is the operating-system image. */
export const UPDATE_OS_ENTRY = 'os_version';

/** A missing list counts as empty. */
export function readUpdateCheck(reply: unknown): UpdateCheck | null {
  if (!isRecord(reply)) return null;
  const updates = listOf(reply.updates, (u) => isText(u.name), (u) => ({
    name: u.name as string,
    installed: isText(u.installed) ? u.installed : '',
    available: isText(u.available) ? u.available : '',
    update_available: u.update_available === true,
    url: isText(u.url) ? u.url : '',
    sha256: isText(u.sha256) ? u.sha256 : '',
  })) ?? [];
  return { ...(isText(reply.status) ? { status: reply.status } : {}), updates };
}

export function readUpdateStatus(reply: unknown): UpdateStatus | null {
  return (pick(reply, { status: text, message: text, version: text, ts: present, update_id: present }) as UpdateStatus | undefined) ?? null;
}

// ----- the rest -----

export type ScriptRunResult = { readonly status?: string; readonly echo?: string };
export function readScriptRun(reply: unknown): ScriptRunResult | null {
  return (pick(reply, { status: text, echo: text }) as ScriptRunResult | undefined) ?? null;
}

export type ClaimAdvertiseResult = { readonly durationMs?: number; readonly advertised?: boolean; readonly error?: string };
export function readClaimAdvertise(reply: unknown): ClaimAdvertiseResult | null {
  return (pick(reply, { durationMs: num, advertised: bool, error: text }) as ClaimAdvertiseResult | undefined) ?? null;
}

export type ClaimVerifyResult = { readonly verified?: boolean; readonly error?: string };
export function readClaimVerify(reply: unknown): ClaimVerifyResult | null {
  return (pick(reply, { verified: bool, error: text }) as ClaimVerifyResult | undefined) ?? null;
}

export type KalmoraConfigResult = { readonly status?: string; readonly entries?: number; readonly configVersion?: string | number; readonly error?: string };
export function readKalmoraConfigSet(reply: unknown): KalmoraConfigResult | null {
  return (pick(reply, { status: text, entries: int, configVersion: textOrNum, error: text }) as KalmoraConfigResult | undefined) ?? null;
}

/** A location answer is itself the position record. */
export function readLocation(reply: unknown): GatewayLocation | null {
  return (pick(reply, { type: text, latitude: num, longitude: num }) as GatewayLocation | undefined) ?? null;
}
