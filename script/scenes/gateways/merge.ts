// The rows of the gateways list: the saved gateways (LAN only) merged with the gateways that
// answered discovery. Pure: the scene hands in the stored entries and its two tables.

import { isBrokerMode } from '../../app/contracts/connection-modes';
import type { GatewayInfoRecord } from '../../../common/management/replies';

export const NO_VALUE = '-';

/** A discovery answer as the scene keeps it. Its fields come from gateways: any may be missing or mistyped. */
export interface LiveReply {
  readonly id?: string | number | null;
  readonly name?: string;
  readonly image?: string;
  /** Not read here: the list shows its own columns. */
  readonly listproperties?: unknown;
  readonly properties: GatewayInfoRecord;
}

/** A stored saved-gateway entry; the file is the user's, so nothing in it is trusted. */
export interface SavedEntry {
  readonly serial?: unknown;
  readonly name?: unknown;
  readonly ip?: unknown;
  readonly hostname?: unknown;
  readonly model?: unknown;
  readonly conMode?: unknown;
}

/** What a row hands to the connect handler: the record, and whether the gateway answered. */
type GatewayRowProperties = GatewayInfoRecord & { readonly active: boolean };

export interface GatewayRow {
  readonly name: string;
  readonly serial: string | undefined;
  readonly model: string | undefined;
  readonly ip: string | undefined;
  readonly hostname: string | undefined;
  readonly active: boolean;
  readonly removable: boolean;
  readonly properties: GatewayRowProperties;
}

/** A text that is there: non-empty. */
export const given = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A serial that can key a saved gateway: present and not the gateway's "-". */
export function usableSerial(reply: LiveReply | null | undefined): string | undefined {
  const serial = given(reply?.properties?.serial);
  return serial !== NO_VALUE ? serial : undefined;
}

/** The key a reply is stored under: its usable serial, else its name. */
export function liveKey(reply: LiveReply): string {
  return usableSerial(reply) ?? given(reply.name) ?? '';
}

/** An address or host name as the merge compares them; nothing for an empty one or "-". */
const addressKey = (v: unknown): string | undefined => {
  const s = given(v);
  return s === undefined || s === NO_VALUE ? undefined : s.toLowerCase();
};

interface MergeInput {
  readonly mode: string | null | undefined;
  /** `saved_gateways` as read; only looked at in mode "lan". */
  readonly saved: readonly SavedEntry[];
  /** Live key to the latest reply under that key, in the order first stored. */
  readonly live: ReadonlyMap<string, LiveReply>;
  readonly activeKeys: ReadonlySet<string>;
}

export function mergeGateways(input: MergeInput): GatewayRow[] {
  const rows: GatewayRow[] = [];
  const seenSerials = new Set<string>();
  const seenAddresses = new Set<string>();
  const seeAddress = (v: unknown): void => {
    const k = addressKey(v);
    if (k !== undefined) seenAddresses.add(k);
  };

  if (input.mode === 'lan') {
    for (const entry of input.saved) {
      const serial = given(entry.serial);
      // An entry without a usable serial can only come from a hand-edited file.
      if (serial === undefined || serial === NO_VALUE || isBrokerMode(entry.conMode)) continue;
      if (seenSerials.has(serial)) continue;
      seenSerials.add(serial);
      const live = input.live.get(serial);
      const lp = live?.properties;
      seeAddress(entry.ip);
      seeAddress(entry.hostname);
      seeAddress(lp?.ipv4);
      seeAddress(lp?.hostname);
      const name = given(lp?.label) ?? given(entry.name) ?? serial;
      const ip = given(lp?.ipv4) ?? given(entry.ip);
      const hostname = given(lp?.hostname) ?? given(entry.hostname);
      const model = given(entry.model) ?? given(lp?.model) ?? given(live?.image);
      const active = input.activeKeys.has(serial);
      const base: GatewayInfoRecord = live
        ? live.properties
        : { serial, label: name, ipv4: given(entry.ip), hostname: given(entry.hostname), model: given(entry.model) };
      rows.push({ name, serial, model, ip, hostname, active, removable: true, properties: { ...base, active } });
    }
  }

  for (const [key, reply] of input.live) {
    const serial = usableSerial(reply);
    const p = reply.properties;
    if (seenSerials.has(key) || (serial !== undefined && seenSerials.has(serial))) continue;
    const ipKey = addressKey(p?.ipv4);
    const hostKey = addressKey(p?.hostname);
    if ((ipKey !== undefined && seenAddresses.has(ipKey)) || (hostKey !== undefined && seenAddresses.has(hostKey))) continue;
    rows.push({
      name: given(reply.name) ?? '',
      serial,
      model: given(p?.model) ?? given(reply.image),
      ip: given(p?.ipv4),
      hostname: given(p?.hostname),
      active: true,
      removable: serial !== undefined,
      properties: { ...p, active: true },
    });
  }
  return rows;
}

/** What a rebuild depends on; an unchanged sweep gives the same text. */
export function rowsSignature(rows: readonly GatewayRow[]): string {
  return rows.map((r) => [r.name, r.model ?? '', r.serial ?? '', r.ip ?? '', r.active ? '1' : '0'].join('|')).join('\n');
}
