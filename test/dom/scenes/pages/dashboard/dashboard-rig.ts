// The dashboard on the session core's real request functions, whose requests go in-process to a
// simulated gateway's daemon, under fake timers. A small shell stand-in records what the page
// asks of the application (menu, reconnects, the expected-disconnect flag), and the helpers read
// and answer the toolkit's popups.

import { vi } from 'vitest';
import type { DashboardMenu, DashboardServices, DashboardShell } from '../../../../../script/app/contracts/dashboard-contracts';
import type { GatewayInfoRecord } from '../../../../../script/app/contracts/page-contracts';
import type { AppShell, GatewayConnectItem } from '../../../../../script/app/contracts/shell-contracts';
import { createInfoLoaderSlot } from '../../../../../script/app/core/info-loader-slot';
import { createManagementRequests, type ManagementRequests } from '../../../../../script/app/core/management-requests';
import type { ManagementMessage, ReplyCompletion } from '../../../../../script/app/core/request-layer';
import type { RecentConnection } from '../../../../../script/app/user-config/config-types';
import { _PopupList, closeAllPopups } from '../../../../../script/class/popup';
import { Dashboard } from '../../../../../script/scenes/pages/dashboard/index';
import { registerAllCommands } from '../../../../sim/commands';
import type { SimHost } from '../../../../sim/commands/table';
import { createDaemon, type SimDaemon } from '../../../../sim/daemon';
import { defaultFaults } from '../../../../sim/faults';
import { defaultIdentity } from '../../../../sim/identity';
import { createSimLink, linkFaults } from '../../../../sim/link';
import { createSimTimers } from '../../../../sim/timers';

export const SUPPORTED = ['4.0.x', '5.x.x'];
export const APP_VERSION = '5.0.1';
export const DOWNLOADS = 'https://downloads.test.invalid/tolvan';
export const TOPIC = 'gateway/HXG3000123/control/request';
export const RECENT: RecentConnection = { key: 'HXG3000123:lan', conMode: 'lan', serial: 'HXG3000123', name: 'Simulated HXG3000123', ip: '127.0.0.1' };

export interface ShellStandIn extends DashboardShell {
  mode: string | undefined;
  pageShown: boolean;
  attached: GatewayInfoRecord | undefined;
  recent: RecentConnection | undefined;
  connect: ((item: GatewayConnectItem, done: () => void) => void) | undefined;
  manualDisconnect: boolean;
}

export interface DashboardRig {
  readonly g: SimHost;
  readonly daemon: SimDaemon;
  readonly dashboard: Dashboard;
  readonly api: ManagementRequests;
  readonly shell: ShellStandIn;
  /** What the page asked of the shell and the menu, in order, with the fake clock's time. */
  readonly events: string[];
  /** The requests that went out, in order. */
  readonly sent: ManagementMessage[];
  /** The gateway page's current gateway; the dashboard's "update" event sets it. */
  gateway: GatewayInfoRecord | undefined;
  /** The fake clock's time since the rig started, in ms. */
  elapsed(): number;
  /** Requests of "command/option" sent so far. */
  count(key: string): number;
  /** Holds the replies of "command/option" until `release`; held ones answer in order then. */
  hold(key: string): void;
  release(key: string): void;
  /** Replaces each reply of "command/option" by what `change` makes of it. */
  tamper(key: string, change: (reply: ManagementMessage) => unknown): void;
  /** Lets the daemon's answers and the fake timers run. */
  settle(ms?: number): Promise<void>;
  /** The open popups, oldest first: "header: message text [buttons]". */
  popups(): string[];
  /** The top popup's message text. */
  top(): string;
  /** Clicks the button with this label on the top popup. */
  answer(label: string): Promise<void>;
  /** Renders the gateway's own record through the information request. */
  load(): Promise<void>;
  /** A row's value element by its id without the "dashboard-" prefix. */
  value(id: string): HTMLElement;
  dispose(): void;
}

export interface DashboardRigOptions {
  /** Leave out to run without the firmware gate. */
  readonly supported?: readonly string[];
}

const key = (m: ManagementMessage): string => `${m.command ?? ''}/${m.option ?? ''}`;

export function createDashboardRig(o: DashboardRigOptions = { supported: SUPPORTED }): DashboardRig {
  const started = Date.now();
  const events: string[] = [];
  const sent: ManagementMessage[] = [];
  const faults = defaultFaults();
  const timers = createSimTimers();
  const link = createSimLink(timers);
  const daemon = createDaemon(linkFaults(faults, link));
  const g = registerAllCommands(daemon, { identity: defaultIdentity(), startedAt: Date.now() - 3_600_000, faults, link, timers });
  const held = new Map<string, (() => void)[]>();
  const tampered = new Map<string, (reply: ManagementMessage) => unknown>();
  const at = (): string => `@${Date.now() - started}`;
  const note = (e: string): void => void events.push(`${e} ${at()}`);

  const menu: DashboardMenu = {
    disableAll: () => note('menu:disableAll'),
    enableAll: () => note('menu:enableAll'),
    enable: (label) => note(`menu:enable ${label}`),
    click: (label) => note(`menu:click ${label}`),
  };
  const shell: ShellStandIn = {
    mode: 'lan',
    pageShown: true,
    attached: undefined,
    recent: RECENT,
    connect: undefined,
    manualDisconnect: false,
    getConMode: () => shell.mode,
    setInterface: (name) => note(`setInterface ${String(name)}`),
    hasGateway: () => rig.gateway !== undefined,
    getGateway: () => shell.attached,
    lastRecent: () => shell.recent,
    reconnectRecent: (entry) => note(`reconnectRecent ${entry.key}`),
    clearAppGatewayData: () => note('clearAppGatewayData'),
    gatewayConnect: () => shell.connect,
    isGatewayPageShown: () => shell.pageShown,
    resetCheckConnection: () => note('resetCheckConnection'),
    setManualDisconnect: (on) => {
      shell.manualDisconnect = on;
      note(`manualDisconnect ${String(on)}`);
    },
    menu: () => menu,
    openExternal: (url) => note(`open ${url}`),
  };

  const app = {
    gatewayPage: { getGateway: () => rig.gateway, dashboard: { clear: () => dashboard.clear() } },
    getControlTopicRequest: () => TOPIC,
    updateGwInfo: (r: GatewayInfoRecord) => dashboard.showinfo(r),
    networks: { getConMode: () => shell.mode },
  } as unknown as AppShell;
  const api = createManagementRequests({
    layer: {
      mqttPublishJSON(topic: string | undefined, request: ManagementMessage, completion?: ReplyCompletion) {
        sent.push(request);
        note(`send ${key(request)}${request.refresh === true ? ' refresh' : ''}`);
        void daemon.handle(JSON.stringify(request), { transport: 'ssh', topic: topic ?? '' }).then((text) => {
          if (text === null || !completion) return;
          const parsed = JSON.parse(text) as ManagementMessage;
          const change = tampered.get(key(request));
          const answer = (): void => completion(topic ?? '', (change ? change(parsed) : parsed) as ManagementMessage);
          const queue = held.get(key(request));
          if (queue) queue.push(answer);
          else answer();
        });
      },
      mqttPublish: () => undefined,
    },
    getApp: () => app,
    getActiveProfile: () => undefined,
    LocalGateways_Search: () => undefined,
    infoLoader: createInfoLoaderSlot(),
    popups: { loader: () => ({ kill: () => undefined }), errorAlert: (m) => note(`core error ${m}`) },
  });

  const el = document.createElement('div');
  document.body.appendChild(el);
  const services: Partial<DashboardServices> = {
    requests: {
      MQTT_Console_API_info: (clear) => api.MQTT_Console_API_info(clear),
      MQTT_Console_API_update_check: (cb, refresh) => api.MQTT_Console_API_update_check(cb, refresh),
      MQTT_Console_API_update_trigger: (type, url, sha256, name, version, cb) => api.MQTT_Console_API_update_trigger(type, url, sha256, name, version, cb),
      MQTT_Console_API_update_status_withTimeout: (cb, ms) => api.MQTT_Console_API_update_status_withTimeout(cb, ms),
      MQTT_Console_API_restart: (cb) => {
        note('restart');
        cb?.();
      },
      MQTT_Console_API_reboot: (cb) => {
        note('reboot');
        cb?.();
      },
    },
    shell,
    facts: o.supported ? { supportedFirmware: o.supported, appVersion: APP_VERSION, downloadsUrl: DOWNLOADS } : undefined,
    log: { log: (...parts: unknown[]) => note(`log ${parts.map(String).join(' ')}`) },
  };
  const dashboard = new Dashboard(el, services);
  dashboard.on('update', (record: GatewayInfoRecord) => {
    rig.gateway = record;
  });

  const settle = async (ms = 0): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  const rig: DashboardRig = {
    g, daemon, dashboard, api, shell, events, sent,
    gateway: undefined,
    elapsed: () => Date.now() - started,
    count: (k) => sent.filter((m) => key(m) === k).length,
    hold: (k) => void held.set(k, held.get(k) ?? []),
    release(k) {
      const queue = held.get(k) ?? [];
      held.delete(k);
      for (const answer of queue) answer();
    },
    tamper: (k, change) => void tampered.set(k, change),
    settle,
    popups: () => _PopupList.map((p) => {
      const buttons = [...p.element.querySelectorAll('.popup-button')].map((b) => b.textContent?.trim() ?? '').join(', ');
      return `${p.header?.textContent ?? ''}: ${p.message?.textContent ?? ''} [${buttons}]`;
    }),
    top: () => _PopupList.at(-1)?.message?.textContent ?? '',
    async answer(label) {
      const top = _PopupList.at(-1);
      const button = [...(top?.element.querySelectorAll<HTMLElement>('.popup-button') ?? [])].find((b) => b.textContent?.trim() === label);
      if (!button) throw new Error(`no button "${label}" on the top popup: ${rig.popups().join(' | ')}`);
      button.click();
      await settle();
    },
    async load() {
      // The gateway page holds the gateway from its login on; the record request needs it.
      rig.gateway ??= { serial: g.identity.serial };
      api.MQTT_Console_API_info(true);
      await settle();
    },
    value: (id) => {
      const found = el.querySelector<HTMLElement>(`#dashboard-${id}`);
      if (!found) throw new Error(`no row value dashboard-${id}`);
      return found;
    },
    dispose() {
      closeAllPopups();
      g.timers.clear();
      el.remove();
    },
  };
  return rig;
}

/** The colour mark of an element: "red", "orange", "green", "blue" or "". */
export function markOf(el: HTMLElement): string {
  return ['red', 'orange', 'green', 'blue'].find((c) => el.classList.contains(`color-${c}`)) ?? '';
}
