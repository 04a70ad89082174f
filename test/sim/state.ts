// What a simulated gateway remembers between requests: its network and Wi-Fi setup, firewall,
// updates, blocking, files and the rest. One state per gateway; commands change it and the
// information record reads it, so a change shows wherever the app looks next.

import { gzipSync } from 'node:zlib';
import type { FwProto } from '../../common/management/requests';
import type { SimIdentity } from './identity';
import { buildSimIqrfNetwork, type SimIqrfNetwork } from './iqrf/network';
import type { SimKalmoraDevices } from './kalmora/devices';
import { defaultNetScript, type SimNetScript } from './commands/network-script';

export interface SimFirewallRule {
  readonly proto: FwProto;
  readonly port: number;
  /** Built-in rules cannot be removed. */
  readonly default: boolean;
}

export interface SimAccessPoint {
  /** "" for a network that hides its name. */
  readonly ssid: string;
  /** Percent; some gateways send it as text. */
  readonly signal: number | string;
  readonly security: string;
  /** The key the network takes; absent for an open one. */
  readonly psk?: string;
}

/** How an install job ends: installed ("updated", "completed"), not installed, or put back after its reboot. */
export type SimUpdateOutcome = 'updated' | 'completed' | 'failed' | 'rolled_back';

export interface SimUpdateEntry {
  name: string;
  installed: string;
  available: string;
  /** Opaque: handed back in the trigger and compared, never fetched. "" offers nothing. */
  url: string;
  sha256: string;
  /** How the next job for this entry ends; "updated" for the OS image and "completed" for a package when absent. */
  outcome?: SimUpdateOutcome;
}

/** The one status slot; other tooling may leave out any member but the word. */
export interface SimUpdateSlot {
  status: string;
  message?: string;
  version?: string;
  ts?: number;
  update_id?: string;
}

/**
 * Members merged over the information record as the gateway builds it: a plain object merges
 * into the record's member of that name, anything else (a list, a text, null) replaces it, and
 * undefined removes it. E.g. { interface: '', monitoring: { voltage_powerin: 0.3 } }.
 */
export type SimInfoPatch = { [member: string]: unknown };

/** A file of a gateway folder; a sub-folder has `files` (null when empty). */
export interface SimFileEntry {
  name: string;
  content?: string;
  files?: SimFileEntry[] | null;
}

/** One uplink's section of the network document; fields the page does not know may stand beside. */
export interface SimUplinkSection {
  enabled: boolean;
  ipv4: 'dhcp' | 'static';
  address?: string;
  gateway?: string;
  dns?: string;
  metric: number;
  [field: string]: unknown;
}

export interface SimCellularSection {
  enabled: boolean;
  apn: string;
  pin?: string;
  user?: string;
  password?: string;
  metric: number;
  [field: string]: unknown;
}

/** The network document as the gateway keeps it: the page's three sections and others of its own. */
export interface SimNetDocument {
  ethernet: SimUplinkSection;
  wifi: SimUplinkSection;
  cellular: SimCellularSection;
  [section: string]: unknown;
}

export interface SimState {
  /** When the gateway last booted (ms since the epoch). */
  bootedAt: number;
  boots: number;
  serviceRestarts: number;
  /** The uplink that carries the gateway's link. */
  uplink: 'end0' | 'wlan0' | 'wwan0';
  net: {
    role: string;
    /** The document in effect; config.get reads it. */
    config: SimNetDocument;
    /** Set by config.set, taken by apply. */
    staged: SimNetDocument | null;
    /** The document an apply with a time-out reverts to unless kept: the last one kept. */
    previous: SimNetDocument | null;
    revert: (() => void) | null;
    applies: number;
    reverts: number;
    /** Milliseconds an apply's revert window lasts instead of its `timeout_sec` (tests shorten it); null: as asked. */
    revertMs: number | null;
  };
  /**
   * The modem's status words the next information records report, one per system/info, in
   * order; the record's own once the list is used up.
   */
  wwanStatuses: string[];
  wifi: {
    mode: 'sta' | 'ap';
    /** The network the station is joined to, or "". */
    connectedTo: string;
    aps: SimAccessPoint[];
    saved: { name: string; psk?: string }[];
    ap: { ssid: string; psk: string } | null;
    revert: (() => void) | null;
    /** How long a join runs in the background after its "applying" answer (ms). */
    joinMs: number;
    /** The join under way, cancelled by the next change of the radio. */
    joining: (() => void) | null;
    /** mode_status answers an empty dump (the radio's manager reports nothing). */
    emptyModeStatus: boolean;
  };
  fw: { ports: SimFirewallRule[] };
  /** Merged over the information record at every read; {} leaves it as the gateway builds it. */
  infoPatch: SimInfoPatch;
  update: {
    /** What a check offers, in this order; tests may replace or change it. */
    entries: SimUpdateEntry[];
    /** ms the background re-read of the update channel takes after a check with refresh. */
    refreshMs: number;
    /** Checks answered "refreshing" in a row from a check with refresh, that one included (at least 1). */
    refreshReplies: number;
    refreshing: boolean;
    /** "refreshing" answers still owed to the latest check with refresh. */
    refreshLeft: number;
    slot: SimUpdateSlot | null;
    /** ms per step of an install job (queued, downloading, installing, done). */
    stepMs: number;
    /** An OS job's reboot keeps the gateway dark for the reboot's time; false: it is back at once. */
    darkReboot: boolean;
    jobs: number;
    /** An install job runs or waits, from its trigger to its last status. */
    running: boolean;
  };
  blocking: { active: boolean; timeout: number; sets: number; resets: number; expire: (() => void) | null };
  files: Map<string, SimFileEntry[]>;
  scheduler: { paused: boolean };
  kalmora: { config: unknown; version: number };
  /** Device register writes, keyed "model/address/register". */
  devices: Map<string, unknown>;
  claim: { advertisingUntil: number; secret: string };
  nodeRed: boolean;
  /** The RF network behind the coordinator; replace it whole to load another network. */
  iqrf: SimIqrfNetwork;
  /** What the sensor-network service knows of the devices behind the radio (see kalmora/devices.ts). */
  kalmoraDevices: SimKalmoraDevices;
  /** What "gateway_networkconfig.sh" reads, scans and writes, with its output switches and the calls it got. */
  netScript: SimNetScript;
}

export const SIM_DEFAULT_FIREWALL: readonly SimFirewallRule[] = [
  { proto: 'tcp', port: 22, default: true },
  { proto: 'udp', port: 1313, default: true },
  { proto: 'tcp', port: 80, default: true },
];

/** Sections and fields the page does not touch stand beside those it does, and must come back as they were. */
export function defaultNetConfig(): SimNetDocument {
  return {
    version: 2,
    ethernet: { enabled: true, ipv4: 'dhcp', metric: 100, mtu: 1500, ipv6: 'auto' },
    wifi: { enabled: true, ipv4: 'dhcp', metric: 600, powersave: false },
    cellular: { enabled: true, apn: 'internet', pin: '1234', metric: 700, roaming: false },
    hostname: { mode: 'serial' },
    ntp: { servers: ['127.0.0.1'], enabled: true },
  };
}

/**
 * The daemon's main configuration as the gateway keeps it: JSON with comments, an identifier
 * beyond 2^53 and a broker URL whose "//" is no comment.
 */
export const SIM_KORD_CONF = `// kord: the gateway's management daemon
{
    "version": "5.2",
    /* written by the factory; a plain parse would round it */
    "gateway_uid": 18446744073709551557,
    "application_interface": { "enable": false },
    "tcp_proxy": { "enable": true, "enabled_ports": [22, 80] },
    // offered to other hosts only with remote access
    "iqrfide_interface": { "enable": true, "enable_remote_access": false, "port": 55300 },
    "modbus_tcp": { "enable": false, "enable_remote_access": false, "port": 502 },
    "mqtt": { "broker": "mqtts://127.0.0.1:8883", "keepalive": 1.50 }
}
`;

/** The text of the rotated log, which the gateway keeps gzipped. */
export const SIM_ROTATED_LOG = 'kord started\nkord stopped\n';
/** ".gz" files travel as the Base64 text of their gzip data. */
export const gzipBase64 = (text: string): string => gzipSync(Buffer.from(text, 'utf8')).toString('base64');

// Fixed digests, so that a trigger can be checked against the offer.
const SHA_OS = 'a3'.repeat(32);
const SHA_KORD = 'b7'.repeat(32);

export function createSimState(identity: SimIdentity, now: number): SimState {
  return {
    bootedAt: now,
    boots: 1,
    serviceRestarts: 0,
    uplink: 'end0',
    net: {
      role: 'gateway', config: defaultNetConfig(), staged: null, previous: null, revert: null, applies: 0, reverts: 0, revertMs: null,
    },
    wwanStatuses: [],
    wifi: {
      mode: 'sta',
      connectedTo: '',
      aps: [
        { ssid: 'Workshop', signal: 78, security: 'WPA2', psk: 'workshop-key' },
        { ssid: 'Lab 5G', signal: '54', security: 'WPA2 WPA3', psk: 'lab-key-5g' },
        { ssid: 'Guest', signal: 31, security: '' },
        { ssid: '', signal: 12, security: 'WPA2', psk: 'never-joined' },
      ],
      saved: [],
      ap: null,
      revert: null,
      joinMs: 2000,
      joining: null,
      emptyModeStatus: false,
    },
    fw: { ports: SIM_DEFAULT_FIREWALL.map((r) => ({ ...r })) },
    infoPatch: {},
    update: {
      entries: [
        // Loopback addresses: nothing the simulated gateway offers points off this machine.
        { name: 'os_version', installed: identity.osVersion, available: '5.2.0', url: 'http://127.0.0.1/sim-updates/os-5.2.0.img', sha256: SHA_OS },
        { name: 'kord', installed: identity.kordVersion, available: '5.3.0', url: 'http://127.0.0.1/sim-updates/kord_5.3.0.deb', sha256: SHA_KORD },
        { name: 'kord-modbus', installed: '1.4.0', available: '1.4.0', url: '', sha256: '' },
      ],
      refreshMs: 0,
      refreshReplies: 1,
      refreshing: false,
      refreshLeft: 0,
      slot: null,
      stepMs: 1000,
      darkReboot: true,
      jobs: 0,
      running: false,
    },
    blocking: { active: false, timeout: 0, sets: 0, resets: 0, expire: null },
    files: new Map<string, SimFileEntry[]>([
      ['dynamic', [{ name: 'scheduler.conf', content: '{"tasks":[]}' }]],
      ['log', [{ name: 'kord.log', content: 'kord started\n' }, { name: 'archive', files: [{ name: 'kord.log.1.gz', content: gzipBase64(SIM_ROTATED_LOG) }] }, { name: 'old', files: null }]],
      ['script', [
        { name: 'gateway_nodeconfig.sh', content: '#!/bin/sh\n' },
        { name: 'gateway_networkconfig.sh', content: '#!/bin/sh\n' },
        { name: 'echo.sh', content: '#!/bin/sh\necho "$@"\n' },
        { name: 'uptime.sh', content: '#!/bin/sh\nuptime\n' },
        { name: 'colors.sh', content: '#!/bin/sh\nprintf "\\033[32mok\\033[0m\\n"\n' },
        { name: 'quiet.sh', content: '#!/bin/sh\ntrue\n' },
      ]],
      ['static', [{ name: 'kord.conf', content: SIM_KORD_CONF }, { name: 'lte.conf', content: '{"apn":"internet"}' }]],
      ['status', [{ name: 'status.json', content: '{"ok":true}' }]],
      // TLS keys and certificates: uploads only, never listed or downloaded.
      ['key', []],
    ]),
    scheduler: { paused: false },
    kalmora: { config: null, version: 0 },
    devices: new Map(),
    claim: { advertisingUntil: 0, secret: `claim-${identity.serial.toLowerCase()}` },
    nodeRed: false,
    iqrf: buildSimIqrfNetwork(),
    kalmoraDevices: { onboard: null, byMid: new Map() },
    netScript: defaultNetScript(),
  };
}
