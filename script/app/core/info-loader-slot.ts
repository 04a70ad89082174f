// The one slot of the gateway-information loader. The information request fills it and the
// reply dispatch empties it when an unasked information record arrives. A loader that is
// replaced is closed first: left open, its time-out would later report a failure of a request
// that a newer one has already answered.

export interface KillableLoader {
  kill(): void;
}

export interface InfoLoaderSlot {
  /** Closes the loader held, if any, and holds the new one. */
  set(loader: KillableLoader): void;
  /** Closes and forgets the loader held, if any. */
  close(): void;
  readonly current: KillableLoader | undefined;
}

export function createInfoLoaderSlot(): InfoLoaderSlot {
  let held: KillableLoader | undefined;
  return {
    set(loader) {
      if (held && held !== loader) held.kill();
      held = loader;
    },
    close() {
      const l = held;
      held = undefined;
      l?.kill();
    },
    get current() {
      return held;
    },
  };
}
