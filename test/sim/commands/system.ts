// system: the information record (read from the gateway's state), ping, and the service
// restart and reboot, which answer first and then take the link down for a while.

import type { SimDaemon } from '../daemon';
import { gatewayInfo } from '../identity';
import type { SimInfoPatch } from '../state';
import { isRecord, on, type SimHost } from './table';

/** The record with the patch laid over it; neither is changed. */
function patched(record: Record<string, unknown>, patch: SimInfoPatch): Record<string, unknown> {
  const out: Record<string, unknown> = { ...record };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete out[k];
    else if (isRecord(v) && isRecord(out[k])) out[k] = patched(out[k] as Record<string, unknown>, v);
    else out[k] = v;
  }
  return out;
}

/** The information record as the gateway reports it now. */
export function simInfo(g: SimHost, now = Date.now()): Record<string, unknown> {
  const base = gatewayInfo(g.identity, g.state.bootedAt, now);
  const entry = (name: string): string | undefined => g.state.update.entries.find((e) => e.name === name)?.installed;
  const wifi = g.state.wifi;
  const connected = wifi.mode === 'sta' && wifi.connectedTo !== '';
  // A copy: the record shares no object with the patch the test keeps.
  return JSON.parse(JSON.stringify(patched({
    ...base,
    os_version: entry('os_version') ?? base.os_version,
    interface: g.state.uplink,
    wifi: { connected, ssid: connected ? wifi.connectedTo : '', ipv4: connected ? '127.0.0.2' : '-' },
    firmware: { ...(base.firmware as Record<string, string>), kord: entry('kord') ?? g.identity.kordVersion, os: entry('os_version') ?? g.identity.osVersion },
  }, g.state.infoPatch))) as Record<string, unknown>;
}

/**
 * Reboots the gateway once the current answer is on its way: what the running system held goes
 * at once; dark for the reboot's time unless `dark` is false; `then` runs when it is back.
 */
export function simReboot(g: SimHost, then?: () => void, dark = true): void {
  const b = g.state.blocking;
  b.expire?.();
  b.expire = null;
  b.active = false;
  const back = (): void => {
    g.state.bootedAt = Date.now();
    g.state.boots++;
    then?.();
  };
  if (dark) g.link.goDark('reboot', g.faults.rebootDarkMs, back);
  else g.timers.after(0, back);
}

export function registerSystemCommands(daemon: SimDaemon, g: SimHost): void {
  on(daemon, g, 'system', 'info', () => {
    const info = simInfo(g);
    // The next word of a scripted modem sequence, one per asked record.
    const wwanStatus = g.state.wwanStatuses.shift();
    if (wwanStatus !== undefined) info.wwan = { ...(isRecord(info.wwan) ? info.wwan : {}), status: wwanStatus };
    return { info };
  });
  on(daemon, g, 'system', 'ping', () => ({}));
  on(daemon, g, 'system', 'restart', () => {
    g.state.serviceRestarts++;
    g.link.goDark('restart', g.faults.restartDarkMs);
    return {};
  });
  on(daemon, g, 'system', 'reboot', () => {
    simReboot(g);
    return {};
  });
  on(daemon, g, 'system', 'rf_module_reset', () => ({}));
}
