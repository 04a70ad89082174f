// blocking: the lock on the RF network interface that management mode holds. It runs out by
// itself after its time; a gateway without the feature answers "feature_disabled".

import type { SimDaemon } from '../daemon';
import { on, wholeNumber, type SimHost } from './table';

export function registerBlockingCommands(daemon: SimDaemon, g: SimHost): void {
  const b = g.state.blocking;
  const release = (): void => {
    b.expire?.();
    b.expire = null;
    b.active = false;
  };

  on(daemon, g, 'blocking', 'set', (req) => {
    if (g.faults.blockingDisabled) return { status: 'feature_disabled' };
    if (req.interface !== 'rfnetwork') return { status: 'invalid_interface' };
    if (!wholeNumber(req.timeout) || req.timeout <= 0) return { status: 'invalid_timeout' };
    release();
    b.active = true;
    b.timeout = req.timeout;
    b.sets++;
    b.expire = g.timers.after(req.timeout * 1000, () => {
      b.expire = null;
      b.active = false;
    });
    return {};
  });

  on(daemon, g, 'blocking', 'reset', (req) => {
    if (g.faults.blockingDisabled) return { status: 'feature_disabled' };
    if (req.interface !== 'rfnetwork') return { status: 'invalid_interface' };
    release();
    b.resets++;
    return {};
  });
}
