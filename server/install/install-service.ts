// The service's side of the device install: the configuration's install keys as they were at
// start, the label printer they name, and the CRM client that alone holds the access token.

import { createCrmClient, type CrmClient, type CrmHttps } from '../../common/crm-client';
import { printerTarget, type InstallConfig, type PrinterTarget } from '../../common/install-config';
import { log } from '../log';
import type { Settings } from '../settings';
import { createCrmHttps } from './crm-https';
import { loadInstallConfig } from './install-config';

export interface InstallService {
  readonly config: InstallConfig;
  /** Where `tcp.send` may send: the configuration's printer, else the settings' default. */
  readonly printer: PrinterTarget;
  readonly crm: CrmClient;
}

export interface InstallServiceOptions {
  readonly settings: Settings;
  /** Tests hand in the configuration and a clock; by default the file is read and the clock is the system's. */
  readonly config?: InstallConfig;
  readonly https?: CrmHttps;
  readonly now?: () => number;
}

export function createInstallService(o: InstallServiceOptions & { readonly config: InstallConfig }): InstallService {
  const { settings, config } = o;
  return {
    config,
    printer: printerTarget(config, { host: settings.printerHost, port: settings.printerPort }),
    crm: createCrmClient({
      https: o.https ?? createCrmHttps({ caFile: settings.crmCaFile }),
      endpoints: { accountsUrl: settings.crmAccountsUrl, apiUrl: settings.crmApiUrl, tokenScheme: settings.crmTokenScheme },
      config,
      now: o.now ?? Date.now,
      log: (line) => log.info(line),
    }),
  };
}

/** At start: reads the configuration file once and builds the service on it. */
export async function startInstallService(o: InstallServiceOptions): Promise<InstallService> {
  return createInstallService({ ...o, config: o.config ?? (await loadInstallConfig(o.settings.configDir)) });
}
