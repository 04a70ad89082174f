// The rest of the command table: scheduler pause and resume, the MQTT topic list, the
// position, the device claim and Modbus device writes.

import type { SimDaemon } from '../daemon';
import { simInfo } from './system';
import { copy, on, text, wholeNumber, type SimHost } from './table';

/** The gateway's position fix as the information record reports it now. */
export function simLocation(g: SimHost): Record<string, unknown> {
  return copy((simInfo(g).location ?? {}) as Record<string, unknown>);
}

/**
 * A location answer: the fix's members at the top, and the record's `location` and `wwan` too,
 * so that the answer reads like a record where the map reads one.
 */
export function simLocationAnswer(g: SimHost): Record<string, unknown> {
  const info = simInfo(g);
  return {
    ...simLocation(g),
    ...(info.location === undefined ? {} : { location: info.location }),
    ...(info.wwan === undefined ? {} : { wwan: info.wwan }),
  };
}

const DEFAULT_CLAIM_MS = 60_000;

export function registerMiscCommands(daemon: SimDaemon, g: SimHost): void {
  const s = g.state;
  let resume: (() => void) | null = null;

  on(daemon, g, 'scheduler', 'pause', (req) => {
    if (!wholeNumber(req.timeout) || req.timeout < 0) return { status: 'invalid_timeout' };
    resume?.();
    s.scheduler.paused = true;
    resume = req.timeout > 0 ? g.timers.after(req.timeout * 1000, () => {
      resume = null;
      s.scheduler.paused = false;
    }) : null;
    return {};
  });
  on(daemon, g, 'scheduler', 'resume', () => {
    resume?.();
    resume = null;
    s.scheduler.paused = false;
    return {};
  });

  on(daemon, g, 'mqtt', 'topics', () => ({ topics: [g.identity.controlRequestTopic, g.identity.controlResponseTopic] }));

  on(daemon, g, 'location', 'info', () => simLocationAnswer(g));

  on(daemon, g, 'claim', 'advertise', (req) => {
    const d = req.durationMs;
    if (d !== undefined && !(wholeNumber(d) && d > 0)) return { status: 'invalid_duration', error: 'durationMs must be a positive whole number' };
    const durationMs = d ?? DEFAULT_CLAIM_MS;
    s.claim.advertisingUntil = Date.now() + durationMs;
    return { advertised: true, durationMs };
  });
  on(daemon, g, 'claim', 'verify', (req) => {
    if (!text(req.secret)) return { status: 'invalid_request', error: 'secret missing' };
    if (Date.now() >= s.claim.advertisingUntil) return { verified: false, error: 'not advertising' };
    return { verified: req.secret === s.claim.secret };
  });

  on(daemon, g, 'device', 'control', (req) => {
    if (!text(req.model) || req.model === '') return { status: 'invalid_model', error: 'model missing' };
    if (!text(req.register) && !wholeNumber(req.register)) return { status: 'invalid_register', error: 'register missing' };
    if (!wholeNumber(req.device_address) || req.device_address < 0 || req.device_address > 247) {
      return { status: 'invalid_address', error: 'device_address must be 0 to 247' };
    }
    if (req.mbslave !== undefined && !wholeNumber(req.mbslave)) return { status: 'invalid_slave', error: 'mbslave must be a whole number' };
    s.devices.set(`${req.model}/${req.device_address}/${String(req.register)}`, copy(req.value));
    return { status: 'queued' };
  });
}
