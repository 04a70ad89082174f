// The TLS file uploader of the gateway settings forms: the user names local files for some
// target path fields, every confirm reads each named file afresh through the bridge, queues it
// for upload, and writes the path it will have on the gateway into its target field. Paths are
// full paths from the window's chooser or a drop; the bridge reads only those.

import { ErrorAlert } from '../../class/alerts';
import { Dialog } from '../../class/dialogs';
import { readTextFile } from '../../method/file-choice';
import { consoleLog, type PageLog } from '../../method/page-log';
import { __create } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import { getBaseName } from '../../utils/paths';
import { getSchemaPropertiesById } from '../../utils/schema';
import { Button } from '../controls/controls';
import { getFormPlatform } from '../forms/input-kinds';
import type { FormWidget, OptionRow } from '../forms/option-row';
import { isRecord } from '../../../common/records';
import type { Platform } from '../../../common/platform-ops';

export interface UploadEntry {
  readonly name: string;
  readonly content: string;
}

/** What the uploader needs of the table holding its target fields. */
interface UploadTargetForm {
  getByLineId(id: string): { isHidden(): boolean } | undefined;
  getById(id: string): FormWidget | undefined;
}

const UPLOAD_DIALOG_TITLE = 'Add New TLS Files';
const INVALID_PATH_TEXT = 'Invalid file path!';

/** The schema ids of the target fields, in order. */
function targetIds(opts: unknown): string[] {
  if (!Array.isArray(opts)) return [];
  return opts.flatMap((o) => (isRecord(o) && typeof o.target === 'string' ? [o.target] : []));
}

// Control characters, and the separators of either kind of path.
const NOT_IN_NAMES = /[\u0000-\u001f\u007f/\\]/;

/** Whether a picked file's base name can name a file in the upload folder. */
function isUploadName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !NOT_IN_NAMES.test(name);
}

export class FileUploader {
  readonly id: string;
  readonly opts: readonly string[];
  readonly schema: unknown;
  readonly target_parent: UploadTargetForm | undefined;
  readonly onsave: ((entries: UploadEntry[]) => void) | undefined;
  /** The entries of the last successful confirm. */
  uploads: UploadEntry[] = [];
  /** The local path last given for each target. */
  readonly paths = new Map<string, string>();
  readonly onchange: ((uploader: FileUploader) => void)[] = [];
  readonly button: Button;
  hidden?: boolean;
  private readonly platform: Platform | undefined;
  private readonly log: PageLog;
  /** A confirm still reading its files; a second one waits for it to finish. */
  private reading = false;

  constructor(cell: HTMLElement, row: OptionRow, platform?: Platform, log: PageLog = consoleLog) {
    this.id = row.id ?? '';
    this.opts = targetIds(row.opts);
    this.schema = row.schema;
    const target = row.target_parent;
    this.target_parent = isRecord(target) && typeof target.getByLineId === 'function' && typeof target.getById === 'function'
      ? (target as unknown as UploadTargetForm) : undefined;
    this.onsave = typeof row.onsave === 'function' ? (row.onsave as (entries: UploadEntry[]) => void) : undefined;
    this.platform = platform;
    this.log = log;
    const holder = __create('div', cell);
    holder.className = 'tls-uploader';
    this.button = new Button({ parent: holder, style: 'border', value: 'Upload', onclick: () => void this.pick() });
    const text = __create('span', holder);
    text.className = 'tls-uploader-text';
    text.textContent = 'Upload new configuration files.';
  }

  /** Never a value: the settings forms write nothing of it into a configuration file. */
  getValue(): undefined {
    return undefined;
  }

  addEventListener(name: string, listener: (uploader: FileUploader) => void): void {
    if (name === 'change' && typeof listener === 'function') this.onchange.push(listener);
  }

  focus(): void {
    // the dialog's fields take the focus, not the button row
  }

  /** The dialog of file fields, one per target not hidden explicitly, holding the paths given last. */
  pick(): Dialog | undefined {
    const platform = this.platform ?? getFormPlatform();
    if (!platform) {
      this.log.warn('TLS uploader: no platform bridge');
      return undefined;
    }
    const content: OptionRow[] = [];
    for (const target of this.opts) {
      if (this.target_parent?.getByLineId(target)?.isHidden()) continue;
      const node = getSchemaPropertiesById(this.schema, target);
      content.push({
        type: 'file', id: target, label: typeof node?.title === 'string' ? node.title : undefined,
        placeholder: 'Open or drop files here', ondrop: 'auto', value: this.paths.get(target) ?? '',
      });
    }
    return new Dialog({
      title: UPLOAD_DIALOG_TITLE, confirmText: 'Add', content, platform,
      callback: (dialog, answer) => {
        if (answer === false || this.reading) return;
        this.reading = true;
        void this.confirm(dialog, answer, platform).finally(() => {
          this.reading = false;
        });
      },
    });
  }

  private async confirm(dialog: Dialog, values: Record<string, unknown>, platform: Platform): Promise<void> {
    const folder = isRecord(this.schema) && typeof this.schema.uploadpath === 'string' ? this.schema.uploadpath : '';
    const picked: { readonly target: string; readonly path: string; readonly name: string }[] = [];
    const refused: string[] = [];
    for (const [target, given] of Object.entries(values)) {
      const path = typeof given === 'string' ? given : '';
      this.paths.set(target, path);
      if (path === '') continue;
      const name = getBaseName(path);
      if (isUploadName(name)) picked.push({ target, path, name });
      else refused.push(path);
    }
    // The base name becomes a file name in the gateway's key folder: one that names no file
    // there, or a folder above it, is refused before anything is read.
    if (refused.length > 0) return this.refuse(refused);
    const queued: UploadEntry[] = [];
    const failed: string[] = [];
    for (const p of picked) {
      const text = await new Promise<string | undefined>((resolve) => readTextFile(platform, p.path, (t) => resolve(t)));
      if (text === undefined || text === '') failed.push(p.path);
      else queued.push({ name: p.name, content: text });
    }
    // Nothing changes unless every file was read: a target never names a file that is not sent.
    if (failed.length > 0) return this.refuse(failed);
    for (const p of picked) this.setTarget(p.target, `${folder}/${p.name}`);
    this.uploads = queued;
    this.onsave?.(queued);
    for (const listener of this.onchange.slice()) listener(this);
    dialog.remove();
  }

  private refuse(paths: readonly string[]): void {
    new ErrorAlert(`${INVALID_PATH_TEXT}${paths.map((p) => `<br>${escapeHtml(p)}`).join('')}`);
  }

  /** Silent: the form learns of the new paths from the uploader's change event. */
  private setTarget(target: string, text: string): void {
    const field = this.target_parent?.getById(target) as (FormWidget & { setValue?(v: unknown): void }) | undefined;
    field?.setValue?.(text);
  }
}
