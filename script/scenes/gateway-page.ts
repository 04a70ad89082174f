// The gateway page: the body of the gateway page scene. It builds the seven per-gateway pages
// once, shows one at a time, holds the page's current gateway (the gate of every management
// request) and clears every page when a gateway is left.
//
// The application object builds it into the gateway page scene's container:
//
//   const gatewayPage = new GatewayPage(scene.getContainer(), { terminal: login,
//     pages: standInPages({ setInterface: (n) => attach.setInterface(n), managementMode: () => mm, … }) });
//   gatewayPage.onpage = (id) => netStage.setPageTitle(…);   gatewayPage.on('load', …);

import type { GatewayPage as GatewayPageShell } from '../app/contracts/shell-contracts';
import { __create } from '../utils/elements';
import type {
  DashboardPage, FileManagerPage, GWSettingsPage, NetworkStatusPage, RFNetworkPage, SubPage, TerminalWindowPage,
  WebBrowserPage,
} from '../app/contracts/gateway-page-contract';
import { standInPages, type PageFactories } from './pages/index';
import type { GatewayInfoRecord } from '../../common/management/replies';

/** Page ids in the order the pages are built and listed. */
const PAGE_IDS = ['dashboard', 'settings', 'webviewer', 'filemanager', 'terminal', 'rfnetwork', 'network'] as const;
type PageId = (typeof PAGE_IDS)[number];

/** The session core's terminal hooks that the terminal page's events run. */
interface TerminalHooks {
  TerminalInit(): void;
  TerminalSendStdin(data: string): void;
  TerminalResize(): void;
}

interface GatewayPageDeps {
  /** How each page is built; the stand-ins where not given. */
  readonly pages?: Partial<PageFactories>;
  readonly terminal?: TerminalHooks;
}

export class GatewayPage implements GatewayPageShell {
  readonly content: HTMLElement;
  gateway: GatewayInfoRecord | undefined;
  activePage: SubPage | undefined;
  readonly pages: readonly SubPage[];
  readonly dashboard: DashboardPage;
  readonly gwsettings: GWSettingsPage;
  readonly webviewer: WebBrowserPage;
  readonly filemanager: FileManagerPage;
  readonly terminal: TerminalWindowPage;
  readonly rfnetwork: RFNetworkPage;
  readonly network: NetworkStatusPage;
  /** Runs with the container at the start of every switch. */
  onload: ((page: GatewayPage) => void) | undefined;
  /** Runs with the page id after every switch that happened. */
  onpage: ((id: string) => void) | undefined;
  private readonly byId: ReadonlyMap<string, SubPage>;

  constructor(element: HTMLElement, deps: GatewayPageDeps = {}) {
    this.content = element;
    this.gateway = undefined;
    this.activePage = undefined;
    const make = { ...standInPages(), ...deps.pages };
    const area = (id: PageId): HTMLElement => {
      const el = __create('div', element);
      el.className = 'gateway-page-area';
      el.dataset.page = id;
      return el;
    };
    this.dashboard = make.dashboard(area('dashboard'));
    this.gwsettings = make.gwsettings(area('settings'));
    this.webviewer = make.webviewer(area('webviewer'));
    this.filemanager = make.filemanager(area('filemanager'));
    this.terminal = make.terminal(area('terminal'));
    this.rfnetwork = make.rfnetwork(area('rfnetwork'));
    this.network = make.network(area('network'));
    this.pages = [this.dashboard, this.gwsettings, this.webviewer, this.filemanager, this.terminal, this.rfnetwork, this.network];
    this.byId = new Map<string, SubPage>(PAGE_IDS.map((id, i) => [id, this.pages[i]]));
    this.registerHandlers(deps.terminal);
  }

  /**
   * A page's first-show work that talks to the gateway runs only while there is one; without,
   * the page's first show is given back so that it loads once a gateway is there.
   */
  private whileSelected(page: SubPage, work: () => void): () => void {
    return () => {
      if (this.gateway) work();
      else page.initiated = false;
    };
  }

  private registerHandlers(term: TerminalHooks | undefined): void {
    this.dashboard.on('update', (record: GatewayInfoRecord) => {
      this.gateway = record;
      this.webviewer.setPorts(record.tcp_proxy_ports);
    });
    const settings = this.gwsettings;
    settings.on('init', this.whileSelected(settings, () => settings.refresh()));
    // Held, though the settings page raises no load event.
    settings.on('load', () => {
      if (this.gateway) settings.refresh();
    });
    const web = this.webviewer;
    web.on('init', this.whileSelected(web, () => {
      web.showContent();
      web.reload();
    }));
    const files = this.filemanager;
    files.on('init', this.whileSelected(files, () => files.downloadFileList()));
    const terminal = this.terminal;
    terminal.on('init', this.whileSelected(terminal, () => term?.TerminalInit()));
    terminal.on('data', (data: string) => {
      if (this.gateway) term?.TerminalSendStdin(data);
    });
    terminal.on('load', () => {
      if (this.gateway) term?.TerminalResize();
    });
  }

  /** The page of an id, or none. */
  getPage(id: string): SubPage | undefined {
    return this.byId.get(id);
  }

  /** The id of the page shown, or none before the first switch. */
  get activePageId(): PageId | undefined {
    const at = this.activePage ? this.pages.indexOf(this.activePage) : -1;
    return at < 0 ? undefined : PAGE_IDS[at];
  }

  /**
   * Switches to a page. The page shown is asked to hide first; when it withholds its
   * completion the switch does not happen and the caller's completion never runs.
   */
  set(id: string, completion?: () => void): SubPage | undefined {
    this.onload?.(this);
    const page = this.byId.get(id);
    const previous = this.activePage;
    if (!previous && page) {
      // Once in the container's life: every other page goes out of the layout.
      this.activePage = page;
      for (const p of this.pages) if (p !== page) p.hide();
    }
    if (page) {
      if (previous) {
        previous.hide(() => {
          this.activePage = page;
          page.show();
          this.onpage?.(id);
          completion?.();
        });
      } else {
        page.show();
        this.onpage?.(id);
        completion?.();
      }
    } else {
      this.onpage?.(id);
    }
    return this.activePage;
  }

  setGateway(record: GatewayInfoRecord): void {
    this.gateway = record;
    this.dashboard.showinfo(record);
  }

  getGateway(): GatewayInfoRecord | undefined {
    return this.gateway;
  }

  unselectGateway(): void {
    this.gateway = undefined;
  }

  /** Every page back to its state before a gateway; the page shown stays as it was. */
  clear(): void {
    this.gateway = undefined;
    this.dashboard.hideinfo();
    for (const p of [this.gwsettings, this.webviewer, this.filemanager, this.terminal, this.rfnetwork, this.network]) p.clear();
    const modified = this.filemanager.getModifiedFiles();
    if (!modified || modified.folders.length === 0) {
      this.filemanager.texteditor.setValue('');
      this.filemanager.texteditor.clearHistory();
    }
    this.unselectGateway();
  }

  on(event: string, handler: (page: GatewayPage) => void): void {
    if (event === 'load' && typeof handler === 'function') this.onload = handler;
  }
}
