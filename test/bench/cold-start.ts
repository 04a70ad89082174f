// Cold start to an interactive home scene: from `npm start` (node scripts/start.mjs, in a fresh
// home, with the headless window) to the first frame painted after the home scene shows
// "Networks" and the page is ready. Beside it, the same Chromium started the same way (the
// window shell's own command line, pipe and all) on a static page from loopback, timed from its
// spawn to its first frame. Both are read the same way: over the window's loopback DevTools
// port, with a probe that stamps the first frame after its condition holds.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { Writable } from 'node:stream';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { findBrowser } from '../../server/window/browser-path';
import { windowCommandLine } from '../../server/window/launch';
import { DEFAULT_WINDOW_STATE } from '../../server/window/window-state';

export interface ColdStart {
  /** Medians over the rounds, ms from the spawn. */
  readonly appMs: number;
  /** The launch line ("Tolvan is at …") of the app. */
  readonly lineMs: number;
  readonly staticMs: number;
  readonly ratio: number;
  readonly rounds: number;
  /** The service's resident memory a while after its window showed the home, MB. */
  readonly withWindowMb: number;
}

// Stamps the wall-clock time of the first frame after the condition holds; idempotent, so it
// may be both set for new documents and run in the current one.
const paintProbe = (homeScene: boolean): string => `(() => {
  if (window.__tolvanPainted !== undefined) return;
  const now = () => performance.timeOrigin + performance.now();
  const shown = () => ${homeScene
    ? "location.search === '' && document.body !== null && document.body.dataset.ready !== undefined && Array.from(document.querySelectorAll('.path-title')).some((e) => e.textContent === 'Networks' && e.offsetParent !== null)"
    : "document.body !== null && document.readyState !== 'loading'"};
  window.__tolvanPainted = new Promise((resolve) => {
    const mark = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(now())));
    const watch = () => {
      if (shown()) return mark();
      const mo = new MutationObserver(() => { if (shown()) { mo.disconnect(); mark(); } });
      mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  });
})()`;

// ---- a few DevTools calls over the loopback port ----

interface Cdp {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
  close(): void;
}

async function connectCdp(endpoint: string): Promise<Cdp> {
  const ws = new WebSocket(endpoint, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 0;
  const waiting = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  ws.on('message', (data: Buffer) => {
    const m = JSON.parse(data.toString()) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
    const w = m.id === undefined ? undefined : waiting.get(m.id);
    if (w === undefined || m.id === undefined) return;
    waiting.delete(m.id);
    if (m.error) w.reject(new Error(m.error.message));
    else w.resolve(m.result ?? {});
  });
  ws.on('close', () => {
    for (const w of waiting.values()) w.reject(new Error('DevTools connection closed'));
    waiting.clear();
  });
  return {
    send(method, params = {}, sessionId) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        ws.send(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
      });
    },
    close: () => ws.terminate(),
  };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(2);
  }
}

/**
 * Attaches to the browser whose profile is `profileDir` as soon as its DevTools port is up, sets
 * the probe into the page, and resolves with the time of the probe's frame.
 */
async function paintedAt(profileDir: string, pageUrl: (url: string) => boolean, homeScene: boolean, gone: () => boolean): Promise<number> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const [port, browserPath] = await until('the DevTools port', () => {
    if (gone()) throw new Error('the browser ended before it was up');
    if (!existsSync(portFile)) return undefined;
    const lines = readFileSync(portFile, 'utf8').split('\n');
    return lines.length >= 2 && /^\d+$/.test(lines[0]) && lines[1] !== '' ? [lines[0], lines[1]] : undefined;
  });
  const cdp = await connectCdp(`ws://127.0.0.1:${port}${browserPath}`);
  try {
    const target = await until('the page', async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
      return targetInfos.find((t) => t.type === 'page' && (t.url === '' || t.url === 'about:blank' || pageUrl(t.url)));
    });
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as { sessionId: string };
    const probe = paintProbe(homeScene);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: probe }, sessionId);
    for (;;) {
      // Run in the current document too (it may be loaded already); a navigation that replaces
      // it destroys the wait, and the next document has the probe from the start.
      const r = (await cdp.send('Runtime.evaluate', {
        expression: `(${probe}, location.href.startsWith('http') ? window.__tolvanPainted : null)`,
        awaitPromise: true,
        returnByValue: true,
      }, sessionId).catch(() => ({}))) as { result?: { value?: unknown } };
      if (typeof r.result?.value === 'number') return r.result.value;
      await sleep(5);
    }
  } finally {
    cdp.close();
  }
}

/** The browser's helpers may still write a moment after it ended. */
async function removeFolder(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return rmSync(dir, { recursive: true, force: true });
    } catch (e) {
      if (i >= 40) throw e;
      await sleep(50);
    }
  }
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

async function stopChild(child: ChildProcess, ask = (): void => void child.kill('SIGTERM')): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = ended(child);
  ask();
  const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await done;
  clearTimeout(late);
}

interface AppRound { readonly paintMs: number; readonly lineMs: number; readonly rssMb: number }

const rssMb = (pid: number | undefined): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN) / 1024;

async function appOnce(root: string, settleMs = 0): Promise<AppRound> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cold-app-'));
  const t0 = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, HOME: home, USERPROFILE: home, TOLVAN_WINDOW: 'headless', TOLVAN_PORT: '', TOLVAN_DISCOVERY_TARGETS: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let lineAt = Number.NaN;
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    if (Number.isNaN(lineAt) && /Tolvan is at \S+/.test(out)) lineAt = Date.now() - t0;
  });
  const gone = (): boolean => child.exitCode !== null || child.signalCode !== null;
  try {
    const at = await paintedAt(path.join(home, '.tolvan', 'window'), (u) => u.startsWith('http://127.0.0.1:'), true, gone);
    if (settleMs > 0) await sleep(settleMs);
    // npm start runs the service in its own process.
    return { paintMs: at - t0, lineMs: lineAt, rssMb: settleMs > 0 ? rssMb(child.pid) : Number.NaN };
  } catch (e) {
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${out}`);
  } finally {
    await stopChild(child);
    await removeFolder(home);
  }
}

/** The window's Chromium started on its own at `url`: ms from its spawn to the probe's frame. */
export async function browserOnce(url: string, homeScene: boolean): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cold-static-'));
  const { file, args } = windowCommandLine({
    executablePath: findBrowser({ browser: process.env.TOLVAN_BROWSER ?? '' }),
    url,
    state: DEFAULT_WINDOW_STATE,
    headless: true,
    asRoot: process.getuid?.() === 0,
    profileDir: profile,
  });
  const t0 = Date.now();
  // The DevTools pipe on fds 3 and 4, as the window shell gives it.
  const child = spawn(file, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const gone = (): boolean => child.exitCode !== null || child.signalCode !== null;
  try {
    const origin = new URL(url).origin;
    return (await paintedAt(profile, (u) => u.startsWith(origin), homeScene, gone)) - t0;
  } finally {
    // Closed as the window shell closes it, so the profile is complete before it is removed.
    await stopChild(child, () => (child.stdio[3] as Writable).write(`${JSON.stringify({ id: 1, method: 'Browser.close' })}\0`));
    await removeFolder(profile);
  }
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Builds dist/ when a source is newer than the last build, as `npm start` does. */
export async function ensureAppBuilt(root: string): Promise<void> {
  const bootstrap = (await import(pathToFileURL(path.join(root, 'scripts', 'bootstrap.mjs')).href)) as { ensureBuild: () => Promise<void> };
  await bootstrap.ensureBuild();
}

export async function measureColdStart(root: string, rounds = 7): Promise<ColdStart> {
  await ensureAppBuilt(root);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title></title></head><body></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const staticUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const app: AppRound[] = [];
  const plain: number[] = [];
  try {
    // One warm-up of each (disk caches), then alternating rounds.
    await browserOnce(staticUrl, false);
    await appOnce(root);
    for (let i = 0; i < rounds; i++) {
      plain.push(await browserOnce(staticUrl, false));
      app.push(await appOnce(root, i === rounds - 1 ? 1500 : 0));
    }
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  const appMs = median(app.map((r) => r.paintMs));
  const staticMs = median(plain);
  return { appMs, lineMs: median(app.map((r) => r.lineMs)), staticMs, ratio: appMs / staticMs, rounds, withWindowMb: app[app.length - 1].rssMb };
}
