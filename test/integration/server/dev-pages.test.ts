/*
 * Runs real hubs on loopback ports and checks over HTTP under which settings and with which cookie
 * the paths under /dev/ are answered. A temporary folder stands for the application: dist/page
 * holds its page, dist/dev the developer pages. Each test starts a hub of its own from its own
 * environment values, spends the launch URL to get a session cookie, and then asks for paths with
 * the right cookie, a wrong one or none. The folder is shared by the hubs and removed after they
 * have closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHub, sessionCookieName, type Hub } from '../../../server/hub/hub';
import { setQuiet } from '../../../server/log';
import { devPagesOf, readSettings } from '../../../server/settings';

interface Reply { status: number; type: string | undefined; body: string; setCookie: string }

/**
 * Resolves with whatever status comes back, once the whole body is in; a connection error is what
 * rejects. http.get does not follow redirects, so the 302 of the launch URL and its Set-Cookie
 * header stay visible to startHub.
 */
function get(port: number, pathName: string, cookie?: string): Promise<Reply> {
  const headers: Record<string, string> = { Host: `127.0.0.1:${port}`, ...(cookie ? { Cookie: cookie } : {}) };
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathName, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({
        status: res.statusCode ?? 0, type: res.headers['content-type'], body, setCookie: String(res.headers['set-cookie'] ?? ''),
      }));
    });
    req.on('error', reject);
  });
}

const PAGE = '<!doctype html><title>dev</title>';
const SCRIPT = 'console.log("dev")';

/** A hub started as the service starts it from these settings, and its session cookie. */
async function startHub(appDir: string, env: Record<string, string>): Promise<{ hub: Hub; port: number; cookie: string }> {
  // Port 0 lets the system choose a free port, so several hubs can run side by side.
  const hub = createHub({ pageDir: path.join(appDir, 'dist', 'page'), port: 0, onUncaught: () => undefined });
  // The same route from environment to hub as in the service. When devPagesOf gives nothing, the
  // hub is left without developer pages, which is the state the 404 cases test.
  const devPages = devPagesOf(readSettings({ HOME: appDir, ...env }), appDir);
  if (devPages) hub.setDevPages(devPages);
  const { port, url } = await hub.listen();
  const launch = new URL(url);
  const first = await get(port, launch.pathname + launch.search);
  expect(first.status).toBe(302);
  // Keeps the name=value part before the first ";", since the attributes after it do not belong in
  // a Cookie header.
  return { hub, port, cookie: first.setCookie.split(';')[0] };
}

describe('developer pages', () => {
  let appDir: string;
  const hubs: Hub[] = [];

  beforeAll(() => {
    setQuiet(true);
    appDir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-dev-'));
    mkdirSync(path.join(appDir, 'dist', 'page'), { recursive: true });
    mkdirSync(path.join(appDir, 'dist', 'dev'), { recursive: true });
    writeFileSync(path.join(appDir, 'dist', 'page', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(appDir, 'dist', 'dev', 'generate_default.html'), PAGE);
    writeFileSync(path.join(appDir, 'dist', 'dev', 'generate_default.js'), SCRIPT);
    // Beside the developer pages' folder: no /dev/ path may reach it.
    writeFileSync(path.join(appDir, 'dist', 'secret.txt'), 'secret');
  });

  afterAll(async () => {
    // The hubs close first, because they serve from the folder that is deleted next.
    for (const hub of hubs) await hub.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the page, its script and the facts with TOLVAN_DEV_PAGES=1 and the session cookie', async () => {
    const { hub, port, cookie } = await startHub(appDir, { TOLVAN_DEV_PAGES: '1', TOLVAN_CLOUD_BROKER_HOST: 'broker.test.invalid' });
    hubs.push(hub);
    const page = await get(port, '/dev/generate_default.html', cookie);
    expect([page.status, page.type, page.body]).toEqual([200, 'text/html; charset=utf-8', PAGE]);
    expect((await get(port, '/dev/generate_default.js', cookie)).body).toBe(SCRIPT);
    const facts = await get(port, '/dev/facts.json', cookie);
    expect(facts.status).toBe(200);
    expect(facts.type).toMatch(/^application\/json/);
    expect(JSON.parse(facts.body)).toEqual({ cloudBrokerHost: 'broker.test.invalid' });
    // The application's own page is unchanged beside them.
    expect((await get(port, '/', cookie)).status).toBe(200);

    // The right cookie name with a wrong value, so the value itself has to be compared.
    const wrong = `${sessionCookieName(port)}=guess`;
    for (const p of ['/dev/generate_default.html', '/dev/generate_default.js', '/dev/facts.json']) {
      expect((await get(port, p)).status, `${p} without a cookie`).toBe(403);
      expect((await get(port, p, wrong)).status, `${p} with a wrong cookie`).toBe(403);
    }
    // Decoded, %2e%2e%2f is "../", which would lead from dist/dev to dist/secret.txt. The last two
    // paths name the folder itself and a file that does not exist.
    for (const p of ['/dev/%2e%2e%2fsecret.txt', '/dev/..%2fsecret.txt', '/dev/', '/dev/missing.js']) {
      const r = await get(port, p, cookie);
      expect(r.status, p).toBe(404);
      expect(r.body).not.toContain('secret');
    }
  });

  it.each([
    ['unset', {}],
    ['"0"', { TOLVAN_DEV_PAGES: '0' }],
    ['"true"', { TOLVAN_DEV_PAGES: 'true' }],
  ])('answers 404 to every /dev/ path with TOLVAN_DEV_PAGES %s, even with the cookie', async (_name, env) => {
    const { hub, port, cookie } = await startHub(appDir, env);
    hubs.push(hub);
    for (const p of ['/dev/generate_default.html', '/dev/generate_default.js', '/dev/facts.json']) {
      expect((await get(port, p, cookie)).status, p).toBe(404);
      // With the pages off, a request without a cookie still gets 403 and not 404: the cookie
      // decides first, whether or not the pages are on.
      expect((await get(port, p)).status, `${p} without a cookie`).toBe(403);
    }
  });
});
