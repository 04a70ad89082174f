// The WiFi tab's lists of saved and available networks, and joining one. A join can cut the very
// link it came over, so its answer alone decides nothing: the saved list, asked again 6 s later,
// tells whether the gateway is on the network.

import { ErrorAlert, SuccessAlert } from '../../../class/alerts';
import { Dialog } from '../../../class/dialogs';
import { Indicator } from '../../../resources/controls/display-widgets';
import { __create } from '../../../utils/elements';
import { escapeHtml } from '../../../utils/escape-html';
import type { PageLink } from './page-link';
import {
  isAccepted, isOk, joinedIn, readSaved, readScan, statusOf, type SavedNetwork, type ScannedNetwork,
} from './readers';
import * as T from './texts';
import { actionButton, line, mutedLine, note, showStatus, subtitle, table, type Cell } from './view';

/** How long the gateway gets to join before the saved list is asked. */
export const JOIN_RECHECK_MS = 6000;

export class WifiLists {
  readonly savedBody: HTMLElement;
  readonly scanBody: HTMLElement;

  constructor(tab: HTMLElement, private readonly link: PageLink, private readonly refresh: () => void) {
    subtitle(tab, T.SAVED_TITLE);
    this.savedBody = __create('div', tab);
    this.savedBody.className = 'network-list network-saved';
    subtitle(tab, T.AVAILABLE_TITLE);
    note(tab, escapeHtml(T.AVAILABLE_NOTE));
    this.scanBody = __create('div', tab);
    this.scanBody.className = 'network-list network-scan';
  }

  reset(): void {
    this.savedBody.replaceChildren();
    this.scanBody.replaceChildren();
  }

  loadWifiSaved(): void {
    this.link.send((c) => c.wifiSaved(), (reply) => {
      if (!isOk(reply)) return showStatus(this.savedBody, statusOf(reply));
      this.renderSaved(readSaved(reply));
    });
  }

  loadWifiScan(): void {
    this.link.send((c) => c.wifiScan(), (reply) => {
      if (!isOk(reply)) return showStatus(this.scanBody, statusOf(reply));
      this.renderScan(readScan(reply));
    });
  }

  private renderSaved(saved: readonly SavedNetwork[]): void {
    const body = this.savedBody;
    body.replaceChildren();
    if (saved.length === 0) {
      mutedLine(body, T.NO_SAVED);
      return;
    }
    table(body, T.SAVED_COLUMNS, saved.map((s): Cell[] => {
      if (s.active) return [s.name || '-', { text: 'Connected', mark: 'green' }, ''];
      // The gateway joins a saved network with its stored credentials: no password is asked.
      const action: Cell = (td) => {
        if (s.name !== '') actionButton(td, T.CONNECT, () => this.connectTo(s.name));
      };
      return [s.name || '-', '-', action];
    }));
  }

  private renderScan(aps: readonly ScannedNetwork[]): void {
    const body = this.scanBody;
    body.replaceChildren();
    if (aps.length === 0) {
      mutedLine(body, T.NO_NETWORKS);
      return;
    }
    table(body, T.SCAN_COLUMNS, aps.map((ap): Cell[] => {
      const signal: Cell = (td) => {
        td.className = 'network-signal';
        const bars = new Indicator(td, '', { width: '24px', height: '16px' });
        // The gauge always shows here; its stand-in for a hidden gauge is not needed.
        bars.placeholder.remove();
        bars.set(ap.level);
        const pct = __create('span', td);
        pct.className = 'network-signal-percent';
        pct.textContent = `${ap.percent}%`;
      };
      const security: Cell = ap.security === undefined ? { text: T.OPEN_SECURITY, mark: 'red' } : ap.security;
      const action: Cell = (td) => {
        if (ap.ssid === '') return;
        actionButton(td, T.CONNECT, () => (ap.security === undefined ? this.connectTo(ap.ssid) : this.promptAndConnect(ap.ssid)));
      };
      return [ap.ssid === '' ? T.HIDDEN_SSID : ap.ssid, signal, security, action];
    }));
  }

  /** Asks for the password of a secured network; cancel and Escape send nothing. */
  promptAndConnect(ssid: string): void {
    const title = `${T.CONNECT_TO}${escapeHtml(ssid)}`;
    new Dialog({
      title,
      dialogTitle: title,
      confirmText: T.CONNECT,
      content: [{ type: 'password', id: 'network-join-password', label: T.PASSWORD_LABEL, placeholder: T.NETWORK_PASSWORD_PLACEHOLDER }],
      callback: (d, answer) => {
        if (answer === false) return;
        d.remove();
        const password = answer['network-join-password'];
        this.connectTo(ssid, typeof password === 'string' ? password : undefined);
      },
    });
  }

  /** Joins the network; an empty or no password sends no `psk`. */
  connectTo(ssid: string, password?: string): void {
    this.link.send((c) => c.wifiConnect(ssid, password), (reply) => {
      if (!isAccepted(reply)) {
        new ErrorAlert(escapeHtml(T.joinFailedText(ssid, statusOf(reply))));
        return;
      }
      for (const body of [this.savedBody, this.scanBody]) {
        body.replaceChildren();
        line(body, T.connectingText(ssid), 'muted');
      }
      this.link.after(JOIN_RECHECK_MS, () => {
        this.link.send((c) => c.wifiSaved(), (saved) => {
          if (joinedIn(saved, ssid)) new SuccessAlert(escapeHtml(T.joinedText(ssid)));
          else new ErrorAlert(escapeHtml(T.notJoinedText(ssid)));
          this.refresh();
        });
      });
    });
  }
}
