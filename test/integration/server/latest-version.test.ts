// The start-up version check through the real bridge to a stand-in endpoint on loopback.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLatestVersion } from '../../../script/method/latest-version';
import type { PageLog } from '../../../script/method/page-log';
import { setQuiet } from '../../../server/log';
import { createPlatformService } from '../../../server/platform/bridge';
import { readSettings } from '../../../server/settings';
import { createNodePlatform } from '../../support/platform/node-platform';

const quiet: PageLog = { warn: () => undefined, error: () => undefined };
let server: http.Server;
let base: string;
let home: string;
let answer: { status: number; body: string };
const seen: { method?: string; url?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  setQuiet(true);
  home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-version-'));
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      res.writeHead(answer.status, { 'Content-Type': 'text/plain' }).end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(home, { recursive: true, force: true });
});

function check(url: string): Promise<string | undefined> {
  const settings = readSettings({ HOME: home, TOLVAN_PASSPHRASE: 'p'.repeat(32), TOLVAN_LATEST_VERSION_URL: url });
  const platform = createNodePlatform(createPlatformService({ settings, window: () => null }));
  return new Promise((resolve) => checkLatestVersion(platform, settings, '5.0.1', resolve, quiet));
}

describe('the latest-version check over the bridge', () => {
  it('posts the product word and reports a newer release', async () => {
    answer = { status: 200, body: '5.0.2' };
    seen.length = 0;
    expect(await check(`${base}/tolvan/latest`)).toBe('5.0.2');
    expect(seen).toEqual([{ method: 'POST', url: '/tolvan/latest', type: 'application/json', body: '{"sw":"tolvan"}' }]);
  });

  it.each([
    [200, 'FAIL'],
    [200, '5.0.1'],
    [200, '5.0.1~rc1'],
    [503, '9.9.9'],
  ])('status %i with "%s" means nothing newer', async (status, body) => {
    answer = { status, body };
    expect(await check(`${base}/tolvan/latest`)).toBeUndefined();
  });

  it('takes an endpoint that does not answer as nothing newer', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await check(`http://127.0.0.1:${port}/latest`)).toBeUndefined();
  });
});
