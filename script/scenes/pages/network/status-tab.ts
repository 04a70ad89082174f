// The Status tab: the Network section (uplink summary, the uplink table, the note, and with
// Advanced the details), and the Firewall section with its open ports, Add port and Remove.

import { ErrorAlert, SuccessAlert } from '../../../class/alerts';
import { Dialog } from '../../../class/dialogs';
import type { NumberInput } from '../../../resources/inputs/text-inputs';
import type { FwProto } from '../../../../common/management/requests';
import { __create } from '../../../utils/elements';
import { escapeHtml } from '../../../utils/escape-html';
import type { PageLink } from './page-link';
import {
  deviceStateMark, detailDevices, isOk, readPorts, statusOf, uplinkStatus, UPLINKS, type NetStatusView, type OpenPort,
} from './readers';
import * as T from './texts';
import { actionButton, line, mutedLine, note, section, showStatus, subtitle, table, type Cell } from './view';

/**
 * Narrows the untyped proto of a listed rule to what fwDeny takes. The match is exact, so "TCP" or
 * a missing proto fails.
 */
const isProto = (p: unknown): p is FwProto => p === 'tcp' || p === 'udp';
/**
 * Whole numbers only, both ends included: 1 and 65535 pass, while 0, 65536, 80.5, NaN and the text
 * "8080" fail.
 */
const isPort = (p: unknown): p is number => Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65535;

/**
 * Keeps no copy of the gateway's data, only the elements it draws into. After an accepted firewall
 * change the list is fetched again rather than edited here, so the rows show what the gateway
 * reports. Requests go through the link, which drops replies that arrive after the page was
 * cleared.
 */
export class StatusTab {
  readonly networkBody: HTMLElement;
  readonly firewall: HTMLElement;
  /** The open ports; reloading the list replaces only this. */
  readonly portsBody: HTMLElement;

  /**
   * The sections must exist before reset() runs at the end, since it fills networkBody and
   * portsBody.
   */
  constructor(tab: HTMLElement, private readonly link: PageLink) {
    this.networkBody = section(tab, T.NETWORK_SECTION, 'network-status').body;
    const fw = section(tab, T.FIREWALL_SECTION, 'network-firewall');
    this.firewall = fw.element;
    note(fw.body, escapeHtml(T.FIREWALL_NOTE));
    actionButton(fw.body, T.ADD_PORT, () => this.promptAndAllowPort(), 'fas fa-plus');
    this.portsBody = __create('div', fw.body);
    this.portsBody.className = 'network-list network-ports';
    this.reset();
  }

  /** As built: the Network section waits for its first reply, the list is empty. */
  reset(): void {
    this.networkBody.replaceChildren();
    line(this.networkBody, T.LOADING_TEXT);
    this.portsBody.replaceChildren();
    // Undoes an earlier setFirewallShown(false), so a hidden section does not carry over past a
    // reset.
    this.firewall.hidden = false;
  }

  showNetworkError(status: string): void {
    showStatus(this.networkBody, status);
  }

  /**
   * Redraws the whole section on each call, so details drawn earlier vanish when advanced is
   * false.
   */
  renderNetStatus(status: NetStatusView, advanced: boolean): void {
    const body = this.networkBody;
    body.replaceChildren();
    const summary = __create('div', body);
    summary.className = 'network-summary';
    // An active "wlan0" reads "Online via WiFi". No active interface, or one outside UPLINKS,
    // takes the "Not online" branch.
    const uplink = UPLINKS.find((u) => u.name === status.active);
    if (uplink) {
      summary.append(T.ONLINE_VIA);
      __create('b', summary).textContent = uplink.label;
    } else {
      const off = __create('span', summary);
      off.className = 'color-red';
      off.textContent = T.NOT_ONLINE;
      summary.append(T.NO_ROUTE);
    }
    // Rows come from UPLINKS, not from the device list, so an uplink the gateway leaves out still
    // gets its row, with "-" as address.
    table(body, T.UPLINK_COLUMNS, UPLINKS.map((u) => {
      const s = uplinkStatus(status, u.name);
      const device = status.devices.find((d) => d.name === u.name);
      return [u.label, { text: s.word, mark: s.mark }, device?.addr ?? '-'];
    }));
    note(body, T.UPLINK_NOTE_HTML);
    if (!advanced) return;

    subtitle(body, T.DETAILS_TITLE);
    const role = __create('div', body);
    role.className = 'network-line';
    role.append(T.ROLE_LABEL);
    __create('b', role).textContent = status.role ?? '-';
    line(body, `${T.ROUTE_LABEL}${status.defaultRoute ?? '-'}`);
    const devices = detailDevices(status);
    if (devices.length === 0) return;
    // `||` also catches "", which the reader lets through for name, type and state. An empty addr
    // has already become undefined, so `??` is enough there.
    table(body, T.DEVICE_COLUMNS, devices.map((d) => [
      d.name || '-', d.type || '-', { text: d.state || '-', mark: deviceStateMark(d.state) }, d.addr ?? '-',
    ]));
  }

  // ---- the firewall ----

  setFirewallShown(shown: boolean): void {
    this.firewall.hidden = !shown;
  }

  /**
   * With no gateway nothing is sent and the ports on show stay as they are.
   */
  loadFwList(): void {
    this.link.send((c) => c.fwList(), (reply) => {
      if (!isOk(reply)) return showStatus(this.portsBody, statusOf(reply));
      this.renderPorts(readPorts(reply));
    });
  }

  private renderPorts(ports: readonly OpenPort[]): void {
    const body = this.portsBody;
    body.replaceChildren();
    // An ok reply whose ports member is missing or no list ends here too, because readPorts then
    // gives an empty array.
    if (ports.length === 0) {
      mutedLine(body, T.NO_OPEN_PORTS);
      return;
    }
    table(body, T.PORT_COLUMNS, ports.map((p): Cell[] => {
      const portCell: Cell = (td) => {
        td.textContent = String(p.port ?? '-');
        if (!p.default) return;
        const tag = __create('span', td);
        tag.className = 'network-muted network-default';
        tag.textContent = ` ${T.DEFAULT_TAG}`;
      };
      // Held in constants so that the types proved by the two guards still stand inside the click
      // handler.
      const { port, proto } = p;
      const action: Cell = (td) => {
        // A rule the list gave in no form a deny could name keeps no button.
        if (!p.default && isPort(port) && isProto(proto)) actionButton(td, T.REMOVE, () => this.denyPort(port, proto));
      };
      return [p.proto ?? '-', portCell, action];
    }));
  }

  /**
   * The Port field is read on Allow only: the number field's pull-back limits would turn a typed
   * 0 or an erased field into 1 and 65536 into 65535 before Allow reads them.
   */
  promptAndAllowPort(): void {
    const dialog = new Dialog({
      title: T.ADD_RULE_TITLE,
      dialogTitle: T.ADD_RULE_TITLE,
      confirmText: T.ALLOW,
      content: [
        { type: 'number', id: 'network-port', label: T.PORT_LABEL, placeholder: T.PORT_PLACEHOLDER },
        { type: 'checkbox', id: 'network-port-udp', label: T.UDP_LABEL, value: false },
      ],
      callback: (d, answer) => {
        if (answer === false) return;
        const port = answer['network-port'];
        // Leaves before d.remove(), so this callback takes the dialog away only for a valid port:
        // 65536 raises the alert, 65535 goes on.
        if (typeof port !== 'number' || !isPort(port)) {
          new ErrorAlert(escapeHtml(T.PORT_RANGE_TEXT));
          return;
        }
        d.remove();
        this.allowPort(port, answer['network-port-udp'] === true ? 'udp' : 'tcp');
      },
    });
    // The spinner's range, without the field's pull-back.
    const field = dialog.form.getById('network-port') as NumberInput | undefined;
    // These attributes bound the stepping only; a typed 70000 stays in the field and is caught by
    // isPort in the callback.
    field?.input.setAttribute('min', '1');
    field?.input.setAttribute('max', '65535');
  }

  private allowPort(port: number, proto: FwProto): void {
    this.link.send((c) => c.fwAllow(port, proto), (reply) => {
      if (!isOk(reply)) {
        // The status is the gateway's own text, so the finished sentence is escaped once, as a
        // whole. Escaping the status beforehand as well would show entities to the user.
        new ErrorAlert(escapeHtml(T.openFailedText(port, proto, statusOf(reply))));
        return;
      }
      new SuccessAlert(escapeHtml(T.openedText(port, proto)));
      this.loadFwList();
    });
  }

  /**
   * Sends at once, with no question to the user. A refusal leaves the list untouched, since only
   * an ok reply reloads it.
   */
  denyPort(port: number, proto: FwProto): void {
    this.link.send((c) => c.fwDeny(port, proto), (reply) => {
      if (!isOk(reply)) {
        new ErrorAlert(escapeHtml(T.closeFailedText(port, proto, statusOf(reply))));
        return;
      }
      new SuccessAlert(escapeHtml(T.closedText(port, proto)));
      this.loadFwList();
    });
  }
}
