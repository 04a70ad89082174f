import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDIT_RECONNECT_WAIT_MS, reconnectOnce } from '../../../../script/scenes/home/edit-reconnect';
import { globalTimers } from '../../../../common/timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A broker whose disconnect completion is kept and runs at every reported drop, as the core's does. */
function broker() {
  let kept: (() => void) | undefined;
  return {
    disconnect: (completion: () => void) => {
      kept = completion;
    },
    // The completion is not cleared after it has run, so a second report calls it again and start
    // has to be guarded against that.
    reportDisconnected: () => kept?.(),
  };
}

describe('the reconnect after an edit connects exactly once', () => {
  it.each([
    ['the broker reports the end first, then the wait runs out', ['drop', 'wait']],
    ['the wait runs out first, then the broker reports', ['wait', 'drop']],
    ['the broker reports twice (a later drop runs the kept completion again)', ['drop', 'drop', 'wait']],
    ['the broker never reports', ['wait']],
    ['the broker reports, the wait runs out, and a much later drop', ['drop', 'wait', 'later-drop']],
  ])('%s', (_what, steps) => {
    const b = broker();
    const start = vi.fn();
    const started = reconnectOnce({ disconnect: b.disconnect, timers: globalTimers, start });
    expect(start).not.toHaveBeenCalled();
    expect(started()).toBe(false);
    for (const step of steps) {
      if (step === 'wait') vi.advanceTimersByTime(EDIT_RECONNECT_WAIT_MS);
      else if (step === 'later-drop') {
        vi.advanceTimersByTime(60_000);
        b.reportDisconnected();
      } else b.reportDisconnected();
      // Checked after every step, so the first event must already have started the connection and
      // no later one may add a second start.
      expect(start).toHaveBeenCalledTimes(1);
    }
    expect(started()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 1499 ms nothing has started; the next millisecond triggers it.
  it('waits 1500 ms for the broker before it starts on its own', () => {
    const start = vi.fn();
    reconnectOnce({ disconnect: () => undefined, timers: globalTimers, start });
    vi.advanceTimersByTime(EDIT_RECONNECT_WAIT_MS - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  // Here the completion runs before disconnect has returned, so a wait armed before or after that
  // call must not survive it.
  it('a completion run at once, inside the disconnect, still starts once and leaves no timer', () => {
    const start = vi.fn();
    reconnectOnce({ disconnect: (c) => { c(); c(); }, timers: globalTimers, start });
    vi.advanceTimersByTime(EDIT_RECONNECT_WAIT_MS);
    expect(start).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
