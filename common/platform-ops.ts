// The platform bridge's operations: what the page may ask of files, the network, the CRM and
// the cipher, with each op's argument tuple and result, and the page's handle that calls them. The
// service confines every one of them.

import type { CrmCreateReply, CrmRecord, InstallInput } from './crm-client';

export interface HttpRequestOptions {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface ChooseOptions {
  readonly multiple?: boolean;
  /** The input's accept list, e.g. ".json,.pem". */
  readonly accept?: string;
}

/** A mobile cell as the cell-location service takes it; each value as text, empty when unknown. */
export interface CellQuery {
  readonly mcc: string;
  readonly mnc: string;
  readonly lac: string;
  readonly cellid: string;
  readonly radio: string;
}

/** Where the cell-location service places a cell, in degrees. */
export interface CellPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The scheme a forwarded web page answers on, or none. */
export type WebScheme = 'http' | 'https' | 'none';

export interface PlatformOps {
  /** Paths are relative to the configuration folder, or absolute inside it. */
  'fs.read': { args: [path: string]; result: string };
  'fs.write': { args: [path: string, text: string]; result: null };
  'fs.exists': { args: [path: string]; result: boolean };
  'fs.mkdir': { args: [path: string]; result: null };
  'fs.copy': { args: [from: string, to: string]; result: null };
  /** A file the user chose or dropped this run; `encoding` "base64" for binary content. */
  'fs.readChosen': { args: [path: string, encoding?: 'utf8' | 'base64']; result: string };
  /** Opens the window's file chooser; the full paths chosen, [] when cancelled. */
  'dialog.choose': { args: [options: ChooseOptions]; result: string[] };
  /** Resolves the files of the page's last drop (kept in `window.__tolvanDropped`) to full paths. */
  'dialog.dropped': { args: []; result: string[] };
  'http.request': { args: [options: HttpRequestOptions]; result: HttpResponse };
  /**
   * Sends the bytes (Base64) to the configuration's label printer and closes our side; done when
   * they are flushed. Fails with code ETIMEDOUT after 5 s without activity, else with the socket's error.
   */
  'tcp.send': { args: [host: string, port: number, dataBase64: string]; result: null };
  /**
   * The CRM records of a module id (8 hex digits); none for "no records found". The service
   * holds the token and builds the request; failures carry the install step's own text.
   */
  'crm.lookup': { args: [mid: string]; result: readonly CrmRecord[] };
  /** Records the device in the CRM: the reply's status and text, after one refresh-and-retry on 401. */
  'crm.create': { args: [input: InstallInput]; result: CrmCreateReply };
  'shell.openExternal': { args: [url: string]; result: null };
  'crypto.encrypt': { args: [plain: string]; result: string };
  'crypto.decrypt': { args: [cipher: string]; result: string };
  /** Asks the cell-location service (its key stays in the service); null: no position. */
  'cell.lookup': { args: [cell: CellQuery]; result: CellPosition | null };
  /** Which scheme the page behind a running local forwarder answers on: http first, then https. */
  'web.probe': { args: [localPort: number]; result: WebScheme };
}

export type PlatformOpName = keyof PlatformOps;
export type PlatformArgs<O extends PlatformOpName> = PlatformOps[O]['args'];
export type PlatformResult<O extends PlatformOpName> = PlatformOps[O]['result'];

type PlatformCall = <O extends PlatformOpName>(op: O, ...args: PlatformArgs<O>) => Promise<PlatformResult<O>>;

/**
 * The page's handle on the bridge. Two implementations: the hub-backed one in the window, and
 * one that calls the service's bridge in-process for tests.
 */
export interface Platform {
  readonly call: PlatformCall;
}

export const PLATFORM_OPS: readonly PlatformOpName[] = [
  'crm.lookup', 'crm.create',
  'fs.read', 'fs.write', 'fs.exists', 'fs.mkdir', 'fs.copy', 'fs.readChosen',
  'dialog.choose', 'dialog.dropped', 'http.request', 'tcp.send', 'shell.openExternal',
  'crypto.encrypt', 'crypto.decrypt', 'cell.lookup', 'web.probe',
];

export function isPlatformOp(op: unknown): op is PlatformOpName {
  return typeof op === 'string' && (PLATFORM_OPS as readonly string[]).includes(op);
}

/** Error codes the bridge answers with, so the page can tell refusals from I/O failures. */
export const PLATFORM_REFUSED = 'EREFUSED_BY_BRIDGE';
