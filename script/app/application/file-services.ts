// What the file manager gets of the session core: its list, download and upload requests, the
// script run, the restart prompt and the service process's decompression, read when used.

import type { FileManagerServices } from '../contracts/files-contracts';
import type { FileTransfer } from '../gateway/files/file-transfer';
import type { Restart } from '../gateway/maintenance/restart';
import type { ManagementRequests } from '../core/management-requests';
import type { SessionCore } from '../core/session-core';

export interface FileServicesDeps {
  readonly files: Pick<FileTransfer, 'MQTT_Console_API_downloadFileList' | 'MQTT_Console_API_downloadFile' | 'MQTT_Console_API_uploadFiles' | 'ApiConfigModficationConfirm'>;
  readonly api: Pick<ManagementRequests, 'MQTT_Console_API_runScript'>;
  readonly maintenance: Pick<Restart, 'ApiRestartGatewayService'>;
  readonly core: Pick<SessionCore, 'gunzip'>;
}

export function fileManagerServices(d: FileServicesDeps): FileManagerServices {
  return {
    MQTT_Console_API_downloadFileList: () => d.files.MQTT_Console_API_downloadFileList(),
    MQTT_Console_API_downloadFile: (folder, file, cb) => d.files.MQTT_Console_API_downloadFile(folder, file, cb),
    MQTT_Console_API_uploadFiles: (cb) => d.files.MQTT_Console_API_uploadFiles(cb),
    MQTT_Console_API_runScript: (script, cb) => d.api.MQTT_Console_API_runScript(script, (_topic, reply) => cb(reply)),
    ApiConfigModficationConfirm: (cb) => d.files.ApiConfigModficationConfirm(cb),
    ApiRestartGatewayService: (cb) => d.maintenance.ApiRestartGatewayService(cb),
    gunzip: (data, encoding, cb) => d.core.gunzip(data, encoding, cb),
  };
}
