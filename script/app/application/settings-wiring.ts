// What the settings page and the scheduler wizard get of the session core, assembled from the
// request functions, the file transfer and the maintenance flows.

import type { GwSettingsCore, OpenSchedulerWizard, SchedulerWizardCore } from '../contracts/settings-contracts';
import type { ManagementRequests } from '../core/management-requests';
import type { FileTransfer } from '../gateway/files/file-transfer';
import { parseConfigJson } from '../gateway/files/config-json';
import { appConfigNodeRED } from '../gateway/files/node-red';
import type { Maintenance } from '../gateway/maintenance/maintenance';
import { SchedulerWizard } from '../../dialogs/scheduler-wizard';
import type { GatewayInfoRecord } from '../../../common/management/replies';

type SettingsFiles = Pick<FileTransfer, 'MQTT_Console_API_downloadConfigFiles' | 'newFileUpload' | 'ApiConfigModficationConfirm'>;
type SettingsApi = Pick<ManagementRequests, 'MQTT_Console_API_runScriptArg' | 'MQTT_Console_API_info'>;
type SettingsMaintenance = Pick<Maintenance, 'ApiRestartGatewayService' | 'ApiRebootGatewayService' | 'RebootWaitAndReconnect'>;

interface SettingsWiring {
  readonly files: SettingsFiles;
  readonly api: SettingsApi;
  readonly maintenance: SettingsMaintenance;
  readonly getGateway: () => GatewayInfoRecord | undefined;
}

export function settingsCore(w: SettingsWiring): GwSettingsCore {
  return {
    MQTT_Console_API_downloadConfigFiles: (cb) => w.files.MQTT_Console_API_downloadConfigFiles((folders) => cb(folders)),
    MQTT_Console_API_runScriptArg: (script, arg, cb) => w.api.MQTT_Console_API_runScriptArg(script, arg, (_topic, reply) => cb(reply)),
    newFileUpload: () => w.files.newFileUpload(),
    ApiConfigModficationConfirm: (cb) => w.files.ApiConfigModficationConfirm(cb),
    ApiRestartGatewayService: (cb) => w.maintenance.ApiRestartGatewayService(cb),
    ApiRebootGatewayService: (cb) => w.maintenance.ApiRebootGatewayService(cb),
    RebootWaitAndReconnect: (seconds) => w.maintenance.RebootWaitAndReconnect(seconds),
    MQTT_Console_API_info: () => w.api.MQTT_Console_API_info(),
    getGateway: w.getGateway,
  };
}

export function schedulerWizardCore(w: Omit<SettingsWiring, 'api' | 'getGateway'>): SchedulerWizardCore {
  return {
    MQTT_Console_API_downloadConfigFiles: (cb) => w.files.MQTT_Console_API_downloadConfigFiles((folders) => cb(folders)),
    newFileUpload: () => w.files.newFileUpload(),
    ApiRestartGatewayService: (cb) => w.maintenance.ApiRestartGatewayService(cb),
    appConfigNodeRED: (state, conf) => appConfigNodeRED(state, conf),
    parseConfigJson,
  };
}

/** The wizard's opener for the sensors tab. */
export function schedulerWizardOpener(core: SchedulerWizardCore): OpenSchedulerWizard {
  return (nodeCount, valueNames, lowPowerOK) => void new SchedulerWizard(nodeCount, valueNames, lowPowerOK, core);
}

/** The page's hooks for the browser tests; present only when the service was started with them. */
interface TestHooks {
  /** Switches the gateway page to a page no menu entry reaches (the web viewer). */
  showGatewayPage?: (id: string) => void;
}

const TEST_HOOKS_NAME = '__tolvanTestHooks';

export function installTestHooks(win: Window, hooks: TestHooks): void {
  Object.defineProperty(win, TEST_HOOKS_NAME, { value: Object.freeze({ ...hooks }), configurable: true });
}
