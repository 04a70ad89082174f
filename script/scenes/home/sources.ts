// The connection sources the home scene offers: the three fixed ones (LAN, USB, the cloud) and
// one per stored broker profile, and the connect descriptor a pick carries. The lists are made
// from the profiles as just read; nothing here keeps them.

import { CLOUD_ACCOUNT_NAME } from '../../app/user-config/config-defaults';
import { isRecord } from '../../../common/records';
import type { ConnectionProfile } from '../../app/user-config/config-types';
import { _KALMORA, _LOCAL, _MQTT, _USB } from '../../app/contracts/connection-modes';

export const SOURCE_ICONS = {
  lan: 'fas fa-network-wired',
  usb: 'fab fa-usb',
  kalmora: 'fas fa-cloud',
  mqtt: 'fas fa-server',
} as const;

const BROKER_KEY_PREFIX = 'mqtt:';

export interface SourceDescriptor {
  /** Identifies the source: "lan", "usb", "kalmora" or "mqtt:" and the profile name. */
  readonly key: string;
  readonly name: string;
  /** The sub-label of the get-started cards. */
  readonly sub: string;
  /** The connection mode a pick sets. */
  readonly type: string;
  readonly icon: string;
  /** The stored profile (the cloud account for the cloud source), or null. */
  readonly opts: ConnectionProfile | null;
}

export interface SourceLists {
  readonly fixed: readonly SourceDescriptor[];
  readonly brokers: readonly SourceDescriptor[];
}

/** What every pick, connect, reconnect and removal carries. */
export interface ConnectDescriptor {
  readonly name: string;
  readonly sub: string;
  readonly recentKey: string;
  readonly properties: { readonly type: string; readonly opts: ConnectionProfile | null };
}

const named = (p: unknown): p is ConnectionProfile => isRecord(p) && typeof p.name === 'string';

/** The fixed sources in their order, then the brokers in the file's order; the cloud account is never a broker. */
export function buildSources(profiles: readonly unknown[] | null | undefined): SourceLists {
  const list = Array.isArray(profiles) ? profiles.filter(named) : [];
  const cloud = list.find((p) => p.name === CLOUD_ACCOUNT_NAME) ?? null;
  const fixed: SourceDescriptor[] = [
    { key: _LOCAL, name: 'LAN', sub: 'Ethernet', type: _LOCAL, icon: SOURCE_ICONS.lan, opts: null },
    { key: _USB, name: 'USB', sub: 'USB cable', type: _USB, icon: SOURCE_ICONS.usb, opts: null },
    { key: _KALMORA, name: 'Kalmora', sub: 'Cloud', type: _KALMORA, icon: SOURCE_ICONS.kalmora, opts: cloud },
  ];
  const brokers = list
    .filter((p) => p.name !== CLOUD_ACCOUNT_NAME)
    .map((p): SourceDescriptor => ({
      key: BROKER_KEY_PREFIX + p.name, name: p.name, sub: 'MQTT', type: _MQTT, icon: SOURCE_ICONS.mqtt, opts: p,
    }));
  return { fixed, brokers };
}

/** The first source with the key, fixed ones first; null when there is none. */
export function findSource(lists: SourceLists, key: string | null | undefined): SourceDescriptor | null {
  if (typeof key !== 'string') return null;
  return lists.fixed.find((s) => s.key === key) ?? lists.brokers.find((s) => s.key === key) ?? null;
}

export function connectDescriptor(source: SourceDescriptor): ConnectDescriptor {
  return {
    name: source.name,
    sub: source.sub,
    recentKey: source.key,
    properties: { type: source.type, opts: source.opts },
  };
}

/** The cloud source without a stored account: picking it asks for the account first. */
export function needsCloudAccount(d: ConnectDescriptor): boolean {
  return d.properties.type === _KALMORA && !d.properties.opts;
}
