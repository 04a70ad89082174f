// The service process as `npm start` runs it (the built dist/server.js), without a window, in a
// home of the test's choosing: for what only a process of its own shows (its start, its exit
// status, a second start beside it).

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const START_LINE = /^Tolvan is at (http:\/\/127\.0\.0\.1:\d+)\/\?t=\S+$/;

export interface ServiceExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ServiceProcess {
  readonly process: ChildProcess;
  /** stdout and stderr together, as written so far. */
  output(): string;
  /** Resolves with the first whole output line matching; rejects when the process ends first. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  readonly exited: Promise<ServiceExit>;
  /** SIGTERM (or the signal given), SIGKILL after 5 s; resolves once it has ended. Idempotent. */
  stop(signal?: NodeJS.Signals): Promise<ServiceExit>;
}

let built: Promise<void> | null = null;

/** Builds dist/ when a source is newer than the last build, as npm start does. */
export function ensureBuilt(): Promise<void> {
  built ??= (async () => {
    const url = pathToFileURL(path.join(ROOT, 'scripts', 'bootstrap.mjs')).href;
    const bootstrap = (await import(url)) as { ensureBuild: () => Promise<void> };
    await bootstrap.ensureBuild();
  })();
  return built;
}

export async function spawnService(o: { readonly home: string; readonly env?: Readonly<Record<string, string>> }): Promise<ServiceProcess> {
  await ensureBuilt();
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'server.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: o.home,
      USERPROFILE: o.home,
      TOLVAN_WINDOW: 'none',
      TOLVAN_PORT: '',
      TOLVAN_DISCOVERY_TARGETS: '127.0.0.1',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    out += chunk.toString();
    for (const fn of listeners) fn();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  let ended: ServiceExit | null = null;
  const exited = new Promise<ServiceExit>((resolve) => child.once('exit', (code, signal) => {
    ended = { code, signal };
    resolve(ended);
    for (const fn of listeners) fn();
  }));

  return {
    process: child,
    output: () => out,
    exited,
    waitForLine(pattern, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const hit = out.split('\n').slice(0, -1).find((l) => pattern.test(l));
          if (hit !== undefined) finish(() => resolve(hit));
          else if (ended) finish(() => reject(new Error(`the service ended (${ended?.code ?? ended?.signal}) before ${String(pattern)}:\n${out}`)));
        };
        const timer = setTimeout(() => finish(() => reject(new Error(`no line matching ${String(pattern)} within ${timeoutMs} ms:\n${out}`))), timeoutMs);
        const finish = (then: () => void): void => {
          clearTimeout(timer);
          listeners.delete(check);
          then();
        };
        listeners.add(check);
        check();
      });
    },
    async stop(signal = 'SIGTERM') {
      if (ended) return ended;
      child.kill(signal);
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      const e = await exited;
      clearTimeout(late);
      return e;
    },
  };
}
