// The dashboard: the first page of the gateway page. It renders each gateway information record
// in five panels, decides from the gateway's main firmware version whether the other pages may
// be used, starts the update check whose answer the update flow writes into two rows, and offers
// reload, restart and reboot, a copy of the serial, the gateway's web page and a way to the
// network setup page. Built once with the gateway page and reused for every gateway.

import { globalTimers } from '../../../../common/timers';
import type { UpdateEntry, UpdateStatus } from '../../../../common/management/replies';
import type {
  DashboardFacts, DashboardRequests, DashboardServices, DashboardShell, DashboardTimers,
} from '../../../app/contracts/dashboard-contracts';
import type { GatewayInfoRecord } from '../../../app/contracts/page-contracts';
import { Confirm, InfoAlert, WarningAlert, WarningConfirm } from '../../../class/alerts';
import { Button } from '../../../resources/controls/controls';
import type { Indicator } from '../../../resources/controls/display-widgets';
import { makeKeyActivatable } from '../../../resources/controls/key-activation';
import { SettingsTable } from '../../../resources/forms/settings-table';
import type { OptionRow } from '../../../resources/forms/option-row';
import type { Text } from '../../../resources/inputs/text-inputs';
import { copyTextToClipboard, flashCopied } from '../../../utils/clipboard';
import { __create, clearClassList } from '../../../utils/elements';
import { escapeHtml } from '../../../utils/escape-html';
import { CheckSupportedFirmwareVersion } from '../../../utils/firmware-version';
import type { DashboardPage, PageHandler } from '../../../app/contracts/gateway-page-contract';
import {
  activeInterfaceText, asNumber, asObject, asText, batteryStatusReading, cpuReading, diskReading, hasValue, HEALTH_ROWS,
  healthReading, NO_VALUE, ramReading, supplyReading, uptimeText, webviewerLinkOf, wifiText, type Shown,
} from './readings';
import { UpdateRows } from './update-rows';
import {
  OS_UPDATE_REBOOT_WAIT_S, OS_UPDATE_RECONNECT_MS, updateFinished, updateStart, type TriggerResult, type UpdateFlowDeps,
} from './update-watch';
import { accessTechnology, signalQuality, wwanStatusMark, wwanStatusText, type Mark } from './wwan';

/**
 * Passed on from the update flow so that users of this module need not import `update-watch`
 * themselves.
 */
export { OS_UPDATE_REBOOT_WAIT_S, OS_UPDATE_RECONNECT_MS };

/** The device-claim panel and its flows wait for a gateway firmware that supports them. */
export const CLAIM_FEATURE_ENABLED = false;
export const CLAIM_UNAVAILABLE_TEXT = "Claiming isn't available in this release yet — it needs a gateway firmware that supports it.";
export const VERIFY_UNAVAILABLE_TEXT = "Ownership verification isn't available in this release yet — it needs a gateway firmware that supports it.";

export const NO_KORD_TEXT = 'Could not read the gateway firmware version — gateway features are disabled.';
export const NEWER_TITLE = 'Gateway needs a newer Tolvan!';
export const USB_NOTE_TEXT = 'Direct USB link to this computer';
export const USB_NOTE_DETAIL = 'reached over USB (usb0), not through your LAN or firewall.';
export const POWER_TITLE = 'Gateway service restart and reboot';
export const REBOOT_CONFIRM_TEXT = 'Do you really want to reboot the selected gateway?';
export const RESTART_CONFIRM_TEXT = 'Do you really want to restart the service on the selected gateway?';
export const RELOAD_TOOLTIP = 'Reload gateway info';
export const POWER_TOOLTIP = 'Restart/Reboot';
export const COPY_TOOLTIP = 'Copy serial';

/** Menu entries the dashboard names. */
export const MENU_DASHBOARD = 'Dashboard';
/**
 * Serves both as the caption of the button in the network panel and as the entry that button
 * clicks in the menu, so it has to match the menu's own name for the page.
 */
export const MENU_NETWORK = 'Network Setup';

/**
 * The delays only move the display change into a later task; what counts in between is `shown`,
 * which `show` and `hide` set at once.
 */
const SHOW_DELAY_MS = 1;
const HIDE_DELAY_MS = 1;
const SHOWN_CLASS = 'gateway-subpage-in';
const LINK_CLASS = 'dashboard-link';

/**
 * Returns markup, so each inserted value is escaped while the tags of the text itself stay. A list
 * of 1.4 and 1.5 reads "(supported: 1.4,1.5)".
 */
export function olderFirmwareText(kord: string, appVersion: string, list: readonly string[]): string {
  return `This gateway runs firmware <b>${escapeHtml(kord)}</b>, which is older than Tolvan! ${escapeHtml(appVersion)} supports `
    + `(supported: ${escapeHtml(list.join(','))}).<br><br>Update the gateway firmware to continue, or use an older Tolvan! for this `
    + 'gateway. Gateway features are disabled until the versions match.';
}

/**
 * `firmwareGate` looks up the first anchor of this message to attach the download click. The
 * values before it are escaped, so none of them can put another anchor in front.
 */
export function newerFirmwareText(kord: string, appVersion: string, list: readonly string[]): string {
  return `This gateway runs firmware <b>${escapeHtml(kord)}</b>, which Tolvan! ${escapeHtml(appVersion)} doesn't support yet `
    + `(supported: ${escapeHtml(list.join(','))}).<br><br>Gateway features are disabled. Download the matching Tolvan! version from `
    + '<a href="#" class="dashboard-downloads-link">here</a>.';
}

const systemTimers: DashboardTimers = globalTimers;

/** The text widget's markup, escaped from plain text. */
const plain = (text: string): string => escapeHtml(text);

/**
 * The old classes go first, so calling this without a mark takes a colour away and adds none.
 */
function setMark(el: HTMLElement, mark: Mark | undefined): void {
  clearClassList(el);
  if (mark) el.classList.add(`color-${mark}`);
}

/** A record's `firmware` as a map of texts, or none for a placeholder or anything else. */
function firmwareMap(v: unknown): Record<string, string> | undefined {
  const o = asObject(v);
  if (!o) return undefined;
  // Entries that are not texts are dropped one by one: a `kord` of "1.4" beside a numeric entry
  // leaves just `kord`. An object without any text gives an empty map, not undefined, and so ends
  // at the missing-version warning in `showinfo`.
  return Object.fromEntries(Object.entries(o).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/**
 * The id gets the prefix "dashboard-" here, and `text` and `indicator` add the same prefix when
 * they look a row up, so the rest of the class uses the short id. `lineid` goes in unprefixed, as
 * `showLine` and `hideLine` take it.
 */
const label = (id: string, text: string, lineid?: string): OptionRow => ({ type: 'label', id: `dashboard-${id}`, label: text, lineid });

export class Dashboard implements DashboardPage {
  readonly element: HTMLElement;
  /** The record of the latest rendering. */
  gwinfo: GatewayInfoRecord | undefined;
  /** Where the "Active Interface" row links to, or none. */
  webviewerLink: string | undefined;
  readonly claimEnabled = CLAIM_FEATURE_ENABLED;
  /**
   * Set at the first showing and not reset by `hide` or `clear`, so "init" is raised once in the
   * life of the page.
   */
  initiated = false;
  readonly sysinfo: SettingsTable;
  readonly network: SettingsTable;
  readonly wwan: SettingsTable;
  readonly health: SettingsTable;
  readonly details: SettingsTable;
  readonly usbNote: HTMLElement;
  readonly firmwareValue: Text;
  readonly osVersionValue: Text;
  readonly copyIcon: HTMLElement;
  private readonly rows: UpdateRows;
  /**
   * Holds one handler per event name; registering a second one for the same event replaces the
   * first.
   */
  private readonly handlers = new Map<string, PageHandler>();
  private readonly requests: Partial<DashboardRequests>;
  private readonly shell: Partial<DashboardShell>;
  private readonly facts: DashboardFacts | undefined;
  private readonly flow: UpdateFlowDeps;
  /**
   * The plain serial for the clipboard, kept in a field because the click listeners are attached
   * once but must copy what the latest record brought.
   */
  private copySerial = NO_VALUE;
  private copyWired = false;
  /**
   * The timer handle of a showing that has not happened yet, undefined at other times.
   */
  private pendingShow: unknown;
  /**
   * The state last asked for, not the one on screen: it changes at once, while the element's
   * display follows by timer.
   */
  private shown = false;

  /**
   * The order matters: `flow` must exist before `rows` copies its members, and the tables before
   * any widget is looked up in them. Services may be missing altogether; requests and shell then
   * become empty objects whose members are called optionally.
   */
  constructor(parent: HTMLElement, services: Partial<DashboardServices> = {}) {
    this.requests = services.requests ?? {};
    this.shell = services.shell ?? {};
    this.facts = services.facts;
    this.flow = {
      requests: this.requests,
      shell: this.shell,
      timers: services.timers ?? systemTimers,
      log: services.log ?? console,
    };

    this.element = __create('div', parent);
    this.element.className = 'gateway-subpage dashboard-page';
    const grid = __create('div', this.element);
    grid.className = 'dashboard-grid';

    this.sysinfo = new SettingsTable({
      parent: grid, title: 'System Information', classlist: 'dashboard-panel',
      opts: [
        label('label', 'Label'), label('serial', 'Serial'), label('hostname', 'Hostname'), label('model', 'Model'),
        label('mid', 'RF MID'), label('uptime', 'Uptime'), label('firmware', 'Firmware'), label('os', 'OS Version'),
      ],
    });
    this.titleButton(this.sysinfo, 'fas fa-power-off', POWER_TOOLTIP, () => this.powerActions());
    this.titleButton(this.sysinfo, 'fas fa-sync-alt', RELOAD_TOOLTIP, () => this.refresh());
    this.usbNote = __create('div', this.sysinfo.container);
    this.usbNote.className = 'dashboard-usb-note';
    __create('i', this.usbNote).className = 'fab fa-usb';
    __create('span', this.usbNote).textContent = `${USB_NOTE_TEXT} — ${USB_NOTE_DETAIL}`;
    this.usbNote.hidden = true;

    this.network = new SettingsTable({
      parent: grid, title: 'Network Interfaces', classlist: 'dashboard-panel',
      opts: [
        label('iface', 'Active Interface'), label('wifi', 'WiFi'),
        { type: 'button', id: 'dashboard-netsetup', value: MENU_NETWORK, style: 'border', onclick: () => this.shell.menu?.()?.click(MENU_NETWORK) },
      ],
    });

    this.wwan = new SettingsTable({
      parent: grid, title: 'WWAN Status', classlist: 'dashboard-panel',
      opts: [
        label('wwan-status', 'Status'), label('wwan-operator', 'Operator', 'wwan-operator'),
        label('wwan-access', 'Access Mode', 'wwan-access'),
        {
          label: 'Signal Quality', lineid: 'wwan-signal',
          inputs: [{ type: 'signal', id: 'dashboard-wwan-bars', width: '24px', height: '16px' }, { type: 'label', id: 'dashboard-wwan-quality' }],
        },
      ],
    });
    this.titleButton(this.wwan, 'fas fa-sync-alt', RELOAD_TOOLTIP, () => this.refresh());

    this.health = new SettingsTable({
      parent: grid, title: 'Gateway Health Status', classlist: 'dashboard-panel',
      opts: [
        label('cputemp', 'CPU Temperature'), label('boardtemp', 'Board Temperature'),
        {
          label: 'Supply Source', lineid: 'supply',
          inputs: [{ type: 'label', id: 'dashboard-supply' }, { type: 'signal', id: 'dashboard-battery', width: '24px', height: '16px' }],
        },
        label('powerin', 'Supply Voltage'), label('batstatus', 'Battery Status', 'battery-status'),
        label('v3v3', 'System 3V3'), label('v1v8', 'System 1V8'),
      ],
    });

    this.details = new SettingsTable({
      parent: grid, title: 'System Details', classlist: 'dashboard-panel',
      opts: [label('cpu', 'CPU Utilization'), label('ram', 'RAM Usage'), label('disk', 'Disk Usage')],
    });

    this.firmwareValue = this.text(this.sysinfo, 'firmware');
    this.osVersionValue = this.text(this.sysinfo, 'os');
    // The update rows get the shared flow services plus a start function that leads back to this
    // page, so an update started from a row runs through the same `updateStart` as any other.
    this.rows = new UpdateRows(this.firmwareValue, this.osVersionValue, { ...this.flow, start: (entries) => this.updateStart(entries) });

    const serial = this.text(this.sysinfo, 'serial').text;
    // The icon becomes a sibling of the serial's text element, not a child, so a click on it does
    // not pass through the listener that `wireCopy` puts on the text.
    this.copyIcon = __create('span', serial.parentElement);
    this.copyIcon.className = 'dashboard-copy';
    this.copyIcon.title = COPY_TOOLTIP;
    this.copyIcon.setAttribute('aria-label', COPY_TOOLTIP);
    __create('i', this.copyIcon).className = 'far fa-copy';
    makeKeyActivatable(this.copyIcon, () => false);
    // Stays hidden until the first rendered record calls `wireCopy`; before that the icon has no
    // listener and there is no serial to copy.
    this.copyIcon.hidden = true;

    const iface = this.text(this.network, 'iface').text;
    // Attached once for the life of the page. The handlers read `webviewerLink` when the event
    // comes, so a new record changes the target without new listeners.
    iface.addEventListener('click', () => this.openWebviewer());
    iface.addEventListener('keydown', (ev) => {
      // Only Enter activates, as on a native link. Without a link the key keeps its default
      // behaviour.
      if (ev.key !== 'Enter' || !this.webviewerLink) return;
      ev.preventDefault();
      this.openWebviewer();
    });

    // These four panels start hidden and are shown by their own rendering methods, so nothing but
    // System Information is seen before a full record has come.
    for (const t of [this.network, this.wwan, this.health, this.details]) t.hide();
    this.element.style.display = 'none';
  }

  private titleButton(table: SettingsTable, icon: string, tooltip: string, onclick: () => void): void {
    const b = new Button({ parent: table.panel_title_icons, style: 'flat', icon, tooltip, onclick });
    // The button has only an icon, so the label gives assistive technology a name for it.
    b.button?.setAttribute('aria-label', tooltip);
  }

  /**
   * The cast is unchecked: the id must be that of a text row built in the constructor. The same
   * holds for `indicator` and the rows of type "signal".
   */
  private text(table: SettingsTable, id: string): Text {
    return table.getById(`dashboard-${id}`) as Text;
  }

  private indicator(table: SettingsTable, id: string): Indicator {
    return table.getById(`dashboard-${id}`) as Indicator;
  }

  /** Plain text into a row that takes no mark. */
  private put(table: SettingsTable, id: string, text: string): void {
    // `setValue` takes markup, so text from the gateway is escaped here; callers pass it
    // unescaped, or it would be escaped twice.
    this.text(table, id).setValue(plain(text));
  }

  /** A reading with its mark, the row's old mark replaced. */
  private showReading(table: SettingsTable, id: string, s: Shown): void {
    const t = this.text(table, id);
    t.setValue(plain(s.text));
    setMark(t.text, s.mark);
  }

  // ---- the page contract ----

  /** Whether the page is in the layout. */
  get visible(): boolean {
    // Reads the element, not `shown`, so it is still false right after `show` and still true right
    // after `hide`, until their timers have run.
    return this.element.style.display !== 'none';
  }

  on(event: string, handler: PageHandler): void {
    if (typeof handler === 'function') this.handlers.set(event, handler);
  }

  private emit(event: string, ...args: unknown[]): void {
    (this.handlers.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  /**
   * Returns before the page is displayed. A showing still pending is cancelled first, so two quick
   * calls raise "load" once.
   */
  show(): boolean {
    this.shown = true;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow as ReturnType<typeof setTimeout>);
    this.pendingShow = setTimeout(() => {
      this.pendingShow = undefined;
      this.element.style.display = '';
      this.element.classList.add(SHOWN_CLASS);
      // Raised on every showing, once the element is back in the layout; "init" follows it on the
      // first one only.
      this.emit('load');
      if (!this.initiated) {
        this.initiated = true;
        this.emit('init', this);
      }
    }, SHOW_DELAY_MS);
    return true;
  }

  /** The dashboard never refuses to be left. */
  hide(completion?: () => void): boolean {
    this.shown = false;
    if (this.pendingShow !== undefined) clearTimeout(this.pendingShow as ReturnType<typeof setTimeout>);
    this.pendingShow = undefined;
    this.element.classList.remove(SHOWN_CLASS);
    // This timer is not kept and cannot be cancelled, so it asks `shown` again when it fires. If
    // `show` was called straight after `hide`, the page stays in the layout.
    setTimeout(() => {
      if (!this.shown) this.element.style.display = 'none';
    }, HIDE_DELAY_MS);
    // Runs synchronously, before the element has left the layout.
    completion?.();
    return true;
  }

  /** Hides every panel but System Information, whose rows go back to "-". */
  clear(): void {
    for (const t of [this.network, this.wwan, this.health, this.details]) t.hide();
    this.sysinfo.clear();
    this.rows.reset();
  }

  /** Nothing shown changes: the next requested record empties the panels through `clear`. */
  hideinfo(): void {
    // nothing
  }

  /** Empties the page and asks the gateway for its record again. */
  refresh(): void {
    // Emptied before the request goes out, so that old values are not taken for the answer while
    // the gateway is still to reply.
    this.clear();
    this.requests.MQTT_Console_API_info?.();
  }

  // ---- rendering ----

  private lockMenu(): void {
    // Everything is disabled before the dashboard's entry is enabled again; the other way round
    // would lock that one too. Only a supported version in `firmwareGate` lifts the lock.
    const menu = this.shell.menu?.();
    menu?.disableAll();
    menu?.enable(MENU_DASHBOARD);
  }

  /**
   * Keeps the record and raises "update" for every record, placeholders included, then locks the
   * menu before anything is checked. Each early return below therefore leaves the dashboard as the
   * only usable page. Only a record with a `kord` version gets as far as the gate and the panels.
   */
  showinfo(record: GatewayInfoRecord): void {
    const r = asObject(record) ?? {};
    this.gwinfo = record;
    this.emit('update', record);
    this.lockMenu();

    // A discovery placeholder: nothing changes until the gateway's own record comes.
    if (r.firmware === undefined || r.firmware === NO_VALUE) return;
    const firmware = firmwareMap(r.firmware);
    // A value that is no object ends here without a message, unlike an object that lacks `kord`,
    // which raises the warning below.
    if (!firmware) return;
    const kord = firmware.kord;
    if (typeof kord !== 'string' || kord === '') {
      new WarningAlert(NO_KORD_TEXT);
      return;
    }
    // The gate decides about the menu and may ask a question, but it does not stop the rendering:
    // the panels are filled under every verdict.
    this.firmwareGate(kord);

    this.renderIdentity(r);
    this.usbNote.hidden = this.shell.getConMode?.() !== 'usb';
    this.shell.setInterface?.(asText(r.interface));
    this.loadNetworkInterfaces(record);
    const iface = asText(r.interface);
    // The last argument says whether the record names an active interface: "eth0" gives true, an
    // empty text or a missing value gives false.
    this.rows.render(kord, hasValue(r.os_version) ? r.os_version : undefined, firmware, iface !== undefined && iface !== '');
    this.put(this.sysinfo, 'uptime', uptimeText(r.uptime_seconds));
    if (asObject(r.sysinfo)) this.renderDetails(r.sysinfo);
    // Health and WWAN are rendered for every record that gets this far, with an empty object for a
    // missing part, while the details need a `sysinfo` object.
    this.renderHealth(asObject(r.monitoring) ?? {});
    this.renderWwan(asObject(r.wwan) ?? {});
  }

  private firmwareGate(kord: string): void {
    const facts = this.facts;
    // Without facts there is no list to compare with, so no verdict is made and the menu stays
    // locked.
    if (!facts) return;
    const list = facts.supportedFirmware;
    // 0 unlocks the menu, 1 means firmware older than the list and offers the update, 2 means
    // newer and points to the download. With any other result the menu stays locked and no message
    // appears.
    const verdict = CheckSupportedFirmwareVersion(list, kord);
    if (verdict === 0) {
      this.shell.menu?.()?.enableAll();
      return;
    }
    if (verdict === 1) {
      new WarningConfirm({
        message: olderFirmwareText(kord, facts.appVersion, list),
        confirmText: 'Update firmware',
        cancelText: 'Cancel',
        // Either answer leaves the menu locked; it opens only when a later record brings a
        // supported version.
        callback: (yes) => {
          if (yes) this.rows.offerUpdate();
        },
      });
      return;
    }
    if (verdict === 2) {
      const alert = new WarningAlert({ title: NEWER_TITLE, message: newerFirmwareText(kord, facts.appVersion, list) });
      alert.message?.querySelector('a')?.addEventListener('click', (ev) => {
        // The anchor's address is just "#", so the default jump is stopped and the real address
        // goes to the shell, provided the facts hold one.
        ev.preventDefault();
        if (facts.downloadsUrl) this.shell.openExternal?.(facts.downloadsUrl);
      });
    }
  }

  private renderIdentity(r: Readonly<Record<string, unknown>>): void {
    const shown = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : NO_VALUE);
    this.put(this.sysinfo, 'hostname', shown(r.hostname));
    this.put(this.sysinfo, 'serial', shown(r.serial));
    // Falls back to the serial: an empty label with serial "A12" shows "A12", and with both
    // missing the row shows the "no value" text.
    this.put(this.sysinfo, 'label', shown(r.label) !== NO_VALUE ? shown(r.label) : shown(r.serial));
    this.put(this.sysinfo, 'mid', shown(r.mid));
    this.put(this.sysinfo, 'model', shown(r.model));
    this.put(this.sysinfo, 'os', shown(r.os_version));
    this.copySerial = shown(r.serial);
    // Wired at the first rendering only. Wiring again for each record would stack listeners, and
    // one click would then copy several times.
    if (!this.copyWired) this.wireCopy();
  }

  /** Once: both copy the serial of the latest rendering, never the "-" of a missing one. */
  private wireCopy(): void {
    this.copyWired = true;
    const value = this.text(this.sysinfo, 'serial').text;
    value.classList.add('copyable');
    value.title = 'Copy serial';
    // `el` is the element that flashes, the serial's text or the icon; the copied text is the same
    // for both and is read at the click.
    const copy = (el: HTMLElement): void => {
      if (!hasValue(this.copySerial)) return;
      copyTextToClipboard(this.copySerial);
      flashCopied(el);
    };
    value.addEventListener('click', () => copy(value));
    this.copyIcon.hidden = false;
    this.copyIcon.addEventListener('click', (ev) => {
      ev.stopPropagation();
      copy(this.copyIcon);
    });
  }

  /** The Network Interfaces panel; the web page link is judged afresh for every record. */
  loadNetworkInterfaces(record: GatewayInfoRecord): void {
    const r = asObject(record) ?? {};
    this.network.show();
    this.put(this.network, 'iface', activeInterfaceText(r));
    this.webviewerLink = webviewerLinkOf(r);
    const iface = this.text(this.network, 'iface').text;
    // Class, role and tab stop follow the link in both directions, so a record without a link
    // takes back what an earlier one set. The tab stop is what lets the Enter listener from the
    // constructor receive keys.
    iface.classList.toggle(LINK_CLASS, this.webviewerLink !== undefined);
    if (this.webviewerLink) {
      iface.setAttribute('role', 'link');
      iface.tabIndex = 0;
    } else {
      iface.removeAttribute('role');
      iface.removeAttribute('tabindex');
    }
    this.put(this.network, 'wifi', wifiText(r.wifi));
  }

  private openWebviewer(): void {
    if (this.webviewerLink) this.shell.openExternal?.(this.webviewerLink);
  }

  private renderDetails(sysinfo: unknown): void {
    this.details.show();
    this.showReading(this.details, 'cpu', cpuReading(sysinfo));
    this.showReading(this.details, 'ram', ramReading(sysinfo));
    this.showReading(this.details, 'disk', diskReading(sysinfo));
  }

  private renderHealth(m: Readonly<Record<string, unknown>>): void {
    this.health.show();
    // Each row's id must also be a label id of the health table built in the constructor, since
    // the reading is written to the widget found by it.
    for (const row of HEALTH_ROWS) this.showReading(this.health, row.id, healthReading(row, m));
    const supply = supplyReading(m);
    this.showReading(this.health, 'supply', supply);
    const battery = this.indicator(this.health, 'battery');
    // Compared with undefined and not tested for truth, so a value of 0 would still draw the
    // gauge.
    if (supply.battery !== undefined) {
      battery.show();
      battery.set(supply.battery);
    } else this.hideGauge(battery);
    const status = batteryStatusReading(m);
    if (status) {
      this.health.showLine('battery-status');
      this.showReading(this.health, 'batstatus', status);
    } else {
      // The line is hidden and its text and mark are reset too, so an old status cannot reappear
      // with the line.
      this.health.hideLine('battery-status');
      this.showReading(this.health, 'batstatus', { text: NO_VALUE });
    }
  }

  /** A hidden gauge shows nothing in its place: its row's value text says it. */
  private hideGauge(gauge: Indicator): void {
    gauge.hide();
    gauge.placeholder.hidden = true;
  }

  private renderWwan(w: Readonly<Record<string, unknown>>): void {
    this.wwan.show();
    // All three lines are hidden first and reopened only as far as this record supports them.
    // Without an operator the method ends early and the status row stands alone.
    for (const line of ['wwan-operator', 'wwan-access', 'wwan-signal']) this.wwan.hideLine(line);
    this.showReading(this.wwan, 'wwan-status', { text: wwanStatusText(w.status), mark: wwanStatusMark(w.status) });
    if (!hasValue(w.operator)) return;
    this.wwan.showLine('wwan-operator');
    this.put(this.wwan, 'wwan-operator', w.operator);
    // A missing access mode keeps the line hidden, while one that is present but not recognised
    // shows the line with the "no value" text.
    if (w.access_mode !== undefined) {
      this.wwan.showLine('wwan-access');
      this.put(this.wwan, 'wwan-access', accessTechnology(w.access_mode)?.label ?? NO_VALUE);
    }
    this.wwan.showLine('wwan-signal');
    const bars = this.indicator(this.wwan, 'wwan-bars');
    // With a usable strength the row shows bars and text, for example "Good (-70dBm)" for the
    // condition "Good" and -70. Without one the line stays visible, but the gauge gives way to the
    // "no value" text.
    const q = signalQuality(asNumber(w.rssi));
    if (q) {
      bars.show();
      bars.set(q.level);
      this.showReading(this.wwan, 'wwan-quality', { text: `${q.condition} (${q.dbm}dBm)`, mark: q.mark });
    } else {
      this.hideGauge(bars);
      this.showReading(this.wwan, 'wwan-quality', { text: NO_VALUE });
    }
  }

  // ---- power ----

  /** Restart or reboot, each behind a second question; Enter always answers the harmless button. */
  powerActions(): void {
    // The dialog has three ways out: its own two buttons answer through the callback, with false
    // for cancel, and Restart is an extra button added below.
    const choice = new Confirm({
      title: POWER_TITLE,
      message: '<div class="dashboard-power-text"><b>RESTART:</b> Restart gateway service<br><b>REBOOT:</b> Reboot the gateway\'s operating system</div>',
      cancelText: 'cancel',
      confirmText: 'Reboot',
      callback: (reboot) => {
        if (!reboot) return;
        new WarningConfirm({
          message: REBOOT_CONFIRM_TEXT, cancelText: 'No', confirmText: 'Reboot',
          callback: (yes) => {
            // `refresh` is handed to the request as its callback, not called here, so the page
            // keeps its values until the request calls back.
            if (yes) this.requests.MQTT_Console_API_reboot?.(() => this.refresh());
          },
        });
      },
    });
    new Button({
      parent: choice.extrabtns, style: 'normal', classlist: 'popup-button', value: 'Restart',
      onclick: () => {
        // The extra button is not one of the dialog's own answers, so it has to close the dialog
        // itself before the second question opens.
        choice.remove();
        new WarningConfirm({
          message: RESTART_CONFIRM_TEXT, cancelText: 'No', confirmText: 'Restart',
          callback: (yes) => {
            if (yes) this.requests.MQTT_Console_API_restart?.(() => this.refresh());
          },
        });
      },
    });
  }

  // ---- the update flow ----

  /** Installs the entries offered; an OS image goes alone. */
  updateStart(entries: readonly UpdateEntry[]): void {
    // The bare name is the imported function, not this method, so there is no recursion; the
    // method only adds the page's flow services. `updateFinished` below works the same way.
    updateStart(this.flow, entries);
  }

  /** Watches the triggered updates to their end. */
  updateFinished(results: readonly TriggerResult[], baseline: UpdateStatus | null | undefined): void {
    updateFinished(this.flow, results, baseline);
  }

  // ---- the device claim, off in this release ----

  claimAdvertiseFlow(): void {
    new InfoAlert(CLAIM_UNAVAILABLE_TEXT);
  }

  claimVerifyFlow(): void {
    new InfoAlert(VERIFY_UNAVAILABLE_TEXT);
  }
}
