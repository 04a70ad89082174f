// The cell-location lookup for the gateway map. It runs here, not in the page, because the
// service's API key is a secret: it goes into the query and nowhere else (no answer to the page,
// no log line). Unset settings send nothing; every failure is "no position".

import type { CellPosition, CellQuery } from '../../common/platform-ops';
import { isRecord } from '../../common/records';
import { log } from '../log';

export interface CellLookupSettings {
  readonly cellLocationUrl: string;
  readonly cellLocationKey: string;
}

export interface CellLookupLimits {
  /** The whole exchange, body included. */
  readonly timeoutMs: number;
  /** Largest reply read; a longer one gives no position. */
  readonly replyBytes: number;
}

export const CELL_LOOKUP_LIMITS: CellLookupLimits = { timeoutMs: 10_000, replyBytes: 64 * 1024 };

/**
 * The lookup address: the service's base with "/cell/get" and the query in the order the service
 * expects. None when either setting is unset or the base is no http or https address.
 */
export function cellLookupUrl(s: CellLookupSettings, cell: CellQuery): URL | undefined {
  if (s.cellLocationUrl === '' || s.cellLocationKey === '') return undefined;
  let url: URL;
  try {
    url = new URL(s.cellLocationUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/cell/get`;
  url.hash = '';
  url.search = new URLSearchParams([
    ['key', s.cellLocationKey], ['mcc', cell.mcc], ['mnc', cell.mnc], ['lac', cell.lac],
    ['cellid', cell.cellid], ['radio', cell.radio], ['format', 'json'],
  ]).toString();
  return url;
}

const coordinate = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** The position of a reply text: none for a text that is no JSON record, one with `error`, or one without finite `lat` and `lon`. */
export function readCellReply(text: string): CellPosition | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || v.error !== undefined) return null;
  const latitude = coordinate(v.lat);
  const longitude = coordinate(v.lon);
  return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
}

async function readCapped(res: Response, cap: number): Promise<string | undefined> {
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
}

export async function lookupCell(s: CellLookupSettings, cell: CellQuery, limits: CellLookupLimits = CELL_LOOKUP_LIMITS): Promise<CellPosition | null> {
  const url = cellLookupUrl(s, cell);
  if (url === undefined) return null;
  // The query holds the key: lines name the service by its path alone.
  const where = `${url.origin}${url.pathname}`;
  const quiet = (text: string): string => text.split(s.cellLocationKey).join('…');
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), limits.timeoutMs);
  try {
    // A redirect would carry the key elsewhere: it is not followed.
    const res = await fetch(url, { method: 'GET', redirect: 'manual', signal: ctl.signal });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      log.warn(`cell lookup: ${where} answered ${res.status}`);
      return null;
    }
    const text = await readCapped(res, limits.replyBytes);
    if (text === undefined) {
      log.warn(`cell lookup: the answer of ${where} is larger than ${limits.replyBytes} bytes`);
      return null;
    }
    return readCellReply(text);
  } catch (e) {
    if (ctl.signal.aborted) log.warn(`cell lookup: ${where} did not answer within ${limits.timeoutMs} ms`);
    else {
      const cause = (e as { cause?: { message?: unknown } }).cause;
      const detail = typeof cause?.message === 'string' ? cause.message : e instanceof Error ? e.message : String(e);
      log.warn(`cell lookup: ${where} failed: ${quiet(detail)}`);
    }
    return null;
  } finally {
    clearTimeout(timer);
  }
}
