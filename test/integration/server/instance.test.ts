// One Tolvan per home, and its private folder, on real service processes.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING, INSTANCE_SOCKET } from '../../../server/platform/instance';
import { ensureBuilt, spawnService, START_LINE, type ServiceProcess } from '../../support/peers/service-process';

const started: ServiceProcess[] = [];
const homes: string[] = [];

beforeAll(() => ensureBuilt(), 60_000);

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.stop()));
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true });
});

function newHome(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-inst-'));
  homes.push(home);
  return home;
}

async function start(home: string): Promise<ServiceProcess> {
  const s = await spawnService({ home });
  started.push(s);
  return s;
}

/** Starts a service and waits for its start line; answers its launch URL and origin. */
async function running(home: string): Promise<{ s: ServiceProcess; url: string; origin: string }> {
  const s = await start(home);
  const line = await s.waitForLine(START_LINE);
  const url = line.slice('Tolvan is at '.length);
  return { s, url, origin: (START_LINE.exec(line) as RegExpExecArray)[1] };
}

function status(url: string): Promise<number> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    http.get({ host: u.hostname, port: u.port, path: u.pathname + u.search }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

const mode = (p: string): number => statSync(p).mode & 0o777;

describe('one Tolvan per home', () => {
  it('a second start says the first one runs, with its address, and ends non-zero; the first is untouched', async () => {
    const home = newHome();
    const first = await running(home);
    const second = await start(home);
    const exit = await second.exited;
    expect(exit.code).not.toBe(0);
    expect(exit.code).not.toBeNull();
    const lines = second.output().split('\n').filter((l) => l !== '');
    expect(lines).toEqual([`${ALREADY_RUNNING} It is at ${first.origin}/`]);
    // The launch token is not handed on.
    expect(second.output()).not.toContain('?t=');
    // The first keeps running, its single-use token still unused.
    expect(first.s.process.exitCode).toBeNull();
    expect(await status(first.url)).toBe(302);
    expect(first.s.output().split('\n').filter((l) => l !== '')).toHaveLength(1);
  });

  it('after a start that was killed, the next start runs; after an orderly end nothing is left behind', async () => {
    const home = newHome();
    const killed = await running(home);
    await killed.s.stop('SIGKILL');
    // The killed one could not clean up.
    expect(existsSync(path.join(home, '.tolvan', INSTANCE_SOCKET))).toBe(true);
    const next = await running(home);
    // A fresh service with a launch token of its own (the system may hand it the same free port).
    expect(next.url).not.toBe(killed.url);
    expect(await status(next.url)).toBe(302);
    expect(await next.s.stop()).toEqual({ code: 0, signal: null });
    expect(existsSync(path.join(home, '.tolvan', INSTANCE_SOCKET))).toBe(false);
    await running(home);
  });

  it('two homes run side by side', async () => {
    const [a, b] = await Promise.all([running(newHome()), running(newHome())]);
    expect(a.origin).not.toBe(b.origin);
  });
});

describe('the home folder ~/.tolvan', () => {
  it.each([['0755', 0o755], ['0777', 0o777], ['0711', 0o711]])('made 0700 at the start when it exists with mode %s; its files keep 0600', async (_shown, wider) => {
    const home = newHome();
    const dir = path.join(home, '.tolvan');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'known_hosts.json'), '{}\n', { mode: 0o600 });
    chmodSync(dir, wider);
    await running(home);
    expect(mode(dir)).toBe(0o700);
    expect(mode(path.join(dir, 'known_hosts.json'))).toBe(0o600);
  });

  it('made 0700 when missing', async () => {
    const home = newHome();
    await running(home);
    expect(mode(path.join(home, '.tolvan'))).toBe(0o700);
  });
});
