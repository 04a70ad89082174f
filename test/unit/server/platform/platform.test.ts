/*
 * Runs the platform service's operations against real files, local servers and scripted sockets.
 * Calls that should fail go through refusal, which turns the rejection into a value so that its
 * code and message can be checked together. All groups share one temp tree, with a home inside it
 * and a secret file beside that home, so files written by one test are there for later ones.
 * Within the configuration folder group the order counts: the first write creates the folder, and
 * some tests use what earlier ones left behind.
 */
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PLATFORM_REFUSED, type ChooseOptions, type PlatformOpName } from '../../../../common/platform-ops';
import { setQuiet } from '../../../../server/log';
import { createPlatformService, type PlatformLimits, type PlatformService } from '../../../../server/platform/bridge';
import type { PrinterSocket } from '../../../../server/platform/printer-link';
import { readSettings } from '../../../../server/settings';
import type { AppWindow } from '../../../../server/window/window';
import { createNodePlatform } from '../../../support/platform/node-platform';

let tmp: string;
let home: string;
let configDir: string;
let outside: string;

beforeAll(() => {
  setQuiet(true);
  tmp = mkdtempSync(path.join(os.tmpdir(), 'tolvan-platform-'));
  home = path.join(tmp, 'home');
  // Only the path is set here. The folder must stay missing until the first fs.write, because a
  // later test checks the mode the service gives it on creation.
  configDir = path.join(home, '.tolvan');
  outside = path.join(tmp, 'outside');
  mkdirSync(home);
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the page');
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Answers the chooser and the drop with fixed paths and records the chooser options in the order
 * of the calls. Without picks both answer with an empty list.
 */
function fakeWindow(picks: { chosen?: string[]; dropped?: string[] } = {}): AppWindow & { asked: ChooseOptions[] } {
  const asked: ChooseOptions[] = [];
  return {
    asked,
    chooseFiles: async (options) => {
      asked.push(options);
      return picks.chosen ?? [];
    },
    droppedFiles: async () => picks.dropped ?? [],
    destroy: () => undefined,
  };
}

/**
 * Builds a new service on each call, all over the same home folder. The files are therefore shared
 * between services, but what the user chose is not. env is spread last, so a test can override the
 * home or the pass phrase.
 */
function service(env: Record<string, string> = {}, win: AppWindow | null = null, limits: Partial<PlatformLimits> = {}): PlatformService {
  return createPlatformService({ settings: readSettings({ HOME: home, TOLVAN_PASSPHRASE: 'p'.repeat(32), ...env }), window: () => win, limits });
}

async function refusal(p: Promise<unknown>): Promise<Error & { code?: unknown }> {
  // Success maps to null and a rejection to its error, so a call that wrongly succeeds is caught
  // by the assertion below instead of slipping through.
  const e = await p.then(() => null, (x: unknown) => x as Error & { code?: unknown });
  expect(e, 'the call should have failed').not.toBeNull();
  return e as Error & { code?: unknown };
}

const call = (s: PlatformService, op: PlatformOpName, ...args: unknown[]) => s.call(op, args);
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

describe('configuration folder files', () => {
  let s: PlatformService;
  beforeAll(async () => {
    s = service();
    // Has to come before the links, since this write is what creates the folder they are placed
    // in.
    await call(s, 'fs.write', 'config.json', '{"a":1}');
    symlinkSync(outside, path.join(configDir, 'link-out'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(configDir, 'file-out'));
    // The target does not exist. A write that followed this link would create it outside the
    // folder, which the refusal tests look for.
    symlinkSync(path.join(outside, 'nothing-yet'), path.join(configDir, 'dangling-out'));
    symlinkSync(path.join(configDir, 'config.json'), path.join(configDir, 'link-in'));
  });

  it('creates the folder 0700 and files 0600 on the first write', () => {
    expect(mode(configDir)).toBe(0o700);
    expect(mode(path.join(configDir, 'config.json'))).toBe(0o600);
  });

  // The absolute path is a function because this table is built while tests are collected, before
  // beforeAll has set configDir. The folder sub is never created, so the climbing path can only be
  // read if it is folded as text before the file is opened.
  it.each([
    ['a relative path', 'config.json'],
    ['an absolute path inside', () => path.join(configDir, 'config.json')],
    ['a "~" path', '~/.tolvan/config.json'],
    ['a path that climbs out and back', 'sub/../config.json'],
    ['a link that stays inside', 'link-in'],
  ])('reads %s', async (_what, p) => {
    expect(await call(s, 'fs.read', typeof p === 'function' ? p() : p)).toBe('{"a":1}');
  });

  // The last column is a word the message must contain, so that a path refused for the wrong
  // reason fails the test. It separates paths that lead outside, links that lead outside, and
  // names inside the folder that are kept for the service.
  it.each([
    ['"~/.tolvan/../x"', () => '~/.tolvan/../x', 'outside'],
    ['the absolute form of it', () => `${configDir}/../x`, 'outside'],
    ['"../x"', () => '../x', 'outside'],
    ['an absolute path outside', () => path.join(outside, 'secret.txt'), 'outside'],
    ['/etc/passwd', () => '/etc/passwd', 'outside'],
    ['a link to a folder outside', () => 'link-out/secret.txt', 'link'],
    ['a link to a file outside', () => 'file-out', 'link'],
    ['a link that leads nowhere', () => 'dangling-out', 'link'],
    ['the pass phrase', () => 'passphrase', 'service'],
    ['the pinned host keys', () => '~/.tolvan/known_hosts.json', 'service'],
    ["the window's profile", () => 'window/Default/Cookies', 'service'],
    ['an empty path', () => '', 'no path'],
  ])('refuses %s', async (_what, p, why) => {
    const given = p();
    // Puts the same path in each position that takes one, including both ends of a copy. fs.exists
    // has to refuse as well: answering true or false would tell the page what lies outside its
    // folder.
    for (const [op, args] of [
      ['fs.read', [given]], ['fs.write', [given, 'x']], ['fs.exists', [given]], ['fs.mkdir', [given]],
      ['fs.copy', ['config.json', given]], ['fs.copy', [given, 'copy.txt']],
    ] as const) {
      const e = await refusal(call(s, op, ...args));
      expect(e.code, `${op} ${given}`).toBe(PLATFORM_REFUSED);
      expect(e.message).toContain(why);
      // The message quotes the path as the caller wrote it, not the resolved form.
      if (given !== '') expect(e.message).toContain(JSON.stringify(given));
    }
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('not for the page');
    // Writing or making a folder through dangling-out would have created this entry, so its
    // absence shows that the link was not followed.
    expect(existsSync(path.join(outside, 'nothing-yet'))).toBe(false);
    expect(existsSync(path.join(tmp, 'x'))).toBe(false);
  });

  // The rows cover a wrong type, a missing argument and one too many. The port given as the string
  // '9100' is refused rather than converted to a number.
  it.each([
    ['fs.read', [42]],
    ['fs.write', ['a.txt', { text: 'x' }]],
    ['fs.write', ['a.txt']],
    ['fs.read', ['a.txt', 'b.txt']],
    ['tcp.send', ['127.0.0.1', '9100', '']],
    ['crypto.encrypt', [null]],
    ['http.request', ['http://127.0.0.1/']],
    ['dialog.choose', [{ multiple: 'yes' }]],
  ] as const)('refuses %s with wrong arguments %j', async (op, args) => {
    const e = await refusal(call(s, op, ...args));
    expect(e.code).toBe(PLATFORM_REFUSED);
    expect(e.message).toContain(op);
  });

  it('refuses an unknown operation', async () => {
    // The cast gets a name the type does not list past the type checker, leaving the run-time
    // check to refuse it.
    const e = await refusal(s.call('fs.unlink' as PlatformOpName, ['config.json']));
    expect(e.code).toBe(PLATFORM_REFUSED);
  });

  it('tells a missing file apart with ENOENT', async () => {
    // A missing file inside the folder is an ordinary file system error and keeps its own code, so
    // callers can tell it from a refused path. fs.exists turns the same case into false.
    expect((await refusal(call(s, 'fs.read', 'missing.json'))).code).toBe('ENOENT');
    expect(await call(s, 'fs.exists', 'missing.json')).toBe(false);
    expect(await call(s, 'fs.exists', 'config.json')).toBe(true);
  });

  it('makes folders 0700 and copies files 0600', async () => {
    // Neither maps nor deep exists yet, so one call makes both, and the parent must get the tight
    // mode as well as the last folder.
    await call(s, 'fs.mkdir', 'maps/deep');
    expect(mode(path.join(configDir, 'maps'))).toBe(0o700);
    expect(mode(path.join(configDir, 'maps', 'deep'))).toBe(0o700);
    await call(s, 'fs.mkdir', 'maps/deep'); // already there: fine
    // The source is loosened first so that a copy which took over its mode would show up as 0644.
    chmodSync(path.join(configDir, 'config.json'), 0o644);
    await call(s, 'fs.copy', 'config.json', 'maps/deep/copy.json');
    expect(readFileSync(path.join(configDir, 'maps', 'deep', 'copy.json'), 'utf8')).toBe('{"a":1}');
    expect(mode(path.join(configDir, 'maps', 'deep', 'copy.json'))).toBe(0o600);
  });

  it('replaces a file whole, leaving no temp file', async () => {
    // The first text is 18 characters repeated 100 times, 1800 in all. If the second write went
    // over it in place without cutting it off, 1795 old characters would remain after the word
    // short.
    await call(s, 'fs.write', 'queue.txt', 'a long first text '.repeat(100));
    await call(s, 'fs.write', 'queue.txt', 'short');
    expect(readFileSync(path.join(configDir, 'queue.txt'), 'utf8')).toBe('short');
    expect(readdirSync(configDir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a write that cannot land leaves the old state and no temp file', async () => {
    // A folder that holds a file stands where the new file should go, so the path itself is
    // allowed but the write cannot finish. The error must then be the file system's own and not a
    // refusal, and the temp file has to be removed on this failing path too.
    mkdirSync(path.join(configDir, 'taken'));
    writeFileSync(path.join(configDir, 'taken', 'inner.txt'), 'old');
    const e = await refusal(call(s, 'fs.write', 'taken', 'new'));
    expect(e.code).not.toBe(PLATFORM_REFUSED);
    expect(statSync(path.join(configDir, 'taken')).isDirectory()).toBe(true);
    expect(readFileSync(path.join(configDir, 'taken', 'inner.txt'), 'utf8')).toBe('old');
    expect(readdirSync(configDir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a write into a missing subfolder fails without creating it', async () => {
    // Unlike fs.mkdir, fs.write does not make missing parent folders.
    expect((await refusal(call(s, 'fs.write', 'nope/x.txt', 'x'))).code).toBe('ENOENT');
    expect(existsSync(path.join(configDir, 'nope'))).toBe(false);
  });

  it('refuses files over the read cap and reads one at it', async () => {
    const small = service({}, null, { readBytes: 1000 });
    // The cap is inclusive: with readBytes at 1000, a file of 1000 bytes is read and one of 1001
    // is refused. fs.copy obeys the same cap on its source.
    writeFileSync(path.join(configDir, 'at-cap.txt'), 'x'.repeat(1000));
    writeFileSync(path.join(configDir, 'over-cap.txt'), 'x'.repeat(1001));
    expect(await call(small, 'fs.read', 'at-cap.txt')).toHaveLength(1000);
    const e = await refusal(call(small, 'fs.read', 'over-cap.txt'));
    expect([e.code, e.message]).toEqual([PLATFORM_REFUSED, expect.stringContaining('larger')]);
    expect((await refusal(call(small, 'fs.copy', 'over-cap.txt', 'c.txt'))).code).toBe(PLATFORM_REFUSED);
  });

  it('reads a folder as a refusal, not a crash', async () => {
    // The maps folder is left over from the test that makes folders, so this case depends on that
    // one having run.
    expect((await refusal(call(s, 'fs.read', 'maps'))).code).toBe(PLATFORM_REFUSED);
  });
});

describe('files the user chose', () => {
  let picked: string;
  let binary: string;
  let folder: string;
  let never: string;
  beforeAll(() => {
    const user = path.join(tmp, 'user');
    mkdirSync(user);
    picked = path.join(user, 'profile.json');
    binary = path.join(user, 'ca.der');
    folder = path.join(user, 'certs');
    never = path.join(user, 'other.txt');
    // Letters outside ASCII make a wrong decoding visible.
    writeFileSync(picked, 'ünï text');
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so only the base64 form can bring this
    // file back unchanged.
    writeFileSync(binary, Buffer.from([0, 1, 2, 0xff, 0xfe]));
    mkdirSync(folder);
    writeFileSync(never, 'never chosen');
  });

  it('reads chosen files in utf8 and base64, passing the chooser options on', async () => {
    const win = fakeWindow({ chosen: [picked, binary] });
    const s = service({}, win);
    expect(await call(s, 'dialog.choose', { multiple: true, accept: '.json,.der' })).toEqual([picked, binary]);
    expect(win.asked).toEqual([{ multiple: true, accept: '.json,.der' }]);
    expect(await call(s, 'fs.readChosen', picked)).toBe('ünï text');
    expect(await call(s, 'fs.readChosen', picked, 'utf8')).toBe('ünï text');
    expect(await call(s, 'fs.readChosen', binary, 'base64')).toBe(Buffer.from([0, 1, 2, 0xff, 0xfe]).toString('base64'));
    // The file was chosen, so the refusal comes from the encoding alone: of the three tried here,
    // only utf8 and base64 are accepted.
    expect((await refusal(call(s, 'fs.readChosen', picked, 'latin1'))).code).toBe(PLATFORM_REFUSED);
  });

  it('reads a file to its end past the size it had when opened (a /proc file says 0)', async () => {
    const cmdline = '/proc/self/cmdline';
    // Confirms the premise on Linux: the file reports size 0 yet has content. A read that took its
    // length from stat would return nothing.
    expect(statSync(cmdline).size).toBe(0);
    const s = service({}, fakeWindow({ chosen: [cmdline] }));
    await call(s, 'dialog.choose', {});
    expect(await call(s, 'fs.readChosen', cmdline, 'base64')).toBe(readFileSync(cmdline).toString('base64'));
    // Without this, two empty reads would compare as equal and the test would prove nothing.
    expect(readFileSync(cmdline).length).toBeGreaterThan(1);
  });

  it('reads dropped files', async () => {
    const s = service({}, fakeWindow({ dropped: [picked] }));
    // Asking for the dropped files is what makes them readable, just as dialog.choose does for
    // chosen ones.
    expect(await call(s, 'dialog.dropped')).toEqual([picked]);
    expect(await call(s, 'fs.readChosen', picked)).toBe('ünï text');
  });

  // A folder may be chosen, but reading it is refused at the time of the read. The relative form
  // names the very file that was chosen and is still refused, so callers must pass the path back
  // as the chooser gave it.
  it.each([
    ['a file never chosen', () => never, 'not chosen'],
    ['a chosen folder', () => folder, 'not a regular file'],
    ['a relative form of a chosen path', () => path.relative(process.cwd(), picked), 'not chosen'],
  ])('refuses %s', async (_what, p, why) => {
    const s = service({}, fakeWindow({ chosen: [picked, folder] }));
    await call(s, 'dialog.choose', {});
    const e = await refusal(call(s, 'fs.readChosen', p()));
    expect(e.code).toBe(PLATFORM_REFUSED);
    expect(e.message).toContain(why);
    expect(e.message).toContain(JSON.stringify(p()));
  });

  it('chosen this run means by this service: another service knows nothing of it', async () => {
    // The record of chosen files lives in the service object, so a second service over the same
    // home starts without it.
    await call(service({}, fakeWindow({ chosen: [picked] })), 'dialog.choose', {});
    expect((await refusal(call(service(), 'fs.readChosen', picked))).code).toBe(PLATFORM_REFUSED);
  });

  it('refuses to choose without a window', async () => {
    const s = service();
    for (const op of ['dialog.choose', 'dialog.dropped'] as const) {
      // dialog.choose needs its options object and dialog.dropped takes no arguments. With a wrong
      // count the refusal would be about the arguments and not about the missing window.
      const e = await refusal(call(s, op, ...(op === 'dialog.choose' ? [{}] : [])));
      expect([e.code, e.message]).toEqual([PLATFORM_REFUSED, expect.stringContaining('no window')]);
    }
  });

  it('applies the read cap to chosen files', async () => {
    const big = path.join(tmp, 'user', 'big.bin');
    writeFileSync(big, Buffer.alloc(2048));
    const s = service({}, fakeWindow({ chosen: [big] }), { readBytes: 1024 });
    await call(s, 'dialog.choose', {});
    expect((await refusal(call(s, 'fs.readChosen', big, 'base64'))).code).toBe(PLATFORM_REFUSED);
  });
});

describe('HTTP to the configured endpoints', () => {
  let stub: http.Server;
  let base: string;
  // Holds each request that reaches the stub in full and is emptied before each test. An empty
  // list therefore shows that a call was refused before anything was sent.
  const seen: { method: string; url: string; body: string; headers: http.IncomingHttpHeaders }[] = [];
  beforeAll(async () => {
    stub = http.createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers });
        const url = req.url ?? '';
        if (url.startsWith('/latest/hang')) return; // never answers
        if (url.startsWith('/latest/big')) return void res.end('y'.repeat(5000));
        // The longer names have to be tested before the plain hop, because /latest/hop-out and
        // /latest/hop-aside also start with /latest/hop.
        if (url.startsWith('/latest/hop-out')) return void res.writeHead(302, { location: 'http://localhost:1/elsewhere' }).end();
        if (url.startsWith('/latest/hop-aside')) return void res.writeHead(302, { location: '/admin' }).end();
        if (url.startsWith('/latest/hop')) return void res.writeHead(303, { location: '/latest/after' }).end();
        res.writeHead(url.startsWith('/latest/missing') ? 404 : 200, { 'content-type': 'text/plain', 'x-stub': 'yes' });
        res.end(url.startsWith('/cell') ? `{"q":${JSON.stringify(url)}}` : '5.0.2');
      });
    });
    // Port 0 lets the system pick a free port, so base can be built only once the server is
    // listening.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(stub.address() as net.AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => {
    // close calls back only when the open connections are gone, and the hanging request is never
    // answered. closeAllConnections ends what is left, without which this hook could wait for
    // ever.
    stub.close(() => r());
    stub.closeAllConnections();
  }));
  beforeEach(() => {
    seen.length = 0;
  });

  // A function and not a value, because base is still unset when the tests are collected. The
  // small limits, 500 ms and 1000 bytes, let the silent and the oversized answer fail quickly.
  const s = () => service({
    TOLVAN_LATEST_VERSION_URL: `${base}/latest`, TOLVAN_CELL_LOCATION_URL: base, TOLVAN_CELL_LOCATION_KEY: 'ABCDEF01234567',
  }, null, { httpTimeoutMs: 500, httpResponseBytes: 1000 });

  // The cell service sits on the whole origin here, so its key must keep to the lookup alone.
  it('POSTs a body and answers status, body and headers', async () => {
    const r = await call(s(), 'http.request', { method: 'POST', url: `${base}/latest`, body: '{"sw":"tolvan"}', headers: { 'content-type': 'application/json' } });
    expect(r).toMatchObject({ status: 200, body: '5.0.2', headers: { 'x-stub': 'yes' } });
    // The URL is compared whole, so a key added to a request other than the lookup would show
    // here.
    expect(seen).toMatchObject([{ method: 'POST', url: '/latest', body: '{"sw":"tolvan"}', headers: { 'content-type': 'application/json' } }]);
  });

  it('answers an error status as a status, not a failure', async () => {
    expect(await call(s(), 'http.request', { method: 'GET', url: `${base}/latest/missing` })).toMatchObject({ status: 404 });
  });

  // The allowed address is matched by scheme, host name, port and whole path segments. So
  // localhost is refused although it is the same machine, and /latestx although it begins with the
  // same letters. The encoded %2e%2e is a climb just like the plain dots.
  it.each([
    ['another port', () => 'http://127.0.0.1:1/latest'],
    ['another host name for the same place', () => `${base.replace('127.0.0.1', 'localhost')}/latest`],
    ['another path', () => `${base}/admin`],
    ['a path that only starts alike', () => `${base}/latestx`],
    ['a path that climbs out', () => `${base}/latest/../admin`],
    ['an encoded climb', () => `${base}/latest/%2e%2e/admin`],
    ['another scheme', () => `ftp://127.0.0.1/latest`],
    ['credentials in the URL', () => base.replace('//', '//u:p@') + '/latest'],
    ['no URL', () => 'not a url'],
  ])('refuses %s', async (_what, url) => {
    // Only the one endpoint is configured here. With the service from s(), the cell endpoint
    // covers the whole origin, and /admin would count as inside it.
    const only = service({ TOLVAN_LATEST_VERSION_URL: `${base}/latest` });
    const e = await refusal(call(only, 'http.request', { method: 'GET', url: url() }));
    expect(e.code).toBe(PLATFORM_REFUSED);
    expect(seen).toEqual([]);
  });

  it('refuses everything while no endpoint is configured', async () => {
    expect((await refusal(call(service(), 'http.request', { method: 'GET', url: `${base}/latest` }))).code).toBe(PLATFORM_REFUSED);
    expect(seen).toEqual([]);
  });

  // Each row spoils one thing: the method, a body on a GET, a body that is no string, a host
  // header of the caller's own, and a header value whose line break would start a second header.
  it.each([
    [{ method: 'PUT', url: '/latest' }],
    [{ method: 'GET', url: '/latest', body: 'x' }],
    [{ method: 'POST', url: '/latest', body: 42 }],
    [{ method: 'GET', url: '/latest', headers: { host: 'example.invalid' } }],
    [{ method: 'GET', url: '/latest', headers: { 'x-a': 'one\r\nx-b: two' } }],
  ])('refuses malformed options %j', async (o) => {
    // The rows hold only paths, since base is unknown when the table is built. url comes after the
    // spread so that the full address replaces the short one.
    const e = await refusal(call(s(), 'http.request', { ...o, url: `${base}${o.url}` }));
    expect(e.code).toBe(PLATFORM_REFUSED);
    expect(seen).toEqual([]);
  });

  it('adds the cell-location key, first, so the page never holds it', async () => {
    const r = await call(s(), 'http.request', { method: 'GET', url: `${base}/cell/get?mcc=230&mnc=1&format=json` }) as { body: string };
    // The stub echoes the URL it received. The key stands before mcc, and the page's own
    // parameters follow in their old order.
    expect(JSON.parse(r.body)).toEqual({ q: '/cell/get?key=ABCDEF01234567&mcc=230&mnc=1&format=json' });
  });

  it('follows a redirect within the endpoint, and no other', async () => {
    expect(await call(s(), 'http.request', { method: 'POST', url: `${base}/latest/hop`, body: 'x' })).toMatchObject({ status: 200, body: '5.0.2' });
    // A 303 answer turns the POST into a GET, so the body is not sent a second time.
    expect(seen.map((r) => [r.method, r.url])).toEqual([['POST', '/latest/hop'], ['GET', '/latest/after']]);
    // hop-out points to another host and hop-aside to /admin on the same one. In both cases the
    // first request goes out and the refusal comes at the redirect, so exactly one request is
    // seen. The list is emptied by hand because beforeEach does not run between rounds of a loop.
    for (const hop of ['hop-out', 'hop-aside']) {
      seen.length = 0;
      const only = service({ TOLVAN_LATEST_VERSION_URL: `${base}/latest` });
      const e = await refusal(call(only, 'http.request', { method: 'GET', url: `${base}/latest/${hop}` }));
      expect(e.code).toBe(PLATFORM_REFUSED);
      expect(seen).toHaveLength(1);
    }
  });

  it('gives up on a silent server after the timeout', async () => {
    const started = Date.now();
    const e = await refusal(call(s(), 'http.request', { method: 'GET', url: `${base}/latest/hang` }));
    expect([e.code, e.message]).toEqual(['ETIMEDOUT', expect.stringContaining('timed out')]);
    // The limit is 500 ms; the rest is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('refuses an answer over the size cap', async () => {
    // The stub sends 5000 characters against a cap of 1000 bytes.
    const e = await refusal(call(s(), 'http.request', { method: 'GET', url: `${base}/latest/big` }));
    expect([e.code, e.message]).toEqual([PLATFORM_REFUSED, expect.stringContaining('larger')]);
  });

  it('a server that is not there fails with its cause', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once instead of timing out.
    const dead = net.createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
    const port = (dead.address() as net.AddressInfo).port;
    await new Promise<void>((r) => dead.close(() => r()));
    const e = await refusal(call(service({ TOLVAN_LATEST_VERSION_URL: `http://127.0.0.1:${port}/v` }), 'http.request', { method: 'GET', url: `http://127.0.0.1:${port}/v` }));
    expect(e.code).toBe('ECONNREFUSED');
  });
});

describe('the label printer link', () => {
  // Calls createPlatformService directly because the service helper cannot pass on a printer
  // address or a socket factory. Without a factory the service opens its own socket.
  const printerService = (port: number, o: { host?: string; limits?: Partial<PlatformLimits>; socket?: () => PrinterSocket } = {}) =>
    createPlatformService({
      settings: readSettings({ HOME: home, TOLVAN_PASSPHRASE: 'p'.repeat(32) }),
      window: () => null,
      printer: { host: o.host ?? '127.0.0.1', port },
      limits: o.limits,
      printerSocket: o.socket,
    });

  async function listen(server: net.Server): Promise<number> {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return (server.address() as net.AddressInfo).port;
  }

  it('delivers the bytes whole over one connection, with no-delay', async () => {
    const payload = Buffer.alloc(300_000);
    // The values run through all 256 bytes before repeating, since 7 is odd: i = 37 gives 259,
    // which is kept as 3. Lost, doubled or swapped pieces of this large payload would thus show in
    // the comparison.
    for (let i = 0; i < payload.length; i++) payload[i] = (i * 7) & 0xff;
    const got: Buffer[] = [];
    let connections = 0;
    const printer = net.createServer((sock) => {
      connections++;
      sock.on('data', (d) => got.push(d));
      sock.on('end', () => sock.end());
    });
    const port = await listen(printer);
    let noDelay: boolean | undefined;
    const socket = (): PrinterSocket => {
      const real = new net.Socket();
      // Keeps the original method bound to the socket before it is replaced. The replacement notes
      // its argument and passes it on, so the real option is still set.
      const setNoDelay = real.setNoDelay.bind(real);
      real.setNoDelay = (on?: boolean) => {
        noDelay = on;
        return setNoDelay(on);
      };
      return real;
    };
    try {
      expect(await call(printerService(port, { socket }), 'tcp.send', '127.0.0.1', port, payload.toString('base64'))).toBeNull();
      // The call may resolve before the printer side has read everything, so the arrival is polled
      // for.
      await expect.poll(() => Buffer.concat(got).length).toBe(payload.length);
      expect(Buffer.concat(got).equals(payload)).toBe(true);
      expect([connections, noDelay]).toEqual([1, true]);
    } finally {
      await new Promise<void>((r) => printer.close(() => r()));
    }
  });

  it('counts a printer that never answers nor closes as done once the bytes are out, and lets it go when idle', async () => {
    const got: Buffer[] = [];
    const accepted: net.Socket[] = [];
    // allowHalfOpen stops this side from closing by itself when the service ends its half. The
    // connection then stays open until the idle limit ends it.
    const printer = net.createServer({ allowHalfOpen: true }, (sock) => {
      accepted.push(sock);
      sock.on('data', (d) => got.push(d));
    });
    const port = await listen(printer);
    const ours: net.Socket[] = [];
    const socket = (): PrinterSocket => {
      ours.push(new net.Socket());
      return ours[0];
    };
    try {
      await call(printerService(port, { limits: { tcpIdleMs: 100 }, socket }), 'tcp.send', '127.0.0.1', port, Buffer.from('^XA^XZ').toString('base64'));
      // The call has already succeeded while the socket is still open. It is destroyed only after
      // 100 ms without traffic, and that later time-out must not turn the success into a failure.
      expect(ours[0].destroyed).toBe(false);
      await expect.poll(() => Buffer.concat(got).toString()).toBe('^XA^XZ');
      await expect.poll(() => ours[0].destroyed).toBe(true);
    } finally {
      printer.close();
      // These sockets would otherwise keep the closing server alive, because nothing on this side
      // ends them.
      for (const c of accepted) c.destroy();
    }
  });

  it("fails a refused connection with the socket's own error", async () => {
    const dead = net.createServer();
    const port = await listen(dead);
    await new Promise<void>((r) => dead.close(() => r()));
    const e = await refusal(call(printerService(port), 'tcp.send', '127.0.0.1', port, 'AAAA'));
    expect([e.code, e.message]).toEqual(['ECONNREFUSED', `connect ECONNREFUSED 127.0.0.1:${port}`]);
  });

  /** A socket that does only what the test makes it do. */
  function scriptedSocket(): PrinterSocket & EventEmitter & { actions: string[] } {
    const s = Object.assign(new EventEmitter(), { actions: [] as string[] });
    // Each method only notes its name and returns the socket, so chained calls work. No event
    // follows by itself, not even after connect, which leaves the order of events to the test.
    const act = (name: string) => () => {
      s.actions.push(name);
      return s;
    };
    return Object.assign(s, {
      setNoDelay: act('nodelay'), setTimeout: act('timeout'), connect: act('connect'), end: act('end'), resume: act('resume'), destroy: act('destroy'),
    });
  }

  // In the last column null means the call succeeded and a string is the code of its error.
  // undefined means it failed with an error that has no code, as when the socket closes before
  // anything was sent. Once finish has come the bytes count as delivered, so a later error or
  // time-out changes nothing.
  it.each([
    ['quiet from the connection attempt on: a time-out', ['timeout', 'error'], 'ETIMEDOUT'],
    ['an error first', ['error', 'timeout'], 'EHOSTUNREACH'],
    ['flushed, then an error', ['connect', 'finish', 'error'], null],
    ['flushed, then idle', ['connect', 'finish', 'timeout', 'close'], null],
    ['closed before anything was sent', ['close'], undefined],
  ] as const)('the first outcome counts: %s', async (_what, events, code) => {
    const socket = scriptedSocket();
    const sent = call(printerService(9100, { host: 'printer.test', socket: () => socket }), 'tcp.send', 'printer.test', 9100, 'AAAA');
    // Gives the service a turn to create the socket and attach its listeners. An error event
    // emitted with no listener would be thrown here in the test.
    await new Promise((r) => setTimeout(r, 0));
    // The options are set and reading is switched on before connect. Setting the time-out first is
    // what lets it cover the connection attempt too.
    expect(socket.actions.slice(0, 4)).toEqual(['nodelay', 'timeout', 'resume', 'connect']);
    for (const ev of events) {
      if (ev === 'error') socket.emit('error', Object.assign(new Error('connect EHOSTUNREACH'), { code: 'EHOSTUNREACH' }));
      else socket.emit(ev);
    }
    const outcome = await sent.then(() => null, (e: { code?: unknown }) => e.code);
    expect(outcome).toBe(code);
    // After a failure the service must destroy the socket itself, since a time-out event alone
    // does not close it.
    if (typeof code === 'string') expect(socket.actions).toContain('destroy');
  });

  it.each([
    ['another host', ['127.0.0.2', 9100, 'AAAA']],
    ['another port', ['127.0.0.1', 9101, 'AAAA']],
  ])('refuses %s than the configured printer', async (_what, args) => {
    const e = await refusal(call(printerService(9100), 'tcp.send', ...args));
    expect([e.code, e.message]).toEqual([PLATFORM_REFUSED, expect.stringContaining('not the label printer')]);
  });

  it('sends to the settings\' printer when the configuration names none', async () => {
    // The target asked for is the shipped default printer. As the settings name another one, even
    // the default is refused, and the message quotes the target that was asked for.
    const e = await refusal(call(service({ TOLVAN_PRINTER_HOST: 'printer.test', TOLVAN_PRINTER_PORT: '9200' }), 'tcp.send', '192.168.6.10', 9100, 'AAAA'));
    expect(e.code).toBe(PLATFORM_REFUSED);
    expect(e.message).toContain('"192.168.6.10:9100"');
  });

  it.each([
    ['a host with a space', ['printer one', 9100, 'AAAA']],
    ['a host with a slash', ['127.0.0.1/x', 9100, 'AAAA']],
    ['an empty host', ['', 9100, 'AAAA']],
    ['port 0', ['127.0.0.1', 0, 'AAAA']],
    ['port 65536', ['127.0.0.1', 65536, 'AAAA']],
    ['a fractional port', ['127.0.0.1', 91.5, 'AAAA']],
    ['data that is no Base64', ['127.0.0.1', 9100, 'not base64!']],
  ])('refuses %s', async (_what, args) => {
    expect((await refusal(call(service(), 'tcp.send', ...args))).code).toBe(PLATFORM_REFUSED);
  });
});

describe('links and the cipher', () => {
  it('hands http links to the opener and refuses other schemes', async () => {
    const record = path.join(tmp, 'opened.txt');
    const opener = path.join(tmp, 'opener.sh');
    // The script writes its first argument without a newline. An address split at its space would
    // arrive cut short, so the exact comparison shows that it was passed as one argument.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`, { mode: 0o755 });
    const s = service({ TOLVAN_EXTERNAL_OPENER: opener });
    await call(s, 'shell.openExternal', 'https://example.com/a b?c=1');
    // The opener is a process of its own and may write after the call has returned, so the file is
    // awaited by polling.
    await expect.poll(() => (existsSync(record) ? readFileSync(record, 'utf8') : '')).toBe('https://example.com/a b?c=1');
    await expect(call(s, 'shell.openExternal', 'file:///etc/passwd')).rejects.toThrow(/http/);
  });

  it('enciphers and deciphers without the page seeing the phrase', async () => {
    const s = service();
    const c = await call(s, 'crypto.encrypt', 'pw') as string;
    expect(c).not.toContain('pw');
    expect(await call(s, 'crypto.decrypt', c)).toBe('pw');
    // Text that encrypt did not produce yields an empty string instead of a rejection.
    expect(await call(s, 'crypto.decrypt', 'garbage')).toBe('');
  });
});

describe('the in-process platform for tests', () => {
  it('crosses as JSON would: codes survive, absent optionals arrive as null', async () => {
    const picked = path.join(tmp, 'node-platform.txt');
    writeFileSync(picked, 'chosen');
    const p = createNodePlatform(service({}, fakeWindow({ chosen: [picked] })));
    await p.call('fs.write', 'np.txt', 'hello');
    expect(await p.call('fs.read', 'np.txt')).toBe('hello');
    await expect(p.call('fs.read', 'np-missing.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(p.call('fs.read', '../x')).rejects.toMatchObject({ code: PLATFORM_REFUSED });
    // JSON drops a property that is undefined, so the service receives an empty options object.
    expect(await p.call('dialog.choose', { multiple: undefined })).toEqual([picked]);
    // Inside an argument list undefined becomes null in JSON. The service has to take that null as
    // no encoding given and fall back to utf8.
    expect(await p.call('fs.readChosen', picked, undefined)).toBe('chosen');
    // An operation with nothing to return answers null, since JSON has no undefined.
    expect(await p.call('fs.mkdir', 'np-dir')).toBeNull();
  });
});
