/*
 * Checks how the RF network is judged accessible from one addressing read. An awake network is
 * reported at once, a sleeping one after a countdown to its wake-up, and a failed read as false
 * unless the gateway has already reported it. `check()` feeds in the read and collects the outcome
 * in the shared counters and lists, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMaintenancePopupRecorder, type MaintenancePopupRecorder } from './maintenance-rig';
import {
  type AddressingRead, awakeNetwork, CANT_SET_MANAGEMENT_MODE_TEXT, createAccessibilityCheck, SLEEP_WAIT_HEAD, SLEEP_WAIT_TAIL,
} from '../../../../../script/app/gateway/maintenance/rf-access';

let popups: MaintenancePopupRecorder;
let offs: number;
let leaves: number;
let finished: boolean[];
let remaining: string[];

beforeEach(() => {
  vi.useFakeTimers();
  popups = createMaintenancePopupRecorder();
  offs = 0;
  leaves = 0;
  finished = [];
  remaining = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes either a finished read, delivered at once, or a reader function such as `awakeNetwork`,
 * which is passed on unchanged.
 */
function check(read: AddressingRead | ((done: (r: AddressingRead) => void) => void)): void {
  const c = createAccessibilityCheck({
    readAddressing: typeof read === 'function' ? read : (done) => done(read),
    managementOff: () => offs++,
    leaveManagementView: () => leaves++,
    popups,
  });
  c.checkAccessibility({ finishedCallback: (ok) => finished.push(ok), loadingCallback: (t) => remaining.push(t) });
}

const answer = (a: Record<string, unknown>): AddressingRead => ({ ok: true, answer: a });

describe('the RF network\'s accessibility check', () => {
  it.each([
    ['no sleeping nodes', answer({ timestamp_wakeup: 0, timestampSent: 1_700_000_000 })],
    ['the stand-in\'s awake network', undefined],
  ])('%s: accessible at once, nothing waited for', (_what, read) => {
    check(read ?? awakeNetwork);
    expect(finished).toEqual([true]);
    expect(popups.loaders).toEqual([]);
    expect(offs).toBe(0);
  });

  it('an answer without the two time stamps: accessible, then the mode is switched off and the view left', () => {
    // The caller hears `true` although the mode is switched off right after it, so that result
    // alone does not mean the mode stays on.
    check(answer({ timestampSent: 1_700_000_000 }));
    expect(finished).toEqual([true]);
    expect([offs, leaves]).toEqual([1, 1]);
  });

  it('sleeping nodes: a wait of wake-up less sent seconds with the time left every second, then accessible once', () => {
    // The wait is the difference of the stamps: 1,700,000,065 − 1,700,000,000 = 65 s, shown as
    // 1:05. The first tick reports 1:04, the 65th reports 0:00 and finishes.
    check(answer({ timestamp_wakeup: 1_700_000_065, timestampSent: 1_700_000_000 }));
    const [loader] = popups.loaders;
    expect(loader.request).toMatchObject({ message: `${SLEEP_WAIT_HEAD}1:05${SLEEP_WAIT_TAIL}`, tout: 65 });
    expect(loader.cancelText).toBe('close');
    vi.advanceTimersByTime(64_000);
    expect(remaining.slice(0, 3)).toEqual(['1:04', '1:03', '1:02']);
    expect(loader.texts.at(-1)).toBe(`${SLEEP_WAIT_HEAD}0:01${SLEEP_WAIT_TAIL}`);
    expect(finished).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(remaining.at(-1)).toBe('0:00');
    expect(finished).toEqual([true]);
    expect(loader.killed).toBe(true);
    // The loader's own time-out ends the same wait: the caller hears nothing more.
    loader.request.onTimeout();
    expect(finished).toEqual([true]);
  });

  it('"close" switches the mode off and answers false, once; the countdown stops', () => {
    // A wait of 30 s closed after 5, so the five reports are those of the first five ticks; the 60
    // s that follow would have run past its end.
    check(answer({ timestamp_wakeup: 30, timestampSent: 0 }));
    vi.advanceTimersByTime(5000);
    popups.loaders[0].cancel();
    expect(offs).toBe(1);
    expect(finished).toEqual([false]);
    vi.advanceTimersByTime(60_000);
    expect(finished).toEqual([false]);
    expect(remaining).toHaveLength(5);
  });

  it('a failed read: "Can\'t set management mode!" and false; one the gateway reported calls neither', () => {
    check({ ok: false, byGateway: false });
    expect(popups.opened).toEqual([`error: ${CANT_SET_MANAGEMENT_MODE_TEXT}`]);
    expect(finished).toEqual([false]);
    finished = [];
    popups.opened.length = 0;
    // Here the caller gets no answer at all, not even false, so it must not count on
    // `finishedCallback` being called.
    check({ ok: false, byGateway: true });
    expect(popups.opened).toEqual([]);
    expect(finished).toEqual([]);
  });
});
