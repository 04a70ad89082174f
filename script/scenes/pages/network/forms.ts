// The Ethernet, Wi-Fi station uplink and WWAN forms: each loads its section of the network
// document and saves through patch and keep. The gateway gives the stored values back as they
// are (PIN and carrier password included), so an emptied field removes the value; it never
// means "leave it as it was".

import { ErrorAlert, SuccessAlert } from '../../../class/alerts';
import type { Checkbox } from '../../../resources/inputs/choice-inputs';
import type { Select } from '../../../resources/controls/select';
import type { NumberInput, TextInput } from '../../../resources/inputs/text-inputs';
import type { OptionRow } from '../../../resources/forms/option-row';
import { SettingsTable } from '../../../resources/forms/settings-table';
import { __create } from '../../../utils/elements';
import { escapeHtml } from '../../../utils/escape-html';
import type { ApplyQueue } from './apply-chain';
import type { PageLink } from './page-link';
import { isOk, metricOr, readDocument, sectionOf, sectionToPatch } from './readers';
import * as T from './texts';
import { actionButton, note } from './view';

/** The route metrics each uplink gets when none is set: Ethernet before Wi-Fi before the modem. */
export const DEFAULT_METRICS = { ethernet: 100, wifi: 300, cellular: 700 } as const;
/**
 * Only a hint in the empty field: an untouched APN still reads as empty, and the save is refused.
 */
export const APN_PLACEHOLDER = 'e.g. internet';

/**
 * These names are both keys in the document section and suffixes of the row ids (`eth-address`),
 * so renaming one changes both. `UplinkForm.patch` also unpacks them by position, so the order
 * matters.
 */
const STATIC_FIELDS = ['address', 'gateway', 'dns'] as const;
const IPV4_OPTIONS = [{ label: 'DHCP', value: 'dhcp' }, { label: 'Static', value: 'static' }];
const METRIC_LABEL = 'Metric (lower = preferred)';

/**
 * The read-only view of the document that loading gets; patches take a mutable one, since they
 * change it in place.
 */
type Obj = Readonly<Record<string, unknown>>;

/**
 * A missing or non-string value becomes empty text, so loading also clears whatever the field
 * showed before.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A number field's value as a metric: the default when empty, no number or 0. */
function metricFrom(v: unknown, fallback: number): number {
  // With a fallback of 100, an entry of 0 or NaN gives 100, while 50 stays 50.
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;
}

/** A switch names itself after its row, which the toolkit's switch does not. */
function nameSwitch(form: SettingsTable, id: string, label: string): void {
  // The cast is unchecked, so the id must belong to a checkbox row; an id without a widget is
  // skipped silently.
  (form.getById(id) as Checkbox | undefined)?.input.setAttribute('aria-label', label);
}

interface UplinkSpec {
  /** The form's id prefix: "eth" or "wifi". */
  readonly prefix: 'eth' | 'wifi';
  /**
   * The document key that `load` reads and `patch` changes. It is separate from the prefix because
   * Ethernet uses "eth" for its ids but "ethernet" in the document.
   */
  readonly section: 'ethernet' | 'wifi';
  readonly enabledLabel: string;
  /** Whether a missing `enabled` reads as on. */
  readonly enabledByDefault: boolean;
  readonly addressPlaceholder: string;
  /**
   * Used in both directions: handed to `metricOr` as the default on load, and saved when the field
   * is empty or 0.
   */
  readonly metric: number;
}

const ETHERNET: UplinkSpec = {
  prefix: 'eth', section: 'ethernet', enabledLabel: 'Enabled', enabledByDefault: true, addressPlaceholder: '192.168.1.50/24',
  metric: DEFAULT_METRICS.ethernet,
};
const WIFI: UplinkSpec = {
  prefix: 'wifi', section: 'wifi', enabledLabel: 'Uplink enabled', enabledByDefault: false, addressPlaceholder: '192.168.1.60/24',
  metric: DEFAULT_METRICS.wifi,
};

/** The Ethernet form and the Wi-Fi station form: one uplink's addressing and metric. */
class UplinkForm {
  readonly form: SettingsTable;

  /**
   * The form knows nothing of the queue: its button only calls `save`, and the owner then asks for
   * `patch()`.
   */
  constructor(parent: HTMLElement, private readonly spec: UplinkSpec, save: () => void) {
    const p = spec.prefix;
    const rows: OptionRow[] = [
      { type: 'checkbox', id: `${p}-enabled`, label: spec.enabledLabel, value: spec.enabledByDefault },
      { type: 'select', id: `${p}-ipv4`, label: 'IPv4', opts: IPV4_OPTIONS, selected: 'dhcp', onchange: () => this.followIpv4() },
      { type: 'text', id: `${p}-address`, label: 'Address', value: '', placeholder: spec.addressPlaceholder },
      { type: 'text', id: `${p}-gateway`, label: 'Gateway', value: '', placeholder: '192.168.1.1' },
      { type: 'text', id: `${p}-dns`, label: 'DNS', value: '', placeholder: '8.8.8.8' },
      { type: 'number', id: `${p}-metric`, label: METRIC_LABEL, value: spec.metric, min: 0, max: 65535 },
    ];
    this.form = new SettingsTable({ parent, classlist: `network-form network-form-${p}`, opts: rows });
    nameSwitch(this.form, `${p}-enabled`, spec.enabledLabel);
    actionButton(parent, T.SAVE_APPLY, save, 'fas fa-save');
    this.showStatic(false);
  }

  private widget<W>(name: string): W {
    // The type is the caller's claim and is not checked, so it must match the row type declared in
    // the constructor.
    return this.form.getById(`${this.spec.prefix}-${name}`) as W;
  }

  private get ipv4(): Select {
    return this.widget<Select>('ipv4');
  }

  private showStatic(on: boolean): void {
    // Hiding a line does not empty it here, so `patch` checks the mode before it uses these
    // values.
    for (const f of STATIC_FIELDS) {
      if (on) this.form.showLine(`${this.spec.prefix}-${f}`);
      else this.form.hideLine(`${this.spec.prefix}-${f}`);
    }
  }

  private followIpv4(): void {
    // Runs when the drop-down changes. `load` and `reset` call `showStatic` themselves, so they do
    // not depend on `setValue` raising a change.
    this.showStatic(this.ipv4.getValue() === 'static');
  }

  reset(): void {
    this.form.clear();
    // Mode and visible rows are set together, so they agree whatever `clear` leaves in the
    // drop-down.
    this.ipv4.setValue('dhcp');
    this.showStatic(false);
  }

  load(doc: Obj): void {
    const s = sectionOf(doc, this.spec.section);
    // With the default on, only a stored `false` unticks the box; with it off, only a stored
    // `true` ticks it. A section without `enabled` therefore shows Ethernet on and the Wi-Fi
    // uplink off.
    this.widget<Checkbox>('enabled').setValue(this.spec.enabledByDefault ? s.enabled !== false : s.enabled === true);
    // Only a missing mode counts as DHCP; a stored `null` falls under the rule for modes that are
    // not offered.
    const ipv4 = s.ipv4 === undefined ? 'dhcp' : s.ipv4;
    // A stored mode the drop-down does not offer leaves its choice as it was.
    if (ipv4 === 'dhcp' || ipv4 === 'static') this.ipv4.setValue(ipv4);
    // Filled in DHCP mode too, where the rows are hidden; keys the section lacks empty their
    // fields.
    for (const f of STATIC_FIELDS) this.widget<TextInput>(f).setValue(textOf(s[f]));
    this.widget<NumberInput>('metric').setValue(metricOr(s.metric, this.spec.metric));
    this.showStatic(s.ipv4 === 'static');
  }

  /** The patch of what the form holds now, or none (after its alert) when it cannot be saved. */
  patch(): ((doc: Record<string, unknown>) => void) | undefined {
    // All values are read at the press, not when the patch runs: the chain may wait in the queue
    // while the form is edited or reloaded.
    const enabled = this.widget<Checkbox>('enabled').getValue();
    const ipv4 = this.ipv4.getValue() === 'static' ? 'static' : 'dhcp';
    const [address, gateway, dns] = STATIC_FIELDS.map((f) => this.widget<TextInput>(f).getValue());
    const metric = metricFrom(this.widget<NumberInput>('metric').getValue(), this.spec.metric);
    // DHCP needs no addresses, and DNS is not required in either mode.
    if (ipv4 === 'static' && (address === '' || gateway === '')) {
      new ErrorAlert(escapeHtml(T.STATIC_REQUIRED_TEXT));
      return undefined;
    }
    return (doc) => {
      // Runs on the document the chain has just read. The result is only changed, never assigned
      // back, so `sectionToPatch` has to return the object that sits inside `doc`. Keys not named
      // below stay as the gateway sent them.
      const s = sectionToPatch(doc, this.spec.section);
      s.enabled = enabled;
      s.ipv4 = ipv4;
      s.metric = metric;
      // Switching to DHCP removes the static keys, so no old address stays behind in the section.
      if (ipv4 === 'static') Object.assign(s, { address, gateway, dns });
      else for (const f of STATIC_FIELDS) delete s[f];
    };
  }
}

/** The WWAN form: the modem's APN, SIM PIN, carrier login and metric. */
class WwanForm {
  readonly form: SettingsTable;

  constructor(parent: HTMLElement, save: () => void) {
    const rows: OptionRow[] = [
      { type: 'checkbox', id: 'wwan-enabled', label: 'Enabled', value: true },
      { type: 'text', id: 'wwan-apn', label: 'APN', value: '', placeholder: APN_PLACEHOLDER },
      { type: 'password', id: 'wwan-pin', label: 'PIN', value: '', placeholder: 'SIM PIN (if required)' },
      { type: 'text', id: 'wwan-user', label: 'Username', value: '', placeholder: '(if required by carrier)' },
      { type: 'password', id: 'wwan-password', label: 'Password', value: '', placeholder: '(if required by carrier)' },
      { type: 'number', id: 'wwan-metric', label: METRIC_LABEL, value: DEFAULT_METRICS.cellular, min: 0, max: 65535 },
    ];
    this.form = new SettingsTable({ parent, classlist: 'network-form network-form-wwan', opts: rows });
    nameSwitch(this.form, 'wwan-enabled', 'Enabled');
    actionButton(parent, T.SAVE_APPLY, save, 'fas fa-save');
  }

  /**
   * Takes the full id, unlike the helper in `UplinkForm`, which adds its prefix.
   */
  private widget<W>(id: string): W {
    return this.form.getById(id) as W;
  }

  reset(): void {
    this.form.clear();
  }

  load(doc: Obj): void {
    const s = sectionOf(doc, 'cellular');
    this.widget<Checkbox>('wwan-enabled').setValue(s.enabled !== false);
    this.widget<TextInput>('wwan-apn').setValue(textOf(s.apn));
    // The PIN and the password have to be shown as stored: `patch` deletes the key of an empty
    // field, so leaving them out here would make the next save remove them.
    this.widget<TextInput>('wwan-pin').setValue(textOf(s.pin));
    this.widget<TextInput>('wwan-user').setValue(textOf(s.user));
    this.widget<TextInput>('wwan-password').setValue(textOf(s.password));
    this.widget<NumberInput>('wwan-metric').setValue(metricOr(s.metric, DEFAULT_METRICS.cellular));
  }

  get enabled(): boolean {
    return this.widget<Checkbox>('wwan-enabled').getValue();
  }

  patch(): ((doc: Record<string, unknown>) => void) | undefined {
    const enabled = this.enabled;
    const apn = this.widget<TextInput>('wwan-apn').getValue();
    // The keys are those of the document section, because the patch copies them across by name.
    const optional = {
      pin: this.widget<TextInput>('wwan-pin').getValue(),
      user: this.widget<TextInput>('wwan-user').getValue(),
      password: this.widget<TextInput>('wwan-password').getValue(),
    };
    const metric = metricFrom(this.widget<NumberInput>('wwan-metric').getValue(), DEFAULT_METRICS.cellular);
    // Required whatever the checkbox says, so switching the modem off needs an APN too.
    if (apn === '') {
      new ErrorAlert(escapeHtml(T.APN_REQUIRED_TEXT));
      return undefined;
    }
    return (doc) => {
      const s = sectionToPatch(doc, 'cellular');
      s.enabled = enabled;
      s.apn = apn;
      s.metric = metric;
      // With a PIN of "1234" and no username, `pin` is written and `user` is deleted from the
      // section.
      for (const [k, v] of Object.entries(optional)) {
        if (v !== '') s[k] = v;
        else delete s[k];
      }
    };
  }
}

/**
 * Connects the three forms to the gateway: loads go straight through the link, saves go through
 * the queue so that they cannot overwrite each other's section.
 */
export class NetworkForms {
  readonly ethernet: UplinkForm;
  readonly wifi: UplinkForm;
  readonly wwan: WwanForm;

  constructor(
    tabs: { readonly ethernet: HTMLElement; readonly wifi: HTMLElement; readonly wwan: HTMLElement },
    private readonly link: PageLink,
    private readonly queue: ApplyQueue,
    private readonly verifyWwanConnection: () => void,
  ) {
    note(tabs.ethernet, escapeHtml(T.ETHERNET_NOTE));
    // The callback looks up `this.ethernet` at the press, when the constructor has long assigned
    // it.
    this.ethernet = new UplinkForm(tabs.ethernet, ETHERNET, () => this.save(this.ethernet));

    // The Wi-Fi tab is shared with the network lists and the mode section, so the station title,
    // note and form get a box of their own.
    const station = __create('div', tabs.wifi);
    station.className = 'network-station';
    const title = __create('div', station);
    title.className = 'network-subtitle';
    title.textContent = T.STATION_TITLE;
    note(station, escapeHtml(T.STATION_NOTE));
    this.wifi = new UplinkForm(station, WIFI, () => this.save(this.wifi));

    note(tabs.wwan, escapeHtml(T.WWAN_NOTE));
    this.wwan = new WwanForm(tabs.wwan, () => this.saveWwan());
  }

  /**
   * Part of the page's `clear`, so that one gateway's values are not left to be saved to the next.
   */
  reset(): void {
    this.ethernet.reset();
    this.wifi.reset();
    this.wwan.reset();
  }

  /** Each form loads its own copy of the document; a failed load leaves it as it was. */
  private load(fill: (doc: Obj) => void): void {
    // Does not wait for the queue and raises no alert on failure. Each caller sends its own
    // request, so one lost reply affects one form.
    this.link.send((c) => c.netConfigGet(), (reply) => {
      if (!isOk(reply)) return;
      const doc = readDocument(reply);
      if (doc) fill(doc);
    });
  }

  /**
   * Replaces what the form holds, unsaved edits included; the page's `refresh` calls it.
   */
  loadEthernetForm(): void {
    this.load((doc) => this.ethernet.load(doc));
  }

  loadWifiIpForm(): void {
    this.load((doc) => this.wifi.load(doc));
  }

  loadWwanForm(): void {
    this.load((doc) => this.wwan.load(doc));
  }

  /**
   * No patch means the form has already shown its alert, so nothing is queued. Without options the
   * chain ends at the keep prompt, and an unanswered prompt lets the gateway revert after 60
   * seconds.
   */
  private save(form: UplinkForm): void {
    const patch = form.patch();
    if (patch) this.queue.applyConfigPatch(patch);
  }

  /** The modem does not carry the management link, so its change is kept at once. */
  private saveWwan(): void {
    const patch = this.wwan.patch();
    if (!patch) return;
    // Captured now because `onApplied` runs only after the read, save, apply and keep replies,
    // when the checkbox may have changed.
    const enabled = this.wwan.enabled;
    this.queue.applyConfigPatch(patch, {
      autoKeep: true,
      // Takes the place of the queue's own success alert, so the outcome has to be reported from
      // here: a connection check when enabled, an alert when disabled.
      onApplied: () => {
        if (enabled) this.verifyWwanConnection();
        else new SuccessAlert(escapeHtml(T.WWAN_DISABLED));
      },
    });
  }
}
