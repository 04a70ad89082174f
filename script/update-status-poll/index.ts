// Watches the gateway's one update status slot until the update ends or a time limit passes.
// The trigger's reply names no job, so a reading still equal to the one taken just before the
// trigger is the previous update's leftover and is reported as "pending", never as the end.
// Pure logic: the fetch, the handlers, the timers and the clock are all handed in.

import type { UpdateStatus } from '../../common/management/replies';
import { isRecord } from '../../common/records';

/** The gateway's answer to `update`/`status`. */
export type UpdateStatusReply = UpdateStatus & {
  readonly id?: unknown;
  readonly [field: string]: unknown;
};

/** Made by the poll for a reading that is still the previous update's status. */
type PendingReading = { readonly status: 'pending'; readonly message: string };

/** What `onUpdate` is given: a reply, the pending reading, or null when no answer came. */
export type UpdateReading = UpdateStatusReply | PendingReading | null;

const PENDING_STATUS = 'pending';
const PENDING_MESSAGE = 'waiting for the update to start...';

export const TERMINAL_STATUSES: ReadonlySet<string> = new Set([
  'completed', 'failed', 'skipped', 'busy', 'updated', 'rolled_back', 'interrupted',
]);

const DEFAULT_INTERVAL_MS = 3000;
const DEFAULT_TIMEOUT_MS = 300_000;

/** The caller's single read of the slot; it must call `done` exactly once, with null for no answer. */
export type FetchStatus = (done: (reply?: UpdateStatusReply | null) => void) => void;

export interface UpdateStatusPollHandlers {
  /** Every reading, terminal or not. */
  readonly onUpdate?: (reading: UpdateReading) => void;
  /** The first terminal reading, once. */
  readonly onDone?: (reading: UpdateStatusReply) => void;
  /** Once, instead of `onDone`, when the limit passed without a terminal reading. */
  readonly onTimeout?: () => void;
}

export interface UpdateStatusPollOptions<H = ReturnType<typeof setTimeout>> {
  /** Pause after each completed reading; zero or missing takes 3000 ms. */
  readonly intervalMs?: number;
  /** Overall limit from the start; zero or missing takes 300000 ms. */
  readonly timeoutMs?: number;
  /** The reply read just before the trigger, or none. */
  readonly baseline?: UpdateStatusReply | null;
  readonly setTimeoutFn?: (fn: () => void, ms: number) => H;
  readonly clearTimeoutFn?: (handle: H) => void;
  readonly now?: () => number;
}

export function isTerminal(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL_STATUSES.has(status);
}

/** Anything but an object is no reply at all. */
const asReply = (v: unknown): UpdateStatusReply | null => (isRecord(v) ? (v as UpdateStatusReply) : null);

/**
 * Two readings are the same status write when their `ts` and `update_id` match as they come
 * (both absent counts as a match). Nothing else is compared, so that a status written by other
 * tooling with more or fewer fields still matches itself. A missing reading is never stale.
 */
function sameStatus(a: UpdateStatusReply | null, b: UpdateStatusReply | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.ts === b.ts && a.update_id === b.update_id;
}

/** A usable duration, else the default (zero, missing or nonsense alike). */
const duration = (v: number | undefined, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;

/** Starts a poll; its first fetch is issued before this returns. Gives the stop operation. */
export function pollUpdateStatus<H = ReturnType<typeof setTimeout>>(
  fetchStatus: FetchStatus,
  handlers: UpdateStatusPollHandlers = {},
  options: UpdateStatusPollOptions<H> = {},
): () => void {
  const intervalMs = duration(options.intervalMs, DEFAULT_INTERVAL_MS);
  const timeoutMs = duration(options.timeoutMs, DEFAULT_TIMEOUT_MS);
  // The system's timers are looked up at call time, so a page's or a test's replacement counts.
  const arm = options.setTimeoutFn ?? ((fn: () => void, ms: number) => setTimeout(fn, ms) as H);
  const disarm = options.clearTimeoutFn ?? ((h: H) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const now = options.now ?? (() => Date.now());
  const baseline = asReply(options.baseline);
  const deadline = now() + timeoutMs;

  let stopped = false;
  let armed = false;
  let handle: H | undefined;

  const stop = (): void => {
    stopped = true;
    if (armed) {
      armed = false;
      disarm(handle as H);
    }
  };

  const completed = (raw: unknown): void => {
    if (stopped) return;
    const reply = asReply(raw);
    if (baseline && sameStatus(reply, baseline)) {
      // The new job has not written yet; whatever the leftover's word, it is not this update's.
      handlers.onUpdate?.({ status: PENDING_STATUS, message: PENDING_MESSAGE });
    } else {
      handlers.onUpdate?.(reply);
      // A stop from inside onUpdate ends the poll there, with no further handler.
      if (stopped) return;
      if (reply && isTerminal(reply.status)) {
        stopped = true;
        handlers.onDone?.(reply);
        return;
      }
    }
    if (stopped) return;
    if (now() >= deadline) {
      stopped = true;
      handlers.onTimeout?.();
      return;
    }
    armed = true;
    handle = arm(() => {
      if (!armed) return;
      armed = false;
      cycle();
    }, intervalMs);
  };

  const cycle = (): void => {
    if (stopped) return;
    let answered = false;
    fetchStatus((reply) => {
      // One reading per fetch: a second completion would start a second chain of cycles.
      if (answered) return;
      answered = true;
      completed(reply);
    });
  };

  cycle();
  return stop;
}

export const UpdateStatusPoll = Object.freeze({ pollUpdateStatus, isTerminal, TERMINAL_STATUSES });
