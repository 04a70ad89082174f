// The gateway information record as the page reads it: the record's types (one definition, with
// the protocol's reply readers) and the small readers every holder and view shares. Three holders
// keep records apart: the application object's attached gateway and latest record, and the
// gateway page's current gateway. Each keeps the record it was handed and never changes it;
// whoever needs a changed list builds a copy.

import type { GatewayInfoRecord } from '../../../common/management/replies';
import type { RecentConnection, RecentGatewayProps } from '../user-config/config-types';
import { isBrokerMode } from '../core/session-constants';

export type {
  GatewayInfoRecord, GatewayLocation, GatewayMonitoring, GatewayService, GatewaySysinfo, GatewayUsage, GatewayWifiState,
  GatewayWwan,
} from '../../../common/management/replies';
export { readGatewayInfo, readInfoReply } from '../../../common/management/replies';

/** The text a gateway writes where it has no value. */
export const NO_VALUE = '-';

/** A text that is there and is not the gateway's "-". */
export function hasValue(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== NO_VALUE;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The name users see: `label`, else `serial`, else `hostname`, else "-". */
export function gatewayDisplayName(record: GatewayInfoRecord | null | undefined): string {
  return textOf(record?.label) ?? textOf(record?.serial) ?? textOf(record?.hostname) ?? NO_VALUE;
}

/** Where a recent entry says the gateway was: `ipv4`, else `hostname`, else empty. */
export function gatewayAddress(record: GatewayInfoRecord | null | undefined): string {
  return textOf(record?.ipv4) ?? textOf(record?.hostname) ?? '';
}

/** A discovery placeholder, or any record that is not the gateway's own answer yet. */
export function isPlaceholder(record: GatewayInfoRecord | null | undefined): boolean {
  return !record?.firmware || record.firmware === NO_VALUE;
}

const WILDCARD = /[+#]/;

/** The two broker topics of a record, as far as they can be used. */
export interface ControlTopics {
  readonly request?: string;
  readonly response?: string;
  /** A topic held a wildcard: the record counts as one without control topics. */
  readonly wildcard: boolean;
}

/**
 * The control topics of a record. A topic with "+" or "#" cannot carry a request (a broker drops
 * a client that publishes on one) and would subscribe to other gateways' answers, so such a
 * record has neither topic.
 */
export function controlTopics(record: GatewayInfoRecord | null | undefined): ControlTopics {
  const request = textOf(record?.control_request_topic);
  const response = textOf(record?.control_response_topic);
  if ((request && WILDCARD.test(request)) || (response && WILDCARD.test(response))) return { wildcard: true };
  return { request, response, wildcard: false };
}

/** What a recent entry keeps of a broker gateway to reconnect without discovery. */
export function connectSubset(record: GatewayInfoRecord): RecentGatewayProps {
  const out: RecentGatewayProps = {};
  for (const k of ['serial', 'hostname', 'label', 'model', 'ipv4', 'control_request_topic', 'control_response_topic'] as const) {
    if (record[k] !== undefined) out[k] = record[k];
  }
  // A copy: the forwarders and a later reconnect must see the gateway's list as it was.
  out.tcp_proxy_ports = Array.isArray(record.tcp_proxy_ports) ? [...record.tcp_proxy_ports] : [];
  return out;
}

/** The connection source as the home scene holds it; none counts as one without key and name. */
export interface ConnectionSourceRef {
  readonly key?: string | null;
  readonly name?: string | null;
}

/** The entry's key: the serial, else the source's key, else the mode; then ":" and the mode. */
export function recentConnectionKey(record: GatewayInfoRecord, mode: string | undefined, source: ConnectionSourceRef | null | undefined): string {
  const m = mode ?? '';
  const id = hasValue(record.serial) ? record.serial : textOf(source?.key) ?? m;
  return `${id}:${m}`;
}

export interface RecentConnectionInput {
  /** The information record just received. */
  readonly record: GatewayInfoRecord;
  readonly mode: string | undefined;
  readonly source: ConnectionSourceRef | null | undefined;
  /** The attached gateway's record, whose topics a broker reconnect needs. */
  readonly attached: GatewayInfoRecord | null | undefined;
  /** The stored entries, for the user's label of the same key. */
  readonly stored?: readonly RecentConnection[];
}

/** The recent-connection entry of one information record, fields in their stored order. */
export function buildRecentConnection(i: RecentConnectionInput): RecentConnection {
  const { record, mode, attached } = i;
  const key = recentConnectionKey(record, mode, i.source);
  const topics = controlTopics(attached);
  const entry: RecentConnection = {
    key,
    conMode: mode,
    serial: typeof record.serial === 'string' ? record.serial : undefined,
    name: gatewayDisplayName(record),
    ip: gatewayAddress(record),
    sourceKey: textOf(i.source?.key),
    sourceName: textOf(i.source?.name),
    gwProps: isBrokerMode(mode) && attached && topics.request ? connectSubset(attached) : null,
  };
  const label = i.stored?.find((r) => r.key === key && typeof r.label === 'string' && r.label !== '')?.label;
  if (label !== undefined) entry.label = label;
  return entry;
}
