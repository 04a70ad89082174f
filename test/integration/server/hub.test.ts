/*
 * Runs a real hub on a loopback port and checks who gets in, what is served and how messages on
 * its WebSocket are handled. One hub is shared by the tests of the first block: the setup spends
 * the launch token once, and the cookie gained from it opens the page and the sockets from then
 * on. Requests are then varied in cookie, Host, Origin, path or frame to see which are refused.
 * Tests that need a second instance or other image sources start their own hub and close it
 * themselves. The second block reads the content policy by its directives.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHub, CONTENT_POLICY, sessionCookieName, type Hub } from '../../../server/hub/hub';
import { setQuiet } from '../../../server/log';
import { registerServiceRequests } from '../../../server/hub/service-requests';
import { readSettings } from '../../../server/settings';
import { createUncaughtReporter } from '../../../server/hub/uncaught';
import { captureLog, STACK_LINE } from '../../support/logs/log-capture';
import { hubFrames } from '../../support/buses/hub-frames';

interface Reply { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Sends path and headers as given, so a test can forge a Host or ask for a path that a browser
 * would tidy up first. Any HTTP status resolves; a failed connection rejects.
 */
function get(port: number, pathName: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathName, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

function openSocket(port: number, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/hub`, { headers });
    ws.once('open', () => resolve(ws));
    // A refused upgrade arrives as a plain HTTP response. Its status goes into the error text,
    // which is what the tests of refused sockets match against.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Collects the frames a socket receives, and waits for one on a channel. */
function frames(ws: WebSocket) {
  const got: { ch: string; args: unknown[] }[] = [];
  const waiters: { ch: string; resolve: (f: { ch: string; args: unknown[] }) => void }[] = [];
  ws.on('message', (d) => {
    // One WebSocket message may hold several frames, so hubFrames splits it before they are
    // matched.
    for (const frame of hubFrames(d)) {
      const f = frame as { ch: string; args: unknown[] };
      got.push(f);
      // A frame wakes the first waiter on its channel and no other, so two waits on one channel
      // are met by two frames, in order.
      const i = waiters.findIndex((w) => w.ch === f.ch);
      if (i >= 0) waiters.splice(i, 1)[0].resolve(f);
    }
  });
  return {
    got,
    // Does not look back at frames already received. Call it before the frame can arrive, at the
    // latest in the same turn as the request.
    next: (ch: string) => new Promise<{ ch: string; args: unknown[] }>((resolve) => waiters.push({ ch, resolve })),
  };
}

const send = (ws: WebSocket, ch: string, ...args: unknown[]): void => ws.send(JSON.stringify({ ch, args }));

describe('hub', () => {
  let dir: string;
  let hub: Hub;
  let port: number;
  let cookie: string;
  let launchUrl: string;
  // Topics that got as far as the handler. It has to stay empty, as the one subscription sent in
  // these tests has a bad argument.
  const subscribed: string[] = [];

  beforeAll(async () => {
    setQuiet(true);
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-hub-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    // The hub needs the reporter and the reporter needs the hub. The function reads this variable
    // when it is called, so it can be filled in after the hub is made.
    let self: Hub | null = null;
    hub = createHub({ pageDir: dir, port: 0, onUncaught: createUncaughtReporter(() => self) });
    self = hub;
    const settings = readSettings({ HOME: dir });
    registerServiceRequests(hub, { appDir: process.cwd(), settings, window: () => null });
    hub.on('mqtt:subscribe', (topic) => subscribed.push(topic));
    hub.on('disc:request', (host) => {
      // Fails inside the handler with an error shaped like Node's for an unknown host; other hosts
      // do nothing here.
      if (host === 'explode') throw Object.assign(new Error('getaddrinfo ENOTFOUND explode'), { code: 'ENOTFOUND', syscall: 'getaddrinfo' });
    });
    // The brackets are needed: without them the opening brace would start a block instead of an
    // assignment to the outer variables.
    ({ port, url: launchUrl } = await hub.listen());
    const host = { Host: `127.0.0.1:${port}` };
    // Uses up the launch token. The tests that follow depend on the cookie from this reply,
    // because a second launch is refused.
    const first = await get(port, new URL(launchUrl).pathname + new URL(launchUrl).search, host);
    expect(first.status).toBe(302);
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    cookie = setCookie.split(';')[0];
  });

  afterAll(async () => {
    await hub.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because port and cookie get their values in beforeAll, after the test tables have
  // been built. The rows of those tables hold functions for the same reason.
  const good = () => ({ Host: `127.0.0.1:${port}`, Cookie: cookie });

  it('serves the page with its content policy to the window that used the token', async () => {
    const r = await get(port, '/', good());
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toBe(CONTENT_POLICY);
    expect(CONTENT_POLICY).toContain("script-src 'self'");
    expect(CONTENT_POLICY).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it.each([
    ['no cookie', '/', () => ({ Host: `127.0.0.1:${port}` })],
    ['a wrong cookie', '/', () => ({ Host: `127.0.0.1:${port}`, Cookie: `${sessionCookieName(port)}=guess` })],
    ['the session under the name of another port', '/', () => ({ Host: `127.0.0.1:${port}`, Cookie: cookie.replace(`_${port}=`, `_${port + 1}=`) })],
    ['the session under the name without a port', '/', () => ({ Host: `127.0.0.1:${port}`, Cookie: cookie.replace(`_${port}=`, '=') })],
    ['a foreign Host', '/', () => ({ Host: `evil.example:${port}`, Cookie: cookie })],
    ['a localhost Host', '/', () => ({ Host: `localhost:${port}`, Cookie: cookie })],
    ['a path out of the page folder', '/..%2f..%2fetc%2fpasswd', () => ({ Host: `127.0.0.1:${port}`, Cookie: cookie })],
  ])('refuses a request with %s', async (_name, p, headers) => {
    const r = await get(port, p, headers());
    // Either refusal will do, since the rows fail for different reasons: some for the cookie or
    // the Host, the last one for its path.
    expect([403, 404]).toContain(r.status);
    expect(r.body).not.toContain('root:');
  });

  it('names the session cookie after its port, so a second instance\'s cookie lives beside it in one browser', async () => {
    expect(cookie.startsWith(`${sessionCookieName(port)}=`)).toBe(true);
    const otherDir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-hub-b-'));
    writeFileSync(path.join(otherDir, 'index.html'), '<!doctype html><title>b</title>');
    const other = createHub({ pageDir: otherDir, port: 0, onUncaught: () => undefined });
    // The second hub and its folder are removed even if a check fails, or the open server would
    // outlive the test.
    try {
      const { port: otherPort, url } = await other.listen();
      const u = new URL(url);
      const launched = await get(otherPort, u.pathname + u.search, { Host: `127.0.0.1:${otherPort}` });
      const otherCookie = String(launched.headers['set-cookie']).split(';')[0];
      expect(otherCookie.startsWith(`${sessionCookieName(otherPort)}=`)).toBe(true);
      // A browser sends both cookies to both ports; each instance finds its own.
      const both = `${cookie}; ${otherCookie}`;
      expect((await get(port, '/', { Host: `127.0.0.1:${port}`, Cookie: both })).status).toBe(200);
      expect((await get(otherPort, '/', { Host: `127.0.0.1:${otherPort}`, Cookie: both })).status).toBe(200);
      // The first instance's cookie alone does not open the second one, so the success above came
      // from the second cookie.
      expect((await get(otherPort, '/', { Host: `127.0.0.1:${otherPort}`, Cookie: cookie })).status).toBe(403);
    } finally {
      await other.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });

  // Percent signs without two hex digits, bytes that are not valid UTF-8 (%C0%AF) and an address
  // that does not parse. Decoding such input throws, which must end in a 400 and not in an
  // uncaught error.
  it.each(['/%', '/%E0%A4%A', '/%zz', '/main.js%', '/%C0%AF', 'http://['])('answers 400 to the bad path %j, with no stack in the log', async (p) => {
    // Capturing starts before the request and stops in the finally block, so that later tests log
    // as usual.
    const logged = captureLog();
    try {
      const r = await get(port, p, good());
      expect(r.status).toBe(400);
      expect(logged.since(0).filter((l) => STACK_LINE.test(l))).toEqual([]);
      expect(logged.entries.filter((e) => e.level === 'error')).toEqual([]);
    } finally {
      logged.stop();
    }
    // And the page is still served.
    expect((await get(port, '/main.js', good())).status).toBe(200);
  });

  it('refuses the launch token a second time', async () => {
    const u = new URL(launchUrl);
    const r = await get(port, u.pathname + u.search, { Host: `127.0.0.1:${port}` });
    expect(r.status).toBe(403);
    // A refused launch must not hand out a cookie along with the 403.
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  // Each row spoils one of the three things a socket needs: Origin, cookie and Host. The client
  // sends an Origin only if it is given one, so the plain good headers are the row without it.
  it.each([
    ['a foreign Origin', () => ({ ...good(), Origin: 'http://evil.example' })],
    ['no Origin', () => good()],
    ['no cookie', () => ({ Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}` })],
    ['a foreign Host', () => ({ Cookie: cookie, Host: `evil.example:${port}`, Origin: `http://127.0.0.1:${port}` })],
  ])('refuses a socket with %s', async (_name, headers) => {
    await expect(openSocket(port, headers())).rejects.toThrow(/403/);
  });

  it('answers system facts afresh, complete, in order', async () => {
    const ws = await openSocket(port, { ...good(), Origin: `http://127.0.0.1:${port}` });
    const f = frames(ws);
    send(ws, 'sys:facts');
    const a = await f.next('sys:facts-result');
    send(ws, 'sys:facts');
    const b = await f.next('sys:facts-result');
    for (const r of [a, b]) {
      const facts = r.args[0] as Record<string, unknown>;
      // Object.keys gives an array, so the comparison covers the order of the keys as well as
      // their presence. A new fact has to be added here in its place.
      expect(Object.keys(facts)).toEqual(['version', 'package', 'ostype', 'osrelease', 'hostname', 'path', 'settings']);
      expect(facts.version).toBe('5.0.1');
      expect((facts.package as { supportedFirmwareVersion: string[] }).supportedFirmwareVersion)
        .toEqual(['2.7.x', '2.8.x', '3.0.x', '3.1.x', '4.0.x', '5.x.x']);
      expect(JSON.stringify(facts)).not.toMatch(/passphrase/i);
    }
    expect(a.args[0]).not.toBe(b.args[0]);
    ws.close();
  });

  it('reports a failing handler once and keeps serving', async () => {
    const ws = await openSocket(port, { ...good(), Origin: `http://127.0.0.1:${port}` });
    const f = frames(ws);
    // The wait is set up before the message is sent, as next does not find frames that are already
    // in.
    const err = f.next('app:error');
    send(ws, 'disc:request', 'explode');
    const e = await err;
    // Exact equality: a stack or any further field of the error in the message would fail here.
    expect(e.args[0]).toEqual({ message: 'getaddrinfo ENOTFOUND explode', code: 'ENOTFOUND', syscall: 'getaddrinfo' });
    send(ws, 'sys:facts');
    // The answer shows that the hub still serves after the failure, and it gives a second report
    // time to show up in the list counted next.
    await f.next('sys:facts-result');
    expect(f.got.filter((x) => x.ch === 'app:error')).toHaveLength(1);
    ws.close();
  });

  it('drops malformed frames, unknown channels and bad arguments, and goes on', async () => {
    const ws = await openSocket(port, { ...good(), Origin: `http://127.0.0.1:${port}` });
    const f = frames(ws);
    // In turn: text that is not JSON, an unknown channel, a known channel without args, a number
    // where a topic belongs, and an array instead of an object.
    ws.send('{not json');
    ws.send(JSON.stringify({ ch: 'nope:never', args: [] }));
    ws.send(JSON.stringify({ ch: 'sys:facts' }));
    ws.send(JSON.stringify({ ch: 'mqtt:subscribe', args: [42] }));
    ws.send(JSON.stringify(['sys:facts']));
    // Has a listener of its own, set before the request goes out. Unlike the frames above, a
    // platform call is answered even when refused, with its id and ok set to false.
    const platform = new Promise<unknown>((resolve) => ws.on('message', (d) => {
      for (const m of hubFrames(d)) if (m.ch === 'platform') resolve(m);
    }));
    ws.send(JSON.stringify({ ch: 'platform', id: 7, op: 'fs.rm', args: ['/'] }));
    expect(await platform).toMatchObject({ ch: 'platform', id: 7, ok: false });
    // Frames on one socket arrive in order, so this request reaches the hub after the bad ones.
    send(ws, 'sys:facts');
    await f.next('sys:facts-result');
    // A single result: the earlier sys:facts without args was dropped and not answered as if its
    // list were empty.
    expect(f.got.map((x) => x.ch).filter((ch) => ch !== 'platform')).toEqual(['sys:facts-result']);
    expect(subscribed).toEqual([]);
    ws.close();
  });

  it('keeps one page client: a new one replaces the old', async () => {
    const h = { ...good(), Origin: `http://127.0.0.1:${port}` };
    const a = await openSocket(port, h);
    // Listens before the second socket opens, because the hub closes the first one on its own
    // account. Code 4000 lies in the range WebSocket leaves to applications.
    const closed = new Promise<number>((resolve) => a.once('close', (code) => resolve(code)));
    const b = await openSocket(port, h);
    expect(await closed).toBe(4000);
    const f = frames(b);
    send(b, 'sys:facts');
    await f.next('sys:facts-result');
    b.close();
  });

  it('drops a message for the page while no page is connected', async () => {
    // The test before closes its socket without waiting, so the hub gets a moment to notice that
    // the page has gone.
    await new Promise((r) => setTimeout(r, 50));
    expect(hub.connected()).toBe(false);
    expect(() => hub.send('app:exit-question', 'exit')).not.toThrow();
  });
});

describe('the content policy', () => {
  // The space after the name keeps script-src from matching a longer name such as script-src-elem.
  // A directive that is absent gives undefined, which fails the comparison.
  const directive = (policy: string, name: string): string | undefined =>
    policy.split('; ').find((d) => d.startsWith(`${name} `));

  it('admits the tile service\'s origin for images and nothing else besides the page and data:', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-hub-csp-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    const hub = createHub({ pageDir: dir, port: 0, onUncaught: () => undefined, imageSources: ['https://*.tiles.example.org'] });
    try {
      const { port, url } = await hub.listen();
      const launch = new URL(url);
      const first = await get(port, launch.pathname + launch.search, { Host: `127.0.0.1:${port}` });
      const cookie = String(first.headers['set-cookie']).split(';')[0];
      // Read from the header of a served page, so the test covers the way from the imageSources
      // option to the reply.
      const policy = String((await get(port, '/', { Host: `127.0.0.1:${port}`, Cookie: cookie })).headers['content-security-policy']);
      expect(directive(policy, 'img-src')).toBe("img-src 'self' data: https://*.tiles.example.org");
      // The image source must widen img-src alone; scripts and connections stay with the page's
      // own origin.
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
      expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
    } finally {
      await hub.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Checks the constant itself, without a hub: it is the policy that holds when no image sources
  // are given.
  it('frames only http and https pages on localhost, and without tiles images stay the page\'s own', () => {
    expect(directive(CONTENT_POLICY, 'frame-src')).toBe('frame-src http://localhost:* https://localhost:*');
    expect(directive(CONTENT_POLICY, 'img-src')).toBe("img-src 'self' data:");
  });
});
