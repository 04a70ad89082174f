// The simulated gateway's link as the app sees it: dark while its service restarts, the gateway
// reboots or a network change has cut it off (the daemon answers nothing, the SSH channel to it
// is refused), and the way back for messages the gateway sends unasked.

import type { SimFaults } from './faults';
import type { SimTimers } from './timers';

export type DarkKind = 'restart' | 'reboot' | 'network';

/** Whether the gateway cannot be reached at all while dark this way (no SSH, no discovery). */
export const unreachable = (kind: DarkKind | null): boolean => kind === 'reboot' || kind === 'network';

export interface SimLink {
  /** What keeps the gateway dark now, or null. */
  readonly dark: DarkKind | null;
  /**
   * Goes dark for ms once the current answer is on its way, then comes back; `then` runs at the
   * comeback. A new dark period replaces a running one.
   */
  goDark(kind: DarkKind, ms: number, then?: () => void): void;
  /** Runs at the start of every dark period (the gateway drops its channels). */
  onDark(listener: (kind: DarkKind) => void): void;
  /** Adds a way for unasked messages (the broker's response topic, the open channel). */
  addSender(send: (text: string) => void): void;
  /** The SSH channel's way back, kept from the latest request that came by it. */
  rememberChannel(send: ((text: string) => void) | undefined): void;
  /** Sends an unasked message every way there is; a dark gateway sends nothing. */
  push(text: string): boolean;
}

export function createSimLink(timers: SimTimers): SimLink {
  let dark: DarkKind | null = null;
  let cancel: (() => void) | null = null;
  const darkListeners: ((kind: DarkKind) => void)[] = [];
  const senders: ((text: string) => void)[] = [];
  let channel: ((text: string) => void) | undefined;

  return {
    get dark() {
      return dark;
    },
    goDark(kind, ms, then) {
      // A timer of 0 lets the answer that asked for it leave first.
      timers.after(0, () => {
        cancel?.();
        dark = kind;
        channel = undefined;
        for (const l of darkListeners) l(kind);
        cancel = timers.after(ms, () => {
          dark = null;
          cancel = null;
          then?.();
        });
      });
    },
    onDark(listener) {
      darkListeners.push(listener);
    },
    addSender(send) {
      senders.push(send);
    },
    rememberChannel(send) {
      if (send) channel = send;
    },
    push(text) {
      if (dark) return false;
      for (const s of senders) s(text);
      channel?.(text);
      return true;
    },
  };
}

/**
 * The faults as the daemon and the SSH side read them: the tests' own switches, plus silence
 * and a refused channel while the gateway is dark.
 */
export function linkFaults(faults: SimFaults, link: SimLink): SimFaults {
  return new Proxy(faults, {
    get(target, key, receiver) {
      if (key === 'silent') return target.silent || link.dark !== null;
      if (key === 'refuseChannel') return target.refuseChannel || link.dark !== null;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
