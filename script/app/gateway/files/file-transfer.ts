// The file requests of the gateway's folders: the list into the file manager's tree, downloads
// of one file or of the configuration folders, the file manager's upload of its changes, and
// the confirmation shown before an upload. Like every request function they send nothing, and
// never call their completion, while no gateway is selected on the gateway page.

import {
  readDownloadedFile, readDownloadFolders, readFileList, type DownloadedFile, type DownloadedFolder,
} from '../../../../common/management/files';
import { cmsg, type ConsoleMessage } from '../../core/console-message';
import type { FilePopups } from './file-popups';
import { MqttManagementApiFileUpload } from './file-upload';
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
const UPLOAD_CONFIRM_TEXT = 'Upload';
const UPLOAD_CANCEL_TEXT = 'No';

interface FileTransferDeps {
  readonly layer: Pick<RequestSender, 'mqttPublishJSON' | 'getRequestTimeout'>;
  readonly getApp: () => AppShell | undefined;
  readonly popups: FilePopups;
  readonly builder?: ConsoleMessage;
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
  };
}
