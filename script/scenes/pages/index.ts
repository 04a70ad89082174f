// The seven pages of the gateway page and how each is built. Until a page's own screen exists,
// its stand-in here meets the same contract.

import type { DashboardServices } from '../../app/contracts/dashboard-contracts';
import type { FileManagerServices } from '../../app/contracts/files-contracts';
import type { NetworkServices } from '../../app/contracts/network-contracts';
import { WarningConfirm } from '../../class/alerts';
import type {
  DashboardPage, FileManagerPage, GWSettingsPage, LeaveQuestion, ManagementModeView, NetworkStatusPage, RFNetworkPage,
  TerminalWindowPage, WebBrowserPage,
} from '../../app/contracts/gateway-page-contract';
import { Dashboard } from './dashboard';
import { FileManager } from './files/file-manager';
import type { GwSettingsCore } from '../../app/contracts/settings-contracts';
import type { WebViewerCore } from '../../app/contracts/map-contracts';
import { GWSettings } from '../gwsettings/gw-settings';
import { NetworkStatus } from './network/index';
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

/** What the pages reach outside themselves; every member may be left out. */
interface StandInContext {
  /** The application object's `setInterface`, which the dashboard calls at each rendering. */
  readonly setInterface?: (name: string | undefined) => void;
  /** The leave question of the RF page; a warning confirm by default. */
  readonly confirm?: LeaveQuestion;
  readonly managementMode?: () => ManagementModeView | undefined;
  readonly downloadFileList?: () => void;
  /** What the settings page asks of the session core; without it the page sends nothing. */
  readonly settings?: GwSettingsCore;
  readonly probeRf?: () => void;
  /** What the network setup page reaches outside its page; without it the page sends nothing. */
  readonly network?: Partial<NetworkServices>;
  /** What the web viewer asks of the core; without it the viewer loads nothing. */
  readonly webViewer?: WebViewerCore;
  /** What the dashboard reaches outside its page. */
  readonly dashboard?: Partial<DashboardServices>;
  /** What the file manager reaches of the session core; `downloadFileList` fills in its list request. */
  readonly filemanager?: FileManagerServices;
}

const warningLeaveQuestion: LeaveQuestion = (r) => void new WarningConfirm({
  message: r.message, confirmText: r.confirmText, cancelText: r.cancelText, callback: r.callback,
});

export function standInPages(ctx: StandInContext = {}): PageFactories {
  const confirm = ctx.confirm ?? warningLeaveQuestion;
  return {
    dashboard: (el) => new Dashboard(el, {
      ...ctx.dashboard,
      shell: { setInterface: ctx.setInterface, ...ctx.dashboard?.shell },
    }),
    gwsettings: (el) => new GWSettings(el, { core: ctx.settings }),
    webviewer: (el) => new WebBrowser(el, ctx.webViewer),
    filemanager: (el) => new FileManager(el, { MQTT_Console_API_downloadFileList: ctx.downloadFileList, ...ctx.filemanager }),
    terminal: (el) => new TerminalWindow(el),
    rfnetwork: (el) => new RFNetworkConfiguration(el, { confirm, managementMode: ctx.managementMode, probe: ctx.probeRf }),
    network: (el) => new NetworkStatus(el, ctx.network),
  };
}

export {
  Dashboard, FileManager, GWSettings, NetworkStatus, RFNetworkConfiguration, TerminalWindow, WebBrowser,
};
export type * from '../../app/contracts/gateway-page-contract';
