// The file manager's place until its own screen comes: a file tree that the list request fills,
// the editor slot the gateway page empties when a gateway is left, and the upload list the
// session core asks for.

import type { FileTree, FileTreeEntry, ModifiedFiles } from '../../app/contracts/page-contracts';
import { __create } from '../../utils/elements';
import type { CodeEditor, FileManagerPage } from '../../app/contracts/gateway-page-contract';
import { StandInPage } from './stand-in-page';

const NO_FILES_TEXT = 'No files available!';

interface FileManagerContext {
  /** `MQTT_Console_API_downloadFileList`: fills the tree from the gateway. */
  readonly downloadFileList?: () => void;
}

/** An editor without a screen: its text and how many undo steps it holds. */
class PlainEditor implements CodeEditor {
  value = '';
  history = 0;

  setValue(text: string): void {
    if (text !== this.value) this.history++;
    this.value = text;
  }

  clearHistory(): void {
    this.history = 0;
  }
}

class ListTree implements FileTree {
  root: FileTreeEntry | undefined;
  private readonly el: HTMLElement;
  private wait: ReturnType<typeof setTimeout> | undefined;

  constructor(parent: HTMLElement) {
    this.el = __create('ul', parent);
    this.clear();
  }

  private stopWait(): void {
    if (this.wait !== undefined) clearTimeout(this.wait);
    this.wait = undefined;
  }

  clear(): void {
    this.stopWait();
    this.root = undefined;
    this.el.replaceChildren();
    __create('li', this.el).textContent = NO_FILES_TEXT;
  }

  loading(seconds: number): void {
    this.clear();
    this.el.classList.add('loading');
    this.wait = setTimeout(() => {
      this.wait = undefined;
      this.el.classList.remove('loading');
    }, seconds * 1000);
  }

  update(root: FileTreeEntry): void {
    this.stopWait();
    this.el.classList.remove('loading');
    this.root = root;
    this.el.replaceChildren();
    for (const folder of root.files ?? []) {
      const item = __create('li', this.el);
      item.textContent = folder.name;
      const files = __create('ul', item);
      for (const f of folder.files ?? []) __create('li', files).textContent = f.name;
    }
  }
}

export class FileManager extends StandInPage implements FileManagerPage {
  readonly filetree: ListTree;
  readonly texteditor = new PlainEditor();
  private readonly ctx: FileManagerContext;

  constructor(parent: HTMLElement, ctx: FileManagerContext = {}) {
    super(parent, { title: 'Files' });
    this.ctx = ctx;
    this.filetree = new ListTree(this.body);
  }

  downloadFileList(): void {
    this.filetree.clear();
    this.texteditor.setValue('');
    this.ctx.downloadFileList?.();
  }

  /** No changes can be made here yet: an empty list while the tree holds folders. */
  getModifiedFiles(): ModifiedFiles | undefined {
    if (!this.filetree.root) return undefined;
    return { folders: [], static_changed: false };
  }

  override clear(): void {
    super.clear();
    this.filetree.clear();
    this.texteditor.setValue('');
    this.texteditor.clearHistory();
  }
}
