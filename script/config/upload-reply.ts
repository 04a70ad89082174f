// What a configuration save reads of the gateway's upload reply: whether it failed (and the
// alert that says so) and what the gateway must do to apply the files it wrote.

import { readUploadResult } from '../../common/management/files';
import { escapeHtml } from '../utils/escape-html';

const SETTINGS_UPLOAD_FAILED_TEXT = 'Settings upload failed! Error: ';

/**
 * The alert of a failed upload: the overall status, or each failed folder with its status; nothing
 * when every folder was written. Names and statuses are the gateway's, so they are escaped.
 */
export function uploadFailure(reply: unknown): string | undefined {
  const result = readUploadResult(reply);
  if (!result) return SETTINGS_UPLOAD_FAILED_TEXT;
  if (result.status !== 'ok') return SETTINGS_UPLOAD_FAILED_TEXT + escapeHtml(result.status ?? '');
  const failed = result.folders.filter((f) => f.status !== undefined && f.status !== 'ok');
  if (failed.length === 0) return undefined;
  return SETTINGS_UPLOAD_FAILED_TEXT + failed.map((f) => `${escapeHtml(f.name)} : ${escapeHtml(f.status)}<br>`).join('');
}

export type SaveAction = 'reboot' | 'restart' | 'none';

/**
 * What applies the written files: a modem configuration ("lte.conf" in "static") needs a reboot,
 * any folder but "dynamic" a service restart; the reply's folder order does not matter.
 */
export function uploadAction(reply: unknown): SaveAction {
  const folders = readUploadResult(reply)?.folders ?? [];
  if (folders.some((f) => f.name === 'static' && f.files.some((e) => e.name === 'lte.conf'))) return 'reboot';
  return folders.some((f) => f.name !== 'dynamic') ? 'restart' : 'none';
}
