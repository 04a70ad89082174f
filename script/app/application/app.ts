// The application object: the task bar, the stage with its brand and Home item, the three
// scenes (home, gateways, gateway page) with the gateway menu, the gateway page container, and
// the attached gateway with its teardowns. Built once, when the system facts have arrived; it
// lives as long as the window.

import type { PageBus } from '../../../common/bus';
import type { DashboardFacts, DashboardServices } from '../contracts/dashboard-contracts';
import type { NetworkServices } from '../contracts/network-contracts';
import { cmsg } from '../core/console-message';
import { QuestionConfirm } from '../../class/alerts';
import { NodeConfiguration } from '../../dialogs/node-configuration';
import type { Platform } from '../../../common/platform-ops';
import { createProfileDialogs } from '../../dialogs/profile-dialogs';
import { TaskBar } from '../../resources/controls/page-widgets';
import type { MenuItem, Scene } from '../../scene/scene';
import { Stage } from '../../scene/stage';
import { GatewayPage } from '../../scenes/gateway-page';
import { GWMap } from '../../scenes/gateways/gateway-map';
import { Gateways } from '../../scenes/gateways/gateways';
import { Networks } from '../../scenes/home/networks';
import { standInPages } from '../../scenes/pages/index';
import { RFNetworkConfiguration } from '../../scenes/rfnetwork/rf-network';
import {
  deviceDataTabs, standInDeviceWindows, standInStockDevice, type DeviceTabWindows,
} from '../../scenes/rfnetwork/device-tabs';
import type { ConfigStore } from '../user-config/config-store';
import type { RecentConnection } from '../user-config/config-types';
import type { FileManagerServices } from '../contracts/files-contracts';
import type { FileTransfer } from '../gateway/files/file-transfer';
import { createGatewayAttach, type GatewayAttach } from '../gateway/gateway-attach';
import type { LoginShell } from '../connect/login';
import type { Maintenance } from '../gateway/maintenance/maintenance';
import type { ManagementRequests } from '../core/management-requests';
import { StatusBar, createHomeItem } from './app-brand';
import {
  installAppHandlers, type AppGateways, type AppHandlers, type AppNetworks, type DiscoveryMatch,
} from './app-handlers';
import type { SessionCore } from '../core/session-core';
import type { SessionLogin } from '../connect/session-login';
import {
  type ConfirmRequest, type PendingDirectConnect, SCENE_GATEWAY_PAGE, SCENE_GATEWAYS, SCENE_HOME,
} from '../contracts/shell-contracts';
import type { GatewayInfoRecord } from '../../../common/management/replies';
import type { GwSettingsCore, OpenSchedulerWizard } from '../contracts/settings-contracts';
import type { RfStockDevice } from '../contracts/rf-network-contracts';
import type { GatewayMapDeps, WebViewerCore } from '../contracts/map-contracts';

/** The top bar's title after each page switch; any other id shows the gateway page scene's title. */
const PAGE_TITLES: Readonly<Record<string, string>> = {
  dashboard: 'Dashboard',
  rfnetwork: 'RF Network',
  network: 'Network Setup',
  settings: 'Settings',
  webviewer: 'Node-RED',
  filemanager: 'Files',
  terminal: 'Terminal',
};

/** The gateway menu in sidebar order: entry id, label, icon, the page it switches to. */
const GATEWAY_MENU: readonly (readonly [string, string, string, string])[] = [
  ['dashboard', 'Dashboard', 'fas fa-tachometer-alt', 'dashboard'],
  ['rfnetwork', 'RF Network', 'fas fa-broadcast-tower', 'rfnetwork'],
  ['network', 'Network Setup', 'fas fa-wifi', 'network'],
  ['settings', 'Settings', 'fas fa-cog', 'settings'],
  ['files', 'Files', 'fas fa-file', 'filemanager'],
  ['terminal', 'Terminal', 'fas fa-terminal', 'terminal'],
];

/** The children of "Network Setup": each selects its tab on the network page. */
const NETWORK_MENU: readonly (readonly [string, string])[] = [
  ['status', 'Status'], ['ethernet', 'Ethernet'], ['wifi', 'WiFi'], ['wwan', 'WWAN'],
];

interface ApplicationDeps {
  /** The page bus of the local channel's watch. */
  readonly bus: Pick<PageBus, 'send'>;
  readonly core: SessionCore;
  readonly login: SessionLogin;
  readonly api: Pick<
    ManagementRequests,
    'MQTT_Console_API_refreshGatewayTable' | 'MQTT_Console_API_info' | 'MQTT_Console_API_update_check'
    | 'MQTT_Console_API_update_trigger' | 'MQTT_Console_API_update_status_withTimeout'
  >;
  readonly maintenance: Pick<
    Maintenance, 'ActivateManagementModeCheck' | 'managementMode' | 'MQTT_Console_API_restart' | 'MQTT_Console_API_reboot'
  >;
  /** Links to the system browser; none opens nothing. */
  readonly platform?: Platform;
  /** The supported firmware, the version and the downloads link, for the dashboard's firmware check. */
  readonly facts?: DashboardFacts;
  readonly config: ConfigStore;
  /** The maker's cloud broker host. */
  readonly cloudBrokerHost: string;
  readonly files?: Pick<FileTransfer, 'MQTT_Console_API_downloadFileList'>;
  /** What the settings page asks of the core; without it the page sends nothing. */
  readonly settings?: GwSettingsCore;
  /** What the file manager reaches of the core; without, only its list request is wired. */
  readonly fileManager?: FileManagerServices;
  /** What the RF network page's data tabs open and ask beyond the core's requests. */
  readonly deviceTabs?: DeviceTabWiring;
  /** The gateway map's tiles and cell lookup; without them the map has neither. */
  readonly map?: GatewayMapDeps;
  /** What the web viewer asks of the core; without it the viewer loads nothing. */
  readonly webViewer?: Omit<WebViewerCore, 'getGwInfo'>;
  /** Where the window's elements go; the body by default. */
  readonly parent?: HTMLElement;
  /** The question confirms of the handlers and the attach; the toolkit's by default. */
  readonly questionConfirm?: (request: ConfirmRequest) => void;
  readonly log?: { log(...parts: unknown[]): void };
  /** How the home and gateways scenes are built; the application's own by default. */
  readonly scenes?: SceneFactories;
}

interface DeviceTabWiring {
  /** Installer mode of the start-up snapshot; off when absent. */
  readonly isInstaller?: () => boolean;
  readonly openSchedulerWizard?: OpenSchedulerWizard;
  /** The install flow; a stand-in that says it is not available when absent. */
  readonly stockDevice?: RfStockDevice;
  /** The Modbus windows; stand-ins that say they are not available when absent. */
  readonly windows?: DeviceTabWindows;
}

interface SceneFactories {
  networks?(container: HTMLElement, stage: Stage, app: Application): AppNetworks;
  gateways?(container: HTMLElement, app: Application): AppGateways;
}

const toolkitQuestion = (r: ConfirmRequest): void => void new QuestionConfirm({ ...r });

export class Application implements LoginShell {
  readonly taskbar: TaskBar;
  readonly netStage: Stage;
  readonly homeItem: HTMLElement;
  readonly statusbar: StatusBar;
  readonly sceneNetworks: Scene;
  readonly networks: AppNetworks;
  readonly sceneGateways: Scene;
  readonly gateways: AppGateways;
  readonly sceneGatewayPage: Scene;
  readonly gatewayPage: GatewayPage;
  /** How the gateway is reached, for the status pill; replaced at each source connect. */
  connLabel = '';
  /** The gateway's serial, or its host name when it has none. */
  serial: string | undefined;
  pendingDirectConnect: PendingDirectConnect | null | undefined;
  pendingGatewayConnect: DiscoveryMatch | null | undefined;
  readonly handlers: AppHandlers;
  private readonly attach: GatewayAttach;

  constructor(deps: ApplicationDeps) {
    const { core, login } = deps;
    const parent = deps.parent ?? document.body;
    const question = deps.questionConfirm ?? toolkitQuestion;

    this.taskbar = new TaskBar(parent);
    this.netStage = new Stage({ parent });
    const stage = this.netStage;
    stage.onDisconnect = () => stage.set(SCENE_HOME, stage.activeScene);
    this.homeItem = createHomeItem(stage);
    this.statusbar = new StatusBar(stage);

    this.sceneNetworks = stage.addNewScene({ id: SCENE_HOME, title: 'Networks' });
    const home = this.sceneNetworks.getContainer();
    this.networks = deps.scenes?.networks?.(home, stage, this) ?? new Networks(home, stage, {
      app: () => this,
      core,
      store: deps.config,
      dialogs: createProfileDialogs({ store: deps.config, cloudBrokerHost: deps.cloudBrokerHost }),
      log: deps.log,
    });

    this.sceneGateways = stage.addNewScene({ id: SCENE_GATEWAYS, title: 'Gateways', parent: this.sceneNetworks });
    const list = this.sceneGateways.getContainer();
    this.gateways = deps.scenes?.gateways?.(list, this) ?? new Gateways(list, {
      store: deps.config,
      getConMode: () => this.networks.getConMode(),
      stage,
      LocalGateways_Search: (host) => core.LocalGateways_Search(host),
      getApp: () => this,
      editActiveConnection: () => void this.networks.editActiveConnection?.(),
      log: deps.log,
      makeMap: (el) => new GWMap(el, deps.map),
    });

    this.sceneGatewayPage = stage.addNewScene({
      id: SCENE_GATEWAY_PAGE, title: 'Gateway', parent: this.sceneGateways, menu: this.gatewayMenu(),
    });

    this.attach = createGatewayAttach({
      bus: deps.bus,
      core,
      login,
      store: deps.config,
      getConMode: () => this.networks.getConMode(),
      getActiveSource: () => this.networks.activeSource,
      clearActive: () => this.networks.clearActive(),
      gatewayPage: () => this.gatewayPage,
      stage: () => this.netStage,
      connLabel: () => this.connLabel,
      questionConfirm: question,
      log: deps.log,
    });

    this.gatewayPage = new GatewayPage(this.sceneGatewayPage.getContainer(), {
      terminal: login,
      pages: {
        ...standInPages({
          setInterface: (name) => this.attach.setInterface(name),
          managementMode: () => deps.maintenance.managementMode,
          downloadFileList: deps.files ? () => deps.files?.MQTT_Console_API_downloadFileList() : undefined,
          settings: deps.settings,
          dashboard: this.dashboardServices(deps),
          filemanager: deps.fileManager,
          webViewer: deps.webViewer ? { ...deps.webViewer, getGwInfo: () => this.getGwInfo() } : undefined,
          network: this.networkServices(deps),
        }),
        rfnetwork: (el) => new RFNetworkConfiguration(el, {
          services: {
            mqttPublishJSON: (topic, request, completion) => core.mqttPublishJSON(topic, request, completion),
            getControlTopicRequest: () => this.getControlTopicRequest(),
            managementMode: deps.maintenance.managementMode,
          },
          nodeConfiguration: (address, iqrf, o) => new NodeConfiguration(address, iqrf, o),
          dataTabs: deviceDataTabs({
            mqttPublishJSON: (topic, request, completion) => core.mqttPublishJSON(topic, request, completion),
            getControlTopicRequest: () => this.getControlTopicRequest(),
            isInstaller: deps.deviceTabs?.isInstaller ?? (() => false),
            openSchedulerWizard: deps.deviceTabs?.openSchedulerWizard ?? (() => console.warn('The scheduler wizard is not wired')),
            stockDevice: deps.deviceTabs?.stockDevice ?? standInStockDevice,
          }, deps.deviceTabs?.windows ?? standInDeviceWindows),
        }),
      },
    });
    this.gatewayPage.onpage = (id) => stage.setPageTitle(PAGE_TITLES[id] ?? this.sceneGatewayPage.title);
    this.gatewayPage.on('load', () => core.IqrfIdeForwardingEnable(true));

    this.handlers = installAppHandlers({
      app: this,
      core,
      login,
      api: deps.api,
      maintenance: deps.maintenance,
      cloudBrokerHost: deps.cloudBrokerHost,
      questionConfirm: question,
    });

    stage.show();
  }

  /** What the dashboard reaches of the core and the shell; read when used, as the scenes change. */
  private dashboardServices(deps: ApplicationDeps): Partial<DashboardServices> {
    const { api, maintenance, core } = deps;
    return {
      requests: {
        MQTT_Console_API_info: (clear) => api.MQTT_Console_API_info(clear),
        MQTT_Console_API_update_check: (cb, refresh) => api.MQTT_Console_API_update_check(cb, refresh),
        MQTT_Console_API_update_trigger: (type, url, sha256, name, version, cb) =>
          api.MQTT_Console_API_update_trigger(type, url, sha256, name, version, cb),
        MQTT_Console_API_update_status_withTimeout: (cb, ms) => api.MQTT_Console_API_update_status_withTimeout(cb, ms),
        MQTT_Console_API_restart: (cb) => maintenance.MQTT_Console_API_restart(cb),
        MQTT_Console_API_reboot: (cb) => maintenance.MQTT_Console_API_reboot(cb),
      },
      shell: {
        getConMode: () => this.networks.getConMode(),
        hasGateway: () => Boolean(this.gatewayPage.getGateway()),
        getGateway: () => this.getGateway(),
        lastRecent: () => this._lastRecent,
        reconnectRecent: (entry) => void this.networks.reconnectRecent?.(entry),
        clearAppGatewayData: () => this.clearAppGatewayData(),
        gatewayConnect: () => this.gateways.onconnect,
        isGatewayPageShown: () => this.netStage.isActive(SCENE_GATEWAY_PAGE),
        resetCheckConnection: () => core.resetCheckConnection(),
        setManualDisconnect: (on) => {
          core.connection._manualDisconnect = on;
        },
        menu: () => this.sceneGatewayPage.menuGroup,
        openExternal: (url) => {
          deps.platform?.call('shell.openExternal', url).catch((e: unknown) => {
            deps.log?.log('Opening a link failed:', e instanceof Error ? e.message : String(e));
          });
        },
      },
      facts: deps.facts,
      log: deps.log,
    };
  }

  /** What the network setup page reaches of the core and the shell; read when used. */
  private networkServices(deps: ApplicationDeps): NetworkServices {
    const { core } = deps;
    return {
      cmsg,
      mqttPublishJSON: (topic, request, completion) => core.mqttPublishJSON(topic, { ...request }, completion),
      getControlTopicRequest: () => this.getControlTopicRequest(),
      getControlTopicResponse: () => this.getControlTopicResponse(),
      getGateway: () => this.gatewayPage.getGateway(),
      getConMode: () => this.networks.getConMode(),
      getGwInfo: () => this.getGwInfo(),
      updateGwInfo: (record) => this.updateGwInfo(record),
      isTracing: () => core.trace.MqttDebug,
      log: deps.log ?? console,
    };
  }

  private gatewayMenu(): MenuItem[] {
    const page = (): GatewayPage => this.gatewayPage;
    return GATEWAY_MENU.map(([id, label, icon, pageId]) => ({
      id,
      label,
      icon,
      onclick: (goOn: () => void) => void page().set(pageId, goOn),
      children: id === 'network'
        ? NETWORK_MENU.map(([tab, tabLabel]) => ({
          id: tab,
          label: tabLabel,
          // The tab is chosen at once, without waiting for the switch.
          onclick: () => {
            page().set('network');
            page().network.tabview.select(tab);
          },
        }))
        : undefined,
    }));
  }

  // ---- the attached gateway ----

  get info(): GatewayInfoRecord | undefined {
    return this.attach.info;
  }

  get gateway(): GatewayInfoRecord | undefined {
    return this.attach.gateway;
  }

  get interface(): string {
    return this.attach.interface;
  }

  get _lastRecent(): RecentConnection | undefined {
    return this.attach._lastRecent;
  }

  get _pillConn(): string {
    return this.attach._pillConn;
  }

  get _pillLabel(): string | undefined {
    return this.attach._pillLabel;
  }

  get _pillSerial(): string | undefined {
    return this.attach._pillSerial;
  }

  get _pillLiveState(): boolean | undefined {
    return this.attach._pillLiveState;
  }

  setGateway(record: GatewayInfoRecord): void {
    this.attach.setGateway(record);
  }

  getGateway(): GatewayInfoRecord | undefined {
    return this.attach.getGateway();
  }

  getControlTopicRequest(): string | undefined {
    return this.attach.getControlTopicRequest();
  }

  getControlTopicResponse(): string | undefined {
    return this.attach.getControlTopicResponse();
  }

  updateGwInfo(record: GatewayInfoRecord): void {
    this.attach.updateGwInfo(record);
  }

  getGwInfo(): GatewayInfoRecord | undefined {
    return this.attach.getGwInfo();
  }

  setPillLive(live: boolean): void {
    this.attach.setPillLive(live);
  }

  setInterface(name: string | null | undefined): void {
    this.attach.setInterface(name);
  }

  getInterface(): string | undefined {
    return this.attach.getInterface();
  }

  suggestion(): void {
    this.attach.suggestion();
  }

  // ---- the teardowns ----

  resetApp(): void {
    this.attach.resetApp();
  }

  resetAppGateway(): void {
    this.attach.resetAppGateway();
  }

  clearAppGatewayData(): void {
    this.attach.clearAppGatewayData();
  }

  GatewayDisconnect(): void {
    this.attach.GatewayDisconnect();
  }

  clearAppContents(): void {
    this.attach.clearAppContents();
  }
}
