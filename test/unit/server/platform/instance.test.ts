/*
 * Runs claims on a home folder inside this process, each test with a temp folder of its own. A
 * winning claim yields a lock, which goes into a shared list, while losing claims yield the
 * address the winner announced, or null if it stayed silent. Cleanup releases the locks before it
 * deletes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alreadyRunningText, claimInstance, instanceSocketPath, type InstanceLock } from '../../../../server/platform/instance';

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-claim-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands out the locks, so no test inherits one. A lock that a
  // test already released is released again here, which release has to tolerate.
  await Promise.all(locks.splice(0).map((l) => l.release()));
  rmSync(dir, { recursive: true, force: true });
});

async function first(configDir = dir): Promise<InstanceLock> {
  const c = await claimInstance(configDir);
  if (!c.first) throw new Error('expected to be the first');
  locks.push(c.lock);
  return c.lock;
}

describe('claiming the home', () => {
  it('a later claim hears the address; one made while the first is still starting hears it once it is known', async () => {
    const lock = await first();
    // Not awaited yet, because it can only get an address after announce below.
    const early = claimInstance(dir);
    await new Promise((r) => setTimeout(r, 50));
    lock.announce('http://127.0.0.1:41234/');
    expect(await early).toEqual({ first: false, address: 'http://127.0.0.1:41234/' });
    expect(await claimInstance(dir)).toEqual({ first: false, address: 'http://127.0.0.1:41234/' });
  });

  it('a first one that never says where it is still counts as running', async () => {
    await first();
    expect(await claimInstance(dir, { answerTimeoutMs: 100 })).toEqual({ first: false, address: null });
  });

  it('a released home is free again', async () => {
    const lock = await first();
    await lock.release();
    await lock.release();
    await first();
  });

  it('a home path too long for a socket address meets in the temp folder instead', async () => {
    // The two long names alone exceed 120 characters, past the roughly 108 bytes a Unix socket
    // address holds on Linux.
    const deep = path.join(dir, 'x'.repeat(60), 'y'.repeat(60), '.tolvan');
    mkdirSync(deep, { recursive: true });
    expect(instanceSocketPath(deep).startsWith(os.tmpdir())).toBe(true);
    expect(instanceSocketPath(deep)).toBe(instanceSocketPath(`${deep}/`));
    const lock = await first(deep);
    lock.announce('http://127.0.0.1:1/');
    expect(await claimInstance(deep)).toEqual({ first: false, address: 'http://127.0.0.1:1/' });
  });

  it.each([
    [null, 'Tolvan is already running.'],
    ['http://127.0.0.1:41234/', 'Tolvan is already running. It is at http://127.0.0.1:41234/'],
  ])('says %j as %j', (address, text) => {
    expect(alreadyRunningText(address)).toBe(text);
  });
});
