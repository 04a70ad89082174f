// system/info and system/ping.

import type { SimDaemon } from '../daemon';
import { gatewayInfo, type SimIdentity } from '../identity';

export function registerSystemCommands(daemon: SimDaemon, g: { readonly identity: SimIdentity; readonly startedAt: number }): void {
  daemon.register('system', 'info', () => ({ info: gatewayInfo(g.identity, g.startedAt, Date.now()) }));
  daemon.register('system', 'ping', () => ({}));
}
