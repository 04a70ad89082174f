// The file manager on its own page with recorded requests: the list, downloads, uploads (built
// from the page's own upload list, as the session core builds them), script runs, the upload
// confirm, the restart prompt and decompression, each answered by the test. Popups recorded.

import { undo } from '@codemirror/commands';
import { language } from '@codemirror/language';
import type { DownloadedFileEntry, FileReplyHandler } from '../../../../../script/app/contracts/files-contracts';
import type { ModifiedFiles } from '../../../../../script/app/contracts/page-contracts';
import type { TreeFile, TreeFolderDescription } from '../../../../../script/resources/views/file-tree';
import { FileManager } from '../../../../../script/scenes/pages/files/file-manager';
import type { FileManagerConfirm, FileManagerPopups } from '../../../../../script/scenes/pages/files/file-manager-popups';

export interface Download {
  readonly folder: string;
  readonly file: string;
  readonly cb: (file: DownloadedFileEntry) => void;
}

export interface Upload {
  readonly list: ModifiedFiles | undefined;
  readonly cb: FileReplyHandler;
}

export interface LoaderRecord {
  readonly message: string;
  readonly tout: number;
  killed: boolean;
  timeOut(): void;
}

export interface FilesRig {
  readonly fm: FileManager;
  readonly parent: HTMLElement;
  lists: number;
  readonly downloads: Download[];
  readonly uploads: Upload[];
  readonly runs: { readonly script: string; readonly cb: FileReplyHandler }[];
  /** Upload confirms still open, oldest first. */
  readonly confirms: ((yes: boolean) => void)[];
  restarts: number;
  readonly gunzips: { readonly data: string; readonly cb: (text: string) => void }[];
  /** "kind: message" of every popup, in opening order, the restart prompt among them. */
  readonly opened: string[];
  readonly warnings: FileManagerConfirm[];
  readonly loaders: LoaderRecord[];
  /** Fills the tree as a list reply does. */
  list(folders: readonly TreeFolderDescription[]): void;
  file(folder: string, name: string): TreeFile;
  /** A click on the file's label. */
  open(folder: string, name: string): TreeFile;
  /** Answers the newest download. */
  answerDownload(content: string, name?: string): void;
  /** Types at the end of the document shown. */
  type(text: string): void;
  undo(): void;
  text(): string;
  /** The language of the document shown, or "plain". */
  mode(): string;
  /** Save, then Upload on its confirm: the upload that went out, if any. */
  save(): Upload | undefined;
  /** Answers the newest upload with one folder list. */
  answerUpload(folders: unknown): void;
  saveDisabled(): boolean;
  runDisabled(): boolean;
  /** Ctrl-S in the editor. */
  pressSave(): void;
  dispose(): void;
}

export function createFilesRig(): FilesRig {
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const opened: string[] = [];
  const warnings: FileManagerConfirm[] = [];
  const loaders: LoaderRecord[] = [];
  const popups: FileManagerPopups = {
    errorAlert: (m) => void opened.push(`error: ${m}`),
    infoAlert: (m) => void opened.push(`info: ${m}`),
    warningConfirm(r) {
      opened.push(`warning: ${r.message}`);
      warnings.push(r);
    },
    loader(r) {
      opened.push(`loader: ${r.message}`);
      const l: LoaderRecord = {
        message: r.message,
        tout: r.tout,
        killed: false,
        timeOut() {
          if (l.killed) return;
          l.killed = true;
          r.onTimeout();
        },
      };
      loaders.push(l);
      return { kill: () => { l.killed = true; } };
    },
  };

  // The page is built before the rig object exists; its requests reach the rig through this.
  const late: { rig?: FilesRig } = {};
  const fm = new FileManager(parent, {
    MQTT_Console_API_downloadFileList: () => {
      if (late.rig) late.rig.lists++;
    },
    MQTT_Console_API_downloadFile: (folder, file, cb) => late.rig?.downloads.push({ folder, file, cb }),
    MQTT_Console_API_uploadFiles: (cb) => {
      const list = late.rig?.fm.getModifiedFiles();
      // As the core does: nothing goes out without a folder to upload.
      if (list && list.folders.length > 0) late.rig?.uploads.push({ list, cb });
    },
    MQTT_Console_API_runScript: (script, cb) => late.rig?.runs.push({ script, cb }),
    ApiConfigModficationConfirm: (cb) => {
      opened.push('confirm: upload');
      late.rig?.confirms.push(cb);
    },
    ApiRestartGatewayService: () => {
      opened.push('restart prompt');
      if (late.rig) late.rig.restarts++;
    },
    gunzip: (data, _encoding, cb) => late.rig?.gunzips.push({ data, cb }),
  }, { popups });

  const view = () => fm.texteditor.view;
  const disabled = (el: HTMLElement): boolean => el.classList.contains('toolbar-item-disabled');

  const rig: FilesRig = {
    fm,
    parent,
    lists: 0,
    downloads: [],
    uploads: [],
    runs: [],
    confirms: [],
    restarts: 0,
    gunzips: [],
    opened,
    warnings,
    loaders,
    list(folders) {
      fm.filetree.update({ name: 'Gateway', files: folders });
    },
    file(folder, name) {
      const find = (f: NonNullable<typeof fm.filetree.folders>): TreeFile | undefined =>
        (f.name === folder ? f.files.find((x) => x.name === name) : undefined) ?? f.folders.map(find).find((x) => x !== undefined);
      const hit = fm.filetree.folders ? find(fm.filetree.folders) : undefined;
      if (!hit) throw new Error(`no file ${folder}/${name}`);
      return hit;
    },
    open(folder, name) {
      const f = rig.file(folder, name);
      f.label.click();
      return f;
    },
    answerDownload(content, name) {
      const d = rig.downloads.at(-1);
      if (!d) throw new Error('no download was asked for');
      d.cb({ name: name ?? d.file, content });
    },
    type(text) {
      const v = view();
      v.dispatch({ changes: { from: v.state.doc.length, insert: text }, userEvent: 'input.type' });
    },
    undo() {
      undo(view());
    },
    text: () => view().state.doc.toString(),
    mode: () => view().state.facet(language)?.name ?? 'plain',
    save() {
      const before = rig.uploads.length;
      fm.tbtn_save.item.click();
      rig.confirms.shift()?.(true);
      return rig.uploads.length > before ? rig.uploads.at(-1) : undefined;
    },
    answerUpload(folders) {
      const u = rig.uploads.at(-1);
      if (!u) throw new Error('no upload went out');
      u.cb({ status: 'ok', folders });
    },
    saveDisabled: () => disabled(fm.tbtn_save.item),
    runDisabled: () => disabled(fm.tbtn_script.item),
    pressSave() {
      view().contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true, bubbles: true, cancelable: true }));
    },
    dispose() {
      fm.texteditor.view.destroy();
      parent.remove();
    },
  };
  late.rig = rig;
  return rig;
}
