// The file requests of the gateway's folders: the list into the file manager's tree, downloads
// of one file or of the configuration folders, the file manager's upload of its changes, and
// the confirmation shown before an upload. Like every request function they send nothing, and
// never call their completion, while no gateway is selected on the gateway page.

import {
  readDownloadedFile, readDownloadFolders, readFileList, type DownloadedFile, type DownloadedFolder,
} from '../../../../common/management/files';
import { KEY_FOLDER, type UploadFileEntry, type UploadFolderEntry } from '../../../../common/management/requests';
import {
  _ConsoleCommandFilemanagerActionCreate, _ConsoleCommandFilemanagerActionUpdate, STATUS_OK,
} from '../../../../common/management/words';
import { escapeHtml } from '../../../utils/escape-html';
import { cmsg, type ConsoleMessage } from '../../core/console-message';
import type { FilePopups } from './file-popups';
import { MqttManagementApiFileUpload } from './file-upload';
import { printConfigJson } from './config-json';
import type { ManagementMessage, RequestSender } from '../../core/request-layer';
import type { AppShell } from '../../contracts/shell-contracts';

/** The root the listed folders hang under in the tree. */
const FILE_TREE_ROOT = 'Gateway';
export const UPLOADING_FILES_TEXT = 'Uploading files...';
/** The file manager's upload: shown after 2 s, closed silently after 20 s more. */
const UPLOADING_FILES_DELAY_S = 2;
const UPLOADING_FILES_TOUT_S = 20;
export const ConfirmText_ServiceConfigChange =
  'Service configuration will be modified!<br>The device can become inoperable in case of improper configuration!<br>Do you want to uplaod modifications?';
export const UPLOAD_CONFIRM_TEXT = 'Upload';
export const UPLOAD_CANCEL_TEXT = 'No';
export const SETTINGS_UPLOAD_FAILED_TEXT = 'Settings upload failed! Error: ';
export const UPLOADING_CONFIG_TEXT = 'Uploading configuration file...';
export const UPLOAD_CONFIG_FAILED_TEXT = "Can't upload configuration file!";
/** The configuration upload's loader: shown after 2 s, failing 20 s after that. */
export const UPLOADING_CONFIG_DELAY_S = 2;
export const UPLOADING_CONFIG_TOUT_S = 20;
export const CONFIG_STATIC_FOLDER = 'static';
export const CONFIG_MAIN_FILE = 'kord.conf';

/** A TLS file for the "key" folder, as the uploader of the settings forms reads it. */
export interface KeyFile {
  readonly name: string;
  readonly content: string;
}

interface FileTransferDeps {
  readonly layer: Pick<RequestSender, 'mqttPublishJSON' | 'getRequestTimeout'>;
  readonly getApp: () => AppShell | undefined;
  readonly popups: FilePopups;
  readonly builder?: ConsoleMessage;
  /** The doubly confirmed service restart; the configuration upload offers it after an "ok". */
  readonly restartService?: () => void;
}

export interface FileTransfer {
  /** The tree waits for the mode's reply time, then shows itself empty; a reply, also a late one, fills it. */
  MQTT_Console_API_downloadFileList(): void;
  /** `cb` gets the reply's first file entry as it came; a reply without one calls nothing. */
  MQTT_Console_API_downloadFile(folder: string, file: string, cb: (file: DownloadedFile) => void): void;
  /** `cb` gets the folders "static" and "dynamic" as the reply lists them (none when it lists nothing), and the reply. */
  MQTT_Console_API_downloadConfigFiles(cb: (folders: DownloadedFolder[] | undefined, reply: ManagementMessage) => void): void;
  /** Sends the file manager's changes; with nothing changed nothing is sent. */
  MQTT_Console_API_uploadFiles(cb?: (reply: ManagementMessage) => void): void;
  /** "Modfication" is the product's own spelling of the name, kept on purpose. */
  ApiConfigModficationConfirm(cb: (yes: boolean) => void): void;
  /** A new batched upload for one save. */
  newFileUpload(): MqttManagementApiFileUpload;

  // Sent by no page in this release.

  /** Every file of the listed folders, with no completion: the tree only waits. */
  MQTT_Console_API_downloadFiles(): void;
  /** Every file of "static", with no completion: the tree only waits. */
  MQTT_Console_API_Download_config_static(): void;
  /**
   * Uploads "kord.conf" ("modify") and the TLS files into "key" ("create") under a loader; an
   * "ok" offers the service restart, any other status is shown.
   */
  MQTT_Console_API_Upload_config(config: unknown, keyFiles?: readonly KeyFile[] | null, cb?: (reply: ManagementMessage) => void): void;
}

export function createFileTransfer(deps: FileTransferDeps): FileTransfer {
  const b = deps.builder ?? cmsg;
  const { popups, layer } = deps;

  const selected = (): AppShell | undefined => {
    const app = deps.getApp();
    return app?.gatewayPage.getGateway() ? app : undefined;
  };

  function send(app: AppShell, request: ManagementMessage, cb: (reply: ManagementMessage) => void): void {
    layer.mqttPublishJSON(app.getControlTopicRequest(), request, (_topic, reply) => cb(reply));
  }

  return {
    MQTT_Console_API_downloadFileList() {
      const app = selected();
      if (!app) return;
      app.gatewayPage.filemanager?.filetree?.loading(layer.getRequestTimeout());
      send(app, b.downloadfilelist(), (reply) => {
        // The page may have been left meanwhile; its tree then is no longer there to fill.
        const tree = deps.getApp()?.gatewayPage.filemanager?.filetree;
        const folders = readFileList(reply);
        tree?.update(folders ? { name: FILE_TREE_ROOT, files: folders } : { name: FILE_TREE_ROOT });
      });
    },

    MQTT_Console_API_downloadFile(folder, file, cb) {
      const app = selected();
      if (!app) return;
      send(app, b.downloadfile(folder, file), (reply) => {
        const entry = readDownloadedFile(reply);
        if (entry) cb(entry);
      });
    },

    MQTT_Console_API_downloadConfigFiles(cb) {
      const app = selected();
      if (!app) return;
      send(app, b.downloadConfigFiles(), (reply) => cb(readDownloadFolders(reply) ?? undefined, reply));
    },

    MQTT_Console_API_uploadFiles(cb) {
      const app = selected();
      if (!app) return;
      const changed = app.gatewayPage.filemanager?.getModifiedFiles();
      const folders = changed?.folders.filter((f) => f.files.length > 0) ?? [];
      if (folders.length === 0) return;
      const loader = popups.loader({ message: UPLOADING_FILES_TEXT, delay: UPLOADING_FILES_DELAY_S, tout: UPLOADING_FILES_TOUT_S });
      send(app, b.uploadFromFilemanager(folders), (reply) => {
        loader.kill();
        cb?.(reply);
      });
    },

    ApiConfigModficationConfirm(cb) {
      popups.warningConfirm({
        message: ConfirmText_ServiceConfigChange, confirmText: UPLOAD_CONFIRM_TEXT, cancelText: UPLOAD_CANCEL_TEXT, callback: cb,
      });
    },

    newFileUpload: () => new MqttManagementApiFileUpload({ layer, getApp: deps.getApp, popups, builder: deps.builder }),

    MQTT_Console_API_downloadFiles() {
      const app = selected();
      if (!app) return;
      app.gatewayPage.filemanager?.filetree?.loading(layer.getRequestTimeout());
      layer.mqttPublishJSON(app.getControlTopicRequest(), b.downloadfiles());
    },

    MQTT_Console_API_Download_config_static() {
      const app = selected();
      if (!app) return;
      app.gatewayPage.filemanager?.filetree?.loading(layer.getRequestTimeout());
      layer.mqttPublishJSON(app.getControlTopicRequest(), b.downloadconfig_static());
    },

    MQTT_Console_API_Upload_config(config, keyFiles, cb) {
      const app = selected();
      if (!app) return;
      const content = typeof config === 'string' ? config : printConfigJson(config);
      const kord: UploadFileEntry = content === undefined
        ? { name: CONFIG_MAIN_FILE, action: _ConsoleCommandFilemanagerActionUpdate }
        : { name: CONFIG_MAIN_FILE, action: _ConsoleCommandFilemanagerActionUpdate, content };
      const folders: UploadFolderEntry[] = [{ name: CONFIG_STATIC_FOLDER, files: [kord] }];
      const keys = (keyFiles ?? []).filter((f) => typeof f.name === 'string' && f.name !== '');
      if (keys.length > 0) {
        folders.push({
          name: KEY_FOLDER,
          files: keys.map((f) => ({ name: f.name, action: _ConsoleCommandFilemanagerActionCreate, content: f.content })),
        });
      }
      const loader = popups.loader({
        message: UPLOADING_CONFIG_TEXT,
        delay: UPLOADING_CONFIG_DELAY_S,
        tout: UPLOADING_CONFIG_TOUT_S,
        onTimeout: () => popups.errorAlert(UPLOAD_CONFIG_FAILED_TEXT),
      });
      send(app, b.uploadfiles(folders), (reply) => {
        loader.kill();
        if (reply.status === STATUS_OK) deps.restartService?.();
        // The gateway's word as it stands; a reply without one says only that it failed.
        else popups.errorAlert(typeof reply.status === 'string' && reply.status !== '' ? escapeHtml(reply.status) : UPLOAD_CONFIG_FAILED_TEXT);
        cb?.(reply);
      });
    },
  };
}
