// The RF network page ("RF Network" of the gateway page): the IQRF network behind the selected
// gateway as a node list and graph, the network operations behind its title buttons, and the
// two data tabs. Everything is behind the management-mode gate: "Enable" asks the core to
// reserve the gateway's RF interface, and every exit brings the gate back once the core has
// released it.
//
// The page owns one network manager; every radio request goes through it, published with the
// core's `mqttPublishJSON` on the gateway's control topic, every reply handed back to it. Its
// standing "error" handler is the busy notice, and stays so: one-shots carry their own
// completion pair.
//
// Built by the application object:
//   rfnetwork: (el) => new RFNetworkConfiguration(el, {
//     services: { mqttPublishJSON, getControlTopicRequest, managementMode },
//     nodeConfiguration: (address, iqrf, o) => new NodeConfiguration(address, iqrf, o) })

import type {
  RfBridgeSettings, RfDataTab, RfDataTabFactories, RfNetworkServices, RfPageOperations,
} from '../../app/contracts/rf-network-contracts';
import { ErrorAlert, QuestionConfirm, WarningAlert } from '../../class/alerts';
import type { LoaderAlert } from '../../class/loaders';
import { IqrfNet } from '../../netman_iqrf/engine';
import { Button } from '../../resources/controls/controls';
import type { CustomContextMenu } from '../../resources/controls/context-menus';
import { ContentPanel } from '../../resources/controls/panels';
import { ProductList } from '../../resources/views/product-table';
import { __create } from '../../utils/elements';
import { getRandomId } from '../../utils/random-id';
import { runAccessibilityCheck, type AccessCheckHost, type AccessibilityOptions } from './access-check';
import { getModbusConfig, setModbusConfig, type BridgeCompletion, type BridgeHost } from './bridge-settings';
import { standInDataTabs } from './data-tabs';
import { RfFlows, type FlowHost, type ForcedRemovalCompletion, type IndicateCompletion, type RemovalCompletion } from './flows';
import type { DrawGraph, NodeGraph } from './graph';
import { createNodeMap, type MapCheck, type NodeMapHost } from './node-map';
import * as T from './texts';
import { pageTimers, type PageTimers } from './timers';
import { drawVisGraph } from './vis-graph';

/** The probe gives up on a gateway that does not know the verb after this long. */
export const PROBE_WAIT_MS = 5000;
export const SHOW_DELAY_MS = 1;
export const HIDE_DELAY_MS = 1;
const SHOWN_CLASS = 'gateway-subpage-in';
const HIGHLIGHT_CLASS = 'highlight-bold';

/** Opens the RF channel dialog of an address on the page's manager (`NodeConfiguration`). */
export type NodeConfigurationFactory = (
  address: number, iqrf: IqrfNet, options: { readonly beforeRequest: (go: () => void) => void },
) => unknown;

export interface RFNetworkDeps {
  readonly services: RfNetworkServices;
  readonly nodeConfiguration: NodeConfigurationFactory;
  /** The data tabs; stand-ins until their own screens come. */
  readonly dataTabs?: RfDataTabFactories;
  /** Draws the graph; vis-network by default. */
  readonly drawGraph?: DrawGraph;
  readonly timers?: PageTimers;
  readonly randomId?: (length: number) => string;
}

interface TitleButton {
  readonly tooltip: string;
  readonly icon: string;
  readonly action: () => void;
}

export class RFNetworkConfiguration implements FlowHost, NodeMapHost, AccessCheckHost, BridgeHost, RfPageOperations {
  readonly IQRF: IqrfNet;
  networkLoaded: boolean | undefined;
  initiated = false;
  progress: LoaderAlert | undefined;
  progressText = '';
  setTout: unknown;
  popupMenu: CustomContextMenu | undefined;
  graph: NodeGraph | undefined;
  leaving = false;

  readonly element: HTMLElement;
  readonly nodeMapGraph: ContentPanel;
  readonly gate: HTMLElement;
  readonly mapView: HTMLElement;
  readonly deviceList: ProductList;
  readonly NodeMapPanel: HTMLElement;
  readonly sensorData: RfDataTab;
  readonly modbusData: RfDataTab;
  readonly statusText: HTMLElement;
  readonly icons: readonly Button[];

  readonly timers: PageTimers;
  readonly drawGraph: DrawGraph;
  private readonly services: RfNetworkServices;
  private readonly nodeConfiguration: NodeConfigurationFactory;
  private readonly flows: RfFlows;
  private readonly randomId: (length: number) => string;
  /** Accessibility checks since the last "Enable": every one after the first is a renewal's. */
  private checksSinceEnable = 0;
  private shown = false;
  private pendingShow: unknown;

  constructor(content: HTMLElement, deps: RFNetworkDeps) {
    this.services = deps.services;
    this.nodeConfiguration = deps.nodeConfiguration;
    this.timers = deps.timers ?? pageTimers;
    this.drawGraph = deps.drawGraph ?? drawVisGraph;
    this.randomId = deps.randomId ?? getRandomId;
    this.flows = new RfFlows(this);

    this.IQRF = new IqrfNet();
    this.IQRF.on('send', (request) => {
      this.services.mqttPublishJSON(this.services.getControlTopicRequest(), request, (_topic, reply) => {
        this.IQRF.netmanProcessCallback(reply);
      });
    });
    this.IQRF.on('error', (source, code) => {
      if (source === 'gw' && code === 'interface_busy') new ErrorAlert(T.BUSY_TEXT);
    });

    this.element = __create('div', content);
    this.element.className = 'gateway-subpage rf-network';

    this.nodeMapGraph = new ContentPanel(this.element, 'rf-network-panel', [
      { label: T.TAB_MAP, onselect: (goOn) => this.selectTab(T.TAB_MAP, goOn) },
      { label: T.TAB_SENSORS, onselect: (goOn) => this.selectTab(T.TAB_SENSORS, goOn) },
      { label: T.TAB_MODBUS, onselect: (goOn) => this.selectTab(T.TAB_MODBUS, goOn) },
    ]);

    this.gate = __create('div', this.element);
    this.gate.className = 'rf-network-gate';
    const gateText = __create('div', this.gate);
    gateText.className = 'rf-network-gate-text';
    gateText.innerHTML = T.GATE_TEXT;
    new Button({ parent: this.gate, style: 'normal', value: T.GATE_BUTTON, onclick: () => this.openManagentMode() });

    this.mapView = __create('div', this.nodeMapGraph.getContainer());
    this.mapView.className = 'rf-map-view';
    const listArea = __create('div', this.mapView);
    listArea.className = 'rf-node-list';
    this.deviceList = new ProductList({ parent: listArea });
    this.deviceList.addProperties([{ title: T.COLUMN_ADDRESS, key: 'address' }, { title: T.COLUMN_MID, key: 'mid' }]);
    this.NodeMapPanel = __create('div', this.mapView);
    this.NodeMapPanel.className = 'rf-node-map';

    const tabs = deps.dataTabs ?? standInDataTabs;
    this.sensorData = tabs.sensorData(this.nodeMapGraph);
    this.modbusData = tabs.modbusData(this.nodeMapGraph, this);
    for (const tab of [this.sensorData, this.modbusData]) {
      tab.hideContents();
      tab.on('exitManagentMode', () => this.exitManagentModeRequest());
    }

    this.statusText = __create('span', this.nodeMapGraph.panel_title_icons);
    this.statusText.className = 'rf-coordinator-status';
    this.statusText.hidden = true;

    const buttons: readonly TitleButton[] = [
      { tooltip: T.TIP_RELOAD, icon: 'fas fa-sync-alt', action: () => this.startReadingNetworkMap('discovery') },
      { tooltip: T.TIP_AUTONET, icon: 'fas fa-magic', action: () => this.startAutonetwork() },
      { tooltip: T.TIP_DISCOVER, icon: 'fas fa-project-diagram', action: () => this.startDiscovery() },
      { tooltip: T.TIP_ADD, icon: 'fas fa-plus-circle', action: () => this.startBondNode(0) },
      { tooltip: T.TIP_EXIT, icon: 'fas fa-sign-out-alt', action: () => this.exitManagentModeRequest() },
    ];
    this.icons = buttons.map((b) => iconButton(this.nodeMapGraph.panel_title_icons, b));

    this.selectMapView();
    this.hidePage();
  }

  // ----- tabs and views -----

  private selectTab(label: string, goOn: () => void): void {
    const map = label === T.TAB_MAP;
    if (map) {
      this.showIcons();
      this.showContents();
    } else {
      this.hideIcons();
      this.hideContents();
    }
    for (const [tab, own] of [[this.sensorData, T.TAB_SENSORS], [this.modbusData, T.TAB_MODBUS]] as const) {
      if (own === label) {
        tab.showContents();
        tab.showIcons();
      } else {
        tab.hideContents();
        tab.hideIcons();
      }
    }
    goOn();
  }

  private selectMapView(): void {
    this.nodeMapGraph.tabs?.click(T.TAB_MAP);
  }

  hideContents(): void {
    this.mapView.hidden = true;
  }

  showContents(): void {
    this.mapView.hidden = false;
  }

  hideIcons(): void {
    for (const b of this.icons) b.hide();
  }

  showIcons(): void {
    for (const b of this.icons) b.show();
  }

  showTabbedPanel(): void {
    this.nodeMapGraph.show();
    this.gate.hidden = true;
  }

  highLightNodeList(address?: number): void {
    this.deviceList.highlight('address', address, HIGHLIGHT_CLASS);
  }

  // ----- management mode -----

  openManagentMode(): void {
    this.showTabbedPanel();
    this.showContents();
    this.IQRF.clear();
    this.checksSinceEnable = 0;
    this.leaving = false;
    this.services.managementMode.ActivateManagementModeSet(true, () => {
      // While a request is in flight the map is read later: by the next completion that finds
      // the manager idle, or by "Reload network info".
      if (this.networkLoaded === true || this.leaving || this.IQRF.requestInFlight) return;
      this.startReadingNetworkMap('empty');
    });
  }

  exitManagentModeRequest(completion?: () => void): void {
    new QuestionConfirm({
      message: T.LEAVE_TEXT,
      confirmText: T.LEAVE,
      cancelText: T.CANCEL,
      callback: (yes) => {
        if (yes) this.forceExitManagementMode(completion);
      },
    });
  }

  forceExitManagementMode(completion?: () => void): void {
    this.services.managementMode.ActivateManagementModeSet(false, () => {
      this.leaving = false;
      this.exitManagentMode();
      completion?.();
    });
  }

  /** The view reset: "Map View" selected for next time, the gate back. */
  exitManagentMode(): void {
    this.selectMapView();
    this.nodeMapGraph.hide();
    this.gate.hidden = false;
  }

  checkAccessibility(o: AccessibilityOptions): void {
    const renewal = this.checksSinceEnable > 0;
    this.checksSinceEnable++;
    runAccessibilityCheck(this, o, renewal);
  }

  /**
   * Before a process or one-shot: when an earlier removal sits between the node's confirmed
   * leave and the coordinator's answer, starting anew would abandon it, so the user is told first.
   */
  beforeRequest(go: () => void): void {
    const left = this.IQRF.interruptedRemoval;
    if (left === undefined) {
      go();
      return;
    }
    new WarningAlert({ message: T.interruptedRemovalText(left), callback: go });
  }

  // ----- the gateway page's contract -----

  show(): boolean {
    this.shown = true;
    if (this.pendingShow !== undefined) this.timers.clearTimeout(this.pendingShow);
    this.pendingShow = this.timers.setTimeout(() => {
      this.pendingShow = undefined;
      this.element.style.display = '';
      this.element.classList.add(SHOWN_CLASS);
      if (!this.initiated) {
        this.initiated = true;
        this.probeIqrfNetmanStatus();
      }
    }, SHOW_DELAY_MS);
    return true;
  }

  hide(completion?: () => void): boolean {
    if (this.services.managementMode.ManagementModeActive) {
      this.exitManagentModeRequest(() => {
        this.hidePage();
        completion?.();
      });
      return true;
    }
    this.hidePage();
    completion?.();
    return true;
  }

  private hidePage(): void {
    this.shown = false;
    if (this.pendingShow !== undefined) this.timers.clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
    this.exitManagentMode();
    this.element.classList.remove(SHOWN_CLASS);
    this.timers.setTimeout(() => {
      if (!this.shown) this.element.style.display = 'none';
    }, HIDE_DELAY_MS);
  }

  /** Forgets the gateway's network; the node list, the manager and the status text stay. */
  clear(): void {
    this.graph?.destroy();
    this.graph = undefined;
    this.NodeMapPanel.replaceChildren();
    this.networkLoaded = undefined;
    this.selectMapView();
    this.sensorData.clear();
    this.modbusData.clear();
  }

  // ----- the coordinator status probe -----

  probeIqrfNetmanStatus(): void {
    let decided = false;
    const timer = this.timers.setTimeout(() => {
      decided = true;
    }, PROBE_WAIT_MS);
    const request = { id: this.randomId(32), command: 'iqrf', option: 'status' };
    this.services.mqttPublishJSON(this.services.getControlTopicRequest(), request, (_topic, reply) => {
      if (decided) return;
      decided = true;
      this.timers.clearTimeout(timer);
      if (reply.status !== 'ok') return;
      const proc = reply.proc;
      const state = proc === undefined || proc === null || proc === 'idle' ? T.COORDINATOR_READY : String(proc);
      this.statusText.textContent = T.COORDINATOR_PREFIX + state;
      this.statusText.hidden = false;
    });
  }

  // ----- bridge settings -----

  getModbusConfig(node: number, completion?: BridgeCompletion): void {
    getModbusConfig(this, node, completion);
  }

  setModbusConfig(node: number, settings: RfBridgeSettings, completion?: BridgeCompletion): void {
    setModbusConfig(this, node, settings, completion);
  }

  // ----- the map and the flows -----

  createNodeMap(net: IqrfNet, check?: MapCheck, text?: string): boolean {
    try {
      return createNodeMap(this, net, check, text);
    } catch (e) {
      console.error('createNodeMap:', e);
      return false;
    }
  }

  openNodeConfiguration(address: number): void {
    this.nodeConfiguration(address, this.IQRF, { beforeRequest: (go) => this.beforeRequest(go) });
  }

  startReadingNetworkMap(check?: MapCheck, text?: string): void {
    this.flows.startReadingNetworkMap(check, text);
  }

  startBondNode(address: number): void {
    this.flows.startBondNode(address);
  }

  addNewNode(address: number): void {
    this.flows.addNewNode(address);
  }

  startAutonetwork(): void {
    this.flows.startAutonetwork();
  }

  runAutonetwork(): void {
    this.flows.runAutonetwork();
  }

  startDiscovery(): void {
    this.flows.startDiscovery();
  }

  startRemoveNode(address: number, forced?: boolean, completion?: RemovalCompletion): void {
    this.flows.startRemoveNode(address, forced, completion);
  }

  forceRemoveNode(address: number, completion?: ForcedRemovalCompletion): void {
    this.flows.forceRemoveNode(address, completion);
  }

  indicateNode(address: unknown, completion?: IndicateCompletion): void {
    this.flows.indicateNode(address, completion);
  }

  pingNode(address: unknown, completion?: IndicateCompletion): void {
    this.flows.pingNode(address, completion);
  }
}

/** An icon-only title button: a button to assistive technology, named by its tooltip, keyed by Enter and Space. */
function iconButton(parent: HTMLElement, b: TitleButton): Button {
  const button = new Button({ parent, style: 'icon', icon: b.icon, tooltip: b.tooltip, onclick: () => b.action() });
  button.button?.setAttribute('aria-label', b.tooltip);
  button.icon?.setAttribute('aria-hidden', 'true');
  button.button?.classList.add('rf-title-button');
  return button;
}
