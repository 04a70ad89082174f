// Starts the whole app as `npm start` does (the built dist/server.js) with a headless window
// in a temporary home, attaches to its page over the window's loopback DevTools port, and
// tears everything down again. Links the app hands to the system browser land in a file.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import { WINDOW_READY } from '../../../server/window/window';
import { checkoutRoot } from './root';

export const ROOT = `${checkoutRoot(import.meta.url)}${path.sep}`;
const START_LINE = /Tolvan is at (http:\/\/127\.0\.0\.1:(\d+))\/\?t=\S+/;

export interface AppOptions {
  /** Extra environment for the service process. */
  readonly env?: Readonly<Record<string, string>>;
  /** An existing home folder to start in (kept afterwards); default: a fresh one, removed. */
  readonly home?: string;
  /** Called with the home folder before the app starts, e.g. to lay down files. */
  readonly prepare?: (home: string) => void;
  readonly timeoutMs?: number;
}

export type LinePattern = RegExp | string;

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface RunningApp {
  readonly process: ChildProcess;
  /** The service's own page (the one that used the launch token). */
  readonly page: Page;
  readonly browser: Browser;
  readonly home: string;
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  readonly exited: Promise<Exit>;
  /** Everything the process wrote so far, stdout and stderr together. */
  output(): string;
  /** Resolves with the first output line matching (a text: the whole line), past or future. */
  waitForOutput(pattern: LinePattern, timeoutMs?: number): Promise<string>;
  /** Resolves with the first console line of the page matching, past or future. */
  waitForConsole(pattern: LinePattern, timeoutMs?: number): Promise<string>;
  /** URLs the app handed to the system browser, in order. */
  opened(): string[];
  waitForOpened(count: number, timeoutMs?: number): Promise<string[]>;
  /** Kills the process if it still runs, detaches, removes a temporary home. Idempotent. */
  stop(): Promise<void>;
}

let built: Promise<void> | null = null;

/** Builds dist/ when a source is newer than the last build (as npm start does). */
function ensureBuilt(): Promise<void> {
  built ??= (async () => {
    const url = pathToFileURL(path.join(ROOT, 'scripts', 'bootstrap.mjs')).href;
    const bootstrap = (await import(url)) as { ensureBuild: () => Promise<void> };
    await bootstrap.ensureBuild();
  })();
  return built;
}

async function until<T>(what: string, timeoutMs: number, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function lineWaiter(lines: () => readonly string[], onNew: (fn: () => void) => () => void) {
  return (pattern: LinePattern, timeoutMs = 10_000): Promise<string> =>
    new Promise((resolve, reject) => {
      const matches = (l: string): boolean => (typeof pattern === 'string' ? l === pattern : pattern.test(l));
      const check = (): boolean => {
        const hit = lines().find(matches);
        if (hit === undefined) return false;
        finish();
        resolve(hit);
        return true;
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`timed out waiting for a line matching ${String(pattern)}`));
      }, timeoutMs);
      const unsubscribe = onNew(() => void check());
      const finish = (): void => {
        clearTimeout(timer);
        unsubscribe();
      };
      check();
    });
}

export async function startApp(o: AppOptions = {}): Promise<RunningApp> {
  await ensureBuilt();
  const timeoutMs = o.timeoutMs ?? 20_000;
  const ownHome = o.home === undefined;
  const home = o.home ?? mkdtempSync(path.join(os.tmpdir(), 'tolvan-e2e-'));
  mkdirSync(home, { recursive: true });
  o.prepare?.(home);
  // A port file left by an earlier run in this home would point at a browser that is gone.
  const portFile = path.join(home, '.tolvan', 'window', 'DevToolsActivePort');
  rmSync(portFile, { force: true });

  // Stands in for the system browser: appends each URL it is given to a file.
  const openedFile = path.join(home, 'opened.txt');
  const opener = path.join(home, 'opener.sh');
  writeFileSync(opener, '#!/bin/sh\nprintf \'%s\\n\' "$1" >> "$TOLVAN_TEST_OPENED"\n', { mode: 0o755 });

  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'server.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: home,
      USERPROFILE: home,
      TOLVAN_WINDOW: 'headless',
      // Discovery stays on loopback unless a test names its targets.
      TOLVAN_DISCOVERY_TARGETS: '127.0.0.1',
      TOLVAN_EXTERNAL_OPENER: opener,
      TOLVAN_TEST_OPENED: openedFile,
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let out = '';
  const outLines: string[] = [];
  const outListeners = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    out += chunk.toString();
    // Whole lines only: a line still being written is not matched yet.
    const parts = out.split('\n').slice(0, -1);
    outLines.length = 0;
    outLines.push(...parts.filter((l) => l !== ''));
    for (const fn of outListeners) fn();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const waitForOutput = lineWaiter(() => outLines, (fn) => {
    outListeners.add(fn);
    return () => outListeners.delete(fn);
  });

  let browser: Browser | null = null;
  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      await browser?.close().catch(() => undefined);
      if (!hasExited) {
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(late);
      }
      if (ownHome) rmSync(home, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    const line = await Promise.race([
      waitForOutput(START_LINE, timeoutMs),
      exited.then((e) => {
        throw new Error(`the app ended (${e.code ?? e.signal}) before it started:\n${out}`);
      }),
    ]);
    const origin = (START_LINE.exec(line) as RegExpExecArray)[1];
    // The window shell says when its guard, handshake and window state are in place.
    await Promise.race([
      waitForOutput(WINDOW_READY, timeoutMs),
      exited.then((e) => {
        throw new Error(`the app ended (${e.code ?? e.signal}) before its window opened:\n${out}`);
      }),
    ]);
    const port = await until('the DevTools port', timeoutMs, () => {
      if (hasExited) throw new Error(`the app ended before its window opened:\n${out}`);
      if (!existsSync(portFile)) return undefined;
      const first = readFileSync(portFile, 'utf8').split('\n')[0];
      return /^\d+$/.test(first) ? first : undefined;
    });
    // Same host as the window: files set in a chooser go as paths, so the page's File objects
    // carry them as a user's own files do (sent as contents they would have none).
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { isLocal: true });
    const b = browser;
    const page = await until('the service page', timeoutMs, () =>
      b.contexts().flatMap((c) => c.pages()).find((p) => p.url() === `${origin}/`));

    // The window shell answers beforeunload itself; a listener keeps Playwright from doing it.
    // Other dialogs are dismissed so a stray alert cannot stall a test.
    page.on('dialog', (d) => {
      if (d.type() !== 'beforeunload') void d.dismiss().catch(() => undefined);
    });
    const consoleLines: string[] = [];
    const consoleListeners = new Set<() => void>();
    page.on('console', (m: ConsoleMessage) => {
      consoleLines.push(m.text());
      for (const fn of consoleListeners) fn();
    });
    const waitForConsole = lineWaiter(() => consoleLines, (fn) => {
      consoleListeners.add(fn);
      return () => consoleListeners.delete(fn);
    });

    const opened = (): string[] =>
      existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter((l) => l !== '') : [];

    return {
      process: child,
      page,
      browser,
      home,
      origin,
      exited,
      output: () => out,
      waitForOutput,
      waitForConsole,
      opened,
      waitForOpened: (count, ms = 10_000) =>
        until(`${count} opened link(s)`, ms, () => {
          const got = opened();
          return got.length >= count ? got : undefined;
        }),
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
