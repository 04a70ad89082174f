// The keep-alive of a gateway session: after a silence the selected gateway is pinged, and if
// nothing at all arrives within the answer window the link counts as lost. Any traffic either
// way restarts it, except its own ping.

import { KEEP_ALIVE_ANSWER_MS, KEEP_ALIVE_RATE_START_S } from './session-constants';
import { globalTimers, type Timers } from '../../../common/timers';

interface KeepAliveDeps {
  readonly timers?: Timers;
  /** The status pill's live dot. */
  readonly setPillLive: (live: boolean) => void;
  /** Whether a gateway is selected on the gateway page: only then a ping goes out. */
  readonly hasSelection: () => boolean;
  /** Sends the ping request; its reply needs no handling, since any traffic counts. */
  readonly sendPing: () => void;
  /** The lost-link handling. */
  readonly onLost: () => void;
  /** False while the home scene or the gateways list shows: the keep-alive never runs there. */
  readonly mayRun?: () => boolean;
}

/** What a lost link does in place of the lost-link handling, once a caller hands one in. */
export type LostLinkHandler = () => void;

export interface KeepAlive {
  /**
   * Starts or restarts; a non-zero rate (seconds) replaces the current one for good, and so does
   * a handler: from then on a link that counts as lost runs it in place of the lost-link handling.
   */
  checkConnection(rate?: number, handler?: LostLinkHandler): void;
  /** Restarts a running keep-alive; called on every message and every publish. */
  checkConnectionRestartTimeout(): void;
  /** Stops until the next `checkConnection`. */
  resetCheckConnection(): void;
  readonly running: boolean;
  readonly _checkPingRate: number;
  /** The handler kept from `checkConnection`, if one was given. */
  readonly handler: LostLinkHandler | undefined;
}

export function createKeepAlive(deps: KeepAliveDeps): KeepAlive {
  const timers = deps.timers ?? globalTimers;
  let rate = KEEP_ALIVE_RATE_START_S;
  let handler: LostLinkHandler | undefined;
  let running = false;
  let silence: unknown;
  let answer: unknown;
  // Set while our own ping goes out, so that its publish does not count as traffic.
  let pinging = false;

  const stopTimers = (): void => {
    if (silence !== undefined) timers.clearTimeout(silence);
    if (answer !== undefined) timers.clearTimeout(answer);
    silence = undefined;
    answer = undefined;
  };

  const mayRun = (): boolean => deps.mayRun?.() ?? true;

  function stop(): void {
    running = false;
    stopTimers();
  }

  function arm(): void {
    stopTimers();
    deps.setPillLive(true);
    silence = timers.setTimeout(silenceEnded, rate * 1000);
  }

  function silenceEnded(): void {
    silence = undefined;
    if (!mayRun()) {
      stop();
      return;
    }
    answer = timers.setTimeout(answerWindowEnded, KEEP_ALIVE_ANSWER_MS);
    if (!deps.hasSelection()) return;
    pinging = true;
    try {
      deps.sendPing();
    } finally {
      pinging = false;
    }
  }

  function answerWindowEnded(): void {
    answer = undefined;
    stop();
    deps.setPillLive(false);
    (handler ?? deps.onLost)();
  }

  return {
    checkConnection(newRate, newHandler) {
      if (typeof newRate === 'number' && newRate > 0) rate = newRate;
      if (typeof newHandler === 'function') handler = newHandler;
      if (!mayRun()) {
        stop();
        return;
      }
      running = true;
      arm();
    },
    checkConnectionRestartTimeout() {
      if (!running || pinging) return;
      arm();
    },
    resetCheckConnection: stop,
    get running() {
      return running;
    },
    get _checkPingRate() {
      return rate;
    },
    get handler() {
      return handler;
    },
  };
}
