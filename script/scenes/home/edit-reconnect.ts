// The reconnect after the active source's settings were saved: the old broker connection is
// asked to end, and the new one starts when the broker reports the end or after a short wait,
// whichever comes first. The broker keeps the disconnect completion for every later drop too,
// so the start is guarded: it runs once per reconnect.

import type { Timers } from '../../../common/timers';

/** How long the broker gets to report the end of the old connection. */
export const EDIT_RECONNECT_WAIT_MS = 1500;

interface ReconnectOnceDeps {
  /** Ends the broker connection; the completion runs when the broker reports disconnected. */
  readonly disconnect: (completion: () => void) => void;
  readonly timers: Timers;
  /** Opens the new connection. */
  readonly start: () => void;
  readonly waitMs?: number;
}

/** Starts the disconnect and the wait; returns whether the start has run, for the caller's checks. */
export function reconnectOnce(deps: ReconnectOnceDeps): () => boolean {
  let started = false;
  let timer: unknown;
  const go = (): void => {
    if (started) return;
    started = true;
    if (timer !== undefined) deps.timers.clearTimeout(timer);
    timer = undefined;
    deps.start();
  };
  timer = deps.timers.setTimeout(() => {
    timer = undefined;
    go();
  }, deps.waitMs ?? EDIT_RECONNECT_WAIT_MS);
  deps.disconnect(go);
  return () => started;
}
