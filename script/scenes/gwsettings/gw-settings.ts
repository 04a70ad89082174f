// The gateway settings page: one form per configuration file in a tab of its own, loaded from
// the gateway's configuration folders and its network script, and saved back: files stamped by
// a newer release are refused, changed network settings go through the script, changed files
// in one upload, and the gateway then restarts its service or reboots. Leaving or reloading
// with unsaved changes asks first.

import type { DownloadedFolder } from '../../../common/management/files';
import type { UploadFolderEntry } from '../../../common/management/requests';
import type { ConfigUploadBatch, GwSettingsCore } from '../../app/contracts/settings-contracts';
import { ErrorAlert, QuestionConfirm, SuccessAlert, WarningConfirm } from '../../class/alerts';
import { LoaderAlert } from '../../class/loaders';
import { _GW_SCHEMA, type GwSchemaRegistry } from '../../config/gw-schema';
import { uploadAction, uploadFailure, type SaveAction } from '../../config/upload-reply';
import { Button } from '../../resources/controls/controls';
import { TabView } from '../../resources/controls/panels';
import { Checkbox } from '../../resources/inputs/choice-inputs';
import { removeComments } from '../../utils/comments';
import { __create } from '../../utils/elements';
import { escapeHtml } from '../../utils/escape-html';
import { createGwConfig, type GwConfig, type GwFile } from './gw-config';
import {
  NETWORK_INTERFACES, NETWORK_SCRIPT, READ_ETH_ARG, READ_WLAN_ARG, SCAN_WLAN_ARG, SSID_NOT_SET, dropsSsidChange,
  interfaceRecord, networkWriteArgument, readScan, scriptOutput, ssidOptions, writeSucceeded, type SsidOption,
} from './network-script';
import { isRecord } from '../../../common/records';

const SETTINGS_TITLE = 'Gateway Settings';
export const SETTINGS_LEAVE_TEXT = 'You have made some modification in settings!<br>Do you want to leave without save?';
const RELOAD_QUESTION_TEXT = 'Reloading settings will discard all changes. Do you want to reload?';
const DOWNLOADING_SETTINGS_TEXT = 'Downloading configuration settings...';
export const DOWNLOAD_FAILED_TEXT = "Can't download configuration settings!";
const SAVING_NETWORK_TEXT = 'Saving network configuration...';
const NETWORK_SAVE_FAILED_TEXT = "Can't save the network configuration!";
export const SAVED_RESTARTED_TEXT = 'Configuration saved and the service restarted.';
export const SAVED_RELOADED_TEXT = 'Configuration saved and automatically reloaded!';
export const PASSPHRASE_NEEDED_TEXT = 'To change the WLAN network, enter its WPA2-PSK passphrase.';
/** Seconds the download may take before its alert. */
const DOWNLOAD_TOUT_S = 8;
const NETWORK_SAVE_DELAY_S = 0.05;
const NETWORK_SAVE_TOUT_S = 8;
const REBOOT_WAIT_S = 60;

/** "Can't save the eth configuration!" */
const networkRecordFailedText = (name: string): string => `Can't save the ${escapeHtml(name)} configuration!`;

type Drawing = 'static' | 'dynamic' | 'script';

interface TabEntry {
  readonly id: string;
  readonly title: string;
  readonly configId: string;
  readonly versionKey: string;
  readonly drawing: Drawing;
}

/** The tabs in their order, each with the schema its form is drawn from. */
const SETTINGS_TABS: readonly TabEntry[] = [
  { id: 'service', title: 'Main', configId: 'kord_conf', versionKey: 'v2', drawing: 'static' },
  { id: 'subscribe', title: 'MQTT Subscribe', configId: 'subscribe_conf', versionKey: 'v2', drawing: 'dynamic' },
  { id: 'wwan', title: 'WWAN', configId: 'lte_conf', versionKey: 'v2', drawing: 'static' },
  { id: 'eth', title: 'Ethernet', configId: 'eth_conf', versionKey: 'v1', drawing: 'script' },
  { id: 'wlan', title: 'WLAN', configId: 'wlan_conf', versionKey: 'v1', drawing: 'script' },
  { id: 'vsrv', title: 'Virtual Servers', configId: 'vsrv_conf', versionKey: 'v1', drawing: 'dynamic' },
  { id: 'mbslaves', title: 'Modbus TCP Slaves', configId: 'mbslave_conf', versionKey: 'v1', drawing: 'static' },
];

interface GWSettingsDeps {
  /** What the page asks of the session core; without it the page loads and sends nothing. */
  readonly core?: GwSettingsCore;
  /** The schemas; the installed registry by default. */
  readonly registry?: GwSchemaRegistry;
}

interface SettingsForm {
  readonly entry: TabEntry;
  readonly form: GwConfig;
}


/** A configuration object of a file's text: comments removed; nothing when it is no JSON object. */
function parseConfigFile(content: unknown): Record<string, unknown> | undefined {
  if (typeof content !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(removeComments(content));
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

function parseRecord(content: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(content);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The version alert: each file stamped newer than this release writes. Stamps and names are the gateway's. */
function versionConflictText(conflicts: readonly { file?: string; loaded: string; supported: string }[]): string {
  return 'This gateway was configured by a newer Tolvan! than this one:<br><br>'
    + conflicts.map((c) => `<b>${escapeHtml(c.file || 'configuration')}</b> is version ${escapeHtml(c.loaded)}, this Tolvan! writes ${escapeHtml(c.supported)}<br>`).join('')
    + '<br>Saving now would discard the settings this version does not know about. '
    + "Update Tolvan! to change this gateway's configuration.";
}

/** The value-list alert: a field whose text holds a part that is no number. */
function notANumberText(title: string, tab: string, value: string): string {
  return `The field <b>${title}</b> on the tab <b>${tab}</b> holds a value that is not a number: ${escapeHtml(value)}`;
}

/** A handler of a page event. */
type SettingsPageHandler = (...args: never[]) => void;

/** Milliseconds from `show` to the page being in the layout, and from `hide` to its leaving it. */
const PAGE_SHOW_DELAY_MS = 1;
const PAGE_HIDE_DELAY_MS = 1;
const PAGE_SHOWN_CLASS = 'gateway-subpage-in';

export class GWSettings {
  readonly element: HTMLElement;
  readonly tabview: TabView;
  readonly advanced: Checkbox;
  readonly reloadButton: Button;
  readonly saveButton: Button;
  readonly forms: readonly SettingsForm[];
  /** True while Save is enabled: some form differs from what was loaded or saved. */
  saveFlag = false;
  /** Set at the first show since construction or `clear`. */
  initiated = false;
  private readonly handlers = new Map<string, SettingsPageHandler>();
  private pendingShow: ReturnType<typeof setTimeout> | undefined;
  // A late step of a hide must not take out a page that was shown again meanwhile.
  private shown = false;
  private readonly core: GwSettingsCore | undefined;
  /** Each form's last change report: true while it equals its baseline. */
  private readonly equal = new Map<GwConfig, boolean>();
  /** Raised by every refresh and clear: an answer of an earlier round loads nothing. */
  private generation = 0;
  private outstanding = 0;
  private loader: LoaderAlert | undefined;
  /** The SSID the gateway's WLAN is set to, as the last scan told. */
  private currentSsid: string | undefined;

  constructor(parent: HTMLElement, deps: GWSettingsDeps = {}) {
    this.core = deps.core;
    this.element = __create('div', parent);
    this.element.className = 'gateway-subpage gwsettings';
    this.element.style.display = 'none';
    this.tabview = new TabView(this.element, 'gwsettings-panel', SETTINGS_TITLE);
    const icons = this.tabview.panel.panel_title_icons;
    const label = __create('span', icons);
    label.className = 'gwsettings-advanced-label';
    label.textContent = 'Advanced mode';
    this.advanced = new Checkbox(icons, 'gwsettings-advanced', false);
    this.advanced.input.setAttribute('aria-label', 'Advanced mode');
    this.reloadButton = iconButton(icons, 'border', 'fas fa-sync', 'Reload all', () => this.reloadClicked());
    this.saveButton = iconButton(icons, undefined, 'fas fa-save', 'Save', () => this.saveClicked());
    this.saveButton.disable();

    const registry = deps.registry ?? _GW_SCHEMA;
    const forms: SettingsForm[] = [];
    for (const entry of SETTINGS_TABS) {
      const tab = this.tabview.addTab(entry.id, entry.title);
      const form = registry && createGwConfig({
        tab, registry, id: entry.configId, versionKey: entry.versionKey, advanced: this.advanced,
        options: { getGateway: () => this.core?.getGateway() },
      });
      if (!form) continue;
      form.on('load', (config) => {
        if (entry.drawing === 'dynamic') form.loadConfigDynamic(config);
        else if (entry.drawing === 'script') form.loadConfigScript(config);
        else form.loadConfigStatic(config);
      });
      form.on('change', (same) => {
        this.equal.set(form, same);
        this.followForms();
      });
      form.disableContainer();
      forms.push({ entry, form });
    }
    this.forms = forms;
    this.tabview.select(SETTINGS_TABS[0].id);
  }

  /** Enables or disables Save, and with it the leave and reload questions. */
  setModified(on: boolean): void {
    this.saveFlag = on;
    if (on) this.saveButton.enable();
    else this.saveButton.disable();
  }

  private followForms(): void {
    this.setModified([...this.equal.values()].some((same) => !same));
  }

  // ----- the page contract -----

  /** Whether the page is in the layout. */
  get visible(): boolean {
    return this.element.style.display !== 'none';
  }

  /** One handler per event; only "init" is ever raised, at the first show since construction or `clear`. */
  on(event: string, handler: SettingsPageHandler): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
  }

  private cancelShow(): void {
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow);
    this.pendingShow = undefined;
  }

  /** Shows the page a tick later. */
  show(): boolean {
    this.shown = true;
    this.cancelShow();
    this.pendingShow = setTimeout(() => {
      this.pendingShow = undefined;
      this.element.style.display = '';
      this.element.classList.add(PAGE_SHOWN_CLASS);
      if (!this.initiated) {
        this.initiated = true;
        (this.handlers.get('init') as ((page: GWSettings) => void) | undefined)?.(this);
      }
    }, PAGE_SHOW_DELAY_MS);
    return true;
  }

  /**
   * Hides the page and runs the completion; with unsaved changes since the first show it asks
   * first, and on "Cancel" the completion never runs.
   */
  hide(completion?: () => void): boolean {
    const leave = (): void => {
      this.shown = false;
      this.cancelShow();
      this.element.classList.remove(PAGE_SHOWN_CLASS);
      setTimeout(() => {
        if (!this.shown) this.element.style.display = 'none';
      }, PAGE_HIDE_DELAY_MS);
      completion?.();
    };
    if (!completion || !this.initiated || !this.saveFlag) {
      leave();
      return true;
    }
    new QuestionConfirm({
      message: SETTINGS_LEAVE_TEXT,
      confirmText: 'Leave',
      cancelText: 'Cancel',
      callback: (yes) => {
        if (yes) leave();
      },
    });
    return true;
  }

  /** Forgets the gateway that was left: empty forms, Save off, and the next show loads again. */
  clear(): void {
    this.cancelShow();
    this.initiated = false;
    this.emptyForms();
  }

  /** Every form empty and disabled, Save off; answers still on their way are void. */
  private emptyForms(): void {
    this.generation++;
    this.closeLoader();
    for (const { form } of this.forms) {
      form.disableContainer();
      form.clear();
    }
    this.equal.clear();
    this.setModified(false);
    this.currentSsid = undefined;
  }

  private reloadClicked(): void {
    if (!this.saveFlag) {
      this.refresh();
      return;
    }
    new WarningConfirm({
      message: RELOAD_QUESTION_TEXT,
      confirmText: 'Reload',
      cancelText: 'No',
      callback: (yes) => {
        if (yes) this.refresh();
      },
    });
  }

  private saveClicked(): void {
    if (!this.saveFlag) return;
    this.core?.ApiConfigModficationConfirm((yes) => {
      if (yes) this.saveConfig();
    });
  }

  // ----- loading -----

  private closeLoader(): void {
    this.outstanding = 0;
    this.loader?.kill();
    this.loader = undefined;
  }

  /** One more answer awaited; the first opens the loader. */
  private begin(): void {
    if (this.outstanding === 0) {
      this.loader = new LoaderAlert({
        message: DOWNLOADING_SETTINGS_TEXT,
        tout: DOWNLOAD_TOUT_S,
        callback: (_l, timedOut) => {
          if (timedOut) new ErrorAlert({ message: DOWNLOAD_FAILED_TEXT });
        },
      });
    }
    this.outstanding++;
  }

  /** An answer handled; the last one closes the loader. */
  private end(): void {
    this.outstanding = Math.max(0, this.outstanding - 1);
    if (this.outstanding === 0) {
      this.loader?.kill();
      this.loader = undefined;
    }
    this.tabview.selectLast();
  }

  /** A completion counted as outstanding; one of an earlier round (or of a gateway left) does nothing. */
  private counted<A extends unknown[]>(handle: (...args: A) => void): (...args: A) => void {
    const round = this.generation;
    this.begin();
    let answered = false;
    return (...args: A) => {
      if (round !== this.generation || answered) return;
      answered = true;
      try {
        handle(...args);
      } finally {
        this.end();
      }
    };
  }

  /** Empties every form and loads each again from the gateway. */
  refresh(): void {
    this.emptyForms();
    const core = this.core;
    if (!core) return;
    core.MQTT_Console_API_runScriptArg(NETWORK_SCRIPT, SCAN_WLAN_ARG, this.counted((reply: unknown) => this.onScan(core, reply)));
    core.MQTT_Console_API_runScriptArg(NETWORK_SCRIPT, READ_ETH_ARG, this.counted((reply: unknown) => this.onInterface('eth', reply)));
    core.MQTT_Console_API_downloadConfigFiles(this.counted((folders: readonly DownloadedFolder[] | undefined) => this.onDownload(folders)));
  }

  private formOf(id: string): GwConfig | undefined {
    return this.forms.find((f) => f.entry.id === id)?.form;
  }

  private onScan(core: GwSettingsCore, reply: unknown): void {
    const scan = readScan(reply);
    if (!scan) return;
    this.currentSsid = scan.value;
    const opts = ssidOptions(scan);
    const ssid = { value: scan.value ?? SSID_NOT_SET, opts };
    core.MQTT_Console_API_runScriptArg(NETWORK_SCRIPT, READ_WLAN_ARG, this.counted((r: unknown) => this.onInterface('wlan', r, ssid, scan.security)));
  }

  private onInterface(id: 'eth' | 'wlan', reply: unknown, ssid?: { value: string; opts: SsidOption[] }, security?: string): void {
    const out = scriptOutput(reply);
    const form = this.formOf(id);
    if (out === undefined || !form) return;
    const record = interfaceRecord(out);
    if (ssid) {
      record.ssid = ssid;
      record.security = security;
    }
    form.loadConfig(record);
    form.enableContainer();
  }

  private onDownload(folders: readonly DownloadedFolder[] | undefined): void {
    if (!Array.isArray(folders)) return;
    const loaded = new Set<GwConfig>();
    for (const folder of folders) {
      for (const file of Array.isArray(folder.files) ? folder.files : []) {
        const targets = this.forms.filter(({ form }) => form.filepathalias === folder.name && form.file === file.name);
        if (targets.length === 0) continue;
        const config = parseConfigFile(file.content);
        if (!config) continue;
        for (const { form } of targets) {
          form.loadConfig(config);
          form.enableContainer();
          loaded.add(form);
        }
      }
    }
    this.forms.find(({ form }) => loaded.has(form))?.form.select();
  }

  // ----- saving -----

  /** Refuses files stamped too new and value lists that hold no numbers, then saves what differs. */
  saveConfig(): void {
    const core = this.core;
    if (!core) return;
    const conflicts = this.forms.map(({ form }) => form.checkVersion()).filter((c) => c !== undefined);
    if (conflicts.length > 0) {
      new ErrorAlert({ message: versionConflictText(conflicts) });
      return;
    }
    for (const { entry, form } of this.forms) {
      const problem = form.checkValues()[0];
      if (problem) {
        new ErrorAlert({ message: notANumberText(problem.title, entry.title, problem.text) });
        return;
      }
    }

    const batch = core.newFileUpload();
    const network: GwFile[] = [];
    for (const { form } of this.forms) {
      const folders = form.getConfig();
      if (!folders || folders.length === 0) continue;
      if (folders[0].name === 'network') {
        const record = folders[0].files[0];
        if (record) network.push(record);
        continue;
      }
      batch.addFolders(folders.map((f): UploadFolderEntry => ({
        name: f.name, files: f.files.map((e) => ({ name: e.name, action: 'modify', content: e.content })),
      })));
    }
    const wlan = network.find((r) => r.name === 'wlan');
    const wlanRecord = wlan && parseRecord(wlan.content);
    if (wlanRecord && dropsSsidChange(wlanRecord, this.currentSsid)) {
      new ErrorAlert({ message: PASSPHRASE_NEEDED_TEXT });
      return;
    }

    const ran = this.saveNetworkConfig(network, (action) => {
      if (batch.isUpload()) this.upload(batch, action);
      else this.succeed(action);
    });
    if (!ran) this.upload(batch, undefined);
  }

  /**
   * Runs the network script once per record, all at once. The completion gets "reboot" when
   * every run answered "ok"; a failed run is reported by name and ends the save. False when
   * there is nothing to run or a record cannot be read (after its alert).
   */
  saveNetworkConfig(records: readonly GwFile[], completion: (action: 'reboot') => void): boolean {
    const core = this.core;
    if (!core || records.length === 0) return false;
    const calls: { name: string; arg: string }[] = [];
    for (const r of records) {
      const parsed = parseRecord(r.content);
      if (!parsed || !Object.prototype.hasOwnProperty.call(NETWORK_INTERFACES, r.name)) {
        new ErrorAlert({ message: NETWORK_SAVE_FAILED_TEXT });
        return false;
      }
      calls.push({ name: r.name, arg: networkWriteArgument(r.name, parsed) });
    }
    const loader = new LoaderAlert({
      message: SAVING_NETWORK_TEXT,
      delay: NETWORK_SAVE_DELAY_S,
      tout: NETWORK_SAVE_TOUT_S,
      callback: (_l, timedOut) => {
        if (timedOut) new ErrorAlert({ message: NETWORK_SAVE_FAILED_TEXT });
      },
    });
    const ok = new Map<string, boolean>();
    for (const call of calls) {
      core.MQTT_Console_API_runScriptArg(NETWORK_SCRIPT, call.arg, (reply) => {
        if (ok.has(call.name)) return;
        ok.set(call.name, writeSucceeded(reply));
        if (ok.size < calls.length) return;
        loader.kill();
        const failed = calls.filter((c) => ok.get(c.name) !== true);
        if (failed.length === 0) completion('reboot');
        else for (const f of failed) new ErrorAlert({ message: networkRecordFailedText(f.name) });
      });
    }
    return true;
  }

  private upload(batch: ConfigUploadBatch, networkAction: 'reboot' | undefined): void {
    batch.upload((reply) => {
      const failure = uploadFailure(reply);
      if (failure !== undefined) {
        new ErrorAlert({ message: failure });
        return;
      }
      this.succeed(networkAction ?? uploadAction(reply));
    });
  }

  private succeed(action: SaveAction): void {
    for (const { form } of this.forms) form.storeNewConfig();
    const core = this.core;
    if (!core) return;
    switch (action) {
      case 'restart':
        core.ApiRestartGatewayService(() => {
          new SuccessAlert({ message: SAVED_RESTARTED_TEXT });
          core.MQTT_Console_API_info();
        });
        return;
      case 'reboot':
        core.ApiRebootGatewayService(() => core.RebootWaitAndReconnect(REBOOT_WAIT_S));
        return;
      default:
        new SuccessAlert({ message: SAVED_RELOADED_TEXT });
    }
  }
}

/** An icon-only button: reachable by keyboard, named by its tooltip. */
function iconButton(parent: HTMLElement, style: string | undefined, icon: string, tooltip: string, onclick: () => void): Button {
  const button = new Button({ parent, style, icon, tooltip, onclick });
  button.button?.setAttribute('aria-label', tooltip);
  return button;
}
