/*
 * Checks how the shell finds a browser, builds its command line, recognises its own page's URL,
 * and remembers the window's place and size. The tests that touch files share one temporary
 * folder, made before the first test and removed after the last. Later `findBrowser` tests rely on
 * the `path-b` folder that the first one fills, so their order matters. Window state is covered
 * one step at a time: parsing a value, reading and writing the file, and following reported
 * bounds. The keeper tests then join sampling and writing, with a hand-driven interval in place of
 * a real one.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setQuiet } from '../../../../server/log';
import { browserArgs, findBrowser, isOwnUrl, windowCommandLine } from '../../../../server/window/window';
import {
  createStateKeeper, DEFAULT_WINDOW_STATE, followBounds, parseWindowState, readWindowState, writeWindowState,
  type WindowBounds, type WindowState,
} from '../../../../server/window/window-state';

/**
 * Assigned in `beforeAll`, so it is usable inside tests and hooks but still undefined while the
 * `describe` bodies and `it.each` tables are being evaluated.
 */
let dir: string;
beforeAll(() => {
  setQuiet(true);
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-window-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a stub that passes for an installed program and returns its path. The mode is set with
 * `chmodSync` because a mode given when a file is created is cut down by the process's umask.
 */
function program(folder: string, name: string, mode = 0o755): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, mode);
  return file;
}

describe('findBrowser', () => {
  it('finds a chromium on PATH, first folder first, skipping files that are not programs', () => {
    const a = path.join(dir, 'path-a');
    const b = path.join(dir, 'path-b');
    // Without an execute bit this file must be passed over, although its folder comes before
    // `path-b` and the name is right.
    program(a, 'chromium', 0o644);
    const want = program(b, 'chromium');
    program(path.join(dir, 'path-c'), 'google-chrome');
    // Starts with a folder that does not exist, which must be skipped and not end the search. The
    // colon is written out because the search is told it runs on linux, whatever system runs the
    // test.
    const env = { PATH: [path.join(dir, 'missing'), a, b, path.join(dir, 'path-c')].join(':') };
    // The empty `locations` list keeps browsers installed on the test machine out of the result.
    expect(findBrowser({ browser: '' }, { env, platform: 'linux', locations: [] })).toBe(want);
  });

  it('tries the install locations when PATH has none', () => {
    const want = program(path.join(dir, 'opt'), 'chrome');
    // The first location does not exist, so the search has to go on to the second.
    const locations = [path.join(dir, 'opt', 'nothing'), want];
    expect(findBrowser({ browser: '' }, { env: { PATH: '' }, platform: 'linux', locations })).toBe(want);
  });

  it('reads a Windows PATH with its own separator and names', () => {
    const win = path.join(dir, 'win');
    // Mode 0o644 is enough here: for win32 the execute bit does not decide what counts as a
    // program.
    const want = program(win, 'msedge.exe', 0o644);
    // The variable is spelled `Path` and its entries are split at semicolons, so the first,
    // missing folder is skipped and the second gives the match.
    expect(findBrowser({ browser: '' }, { env: { Path: `${path.join(dir, 'x')};${win}` }, platform: 'win32', locations: [] })).toBe(want);
  });

  it('takes TOLVAN_BROWSER over anything on PATH', () => {
    const own = program(path.join(dir, 'own'), 'my-browser');
    // `path-b` still holds the chromium made by the first test, so there is a rival for the
    // setting to beat.
    const env = { PATH: path.join(dir, 'path-b') };
    expect(findBrowser({ browser: own }, { env, platform: 'linux', locations: [] })).toBe(own);
  });

  // The rows hold functions, not paths, because the table is built before `beforeAll` has set
  // `dir`.
  it.each([
    ['a missing file', () => path.join(dir, 'no-such-browser')],
    ['a folder', () => dir],
  ])('refuses TOLVAN_BROWSER naming %s, with a message naming the setting', (_what, file) => {
    // PATH offers a usable chromium in `path-b`, so the throw also proves that a wrong setting is
    // reported and not quietly replaced by a browser found elsewhere.
    expect(() => findBrowser({ browser: file() }, { env: { PATH: path.join(dir, 'path-b') }, platform: 'linux' }))
      .toThrow(/TOLVAN_BROWSER/);
  });

  it('says a Chromium-family browser is needed and names TOLVAN_BROWSER when there is none', () => {
    expect(() => findBrowser({ browser: '' }, { env: { PATH: path.join(dir, 'empty') }, platform: 'linux', locations: [] }))
      .toThrow(/Chromium-family browser[\s\S]*TOLVAN_BROWSER/);
  });
});

describe('browser arguments', () => {
  const state: WindowState = { x: 5, y: 6, width: 900, height: 500, maximized: false, fullscreen: false };
  const base = { url: 'http://127.0.0.1:4000/?t=abc', state, headless: false, asRoot: false };

  it('opens an app window at the launch URL with the remembered place and size, and no DevTools port', () => {
    const args = browserArgs(base);
    expect(args).toContain('--app=http://127.0.0.1:4000/?t=abc');
    expect(args).toEqual(expect.arrayContaining(['--window-size=900,500', '--window-position=5,6']));
    // Neither a debugging port nor resolver rules may appear for an ordinary window; both belong
    // to headless runs.
    expect(args.filter((a) => a.startsWith('--remote-debugging') || a.startsWith('--host-resolver'))).toEqual([]);
    expect(args).not.toContain('--no-sandbox');
  });

  it('opens a loopback DevTools port and blocks every other host only when headless', () => {
    const args = browserArgs({ ...base, headless: true });
    // Port 0 makes the browser take a free port, so parallel runs do not collide.
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']));
    // Matched as a part of the value, which leaves room for exceptions beside the rule that makes
    // host names fail to resolve.
    expect(args.find((a) => a.startsWith('--host-resolver-rules='))).toMatch(/MAP \* ~NOTFOUND/);
  });

  it.each([false, true])('starts the browser with its DevTools pipe and its own profile, no automation banner (headless %s)', (headless) => {
    const { file, args } = windowCommandLine({ ...base, headless, executablePath: '/opt/browser', profileDir: '/home/u/.tolvan/window' });
    expect(file).toBe('/opt/browser');
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/home/u/.tolvan/window', '--app=http://127.0.0.1:4000/?t=abc']));
    expect(args).not.toContain('--enable-automation');
    expect(args.includes('--headless=new')).toBe(headless);
    // The pipe is expected in both modes, while the port comes with headless alone.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(headless);
  });

  // Each row gives a change to `base`, arguments that must be present, and prefixes that must not
  // occur. The default state has no position, so no position argument is passed and placement is
  // left to the system. When both flags are set, fullscreen wins and `--start-maximized` is
  // dropped.
  it.each([
    [{ asRoot: true }, ['--no-sandbox'], []],
    [{ state: DEFAULT_WINDOW_STATE }, ['--window-size=1270,680'], ['--window-position']],
    [{ state: { ...state, maximized: true } }, ['--start-maximized'], ['--start-fullscreen']],
    [{ state: { ...state, maximized: true, fullscreen: true } }, ['--start-fullscreen'], ['--start-maximized']],
  ])('with %o has %o and nothing starting with %o', (change, has, lacks) => {
    const args = browserArgs({ ...base, ...change });
    expect(args).toEqual(expect.arrayContaining(has));
    for (const prefix of lacks) expect(args.some((a) => a.startsWith(prefix))).toBe(false);
  });
});

describe('isOwnUrl', () => {
  const own = 'http://127.0.0.1:4000/';
  // A fragment is the one difference allowed, since it stays on the same page. A query, another
  // port, another host or another scheme makes the URL foreign.
  it.each([
    [own, true],
    [`${own}#part`, true],
    ['http://127.0.0.1:4000/?x=1', false],
    ['http://127.0.0.1:4001/', false],
    ['https://outside.example/', false],
    ['mailto:someone@outside.example', false],
  ])('%s → %s', (url, want) => {
    expect(isOwnUrl(url, own)).toBe(want);
  });

  it('never matches while the page has no URL', () => {
    expect(isOwnUrl('', '')).toBe(false);
  });
});

describe('the remembered window state', () => {
  // One bad field rejects the whole record; nothing is repaired. Missing flags count as false, and
  // x and y may be absent together but not singly. A negative y is accepted, as a window can stand
  // on a screen above the main one.
  it.each([
    ['a full record', { x: 10, y: -20, width: 900, height: 600, maximized: true, fullscreen: false },
      { x: 10, y: -20, width: 900, height: 600, maximized: true, fullscreen: false }],
    ['no position yet', { width: 900, height: 600 }, { width: 900, height: 600, maximized: false, fullscreen: false }],
    ['a position without y', { x: 10, width: 900, height: 600 }, null],
    ['a size too small to use', { width: 20, height: 600 }, null],
    ['a size as text', { width: '900', height: 600 }, null],
    ['a fractional size', { width: 900.5, height: 600 }, null],
    ['a flag that is not true or false', { width: 900, height: 600, maximized: 'yes' }, null],
    ['a list', [900, 600], null],
    ['null', null, null],
  ])('parses %s', (_what, value, want) => {
    expect(parseWindowState(value)).toEqual(want);
  });

  it('reads the defaults from a missing or corrupt file, and a sound file as written', async () => {
    const file = path.join(dir, 'state', 'window-state.json');
    // Neither the file nor its folder exists yet, and the read must still resolve to the defaults.
    expect(await readWindowState(file)).toEqual(DEFAULT_WINDOW_STATE);
    mkdirSync(path.dirname(file), { recursive: true });
    // Four ways to be unusable: empty, cut off in the middle, valid JSON that is no object, and an
    // object with an impossible width.
    for (const junk of ['', '{"width": 900, "height": ', '"text"', '{"width": -1, "height": 600}']) {
      writeFileSync(file, junk);
      expect(await readWindowState(file)).toEqual(DEFAULT_WINDOW_STATE);
    }
    const state: WindowState = { x: 1, y: 2, width: 800, height: 400, maximized: false, fullscreen: true };
    writeFileSync(file, JSON.stringify(state));
    expect(await readWindowState(file)).toEqual(state);
  });

  it('writes atomically into a private folder and file', async () => {
    const folder = path.join(dir, 'fresh', '.tolvan');
    const file = path.join(folder, 'window-state.json');
    const state: WindowState = { x: 3, y: 4, width: 1000, height: 700, maximized: true, fullscreen: false };
    await writeWindowState(file, state);
    // The second write goes over an existing file, which must be replaced and not refused or
    // appended to.
    await writeWindowState(file, { ...state, x: 5 });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...state, x: 5 });
    // A temporary file left behind by either write would appear in this listing.
    expect(readdirSync(folder)).toEqual(['window-state.json']);
    // The mask removes the file type bits from `mode` and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  const normal: WindowState = { x: 10, y: 20, width: 900, height: 600, maximized: false, fullscreen: false };
  // Each row gives the state before, the bounds the browser reports, and the state after.
  // Maximized and fullscreen windows report 1920 by 1080, but the state keeps 900 by 600, so the
  // normal size is still known when the window returns to it. Fullscreen also leaves the maximized
  // flag as it was. A 50 by 60 window is raised to 200 by 200 while its position is taken as
  // reported.
  it.each<[string, WindowState, WindowBounds, WindowState]>([
    ['a move and resize', normal, { left: 30, top: 40, width: 1000, height: 650, windowState: 'normal' },
      { x: 30, y: 40, width: 1000, height: 650, maximized: false, fullscreen: false }],
    ['maximizing, which keeps the normal bounds', normal, { left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' },
      { ...normal, maximized: true }],
    ['full screen', { ...normal, maximized: true }, { left: 0, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' },
      { ...normal, maximized: true, fullscreen: true }],
    ['minimizing, which changes nothing', { ...normal, maximized: true }, { windowState: 'minimized' }, { ...normal, maximized: true }],
    ['a return to normal', { ...normal, maximized: true }, { left: 10, top: 20, width: 900, height: 600, windowState: 'normal' }, normal],
    ['a tiny window, kept usable', normal, { left: 1, top: 2, width: 50, height: 60, windowState: 'normal' },
      { x: 1, y: 2, width: 200, height: 200, maximized: false, fullscreen: false }],
    ['bounds without a size', normal, { windowState: 'normal' }, normal],
  ])('follows %s', (_what, from, bounds, want) => {
    expect(followBounds(from, bounds)).toEqual(want);
  });
});

describe('the state keeper', () => {
  // Replaces the interval with a callback the test runs itself through `tick`. `clearInterval`
  // records the call but leaves `tick` in place, so a test can still fire it after `stop` and see
  // that nothing is read.
  function manualTimer() {
    const t = {
      tick: null as (() => void) | null,
      cleared: false,
      timers: {
        setInterval: (fn: () => void) => {
          t.tick = fn;
          return 1;
        },
        clearInterval: () => {
          t.cleared = true;
        },
      },
    };
    return t;
  }

  it('writes only when the window changed, and survives a window that does not answer', async () => {
    const file = path.join(dir, 'keeper', 'window-state.json');
    const initial: WindowState = { x: 10, y: 20, width: 900, height: 600, maximized: false, fullscreen: false };
    // `bounds` reads this variable at each call, so assigning to it changes what the window
    // reports next; an Error makes the reading fail.
    let next: WindowBounds | Error = { left: 10, top: 20, width: 900, height: 600, windowState: 'normal' };
    const t = manualTimer();
    const keeper = createStateKeeper({
      file,
      initial,
      bounds: async () => {
        if (next instanceof Error) throw next;
        return next;
      },
      timers: t.timers,
    });

    await keeper.sample();
    expect(() => statSync(file)).toThrow(); // unchanged: nothing written

    next = { left: 50, top: 60, width: 900, height: 600, windowState: 'normal' };
    t.tick?.();
    // A tick returns nothing to wait for, so this explicit sample is awaited before the file is
    // read.
    await keeper.sample();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ x: 50, y: 60 });

    next = new Error('Target closed');
    // A failed reading resolves like any other, and the last known position stays current.
    await expect(keeper.sample()).resolves.toBeUndefined();
    expect(keeper.current()).toMatchObject({ x: 50, y: 60 });

    keeper.stop();
    keeper.stop();
    expect(t.cleared).toBe(true);
  });

  it('skips ticks while a reading is still on its way', async () => {
    let calls = 0;
    let answer: (b: WindowBounds) => void = () => undefined;
    const t = manualTimer();
    const keeper = createStateKeeper({
      file: path.join(dir, 'slow', 'window-state.json'),
      initial: DEFAULT_WINDOW_STATE,
      bounds: () => {
        calls++;
        // The first reading hangs until the test calls `answer`; later ones resolve at once.
        // Minimized bounds carry no position or size, so they leave the state alone.
        if (calls > 1) return Promise.resolve({ windowState: 'minimized' });
        return new Promise<WindowBounds>((r) => (answer = r));
      },
      timers: t.timers,
    });
    t.tick?.();
    t.tick?.();
    t.tick?.();
    // `setImmediate` runs after the pending promise callbacks, so a second reading started by a
    // later tick would have been counted by now.
    await new Promise((r) => setImmediate(r));
    expect(calls).toBe(1);
    answer({ windowState: 'minimized' });
    await keeper.sample();
    // Three ticks made one reading and this sample made the second, so the skipped ticks were not
    // queued up for later.
    expect(calls).toBe(2);
    keeper.stop();
    t.tick?.();
    await keeper.sample();
    expect(calls).toBe(3); // an explicit sample still reads; the stopped timer does not
  });
});
