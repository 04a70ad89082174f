// The WiFi tab's AP / Station section: the radio's mode read from the gateway's mode dump, and
// the switches between access point (for first setup) and station. The section shows with
// Advanced, and whatever Advanced says while the gateway is in AP mode, so that "Switch to
// Station" stays within reach during setup.

import { ErrorAlert, SuccessAlert, WarningConfirm } from '../../../class/alerts';
import { Dialog } from '../../../class/dialogs';
import { __create } from '../../../utils/elements';
import { escapeHtml } from '../../../utils/escape-html';
import type { PageLink } from './page-link';
import { capitalised, gwActionError, isAccepted, isOk, readModeStatus, statusOf } from './readers';
import * as T from './texts';
import { actionButton, line, note, showStatus, subtitle, table } from './view';

/** The gateway's own revert time after a switch to AP; named in the prompt, never sent. */
export const WIFI_AP_DEFAULT_TIMEOUT_SEC = 300;
/** The summary is read again this long after a switch. */
export const MODE_RELOAD_MS = 4000;
export const AP_PASSWORD_MIN = 8;

const failed = (prefix: string, status: string): void => void new ErrorAlert(escapeHtml(gwActionError(prefix, status)));

export class ModeSection {
  /** `wifiApSection`. */
  readonly element: HTMLElement;
  readonly summary: HTMLElement;
  /** Whether the last summary found the gateway in AP mode. */
  apMode = false;

  constructor(
    tab: HTMLElement,
    private readonly link: PageLink,
    private readonly advanced: () => boolean,
    private readonly applyAdvancedSections: () => void,
  ) {
    this.element = __create('div', tab);
    this.element.className = 'network-mode';
    subtitle(this.element, T.MODE_TITLE);
    note(this.element, escapeHtml(T.MODE_NOTE));
    this.summary = __create('div', this.element);
    this.summary.className = 'network-mode-summary';
    const buttons = __create('div', this.element);
    buttons.className = 'network-buttons';
    actionButton(buttons, T.SWITCH_TO_AP, () => this.promptSwitchToAp());
    actionButton(buttons, T.SWITCH_TO_STATION, () => this.switchToStation());
    this.element.hidden = true;
  }

  reset(): void {
    this.apMode = false;
    this.summary.replaceChildren();
  }

  loadWifiModeStatus(): void {
    this.link.send((c) => c.wifiModeStatus(), (reply) => {
      if (!isOk(reply)) return showStatus(this.summary, statusOf(reply));
      this.render(reply);
    });
  }

  private render(reply: unknown): void {
    const m = readModeStatus(reply);
    this.apMode = m.ap;
    this.applyAdvancedSections();
    const body = this.summary;
    body.replaceChildren();
    if (m.state === undefined && m.connection === undefined && m.output === '') {
      line(body, T.NO_MODE_STATUS, 'red');
      return;
    }
    const ssid = m.ssid?.trim();
    table(body, [], [
      ['Mode', m.mode],
      ['SSID', ssid || '—'],
      ['State', m.state ? capitalised(m.state) : '—'],
    ]).classList.add('network-mode-table');
    if (m.ap) note(body, T.AP_NOTE_HTML);
    if (this.advanced() && m.output !== '') {
      const raw = __create('pre', body);
      raw.className = 'network-raw';
      raw.textContent = m.output;
    }
  }

  private promptSwitchToAp(): void {
    new Dialog({
      title: T.AP_DIALOG_TITLE,
      dialogTitle: T.AP_DIALOG_TITLE,
      confirmText: T.SWITCH,
      content: [
        { type: 'text', id: 'network-ap-ssid', label: 'SSID', value: T.AP_SSID_DEFAULT, placeholder: T.AP_SSID_DEFAULT },
        { type: 'password', id: 'network-ap-password', label: T.PASSWORD_LABEL, placeholder: T.AP_PASSWORD_PLACEHOLDER },
      ],
      callback: (d, answer) => {
        if (answer === false) return;
        const ssid = String(answer['network-ap-ssid'] ?? '');
        const password = String(answer['network-ap-password'] ?? '');
        if (password.length < AP_PASSWORD_MIN) {
          new ErrorAlert(escapeHtml(T.AP_PASSWORD_SHORT));
          return;
        }
        d.remove();
        this.switchToAp(ssid, password);
      },
    });
  }

  /** No time-out goes with the request: the gateway reverts after its own 300 s. */
  private switchToAp(ssid: string, password: string): void {
    this.link.send((c) => c.wifiAp(ssid, password), (reply) => {
      if (!isAccepted(reply)) return failed(T.AP_FAILED, statusOf(reply));
      this.promptKeepWifi();
      this.link.after(MODE_RELOAD_MS, () => this.loadWifiModeStatus());
    });
  }

  private promptKeepWifi(): void {
    new WarningConfirm({
      message: escapeHtml(T.KEEP_WIFI_TEXT),
      cancelText: T.DISMISS,
      confirmText: T.KEEP_MODE,
      callback: (keep) => {
        if (!keep) return;
        this.link.send((c) => c.wifiKeep(), (reply) => {
          if (!isOk(reply)) failed(T.CONFIRM_FAILED, statusOf(reply));
          else new SuccessAlert(escapeHtml(T.WIFI_KEPT));
        });
      },
    });
  }

  private switchToStation(): void {
    this.link.send((c) => c.wifiSta(), (reply) => {
      if (!isAccepted(reply)) return failed(T.STA_FAILED, statusOf(reply));
      new SuccessAlert(escapeHtml(T.SWITCHING_TO_STATION));
      this.link.after(MODE_RELOAD_MS, () => this.loadWifiModeStatus());
    });
  }
}
