// The simulated gateway's own timers (revert windows, update jobs, dark periods): unref'd so a
// running sim never keeps a test process alive, and all cleared when the gateway stops. They
// use the global timers at call time, so tests under fake timers drive them.

export interface SimTimers {
  /** Runs fn after ms; returns its cancel. */
  after(ms: number, fn: () => void): () => void;
  /** Cancels every pending timer. */
  clear(): void;
}

export function createSimTimers(): SimTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    after(ms, fn) {
      const t = setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms);
      (t as { unref?: () => void }).unref?.();
      pending.add(t);
      return () => {
        clearTimeout(t);
        pending.delete(t);
      };
    },
    clear() {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
  };
}
