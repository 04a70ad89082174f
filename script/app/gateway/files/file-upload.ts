// The batched upload through which every configuration save goes: one object per save, which
// gathers folder entries with their files and sends them as one upload request. Its callers
// run only on a gateway's pages, so it does not test for a selected gateway.

import { KEY_FOLDER, type FileAction, type UploadFileEntry, type UploadFolderEntry } from '../../../../common/management/requests';
import { _ConsoleCommandFilemanagerActionCreate, _ConsoleCommandFilemanagerActionUpdate } from '../../../../common/management/words';
import { printConfigJson } from './config-json';
import { cmsg, type ConsoleMessage } from '../../core/console-message';
import type { FilePopups } from './file-popups';
import type { ManagementMessage, RequestSender } from '../../core/request-layer';
import type { AppShell } from '../../contracts/shell-contracts';

export const NOTHING_TO_UPLOAD_TEXT = 'Configurations not modified!';
export const CONFIG_UPLOAD_LOADER_TEXT = 'Uploading configuration files...';
export const CONFIG_UPLOAD_FAILED_TEXT = "Can't upload configuration files!";
/** Seconds before the loader shows, and from then to its time-out. */
const CONFIG_UPLOAD_DELAY_S = 0.05;
const CONFIG_UPLOAD_TOUT_S = 8;

interface FileUploadDeps {
  readonly layer: Pick<RequestSender, 'mqttPublishJSON'>;
  readonly getApp: () => AppShell | undefined;
  readonly popups: Pick<FilePopups, 'alert' | 'loader'>;
  readonly builder?: ConsoleMessage;
}

interface PendingFolder {
  readonly name: string;
  readonly files: UploadFileEntry[];
}

export class MqttManagementApiFileUpload {
  private readonly folders: PendingFolder[] = [];

  constructor(private readonly deps: FileUploadDeps) {}

  /** The folder entry of that name, added empty at the end when there is none. */
  private folder(name: string): PendingFolder {
    let f = this.folders.find((p) => p.name === name);
    if (!f) {
      f = { name, files: [] };
      this.folders.push(f);
    }
    return f;
  }

  /** Appends a file whose content is the value's JSON text with four spaces per level. */
  addFile(folder: string, file: string, contentJSON: unknown, action: FileAction): void {
    const content = printConfigJson(contentJSON);
    this.folder(folder).files.push({ name: file, action, ...(content === undefined ? {} : { content }) });
  }

  /** Each entry's files join the pending folder of its name, in order; two entries of one name merge. */
  addFolders(folders: readonly UploadFolderEntry[]): void {
    for (const f of folders) this.folder(f.name).files.push(...f.files.map((e) => ({ ...e })));
  }

  isUpload(): boolean {
    return this.folders.length > 0;
  }

  /** The folders as they stand, for a look before sending. */
  pending(): readonly UploadFolderEntry[] {
    return this.folders;
  }

  /** Sends the batch; false when there was nothing to send. `cb` gets the reply whatever its status. */
  upload(cb?: (reply: ManagementMessage) => void): boolean {
    const { popups } = this.deps;
    if (!this.isUpload()) {
      popups.alert(NOTHING_TO_UPLOAD_TEXT);
      return false;
    }
    // Key material is always new on the gateway; everything else replaces what is there.
    const folders = this.folders.map((f) => ({
      name: f.name,
      files: f.files.map((e) => ({
        ...e,
        action: f.name === KEY_FOLDER ? _ConsoleCommandFilemanagerActionCreate : _ConsoleCommandFilemanagerActionUpdate,
      } as UploadFileEntry)),
    }));
    const loader = popups.loader({
      message: CONFIG_UPLOAD_LOADER_TEXT,
      delay: CONFIG_UPLOAD_DELAY_S,
      tout: CONFIG_UPLOAD_TOUT_S,
      onTimeout: () => popups.alert(CONFIG_UPLOAD_FAILED_TEXT),
    });
    const request = (this.deps.builder ?? cmsg).uploadFromFilemanager(folders);
    this.deps.layer.mqttPublishJSON(this.deps.getApp()?.getControlTopicRequest(), request, (_topic, reply) => {
      loader.kill();
      cb?.(reply);
    });
    return true;
  }
}
