// The web viewer: a page served by the connected gateway on one of its forwarded TCP ports (the
// Node-RED editor on 1880, its dashboard on 80, any other web service), shown in a frame through
// the port's local forwarder, so it is reached the same way on every connection path. When
// Node-RED is missing it offers to switch it on and reboot.
//
// A frame hides why a load failed, so before each load the service probes the forwarder's port
// (HTTP first, then HTTPS, once each) and the frame loads the scheme that answered. The address is
// always "localhost", never 127.0.0.1: the hub's session cookie belongs to 127.0.0.1 whatever the
// port, and a forwarded page must never receive it.

import { forwardPort } from '../../../common/forward-port';
import type { GatewayInfoRecord } from '../../../common/management/replies';
import { isRecord } from '../../../common/records';
import type { WebScheme, WebViewerCore } from '../../app/contracts/map-contracts';
import { ErrorAlert, WarningConfirm } from '../../class/alerts';
import { LoaderAlert } from '../../class/loaders';
import { Toolbar, createEmptyMessage } from '../../resources/controls/controls';
import { CustomSelect } from '../../resources/controls/custom-select';
import { __create } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import type { WebBrowserPage } from '../../app/contracts/gateway-page-contract';
import { StandInPage } from './stand-in-page';

export const NOT_AVAILABLE_TEXT = 'Not available!';
export const REFRESH_TIP = 'Refresh';
export const REMOTE_PORT_TEXT = 'Remote port:';
export const ENABLE_QUESTION = 'NodeRED is not enabled on the gateway. Do you want to enable?';
export const ENABLING_TEXT = 'Enabling NodeRED...';
export const CANT_ENABLE_TEXT = "Can't enable NodeRED!";
export const REBOOT_QUESTION = 'You have to reboot the gateway for apply changes! Do you want to reboot the gateway now?';
/** Seconds the switch-on may take before it counts as failed. */
export const ENABLE_LIMIT_S = 22;
export const BLANK_PAGE = 'about:blank';

export const NODE_RED_PORT = 1880;
export const NODE_RED_DASHBOARD_PORT = 80;
const SSH_PORT = 22;

const isPort = (p: unknown): p is number => typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= 65535;

/** The virtual server of a gateway port in the record, if the record names one. */
function virtualServer(record: GatewayInfoRecord | undefined, port: number): { readonly label?: string } | undefined {
  const list: unknown = record?.vsrv;
  if (!Array.isArray(list)) return undefined;
  const entry: unknown = list.find((e: unknown) => isRecord(e) && e.local_port === port);
  if (!isRecord(entry)) return undefined;
  const label = entry.label;
  return typeof label === 'string' && label !== '' ? { label } : {};
}

/** The drop-down's label of a port (markup: a gateway's label is escaped). */
export function portLabel(port: number, record: GatewayInfoRecord | undefined): string {
  const server = virtualServer(record, port);
  const suffix = server?.label !== undefined ? ` (${escapeHtml(server.label)})` : '';
  if (server === undefined && port === NODE_RED_PORT) return `${port} (NodeRED)`;
  if (server === undefined && port === NODE_RED_DASHBOARD_PORT) return `${port} (NodeRED Dashboard)`;
  return `${port}${suffix}`;
}

export class WebBrowser extends StandInPage implements WebBrowserPage {
  /** The address being loaded or shown. */
  hosturl: string | undefined;
  /** The last port list held 1880: Node-RED runs on the gateway. */
  nodereden = false;
  readonly emptyMessage: HTMLElement;
  readonly toolbar: Toolbar;
  readonly ports: CustomSelect;
  readonly holder: HTMLElement;
  readonly loading: HTMLElement;
  /** The current web view; none before the first `reload`. */
  frame: HTMLIFrameElement | undefined;
  private readonly core: WebViewerCore | undefined;
  /** Moves on at every reload and clear: a probe that lands after either loads nothing. */
  private generation = 0;
  private probing = false;

  constructor(parent: HTMLElement, core?: WebViewerCore) {
    super(parent, {});
    this.core = core;
    this.element.classList.add('web-viewer');
    const body = this.body;
    this.emptyMessage = createEmptyMessage(body, NOT_AVAILABLE_TEXT, true) as HTMLElement;
    this.toolbar = new Toolbar(body);
    this.toolbar.getContainer().classList.add('web-viewer-toolbar');
    const refresh = this.toolbar.add({ classlist: 'web-viewer-refresh', icon: 'fas fa-sync', tooltip: REFRESH_TIP, onclick: () => this.reload() });
    refresh.item.setAttribute('aria-label', REFRESH_TIP);
    const label = __create('span', this.toolbar.getContainer());
    label.className = 'web-viewer-port-label';
    label.textContent = REMOTE_PORT_TEXT;
    this.ports = new CustomSelect({ parent: this.toolbar.getContainer(), classlist: 'web-viewer-ports' });
    this.ports.addEventListener('change', () => this.reload());
    this.holder = __create('div', body);
    this.holder.className = 'web-viewer-holder';
    this.loading = __create('div', body);
    this.loading.className = 'web-viewer-loading';
    this.loading.hidden = true;
  }

  /** Rebuilds the drop-down; its own selections load nothing, a later choice of the user reloads. */
  setPorts(list: readonly number[] | undefined): void {
    if (!Array.isArray(list)) return;
    this.ports.removeEventListener('change');
    this.ports.clear();
    this.nodereden = false;
    // A copy: the record's own list stays as the gateway sent it.
    const ports: number[] = list.filter(isPort);
    const ssh = ports.indexOf(SSH_PORT);
    if (ssh >= 0) ports.splice(ssh, 1);
    const nodeRed = ports.indexOf(NODE_RED_PORT);
    if (nodeRed >= 0) ports.unshift(...ports.splice(nodeRed, 1));
    const record = this.core?.getGwInfo();
    for (const port of ports) {
      if (port === NODE_RED_PORT) this.nodereden = true;
      this.ports.add({ label: portLabel(port, record), value: port });
    }
    if (this.nodereden) this.ports.setValue(NODE_RED_PORT);
    this.ports.addEventListener('change', () => this.reload());
  }

  /** A new web view on the selected port. */
  reload(): void {
    const generation = ++this.generation;
    this.holder.replaceChildren();
    const frame = document.createElement('iframe');
    frame.className = 'web-viewer-frame';
    frame.title = 'Gateway web page';
    frame.src = BLANK_PAGE;
    frame.addEventListener('load', () => this.frameLoaded(frame));
    this.holder.appendChild(frame);
    this.frame = frame;
    this.hosturl = undefined;
    this.probing = false;
    this.showLoading(undefined);
    // The question does not hold up the load below.
    if (!this.nodereden) this.offerNodeRed();
    const port = this.ports.getValue();
    // Without the core nothing can be probed, and nothing is loaded.
    if (!isPort(port) || !this.core) return;
    const local = forwardPort(port);
    this.probing = true;
    this.showLoading(`localhost:${local}/`);
    void this.core.probe(local).catch((): WebScheme => 'none').then((scheme) => {
      if (generation !== this.generation) return;
      this.probing = false;
      // Neither scheme answered: the frame shows what it shows for a failed load.
      this.hosturl = `${scheme === 'https' ? 'https' : 'http'}://localhost:${local}/`;
      frame.src = this.hosturl;
    });
  }

  private frameLoaded(frame: HTMLIFrameElement): void {
    // The blank page of a web view whose address is still being probed is no end of loading.
    if (frame !== this.frame || this.probing) return;
    if (this.hosturl !== undefined) this.emptyMessage.hidden = true;
    this.showLoading(undefined);
  }

  /** "Waiting for localhost:port/..." while a load runs; nothing otherwise. */
  private showLoading(address: string | undefined): void {
    this.loading.textContent = address === undefined ? '' : `Waiting for ${address}...`;
    this.loading.hidden = address === undefined;
  }

  private offerNodeRed(): void {
    new WarningConfirm({
      message: ENABLE_QUESTION, confirmText: 'Enable', cancelText: 'No',
      callback: (yes) => {
        if (yes) this.enableNodeRed();
      },
    });
  }

  private enableNodeRed(): void {
    const loader = new LoaderAlert({
      message: ENABLING_TEXT,
      tout: ENABLE_LIMIT_S,
      callback: (_l, timedOut) => {
        if (timedOut) new ErrorAlert({ message: CANT_ENABLE_TEXT });
      },
    });
    const core = this.core;
    if (!core) return;
    core.enableNodeRED((ok) => {
      loader.kill();
      if (!ok) {
        new ErrorAlert({ message: CANT_ENABLE_TEXT });
        return;
      }
      new WarningConfirm({
        message: REBOOT_QUESTION, confirmText: 'Reboot', cancelText: 'No',
        callback: (yes) => {
          if (!yes) return;
          core.reboot(() => {
            core.refreshDashboard();
            // At once, with the ports held now: the new record comes later.
            this.reload();
          });
        },
      });
    });
  }

  showContent(): void {
    if (!this.frame) return;
    this.frame.hidden = false;
    this.emptyMessage.hidden = true;
  }

  hideContent(): void {
    if (!this.frame) return;
    this.frame.hidden = true;
    this.emptyMessage.hidden = false;
  }

  /** Back to the blank page behind "Not available!"; the drop-down keeps its options. */
  override clear(): void {
    super.clear();
    this.generation++;
    this.probing = false;
    this.showLoading(undefined);
    if (!this.frame) return;
    this.frame.src = BLANK_PAGE;
    this.hosturl = undefined;
    this.hideContent();
  }
}
