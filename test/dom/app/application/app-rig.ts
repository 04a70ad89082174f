// The whole interface as start-up builds it, on a scripted service side: the real start-up
// road, session core, login, request functions, maintenance flows, configuration store (in a
// memory platform) and application object with the toolkit's stage and popups. Helpers play
// the service's answers and the user's clicks.

import { vi } from 'vitest';
import type { DiscoveredGateway, SystemFacts } from '../../../../common/messages';
import type { Application } from '../../../../script/app/application/app';
import { startInterface, type Interface } from '../../../../script/app/application/app-start';
import { SESSION_START_RESPONSE } from '../../../../script/app/connect/login';
import { _PopupList, closeAllPopups } from '../../../../script/class/popup';
import { createFakePageBus, type FakePageBus } from '../../../support/buses/fake-page-bus';
import { createMemoryPlatform, type MemoryPlatform } from '../../../support/platform/memory-platform';
import type { GatewayInfoRecord } from '../../../../common/management/replies';

export const FACTS: SystemFacts = {
  version: '5.0.1',
  package: {
    name: 'tolvan',
    productName: 'Kalmora Tolvan!',
    version: '5.0.1',
    description: 'Management Tool for Kalmora Gateways',
    homepage: '',
    supportedFirmwareVersion: ['4.0.x', '5.x.x'],
  },
  ostype: 'Linux',
  osrelease: '6.1.0',
  hostname: 'desk',
  path: '/opt/tolvan',
  settings: {
    cloudBrokerHost: 'cloud.test.invalid',
    latestVersionUrl: '',
    downloadsUrl: '',
    usbAddress: '192.168.7.1',
    gatewaySshPort: 22,
    installerCode: '',
    cellLocationUrl: '',
    mapTilesUrl: '',
    mapTilesAttribution: '',
    printerHost: '192.168.6.10',
    printerPort: 9100,
  },
};

/** A LAN gateway as discovery reports it. */
export const FOUND: DiscoveredGateway = {
  model: 'HX-UNI-01', firmware: '-', label: 'Line 4', serial: 'HXG3000123', mid: '-', mac: '-', ipv4: '127.100.0.5', hostname: 'kgw-hxg3000123',
};

/** Its own answer to the information request. */
export const RECORD: GatewayInfoRecord = {
  serial: 'HXG3000123', hostname: 'kgw-hxg3000123', label: 'Line 4', model: 'HX-UNI-01', ipv4: '127.100.0.5',
  interface: 'eth0', firmware: { kord: '5.1.0' }, tcp_proxy_ports: [22],
};

export const LOGIN = { username: 'gw', password: 'secret-pw' };

export interface AppRig {
  readonly bus: FakePageBus;
  readonly platform: MemoryPlatform;
  readonly ui: Interface;
  readonly app: Application;
  readonly logs: string[];
  /** Index into `bus.sent` from now on. */
  mark(): number;
  /** Channels sent since the mark. */
  sentSince(mark: number): string[];
  /** Lets timers and queued promise work run. */
  settle(ms?: number): Promise<void>;
  /** The open popups, oldest first: "header: message markup [buttons]". */
  popups(): string[];
  /** Clicks the button with this label on the top popup. */
  answer(label: string): Promise<void>;
  /** Clicks an element. */
  click(selector: string): Promise<void>;
  /** LAN picked in the chooser: the gateways list, swept. */
  pickLan(): Promise<void>;
  /** A discovered gateway clicked, its stored login accepted, its record answered. */
  openGateway(found?: DiscoveredGateway, record?: GatewayInfoRecord): Promise<void>;
  /** Answers the last request with this command and option. */
  reply(command: string, option: string, fields: Record<string, unknown>): void;
  dispose(): void;
}

export interface AppRigOptions {
  readonly facts?: SystemFacts;
  /** Called with the memory platform before start-up. */
  readonly prepare?: (p: MemoryPlatform) => void;
}

export async function startAppRig(o: AppRigOptions = {}): Promise<AppRig> {
  const bus = createFakePageBus();
  const platform = createMemoryPlatform();
  o.prepare?.(platform);
  const logs: string[] = [];
  const log = { log: (...parts: unknown[]) => logs.push(parts.map(String).join(' ')) };
  const ui = startInterface({ bus, platform, win: window, log });
  bus.emit('sys:facts-result', o.facts ?? FACTS);
  const settle = async (ms = 5): Promise<void> => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  let app: Application | undefined;
  void ui.started.then((a) => (app = a));
  for (let i = 0; i < 50 && !app; i++) await settle();
  if (!app) throw new Error('the interface did not start');
  const built = app;
  await new Promise<void>((resolve) => {
    ui.config?.updateGatewaySavedCredentials({ gwSerial: FOUND.serial, ...LOGIN, cb: () => resolve() });
  });

  const popupTexts = (): string[] => _PopupList.map((p) => {
    const buttons = p.buttons.map((b) => b.button?.textContent?.trim() ?? '').join(', ');
    return `${p.header?.textContent ?? ''}: ${p.message?.innerHTML ?? ''} [${buttons}]`;
  });

  const rig: AppRig = {
    bus, platform, ui, app: built, logs,
    mark: () => bus.sent.length,
    sentSince: (mark) => bus.sent.slice(mark).map((s) => s.ch),
    settle,
    popups: popupTexts,
    async answer(label) {
      const top = _PopupList[_PopupList.length - 1];
      if (!top) throw new Error(`no popup to answer "${label}"`);
      const button = top.buttons.find((b) => b.button?.textContent?.trim() === label)?.button;
      if (!button) throw new Error(`no button "${label}" on: ${top.element.textContent ?? ''}`);
      button.click();
      await settle();
    },
    async click(selector) {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`${selector} is not there`);
      el.click();
      await settle();
    },
    async pickLan() {
      await rig.click('.connections-source[data-source="lan"]');
    },
    async openGateway(found = FOUND, record = RECORD) {
      bus.emit('disc:found', found);
      // The list gathers a sweep's answers for 250 ms before it draws them.
      await settle(300);
      const row = [...document.querySelectorAll<HTMLElement>('#gateways-list .ov-item')]
        .find((r) => r.textContent?.includes(found.label ?? found.serial));
      if (!row) throw new Error('the gateway is not listed');
      row.click();
      await settle();
      bus.emit('local:started', null, SESSION_START_RESPONSE);
      await settle();
      rig.reply('system', 'info', { status: 'ok', info: record });
      await settle();
    },
    reply(command, option, fields) {
      const request = bus.sentOn('mqtt:publish').map(([, text]) => JSON.parse(text) as Record<string, unknown>)
        .reverse().find((r) => r.command === command && r.option === option);
      if (!request) throw new Error(`no ${command}/${option} request was sent`);
      bus.emit('msg:received', '$TOLVAN', JSON.stringify({ id: request.id, command, option, ...fields }));
    },
    dispose() {
      ui.dispose();
      closeAllPopups();
      document.body.replaceChildren();
    },
  };
  return rig;
}
