// Every command module of the simulated daemon. A new module adds its line here.

import type { SimDaemon } from '../daemon';
import { defaultFaults, type SimFaults } from '../faults';
import type { SimIdentity } from '../identity';
import { createSimLink, type SimLink } from '../link';
import { createSimState, type SimState } from '../state';
import { createSimTimers, type SimTimers } from '../timers';
import { registerBlockingCommands } from './blocking';
import { registerFileCommands } from './files';
import { registerFileTransferCommands } from './file-transfer';
import { registerFirewallCommands } from './firewall';
import { registerIqrfIdeCommands } from './iqrf-ide';
import { KALMORA_TOPIC, registerIqrfCommands } from '../iqrf/commands';
import { registerKalmoraCommands } from '../kalmora/config';
import { kalmoraRoute } from '../kalmora/service';
import { registerMiscCommands } from './misc';
import { registerNetworkCommands } from './network';
import { registerScriptCommands } from './scripts';
import { registerSystemCommands } from './system';
import type { SimHost } from './table';
import { registerUpdateCommands } from './update';
import { registerWifiCommands } from './wifi';

/**
 * `identity` and `startedAt` are required because a fresh state is built from them. A caller that
 * passes its own state, faults, link or timers keeps a handle on the very objects the commands are
 * given.
 */
export interface CommandHost {
  readonly identity: SimIdentity;
  readonly startedAt: number;
  /** The gateway's live switches, state, link and timers; fresh ones when absent. */
  readonly faults?: SimFaults;
  readonly state?: SimState;
  readonly link?: SimLink;
  readonly timers?: SimTimers;
}

/**
 * Builds the one host object that the command modules share, registers them on the daemon and
 * returns it, so a caller that passed no parts can still reach the faults and state in use.
 */
export function registerAllCommands(daemon: SimDaemon, host: CommandHost): SimHost {
  // Made first, since a fresh link runs on the same timers as the commands.
  const timers = host.timers ?? createSimTimers();
  const g: SimHost = {
    identity: host.identity,
    faults: host.faults ?? defaultFaults(),
    state: host.state ?? createSimState(host.identity, host.startedAt),
    link: host.link ?? createSimLink(timers),
    timers,
  };
  // Modules may keep parts of the state from here on: blocking and firewall hold
  // `g.state.blocking` and `g.state.fw`. Change those objects in place, since a replacement would
  // not reach them.
  registerSystemCommands(daemon, g);
  registerNetworkCommands(daemon, g);
  registerWifiCommands(daemon, g);
  registerFirewallCommands(daemon, g);
  registerUpdateCommands(daemon, g);
  registerBlockingCommands(daemon, g);
  registerScriptCommands(daemon, g);
  registerFileCommands(daemon, g);
  registerFileTransferCommands(daemon, g);
  registerMiscCommands(daemon, g);
  // Gets no host: its reply is computed from the request frame alone.
  registerIqrfIdeCommands(daemon);
  registerIqrfCommands(daemon, g, { [KALMORA_TOPIC]: kalmoraRoute(g) });
  registerKalmoraCommands(daemon, g);
  return g;
}
