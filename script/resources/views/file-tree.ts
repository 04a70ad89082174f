// The gateway's files as a tree of folders and files. Each file carries its held content, the
// editor's working text and three change flags, from which the file manager builds its uploads.
// Names come from the gateway and are shown as plain text.

import { ErrorAlert } from '../../class/alerts';
import { Dialog } from '../../class/dialogs';
import { chooseFiles, readTextFile } from '../../method/file-choice';
import { consoleLog, type PageLog } from '../../method/page-log';
import { __create } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import { fileExistsText, fileNameRefusal, INVALID_FILE_NAME_TEXT } from '../../utils/file-names';
import { reprintJson } from '../../utils/json-reprint';
import { basename } from '../../utils/paths';
import { ContextMenu } from '../controls/context-menus';
import { createEmptyMessage } from '../controls/controls';
import { getFormPlatform } from '../forms/input-kinds';
import { Loader } from '../controls/loader';
import type { Platform } from '../../../common/platform-ops';

/** A folder of a tree description: its entries, or null for an empty folder. */
export interface TreeFolderDescription {
  readonly name: string;
  readonly files?: readonly TreeEntryDescription[] | null;
}

interface TreeFileDescription {
  readonly name: string;
  readonly content?: string;
}

/** An entry with a `files` member (a list, or null) is a folder; any other is a file. */
type TreeEntryDescription = TreeFolderDescription | TreeFileDescription;

type TreeFileAction = 'click' | 'contextmenu';
type TreeFileHandler = (ev: MouseEvent, file: TreeFile) => void;
type TreeFileActions = Map<TreeFileAction, TreeFileHandler>;

/**
 * Files lie in runs of this many, each run drawn only while it is in view, so that a folder of
 * thousands of files is laid out as fast as the few rows on screen.
 */
const RUN_LENGTH = 100;

/** The folders whose right-click offers "New" and "Add files". */
const MENU_FOLDERS = new Set(['script', 'key']);
/** Files made from the folder menu always go here, whichever folder was right-clicked. */
const NEW_FILE_FOLDER = 'script';

const isFolderDescription = (e: unknown): e is TreeFolderDescription =>
  typeof e === 'object' && e !== null && 'files' in e;
const nameOf = (e: unknown): string => {
  const n = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return n === undefined || n === null ? '' : String(n);
};

export class TreeFolder {
  readonly tree: TreeView;
  readonly name: string;
  readonly depth: number;
  readonly folders: TreeFolder[] = [];
  readonly files: TreeFile[] = [];
  open = true;
  readonly element: HTMLElement;
  readonly label: HTMLElement;
  readonly arrow: HTMLElement;
  /** Subfolders come first, files after them, each in their own list. */
  readonly folderList: HTMLElement;
  readonly fileList: HTMLElement;
  private readonly body: HTMLElement;

  constructor(tree: TreeView, name: string, depth: number, parent: HTMLElement) {
    this.tree = tree;
    this.name = name;
    this.depth = depth;
    this.element = __create('div', parent);
    this.element.className = 'tree-folder';
    this.label = __create('div', this.element);
    this.label.className = 'tree-label tree-folder-label';
    this.label.style.setProperty('--tree-depth', String(depth));
    owners.set(this.label, this);
    this.arrow = __create('i', this.label);
    this.arrow.className = 'tree-arrow fas fa-caret-down';
    __create('i', this.label).className = 'tree-icon fas fa-folder';
    const text = __create('span', this.label);
    text.className = 'tree-name';
    text.textContent = name;
    this.body = __create('div', this.element);
    this.body.className = 'tree-folder-body';
    this.folderList = __create('div', this.body);
    this.folderList.className = 'tree-folder-folders';
    this.fileList = __create('div', this.body);
    this.fileList.className = 'tree-folder-files';
    // The files' labels take their indentation from here.
    this.fileList.style.setProperty('--tree-depth', String(depth + 1));
  }

  /** Whether a right-click on the label opens the folder menu. */
  hasMenu(): boolean {
    return MENU_FOLDERS.has(this.name);
  }

  toggle(): void {
    this.setOpen(!this.open);
  }

  /**
   * Appends a file's label to the last run of files, or to a new run when that one is full.
   * A full run needs no count; building counts the last run once at its end.
   */
  placeFile(label: HTMLElement, count = true): void {
    let run = this.fileList.lastElementChild as HTMLElement | null;
    if (!run || run.childElementCount >= RUN_LENGTH) {
      run = __create('div', this.fileList);
      run.className = 'tree-run';
    }
    run.appendChild(label);
    if (count) countRun(run);
  }

  setOpen(open: boolean): void {
    this.open = open;
    this.body.hidden = !open;
    this.arrow.className = `tree-arrow fas ${open ? 'fa-caret-down' : 'fa-caret-right'}`;
    this.element.classList.toggle('tree-folder-closed', !open);
  }
}

/** The run's row count, from which the style reserves its height while it is out of view. */
function countRun(run: Element | null): void {
  (run as HTMLElement | null)?.style.setProperty('--tree-rows', String(run?.childElementCount));
}

/** The folder or file of each label; the tree listens once for all of them. */
const owners = new WeakMap<Element, TreeFolder | TreeFile>();

export class TreeFile {
  readonly tree: TreeView;
  readonly name: string;
  readonly folder: TreeFolder;
  content: string | undefined;
  /** The editor's current text for the file; the file manager writes it. */
  content_tmp: string | undefined;
  new = false;
  modified = false;
  deleted = false;
  /** The file manager's editor document for the file. */
  editor: unknown;
  type = 'Plain text';
  onclick: TreeFileHandler | undefined;
  oncontextmenu: TreeFileHandler | undefined;
  readonly label: HTMLElement;

  constructor(tree: TreeView, folder: TreeFolder, name: string, actions: TreeFileActions, count = true) {
    this.tree = tree;
    this.folder = folder;
    this.name = name;
    this.onclick = actions.get('click');
    this.oncontextmenu = actions.get('contextmenu');
    // The file icon is the style's, so that a file costs two elements.
    this.label = document.createElement('div');
    this.label.className = 'tree-label tree-file';
    const text = __create('span', this.label);
    text.className = 'tree-name';
    text.textContent = name;
    owners.set(this.label, this);
    folder.placeFile(this.label, count);
  }

  on(action: TreeFileAction, handler: TreeFileHandler): void {
    if (action === 'click') this.onclick = handler;
    else if (action === 'contextmenu') this.oncontextmenu = handler;
  }

  /** As a click on the label: selects the file and runs its click handler, also when selected already. */
  select(): void {
    this.label.click();
  }

  setNew(flag: boolean): void {
    this.new = flag;
    this.label.classList.toggle('tree-file-new', flag);
  }

  setModified(flag: boolean): void {
    this.modified = flag;
    this.label.classList.toggle('tree-file-modified', flag);
  }

  setDeleted(flag: boolean): void {
    this.deleted = flag;
    this.label.classList.toggle('tree-file-deleted', flag);
  }

  isNew(): boolean {
    return this.new;
  }

  setSaved(): void {
    this.setNew(false);
    this.setModified(false);
    this.setDeleted(false);
  }

  save(): void {
    this.content = this.content_tmp;
  }

  /** JSON (a bare number, string or word too) is held printed again with four spaces per level; other text unchanged. */
  setContent(text: unknown): void {
    if (typeof text !== 'string') {
      this.content = undefined;
      return;
    }
    this.content = reprintJson(text) ?? text;
  }

  getContent(): string | undefined {
    return this.content;
  }

  removeFile(): void {
    const run = this.label.parentElement;
    this.label.remove();
    if (run?.childElementCount === 0) run.remove();
    else countRun(run);
    const at = this.folder.files.indexOf(this);
    if (at >= 0) this.folder.files.splice(at, 1);
    if (this.tree.selected === this) this.tree.selected = undefined;
  }

  remove(): void {
    this.tree.remove(this);
  }
}

/**
 * Builds one folder at the depth and, recursively, its content: subfolders first, then files,
 * each in the description's order. The first folder built becomes the tree's root.
 */
export function treeBuild(
  tree: TreeView, parentFolder: TreeFolder | undefined, parentElement: HTMLElement, _id: string, depth: number,
  description: TreeFolderDescription, actions: TreeFileActions,
): TreeFolder {
  const folder = new TreeFolder(tree, nameOf(description), depth, parentElement);
  if (!parentFolder && !tree.folders) tree.folders = folder;
  else parentFolder?.folders.push(folder);
  const entries = Array.isArray(description.files) ? description.files : undefined;
  if (!entries) return folder;
  for (const entry of entries) {
    if (isFolderDescription(entry)) treeBuild(tree, folder, folder.folderList, _id, depth + 1, entry, actions);
  }
  for (const entry of entries) {
    if (isFolderDescription(entry) || typeof entry !== 'object' || entry === null) continue;
    const file = new TreeFile(tree, folder, nameOf(entry), actions, false);
    folder.files.push(file);
    file.setContent((entry as TreeFileDescription).content);
  }
  countRun(folder.fileList.lastElementChild);
  return folder;
}

interface TreeViewOptions {
  /** The bridge for "Add files"; default the one set for all forms. */
  readonly platform?: Platform;
  readonly log?: PageLog;
  /** The error alert of a refused file name; the toolkit's by default. */
  readonly errorAlert?: (message: string) => void;
}

export class TreeView {
  readonly id: string;
  readonly container: HTMLElement;
  readonly emptyMessage: string;
  folders: TreeFolder | undefined;
  selected: TreeFile | undefined;
  previous: TreeFile | undefined;
  readonly actions: TreeFileActions = new Map();
  spinner: Loader | undefined;
  private onchanged: ((folderName: string, file: TreeFile | undefined) => void) | undefined;
  private readonly platform: Platform | undefined;
  private readonly log: PageLog;
  private readonly errorAlert: (message: string) => void;

  constructor(parent: HTMLElement, id: string, description: TreeFolderDescription | null | undefined, emptyMessage: string, o: TreeViewOptions = {}) {
    this.id = id;
    this.emptyMessage = emptyMessage;
    this.platform = o.platform;
    this.log = o.log ?? consoleLog;
    this.errorAlert = o.errorAlert ?? ((message) => void new ErrorAlert({ message }));
    this.container = __create('div', parent);
    this.container.className = 'tree-view';
    if (id) this.container.id = id;
    this.container.addEventListener('click', (ev) => {
      const owner = this.ownerOf(ev);
      if (owner instanceof TreeFolder) owner.toggle();
      else if (owner) this.selectFile(owner, ev);
    });
    this.container.addEventListener('contextmenu', (ev) => {
      const owner = this.ownerOf(ev);
      if (!owner) return;
      ev.preventDefault();
      if (owner instanceof TreeFile) owner.oncontextmenu?.(ev, owner);
      else if (owner.hasMenu()) this.folderMenu(ev);
    });
    if (description) this.update(description);
    else createEmptyMessage(this.container, emptyMessage);
  }

  /** Empty with a spinner below the message; when the seconds pass before `update`, the message alone. */
  loading(seconds: number): void {
    this.clear();
    this.spinner = new Loader(this.container, Number(seconds) * 1000, () => this.clear());
  }

  /** Replaces everything by a tree built from the description; nothing stays selected. */
  update(description: TreeFolderDescription): void {
    this.endSpinner();
    this.container.replaceChildren();
    this.folders = undefined;
    this.selected = undefined;
    this.previous = undefined;
    treeBuild(this, undefined, this.container, this.id, 0, description, this.actions);
  }

  clear(): void {
    this.endSpinner();
    this.folders = undefined;
    this.selected = undefined;
    this.previous = undefined;
    createEmptyMessage(this.container, this.emptyMessage);
  }

  getSelectedContent(): string {
    return this.selected?.content ?? '';
  }

  /**
   * Adds a file to the root's last subfolder of that name, made after the others when missing;
   * marks it new and selects it when asked, then runs the "changed" handler. Without a root
   * there is no folder to add to and nothing happens.
   */
  add(folderName: string, fileName: string | null | undefined, content?: string, markNew?: boolean, select?: boolean): TreeFile | undefined {
    const root = this.folders;
    if (!root) return undefined;
    let folder: TreeFolder | undefined;
    for (const f of root.folders) if (f.name === folderName) folder = f;
    const named = fileName !== undefined && fileName !== null;
    let file: TreeFile | undefined;
    if (!folder) {
      const files = named ? [{ name: fileName, content }] : null;
      folder = treeBuild(this, root, root.folderList, this.id, root.depth + 1, { name: folderName, files }, this.actions);
      file = folder.files[0];
    } else if (named) {
      file = new TreeFile(this, folder, fileName, this.actions);
      folder.files.push(file);
      file.setContent(content);
    }
    if (file && markNew) file.setNew(true);
    if (file && select) file.select();
    this.onchanged?.(folderName, file);
    return file;
  }

  remove(file: TreeFile): void {
    file.removeFile();
  }

  /** Registers the handler for "click" or "contextmenu"; files made afterwards take it. */
  onFile(action: TreeFileAction, handler: TreeFileHandler): void {
    if (action === 'click' || action === 'contextmenu') this.actions.set(action, handler);
  }

  on(event: string, handler: (folderName: string, file: TreeFile | undefined) => void): void {
    if (event === 'changed') this.onchanged = handler;
  }

  /** The first file of that name in the root's subfolder of that name (of several such folders, the last, as `add` takes). */
  findFile(folderName: string, fileName: string): TreeFile | undefined {
    let folder: TreeFolder | undefined;
    for (const f of this.folders?.folders ?? []) if (f.name === folderName) folder = f;
    return folder?.files.find((f) => f.name === fileName);
  }

  /** Gives the file its content, as `setContent`; the selected file is selected again, so its view shows the new text. */
  updatefile(folderName: string, fileName: string, content: unknown): void {
    const file = this.findFile(folderName, fileName);
    if (!file) return;
    file.setContent(content);
    if (this.selected === file) file.select();
  }

  removefile(folderName: string, fileName: string): void {
    this.findFile(folderName, fileName)?.remove();
  }


  /** A click on a file's label: the selection moves to it and its click handler runs. */
  selectFile(file: TreeFile, ev: MouseEvent): void {
    this.previous = this.selected;
    this.selected = file;
    for (const el of this.container.querySelectorAll('.tree-file-selected')) el.classList.remove('tree-file-selected');
    file.label.classList.add('tree-file-selected');
    file.onclick?.(ev, file);
  }

  /** The right-click menu of the "script" and "key" folders. */
  folderMenu(ev: MouseEvent): ContextMenu {
    return new ContextMenu(ev, [
      { label: 'New', onclick: () => this.newFileDialog() },
      { label: 'Add files', onclick: () => void this.addLocalFiles() },
    ]);
  }

  /**
   * Whether a new file of that name may join the folder the menu adds to; a refusal shows its
   * error alert. A slash, a control character or a name the folder holds would make the
   * gateway write somewhere else, or over a file it has.
   */
  private acceptsNewName(name: string): boolean {
    let folder: TreeFolder | undefined;
    for (const f of this.folders?.folders ?? []) if (f.name === NEW_FILE_FOLDER) folder = f;
    const refusal = fileNameRefusal(name, (folder?.files ?? []).map((f) => f.name));
    if (refusal === undefined) return true;
    this.errorAlert(refusal === 'exists' ? fileExistsText(escapeHtml(name)) : INVALID_FILE_NAME_TEXT);
    return false;
  }

  /** The "New File" dialog; a refused name leaves it open for another try. */
  newFileDialog(): Dialog {
    return new Dialog({
      title: 'New File',
      confirmText: 'Create',
      platform: this.platform,
      content: [{ type: 'text', id: 'filename', label: 'Filename', value: '' }],
      callback: (dialog, answer) => {
        if (answer === false) return;
        const name = typeof answer.filename === 'string' ? answer.filename : '';
        if (!this.acceptsNewName(name)) return;
        this.add(NEW_FILE_FOLDER, name, '', true, true);
        dialog.remove();
      },
    });
  }

  /** Files chosen on the computer join the "script" folder, each under its own name, in order; a refused name is skipped. */
  async addLocalFiles(): Promise<void> {
    const platform = this.platform ?? getFormPlatform();
    if (!platform) {
      this.log.warn('Add files: no platform bridge');
      return;
    }
    const paths = await chooseFiles(platform, { multiple: true }, this.log);
    for (const path of paths) {
      const text = await new Promise<string | undefined>((resolve) => readTextFile(platform, path, (t) => resolve(t)));
      // A file that cannot be read is not added as an empty one.
      if (text === undefined) {
        this.log.warn('Add files: cannot read', path);
        continue;
      }
      const name = basename(path);
      if (this.acceptsNewName(name)) this.add(NEW_FILE_FOLDER, name, text, true, true);
    }
  }

  /** The folder or file of the label an event happened on, if it is one of this tree's. */
  private ownerOf(ev: Event): TreeFolder | TreeFile | undefined {
    const label = ev.target instanceof Element ? ev.target.closest('.tree-label') : null;
    const owner = label ? owners.get(label) : undefined;
    return owner?.tree === this ? owner : undefined;
  }

  private endSpinner(): void {
    this.spinner?.kill();
    this.spinner = undefined;
  }
}
