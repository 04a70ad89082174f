// The gateway page's "Files" page: the gateway's five service folders in a tree, each file in
// the code editor, the marks of new, changed and removed files, one upload for every pending
// change, and the scripts of "script" run with their output under the editor.
//
// Every exchange with the gateway goes through the session core's requests, which the
// application object hands in (FileManagerServices); the core in turn reads `filetree` and
// `getModifiedFiles` of this page.

import { EditorState, Text } from '@codemirror/state';
import type { FileManagerServices } from '../../../app/contracts/files-contracts';
import type { ModifiedFile, ModifiedFiles } from '../../../app/contracts/page-contracts';
import { readUploadResult } from '../../../../common/management/files';
import { readScriptRun } from '../../../../common/management/replies';
import { isRecord } from '../../../../common/records';
import { ContextMenu } from '../../../resources/controls/context-menus';
import { Toolbar, type ToolBarItem } from '../../../resources/controls/controls';
import { TreeFile, TreeView, type TreeFolder, type TreeFolderDescription } from '../../../resources/views/file-tree';
import { __create } from '../../../utils/elements';
import { escapeHtml } from '../../../utils/escape-html';
import { getFileExtension } from '../../../utils/paths';
import type { FileManagerPage, PageHandler } from '../../../app/contracts/gateway-page-contract';
import { CodeEditor } from './code-editor';
import { modeFor } from './editor-modes';
import { toolkitFileManagerPopups, type FileManagerPopups } from './file-manager-popups';
import { ScriptTerminal } from './script-terminal';

export const NO_FILES_TEXT = 'No files available!';
export const LOADING_FILE_TEXT = 'Loading file contents...';
/** Seconds a download gets before its error; a later reply still opens the file. */
export const LOADING_FILE_TOUT_S = 10;
/** Seconds the output panel's spinner waits for a script's output. */
export const RUN_SCRIPT_WAIT_S = 300;
export const DYNAMIC_RELOADED_TEXT = 'Configuration saved and automatically reloaded!';
export const RELOAD_TOOLTIP = 'Reload files';
export const SAVE_TOOLTIP = 'Save';
export const RUN_TOOLTIP = 'Run script';

export const cantLoadFileText = (name: string): string => `Can't load file ${escapeHtml(name)} !`;
export const removeQuestionText = (name: string): string => `Do you want to remove ${escapeHtml(name)}?`;
export const uploadErrorText = (name: string, status: string): string =>
  `File upload ${escapeHtml(name)} error: ${escapeHtml(status)}`;

const SCRIPT = 'script';
const LOG = 'log';
const STATIC = 'static';
const DYNAMIC = 'dynamic';
/** The folders whose files have "Remove" on their right-click. */
const REMOVABLE = new Set([SCRIPT, LOG]);
const SHOW_DELAY_MS = 1;
const HIDE_DELAY_MS = 1;
const SHOWN_CLASS = 'gateway-subpage-in';

export interface FileManagerOptions {
  readonly popups?: FileManagerPopups;
}

/** Where a file lies: the gateway folder it is listed under, and its path inside that folder. */
interface FilePlace {
  readonly folder: string;
  readonly path: string;
  /** Directly in the gateway folder: only such files are tracked and uploaded. */
  readonly direct: boolean;
}

/** The tree, telling the page whenever it is emptied or rebuilt, so that no file of the old one stays shown. */
class FileManagerTree extends TreeView {
  onReset: (() => void) | undefined;

  override update(description: TreeFolderDescription): void {
    super.update(description);
    this.onReset?.();
  }

  override clear(): void {
    super.clear();
    this.onReset?.();
  }
}

export class FileManager implements FileManagerPage {
  readonly element: HTMLElement;
  readonly filetree: FileManagerTree;
  readonly texteditor: CodeEditor;
  readonly scriptoutput: ScriptTerminal;
  readonly tbtn_reload: ToolBarItem;
  readonly tbtn_save: ToolBarItem;
  readonly tbtn_script: ToolBarItem;
  /** The file that last enabled Save. */
  enabledbyfile: TreeFile | undefined;
  initiated = false;
  private shownFile: TreeFile | undefined;
  private readonly editorBox: HTMLElement;
  private readonly handlers = new Map<string, PageHandler>();
  private readonly requests: FileManagerServices;
  private readonly popups: FileManagerPopups;
  private pendingShow: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  // Bumped by `clear`: replies of requests sent for the gateway that was left change nothing.
  private generation = 0;
  // The service process answers one decompression at a time; requests wait their turn.
  private gunzipQueue: Promise<void> = Promise.resolve();
  /** Each file's content as editor text, for comparing without making the document a string. */
  private readonly workingCopies = new WeakMap<TreeFile, { stale(): void }>();
  private readonly contentTexts = new WeakMap<TreeFile, { readonly source: string; readonly text: Text }>();

  constructor(parent: HTMLElement, services: FileManagerServices = {}, o: FileManagerOptions = {}) {
    this.requests = services;
    this.popups = o.popups ?? toolkitFileManagerPopups;
    this.element = __create('div', parent);
    this.element.className = 'file-manager';

    const toolbar = new Toolbar(this.element);
    toolbar.toolbar.classList.add('file-manager-toolbar');
    const item = (icon: string, tooltip: string, onclick: () => void): ToolBarItem => {
      const it = toolbar.add({ icon, tooltip, onclick });
      it.item.setAttribute('aria-label', tooltip);
      return it;
    };
    this.tbtn_reload = item('fas fa-sync-alt', RELOAD_TOOLTIP, () => this.downloadFileList());
    this.tbtn_save = item('fas fa-save', SAVE_TOOLTIP, () => {
      if (!this.isDisabled(this.tbtn_save)) this.uploadFiles();
    });
    this.tbtn_script = item('fas fa-play', RUN_TOOLTIP, () => {
      if (!this.isDisabled(this.tbtn_script)) this.runScript();
    });
    this.tbtn_save.disable();
    this.tbtn_script.disable();

    const body = __create('div', this.element);
    body.className = 'file-manager-body';
    const treePanel = __create('div', body);
    treePanel.className = 'file-manager-tree';
    this.filetree = new FileManagerTree(treePanel, 'filemanager-tree', null, NO_FILES_TEXT, {
      errorAlert: (m) => this.popups.errorAlert(m),
    });
    this.filetree.onFile('click', (_ev, file) => this.openFile(file));
    this.filetree.onFile('contextmenu', (ev, file) => this.fileMenu(ev, file));
    this.filetree.on('changed', (_folder, file) => this.fileAdded(file));
    this.filetree.onReset = () => this.treeReset();

    const editArea = __create('div', body);
    editArea.className = 'file-manager-edit';
    this.editorBox = __create('div', editArea);
    this.editorBox.className = 'file-manager-editor';
    this.texteditor = new CodeEditor(this.editorBox, { onSave: () => this.uploadFiles() });
    this.scriptoutput = new ScriptTerminal(editArea);
    this.scriptoutput.on('show', () => this.editorBox.classList.add('file-manager-editor-shared'));
    this.scriptoutput.on('hide', () => this.editorBox.classList.remove('file-manager-editor-shared'));

    this.element.style.display = 'none';
  }

  /** Whether the page is in the layout. */
  get visible(): boolean {
    return this.element.style.display !== 'none';
  }

  /** The file whose document the editor holds. */
  get shown_file(): TreeFile | undefined {
    return this.shownFile;
  }

  // ---- the page contract ----

  on(event: string, handler: PageHandler): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
  }

  private emit(event: string, ...args: unknown[]): void {
    (this.handlers.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  show(): boolean {
    this.shown = true;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = setTimeout(() => {
      this.pendingShow = undefined;
      this.element.style.display = '';
      this.element.classList.add(SHOWN_CLASS);
      this.emit('load');
      if (!this.initiated) {
        this.initiated = true;
        this.emit('init', this);
      }
    }, SHOW_DELAY_MS);
    return true;
  }

  /** Never refused: unsaved changes stay for the next showing. */
  hide(completion?: () => void): boolean {
    this.shown = false;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
    this.element.classList.remove(SHOWN_CLASS);
    setTimeout(() => {
      if (!this.shown) this.element.style.display = 'none';
    }, HIDE_DELAY_MS);
    completion?.();
    return true;
  }

  /** Back to the page as built: unsaved changes go without a question. */
  clear(): void {
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
    this.generation++;
    this.filetree.clear();
    this.scriptoutput.clear();
    this.texteditor.empty();
    this.initiated = false;
  }

  // ---- the list ----

  downloadFileList(): void {
    this.filetree.clear();
    this.scriptoutput.clear();
    this.requests.MQTT_Console_API_downloadFileList?.();
  }

  /** No file of an emptied or rebuilt tree stays shown, and nothing of it is pending any more. */
  private treeReset(): void {
    this.shownFile = undefined;
    this.texteditor.empty();
    this.enabledbyfile = undefined;
    this.tbtn_save.disable();
    this.setScriptRun(undefined);
    // A listed file's working copy starts as its content.
    const walk = (folder: TreeFolder): void => {
      for (const f of folder.files) f.content_tmp = f.content;
      for (const sub of folder.folders) walk(sub);
    };
    if (this.filetree.folders) walk(this.filetree.folders);
  }

  /** Whether the file is still one of the tree's (a rebuild or a removal makes it a stranger). */
  private holds(file: TreeFile): boolean {
    const root = this.filetree.folders;
    if (!root) return false;
    const inside = (folder: TreeFolder): boolean =>
      folder.files.includes(file) || folder.folders.some(inside);
    return inside(root);
  }

  private place(file: TreeFile): FilePlace | undefined {
    const root = this.filetree.folders;
    if (!root) return undefined;
    const find = (folder: TreeFolder, prefix: string): string | undefined => {
      if (folder === file.folder) return prefix + file.name;
      for (const sub of folder.folders) {
        const hit = find(sub, `${prefix}${sub.name}/`);
        if (hit !== undefined) return hit;
      }
      return undefined;
    };
    for (const top of root.folders) {
      const path = find(top, '');
      if (path !== undefined) return { folder: top.name, path, direct: file.folder === top };
    }
    return undefined;
  }

  private isReadOnly(file: TreeFile): boolean {
    const at = this.place(file);
    // A gzipped file shows its decompressed text, which uploaded as content would corrupt it;
    // a file below a sub-folder is never uploaded, so its edits would go nowhere.
    return !at || !at.direct || at.folder === LOG || getFileExtension(file.name) === 'gz';
  }

  // ---- opening and showing ----

  private openFile(file: TreeFile): void {
    // A file that has a document already is never downloaded again: that would put the
    // gateway's text under edits the document still holds.
    if (file.isNew() || (file.content ?? '') !== '' || file.editor instanceof EditorState) {
      this.setFileContent(file);
      return;
    }
    const at = this.place(file);
    const download = this.requests.MQTT_Console_API_downloadFile;
    if (!at) return;
    const generation = this.generation;
    const loader = this.popups.loader({
      message: LOADING_FILE_TEXT,
      tout: LOADING_FILE_TOUT_S,
      onTimeout: () => this.fileError(cantLoadFileText(file.name)),
    });
    download?.(at.folder, at.path, (entry) => {
      const opened = (text: string): void => {
        loader.kill();
        if (generation !== this.generation || !this.holds(file)) return;
        if (!(file.editor instanceof EditorState)) {
          file.setContent(text);
          file.content_tmp = file.content;
        }
        this.setFileContent(file);
      };
      const content = typeof entry.content === 'string' ? entry.content : '';
      if (getFileExtension(entry.name) === 'gz') this.gunzip(content, opened);
      else opened(content);
    });
  }

  private gunzip(data: string, done: (text: string) => void): void {
    const gunzip = this.requests.gunzip;
    if (!gunzip) {
      done('');
      return;
    }
    this.gunzipQueue = this.gunzipQueue.then(() => new Promise<void>((resolve) => {
      gunzip(data, 'base64', (text) => {
        resolve();
        done(typeof text === 'string' ? text : '');
      });
    }));
  }

  /** Puts the file's own document into the editor and sets the page around it. */
  setFileContent(file: TreeFile): void {
    const readOnly = this.isReadOnly(file);
    if (this.shownFile !== file) {
      // The document leaving the editor is kept as it stands, history and all.
      if (this.shownFile) this.shownFile.editor = this.texteditor.state;
      let state = file.editor instanceof EditorState ? file.editor : undefined;
      if (!state) {
        file.content_tmp ??= file.content ?? '';
        state = this.texteditor.createState({
          text: file.content_tmp,
          mode: modeFor(file.name, file.content),
          readOnly,
          onChange: (s) => this.documentChanged(file, s),
        });
        file.editor = state;
      }
      this.texteditor.setState(state);
      this.shownFile = file;
    }
    this.setScriptRun(file);
    if (this.texteditor.isReadOnly() !== readOnly) this.texteditor.setReadOnly(readOnly);
    this.texteditor.focus();
  }

  /** An edit of a file's document; the document is that file's, whichever is selected now. */
  private documentChanged(file: TreeFile, state: EditorState): void {
    file.editor = state;
    this.workingCopyOf(file).stale();
    if (this.differsFromContent(file, state.doc)) {
      if (!file.modified) file.setModified(true);
      this.enableBtnSave(file);
      this.disableBtnScriptRun();
    } else {
      file.setModified(false);
      this.disableBtnSave(file);
      this.setScriptRun(this.shownFile);
    }
  }

  private differsFromContent(file: TreeFile, doc: Text): boolean {
    const content = file.content ?? '';
    // Typing changes the length: the common case needs no comparison of the texts at all.
    if (doc.length !== content.length) return true;
    let cached = this.contentTexts.get(file);
    if (cached?.source !== content) {
      cached = { source: content, text: Text.of(content.split(/\r\n?|\n/)) };
      this.contentTexts.set(file, cached);
    }
    return !doc.eq(cached.text);
  }

  /**
   * The working copy is the file's document text, made a string only when read: a 2 MB string
   * on every keystroke of a large file would cost more than the keystroke itself. Set, it holds
   * what it was given until the document changes again.
   */
  private workingCopyOf(file: TreeFile): { stale(): void } {
    const known = this.workingCopies.get(file);
    if (known) return known;
    let text = file.content_tmp;
    let stale = false;
    Object.defineProperty(file, 'content_tmp', {
      configurable: true,
      enumerable: true,
      get: () => {
        if (stale && file.editor instanceof EditorState) {
          text = file.editor.doc.toString();
          stale = false;
        }
        return text;
      },
      set: (v: string | undefined) => {
        text = v;
        stale = false;
      },
    });
    const copy = { stale: () => { stale = true; } };
    this.workingCopies.set(file, copy);
    return copy;
  }

  /** A file made from the folder menu: it is new and, being selected, enables Save. */
  private fileAdded(file: TreeFile | undefined): void {
    if (!file) return;
    file.content_tmp ??= file.content ?? '';
    this.enableBtnSave(this.filetree.selected ?? file);
  }

  // ---- the toolbar ----

  private isDisabled(item: ToolBarItem): boolean {
    return item.item.classList.contains('toolbar-item-disabled');
  }

  enableBtnSave(file: TreeFile | undefined): void {
    this.enabledbyfile = file;
    this.tbtn_save.enable();
  }

  /** Only the file that enabled Save can disable it again. */
  disableBtnSave(file: TreeFile | undefined): void {
    if (file === undefined || this.enabledbyfile !== file) return;
    this.enabledbyfile = undefined;
    this.tbtn_save.disable();
  }

  enableBtnScriptRun(): void {
    this.tbtn_script.enable();
  }

  disableBtnScriptRun(): void {
    this.tbtn_script.disable();
  }

  /** The output panel with a file of "script", and Run script for an unmodified one. */
  setScriptRun(file: TreeFile | undefined): void {
    const at = file ? this.place(file) : undefined;
    const script = at?.folder === SCRIPT && at.direct;
    if (script) this.scriptoutput.show();
    else this.scriptoutput.hide();
    if (script && file && !file.modified && file === this.shownFile) this.enableBtnScriptRun();
    else this.disableBtnScriptRun();
  }

  fileError(text: string): void {
    this.popups.errorAlert(text);
  }

  // ---- removal ----

  private fileMenu(ev: MouseEvent, file: TreeFile): void {
    const at = this.place(file);
    if (!at?.direct || !REMOVABLE.has(at.folder)) return;
    new ContextMenu(ev, [{ label: 'Remove', onclick: () => this.askRemove(file) }]);
  }

  private askRemove(file: TreeFile): void {
    this.popups.warningConfirm({
      message: removeQuestionText(file.name),
      confirmText: 'Remove',
      cancelText: 'No',
      callback: (yes) => {
        if (!yes || !this.holds(file)) return;
        if (file.isNew()) {
          // Never on the gateway: it just goes, and nothing is sent for it.
          this.dropFile(file);
          this.disableBtnSave(file);
        } else {
          file.setDeleted(true);
        }
        this.uploadFiles();
      },
    });
  }

  private dropFile(file: TreeFile): void {
    const wasShown = this.shownFile === file;
    file.remove();
    if (!wasShown) return;
    this.shownFile = undefined;
    this.texteditor.empty();
    this.setScriptRun(undefined);
  }

  // ---- saving ----

  /** The upload list: every new, modified or removed file, each working copy made its content now. */
  getModifiedFiles(): ModifiedFiles | undefined {
    const root = this.filetree.folders;
    if (!root) return undefined;
    const folders: { name: string; files: ModifiedFile[] }[] = [];
    let staticChanged = false;
    for (const folder of root.folders) {
      const files: ModifiedFile[] = [];
      for (const f of folder.files) {
        if (!f.new && !f.modified && !f.deleted) continue;
        f.save();
        const action = f.new ? 'create' : f.deleted ? 'remove' : 'modify';
        files.push(f.new || f.modified ? { name: f.name, action, content: f.content ?? '' } : { name: f.name, action });
      }
      if (files.length === 0) continue;
      folders.push({ name: folder.name, files });
      if (folder.name === STATIC) staticChanged = true;
    }
    return { folders, static_changed: staticChanged };
  }

  /** The save flow: the confirm, then one upload of every pending change. */
  uploadFiles(): void {
    const r = this.requests;
    r.ApiConfigModficationConfirm?.((yes) => {
      if (!yes) return;
      const generation = this.generation;
      r.MQTT_Console_API_uploadFiles?.((reply) => {
        if (generation === this.generation) this.dataUpdate(isRecord(reply) ? reply.folders : undefined);
      });
    });
  }

  /** Applies every entry of an upload reply to the file of its folder and name. */
  dataUpdate(folders: unknown): void {
    const root = this.filetree.folders;
    if (!root || !Array.isArray(folders)) return;
    const reply = readUploadResult({ folders });
    if (!reply) return;
    let reloaded = false;
    let restart = false;
    for (const folder of root.folders) {
      const answer = reply.folders.filter((f) => f.name === folder.name).at(-1);
      if (!answer) continue;
      // A copy: a confirmed removal takes its file out of the folder's list.
      for (const file of [...folder.files]) {
        for (const entry of answer.files) {
          if (entry.name !== file.name || !this.holds(file)) continue;
          if (entry.status !== 'ok') {
            if (entry.action === 'remove') file.setDeleted(false);
            this.fileError(uploadErrorText(file.name, entry.status ?? ''));
          } else if (entry.action === 'remove') {
            this.dropFile(file);
          } else {
            file.setNew(false);
            file.setDeleted(false);
            // Typing while the upload was under way leaves a change the gateway has not got.
            const pending = file.content_tmp !== undefined && file.content_tmp !== (file.content ?? '');
            file.setModified(pending);
            this.tbtn_save.disable();
            this.enabledbyfile = undefined;
            if (pending) this.enableBtnSave(file);
            this.setScriptRun(this.shownFile);
            if (folder.name === STATIC) restart = true;
            if (folder.name === DYNAMIC) reloaded = true;
          }
        }
      }
    }
    if (reloaded) this.popups.infoAlert(DYNAMIC_RELOADED_TEXT);
    if (restart) this.requests.ApiRestartGatewayService?.();
  }

  // ---- scripts ----

  private runScript(): void {
    const file = this.shownFile;
    if (!file) return;
    const generation = this.generation;
    this.scriptoutput.loading(RUN_SCRIPT_WAIT_S);
    this.requests.MQTT_Console_API_runScript?.(file.name, (reply) => {
      if (generation !== this.generation) return;
      const run = readScriptRun(reply);
      // A reply without output says at least how the run went.
      this.scriptoutput.setValue(run?.echo ?? run?.status ?? '');
    });
  }
}
