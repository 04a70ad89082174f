// What management mode asks of the RF network page once the gateway holds the lock: whether the
// network answers now, or after its sleeping nodes have woken. The page reads the
// coordinator's addressing information through its network manager; until that page exists,
// `createAccessibilityCheck` runs the same check on a read that is handed in, and
// `awakeNetwork` answers as a network without sleeping nodes.

import { secToTime } from '../../../utils/time-text';
import type { MaintenancePopups } from './maintenance-popups';
import { globalTimers, type Timers } from '../../../../common/timers';

export const SLEEP_WAIT_HEAD = 'Waiting for wake up devices in sleep mode!<br>Management mode will be active in ';
export const SLEEP_WAIT_TAIL = '<br>The network map will load automatically!';
export const CANT_SET_MANAGEMENT_MODE_TEXT = "Can't set management mode!";

export interface AccessibilityOptions {
  /** True: the network answers now; false: the user gave up or the check failed. Runs once. */
  readonly finishedCallback: (accessible: boolean) => void;
  /** The remaining wait for sleeping nodes, as text, every second. */
  readonly loadingCallback?: (remaining: string) => void;
}

/** `checkAccessibility` of the RF network page. */
export interface RfAccessibility {
  checkAccessibility(options: AccessibilityOptions): void;
}

/** The coordinator's addressing information as the network manager read it. */
export type AddressingRead =
  | { readonly ok: true; readonly answer: Readonly<Record<string, unknown>> }
  /** `byGateway`: the gateway reported the failure itself, and the manager has told the user. */
  | { readonly ok: false; readonly byGateway: boolean };

interface AccessibilityCheckDeps {
  readonly readAddressing: (done: (read: AddressingRead) => void) => void;
  /** `ActivateManagementModeSet` with false. */
  readonly managementOff: () => void;
  /** Leaves the page's management view. */
  readonly leaveManagementView?: () => void;
  readonly popups: Pick<MaintenancePopups, 'loader' | 'errorAlert'>;
  readonly timers?: Timers;
}

/** A network without sleeping nodes: nothing to wait for. */
export function awakeNetwork(done: (read: AddressingRead) => void): void {
  done({ ok: true, answer: { timestamp_wakeup: 0, timestampSent: 0 } });
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function createAccessibilityCheck(deps: AccessibilityCheckDeps): RfAccessibility {
  const timers = deps.timers ?? globalTimers;
  const { popups } = deps;

  return {
    checkAccessibility(o) {
      let finished = false;
      // The countdown and the loader's own time-out both end the wait; the caller hears once.
      const finish = (accessible: boolean): void => {
        if (finished) return;
        finished = true;
        o.finishedCallback(accessible);
      };

      deps.readAddressing((read) => {
        if (!read.ok) {
          if (read.byGateway) return;
          popups.errorAlert(CANT_SET_MANAGEMENT_MODE_TEXT);
          finish(false);
          return;
        }
        const wakeup = read.answer.timestamp_wakeup;
        const sent = read.answer.timestampSent;
        if (wakeup === 0) {
          finish(true);
          return;
        }
        if (!isNumber(wakeup) || !isNumber(sent)) {
          finish(true);
          deps.managementOff();
          deps.leaveManagementView?.();
          return;
        }
        let remaining = Math.round(wakeup - sent);
        if (remaining <= 0) {
          finish(true);
          return;
        }
        const text = (): string => `${SLEEP_WAIT_HEAD}${secToTime(remaining)}${SLEEP_WAIT_TAIL}`;
        let tick: unknown;
        const stopCountdown = (): void => {
          if (tick !== undefined) timers.clearTimeout(tick);
          tick = undefined;
        };
        const loader = popups.loader({
          message: text(),
          delay: 0,
          tout: remaining,
          cancelText: 'close',
          onTimeout: () => {
            stopCountdown();
            finish(true);
          },
          onCancel: () => {
            stopCountdown();
            deps.managementOff();
            finish(false);
          },
        });
        const countdown = (): void => {
          tick = undefined;
          remaining--;
          o.loadingCallback?.(secToTime(remaining));
          if (remaining > 0) {
            loader.setText(text());
            tick = timers.setTimeout(countdown, 1000);
            return;
          }
          loader.kill();
          finish(true);
        };
        tick = timers.setTimeout(countdown, 1000);
      });
    },
  };
}
