// script/run: runs a script of the gateway's "script" folder by name. The scripts are played,
// not executed: each known one answers as the real one would, any other file answers empty.
// "colors.sh" prints in ANSI colours (with markup characters among its text); "quiet.sh"
// answers without an `echo` at all, as some gateway scripts do.

import type { SimDaemon } from '../daemon';
import { NETWORK_SCRIPT, runNetworkScript } from './network-script';
import { on, text, type SimHost } from './table';

/** Green "ok", a plain line with markup characters and a link, then bold red "failed". */
export const SIM_COLORS_ECHO = '\x1b[32mok\x1b[0m <b>not bold</b> & https://example.test/docs\n\x1b[1;31mfailed\x1b[0m\n';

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
      case 'colors.sh':
        return { echo: SIM_COLORS_ECHO };
      case 'quiet.sh':
        return {};
      case 'uptime.sh':
        return { echo: `up ${Math.floor((Date.now() - g.state.bootedAt) / 1000)} seconds\n` };
      default:
        return { echo: '' };
    }
  });
}
