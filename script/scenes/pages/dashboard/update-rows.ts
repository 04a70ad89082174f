// The "Firmware" and "OS Version" rows of System Information: each rendering asks the gateway
// what it offers (with a refresh of its update channel, then a few re-checks while it is still
// re-reading it) and the answer turns each row into an offer, "Up to date" or "Can't check".

import { readUpdateCheck, UPDATE_OS_ENTRY, type UpdateEntry } from '../../../../common/management/replies';
import { STATUS_OK } from '../../../../common/management/words';
import { ErrorAlert, InfoAlert, QuestionConfirm, WarningConfirm } from '../../../class/alerts';
import { makeKeyActivatable, setKeyReachable } from '../../../resources/controls/key-activation';
import { clearClassList } from '../../../utils/elements';
import { escapeHtml } from '../../../utils/escape-html';
import type { UpdateFlowDeps } from './update-watch';

export const CHECKING_TEXT = 'Checking for updates...';
export const CANT_CHECK_TEXT = "Can't check for updates";
export const UP_TO_DATE_TEXT = 'Up to date';
export const UPDATE_AVAILABLE_TEXT = 'Update available';
export const UPDATES_AVAILABLE_TEXT = 'Updates available';
export const NOTHING_OFFERED_TEXT = 'No update is offered for this gateway.';
export const FIRMWARE_UPDATE_QUESTION = 'Do you really want to update the gateway firmware?';
export const REFRESH_RETRIES = 4;
export const RECHECK_DELAY_MS = 1500;
/** Between a row's prefix and its state. */
export const PREFIX_SEPARATOR = ' — ';

const LINK_CLASS = 'dashboard-link';
const MARK_CURRENT = 'color-green';
const MARK_OFFER = 'color-orange';

/** A row's value as the form keeps it: markup in, its element for the look and the click. */
export interface RowValue {
  setValue(markup: string): void;
  readonly text: HTMLElement;
}

export interface UpdateRowsDeps extends UpdateFlowDeps {
  /** `updateStart` of the dashboard. */
  readonly start: (entries: readonly UpdateEntry[]) => void;
}

/** One rendering's check: its record's prefixes and firmware, and its own budget of re-checks. */
interface Rendering {
  readonly fwPrefix: string;
  readonly osPrefix: string;
  readonly firmware: Readonly<Record<string, string>>;
  refreshRetriesLeft: number;
}

export interface Offers {
  readonly os: readonly UpdateEntry[];
  readonly packages: readonly UpdateEntry[];
}

/** The entries that offer an update, in reply order, split into the OS image and the packages. */
export function offersOf(updates: readonly UpdateEntry[]): Offers {
  const offered = updates.filter((u) => u.update_available);
  return {
    os: offered.filter((u) => u.name === UPDATE_OS_ENTRY),
    packages: offered.filter((u) => u.name !== UPDATE_OS_ENTRY),
  };
}

const arrow = (e: UpdateEntry): string => `${escapeHtml(e.installed)} =&gt; ${escapeHtml(e.available)}`;

export function osQuestionText(os: UpdateEntry): string {
  return `<b>OS update available</b><br>${arrow(os)}<br><br>The gateway reboots automatically once this is installed, and `
    + '<b>must not be powered off or disconnected</b> until it finishes.<br><br>Do you want to update the OS now?';
}

export function packageQuestionText(packages: readonly UpdateEntry[], os: UpdateEntry | undefined): string {
  const lines = packages.map((p) => `${escapeHtml(p.name)}: ${arrow(p)}`).join('<br>');
  const note = os
    ? `<br><br><i>An OS update to ${escapeHtml(os.available)} is also available, and it already includes these package versions — `
      + 'installing the OS update brings everything up to date in one step.</i><br>'
    : '';
  return `<b>Updatable packages</b><br>${lines}${note}<br>Do you want to update these packages?`;
}

export function firmwareListText(firmware: Readonly<Record<string, string>>): string {
  const lines = Object.entries(firmware).map(([name, version]) => `<br>${escapeHtml(name)}: ${escapeHtml(version)}`).join('');
  return `<b>Current firmware</b>${lines}`;
}

export class UpdateRows {
  private readonly fw: RowValue;
  private readonly os: RowValue;
  private readonly deps: UpdateRowsDeps;
  private fwClick: (() => void) | undefined;
  private osClick: (() => void) | undefined;

  constructor(firmwareRow: RowValue, osRow: RowValue, deps: UpdateRowsDeps) {
    this.fw = firmwareRow;
    this.os = osRow;
    this.deps = deps;
    firmwareRow.text.addEventListener('click', () => this.fwClick?.());
    osRow.text.addEventListener('click', () => this.osClick?.());
    // Reached by the keyboard too, while a row has something to do.
    makeKeyActivatable(firmwareRow.text, () => !this.fwClick);
    makeKeyActivatable(osRow.text, () => !this.osClick);
    this.reachable();
  }

  private reachable(): void {
    setKeyReachable(this.fw.text, this.fwClick !== undefined);
    setKeyReachable(this.os.text, this.osClick !== undefined);
  }

  /** Both rows without marks, look or click action. */
  reset(): void {
    for (const row of [this.fw, this.os]) {
      clearClassList(row.text);
      row.text.classList.remove(LINK_CLASS);
    }
    this.fwClick = undefined;
    this.osClick = undefined;
    this.reachable();
  }

  /** The rows of a record whose firmware has its main version; the check goes out with a refresh. */
  render(kord: string, osVersion: string | undefined, firmware: Readonly<Record<string, string>>, hasInterface: boolean): void {
    this.reset();
    for (const row of [this.fw, this.os]) row.text.classList.add(LINK_CLASS);
    const r: Rendering = {
      fwPrefix: `${kord}${PREFIX_SEPARATOR}`,
      osPrefix: osVersion ? `${osVersion}${PREFIX_SEPARATOR}` : '',
      firmware,
      refreshRetriesLeft: REFRESH_RETRIES,
    };
    if (!hasInterface) {
      this.cantCheck(r);
      return;
    }
    this.write(this.fw, r.fwPrefix, CHECKING_TEXT);
    this.write(this.os, r.osPrefix, CHECKING_TEXT);
    this.deps.requests.MQTT_Console_API_update_check?.((reply) => this.handleCheckResult(reply, r), true);
  }

  private write(row: RowValue, prefix: string, state: string): void {
    row.setValue(`${escapeHtml(prefix)}${state}`);
  }

  private mark(row: RowValue, mark: string): void {
    clearClassList(row.text);
    row.text.classList.add(mark);
  }

  private cantCheck(r: Rendering): void {
    this.write(this.fw, r.fwPrefix, CANT_CHECK_TEXT);
    this.write(this.os, r.osPrefix, CANT_CHECK_TEXT);
    clearClassList(this.fw.text);
    clearClassList(this.os.text);
    this.fwClick = () => showFirmwareList(r.firmware);
    this.osClick = undefined;
    this.reachable();
  }

  /** Every answer of one rendering's checks, the re-checks included. */
  handleCheckResult(reply: unknown, r: Rendering): void {
    const check = readUpdateCheck(reply);
    if (check?.status === 'refreshing') {
      if (r.refreshRetriesLeft <= 0) {
        this.cantCheck(r);
        return;
      }
      r.refreshRetriesLeft--;
      this.deps.timers.setTimeout(() => {
        this.deps.requests.MQTT_Console_API_update_check?.((again) => this.handleCheckResult(again, r), false);
      }, RECHECK_DELAY_MS);
      return;
    }
    if (!check || check.status !== STATUS_OK) {
      this.cantCheck(r);
      return;
    }
    const { os, packages } = offersOf(check.updates);
    if (os.length > 0) {
      this.write(this.os, r.osPrefix, UPDATE_AVAILABLE_TEXT);
      this.mark(this.os, MARK_OFFER);
      this.osClick = () => this.askOs(os);
    } else {
      this.write(this.os, r.osPrefix, UP_TO_DATE_TEXT);
      this.mark(this.os, MARK_CURRENT);
      this.osClick = undefined;
    }
    if (packages.length > 0) {
      this.write(this.fw, r.fwPrefix, UPDATES_AVAILABLE_TEXT);
      this.mark(this.fw, MARK_OFFER);
      this.fwClick = () => this.askPackages(packages, os[0]);
    } else {
      this.write(this.fw, r.fwPrefix, UP_TO_DATE_TEXT);
      this.mark(this.fw, MARK_CURRENT);
      this.fwClick = () => showFirmwareList(r.firmware);
    }
    this.reachable();
  }

  askOs(os: readonly UpdateEntry[]): void {
    const q = new QuestionConfirm({
      message: osQuestionText(os[0]),
      confirmText: 'Update',
      cancelText: 'cancel',
      callback: (yes) => {
        if (yes) this.deps.start(os);
      },
    });
    q.selectEnable();
  }

  askPackages(packages: readonly UpdateEntry[], os: UpdateEntry | undefined): void {
    const q = new QuestionConfirm({
      message: packageQuestionText(packages, os),
      confirmText: 'Update',
      cancelText: 'cancel',
      callback: (yes) => {
        if (!yes) return;
        new WarningConfirm({
          message: FIRMWARE_UPDATE_QUESTION,
          confirmText: 'Update',
          cancelText: 'cancel',
          callback: (sure) => {
            if (sure) this.deps.start(packages);
          },
        });
      },
    });
    q.selectEnable();
  }

  /**
   * The firmware-too-old warning's "Update firmware": the rendering's own check has not gone out
   * yet when the warning shows, so this asks the gateway's cache once and offers what it holds,
   * the OS image first since it carries the package versions too.
   */
  offerUpdate(): void {
    this.deps.requests.MQTT_Console_API_update_check?.((reply) => {
      const check = readUpdateCheck(reply);
      if (!check || check.status !== STATUS_OK) {
        new ErrorAlert(CANT_CHECK_TEXT);
        return;
      }
      const { os, packages } = offersOf(check.updates);
      if (os.length > 0) this.askOs(os);
      else if (packages.length > 0) this.askPackages(packages, undefined);
      else new InfoAlert(NOTHING_OFFERED_TEXT);
    }, false);
  }
}

export function showFirmwareList(firmware: Readonly<Record<string, string>>): void {
  new InfoAlert(firmwareListText(firmware)).selectEnable();
}
