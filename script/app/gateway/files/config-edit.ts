// A read-modify-upload of the daemon's main configuration "kord.conf" for callers that change a
// few keys, followed by the firewall reconciliation with the configuration just written.

import { findDownloadedFile } from '../../../../common/management/files';
import { STATUS_OK } from '../../../../common/management/words';
import { isRecord } from '../../../../common/records';
import { removeComments } from '../../../utils/comments';
import { escapeHtml } from '../../../utils/escape-html';
import { parseConfigJson } from './config-json';
import type { FilePopups } from './file-popups';
import type { FileTransfer } from './file-transfer';
import type { FirewallSync } from './firewall-sync';
import type { ManagementMessage } from '../../core/request-layer';
import type { TraceLog } from '../../core/request-trace';

const CONFIG_FOLDER = 'static';
const CONFIG_FILE = 'kord.conf';
const CONFIG_UPLOAD_ERROR_TEXT = 'Config upload failed! Error: ';

/**
 * Gets the parsed configuration (integers beyond 2^53 as bigint) and gives back the one to
 * upload, or nothing to upload nothing.
 */
export type ConfigEditFn = (conf: Record<string, unknown>) => Record<string, unknown> | undefined | null;

interface ConfigEditDeps {
  readonly transfer: Pick<FileTransfer, 'MQTT_Console_API_downloadConfigFiles' | 'newFileUpload'>;
  readonly firewall: FirewallSync;
  readonly popups: Pick<FilePopups, 'errorAlert'>;
  readonly log?: TraceLog;
}

export interface ConfigEdit {
  /**
   * `cb` gets false when the upload fails, else the upload's reply. An unreadable "kord.conf"
   * uploads nothing and calls nothing: the caller's own loader reports it.
   */
  setConfigValueByConf(cb: ((result: ManagementMessage | false) => void) | undefined, setconf: ConfigEditFn | undefined): void;
  /**
   * Sets one top-level key of "kord.conf"; `cb` gets false, and nothing is uploaded, when the file
   * has no such key or it holds that value already. No page calls it in this release.
   */
  setConfigValue(key: string, value: unknown, cb?: (result: ManagementMessage | false) => void): void;
}

/** Equal as configuration values: the same JSON (bigints as their digits). */
function sameValue(a: unknown, b: unknown): boolean {
  const json = (v: unknown): string | undefined =>
    JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? `${x}n` : x));
  return a === b || json(a) === json(b);
}

export function createConfigEdit(deps: ConfigEditDeps): ConfigEdit {
  const log = deps.log ?? { log: (...parts: unknown[]) => console.log(...parts) };

  const edit: ConfigEdit = {
    setConfigValue(key, value, cb) {
      edit.setConfigValueByConf(cb, (conf) => {
        if (!Object.prototype.hasOwnProperty.call(conf, key) || sameValue(conf[key], value)) {
          cb?.(false);
          return undefined;
        }
        // Defined, not assigned: a key such as "__proto__" stays a plain member of the file.
        Object.defineProperty(conf, key, { value, enumerable: true, writable: true, configurable: true });
        return conf;
      });
    },

    setConfigValueByConf(cb, setconf) {
      if (!setconf) return;
      deps.transfer.MQTT_Console_API_downloadConfigFiles((folders) => {
        const content = findDownloadedFile(folders, CONFIG_FOLDER, CONFIG_FILE)?.content;
        const parsed = typeof content === 'string' ? parseConfigJson(removeComments(content)) : undefined;
        if (!isRecord(parsed)) return;
        const conf = setconf(parsed);
        if (!conf) return;
        const upload = deps.transfer.newFileUpload();
        upload.addFile(CONFIG_FOLDER, CONFIG_FILE, conf, 'modify');
        upload.upload((reply) => {
          if (reply.status !== STATUS_OK) {
            deps.popups.errorAlert(CONFIG_UPLOAD_ERROR_TEXT + escapeHtml(reply.status ?? ''));
            cb?.(false);
            return;
          }
          cb?.(reply);
          // The caller's success handling comes first; a firewall question never holds it up.
          try {
            deps.firewall.syncFirewallToConfig(conf);
          } catch (e) {
            log.log('Firewall reconciliation failed:', e instanceof Error ? e.message : String(e));
          }
        });
      });
    },
  };
  return edit;
}
