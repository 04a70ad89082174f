// A stand-in for the application shell, enough for the stage and the popups under test: the
// three scenes with their handlers, the sidebar's brand and "Home" item, the disconnect hook,
// the gateway page's menu and the window's keys. Every handler writes what it did to `events`.

import { QuestionConfirm } from '../../../script/class/alerts';
import { closeAllPopups } from '../../../script/class/popup';
import { installPopupKeys } from '../../../script/class/popup-keys';
import { installMenuClosing } from '../../../script/resources/controls/menu-closing';
import { TaskBar } from '../../../script/resources/controls/page-widgets';
import type { MenuItem, Scene } from '../../../script/scene/scene';
import { Stage } from '../../../script/scene/stage';
import { escapeHtml } from '../../../script/utils/escape-html';

/** The gateway page object, as far as its menu needs it. */
export interface GatewayPageStandIn {
  /** The page shown. */
  page: string;
  /** Pages that refuse to be left, as the RF page does while management mode is on. */
  readonly keeps: Set<string>;
  set(name: string, completion: () => void): void;
}

export interface ShellStandIn {
  readonly events: string[];
  readonly taskbar: TaskBar;
  readonly netStage: Stage;
  readonly networks: Scene;
  readonly gateways: Scene;
  readonly sceneGatewayPage: Scene;
  readonly gatewayPage: GatewayPageStandIn;
  readonly home: HTMLElement;
  readonly brand: HTMLElement;
  /** A source was chosen: the gateways scene is named after it (outside text) and shown. */
  connectSource(name: string): void;
  /** A login succeeded: the gateway page is named after the gateway (outside text) and shown. */
  openGateway(name: string): void;
  /** Takes the shell's keys off the window and its elements out of the page. */
  teardown(): void;
}

const PAGES: readonly (readonly [string, string])[] = [
  ['Dashboard', 'dashboard'], ['RF Network', 'rfnetwork'], ['Network Setup', 'network'],
  ['Settings', 'settings'], ['Files', 'filemanager'], ['Terminal', 'terminal'],
];
const NETWORK_TABS = ['Status', 'Ethernet', 'WiFi', 'WWAN'];

/** `events` may be the caller's own list, which the shell then writes to. */
export function buildShell(parent: HTMLElement = document.body, events: string[] = []): ShellStandIn {
  const note = (what: string): void => {
    events.push(what);
  };
  const before = new Set(parent.children);
  const taskbar = new TaskBar(parent);
  const netStage = new Stage({ parent });

  const gatewayPage: GatewayPageStandIn = {
    page: 'dashboard',
    keeps: new Set(),
    set(name, completion) {
      if (name !== this.page && this.keeps.has(this.page)) {
        note(`page:refused:${name}`);
        return;
      }
      this.page = name;
      note(`page:${name}`);
      completion();
    },
  };

  const menu: MenuItem[] = PAGES.map(([label, name]) => ({
    id: name,
    label,
    onclick: (goOn) => gatewayPage.set(name, goOn),
    children: name === 'network'
      ? NETWORK_TABS.map((tab) => ({
        id: tab.toLowerCase(),
        label: tab,
        onclick: (goOn) => gatewayPage.set('network', () => {
          note(`tab:${tab}`);
          goOn();
        }),
      }))
      : undefined,
  }));

  const networks = netStage.addNewScene({ id: 'networks', title: 'Networks' });
  const gateways = netStage.addNewScene({ id: 'gateways', title: 'Gateways', parent: networks });
  const sceneGatewayPage = netStage.addNewScene({ id: 'gateway-page', title: 'Gateway', parent: gateways, menu });

  for (const scene of [networks, gateways, sceneGatewayPage]) {
    scene.on('load', () => note(`load:${scene.id}`));
    scene.on('init', () => note(`init:${scene.id}`));
  }
  // Titles are markup that already holds its outside names escaped.
  networks.on('exit', (goOn) => {
    new QuestionConfirm({
      message: `Do you want to disconnect from <b>${gateways.title}</b>?`,
      callback: (yes) => {
        note(`exit:networks:${yes}`);
        if (!yes) return;
        gateways.reset();
        note('resetApp');
        goOn();
      },
    });
  });
  gateways.on('exit', (goOn) => {
    new QuestionConfirm({
      message: `Do you want to disconnect from <b>${sceneGatewayPage.title}</b>?`,
      callback: (yes) => {
        note(`exit:gateways:${yes}`);
        if (!yes) return;
        note('resetApp');
        goOn();
      },
    });
  });

  netStage.onDisconnect = () => {
    note('disconnect');
    netStage.set('networks', netStage.activeScene);
  };
  const leaveHome = (): void => {
    if (!netStage.isActive('networks')) netStage.onDisconnect?.();
  };
  const brand = document.createElement('div');
  brand.className = 'brand';
  brand.textContent = 'Tolvan';
  brand.addEventListener('click', leaveHome);
  netStage.sidebarBrand.appendChild(brand);
  const home = document.createElement('div');
  home.className = 'sidebar-home-item';
  home.setAttribute('role', 'button');
  home.textContent = 'Home';
  home.addEventListener('click', leaveHome);
  netStage.sidebarHome.appendChild(home);
  netStage.on('change', (scene) => note(`change:${scene.id}`));

  const removeKeys = installPopupKeys(window);
  installMenuClosing(window);

  return {
    events, taskbar, netStage, networks, gateways, sceneGatewayPage, gatewayPage, home, brand,
    connectSource(name) {
      gateways.title = escapeHtml(name);
      netStage.set('gateways');
    },
    openGateway(name) {
      sceneGatewayPage.title = escapeHtml(name);
      netStage.set('gateway-page');
    },
    teardown() {
      removeKeys();
      closeAllPopups();
      for (const el of [...parent.children]) if (!before.has(el)) el.remove();
    },
  };
}
