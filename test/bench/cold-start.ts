// Cold start to an interactive home scene: from spawning the built service (dist/server.js, as
// `npm start` runs it, in a fresh home) to the first frame painted after the home scene shows
// "Networks" and the page is ready, in headless Chromium. Beside it, the same Chromium started
// the same way loading an empty page from loopback, timed from its launch to its first frame.
// Both include the browser's launch; everything stays on loopback.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch, type Browser } from 'puppeteer-core';
import { findBrowser } from '../../server/window/browser-path';

export interface ColdStart {
  /** Median over the rounds, ms. */
  readonly appMs: number;
  readonly emptyMs: number;
  readonly ratio: number;
  readonly rounds: number;
}

// Set before any script of the page runs: records the wall-clock time of the first frame after
// the condition holds.
const paintProbe = (homeScene: boolean): string => `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const shown = () => ${homeScene
    ? "document.body !== null && document.body.dataset.ready !== undefined && Array.from(document.querySelectorAll('.path-title')).some((e) => e.textContent === 'Networks' && e.offsetParent !== null)"
    : 'document.readyState !== "loading"'};
  const mark = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__painted = now(); }));
  const watch = () => {
    if (shown()) return mark();
    const mo = new MutationObserver(() => { if (shown()) { mo.disconnect(); mark(); } });
    mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
})()`;

async function openBrowser(profile: string): Promise<Browser> {
  const args = ['--no-first-run', '--no-default-browser-check', '--disable-extensions'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return launch({
    executablePath: findBrowser({ browser: process.env.TOLVAN_BROWSER ?? '' }),
    headless: true,
    pipe: true,
    userDataDir: profile,
    args,
  });
}

/** Launch at t0, load url, resolve with the painted time minus t0. */
async function timeLoad(t0: number, url: string, homeScene: boolean, profile: string): Promise<number> {
  const browser = await openBrowser(profile);
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.evaluateOnNewDocument(paintProbe(homeScene));
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    const h = await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, { timeout: 20_000, polling: 10 });
    return ((await h.jsonValue()) ?? Number.NaN) - t0;
  } finally {
    await browser.close();
  }
}

async function emptyPageOnce(url: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cold-empty-'));
  try {
    return await timeLoad(Date.now(), url, false, profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function appOnce(root: string): Promise<number> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cold-app-'));
  const t0 = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'dist', 'server.js')], {
    cwd: root,
    env: { ...process.env, HOME: home, USERPROFILE: home, TOLVAN_WINDOW: 'none', TOLVAN_PORT: '', TOLVAN_DISCOVERY_TARGETS: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Tolvan is at (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      void exited.then(() => reject(new Error(`the service ended before it started:\n${out}`)));
    });
    return await timeLoad(t0, url, true, path.join(home, 'bench-browser'));
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(home, { recursive: true, force: true });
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

export async function measureColdStart(root: string, rounds = 3): Promise<ColdStart> {
  await ensureAppBuilt(root);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title></title></head><body></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const emptyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const app: number[] = [];
  const empty: number[] = [];
  try {
    // One warm-up of each (disk caches), then alternating rounds.
    await emptyPageOnce(emptyUrl);
    await appOnce(root);
    for (let i = 0; i < rounds; i++) {
      empty.push(await emptyPageOnce(emptyUrl));
      app.push(await appOnce(root));
    }
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  const appMs = median(app);
  const emptyMs = median(empty);
  return { appMs, emptyMs, ratio: appMs / emptyMs, rounds };
}
