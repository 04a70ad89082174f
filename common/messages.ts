// The one catalogue of hub channels. Both processes and the tests import it, so a renamed
// channel or a changed argument list fails to compile on both sides at once.

import type { FailureRecord } from './failure';
import type { PlatformOps } from './platform-ops';

export type { FailureRecord } from './failure';

/** The package record as stored beside the application (package.json, whole). */
export interface PackageRecord {
  readonly name: string;
  readonly productName: string;
  readonly version: string;
  readonly description: string;
  readonly homepage: string;
  readonly supportedFirmwareVersion: readonly string[];
  readonly [key: string]: unknown;
}

/** Settings the page needs; secrets the page has no use for never appear here. */
export interface PageSettings {
  readonly cloudBrokerHost: string;
  readonly latestVersionUrl: string;
  readonly downloadsUrl: string;
  readonly usbAddress: string;
  readonly gatewaySshPort: number;
  readonly installerCode: string;
  readonly cellLocationUrl: string;
  readonly mapTilesUrl: string;
  readonly crmUrl: string;
}

/** Answer to the system-facts request; fields in the order the interface expects them. */
export interface SystemFacts {
  readonly version: string;
  readonly package: PackageRecord;
  readonly ostype: string;
  readonly osrelease: string;
  readonly hostname: string;
  readonly path: string;
  readonly settings: PageSettings;
}

/** Options of a broker connect request, as the session core builds them from a profile. */
export interface BrokerConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly username?: string;
  readonly password?: string;
  readonly clientId?: string;
  readonly usessl?: boolean;
  readonly protocol?: string;
  /** Paths of the TLS files; the service process reads them. */
  readonly key?: string;
  readonly cert?: string;
  readonly ca?: string;
}

/** One granted subscription of a subscribe result (QoS 128: refused by the broker). */
export interface SubscriptionGrant {
  readonly topic: string;
  readonly qos: number;
}

/** SSH login of the local channel and the interactive shell. */
export interface LoginRecord {
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly port: number;
  /** Set once a login has succeeded; keys the pinned host key. */
  readonly gwSerial?: string;
}

/** Placeholder gateway information record built from a discovery reply. */
export interface DiscoveredGateway {
  /** Absent when the serial's fourth character names no model. */
  readonly model?: string;
  readonly firmware: string;
  /** Absent in replies of older firmware. */
  readonly label?: string;
  readonly serial: string;
  readonly mid: string;
  readonly mac: string;
  readonly ipv4: string;
  readonly hostname: string;
}

/** Identification the development-tool bridge reports (nothing listens for it). */
export type IdeGatewayId = Readonly<Record<string, string | number>>;

/** Messages from the page to the service process, with their argument tuples. */
export interface PageToService {
  'app:exit-answer': [kind: string, yes: boolean];
  'sys:facts': [];
  'gzip:decompress': [data: string, encoding?: string];
  'mqtt:connect': [options: BrokerConnectOptions];
  'mqtt:disconnect': [];
  'mqtt:subscribe': [topic: string];
  'mqtt:unsubscribe': [topic: string];
  'mqtt:publish': [topic: string, text: string];
  'gw:select': [reqTopic: string, respTopic: string];
  'gw:unselect': [];
  'local:open': [login: LoginRecord, completionName: string];
  'local:close': [];
  'fwd:open': [gatewayPort: number, localPort: number];
  'fwd:stop': [];
  'disc:start': [];
  'disc:request': [host: string];
  'ide:start': [port: number];
  'ide:forward': [on: boolean];
  'ide:identify': [port: number];
  'shell:start': [login: LoginRecord, rows: number, cols: number];
  'shell:stop': [];
  'shell:resize': [rows: number, cols: number];
  'shell:input': [text: string];
  'serial:close': [];
  'serial:list': [];
  'serial:start': [port: string];
  'term:remote-open': [rows: number, cols: number];
}

/** Messages from the service process to the page, with their argument tuples. */
export interface ServiceToPage {
  'app:exit-question': [kind: string];
  'sys:facts-result': [facts: SystemFacts];
  'gzip:result': [text: string];
  'mqtt:status': [word: BrokerStatusWord, errorText?: string];
  'msg:received': [topic: string, text: string];
  'msg:log': [direction: 0 | 1, topic: string, text: string];
  'mqtt:subscribed': [topic: string, error: FailureRecord | null, granted: readonly SubscriptionGrant[] | null];
  'mqtt:unsubscribed': [topic: string];
  'mqtt:published': [error: FailureRecord | null];
  'app:error': [failure: FailureRecord];
  'local:started': [error: FailureRecord | null, completionName: string];
  'local:closed': [error: FailureRecord | null, completionName: string];
  /** The local port tells which forwarder; an "error" whose failure's `syscall` is "listen" means it holds no port. */
  'fwd:status': [state: 'up' | 'error', failure?: FailureRecord | null, localPort?: number];
  'disc:found': [gateway: DiscoveredGateway];
  'ide:activity': [mode: string | null];
  'ide:gateway-id': [record: IdeGatewayId];
  'shell:ready': [];
  'shell:error': [failure: FailureRecord];
  'shell:data': [text: string];
  'shell:closed': [];
  'serial:ports': [ports: readonly unknown[]];
  'serial:state': [state: string];
  'udp:log': [text: string];
}

export type BrokerStatusWord = 'connected' | 'disconnected' | 'reconnecting' | 'offline' | 'error';

export type PageChannel = keyof PageToService;
export type ServiceChannel = keyof ServiceToPage;

/** Kinds a runtime argument check knows; `?` marks a trailing optional argument. */
export type ArgKind = 'string' | 'number' | 'boolean' | 'object' | 'any';
export type ArgSpec = readonly (ArgKind | `${ArgKind}?`)[];

// Runtime shapes of the page's messages, checked at the hub before a handler sees them.
// The mapped type makes a missing or extra channel a compile error.
export const PAGE_TO_SERVICE: { readonly [C in PageChannel]: ArgSpec } = {
  'app:exit-answer': ['string', 'any'],
  'sys:facts': [],
  'gzip:decompress': ['any', 'string?'],
  'mqtt:connect': ['object'],
  'mqtt:disconnect': [],
  'mqtt:subscribe': ['string'],
  'mqtt:unsubscribe': ['string'],
  'mqtt:publish': ['string', 'string'],
  'gw:select': ['any', 'any'],
  'gw:unselect': [],
  'local:open': ['object', 'string'],
  'local:close': [],
  'fwd:open': ['number', 'number'],
  'fwd:stop': [],
  'disc:start': [],
  'disc:request': ['string'],
  'ide:start': ['number'],
  'ide:forward': ['boolean'],
  'ide:identify': ['number'],
  'shell:start': ['object', 'number', 'number'],
  'shell:stop': [],
  'shell:resize': ['number', 'number'],
  'shell:input': ['string'],
  'serial:close': [],
  'serial:list': [],
  'serial:start': ['any?'],
  'term:remote-open': ['number', 'number'],
};

export const SERVICE_TO_PAGE: { readonly [C in ServiceChannel]: true } = {
  'app:exit-question': true,
  'sys:facts-result': true,
  'gzip:result': true,
  'mqtt:status': true,
  'msg:received': true,
  'msg:log': true,
  'mqtt:subscribed': true,
  'mqtt:unsubscribed': true,
  'mqtt:published': true,
  'app:error': true,
  'local:started': true,
  'local:closed': true,
  'fwd:status': true,
  'disc:found': true,
  'ide:activity': true,
  'ide:gateway-id': true,
  'shell:ready': true,
  'shell:error': true,
  'shell:data': true,
  'shell:closed': true,
  'serial:ports': true,
  'serial:state': true,
  'udp:log': true,
};

export function isPageChannel(ch: unknown): ch is PageChannel {
  return typeof ch === 'string' && Object.prototype.hasOwnProperty.call(PAGE_TO_SERVICE, ch);
}

export function isServiceChannel(ch: unknown): ch is ServiceChannel {
  return typeof ch === 'string' && Object.prototype.hasOwnProperty.call(SERVICE_TO_PAGE, ch);
}

function kindMatches(kind: ArgKind, value: unknown): boolean {
  switch (kind) {
    case 'any': return true;
    case 'object': return typeof value === 'object' && value !== null && !Array.isArray(value);
    default: return typeof value === kind;
  }
}

/**
 * Checks a page message's arguments against its shape. Extra trailing arguments are allowed:
 * the interface passes completion functions after the data, and those arrive as nothing.
 */
export function argsMatch(ch: PageChannel, args: readonly unknown[]): boolean {
  const spec = PAGE_TO_SERVICE[ch];
  return spec.every((entry, i) => {
    const optional = entry.endsWith('?');
    const kind = (optional ? entry.slice(0, -1) : entry) as ArgKind;
    if (i >= args.length || args[i] === undefined || args[i] === null) return optional || kind === 'any';
    return kindMatches(kind, args[i]);
  });
}

// ---- Frames on the WebSocket ----

export interface MessageFrame<C extends string = string> {
  readonly ch: C;
  readonly args: readonly unknown[];
}

export type PlatformOp = keyof PlatformOps;

export interface PlatformRequestFrame {
  readonly ch: 'platform';
  readonly id: number;
  readonly op: PlatformOp;
  readonly args: readonly unknown[];
}

export type PlatformResponseFrame =
  | { readonly ch: 'platform'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly ch: 'platform'; readonly id: number; readonly ok: false; readonly error: { readonly message: string; readonly code?: string } };

/** Largest frame either side accepts on the hub socket. */
export const MAX_HUB_FRAME = 64 * 1024 * 1024;
