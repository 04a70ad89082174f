// The contract between the gateway page and each page it switches. A page is built hidden in
// an element of its own; `show` acts a tick later; `hide` with a completion may withhold it, and
// the switch then does not happen; `clear` forgets the gateway that was left.

import type { Dashboard, FileManager, TerminalComponent } from './page-contracts';
import type { GatewayInfoRecord } from '../../../common/management/replies';
import type { ConfirmRequest } from './shell-contracts';

/** A handler of a page event; each page passes what the event carries. */
export type PageHandler = (...args: never[]) => void;

export interface SubPage {
  /** Shows the page a tick later; true. */
  show(): boolean;
  /**
   * Hides the page and runs the completion at once, unless the page asks first: then the
   * completion runs only on the answer that leaves, and the page stays shown otherwise.
   */
  hide(completion?: () => void): boolean;
  /** Forgets the gateway that was left; the next show runs the init handler again. */
  clear(): void;
  /** One handler per event name; a later one replaces the earlier. */
  on?(event: string, handler: PageHandler): void;
  /** Set at the first show since construction or `clear`. */
  initiated?: boolean;
}

export interface DashboardPage extends SubPage, Dashboard {
  /** The gateway page is being cleared; nothing shown changes. */
  hideinfo(): void;
  /** Empties the page and asks the gateway for its record again. */
  refresh(): void;
  on(event: 'update', handler: (record: GatewayInfoRecord) => void): void;
  on(event: string, handler: PageHandler): void;
}

export interface GWSettingsPage extends SubPage {
  /** Downloads the gateway's configuration files into the forms. */
  refresh(): void;
  on(event: string, handler: PageHandler): void;
}

export interface WebBrowserPage extends SubPage {
  setPorts(ports: readonly number[] | undefined): void;
  showContent(): void;
  reload(): void;
  on(event: string, handler: PageHandler): void;
}

export interface CodeEditor {
  setValue(text: string): void;
  clearHistory(): void;
}

export interface FileManagerPage extends SubPage, FileManager {
  readonly texteditor: CodeEditor;
  downloadFileList(): void;
  on(event: string, handler: PageHandler): void;
}

export interface TerminalWindowPage extends SubPage {
  readonly term: TerminalComponent;
  resize(): void;
  on(event: 'init' | 'load', handler: () => void): void;
  on(event: 'data', handler: (data: string) => void): void;
  on(event: string, handler: PageHandler): void;
}

/** The RF page meets the contract without `on`. */
export type RFNetworkPage = SubPage;

interface TabSelect {
  select(id: string): void;
}

export interface NetworkStatusPage extends SubPage {
  readonly tabview: TabSelect;
  on(event: string, handler: PageHandler): void;
}

/** RF management mode as the RF page's leave question needs it. */
export interface ManagementModeView {
  readonly ManagementModeActive: boolean;
  ActivateManagementModeSet(on: boolean, cb?: (status?: string) => void, silent?: boolean): void;
}

/** A page's question before it is left. */
export type LeaveQuestion = (request: ConfirmRequest) => void;
