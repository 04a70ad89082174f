// The settings page on a simulated gateway in-process: the page's core is the real file
// transfer and batched upload over a request layer that hands each request to the simulated
// daemon, so downloads, script runs and uploads change the simulator's state. The maintenance
// flows are recorded for the test to complete. Popups are the toolkit's.

import { vi } from 'vitest';
import type { GatewayInfoRecord } from '../../../../common/management/replies';
import type { GwSettingsCore, SchedulerWizardCore } from '../../../../script/app/contracts/settings-contracts';
import type { AppShell } from '../../../../script/app/contracts/shell-contracts';
import { cmsg } from '../../../../script/app/core/console-message';
import type { ManagementMessage, ReplyCompletion } from '../../../../script/app/core/request-layer';
import { parseConfigJson } from '../../../../script/app/gateway/files/config-json';
import { toolkitFilePopups } from '../../../../script/app/gateway/files/file-popups';
import { createFileTransfer } from '../../../../script/app/gateway/files/file-transfer';
import { appConfigNodeRED } from '../../../../script/app/gateway/files/node-red';
import { _PopupList, closeAllPopups, topPopup } from '../../../../script/class/popup';
import { buildGwSchema } from '../../../../script/config/gw-schema';
import { GWSettings } from '../../../../script/scenes/gwsettings/gw-settings';
import { FACTS_WITHOUT_CLOUD } from '../../../fixtures/gw-config/facts';
import { registerAllCommands } from '../../../sim/commands';
import type { SimHost } from '../../../sim/commands/table';
import { createDaemon } from '../../../sim/daemon';
import { defaultFaults } from '../../../sim/faults';
import { useGwConfigFolders, type SchedulerVariant } from '../../../sim/gw-config-folders';
import { defaultIdentity } from '../../../sim/identity';

export const REGISTRY = buildGwSchema(FACTS_WITHOUT_CLOUD);
export const RECORD: GatewayInfoRecord = { serial: 'KG1', firmware: { kord: '5.2.0' } };

export interface SimCore {
  /** The simulated gateway's switches and state. */
  readonly g: SimHost;
  /** Every request sent, in order. */
  readonly sent: ManagementMessage[];
  readonly settings: GwSettingsCore;
  readonly wizard: SchedulerWizardCore;
  readonly restart: ReturnType<typeof vi.fn<(cb?: () => void) => void>>;
  readonly reboot: ReturnType<typeof vi.fn<(cb: () => void) => void>>;
  readonly rebootWait: ReturnType<typeof vi.fn<(s?: number) => void>>;
  readonly info: ReturnType<typeof vi.fn<() => void>>;
  /** The script arguments run, in order. */
  args(): string[];
  /** command/option of every request. */
  keys(): string[];
  /** The gateway's file as it is now. */
  file(folder: string, name: string): string | undefined;
}

export function createSimCore(variant: SchedulerVariant = 'shipped'): SimCore {
  const faults = defaultFaults();
  const daemon = createDaemon(faults);
  const identity = defaultIdentity();
  const g = registerAllCommands(daemon, { identity, startedAt: Date.now(), faults });
  useGwConfigFolders(g.state, variant);
  const sent: ManagementMessage[] = [];
  let next = 0;
  const layer = {
    mqttPublishJSON(_topic: string | undefined, request: ManagementMessage, completion?: ReplyCompletion): void {
      if (!request.id) request.id = `r${++next}`;
      sent.push(JSON.parse(JSON.stringify(request)) as ManagementMessage);
      void daemon.handle(JSON.stringify(request), { transport: 'ssh', topic: '$TOLVAN' }).then((text) => {
        if (text !== null) completion?.('$TOLVAN', JSON.parse(text) as ManagementMessage);
      });
    },
    mqttPublish: () => undefined,
    getRequestTimeout: () => 5,
  };
  const app = { gatewayPage: { getGateway: () => RECORD }, getControlTopicRequest: () => '$TOLVAN' } as unknown as AppShell;
  const files = createFileTransfer({ layer, getApp: () => app, popups: toolkitFilePopups });
  const restart = vi.fn<(cb?: () => void) => void>();
  const reboot = vi.fn<(cb: () => void) => void>();
  const rebootWait = vi.fn<(s?: number) => void>();
  const info = vi.fn<() => void>();
  const settings: GwSettingsCore = {
    MQTT_Console_API_downloadConfigFiles: (cb) => files.MQTT_Console_API_downloadConfigFiles((f) => cb(f)),
    MQTT_Console_API_runScriptArg: (script, arg, cb) => layer.mqttPublishJSON('$TOLVAN', cmsg.runscript(script, arg), (_t, r) => cb(r)),
    newFileUpload: () => files.newFileUpload(),
    ApiConfigModficationConfirm: (cb) => files.ApiConfigModficationConfirm(cb),
    ApiRestartGatewayService: restart,
    ApiRebootGatewayService: reboot,
    RebootWaitAndReconnect: rebootWait,
    MQTT_Console_API_info: info,
    getGateway: () => RECORD,
  };
  const wizard: SchedulerWizardCore = {
    MQTT_Console_API_downloadConfigFiles: settings.MQTT_Console_API_downloadConfigFiles,
    newFileUpload: settings.newFileUpload,
    ApiRestartGatewayService: restart,
    appConfigNodeRED: (state, conf) => appConfigNodeRED(state, conf),
    parseConfigJson,
  };
  const keys = (): string[] => sent.map((m) => `${String(m.command)}/${String(m.option)}`);
  return {
    g, sent, settings, wizard, restart, reboot, rebootWait, info, keys,
    args: () => sent.filter((m) => m.command === 'script').map((m) => String(m.arg)),
    file: (folder, name) => g.state.files.get(folder)?.find((f) => f.name === name)?.content,
  };
}

/** Lets the simulated daemon's answers and the timers run. */
export async function settle(ms = 5): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The open popups, oldest first: "header: message [buttons]". */
export function popups(): string[] {
  return _PopupList.filter((p) => p.isShown()).map((p) => {
    const buttons = p.buttons.map((b) => b.button?.textContent?.trim() ?? '').join(', ');
    return `${p.header?.textContent ?? ''}: ${p.message?.innerHTML ?? ''} [${buttons}]`;
  });
}

/** Clicks the button of that label on the top popup. */
export async function answer(label: string): Promise<void> {
  const b = topPopup()?.buttons.find((x) => x.button?.textContent?.trim() === label);
  if (!b?.button) throw new Error(`no button "${label}" on the top popup: ${popups().join(' | ')}`);
  b.button.click();
  await settle();
}

export interface PageRig {
  readonly sim: SimCore;
  readonly page: GWSettings;
  readonly host: HTMLElement;
  /** Shows the page for the first time and lets its load run. */
  open(): Promise<void>;
  /** The titles of the tabs on offer, in order. */
  tabs(): string[];
  /** The selected tab's title. */
  selected(): string | undefined;
  /** The first widget of a field on a tab. */
  widget<W = { getValue(): unknown; setValue?(v: unknown): void; doOnchange?(): void; input?: HTMLInputElement }>(tab: string, path: string, entry?: readonly number[]): W;
  /** Types a text into a field (of an entry, by positions) and lets its change report run. */
  type(tab: string, path: string, text: string, entry?: readonly number[]): Promise<void>;
  /** Chooses a drop-down's option by value. */
  choose(tab: string, path: string, value: unknown): Promise<void>;
  /** Clicks Save and "Upload" in the question. */
  save(): Promise<void>;
  dispose(): void;
}

export function createPageRig(variant: SchedulerVariant = 'shipped'): PageRig {
  const sim = createSimCore(variant);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const page = new GWSettings(host, { core: sim.settings, registry: REGISTRY });
  page.on('init', () => page.refresh());
  const formOf = (tab: string) => {
    const f = page.forms.find((x) => x.entry.title === tab);
    if (!f) throw new Error(`no tab ${tab}`);
    return f.form;
  };
  const widget = <W>(tab: string, path: string, entry: readonly number[] = []): W => {
    let table = formOf(tab).table;
    for (const i of entry) table = table?.children[i];
    const w = table?.getById(path);
    if (!w) throw new Error(`no field ${path} on ${tab}`);
    return w as W;
  };
  return {
    sim, page, host,
    async open() {
      page.show();
      await settle(10);
    },
    tabs: () => [...page.tabview.tabside.children].map((e) => e.textContent ?? ''),
    selected: () => page.tabview.tabs.find((t) => !t.wrapper.hidden)?.title,
    widget,
    async type(tab, path, text, entry) {
      const w = widget<{ input: HTMLInputElement }>(tab, path, entry);
      w.input.value = text;
      w.input.dispatchEvent(new Event('keyup'));
      w.input.dispatchEvent(new Event('change'));
      await settle(200);
    },
    async choose(tab, path, value) {
      widget<{ setValue(v: unknown): void; doOnchange?(): void }>(tab, path).setValue(value);
      await settle();
    },
    async save() {
      page.saveButton.button?.click();
      await settle();
      await answer('Upload');
      await settle(100);
    },
    dispose() {
      page.clear();
      closeAllPopups();
      host.remove();
    },
  };
}
