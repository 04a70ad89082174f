// What the page keeps of a gateway information record between connections: the recent-connection
// entry and the subset a broker reconnect needs. Three holders keep records apart: the
// application object's attached gateway and latest record, and the gateway page's current
// gateway. Each keeps the record it was handed and never changes it; whoever needs a changed
// list builds a copy.

import type { GatewayInfoRecord } from '../../../common/management/replies';
import type { RecentConnection, RecentGatewayProps } from '../user-config/config-types';

import { isBrokerMode } from '../contracts/connection-modes';
import { controlTopics, gatewayAddress, gatewayDisplayName, hasValue, textOf } from '../contracts/gateway-record';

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

interface RecentConnectionInput {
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
