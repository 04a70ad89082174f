// What the gateway settings page and the scheduler wizard take of the session core: the
// configuration download, the network script, the batched upload and the maintenance flows
// after a save. The application object fills these in when it builds the page; tests hand in
// their own.

import type { DownloadedFolder } from '../../../common/management/files';
import type { FileAction, UploadFolderEntry } from '../../../common/management/requests';
import type { GatewayInfoRecord } from './page-contracts';

/** One batched upload: every file of one save goes in one request. */
export interface ConfigUploadBatch {
  /** The file's content is the value's JSON text, four spaces per level. */
  addFile(folder: string, file: string, content: unknown, action: FileAction): void;
  /** Merged into the batch by folder name. */
  addFolders(folders: readonly UploadFolderEntry[]): void;
  isUpload(): boolean;
  /**
   * Sends the batch: "key" files as created, the rest as modified. False when nothing was
   * pending (the core has said so then). `cb` gets the reply whatever its status.
   */
  upload(cb: (reply: unknown) => void): boolean;
}

/** The configuration download: the folders "static" and "dynamic"; nothing when the reply lists none. */
export type ConfigDownload = (cb: (folders: readonly DownloadedFolder[] | undefined) => void) => void;

export interface GwSettingsCore {
  /** Sends nothing, and never answers, without a selected gateway. */
  readonly MQTT_Console_API_downloadConfigFiles: ConfigDownload;
  /** A gateway script with its argument text; `cb` gets the reply (`status`, `echo`). */
  MQTT_Console_API_runScriptArg(script: string, arg: string, cb: (reply: unknown) => void): void;
  newFileUpload(): ConfigUploadBatch;
  /** The question before a configuration upload; `cb` gets the answer. */
  ApiConfigModficationConfirm(cb: (yes: boolean) => void): void;
  /** Two questions, then the restart; `cb` runs once the service is back, never on a no. */
  ApiRestartGatewayService(cb: () => void): void;
  /** Two questions, then the reboot; `cb` runs once its progress has ended, never on a no. */
  ApiRebootGatewayService(cb: () => void): void;
  RebootWaitAndReconnect(seconds?: number): void;
  /** Asks the gateway for its information record again. */
  MQTT_Console_API_info(): void;
  /** The selected gateway's information record (its firmware gates fields). */
  getGateway(): GatewayInfoRecord | undefined;
}

export interface SchedulerWizardCore {
  readonly MQTT_Console_API_downloadConfigFiles: ConfigDownload;
  newFileUpload(): ConfigUploadBatch;
  ApiRestartGatewayService(cb?: () => void): void;
  /** With "enable": the Node-RED edit of "kord.conf", made on the object; nothing when a section is missing. */
  appConfigNodeRED(state: string, conf: Record<string, unknown>): Record<string, unknown> | undefined;
  /** A configuration file's JSON (comments already removed), integers beyond 2^53 kept whole; nothing when it is no JSON. */
  parseConfigJson(text: string): unknown;
}

/** Opens the scheduler wizard for a sensor network: its node count, measured-value names and whether low power is possible. */
export type OpenSchedulerWizard = (nodeCount: number, valueNames: readonly string[] | undefined, lowPowerOK: boolean) => void;
