// The check the core calls each time it has reserved the gateway's RF interface: whether the
// network answers now, or only once its sleeping nodes wake up, in which case the page counts
// the wait down. The core hears once per check: true when the network can be used, false when
// management mode has to end.
//
// A renewal's check (any but the first since "Enable") that finds the manager waiting for a
// reply starts nothing and reports true at once: a running flow, such as an automatic network
// setup that outlasts the renewal period, is never cut off by it.

import { ErrorAlert } from '../../class/alerts';
import { LoaderAlert } from '../../class/loaders';
import type { IqrfNet } from '../../netman_iqrf/engine';
import { IQRF_FLOWS } from '../../netman_iqrf/types';
import { secToTime } from '../../utils/time-text';
import * as T from './texts';
import type { PageTimers } from './timers';

export interface AccessibilityOptions {
  /** True: the network can be used; false: management mode has to end. At most once. */
  readonly finishedCallback: (accessible: boolean) => void;
  /** The remaining wake-up wait as a duration text, once a second. */
  readonly loadingCallback?: (remaining: string) => void;
}

export interface AccessCheckHost {
  readonly IQRF: IqrfNet;
  progress: LoaderAlert | undefined;
  /** The pending one-second tick of the wake-up countdown. */
  setTout: unknown;
  readonly timers: PageTimers;
  beforeRequest(go: () => void): void;
  /** Switches management mode off and brings the gate back once the core has done so. */
  forceExitManagementMode(): void;
  /** Set while a check is about to switch management mode off again: the completion reads no map then. */
  leaving: boolean;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function closeSlot(host: AccessCheckHost): void {
  const loader = host.progress;
  host.progress = undefined;
  loader?.kill();
}

export function runAccessibilityCheck(host: AccessCheckHost, o: AccessibilityOptions, renewal: boolean): void {
  let finished = false;
  const finish = (accessible: boolean): void => {
    if (finished) return;
    finished = true;
    o.finishedCallback(accessible);
  };
  if (renewal && host.IQRF.requestInFlight) {
    finish(true);
    return;
  }

  const ready = (net: IqrfNet): void => {
    closeSlot(host);
    const wakeup = net.lastmsg?.timestamp_wakeup;
    const sent = net.lastmsg?.timestampSent;
    if (!isNumber(wakeup) || !isNumber(sent)) {
      host.leaving = true;
      finish(true);
      host.forceExitManagementMode();
      return;
    }
    const wait = Math.floor(wakeup - sent);
    if (wakeup === 0 || wait <= 0) {
      finish(true);
      return;
    }
    countDown(host, wait, o, finish);
  };

  host.beforeRequest(() => {
    host.IQRF.startNetmanProcess({
      states: IQRF_FLOWS.accessibility,
      progressCb: null,
      readyCb: ready,
      errorCb: (source) => {
        closeSlot(host);
        // The gateway's own refusal is reported by the busy handler; the check ends silently.
        if (source === 'gw') return;
        new ErrorAlert(T.CANT_SET_MANAGEMENT_MODE);
        finish(false);
      },
    });
  });
}

/** The wait for sleeping nodes: ticks from wait - 1 down to 0, true at the loader's time-out. */
function countDown(host: AccessCheckHost, wait: number, o: AccessibilityOptions, finish: (accessible: boolean) => void): void {
  const text = (remaining: string): string => `${T.SLEEP_WAIT_HEAD}${remaining}${T.SLEEP_WAIT_TAIL}`;
  const stop = (): void => {
    if (host.setTout !== undefined) host.timers.clearTimeout(host.setTout);
    host.setTout = undefined;
  };
  stop();
  const loader = new LoaderAlert({
    message: text(secToTime(wait)),
    tout: wait,
    cancelText: T.SLEEP_CLOSE,
    callback: (l, timedOut) => {
      stop();
      if (host.progress === l) host.progress = undefined;
      if (timedOut) {
        finish(true);
        return;
      }
      l.kill();
      host.forceExitManagementMode();
      finish(false);
    },
  });
  host.progress = loader;
  let remaining = wait - 1;
  const step = (): void => {
    host.setTout = undefined;
    const left = secToTime(remaining);
    o.loadingCallback?.(left);
    loader.setText(text(left));
    if (remaining <= 0) return;
    remaining--;
    host.setTout = host.timers.setTimeout(step, 1000);
  };
  step();
}
