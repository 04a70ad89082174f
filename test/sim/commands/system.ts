// system: the information record (read from the gateway's state), ping, and the service
// restart and reboot, which answer first and then take the link down for a while.

import type { SimDaemon } from '../daemon';
import { gatewayInfo } from '../identity';
import { on, type SimHost } from './table';

/** The information record as the gateway reports it now. */
export function simInfo(g: SimHost, now = Date.now()): Record<string, unknown> {
  const base = gatewayInfo(g.identity, g.state.bootedAt, now);
  const entry = (name: string): string | undefined => g.state.update.entries.find((e) => e.name === name)?.installed;
  const wifi = g.state.wifi;
  const connected = wifi.mode === 'sta' && wifi.connectedTo !== '';
  return {
    ...base,
    os_version: entry('os_version') ?? base.os_version,
    interface: g.state.uplink,
    wifi: { connected, ssid: connected ? wifi.connectedTo : '', ipv4: connected ? '127.0.0.2' : '-' },
    firmware: { ...(base.firmware as Record<string, string>), kord: entry('kord') ?? g.identity.kordVersion, os: entry('os_version') ?? g.identity.osVersion },
  };
}

export function registerSystemCommands(daemon: SimDaemon, g: SimHost): void {
  on(daemon, g, 'system', 'info', () => ({ info: simInfo(g) }));
  on(daemon, g, 'system', 'ping', () => ({}));
  on(daemon, g, 'system', 'restart', () => {
    g.state.serviceRestarts++;
    g.link.goDark('restart', g.faults.restartDarkMs);
    return {};
  });
  on(daemon, g, 'system', 'reboot', () => {
    g.link.goDark('reboot', g.faults.rebootDarkMs, () => {
      g.state.bootedAt = Date.now();
      g.state.boots++;
    });
    // What the running system held goes with it.
    const b = g.state.blocking;
    b.expire?.();
    b.expire = null;
    b.active = false;
    return {};
  });
  on(daemon, g, 'system', 'rf_module_reset', () => ({}));
}
