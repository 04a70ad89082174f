// The update status poll against a scripted status slot, on an injected clock and timers.

import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isTerminal, pollUpdateStatus, TERMINAL_STATUSES, UpdateStatusPoll,
  type FetchStatus, type UpdateStatusPollHandlers, type UpdateStatusPollOptions, type UpdateStatusReply,
} from '../../../script/update-status-poll';

/** A fetch step's answer: given at once, or after `ms` of the rig's clock. Anything goes, as from a peer. */
type Step = unknown;
const late = (ms: number, reply: unknown) => ({ late: ms, reply });
const isLate = (s: unknown): s is { late: number; reply: unknown } => typeof s === 'object' && s !== null && 'late' in s;

interface Rig {
  /** What happened, in order: "fetch@t", a reading "word@t", "done word@t", "timeout@t". */
  readonly trace: string[];
  fetches: number;
  /** Timers the poll has armed and not yet seen fire or cancelled. */
  readonly pendingTimers: () => number;
  run(untilMs: number): void;
  stop: () => void;
}

/**
 * One poll on a clock that only moves when the rig runs its timers. The script gives one answer
 * per fetch, its last answer repeating.
 */
function rig(script: readonly Step[], options: UpdateStatusPollOptions<number> = {}, handlers: UpdateStatusPollHandlers = {}): Rig {
  let t = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; poll: boolean }>();
  const add = (fn: () => void, ms: number, poll: boolean): number => {
    const id = nextId++;
    timers.set(id, { at: t + ms, fn, poll });
    return id;
  };
  const trace: string[] = [];
  const word = (r: UpdateStatusReply | { status: string } | null): string => (r === null ? 'none' : String(r.status ?? '(no status)'));
  const fetch: FetchStatus = (done) => {
    trace.push(`fetch@${t}`);
    const step = script[Math.min(r.fetches++, script.length - 1)];
    if (isLate(step)) add(() => done(step.reply as UpdateStatusReply), step.late, false);
    else done(step as UpdateStatusReply);
  };
  const r: Rig = {
    trace,
    fetches: 0,
    pendingTimers: () => [...timers.values()].filter((x) => x.poll).length,
    run(untilMs) {
      for (;;) {
        const due = [...timers.entries()].filter(([, x]) => x.at <= untilMs).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!due) break;
        timers.delete(due[0]);
        t = due[1].at;
        due[1].fn();
      }
      t = untilMs;
    },
    stop: () => undefined,
  };
  r.stop = pollUpdateStatus(fetch, {
    onUpdate: (x) => {
      trace.push(`${word(x)}@${t}`);
      handlers.onUpdate?.(x);
    },
    onDone: (x) => {
      trace.push(`done ${word(x)}@${t}`);
      handlers.onDone?.(x);
    },
    onTimeout: () => {
      trace.push(`timeout@${t}`);
      handlers.onTimeout?.();
    },
  }, {
    setTimeoutFn: (fn, ms) => add(fn, ms, true),
    clearTimeoutFn: (id) => void timers.delete(id),
    now: () => t,
    ...options,
  });
  return r;
}

// The previous update's last write, as read just before the trigger, and the new job's writes.
const leftover: UpdateStatusReply = { id: 'r1', status: 'updated', message: 'done', version: '5.1.2', ts: 1700000000100, update_id: 'job-7' };
const again: UpdateStatusReply = { ...leftover, id: 'r2' };
let tick = 0;
const write = (status: string, over: Partial<UpdateStatusReply> = {}): UpdateStatusReply =>
  ({ id: `w${++tick}`, status, version: '5.2.0', ts: 1700000000200 + tick, update_id: 'job-8', ...over });

describe('the poll, case by case', () => {
  const table: [string, { baseline?: UpdateStatusReply; script: Step[]; options?: UpdateStatusPollOptions<number>; stopAt?: number }, string[]][] = [
    ['a baseline "updated" read again is pending, however terminal its word; another update_id ends it',
      { baseline: leftover, script: [again, { ...leftover, id: 'r3', update_id: 'job-8' }] },
      ['fetch@0', 'pending@0', 'fetch@3000', 'updated@3000', 'done updated@3000']],
    ['a reading with another ts ends the poll even with the baseline\'s own word',
      { baseline: leftover, script: [{ ...leftover, ts: 1700000000101 }] },
      ['fetch@0', 'updated@0', 'done updated@0']],
    ['a baseline and readings that both lack ts and update_id are the same status',
      { baseline: { status: 'unknown' }, script: [{ status: 'completed', message: 'other tooling' }], options: { timeoutMs: 3000 } },
      ['fetch@0', 'pending@0', 'fetch@3000', 'pending@3000', 'timeout@3000']],
    ['without a baseline the first terminal reading ends the poll, leftover or not',
      { script: [write('queued'), leftover, write('updated')] },
      ['fetch@0', 'queued@0', 'fetch@3000', 'updated@3000', 'done updated@3000']],
    ['a slot that never changes times out at the first completed cycle at or after the deadline',
      { baseline: leftover, script: [again], options: { timeoutMs: 10_000 } },
      ['fetch@0', 'pending@0', 'fetch@3000', 'pending@3000', 'fetch@6000', 'pending@6000', 'fetch@9000', 'pending@9000',
        'fetch@12000', 'pending@12000', 'timeout@12000']],
    ['no answer every time: each cycle reports none, never pending, and the poll times out',
      { baseline: leftover, script: [null], options: { timeoutMs: 6000 } },
      ['fetch@0', 'none@0', 'fetch@3000', 'none@3000', 'fetch@6000', 'none@6000', 'timeout@6000']],
    ['a terminal reading in the cycle that crosses the deadline ends with onDone, not onTimeout',
      { baseline: leftover, script: [write('downloading'), late(4000, write('failed'))], options: { timeoutMs: 6000 } },
      ['fetch@0', 'downloading@0', 'fetch@3000', 'failed@7000', 'done failed@7000']],
    ['a zero intervalMs takes 3000 ms',
      { script: [null, null, write('completed')], options: { intervalMs: 0 } },
      ['fetch@0', 'none@0', 'fetch@3000', 'none@3000', 'fetch@6000', 'completed@6000', 'done completed@6000']],
    ['a zero timeoutMs takes 300000 ms',
      { script: [write('installing')], options: { intervalMs: 100_000, timeoutMs: 0 } },
      ['fetch@0', 'installing@0', 'fetch@100000', 'installing@100000', 'fetch@200000', 'installing@200000',
        'fetch@300000', 'installing@300000', 'timeout@300000']],
    ['a stop before the first fetch completes: the completion is ignored, no handler runs',
      { script: [late(5000, write('updated'))], stopAt: 1000 },
      ['fetch@0']],
    ['cycles never overlap: the next fetch starts the interval after the previous one completed',
      { script: [late(2000, write('queued')), late(2000, write('installing')), late(2000, write('completed'))] },
      ['fetch@0', 'queued@2000', 'fetch@5000', 'installing@7000', 'fetch@10000', 'completed@12000', 'done completed@12000']],
    ['replies without a status, with "unknown" or an error word, and replies that are no object, go on',
      { baseline: leftover, script: ['updated', [leftover], { ts: 1 }, write('unknown'), write('download_error'), write('rolled_back')] },
      ['fetch@0', 'none@0', 'fetch@3000', 'none@3000', 'fetch@6000', '(no status)@6000', 'fetch@9000', 'unknown@9000',
        'fetch@12000', 'download_error@12000', 'fetch@15000', 'rolled_back@15000', 'done rolled_back@15000']],
  ];

  it.each(table)('%s', (_name, c, expected) => {
    const p = rig(c.script, { baseline: c.baseline, ...c.options });
    if (c.stopAt !== undefined) {
      p.run(c.stopAt);
      p.stop();
    }
    p.run(1_000_000);
    expect(p.trace).toEqual(expected);
    // Whatever the end, nothing is left armed and no fetch follows it.
    expect(p.pendingTimers()).toBe(0);
  });
});

describe('starting and stopping', () => {
  it('the first fetch is issued before the call returns; an answer at once can end the poll there', () => {
    const onDone = vi.fn();
    const fetch = vi.fn<FetchStatus>((done) => done(write('completed')));
    pollUpdateStatus(fetch, { onDone });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ status: 'completed' }));
  });

  it('a stop from inside onUpdate ends the poll there: no onDone for a terminal reading, no next fetch otherwise', () => {
    let stop = (): void => undefined;
    const p = rig([late(10, write('queued')), late(10, write('installing')), late(10, write('updated'))], {}, {
      onUpdate: (x) => {
        if (x?.status === 'installing') stop();
      },
    });
    stop = p.stop;
    p.run(60_000);
    expect(p.trace).toEqual(['fetch@0', 'queued@10', 'fetch@3010', 'installing@3020']);
    expect(p.pendingTimers()).toBe(0);

    let stopDone = (): void => undefined;
    const d = rig([late(10, write('updated'))], {}, { onUpdate: () => stopDone() });
    stopDone = d.stop;
    d.run(60_000);
    expect(d.trace).toEqual(['fetch@0', 'updated@10']);
  });

  it('a stop from inside onDone or after the end is harmless', () => {
    let stop = (): void => undefined;
    const p = rig([late(10, write('failed'))], {}, { onDone: () => stop() });
    stop = p.stop;
    p.run(60_000);
    p.stop();
    p.stop();
    expect(p.trace).toEqual(['fetch@0', 'failed@10', 'done failed@10']);
  });
});

describe('the system\'s timers and clock by default', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pauses 3000 ms between reads and gives up 300000 ms after the start, with no handlers given too', () => {
    vi.useFakeTimers({ now: new Date('2027-03-01T10:00:00Z') });
    const fetch = vi.fn<FetchStatus>((done) => done(again));
    pollUpdateStatus(fetch, {}, { baseline: leftover });
    vi.advanceTimersByTime(2999);
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(2);

    const onTimeout = vi.fn();
    const onDone = vi.fn();
    fetch.mockClear();
    pollUpdateStatus(fetch, { onTimeout, onDone }, { baseline: leftover });
    vi.advanceTimersByTime(299_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
    vi.clearAllTimers();
  });

  it('a fetch that completes twice gives one reading, and one chain of cycles', () => {
    vi.useFakeTimers();
    const onUpdate = vi.fn();
    const fetch = vi.fn<FetchStatus>((done) => {
      done(null);
      done(write('completed'));
    });
    const stop = pollUpdateStatus(fetch, { onUpdate }, { intervalMs: 1000 });
    vi.advanceTimersByTime(3500);
    stop();
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(onUpdate.mock.calls.map(([x]) => x)).toEqual([null, null, null, null]);
  });

  it('its stop cancels the armed system timer', () => {
    vi.useFakeTimers();
    const fetch = vi.fn<FetchStatus>((done) => done(null));
    const stop = pollUpdateStatus(fetch);
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('terminal words', () => {
  it('are exactly the seven', () => {
    expect([...TERMINAL_STATUSES].sort()).toEqual(['busy', 'completed', 'failed', 'interrupted', 'rolled_back', 'skipped', 'updated']);
    expect(UpdateStatusPoll).toEqual({ pollUpdateStatus, isTerminal, TERMINAL_STATUSES });
  });

  it.each([
    ['updated', true], ['rolled_back', true], ['busy', true], ['interrupted', true],
    ['unknown', false], ['installing', false], ['queued', false], ['pending', false], ['error', false], ['Updated', false],
    [undefined, false], [null, false], [7, false], ['constructor', false],
  ])('%j: %s', (word, terminal) => {
    expect(isTerminal(word)).toBe(terminal);
  });
});
