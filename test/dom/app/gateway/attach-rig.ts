// The gateway attach and the gateway page on the session core: the real core, login, request
// functions and configuration store (in memory), the toolkit's stage with the three scenes and
// the gateway menu, and a small application object that ties them together as the shell does.

import type { PageBus } from '../../../../common/bus';
import type { ConfigStore } from '../../../../script/app/user-config/config-store';
import { toolkitFilePopups } from '../../../../script/app/gateway/files/file-popups';
import { createFileTransfer } from '../../../../script/app/gateway/files/file-transfer';
import { createGatewayAttach, type GatewayAttach } from '../../../../script/app/gateway/gateway-attach';
import type { ConnectionSourceRef } from '../../../../script/app/gateway/gateway-info';
import { createLocalChannelWatch } from '../../../../script/app/connect/local-channel-watch';
import type { LoginShell } from '../../../../script/app/connect/login';
import { managementRequestsFor, type ManagementRequests } from '../../../../script/app/core/management-requests';
import { getConnLabel, isLocalMode } from '../../../../script/app/contracts/connection-modes';
import type { SessionCore } from '../../../../script/app/core/session-core';
import { createSessionLogin, type SessionLogin } from '../../../../script/app/connect/session-login';
import type { ConfirmRequest, GatewayListItem, NetworksScene } from '../../../../script/app/contracts/shell-contracts';
import { QuestionConfirm, WarningConfirm } from '../../../../script/class/alerts';
import type { MenuItem, Scene } from '../../../../script/scene/scene';
import { Stage } from '../../../../script/scene/stage';
import { GatewayPage } from '../../../../script/scenes/gateway-page';
import type { ManagementModeView } from '../../../../script/app/contracts/gateway-page-contract';
import { standInPages } from '../../../../script/scenes/pages/index';
import { escapeHtml } from '../../../../script/utils/escape-html';
import { createFakePageBus, type FakePageBus } from '../../../support/buses/fake-page-bus';
import { collectingLog, createSessionRig } from '../../../support/rigs/session-rig';
import type { MemoryPlatform } from '../../../support/platform/memory-platform';
import { createLoginPopupRecorder, memoryConfig, type LoginPopupRecorder } from '../../../unit/app/connect/login-rig';

/**
 * Keyed by page id, not by menu id: the "files" menu entry opens the page "filemanager". A page id
 * that is absent here falls back to the gateway scene's own title.
 */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  dashboard: 'Dashboard', rfnetwork: 'RF Network', network: 'Network Setup', settings: 'Settings',
  webviewer: 'Node-RED', filemanager: 'Files', terminal: 'Terminal',
};

/**
 * Stands for the home scene's source choice. `mode` and `activeSource` are set together by
 * `chooseSource` and emptied together by `clearActive`, while `cleared` counts those clearings so
 * that a test can tell leaving the source from leaving only the gateway.
 */
export interface RigNetworks extends NetworksScene {
  mode: string | undefined;
  activeSource: ConnectionSourceRef | null;
  cleared: number;
}

export interface RigApp extends LoginShell {
  readonly networks: RigNetworks;
  readonly gatewayPage: GatewayPage;
  readonly netStage: Stage;
  /**
   * The source's name as plain, unescaped text; the attach reads it for the pill.
   */
  connLabel: string;
  readonly listed: GatewayListItem[];
}

/**
 * What a test holds on to. `bus` is the plain bus under the local channel watch, whereas the core,
 * the login and the attach are given the watch's bus.
 */
export interface AttachRig {
  readonly bus: PageBus;
  /** The scripted bus, when the rig made its own. */
  readonly fake: FakePageBus | undefined;
  readonly core: SessionCore;
  readonly login: SessionLogin;
  readonly api: ManagementRequests;
  readonly attach: GatewayAttach;
  readonly page: GatewayPage;
  readonly stage: Stage;
  readonly scenes: { readonly networks: Scene; readonly gateways: Scene; readonly gatewayPage: Scene };
  readonly app: RigApp;
  readonly popups: LoginPopupRecorder;
  readonly config: ConfigStore;
  /** The memory platform behind the rig's own configuration store. */
  readonly platform: MemoryPlatform | undefined;
  /**
   * One array shared by the session rig and the log handed to the login and the attach, so their
   * lines appear here together.
   */
  readonly logs: string[];
  /** A source picked: the mode and the source the home scene would hold, and the pill's label. */
  chooseSource(mode: string, source?: ConnectionSourceRef): void;
  /** The core's teardown and the rig's window part removed. Idempotent. */
  dispose(): void;
}

/**
 * Each option replaces one default. A given `bus` means there is no `fake`, and a given `config`
 * means there is no `platform`.
 */
export interface AttachRigOptions {
  readonly bus?: PageBus;
  readonly config?: ConfigStore;
  /** The toolkit's questions in the window in place of the recorder. */
  readonly realQuestions?: boolean;
  readonly managementMode?: () => ManagementModeView | undefined;
  readonly localPortOf?: (gatewayPort: number) => number;
  readonly gatewaySshPort?: () => number | undefined;
}

/**
 * Builds the parts in an order that their dependence on each other forces. The app, the menu and
 * the login refer to `api`, `attach` and `page` before those constants are initialised, so they do
 * it only inside functions and getters. Calling one of those while the rig is still being built
 * would throw. The function is asynchronous because the memory configuration is.
 */
export async function createAttachRig(o: AttachRigOptions = {}): Promise<AttachRig> {
  const fake = o.bus ? undefined : createFakePageBus();
  const bus = o.bus ?? (fake as FakePageBus);
  const popups = createLoginPopupRecorder();
  const memory = o.config ? undefined : await memoryConfig();
  const config = o.config ?? (memory as { store: ConfigStore }).store;
  // The recorder keeps each question, so a test can answer it by calling its callback; the toolkit
  // version puts a real dialog in the window.
  const question = o.realQuestions
    ? (r: ConfirmRequest) => void new QuestionConfirm({ ...r })
    : (r: ConfirmRequest) => popups.questionConfirm(r);
  // The same switch for the question the pages ask, which uses the warning dialog instead of the
  // question dialog.
  const leaveQuestion = o.realQuestions
    ? (r: ConfirmRequest) => void new WarningConfirm({ ...r })
    : (r: ConfirmRequest) => popups.warningConfirm(r);

  // The stage lives in a real element of the document, which `dispose` removes again so that rigs
  // do not pile up in the window.
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const stage = new Stage({ parent });
  const watch = createLocalChannelWatch(bus);

  const networks: RigNetworks = {
    mode: undefined,
    activeSource: null,
    cleared: 0,
    getConMode: () => networks.mode,
    connSettingsDisable: () => undefined,
    // Works through the `networks` constant and not through `this`, so it does not depend on how
    // it is called.
    clearActive() {
      networks.mode = undefined;
      networks.activeSource = null;
      networks.cleared++;
    },
  };

  // `page` is created further down. The click handlers read it only when clicked, so the menu can
  // be built first, and they pass `goOn` along for the page change to call.
  const menu: MenuItem[] = [
    ['dashboard', 'Dashboard', 'dashboard'], ['rfnetwork', 'RF Network', 'rfnetwork'], ['network', 'Network Setup', 'network'],
    ['settings', 'Settings', 'settings'], ['files', 'Files', 'filemanager'], ['terminal', 'Terminal', 'terminal'],
  ].map(([id, label, pageId]) => ({ id, label, onclick: (goOn: () => void) => void page.set(pageId, goOn) }));
  const sceneNetworks = stage.addNewScene({ id: 'networks', title: 'Networks' });
  // The parents form the way back: gateway page to gateways, gateways to networks.
  const sceneGateways = stage.addNewScene({ id: 'gateways', title: 'Gateways', parent: sceneNetworks });
  const sceneGatewayPage = stage.addNewScene({ id: 'gateway-page', title: 'Gateway', parent: sceneGateways, menu });

  // The attach is built below; the core and the login reach the app only later.
  const listed: GatewayListItem[] = [];
  const app: RigApp = {
    networks,
    gateways: { add: (item) => listed.push(item), clear: () => void listed.splice(0) },
    // A getter, because reading `page` while this object is being built would throw.
    get gatewayPage() {
      return page;
    },
    netStage: stage,
    taskbar: {},
    sceneGatewayPage,
    connLabel: '',
    listed,
    pendingDirectConnect: null,
    setGateway: (r) => attach.setGateway(r),
    getGateway: () => attach.getGateway(),
    getControlTopicRequest: () => attach.getControlTopicRequest(),
    getControlTopicResponse: () => attach.getControlTopicResponse(),
    getInterface: () => attach.getInterface(),
    updateGwInfo: (r) => attach.updateGwInfo(r),
    setPillLive: (live) => attach.setPillLive(live),
    // Also a getter, so that each read gives the attach's current entry and not the one from when
    // the app was built.
    get _lastRecent() {
      return attach._lastRecent;
    },
    resetApp: () => attach.resetApp(),
    GatewayDisconnect: () => attach.GatewayDisconnect(),
    clearAppContents: () => attach.clearAppContents(),
  };

  // The session rig gets this app and this recorder in place of its own, and the watch's bus in
  // place of the plain one.
  const { core, logs, teardown } = createSessionRig({ bus: watch.bus, app, popups });
  const log = collectingLog(logs);
  const login = createSessionLogin({
    channel: watch, core, getApp: () => app, config, popups, log,
    // The login needs `api` and `api` needs the login's `startProxy`. Wrapping this call in a
    // function breaks the circle.
    info: (clear) => api.MQTT_Console_API_info(clear),
    localPortOf: o.localPortOf, gatewaySshPort: o.gatewaySshPort,
  });
  const api = managementRequestsFor(core, { getApp: () => app, startProxy: login.startProxy });
  const files = createFileTransfer({ layer: core, getApp: () => app, popups: toolkitFilePopups });
  const attach: GatewayAttach = createGatewayAttach({
    bus: watch.bus, core, login, store: config, log,
    // The mode, source and label are passed as functions, so the attach sees what `chooseSource`
    // or `clearActive` last set.
    getConMode: () => networks.mode,
    getActiveSource: () => networks.activeSource,
    clearActive: () => networks.clearActive(),
    gatewayPage: () => page,
    stage: () => stage,
    connLabel: () => app.connLabel,
    questionConfirm: question,
  });
  const page: GatewayPage = new GatewayPage(sceneGatewayPage.getContainer(), {
    terminal: login,
    pages: standInPages({
      setInterface: (name) => attach.setInterface(name),
      confirm: leaveQuestion,
      managementMode: o.managementMode,
      downloadFileList: () => files.MQTT_Console_API_downloadFileList(),
    }),
  });
  page.onpage = (id) => stage.setPageTitle(PAGE_TITLES[id] ?? sceneGatewayPage.title);
  // Showing the gateway scene opens the dashboard by itself, so a test only has to set the scene.
  sceneGatewayPage.on('load', () => void page.set('dashboard'));
  stage.show();

  return {
    bus, fake, core, login, api, attach, page, stage, app, popups, config, logs, platform: memory?.platform,
    scenes: { networks: sceneNetworks, gateways: sceneGateways, gatewayPage: sceneGatewayPage },
    // Without a given source the mode serves as the key, so LAN gets the key "lan". The title
    // receives the label escaped, while `connLabel` keeps the raw text. Local modes have no broker
    // status to wait for, so the core is told at once that the network is there.
    chooseSource(mode, source) {
      networks.mode = mode;
      networks.activeSource = source ?? { key: mode, name: getConnLabel(mode) };
      app.connLabel = getConnLabel(mode, source?.name);
      sceneGateways.title = escapeHtml(getConnLabel(mode, source?.name));
      if (isLocalMode(mode)) core.NetworkConnected();
    },
    // Leaves the configuration store alone, since a caller may have passed in its own.
    dispose() {
      teardown();
      parent.remove();
    },
  };
}

/** Lets queued promise work (the configuration store's reads and writes) run. */
export async function settle(rounds = 200): Promise<void> {
  // Each round gives way to one turn of queued promise work. No timer is involved, so this also
  // works under fake timers, but work that waits for a timer is not released by it.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
