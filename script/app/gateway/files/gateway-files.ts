// The file requests, the configuration edit, the firewall reconciliation and the Node-RED switch
// assembled on the session core's request layer and the request functions:
//
//   const api = managementRequestsFor(core, { … });
//   const files = createGatewayFiles({ core, api, getApp });

import { createConfigEdit, type ConfigEdit } from './config-edit';
import type { ConsoleMessage } from '../../core/console-message';
import { toolkitFilePopups, type FilePopups } from './file-popups';
import { createFileTransfer, type FileTransfer } from './file-transfer';
import { createFirewallSync, type FirewallSync } from './firewall-sync';
import type { ManagementRequests } from '../../core/management-requests';
import { createNodeRed, type NodeRed } from './node-red';
import type { RequestSender } from '../../core/request-layer';
import type { TraceLog } from '../../core/request-trace';
import type { AppShell } from '../../contracts/shell-contracts';

interface GatewayFilesDeps {
  readonly core: Pick<RequestSender, 'mqttPublishJSON' | 'getRequestTimeout'>;
  readonly api: Pick<ManagementRequests, 'MQTT_Console_API_runScriptArg'>;
  readonly getApp: () => AppShell | undefined;
  readonly popups?: FilePopups;
  readonly log?: TraceLog;
  readonly builder?: ConsoleMessage;
  /** The doubly confirmed service restart; the configuration upload offers it after an "ok". */
  readonly restartService?: () => void;
}

export interface GatewayFiles extends FileTransfer, FirewallSync, ConfigEdit, NodeRed {}

export function createGatewayFiles(deps: GatewayFilesDeps): GatewayFiles {
  const popups = deps.popups ?? toolkitFilePopups;
  const base = { layer: deps.core, getApp: deps.getApp, popups, builder: deps.builder };
  const transfer = createFileTransfer({ ...base, restartService: deps.restartService });
  const firewall = createFirewallSync(base);
  const configEdit = createConfigEdit({ transfer, firewall, popups, log: deps.log });
  const nodeRed = createNodeRed({ api: deps.api, configEdit });
  return { ...transfer, ...firewall, ...configEdit, ...nodeRed };
}
