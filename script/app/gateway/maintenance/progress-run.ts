// A progress popup that fills in equal steps on a timer and closes itself when full. It ends on
// the number of ticks that have passed: a sum of fractional steps (100 / 95 …) may never reach
// exactly 100, and the popup would then stay open for good.

import type { MaintenancePopups } from './maintenance-popups';
import type { Timers } from '../../../../common/timers';

interface ProgressRun {
  /** Stops the ticks and closes the popup without calling the end; idempotent. */
  stop(): void;
  readonly running: boolean;
}

interface ProgressRunOptions {
  readonly popups: Pick<MaintenancePopups, 'progress'>;
  readonly timers: Timers;
  readonly message: string;
  /** Ticks until the bar is full. */
  readonly ticks: number;
  readonly tickMs: number;
  /** Runs once, after the popup closed at the last tick. */
  readonly onEnd: () => void;
}

export function runProgress(o: ProgressRunOptions): ProgressRun {
  const total = Math.max(1, Math.round(o.ticks));
  const popup = o.popups.progress(o.message);
  popup.setProgress(0);
  let elapsed = 0;
  let timer: unknown;
  let running = true;

  const tick = (): void => {
    timer = undefined;
    elapsed++;
    if (elapsed >= total) {
      running = false;
      popup.setProgress(100);
      popup.kill();
      o.onEnd();
      return;
    }
    popup.setProgress((elapsed * 100) / total);
    timer = o.timers.setTimeout(tick, o.tickMs);
  };
  timer = o.timers.setTimeout(tick, o.tickMs);

  return {
    stop() {
      if (!running) return;
      running = false;
      if (timer !== undefined) o.timers.clearTimeout(timer);
      timer = undefined;
      popup.kill();
    },
    get running() {
      return running;
    },
  };
}
