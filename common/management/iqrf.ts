// The IQRF radio requests as they cross the gateway's management protocol: the RF proxy
// envelope of a DPA request and of its reply, the hexadecimal text of DPA frames, and the one
// request both the page and the simulated coordinator must agree on byte for byte: the read of
// a page of prebonded MIDs. Pure: no DOM, no Node APIs.

import { isRecord } from '../records';
import { _ConsoleCommandProxyTopic } from './words';

export const IQRF_PROXY_COMMAND = _ConsoleCommandProxyTopic;
export const IQRF_MESSAGE_TOPIC = '$GW/iqrf';
/** Radio request ids are 16 characters; the core keeps an id already set. */
export const IQRF_REQUEST_ID_LENGTH = 16;
export const IQRF_PRIORITY = 255;

/** Reply status words the engine tells apart; any other word is an error judged by its DPA code. */
export const IQRF_STATUS_OK = 'ok';
export const IQRF_STATUS_TIMEOUT = 'timeout';
export const IQRF_STATUS_INTERFACE_BUSY = 'interface_busy';

// ----- envelope -----

export type IqrfRequestMessage = {
  /** NADR, PNUM, PCMD, HWPID, PData as hexadecimal digit pairs, two-byte fields low byte first. */
  readonly dpa_request: string;
  /** Asks the gateway to tell in the reply when a sleeping network is next awake. */
  readonly timestamp_wakeup: true;
  readonly priority: typeof IQRF_PRIORITY;
  /** Only on the requests that leave the time-out to the gateway. */
  readonly timeout?: 0;
};

export type IqrfProxyRequest = {
  readonly id: string;
  readonly command: typeof IQRF_PROXY_COMMAND;
  readonly message_topic: typeof IQRF_MESSAGE_TOPIC;
  readonly message: IqrfRequestMessage;
};

/** The fields of a reply's `message` that the page reads; each is absent when the gateway sent none or one of the wrong type. */
export type IqrfReplyMessage = {
  readonly status?: string;
  /** The DPA response, when the addressed device answered. */
  readonly dpa_response?: string;
  /** Present when the coordinator confirmed a request to a node. */
  readonly dpa_confirm?: string;
  /** The request text repeated by the gateway. */
  readonly dpa_request?: string;
  /** Seconds: when the sleeping network is next awake; 0 when it does not sleep. */
  readonly timestamp_wakeup?: number;
  /** Seconds: when the gateway received the request. */
  readonly timestamp_mqtt_receive?: number;
};

export type IqrfProxyReply = {
  readonly id?: string;
  readonly command?: string;
  /** The envelope's own status, set when the gateway refused the proxy command itself. */
  readonly status?: string;
  /** Seconds: when the gateway published the reply; only over a broker. */
  readonly timestamp_mqtt_send?: number;
  readonly message?: IqrfReplyMessage;
};

export function iqrfProxyRequest(id: string, dpaRequest: string, withTimeout = false): IqrfProxyRequest {
  const message: IqrfRequestMessage = withTimeout
    ? { dpa_request: dpaRequest, timestamp_wakeup: true, priority: IQRF_PRIORITY, timeout: 0 }
    : { dpa_request: dpaRequest, timestamp_wakeup: true, priority: IQRF_PRIORITY };
  return { id, command: IQRF_PROXY_COMMAND, message_topic: IQRF_MESSAGE_TOPIC, message };
}

/**
 * The gateway's reply to a request. `sentAt` (seconds) is the publish time, given only when the
 * reply goes over a broker; a local channel carries none.
 */
export function iqrfProxyReply(id: string, message: IqrfReplyMessage, sentAt?: number): IqrfProxyReply {
  const reply: { -readonly [K in keyof IqrfProxyReply]: IqrfProxyReply[K] } = {
    id, command: IQRF_PROXY_COMMAND, status: IQRF_STATUS_OK,
  };
  if (sentAt !== undefined) reply.timestamp_mqtt_send = sentAt;
  reply.message = message;
  return reply;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function withDefined<T extends object>(fields: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out as T;
}

/** A parsed reply with its fields typed; wrong-typed fields are left out. Null for a non-object. */
export function asIqrfProxyReply(value: unknown): IqrfProxyReply | null {
  if (!isRecord(value)) return null;
  const m = value.message;
  const message = isRecord(m)
    ? withDefined<IqrfReplyMessage>({
      status: text(m.status),
      dpa_response: text(m.dpa_response),
      dpa_confirm: text(m.dpa_confirm),
      dpa_request: text(m.dpa_request),
      timestamp_wakeup: num(m.timestamp_wakeup),
      timestamp_mqtt_receive: num(m.timestamp_mqtt_receive),
    })
    : undefined;
  return withDefined<IqrfProxyReply>({
    id: text(value.id),
    command: text(value.command),
    status: text(value.status),
    timestamp_mqtt_send: num(value.timestamp_mqtt_send),
    message,
  });
}

/** A parsed request as the gateway reads it; null unless it is an IQRF proxy request with a request text. */
export function asIqrfProxyRequest(value: unknown): IqrfProxyRequest | null {
  if (!isRecord(value) || value.command !== IQRF_PROXY_COMMAND || value.message_topic !== IQRF_MESSAGE_TOPIC) return null;
  const m = value.message;
  if (typeof value.id !== 'string' || !isRecord(m) || typeof m.dpa_request !== 'string') return null;
  return iqrfProxyRequest(value.id, m.dpa_request, m.timeout === 0);
}

// ----- hexadecimal text of DPA frames -----

/** The value of a hexadecimal digit's character code, or -1. */
function digit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/**
 * The bytes of a DPA text, two digits per byte, either case, a "." allowed between pairs. Null
 * when the text is not that (odd length, other characters): a corrupted frame yields no bytes
 * rather than misplaced ones. The empty text is no bytes.
 */
export function parseDpaHex(value: unknown): number[] | null {
  if (typeof value !== 'string') return null;
  const out: number[] = [];
  const n = value.length;
  let i = 0;
  while (i < n) {
    // a separator only between two pairs
    if (out.length > 0 && value.charCodeAt(i) === 46) {
      i++;
      if (i >= n) return null;
    }
    if (i + 1 >= n) return null;
    const hi = digit(value.charCodeAt(i));
    const lo = digit(value.charCodeAt(i + 1));
    if (hi < 0 || lo < 0) return null;
    out.push(hi * 16 + lo);
    i += 2;
  }
  return out;
}

const pair = (b: number): string => ((b & 0xff) < 16 ? '0' : '') + (b & 0xff).toString(16).toUpperCase();

/** Bytes as upper-case digit pairs with no separator. */
export function dpaHex(bytes: readonly number[]): string {
  let s = '';
  for (const b of bytes) s += pair(b);
  return s;
}

/** Byte offsets inside a DPA response text. */
export const DPA_RESPONSE = { NADR: 0, PNUM: 2, PCMD: 3, HWPID: 4, ERROR_CODE: 6, DPA_VALUE: 7, PDATA: 8 } as const;
/** Byte offsets inside a DPA request text. */
export const DPA_REQUEST = { NADR: 0, PNUM: 2, PCMD: 3, HWPID: 4, PDATA: 6 } as const;
export const DPA_RESPONSE_FLAG = 0x80;

export type DpaResponseFields = {
  readonly nadr: number;
  readonly pnum: number;
  /** The request's command; the response bit is added here. */
  readonly pcmd: number;
  readonly hwpid?: number;
  readonly errorCode?: number;
  readonly dpaValue?: number;
  readonly pdata?: readonly number[];
};

/** A DPA response text: NADR and HWPID low byte first, PCMD with the response bit. */
export function dpaResponseText(f: DpaResponseFields): string {
  const hw = f.hwpid ?? 0xffff;
  return dpaHex([
    f.nadr & 0xff, (f.nadr >> 8) & 0xff, f.pnum, f.pcmd | DPA_RESPONSE_FLAG, hw & 0xff, (hw >> 8) & 0xff,
    f.errorCode ?? 0, f.dpaValue ?? 0, ...(f.pdata ?? []),
  ]);
}

// ----- reading a page of prebonded MIDs -----

export const FRC_PNUM = 0x0d;
export const FRC_PCMD_SEND = 0x00;
/** FRC command whose per-node result is 4 bytes of memory with 1 added to the first byte. */
export const FRC_PREBONDED_MEMORY_READ_4B_PLUS1 = 0xf8;
/** Prebonded nodes per page; the page offset grows by this. */
export const MID_PAGE_SLOTS = 15;
export const MID_GROUP_BYTES = 4;
/** The FRC data after the status byte, as the gateway pads it (the extra result appended). */
export const FRC_DATA_BYTES = 64;

/** Coordinator, FRC peripheral, send, any hardware profile. */
const MID_REQUEST_HEAD = '00000D00FFFF';
const MID_REQUEST_TAIL = '0000';

/** The request text for the page of prebonded MIDs that starts at `pageOffset` (0, 15, 30 ...). */
export function getMidFromPrebondRequestText(pageOffset: number): string {
  return MID_REQUEST_HEAD + pair(FRC_PREBONDED_MEMORY_READ_4B_PLUS1) + pair(pageOffset) + MID_REQUEST_TAIL;
}

/** The page offset of a request text built by `getMidFromPrebondRequestText`, either case; null for any other text. */
export function readMidFromPrebondRequest(dpaRequest: string): { readonly pageOffset: number } | null {
  const t = dpaRequest.replace(/\./g, '').toUpperCase();
  const head = MID_REQUEST_HEAD + pair(FRC_PREBONDED_MEMORY_READ_4B_PLUS1);
  if (t.length !== head.length + 2 + MID_REQUEST_TAIL.length || !t.startsWith(head) || !t.endsWith(MID_REQUEST_TAIL)) return null;
  const bytes = parseDpaHex(t.slice(head.length, head.length + 2));
  return bytes && bytes.length === 1 ? { pageOffset: bytes[0] } : null;
}

/**
 * One page of the reply: the FRC status (how many prebonded nodes answered) and up to 15 slots,
 * each a MID (a 32-bit number) or null for an empty slot. A MID whose low byte is 0xFF wraps to
 * 0 when 1 is added and so reads back as an empty slot: the format cannot carry it.
 */
export type MidFromPrebondPage = {
  readonly status: number;
  readonly slots: readonly (number | null)[];
};

/** The reply's PData: status, then a group per slot (MID low byte first, first byte + 1; zeros when empty), padded to 64 data bytes. */
export function midFromPrebondPData(page: MidFromPrebondPage): number[] {
  const data = new Array<number>(FRC_DATA_BYTES).fill(0);
  page.slots.slice(0, MID_PAGE_SLOTS).forEach((mid, i) => {
    if (mid === null) return;
    const o = i * MID_GROUP_BYTES;
    data[o] = ((mid & 0xff) + 1) & 0xff;
    data[o + 1] = (mid >>> 8) & 0xff;
    data[o + 2] = (mid >>> 16) & 0xff;
    data[o + 3] = (mid >>> 24) & 0xff;
  });
  return [page.status & 0xff, ...data];
}

/** The page a reply's PData holds: the 15 slots in order; a missing or short group is an empty slot. */
export function readMidFromPrebondPData(pdata: readonly number[]): MidFromPrebondPage {
  const slots: (number | null)[] = [];
  for (let i = 0; i < MID_PAGE_SLOTS; i++) {
    const o = 1 + i * MID_GROUP_BYTES;
    const g = pdata.slice(o, o + MID_GROUP_BYTES);
    slots.push(g.length === MID_GROUP_BYTES && g[0] !== 0
      ? (((g[0] - 1) & 0xff) | (g[1] << 8) | (g[2] << 16) | (g[3] << 24)) >>> 0
      : null);
  }
  return { status: pdata[0] ?? 0, slots };
}
