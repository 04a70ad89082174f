// What the session core calls on the gateway administration pages: the dashboard, the file
// manager, the terminal page and the gateway map. The pages themselves come later; tests use
// the stand-ins in test/support/.

import type { GatewayInfoRecord } from '../../../common/management/replies';

/** The one definition of the record lives with the protocol's reply readers. */
export type { GatewayInfoRecord };

export interface Dashboard {
  /** Renders a gateway information record. */
  showinfo(record: GatewayInfoRecord): void;
  /** Empties the information panels. */
  clear(): void;
}

/** A folder has `files` (null when empty); any other entry is a file. */
export interface FileTreeEntry {
  readonly name: string;
  readonly files?: readonly FileTreeEntry[] | null;
  readonly content?: string;
}

export interface FileTree {
  /** Clears the tree and shows a wait indicator, replaced by the empty-tree message after the seconds. */
  loading(seconds: number): void;
  /** Rebuilds from a root folder entry and ends the wait. */
  update(root: FileTreeEntry): void;
}

export interface ModifiedFile {
  readonly name: string;
  readonly action: 'create' | 'remove' | 'modify';
  readonly content?: string;
}

export interface ModifiedFiles {
  readonly folders: readonly { readonly name: string; readonly files: readonly ModifiedFile[] }[];
  readonly static_changed: boolean;
}

export interface FileManager {
  readonly filetree: FileTree;
  /** Nothing when the tree holds no folders; marks each changed file's text as saved. */
  getModifiedFiles(): ModifiedFiles | undefined;
}

export interface TerminalComponent {
  readonly rows: number;
  readonly cols: number;
  /** `parsed` runs once the component has taken the text in. */
  write(text: string, parsed?: () => void): void;
}

export interface TerminalPage {
  readonly term: TerminalComponent;
  /** Fits the component to its container when that has a measurable size. */
  resize(): void;
  /** Disposes the component, builds a new one and arms the init event again. */
  clear(): void;
  /** "init": the first showing after being built or cleared, and the reload button; "data": typed keys. */
  on(event: 'init', handler: () => void): void;
  on(event: 'data', handler: (data: string) => void): void;
}

export interface GatewayMap {
  /** Places or moves the named gateway's marker from the record's location, else a cell lookup. */
  addTrackPoint(record: Readonly<Record<string, unknown>>, name: string | undefined): void;
  /** Set once the map has loaded or a marker has been added. */
  readonly active: boolean;
}
