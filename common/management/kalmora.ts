// The sensor-network requests as they cross the gateway's management protocol: the radio
// requests of the gateway's sensor-network service on "$GW/kalmora", the RF proxy envelope that
// carries them, and the replies with readers that type them at the edge. The page's client and
// the simulated gateway both build on these. Pure: no DOM, no Node APIs.

import { isRecord } from '../records';
import { _ConsoleCommandProxyTopic } from './words';

export const KALMORA_PROXY_COMMAND = _ConsoleCommandProxyTopic;
export const KALMORA_MESSAGE_TOPIC = '$GW/kalmora';
/** Radio request ids are 16 characters; the management layer keeps an id already set. */
export const KALMORA_REQUEST_ID_LENGTH = 16;

// ----- status words -----

export const KALMORA_STATUS_OK = 'ok';
/** The client's own word for a request left without answer; the gateway uses it for a node that did not answer. */
export const KALMORA_STATUS_TIMEOUT = 'timeout';
/** The IQRF development tool holds the gateway's radio interface. */
export const KALMORA_STATUS_INTERFACE_BUSY = 'interface_busy';
export const KALMORA_STATUS_MODBUS_TIMEOUT = 'modbus_timeout_error';
export const KALMORA_STATUS_MODBUS_FRAME = 'modbus_frame_error';
export const KALMORA_STATUS_MODBUS_TOO_LONG = 'modbus_response_too_long_error';
export const KALMORA_STATUS_GENERAL = 'general_error';

/** The failure words the screens tell apart; the gateway may send others. */
export const KALMORA_FAILURE_WORDS = [
  KALMORA_STATUS_INTERFACE_BUSY, KALMORA_STATUS_TIMEOUT, KALMORA_STATUS_MODBUS_TIMEOUT, KALMORA_STATUS_MODBUS_FRAME,
  KALMORA_STATUS_MODBUS_TOO_LONG, KALMORA_STATUS_GENERAL,
] as const;
export type KalmoraFailureWord = (typeof KALMORA_FAILURE_WORDS)[number];

// ----- requests -----

export type KalmoraType =
  | 'product_info' | 'os_info' | 'peripheral_info' | 'device_list' | 'product_code' | 'sensor'
  | 'actuator' | 'modbus' | 'modbusplus' | 'inepro';

/** The quantities a sensor reports, each under its own field of a sensor record. */
export type KalmoraQuantity = 'temperature' | 'relative_humidity' | 'co2' | 'battery_low' | 'status';
export const KALMORA_QUANTITIES: readonly KalmoraQuantity[] = ['temperature', 'relative_humidity', 'co2', 'battery_low', 'status'];

/** What a data collection may ask the gateway to refresh; "all" refreshes everything. */
export type KalmoraRefresh = KalmoraQuantity | 'all';

/** A node address, or "all" for the reads that address the whole network. */
export type KalmoraAddress = number | 'all';

/**
 * A radio request as the sensor-network service reads it, by kind. A request built by the
 * client may carry further fields of its caller; the gateway ignores what it does not know.
 */
export type KalmoraRequest =
  | { readonly type: 'product_info' | 'os_info' | 'peripheral_info'; readonly command: 'read'; readonly device_address: number; readonly timeout?: number }
  | { readonly type: 'device_list'; readonly command: 'read'; readonly sleep_check?: boolean }
  | { readonly type: 'product_code'; readonly command: 'read'; readonly device_address: 'all' }
  | {
    readonly type: 'sensor'; readonly command: 'read'; readonly option: 'all' | 'stored' | KalmoraQuantity;
    readonly device_address: KalmoraAddress; readonly refresh?: readonly KalmoraRefresh[];
  }
  | { readonly type: 'sensor'; readonly command: 'calibration'; readonly option: 'co2'; readonly device_address: KalmoraAddress }
  | { readonly type: 'actuator'; readonly command: 'on' | 'off' | 'invert'; readonly option: number; readonly device_address: number }
  | {
    readonly type: 'modbus'; readonly command: 'send'; readonly device_address: number; readonly mbslave: number;
    readonly mbpdu: string; readonly mbformat: string; readonly sleep_check?: boolean;
  }
  | {
    readonly type: 'modbusplus'; readonly command: 'read_regs'; readonly option: 'read'; readonly device_address: number;
    readonly mbslave: number; readonly registers: readonly number[]; readonly sleep_check?: boolean;
  }
  | {
    readonly type: 'modbusplus'; readonly command: 'write_regs'; readonly option: 'write'; readonly device_address: number;
    readonly mbslave: number; readonly registers: readonly number[]; readonly values: readonly (number | boolean)[];
    readonly sleep_check?: boolean;
  }
  | {
    readonly type: 'inepro'; readonly command: 'read'; readonly option: 'uif' | 'power' | 'energy';
    readonly model: 'pro380' | 'pro1'; readonly device_address: number;
  };

/** The `message` of an envelope: the 16-character `id` first, then the request's fields. */
export type KalmoraRequestMessage = {
  readonly id: string;
  readonly type: string;
  readonly command: string;
  readonly [field: string]: unknown;
};

export type KalmoraProxyRequest = {
  readonly command: typeof KALMORA_PROXY_COMMAND;
  readonly message_topic: typeof KALMORA_MESSAGE_TOPIC;
  readonly message: KalmoraRequestMessage;
  /** The radio request's id, so that envelope and request share it. */
  readonly id: string;
};

export function kalmoraProxyRequest(message: KalmoraRequestMessage): KalmoraProxyRequest {
  return { command: KALMORA_PROXY_COMMAND, message_topic: KALMORA_MESSAGE_TOPIC, message, id: message.id };
}

// ----- replies -----

/**
 * The radio reply (the `message` of the gateway's answer): always a `status`, "ok" on success,
 * and the request's `type` repeated; the rest depends on the kind and is read with the readers
 * below. `timestampSent` is added by the client from the envelope.
 */
export type KalmoraRadioReply = {
  readonly status: string;
  readonly type?: string;
  readonly id?: string;
  readonly timestampSent?: number | '';
  readonly [field: string]: unknown;
};

/** The gateway's answer to an envelope. */
export type KalmoraProxyReply = {
  readonly id?: string;
  readonly command?: string;
  /** The envelope's own status, set when the gateway refused the proxy command itself. */
  readonly status?: string;
  readonly message?: KalmoraRadioReply;
  /** Seconds: when the gateway published the reply; only over a broker. */
  readonly timestamp_mqtt_send?: number;
  /** Seconds: when the sensor-network service sent its answer. */
  readonly timestamp_rfnet_send?: number;
};

type Obj = Readonly<Record<string, unknown>>;
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

const wholeFrom0 = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** A node address of a record: a whole number from 0 on. */
export const isKalmoraNodeAddress = (v: unknown): v is number => wholeFrom0(v);

/**
 * A reply as the page reads it: wrong-typed envelope fields left out; a `message` that is an
 * object with a text `status` is kept whole (its fields are read by kind later). Null for a
 * non-object.
 */
export function asKalmoraProxyReply(value: unknown): KalmoraProxyReply | null {
  if (!isRecord(value)) return null;
  const out: { -readonly [K in keyof KalmoraProxyReply]: KalmoraProxyReply[K] } = {};
  const id = text(value.id);
  if (id !== undefined) out.id = id;
  const command = text(value.command);
  if (command !== undefined) out.command = command;
  const status = text(value.status);
  if (status !== undefined) out.status = status;
  const m = value.message;
  if (isRecord(m) && typeof m.status === 'string') out.message = m as KalmoraRadioReply;
  const mqttSent = num(value.timestamp_mqtt_send);
  if (mqttSent !== undefined) out.timestamp_mqtt_send = mqttSent;
  const rfnetSent = num(value.timestamp_rfnet_send);
  if (rfnetSent !== undefined) out.timestamp_rfnet_send = rfnetSent;
  return out;
}

/** The `values` records of a reply; not a list gives none, and elements that are not objects are skipped. */
function records(reply: unknown): Obj[] {
  const values = isRecord(reply) ? reply.values : undefined;
  return Array.isArray(values) ? values.filter(isRecord) : [];
}

/** Records with a node address; the others tell nothing a screen could place. */
function addressed(reply: unknown): (Obj & { readonly device_address: number })[] {
  return records(reply).filter((r): r is Obj & { readonly device_address: number } => isKalmoraNodeAddress(r.device_address));
}

export type KalmoraDeviceList = { readonly device_list: readonly number[]; readonly sleep_check: boolean };

/** The device list's node addresses (entries that are not node addresses are left out), and whether the network sleeps. */
export function readKalmoraDeviceList(reply: unknown): KalmoraDeviceList | null {
  if (!isRecord(reply) || !Array.isArray(reply.device_list)) return null;
  return { device_list: reply.device_list.filter(isKalmoraNodeAddress), sleep_check: reply.sleep_check === true };
}

export type KalmoraProductCode = { readonly device_address: number; readonly model: string };

/** One record per answering node; a record without a text model gives the empty model. */
export function readKalmoraProductCodes(reply: unknown): KalmoraProductCode[] {
  return addressed(reply).map((r) => ({ device_address: r.device_address, model: text(r.model) ?? '' }));
}

export type KalmoraProductInfo = {
  readonly device_address: number;
  readonly model?: string;
  readonly hwpid?: string | number;
  /** Hardware revision letter, then the software version in hundredths ("B2608"). */
  readonly revision?: string;
};

export type KalmoraPeripheralInfo = { readonly device_address: number; readonly dpa_version?: string; readonly rf_mode?: string };

/** The OS information record; the install step passes it on whole. */
export type KalmoraOsInfo = {
  readonly device_address: number;
  readonly os_version?: string;
  /** The module id: 8 hexadecimal digits. */
  readonly mid?: string;
  /** The individual bonding key: a secret, never logged nor shown. */
  readonly ibk?: string;
  readonly [field: string]: unknown;
};

/** The first record of an information reply, when it has a node address. */
function first(reply: unknown): (Obj & { readonly device_address: number }) | null {
  const r = records(reply)[0];
  return r !== undefined && isKalmoraNodeAddress(r.device_address) ? (r as Obj & { readonly device_address: number }) : null;
}

function withDefined<T extends object>(fields: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out as T;
}

export function readKalmoraProductInfo(reply: unknown): KalmoraProductInfo | null {
  const r = first(reply);
  if (!r) return null;
  const hwpid = typeof r.hwpid === 'string' || num(r.hwpid) !== undefined ? (r.hwpid as string | number) : undefined;
  return withDefined<KalmoraProductInfo>({ device_address: r.device_address, model: text(r.model), hwpid, revision: text(r.revision) });
}

export function readKalmoraPeripheralInfo(reply: unknown): KalmoraPeripheralInfo | null {
  const r = first(reply);
  if (!r) return null;
  return withDefined<KalmoraPeripheralInfo>({ device_address: r.device_address, dpa_version: text(r.dpa_version), rf_mode: text(r.rf_mode) });
}

export function readKalmoraOsInfo(reply: unknown): KalmoraOsInfo | null {
  const r = first(reply);
  return r ? { ...r } : null;
}

/** A sensor record: the node, and per quantity present its reading as the gateway sent it. */
export type KalmoraSensorRecord = {
  readonly device_address: number;
  readonly temperature?: unknown;
  readonly relative_humidity?: unknown;
  readonly co2?: unknown;
  readonly battery_low?: unknown;
  readonly status?: unknown;
  readonly [field: string]: unknown;
};

/** Sensor records with a node address; `values` not a list gives none. */
export function readKalmoraSensorValues(reply: unknown): KalmoraSensorRecord[] {
  return addressed(reply).map((r) => ({ ...r }));
}

/** The slave's response PDU of a Modbus send, as hexadecimal text. */
export function readKalmoraModbusData(reply: unknown): string | null {
  const r = records(reply)[0];
  return r !== undefined && typeof r.mbdata === 'string' ? r.mbdata : null;
}

export type KalmoraModbusPlusValue = { readonly registers: number; readonly value: number | boolean };

/** The batch read's values: the register address and its raw value (a coil as a boolean). */
export function readKalmoraModbusPlusValues(reply: unknown): KalmoraModbusPlusValue[] {
  return records(reply)
    .filter((r) => wholeFrom0(r.registers) && (typeof r.value === 'boolean' || num(r.value) !== undefined))
    .map((r) => ({ registers: r.registers as number, value: r.value as number | boolean }));
}
