/*
 * Exercises two layers of queueing over an in-memory platform: file writes that run one after
 * another for each path, and configuration transactions that read, change and write back a JSON
 * file through those writes. A wrapper slows writes down so that a lost order or an overlap would
 * show. The calls report through callbacks, so tests collect results in arrays and poll until
 * these reach the expected state. The order of the entries is often the point of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform, PlatformOpName } from '../../../common/platform-ops';
import { createConfigTransactions, type ConfigObject } from '../../../script/method/config-transaction';
import { createFiles } from '../../../script/method/files';
import type { PageLog } from '../../../script/method/page-log';
import { createMemoryPlatform, type MemoryPlatform } from '../../support/platform/memory-platform';

const quiet = (): PageLog & { lines: unknown[][] } => {
  const lines: unknown[][] = [];
  return { lines, warn: (...p) => lines.push(p), error: (...p) => lines.push(p) };
};

/** Writes take a while (longer for longer texts), and the platform counts overlapping writes. */
function slowWrites(inner: MemoryPlatform): Platform & { maxOverlap: number } {
  let running = 0;
  const p = {
    maxOverlap: 0,
    call: (async (op: PlatformOpName, ...args: unknown[]) => {
      if (op !== 'fs.write') return (inner.call as (op: PlatformOpName, ...a: unknown[]) => Promise<unknown>)(op, ...args);
      running++;
      // Holds the highest number of writes in flight at once. 1 means they were strictly
      // serialised, while 2 would mean a write began before another had ended. The finally below
      // lowers the counter even when the inner write fails.
      p.maxOverlap = Math.max(p.maxOverlap, running);
      // args[1] is the text to write: over 100 characters takes about 8 ms, shorter ones about 1
      // ms. Writes started together would therefore finish short before long.
      await new Promise((r) => setTimeout(r, String(args[1]).length > 100 ? 8 : 1));
      try {
        return await (inner.call as (op: PlatformOpName, ...a: unknown[]) => Promise<unknown>)(op, ...args);
      } finally {
        running--;
      }
    }) as Platform['call'],
  };
  return p;
}

const until = (check: () => void): Promise<void> => vi.waitFor(check, { interval: 2, timeout: 2000 });
const settle = (ms = 30): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('the per-path write queue', () => {
  it('lands writes in the order queued, one at a time, so the last text wins whole', async () => {
    const mem = createMemoryPlatform();
    const slow = slowWrites(mem);
    const files = createFiles(slow, quiet());
    const order: string[] = [];
    files.writeFile('a.json', 'short-1', () => order.push('1'));
    // The slow text sits between two quick ones. Without the queue, 'short-3' would land first and
    // this one would overwrite it, leaving 500 x's on disk.
    files.writeFile('a.json', 'x'.repeat(500), () => order.push('2'));
    files.writeFile('a.json', 'short-3', () => order.push('3'));
    await until(() => expect(order).toEqual(['1', '2', '3']));
    expect(mem.files.get('a.json')).toBe('short-3');
    expect(slow.maxOverlap).toBe(1);
  });

  it('keeps paths independent', async () => {
    const mem = createMemoryPlatform();
    const files = createFiles(slowWrites(mem), quiet());
    const order: string[] = [];
    files.writeFile('big.json', 'y'.repeat(500), () => order.push('big'));
    files.writeFile('small.json', 's', () => order.push('small'));
    // Reversed against the call order: the 1 ms write does not wait for the 8 ms write to another
    // path.
    await until(() => expect(order).toEqual(['small', 'big']));
  });

  it('reports a failed write, logs it and goes on with the next', async () => {
    const mem = createMemoryPlatform();
    const log = quiet();
    const files = createFiles(mem, log);
    const results: unknown[][] = [];
    mem.failWrites = true;
    files.writeFile('c.json', 'one', (ok, err) => {
      results.push([ok, err?.message]);
      // Writes are repaired inside the first completion. The second write can succeed only if it
      // starts after that completion has run, so this also pins the order of report and next
      // write.
      mem.failWrites = false;
    });
    files.writeFile('c.json', 'two', (ok, err) => results.push([ok, err]));
    await until(() => expect(results).toHaveLength(2));
    expect(results).toEqual([[false, 'disk full'], [true, undefined]]);
    expect(log.lines[0][0]).toBe('Write failed: ');
    expect(mem.files.get('c.json')).toBe('two');
  });

  it('goes on when a completion throws', async () => {
    const mem = createMemoryPlatform();
    const files = createFiles(mem, quiet());
    let second = false;
    files.writeFile('d.json', 'one', () => {
      throw new Error('caller bug');
    });
    files.writeFile('d.json', 'two', () => {
      second = true;
    });
    await until(() => expect(second).toBe(true));
  });

  it('reads nothing for a missing file or a path that is no text', async () => {
    const mem = createMemoryPlatform();
    const files = createFiles(mem, quiet());
    mem.files.set('e.json', 'text');
    expect(await files.readFile('e.json')).toBe('text');
    expect(await files.readFile('missing.json')).toBeUndefined();
    expect(await files.readFile('')).toBeUndefined();
    expect(await files.readFile(42)).toBeUndefined();
    // Four reads, but two platform calls: the empty path and the number 42 are answered without
    // asking the platform, the missing file is not.
    expect(mem.calls.filter((c) => c.op === 'fs.read')).toHaveLength(2);
  });
});

/**
 * Passing null leaves config.json absent, while a text is stored as is, even when it is not JSON.
 * read turns both a missing file and a parse failure into undefined, the signal the transactions
 * get for an unreadable configuration.
 */
function setup(initial: string | null = '{"list": []}') {
  const mem = createMemoryPlatform();
  if (initial !== null) mem.files.set('config.json', initial);
  const files = createFiles(slowWrites(mem), quiet());
  const read = async (): Promise<ConfigObject | undefined> => {
    const raw = await files.readFile('config.json');
    try {
      return raw === undefined ? undefined : JSON.parse(raw) as ConfigObject;
    } catch {
      return undefined;
    }
  };
  const update = createConfigTransactions({ files, path: () => 'config.json', read, log: quiet() });
  const disk = (): ConfigObject => JSON.parse(mem.files.get('config.json') ?? 'null') as ConfigObject;
  return { mem, update, disk };
}

describe('configuration transactions', () => {
  it('lands two transactions queued in one turn, the second seeing the first', async () => {
    const { mem, update, disk } = setup();
    const seen: unknown[] = [];
    const done: unknown[] = [];
    update((c) => {
      (c.list as string[]).push('a');
    }, (ok) => done.push(ok));
    update((c) => {
      // A copy is needed, since the push below changes the same array and would turn the recorded
      // ['a'] into ['a', 'b'].
      seen.push([...(c.list as string[])]);
      (c.list as string[]).push('b');
    }, (ok) => done.push(ok));
    await until(() => expect(done).toEqual([true, true]));
    expect(seen).toEqual([['a']]);
    expect(disk()).toEqual({ list: ['a', 'b'] });
    expect(mem.files.get('config.json')).toBe(JSON.stringify({ list: ['a', 'b'] }, null, 4));
  });

  it('writes nothing when a mutator declines, and still runs the next', async () => {
    const { mem, update, disk } = setup();
    const results: unknown[][] = [];
    update(() => false, (ok, err) => results.push([ok, err]));
    update((c) => {
      c.after = true;
    }, (ok, err) => results.push([ok, err]));
    await until(() => expect(results).toHaveLength(2));
    // Declining gives false without an error, which sets it apart from a failure, where an Error
    // comes along.
    expect(results).toEqual([[false, undefined], [true, undefined]]);
    expect(mem.calls.filter((c) => c.op === 'fs.write')).toHaveLength(1);
    expect(disk()).toEqual({ list: [], after: true });
  });

  it('goes on after a throwing completion and a failing mutator', async () => {
    const { update, disk } = setup();
    const results: unknown[][] = [];
    update((c) => {
      c.first = 1;
    }, () => {
      throw new Error('completion bug');
    });
    update(() => {
      throw new Error('mutator bug');
    }, (ok, err) => results.push([ok, err?.message]));
    update((c) => {
      c.third = 3;
    }, (ok) => results.push([ok]));
    await until(() => expect(results).toHaveLength(2));
    expect(results).toEqual([[false, 'mutator bug'], [true]]);
    expect(disk()).toEqual({ list: [], first: 1, third: 3 });
  });

  it('never runs inside the call that queues it, even with an empty queue', async () => {
    const { update } = setup();
    let ran = false;
    let returned = false;
    update(() => {
      ran = true;
      expect(returned).toBe(true);
    });
    returned = true;
    // Checked in the same turn as the update call, so a transaction started synchronously would be
    // caught here.
    expect(ran).toBe(false);
    await until(() => expect(ran).toBe(true));
  });

  it('answers "config unreadable" and writes nothing when the file cannot be read or parsed', async () => {
    for (const initial of [null, '{not json']) {
      const { mem, update } = setup(initial);
      const results: unknown[][] = [];
      const mutator = vi.fn();
      update(mutator, (ok, err) => results.push([ok, err?.message]));
      await until(() => expect(results).toEqual([[false, 'config unreadable']]));
      expect(mutator).not.toHaveBeenCalled();
      expect(mem.calls.some((c) => c.op === 'fs.write')).toBe(false);
    }
  });

  it('waits for an asynchronous mutator before the next transaction reads', async () => {
    const { update, disk } = setup('{"n": 0}');
    const done: number[] = [];
    for (let i = 1; i <= 3; i++) {
      update(async (c) => {
        await settle(i === 1 ? 15 : 1);
        // Each step appends a digit to the stored number: 0 becomes 1, then 12, then 123. The
        // first mutator sleeps longest, so if the next one read before it had written, it would
        // start from 0 and a digit would be lost.
        c.n = (c.n as number) * 10 + i;
      }, () => done.push(i));
    }
    await until(() => expect(done).toEqual([1, 2, 3]));
    expect(disk()).toEqual({ n: 123 });
  });
});
