// The install's ops on a real service process: the configuration read once at start, the CRM
// over HTTPS with the test CA, the printer link, and every hub frame free of the access token.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hubFrames } from '../../support/buses/hub-frames';
import { CRM_FAKE_ZOHO, startCrmFake, type CrmFake } from '../../support/peers/crm-fake';
import { startPrinterFake, type PrinterFake } from '../../support/peers/printer-fakes';
import { ensureBuilt, spawnService, START_LINE, type ServiceProcess } from '../../support/peers/service-process';
import { installConfigFor } from '../../support/rigs/install-rig';

const IBK = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
const INPUT = {
  model: 'KM-THC-02/24', model_code: 3, hwrev: 'B', swversion: '26.08', dpa_version: '4.17', rf_mode: 'LP',
  os_version: '4.06D', mid: '81000002', ibk: IBK, hwpid: '0B05',
};

let home: string;
let crm: CrmFake;
let printer: PrinterFake;
let service: ServiceProcess;
let ws: WebSocket;
/**
 * Holds hub text in both directions: what platform sends and what the socket receives. The token
 * checks at the end of the first test therefore cover requests as well as replies.
 */
const frames: string[] = [];
let nextId = 1;
/**
 * Resolvers by request id. Entries stay after their reply, which does no harm because ids only
 * count up and a settled promise ignores a second resolve.
 */
const waiting = new Map<number, (frame: Record<string, unknown>) => void>();

/**
 * Registers the resolver before sending, so the reply finds it waiting. A refused op resolves too,
 * with ok: false, so callers check the frame instead of catching. There is no time-out here: an
 * unanswered request ends with vitest's own limit.
 */
const platform = (op: string, ...args: unknown[]): Promise<Record<string, unknown>> => {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    const text = JSON.stringify({ ch: 'platform', id, op, args });
    frames.push(text);
    ws.send(text);
  });
};

// The order matters: the printer's port goes into the config file, and that file must be there
// before the service starts and reads it.
beforeAll(async () => {
  await ensureBuilt();
  crm = await startCrmFake();
  printer = await startPrinterFake();
  home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-service-install-'));
  mkdirSync(path.join(home, '.tolvan'));
  writeFileSync(path.join(home, '.tolvan', 'config.json'), JSON.stringify(installConfigFor(printer.port)));
  service = await spawnService({ home, env: crm.env });
  const line = await service.waitForLine(START_LINE);
  // Read once at start: what the file says later is not seen.
  writeFileSync(path.join(home, '.tolvan', 'config.json'), JSON.stringify({ ...installConfigFor(printer.port + 1), installHost: '' }));
  const launch = new URL(line.slice('Tolvan is at '.length));
  const host = launch.host;
  // Opening the launch address yields the session cookie. Only the part before the first semicolon
  // goes back to the server, so "a=1; Path=/" becomes "a=1".
  const cookie = await new Promise<string>((resolve, reject) => {
    http.get({ host: launch.hostname, port: launch.port, path: launch.pathname + launch.search, headers: { Host: host } }, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie']).split(';')[0]);
    }).on('error', reject);
  });
  ws = new WebSocket(`ws://${host}/hub`, { headers: { Host: host, Cookie: cookie, Origin: `http://${host}` } });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // One message can carry several hub frames, so the raw text is recorded once and then each
  // platform frame with a numeric id is matched to its waiter.
  ws.on('message', (d) => {
    frames.push(d.toString());
    for (const f of hubFrames(d)) if (f.ch === 'platform' && typeof f.id === 'number') waiting.get(f.id)?.(f);
  });
}, 90_000);

afterAll(async () => {
  ws?.close();
  await service?.stop();
  await crm?.close();
  await printer?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the install ops of the service', () => {
  it('records the device, gives the raw reply, prints on the configured printer, and keeps the token to itself', async () => {
    expect(await platform('crm.lookup', INPUT.mid)).toMatchObject({ ok: true, value: [] });
    const created = await platform('crm.create', INPUT);
    expect(created).toMatchObject({ ok: true, value: { status: 200 } });
    expect(JSON.parse((created.value as { text: string }).text)).toMatchObject({ code: 3000, data: { Printer_String: expect.any(String) } });
    // One token request serves both the lookup and the create; a token fetched per call would show
    // up as a second "token" here.
    expect(crm.requests.map((r) => r.route)).toEqual(['token', 'lookup', 'create']);

    expect(await platform('tcp.send', '127.0.0.1', printer.port, Buffer.from('^L\nE\n').toString('base64'))).toMatchObject({ ok: true });
    expect((await printer.waitForLabels(1)).map(String)).toEqual(['^L\nE\n']);
    // This port is the one the rewritten config file names. The refusal shows that the service
    // still goes by the file it read at start.
    expect(await platform('tcp.send', '127.0.0.1', printer.port + 1, 'AAAA')).toMatchObject({ ok: false, error: { code: 'EREFUSED_BY_BRIDGE' } });

    expect(crm.tokens).toHaveLength(1);
    const all = frames.join('\n');
    expect(all).not.toContain(crm.tokens[0]);
    expect(all).not.toContain(CRM_FAKE_ZOHO.clientSecret);
    expect(all).not.toContain(CRM_FAKE_ZOHO.refreshToken);
    const out = service.output();
    // IBK is looked for in the process output only: the crm.create frame carries it by design, so
    // the check on the frames leaves it out.
    for (const s of [crm.tokens[0], CRM_FAKE_ZOHO.clientSecret, CRM_FAKE_ZOHO.refreshToken, IBK]) expect(out).not.toContain(s);
  });

  it('fails a request with the step\'s own text', async () => {
    // The status and body of the reply are joined into one message: 500 and "down" give "HTTP 500:
    // down".
    crm.once('lookup', { status: 500, body: 'down' });
    expect(await platform('crm.lookup', INPUT.mid)).toMatchObject({ ok: false, error: { message: 'HTTP 500: down' } });
    expect(await platform('crm.lookup', 'not-a-mid')).toMatchObject({ ok: false, error: { message: 'invalid MID' } });
  });
});
