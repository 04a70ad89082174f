// The road from the loaded page to a working window. The window-wide rules (no file dropped on
// the window opens, the popup keys, menus closing on a click, the exit question) stand at once;
// everything else waits for the system facts: the user configuration, the background services,
// the application object, then the check for a newer version.

import type { PageBus } from '../../../common/bus';
import type { PackageRecord, PageSettings, SystemFacts } from '../../../common/messages';
import { InfoAlert } from '../../class/alerts';
import { installPopupKeys } from '../../class/popup-keys';
import { installExitQuestion, type ExitQuestion } from './exit-question';
import { createCipher } from '../../method/cipher';
import { createFiles } from '../../method/files';
import { checkLatestVersion } from '../../method/latest-version';
import { createHubPlatform } from '../../platform/hub-platform';
import { installMenuClosing } from '../../resources/controls/menu-closing';
import { escapeHtml } from '../../utils/escape-html';
import { Application } from './app';
import { fileManagerServices } from './file-services';
import { createConfigStore, type ConfigStore } from '../user-config/config-store';
import type { UserConfig } from '../user-config/config-types';
import { toolkitFilePopups } from '../gateway/files/file-popups';
import { createGatewayFiles } from '../gateway/files/gateway-files';
import { NodeRedBootTimeSec } from '../core/session-constants';
import { createLocalChannelWatch, type LocalChannelWatch } from '../connect/local-channel-watch';
import { lateManagementMode } from '../gateway/maintenance/management-mode';
import { createMaintenance, type Maintenance } from '../gateway/maintenance/maintenance';
import { managementRequestsFor, type ManagementRequests } from '../core/management-requests';
import { createSessionCore, type SessionCore } from '../core/session-core';
import { createSessionLogin, type SessionLogin } from '../connect/session-login';
import { setFormPlatform } from '../../resources/forms/input-kinds';
import type { Platform } from '../../../common/platform-ops';
import type { ConfirmRequest } from '../contracts/shell-contracts';
import { toolkitPopups } from './core-popups';
import { AppBrand, AppName } from './app-brand';
// The settings forms' row kinds "conftable" and "fileupload" register on import; the running
// window must have them whichever pages happen to be loaded.
import '../../resources/views/config-kinds';
import { buildGwSchema, setGwSchema } from '../../config/gw-schema';
import { installTestHooks, schedulerWizardCore, schedulerWizardOpener, settingsCore } from './settings-wiring';
import { createDeviceInstall, type DeviceInstall } from '../../install';
import { isInstaller } from '../core/indicators';
import { DeviceSchemasPanel } from '../../dialogs/modbus';
import { standInDeviceWindows } from '../../scenes/rfnetwork/device-tabs';

const NEW_VERSION_TEXT = 'New version of <i>Tolvan!</i> available!<br>You can download the latest version from ';

interface StartDeps {
  /** The hub, as the socket gives it. */
  readonly bus: PageBus;
  readonly platform?: Platform;
  readonly win?: Window;
  /** The question confirms of the application object; the toolkit's by default. */
  readonly questionConfirm?: (request: ConfirmRequest) => void;
  readonly log?: { log(...parts: unknown[]): void };
}

/** What start-up keeps for the life of the interface. */
export interface Interface {
  readonly channel: LocalChannelWatch;
  readonly core: SessionCore;
  readonly exitQuestion: ExitQuestion;
  login: SessionLogin | undefined;
  api: ManagementRequests | undefined;
  maintenance: Maintenance | undefined;
  config: ConfigStore | undefined;
  /** The user configuration as read at start. */
  VXConfig: UserConfig | undefined;
  SupportedFirmwareVersion: readonly string[];
  AppVersion: string | undefined;
  /** Composed from the package record; no screen shows it in this release. */
  AboutText: string | undefined;
  App: Application | undefined;
  /** Installer mode's device install; the device tabs get its `stockDevice`. */
  DeviceInstall: DeviceInstall | undefined;
  /** The login of the gateway being opened; a service restart logs in again through it. */
  readonly AppLocalLogin: SessionLogin['AppLocalLogin'];
  /** Resolves with the application object once it stands. */
  readonly started: Promise<Application>;
  /** Takes the window-wide listeners off again (tests). */
  dispose(): void;
}

/** The facts as the service sends them, checked before anything is built on them. */
function readSystemFacts(v: unknown): SystemFacts | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const f = v as Partial<Record<keyof SystemFacts, unknown>>;
  const pkg = f.package as Partial<Record<keyof PackageRecord, unknown>> | undefined;
  if (typeof f.version !== 'string' || typeof pkg !== 'object' || pkg === null) return undefined;
  if (typeof f.settings !== 'object' || f.settings === null) return undefined;
  return v as SystemFacts;
}

const firmwareList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []);

const isWebLink = (url: string): boolean => /^https?:\/\//i.test(url);

/** The About text: product, version, description, the supported firmware and the home page. */
function aboutText(facts: SystemFacts): string {
  const p = facts.package;
  const home = typeof p.homepage === 'string' ? p.homepage : '';
  const more = isWebLink(home) ? `<a href="${escapeHtml(home)}">${escapeHtml(home)}</a>` : escapeHtml(home);
  return `${escapeHtml(p.productName)} v${escapeHtml(facts.version)}<br>${escapeHtml(p.description)}`
    + `<br>Supported gateway firmware versions: ${escapeHtml(firmwareList(p.supportedFirmwareVersion).join(', '))}`
    + `<br>More info: ${more}`;
}

/** The new-version notice; the link is there only for a web address. */
function newVersionText(downloadsUrl: string): string {
  const here = isWebLink(downloadsUrl) ? `<a href="${escapeHtml(downloadsUrl)}">here</a>` : 'here';
  return `${NEW_VERSION_TEXT}${here}!`;
}

/** The product's texts under the names the product gives them. */
interface ProductTexts {
  readonly AppName: string;
  readonly AppBrand: string;
  readonly DownloadsLink: string;
  readonly LatestVersionURL: string;
  readonly NewTolvanVersionText: string;
}

/** The texts that depend on the installation's settings, from the pieces the window shows. */
export function productTexts(settings: Pick<PageSettings, 'downloadsUrl' | 'latestVersionUrl'>): ProductTexts {
  return {
    AppName,
    AppBrand,
    DownloadsLink: settings.downloadsUrl,
    LatestVersionURL: settings.latestVersionUrl,
    NewTolvanVersionText: newVersionText(settings.downloadsUrl),
  };
}

export function startInterface(deps: StartDeps): Interface {
  const win = deps.win ?? window;
  const doc = win.document;
  const platform = deps.platform ?? createHubPlatform(deps.bus);
  // Forms' file rows (TLS files, certificates) choose and read through the bridge.
  setFormPlatform(platform);

  // 1. An empty page. 2. A file dragged onto the window is neither opened nor shown.
  doc.body.replaceChildren();
  const noDrop = (ev: DragEvent): void => ev.preventDefault();
  win.addEventListener('dragover', noDrop);
  win.addEventListener('drop', noDrop);
  const removeKeys = installPopupKeys(win);
  // Every resize of the window reaches the terminal's shell once a drag has ended.
  const windowResized = (): void => it.login?.AppResize();
  win.addEventListener('resize', windowResized);
  installMenuClosing(win);

  const channel = createLocalChannelWatch(deps.bus);
  // The core runs before the rest exists; it reaches the rest through this.
  const late: { it?: Interface } = {};
  const core = createSessionCore({
    bus: channel.bus,
    getApp: () => late.it?.App,
    popups: toolkitPopups,
    managementMode: lateManagementMode(() => late.it?.maintenance),
    log: deps.log,
  });
  const exitQuestion = installExitQuestion({ bus: deps.bus, win });

  let ready: (app: Application) => void = () => undefined;
  const started = new Promise<Application>((resolve) => {
    ready = resolve;
  });

  const it: Interface = {
    channel,
    core,
    exitQuestion,
    login: undefined,
    api: undefined,
    maintenance: undefined,
    config: undefined,
    VXConfig: undefined,
    SupportedFirmwareVersion: [],
    AppVersion: undefined,
    AboutText: undefined,
    App: undefined,
    DeviceInstall: undefined,
    get AppLocalLogin() {
      return it.login?.AppLocalLogin;
    },
    started,
    dispose() {
      removeKeys();
      exitQuestion.dispose();
      win.removeEventListener('dragover', noDrop);
      win.removeEventListener('drop', noDrop);
      win.removeEventListener('resize', windowResized);
      core.resetCheckConnection();
    },
  };
  late.it = it;

  let building = false;
  async function build(facts: SystemFacts): Promise<void> {
    const settings: PageSettings = facts.settings;
    const config = createConfigStore({
      platform, files: createFiles(platform), cipher: createCipher(platform), settings,
      activeProfile: () => core.connection.ActiveConnectionProfile,
    });
    it.config = config;
    it.VXConfig = await config.initConfig();
    it.SupportedFirmwareVersion = firmwareList(facts.package.supportedFirmwareVersion);
    core.startServices();
    it.AppVersion = facts.version;
    it.AboutText = aboutText(facts);
    it.DeviceInstall = createDeviceInstall({
      platform, config: () => it.VXConfig, settings, homepage: typeof facts.package.homepage === 'string' ? facts.package.homepage : '',
    });

    const getApp = (): Application | undefined => it.App;
    const login = createSessionLogin({
      channel, core, getApp, config,
      info: (clear) => api.MQTT_Console_API_info(clear),
      gatewaySshPort: () => settings.gatewaySshPort,
      log: deps.log,
    });
    const api = managementRequestsFor(core, { getApp, startProxy: login.startProxy, usbAddress: () => settings.usbAddress });
    const maintenance = createMaintenance({ getApp, core, api, login });
    const files = createGatewayFiles({
      core, api, getApp, popups: toolkitFilePopups, restartService: () => maintenance.ApiRestartGatewayService(),
    });
    it.login = login;
    it.api = api;
    it.maintenance = maintenance;
    // The settings forms are drawn from these; the MQTT host's default is a setting.
    setGwSchema(buildGwSchema(facts));

    const app = new Application({
      bus: channel.bus,
      core,
      login,
      api,
      maintenance,
      config,
      cloudBrokerHost: settings.cloudBrokerHost,
      files,
      settings: settingsCore({ files, api, maintenance, getGateway: () => it.App?.gatewayPage.getGateway() }),
      platform,
      facts: { supportedFirmware: it.SupportedFirmwareVersion, appVersion: facts.version, downloadsUrl: settings.downloadsUrl },
      fileManager: fileManagerServices({ files, api, maintenance, core }),
      deviceTabs: {
        isInstaller: () => isInstaller(it.VXConfig, settings),
        openSchedulerWizard: schedulerWizardOpener(schedulerWizardCore({ files, maintenance })),
        stockDevice: (row, done) => {
          if (it.DeviceInstall) void it.DeviceInstall.stockDevice(row, done);
        },
        // The Modbus windows built so far; the others still say they are not available.
        windows: { ...standInDeviceWindows, DeviceSchemasPanel: () => void new DeviceSchemasPanel({ store: config }) },
      },
      map: {
        tiles: { url: settings.mapTilesUrl, attribution: settings.mapTilesAttribution },
        lookup: (cell) => platform.call('cell.lookup', cell),
      },
      webViewer: {
        probe: (localPort) => platform.call('web.probe', localPort),
        enableNodeRED: (cb) => files.enableNodeRED((result) => cb(result !== false)),
        reboot: (cb) => maintenance.MQTT_Console_API_reboot(cb, NodeRedBootTimeSec),
        refreshDashboard: () => api.MQTT_Console_API_info(),
      },
      parent: doc.body,
      questionConfirm: deps.questionConfirm,
      log: deps.log,
    });
    it.App = app;
    if (settings.testHooks === true) {
      installTestHooks(win, {
        showGatewayPage: (id) => void app.gatewayPage.set(id),
      });
    }
    doc.title = facts.package.productName;
    doc.body.dataset.ready = `${facts.package.productName} ${facts.version}`;
    ready(app);

    checkLatestVersion(platform, settings, facts.version, (newer) => {
      if (newer !== undefined) new InfoAlert({ message: newVersionText(settings.downloadsUrl), okText: 'Close' });
    });
  }

  // 3. Nothing else happens until the facts arrive; they build the application once.
  core.getSystemInfo((value) => {
    const facts = readSystemFacts(value);
    if (!facts) {
      console.error('The system facts could not be read; the interface does not start');
      return;
    }
    if (building) return;
    building = true;
    build(facts).catch((e: unknown) => {
      console.error('The interface could not start:', e instanceof Error ? e.message : String(e));
    });
  });

  return it;
}
