// The seven pages of the gateway page and how each is built. Until a page's own screen exists,
// its stand-in here meets the same contract.

import type { FileManagerServices } from '../../app/contracts/files-contracts';
import { WarningConfirm } from '../../class/alerts';
import type {
  DashboardPage, FileManagerPage, GWSettingsPage, LeaveQuestion, ManagementModeView, NetworkStatusPage, RFNetworkPage,
  TerminalWindowPage, WebBrowserPage,
} from './contract';
import { Dashboard } from './dashboard';
import { FileManager } from './files/file-manager';
import { GWSettings } from './gw-settings';
import { NetworkStatus } from './network-status';
import { RFNetworkConfiguration } from './rf-network';
import { TerminalWindow } from './terminal/terminal-window';
import { WebBrowser } from './web-browser';

export interface PageFactories {
  readonly dashboard: (el: HTMLElement) => DashboardPage;
  readonly gwsettings: (el: HTMLElement) => GWSettingsPage;
  readonly webviewer: (el: HTMLElement) => WebBrowserPage;
  readonly filemanager: (el: HTMLElement) => FileManagerPage;
  readonly terminal: (el: HTMLElement) => TerminalWindowPage;
  readonly rfnetwork: (el: HTMLElement) => RFNetworkPage;
  readonly network: (el: HTMLElement) => NetworkStatusPage;
}

/** What the stand-in pages reach outside themselves; every member may be left out. */
export interface StandInContext {
  /** The application object's `setInterface`, which the dashboard calls at each rendering. */
  readonly setInterface?: (name: string | undefined) => void;
  /** The leave questions of the settings and RF pages; a warning confirm by default. */
  readonly confirm?: LeaveQuestion;
  readonly managementMode?: () => ManagementModeView | undefined;
  readonly downloadFileList?: () => void;
  readonly refreshSettings?: () => void;
  readonly probeRf?: () => void;
  readonly loadNetwork?: () => void;
  readonly reloadWebViewer?: () => void;
  /** What the file manager reaches of the session core; `downloadFileList` fills in its list request. */
  readonly filemanager?: FileManagerServices;
}

export const warningLeaveQuestion: LeaveQuestion = (r) => void new WarningConfirm({
  message: r.message, confirmText: r.confirmText, cancelText: r.cancelText, callback: r.callback,
});

export function standInPages(ctx: StandInContext = {}): PageFactories {
  const confirm = ctx.confirm ?? warningLeaveQuestion;
  return {
    dashboard: (el) => new Dashboard(el, { setInterface: ctx.setInterface }),
    gwsettings: (el) => new GWSettings(el, { confirm, refresh: ctx.refreshSettings }),
    webviewer: (el) => new WebBrowser(el, { reload: ctx.reloadWebViewer }),
    filemanager: (el) => new FileManager(el, { MQTT_Console_API_downloadFileList: ctx.downloadFileList, ...ctx.filemanager }),
    terminal: (el) => new TerminalWindow(el),
    rfnetwork: (el) => new RFNetworkConfiguration(el, { confirm, managementMode: ctx.managementMode, probe: ctx.probeRf }),
    network: (el) => new NetworkStatus(el, { load: ctx.loadNetwork }),
  };
}

export {
  Dashboard, FileManager, GWSettings, NetworkStatus, RFNetworkConfiguration, TerminalWindow, WebBrowser,
};
export type * from './contract';
