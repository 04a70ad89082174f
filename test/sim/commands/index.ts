// Every command module of the simulated daemon. A new module adds its line here.

import type { SimDaemon } from '../daemon';
import type { SimIdentity } from '../identity';
import { registerIqrfIdeCommands } from './iqrf-ide';
import { registerSystemCommands } from './system';

export interface CommandHost {
  readonly identity: SimIdentity;
  readonly startedAt: number;
}

export function registerAllCommands(daemon: SimDaemon, host: CommandHost): void {
  registerSystemCommands(daemon, host);
  registerIqrfIdeCommands(daemon);
}
