// script/run: runs a script of the gateway's "script" folder by name. The scripts are played,
// not executed: each known one answers as the real one would, any other file answers empty.

import type { SimDaemon } from '../daemon';
import { NETWORK_SCRIPT, runNetworkScript } from './network-script';
import { on, text, type SimHost } from './table';

export function registerScriptCommands(daemon: SimDaemon, g: SimHost): void {
  on(daemon, g, 'script', 'run', (req) => {
    if (!text(req.script) || (req.arg !== null && !text(req.arg))) return { status: 'invalid_request' };
    const folder = g.state.files.get('script') ?? [];
    if (!folder.some((f) => f.name === req.script && f.files === undefined)) return { status: 'not_found', echo: '' };
    const arg = req.arg;
    switch (req.script) {
      case 'gateway_nodeconfig.sh':
        if (arg === '-e') {
          g.state.nodeRed = true;
          return { echo: 'NodeRED enabled\n' };
        }
        if (arg === '-d') {
          g.state.nodeRed = false;
          return { echo: 'NodeRED disabled\n' };
        }
        return { status: 'bad_argument', echo: 'usage: gateway_nodeconfig.sh -e|-d\n' };
      case NETWORK_SCRIPT:
        return runNetworkScript(g, arg);
      case 'echo.sh':
        return { echo: `${arg ?? ''}\n` };
      case 'uptime.sh':
        return { echo: `up ${Math.floor((Date.now() - g.state.bootedAt) / 1000)} seconds\n` };
      default:
        return { echo: '' };
    }
  });
}
