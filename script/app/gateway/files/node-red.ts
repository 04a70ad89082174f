// Switching Node-RED on: the gateway's own script starts the service, then "kord.conf" opens the
// local application interface and forwards Node-RED's port.

import { readScriptRun } from '../../../../common/management/replies';
import { STATUS_OK } from '../../../../common/management/words';
import { isRecord } from '../../../../common/records';
import type { ConfigEdit } from './config-edit';
import type { ManagementRequests } from '../../core/management-requests';
import type { ManagementMessage } from '../../core/request-layer';

export const NODE_RED_SCRIPT = 'gateway_nodeconfig.sh';
export const NODE_RED_ENABLE_ARG = '-e';
export const NODE_RED_DISABLE_ARG = '-d';
export const NODE_RED_PORT = 1880;
export const NODE_RED_ENABLE = 'enable';


/**
 * With "enable": the Node-RED edit on `config`, which it changes and returns; nothing when a
 * section it edits is missing, so that the flow uploads nothing. Any other stat leaves
 * `config` as it is.
 */
export function appConfigNodeRED<C extends Record<string, unknown>>(stat: string | undefined, config: C | undefined | null): C | undefined {
  if (!config) return undefined;
  if (stat !== NODE_RED_ENABLE) return config;
  const app = config.application_interface;
  const proxy = config.tcp_proxy;
  // Checked before any change: a failed edit leaves the configuration untouched.
  if (!isRecord(app) || !isRecord(proxy) || !Array.isArray(proxy.enabled_ports)) return undefined;
  app.enable = true;
  proxy.enable = true;
  const ports = proxy.enabled_ports as unknown[];
  if (!ports.includes(NODE_RED_PORT)) ports.push(NODE_RED_PORT);
  return config;
}

/** The script's output, or true when it printed nothing; false when the run was not "ok". */
export type NodeRedResult = string | true | false;

interface NodeRedDeps {
  readonly api: Pick<ManagementRequests, 'MQTT_Console_API_runScriptArg'>;
  readonly configEdit: ConfigEdit;
}

export interface NodeRed {
  enableNodeRedService(cb: (result: NodeRedResult) => void): void;
  /** The same script with "-d"; no page calls it in this release. */
  disableNodeRedService(cb: (result: NodeRedResult) => void): void;
  /** The service, then the configuration; `cb` gets false when either fails, else the upload's reply. */
  enableNodeRED(cb: (result: ManagementMessage | false) => void): void;
}

export function createNodeRed(deps: NodeRedDeps): NodeRed {
  function runNodeRedScript(arg: string, cb: (result: NodeRedResult) => void): void {
    deps.api.MQTT_Console_API_runScriptArg(NODE_RED_SCRIPT, arg, (_topic, reply) => {
      const run = readScriptRun(reply);
      if (run?.status !== STATUS_OK) cb(false);
      else cb(run.echo ? run.echo : true);
    });
  }

  const enableNodeRedService = (cb: (result: NodeRedResult) => void): void => runNodeRedScript(NODE_RED_ENABLE_ARG, cb);

  return {
    enableNodeRedService,
    disableNodeRedService: (cb) => runNodeRedScript(NODE_RED_DISABLE_ARG, cb),
    enableNodeRED(cb) {
      enableNodeRedService((result) => {
        if (result) deps.configEdit.setConfigValueByConf(cb, (conf) => appConfigNodeRED(NODE_RED_ENABLE, conf));
        else cb(false);
      });
    },
  };
}
