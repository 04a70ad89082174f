// The cell lookup of the gateway map, run by the service against a loopback stand-in of the
// cell-location service: the query in the service's order with the key first, the key kept out
// of every answer and log line, and every kind of bad answer giving no position.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PLATFORM_REFUSED, type CellQuery } from '../../../common/platform-ops';
import { createPlatformService, type PlatformLimits, type PlatformService } from '../../../server/platform/bridge';
import { readSettings } from '../../../server/settings';
import { startCellService, type CellService } from '../../support/peers/cell-service';
import { captureLog, type LogCapture } from '../../support/logs/log-capture';

const KEY = '0123456789ABCD';
/**
 * Letter case and leading zeros matter: the expected address carries "1A2B" and "00C0FFEE" exactly
 * as written here.
 */
const CELL: CellQuery = { mcc: '230', mnc: '01', lac: '1A2B', cellid: '00C0FFEE', radio: 'LTE' };

let home: string;
let stub: CellService;
let logs: LogCapture;

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cell-'));
  stub = await startCellService();
});
afterAll(async () => {
  await stub.stop();
  rmSync(home, { recursive: true, force: true });
});
// Puts the stub back to a good answer and starts a fresh log capture, so each test sees only its
// own requests and lines. The request list is emptied in place, because the stub keeps adding to
// that same array.
beforeEach(() => {
  stub.requests.length = 0;
  stub.answer = { kind: 'position', lat: 47.4979, lon: 19.0402 };
  logs?.stop();
  logs = captureLog();
});

/**
 * Builds a new service per call. The env given by a test is spread last, so it can replace or
 * blank a default, and limits can shorten a time-out.
 */
function service(env: Record<string, string> = {}, limits: Partial<PlatformLimits> = {}): PlatformService {
  return createPlatformService({
    settings: readSettings({ HOME: home, TOLVAN_PASSPHRASE: 'p'.repeat(32), TOLVAN_CELL_LOCATION_URL: stub.url, TOLVAN_CELL_LOCATION_KEY: KEY, ...env }),
    window: () => null,
    limits,
  });
}

const lookup = (s: PlatformService, cell: unknown = CELL) => s.call('cell.lookup', [cell]);
const logged = (): string => logs.entries.map((e) => e.text).join('\n');

describe('cell.lookup', () => {
  it('asks "/cell/get" with the query in order, the key first, and answers the position without the key', async () => {
    const got = await lookup(service());
    expect(got).toEqual({ latitude: 47.4979, longitude: 19.0402 });
    // The whole address is compared as one string, so a changed parameter order fails as surely as
    // a wrong value.
    expect(stub.requests).toEqual([`/cell/get?key=${KEY}&mcc=230&mnc=01&lac=1A2B&cellid=00C0FFEE&radio=LTE&format=json`]);
    expect(JSON.stringify(got)).not.toContain(KEY);
  });

  it('keeps a base path, sends a missing field as an empty value and escapes what needs it', async () => {
    // The base path ends in a slash, yet the request has a single one before "cell". Left
    // unescaped, "a&b=c" would cut lac short at "a" and add a parameter b.
    await lookup(service({ TOLVAN_CELL_LOCATION_URL: `${stub.url}/v2/` }), { ...CELL, mnc: '', lac: 'a&b=c' });
    expect(stub.requests).toEqual([`/v2/cell/get?key=${KEY}&mcc=230&mnc=&lac=a%26b%3Dc&cellid=00C0FFEE&radio=LTE&format=json`]);
  });

  it.each([
    ['the address', { TOLVAN_CELL_LOCATION_URL: '' }],
    ['the key', { TOLVAN_CELL_LOCATION_KEY: '' }],
  ])('without %s sends nothing and gives none', async (_what, env) => {
    // An empty setting counts as not configured: the answer is null, not an error, and no request
    // leaves.
    expect(await lookup(service(env))).toBeNull();
    expect(stub.requests).toEqual([]);
  });

  it.each([
    ['an error', { kind: 'error' } as const],
    ['text that is no JSON', { kind: 'junk' } as const],
    ['a latitude that is no number', { kind: 'position', lat: 'north', lon: 19 } as const],
    ['an infinite longitude', { kind: 'position', lat: 47, lon: '1e999' } as const],
    ['a megabyte of junk, cut at the cap', { kind: 'flood', bytes: 1024 * 1024 } as const],
  ])('%s gives none, and no line names the key', async (_what, answer) => {
    // The text "1e999" turns into Infinity when read as a number, so being numeric is not enough;
    // the value must be finite too.
    stub.answer = answer;
    expect(await lookup(service())).toBeNull();
    // Exactly one request also means that a bad answer is not followed by another try.
    expect(stub.requests).toHaveLength(1);
    expect(logged()).not.toContain(KEY);
  });

  it('a position given as texts is read as numbers', async () => {
    stub.answer = { kind: 'position', lat: '-33.9', lon: '18.4' };
    expect(await lookup(service())).toEqual({ latitude: -33.9, longitude: 18.4 });
  });

  it('a service that stays silent gives none at the time-out, and the line says so without the key', async () => {
    stub.answer = { kind: 'silence' };
    const started = Date.now();
    expect(await lookup(service({}, { cellTimeoutMs: 300 }))).toBeNull();
    // The limit is 300 ms; the bound of 5000 leaves room for a slow machine while still showing
    // that the short limit was used.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logged()).toMatch(/did not answer within 300 ms/);
    expect(logged()).not.toContain(KEY);
  });

  it('a service that is not there gives none', async () => {
    // Starting and stopping a second stub gives a well-formed address whose port nobody serves any
    // more.
    const gone = await startCellService();
    await gone.stop();
    expect(await lookup(service({ TOLVAN_CELL_LOCATION_URL: gone.url }))).toBeNull();
    expect(logged()).not.toContain(KEY);
  });

  it.each([
    ['no cell', [undefined]],
    ['a field that is no text', [{ ...CELL, mcc: 230 }]],
    ['a field far too long', [{ ...CELL, cellid: 'f'.repeat(65) }]],
    ['a second argument', [CELL, 'x']],
  ])('refuses %s', async (_what, args) => {
    // Bad arguments reject with a code, unlike a failed lookup, which answers null. Each row is
    // the full argument list, so a missing cell and a surplus argument can both be tried.
    await expect(service().call('cell.lookup', args)).rejects.toMatchObject({ code: PLATFORM_REFUSED });
    // The refusal comes before any request is made, so a malformed field does not reach the cell
    // service.
    expect(stub.requests).toEqual([]);
  });
});
