// Speed of the file manager and the terminal, in Chromium on a page served by the real hub
// (its content policy, its WebSocket, the service's SSH shell with its output batches), with
// the simulated gateway in a process of its own. `benchFiles` measures and prints:
//   - a 5 MB read-only log: download reply to its first screen painted (goal 300 ms);
//   - keystrokes in a 1 MB JSON file: keydown to the edit handled (goal 16 ms), and to the paint;
//   - 1 MB of ANSI script output rendered in the panel (goal 500 ms);
//   - 10 MB of shell output to the emulator (goal 5 s, and 2x a plain ssh2 reader of the same
//     shell), keys echoed during it (goal 100 ms), and the page's heap after it (bounded by the
//     emulator's scrollback).
// Everything stays on loopback.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import ssh2 from 'ssh2';
import { registerGatewayChannels } from '../../server/gateway/gateway-channels';
import { createHub } from '../../server/hub/hub';
import { SIM_PASSWORD, SIM_USERNAME } from '../sim/gateway';
import { FLOOD_DONE } from '../sim/shell';
import type { FloodResult } from './files-page';

const here = path.dirname(fileURLToPath(import.meta.url));
// This script runs from node_modules/.cache/tolvan-bench.
const ROOT = path.resolve(here, '..', '..', '..');
const MB = 1024 * 1024;
const FLOOD_BYTES = 10 * MB;
const SERIAL = 'HXG3000555';

export interface FilesBenchResult {
  readonly logFirstScreenMs: number;
  /** Typing at the top of the file as it opens, and in its middle once the parse has reached it. */
  readonly keyHandledMs: { readonly median: number; readonly max: number };
  readonly keyPaintedMs: { readonly median: number; readonly max: number };
  readonly keyTopHandledMs: { readonly median: number; readonly max: number };
  /** The first keys in the middle, while the parse catches up with it. */
  readonly keyCatchUpHandledMs: { readonly median: number; readonly max: number };
  readonly ansiMs: number;
  readonly floodAppMs: number;
  readonly floodRawMs: number;
  /** The emulator alone taking in the same amount. */
  readonly parseOnlyMs: number;
  readonly echoMs: { readonly median: number; readonly max: number; readonly n: number };
  readonly heapBeforeMb: number;
  readonly heapAfterMb: number;
  readonly bufferLines: number;
}

const summary = (xs: readonly number[]): { median: number; max: number; n: number } => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)] ?? Number.NaN, max: s.at(-1) ?? Number.NaN, n: s.length };
};

/** The simulated gateway in a process of its own, as a real one is; resolves with its SSH port. */
async function startSim(): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(here, 'sim.js')], {
    env: { ...process.env, TOLVAN_SIM_SSH_PORT: '0', TOLVAN_SIM_SERIAL: SERIAL, TOLVAN_SIM_PASSWORD: SIM_PASSWORD, TOLVAN_SIM_DISCOVERY_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+), user/.exec(out);
      if (m && out.includes('Press Ctrl+C')) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the simulated gateway exited with ${code}`)));
  });
  return { port, child };
}

/** The same flood read by a plain ssh2 client: what the gateway and the link give at all. */
async function rawFlood(port: number, bytes: number): Promise<number> {
  const client = new ssh2.Client();
  try {
    const stream = await new Promise<ssh2.ClientChannel>((resolve, reject) => {
      client.once('ready', () => client.shell({ term: 'xterm', rows: 40, cols: 120 }, (err, s) => (err ? reject(err) : resolve(s))));
      client.once('error', reject);
      client.connect({ host: '127.0.0.1', port, username: SIM_USERNAME, password: SIM_PASSWORD, hostVerifier: () => true });
    });
    let seen = '';
    const wait = (what: string): Promise<number> => new Promise((resolve) => {
      const on = (d: Buffer): void => {
        // Only the tail can hold a marker cut between two chunks.
        seen = (seen + d.toString('latin1')).slice(-64);
        if (seen.includes(what)) {
          stream.removeListener('data', on);
          seen = '';
          resolve(performance.now());
        }
      };
      stream.on('data', on);
    });
    await wait('gw$');
    const t0 = performance.now();
    const end = wait(FLOOD_DONE);
    stream.write(`flood ${bytes}\r`);
    return (await end) - t0;
  } finally {
    client.end();
  }
}

export async function benchFiles(print: (line: string) => void = console.log): Promise<FilesBenchResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-bench-files-'));
  const pageDir = path.join(dir, 'page');
  const configDir = path.join(dir, 'config');
  await build({
    entryPoints: [path.join(ROOT, 'test/bench/files-page.ts')], bundle: true, format: 'esm', platform: 'browser',
    target: 'chrome110', outfile: path.join(pageDir, 'main.js'), logLevel: 'error',
  });
  copyFileSync(path.join(ROOT, 'node_modules/@xterm/xterm/css/xterm.css'), path.join(pageDir, 'xterm.css'));
  copyFileSync(path.join(ROOT, 'style/files.css'), path.join(pageDir, 'files.css'));
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8">'
    + '<link rel="stylesheet" href="xterm.css"><link rel="stylesheet" href="files.css">'
    + '<script type="module" src="main.js"></script></head><body></body></html>');

  const hub = createHub({ pageDir, port: 0, onUncaught: (f) => print(`  uncaught: ${String(f)}`) });
  registerGatewayChannels(hub, { configDir, report: (f) => print(`  failure: ${String(f)}`) });
  const { url } = await hub.listen();
  const sim = await startSim();
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-background-networking', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1270, height: 680 } });
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === 'bench');

    const logFirstScreenMs = await page.evaluate((b) => window.__bench.openLargeLog(b), 5 * MB);

    const typeKeys = async (n: number): Promise<{ handled: number[]; painted: number[] }> => {
      for (let i = 0; i < n; i++) {
        await page.keyboard.type('x');
        await new Promise((r) => setTimeout(r, 40));
      }
      await new Promise((r) => setTimeout(r, 200));
      return page.evaluate(() => window.__bench.keystrokes());
    };
    await page.evaluate((b) => window.__bench.openLargeJson(b), MB);
    await new Promise((r) => setTimeout(r, 300));
    const keysTop = await typeKeys(40);
    // In the middle of the document the first keys wait for the parse to reach it.
    await page.evaluate(() => window.__bench.toMiddle());
    const keysCatchUp = await typeKeys(15);
    const keys = await typeKeys(40);
    if (process.env.TOLVAN_BENCH_VERBOSE) {
      for (const [what, k] of [['top', keysTop], ['middle, first', keysCatchUp], ['middle', keys]] as const) {
        print(`  keys handled (${what}): ${k.handled.map((x) => x.toFixed(1)).join(' ')}`);
      }
    }

    const ansiMs = await page.evaluate((b) => window.__bench.renderAnsi(b), MB);

    const parseOnlyMs = await page.evaluate((b) => window.__bench.parseOnly(b), FLOOD_BYTES);
    const cdp = await page.context().newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
    };
    await page.evaluate((login) => window.__bench.startShell(login), {
      username: SIM_USERNAME, password: SIM_PASSWORD, host: '127.0.0.1', port: sim.port, gwSerial: SERIAL,
    });
    const heapBeforeMb = await heap();
    const flood: FloodResult = await page.evaluate(([b, m]) => window.__bench.flood(b, m), [FLOOD_BYTES, FLOOD_DONE] as [number, string]);
    const heapAfterMb = await heap();
    if (process.env.TOLVAN_BENCH_VERBOSE) print(`  output ahead of each echo: ${flood.behinds.join(' ')} characters`);
    const floodRawMs = await rawFlood(sim.port, FLOOD_BYTES);

    const result: FilesBenchResult = {
      logFirstScreenMs,
      keyHandledMs: summary(keys.handled),
      keyPaintedMs: summary(keys.painted),
      keyTopHandledMs: summary(keysTop.handled),
      keyCatchUpHandledMs: summary(keysCatchUp.handled),
      ansiMs,
      floodAppMs: flood.ms,
      floodRawMs,
      parseOnlyMs,
      echoMs: summary(flood.echoes),
      heapBeforeMb,
      heapAfterMb,
      bufferLines: flood.bufferLines,
    };
    const f = (n: number): string => n.toFixed(1).padStart(8);
    const checks: [string, boolean][] = [
      [`5 MB log, reply to first screen ${result.logFirstScreenMs.toFixed(0)} ms <= 300 ms`, result.logFirstScreenMs <= 300],
      [`1 MB JSON, keystroke handled at the top: max ${result.keyTopHandledMs.max.toFixed(1)} ms <= 16 ms`, result.keyTopHandledMs.max <= 16],
      [`1 MB JSON, keystroke handled in the middle: max ${result.keyHandledMs.max.toFixed(1)} ms <= 16 ms`, result.keyHandledMs.max <= 16],
      [`1 MB of ANSI output rendered ${result.ansiMs.toFixed(0)} ms <= 500 ms`, result.ansiMs <= 500],
      [`10 MB of shell output to the emulator ${(result.floodAppMs / 1000).toFixed(2)} s <= 5 s`, result.floodAppMs <= 5000],
      [`... ${(result.floodAppMs / result.floodRawMs).toFixed(2)}x a plain ssh2 reader <= 2x`, result.floodAppMs <= 2 * result.floodRawMs],
      [`keys echoed during the flood: max ${result.echoMs.max.toFixed(0)} ms <= 100 ms`, result.echoMs.max <= 100],
      [`page heap after 10 MB grew ${(result.heapAfterMb - result.heapBeforeMb).toFixed(1)} MB <= 8 MB, the buffer at its scrollback`,
        result.heapAfterMb - result.heapBeforeMb <= 8 && result.bufferLines <= 1100],
    ];
    print('\nFile manager and terminal, in Chromium on the hub');
    print(`  5 MB read-only log: download reply to first screen painted ${f(result.logFirstScreenMs)} ms`);
    print(`  1 MB JSON (2.3 MB as printed), 40 keystrokes at the top: handled median ${f(result.keyTopHandledMs.median)} ms, max ${f(result.keyTopHandledMs.max)} ms`);
    print(`    in the middle: the first 15 while the parse catches up median ${f(result.keyCatchUpHandledMs.median)} ms, max ${f(result.keyCatchUpHandledMs.max)} ms;`);
    print(`    40 more: handled median ${f(result.keyHandledMs.median)} ms, max ${f(result.keyHandledMs.max)} ms;`
      + ` to the next paint median ${f(result.keyPaintedMs.median)} ms, max ${f(result.keyPaintedMs.max)} ms`);
    print(`  1 MB of ANSI script output rendered                         ${f(result.ansiMs)} ms`);
    print(`  10 MB of shell output: to the emulator ${f(result.floodAppMs)} ms, plain ssh2 reader ${f(result.floodRawMs)} ms`);
    print(`  the emulator alone taking in 10 MB in 64 KiB writes ${f(result.parseOnlyMs)} ms`
      + ` (the whole road ${(result.floodAppMs / result.parseOnlyMs).toFixed(2)}x that)`);
    print(`  keys echoed during it: median ${f(result.echoMs.median)} ms, max ${f(result.echoMs.max)} ms (${result.echoMs.n} keys)`);
    print(`  page heap: ${result.heapBeforeMb.toFixed(1)} MB before, ${result.heapAfterMb.toFixed(1)} MB after (emulator buffer ${result.bufferLines} lines)`);
    print('Targets');
    for (const [what, ok] of checks) print(`  ${ok ? 'met ' : 'MISS'}  ${what}`);
    return result;
  } finally {
    await browser.close().catch(() => undefined);
    sim.child.kill('SIGTERM');
    await hub.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
