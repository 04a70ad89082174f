// The one catalogue of hub channels. Both processes and the tests import it, so a renamed
// channel or a changed argument list fails to compile on both sides at once.

import type { FailureRecord } from './failure';
import type { PlatformOps } from './platform-ops';
import { isRecord } from './records';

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
  /** The credit line the tile service asks for, as markup (its link included). */
  readonly mapTilesAttribution: string;
  /** The label printer when the user configuration names none. */
  readonly printerHost: string;
  readonly printerPort: number;
  /** The page's hooks for the browser tests are installed (TOLVAN_TEST_HOOKS=1). */
  readonly testHooks?: boolean;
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

/** Pseudo-topics, never sent to the broker: the local SSH management channel and the serial console. */
export const _LOCAL_TOPIC = '$TOLVAN';
export const _SERIAL_TOPIC = '$SERIAL';

/** The discovery request's target that stands for every address of the broadcast list. */
export const DISCOVERY_BROADCAST = 'BROADCAST';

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
  /** The page's emulator has taken in this many characters of `shell:data`. */
  'shell:ack': [chars: number];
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

// ---- Run-time shapes of the arguments ----
// Each channel's arguments as data the frame rule checks before a handler sees them. The shapes
// are as strict as the types above: the compile-time check below fails when a shape lets
// through anything its channel's type does not, or refuses anything it allows.

/** One value's shape. A record's extra fields pass, as they do for its type. */
export type Shape =
  | { readonly kind: 'text' }
  | { readonly kind: 'number' }
  | { readonly kind: 'boolean' }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'literal'; readonly values: readonly (string | number)[] }
  | { readonly kind: 'nullable'; readonly inner: Shape }
  | { readonly kind: 'union'; readonly options: readonly Shape[] }
  | { readonly kind: 'list'; readonly item: Shape }
  | {
    readonly kind: 'record';
    readonly required: Readonly<Record<string, Shape>>;
    readonly optional: Readonly<Record<string, Shape>>;
    /** Shape of every other field, or null when other fields go unchecked. */
    readonly rest: Shape | null;
  };

/** An argument tuple: required arguments, then trailing optional ones. */
export interface ArgsShape {
  readonly required: readonly Shape[];
  readonly optional: readonly Shape[];
}

type Fields = Readonly<Record<string, Shape>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
type TypesOf<T> = T extends readonly [infer H, ...infer Rest] ? [TypeOf<H>, ...TypesOf<Rest>] : [];

// One entry per kind, so that a nested shape costs one step of instantiation per level.
interface TypeOfKind<S> {
  text: string;
  number: number;
  boolean: boolean;
  unknown: unknown;
  literal: S extends { readonly values: readonly (infer V)[] } ? V : never;
  nullable: S extends { readonly inner: infer I } ? TypeOf<I> | null : never;
  union: S extends { readonly options: readonly (infer O)[] } ? TypeOf<O> : never;
  list: S extends { readonly item: infer I } ? readonly TypeOf<I>[] : never;
  record: S extends { readonly required: infer R; readonly optional: infer O; readonly rest: infer X }
    ? Flat<{ readonly [K in keyof R]: TypeOf<R[K]> } & { readonly [K in keyof O]?: TypeOf<O[K]> }
      & (X extends Shape ? { readonly [key: string]: TypeOf<X> } : unknown)>
    : never;
}

/** The type a shape admits. */
export type TypeOf<S> = S extends { readonly kind: infer K extends keyof TypeOfKind<S> } ? TypeOfKind<S>[K] : never;

/** The argument tuple an args shape admits. */
export type ArgsOf<A> = A extends { readonly required: infer R; readonly optional: infer O }
  ? [...TypesOf<R>, ...Partial<TypesOf<O>>]
  : never;

const TEXT = { kind: 'text' } as const;
const NUMBER = { kind: 'number' } as const;
const BOOLEAN = { kind: 'boolean' } as const;
const UNKNOWN = { kind: 'unknown' } as const;
function literal<const V extends readonly (string | number)[]>(...values: V): { readonly kind: 'literal'; readonly values: V } {
  return { kind: 'literal', values };
}
function nullable<const S extends Shape>(inner: S): { readonly kind: 'nullable'; readonly inner: S } {
  return { kind: 'nullable', inner };
}
function union<const O extends readonly Shape[]>(...options: O): { readonly kind: 'union'; readonly options: O } {
  return { kind: 'union', options };
}
function list<const S extends Shape>(item: S): { readonly kind: 'list'; readonly item: S } {
  return { kind: 'list', item };
}
function record<const R extends Fields, const O extends Fields = Record<never, never>>(
  required: R, optional?: O,
): { readonly kind: 'record'; readonly required: R; readonly optional: NoInfer<O>; readonly rest: null } {
  return { kind: 'record', required, optional: optional ?? ({} as O), rest: null };
}
function openRecord<const R extends Fields, const X extends Shape>(
  required: R, rest: X,
): { readonly kind: 'record'; readonly required: R; readonly optional: Record<never, never>; readonly rest: X } {
  return { kind: 'record', required, optional: {}, rest };
}
const dictionary = <const X extends Shape>(rest: X) => openRecord({}, rest);
function args<const R extends readonly Shape[], const O extends readonly Shape[] = readonly []>(
  required: R, optional?: O,
): { readonly required: R; readonly optional: NoInfer<O> } {
  return { required, optional: optional ?? ([] as readonly Shape[] as O) };
}

const FAILURE = record({ message: TEXT }, { level: TEXT, code: union(TEXT, NUMBER), syscall: TEXT, port: NUMBER });
const LOGIN = record({ username: TEXT, password: TEXT, host: TEXT, port: NUMBER }, { gwSerial: TEXT });
const BROKER_OPTIONS = record({ host: TEXT, port: NUMBER }, {
  username: TEXT, password: TEXT, clientId: TEXT, usessl: BOOLEAN, protocol: TEXT, key: TEXT, cert: TEXT, ca: TEXT,
});
const PACKAGE = openRecord({
  name: TEXT, productName: TEXT, version: TEXT, description: TEXT, homepage: TEXT, supportedFirmwareVersion: list(TEXT),
}, UNKNOWN);
const PAGE_SETTINGS = record({
  cloudBrokerHost: TEXT, latestVersionUrl: TEXT, downloadsUrl: TEXT, usbAddress: TEXT, gatewaySshPort: NUMBER,
  installerCode: TEXT, cellLocationUrl: TEXT, mapTilesUrl: TEXT, mapTilesAttribution: TEXT,
  printerHost: TEXT, printerPort: NUMBER,
}, { testHooks: BOOLEAN });
const SYSTEM_FACTS = record({
  version: TEXT, package: PACKAGE, ostype: TEXT, osrelease: TEXT, hostname: TEXT, path: TEXT, settings: PAGE_SETTINGS,
});
const DISCOVERED = record({ firmware: TEXT, serial: TEXT, mid: TEXT, mac: TEXT, ipv4: TEXT, hostname: TEXT }, { model: TEXT, label: TEXT });

/** Argument shapes of the page's messages. */
export const PAGE_TO_SERVICE = {
  'app:exit-answer': args([TEXT, BOOLEAN]),
  'sys:facts': args([]),
  'gzip:decompress': args([TEXT], [TEXT]),
  'mqtt:connect': args([BROKER_OPTIONS]),
  'mqtt:disconnect': args([]),
  'mqtt:subscribe': args([TEXT]),
  'mqtt:unsubscribe': args([TEXT]),
  'mqtt:publish': args([TEXT, TEXT]),
  'gw:select': args([TEXT, TEXT]),
  'gw:unselect': args([]),
  'local:open': args([LOGIN, TEXT]),
  'local:close': args([]),
  'fwd:open': args([NUMBER, NUMBER]),
  'fwd:stop': args([]),
  'disc:start': args([]),
  'disc:request': args([TEXT]),
  'ide:start': args([NUMBER]),
  'ide:forward': args([BOOLEAN]),
  'ide:identify': args([NUMBER]),
  'shell:start': args([LOGIN, NUMBER, NUMBER]),
  'shell:stop': args([]),
  'shell:resize': args([NUMBER, NUMBER]),
  'shell:input': args([TEXT]),
  'shell:ack': args([NUMBER]),
  'serial:close': args([]),
  'serial:list': args([]),
  'serial:start': args([TEXT]),
  'term:remote-open': args([NUMBER, NUMBER]),
} as const satisfies { readonly [C in PageChannel]: ArgsShape };

/** Argument shapes of the service's messages. */
export const SERVICE_TO_PAGE = {
  'app:exit-question': args([TEXT]),
  'sys:facts-result': args([SYSTEM_FACTS]),
  'gzip:result': args([TEXT]),
  'mqtt:status': args([literal('connected', 'disconnected', 'reconnecting', 'offline', 'error')], [TEXT]),
  'msg:received': args([TEXT, TEXT]),
  'msg:log': args([literal(0, 1), TEXT, TEXT]),
  'mqtt:subscribed': args([TEXT, nullable(FAILURE), nullable(list(record({ topic: TEXT, qos: NUMBER })))]),
  'mqtt:unsubscribed': args([TEXT]),
  'mqtt:published': args([nullable(FAILURE)]),
  'app:error': args([FAILURE]),
  'local:started': args([nullable(FAILURE), TEXT]),
  'local:closed': args([nullable(FAILURE), TEXT]),
  'fwd:status': args([literal('up', 'error')], [nullable(FAILURE), NUMBER]),
  'disc:found': args([DISCOVERED]),
  'ide:activity': args([nullable(TEXT)]),
  'ide:gateway-id': args([dictionary(union(TEXT, NUMBER))]),
  'shell:ready': args([]),
  'shell:error': args([FAILURE]),
  'shell:data': args([TEXT]),
  'shell:closed': args([]),
  'serial:ports': args([list(UNKNOWN)]),
  'serial:state': args([TEXT]),
  'udp:log': args([TEXT]),
} as const satisfies { readonly [C in ServiceChannel]: ArgsShape };

// The shapes admit exactly the catalogue's types; a channel named here as false has drifted.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends (<T>() => T extends B ? 1 : 2) ? true : false;
type Agrees<Types, Shapes> = { [C in keyof Types]: C extends keyof Shapes ? Same<ArgsOf<Shapes[C]>, Types[C]> : false };
type AllTrue<T extends { readonly [K in keyof T]: true }> = T;
/** Compiles only while every channel's shape admits exactly its type. */
export type ShapesAgree = [AllTrue<Agrees<PageToService, typeof PAGE_TO_SERVICE>>, AllTrue<Agrees<ServiceToPage, typeof SERVICE_TO_PAGE>>];

export function isPageChannel(ch: unknown): ch is PageChannel {
  return typeof ch === 'string' && Object.prototype.hasOwnProperty.call(PAGE_TO_SERVICE, ch);
}

export function isServiceChannel(ch: unknown): ch is ServiceChannel {
  return typeof ch === 'string' && Object.prototype.hasOwnProperty.call(SERVICE_TO_PAGE, ch);
}

const own = (r: object, k: string): boolean => Object.prototype.hasOwnProperty.call(r, k);

/** Whether a value has a shape. Walks only as deep as the shape, never as deep as the value. */
export function fits(shape: Shape, value: unknown): boolean {
  switch (shape.kind) {
    case 'text': return typeof value === 'string';
    case 'number': return typeof value === 'number';
    case 'boolean': return typeof value === 'boolean';
    case 'unknown': return true;
    case 'literal': return (typeof value === 'string' || typeof value === 'number') && shape.values.includes(value);
    case 'nullable': return value === null || fits(shape.inner, value);
    case 'union': return shape.options.some((o) => fits(o, value));
    case 'list': return Array.isArray(value) && value.every((v) => fits(shape.item, v));
    case 'record': {
      if (!isRecord(value)) return false;
      for (const [k, s] of Object.entries(shape.required)) if (!own(value, k) || !fits(s, value[k])) return false;
      for (const [k, s] of Object.entries(shape.optional)) if (own(value, k) && value[k] !== undefined && !fits(s, value[k])) return false;
      const rest = shape.rest;
      if (rest === null) return true;
      return Object.keys(value).every((k) => own(shape.required, k) || own(shape.optional, k) || fits(rest, value[k]));
    }
  }
}

/**
 * A message's arguments checked against its shape: the arguments a handler gets, or null when
 * they do not fit. A trailing optional argument sent as nothing arrives as null (JSON has no
 * undefined) and is handed on as undefined. Extra trailing arguments pass: the interface sends
 * completion functions after the data, and those arrive as null.
 */
export function argsFit(shape: ArgsShape, given: readonly unknown[]): readonly unknown[] | null {
  const out = [...given];
  for (const [i, s] of shape.required.entries()) {
    if (i >= out.length || !fits(s, out[i])) return null;
  }
  for (const [j, s] of shape.optional.entries()) {
    const i = shape.required.length + j;
    if (i >= out.length) break;
    if (out[i] === null || out[i] === undefined) out[i] = undefined;
    else if (!fits(s, out[i])) return null;
  }
  return out;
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

/** Several frames the service sent at once, in one: the page reads them in order. */
export interface BatchFrame {
  readonly ch: 'batch';
  readonly frames: readonly (MessageFrame | PlatformResponseFrame)[];
}

/** Largest frame either side accepts on the hub socket. */
export const MAX_HUB_FRAME = 64 * 1024 * 1024;
