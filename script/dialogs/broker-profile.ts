// The broker connection-profile dialog: creates and edits one broker profile of the user
// configuration's profile list, and the removal of one. The dialog never touches a live
// connection; its "save" event tells the home scene that the write has landed.

import type { ConnectionProfile, TlsType } from '../app/user-config/config-types';
import { isRecord } from '../../common/records';
import { Confirm } from '../class/alerts';
import type { Checkbox } from '../resources/inputs/choice-inputs';
import type { OptionRow, ValuesMap } from '../resources/forms/option-row';
import type { SettingsTable } from '../resources/forms/settings-table';
import { escapeHtml } from '../utils/escape-html';
import { getRandomId } from '../utils/random-id';
import { ProfileDialog, setWidget, text, type GivenProfile, type ProfileDialogDeps } from './profile-dialog';

const NEW_PROFILE_TITLE = 'New Profile';
const DEFAULT_PORT = 1883;
export const DEFAULT_REQUEST_TOPIC = 'kalmora/gateway/broadcast/tolvan/request';
export const DEFAULT_RESPONSE_TOPIC = 'kalmora/gateway/broadcast/tolvan/response';
export const CLIENT_ID_PREFIX = 'tolvan-';
export const BROKER_DIALOG_CLASS = 'broker-profile-dialog';

export const PROFILE_REFUSALS = {
  name: 'Profile name not defined!',
  broker: 'Broker host not defined!',
  port: 'Broker port not defined!',
  request: 'Tolvan! request topic not defined!',
  response: 'Tolvan! response topic not defined!',
  sameTopics: 'The request and response topic should not be the same topic name!',
} as const;

const TLS_KINDS: readonly { readonly label: string; readonly value: TlsType }[] = [
  { label: 'CA signed server certificate', value: 'caSigned' },
  { label: 'CA certificate file', value: 'caFile' },
  { label: 'Self signed certificate', value: 'selfSigned' },
];

/**
 * The kind a stored `tlsType` stands for. The older "rootCA" is the CA-file kind; anything else
 * unknown is what the broker connect makes of it: no file, the system's authorities.
 */
function tlsKind(v: unknown): TlsType {
  if (v === 'selfSigned') return 'selfSigned';
  if (v === 'caFile' || v === 'rootCA') return 'caFile';
  return 'caSigned';
}

/** The record members in the order the file holds them; the form's input ids are the same. */
export interface BrokerProfile extends ConnectionProfile {
  name: string;
  broker: string;
  port: number;
  clientID: string;
  username: string;
  password: string;
  usessl: boolean;
  tlsType: TlsType;
  rootCA: string;
  clientCert: string;
  clientKey: string;
  broadcastRequest: string;
  broadcastResponse: string;
}

/** The first failing check, in the order the user is told. Values count as typed: nothing is trimmed. */
function brokerProfileRefusal(p: BrokerProfile): string | undefined {
  if (p.name === '') return PROFILE_REFUSALS.name;
  if (p.broker === '') return PROFILE_REFUSALS.broker;
  // Also a port too large to be a number: the file would hold null.
  if (!Number.isFinite(p.port)) return PROFILE_REFUSALS.port;
  if (p.broadcastRequest === '') return PROFILE_REFUSALS.request;
  if (p.broadcastResponse === '') return PROFILE_REFUSALS.response;
  if (p.broadcastRequest === p.broadcastResponse) return PROFILE_REFUSALS.sameTopics;
  return undefined;
}

/** The form's values map as a profile record. */
function brokerProfileFromValues(v: ValuesMap): BrokerProfile {
  return {
    name: text(v.name),
    broker: text(v.broker),
    port: typeof v.port === 'number' ? v.port : NaN,
    clientID: text(v.clientID),
    username: text(v.username),
    password: text(v.password),
    usessl: v.usessl === true,
    tlsType: tlsKind(v.tlsType),
    rootCA: text(v.rootCA),
    clientCert: text(v.clientCert),
    clientKey: text(v.clientKey),
    broadcastRequest: text(v.broadcastRequest),
    broadcastResponse: text(v.broadcastResponse),
  };
}

export class NetworkProfileSettings extends ProfileDialog<BrokerProfile> {
  /** The new profile's client id, made once at opening. */
  readonly clientId: string;
  profileTable!: SettingsTable;
  mqttTable!: SettingsTable;

  constructor(deps: ProfileDialogDeps, profile?: GivenProfile) {
    super(deps, profile);
    this.clientId = CLIENT_ID_PREFIX + getRandomId(16);
    const dialog = this.openDialog(this.loaded ? text(this.loaded.name) : NEW_PROFILE_TITLE);
    // Its text fields fill their column: topics and client ids read whole.
    dialog.element.classList.add(BROKER_DIALOG_CLASS);
    this.profileTable = dialog.addContent('Connection Profile', 'connection-profile', undefined, [
      { type: 'text', id: 'name', label: 'Profile Name', placeholder: NEW_PROFILE_TITLE },
    ]);
    this.mqttTable = dialog.addContent('MQTT Settings', 'mqtt-settings', undefined, this.mqttRows());
    this.loadSettingsContents();
  }

  private mqttRows(): OptionRow[] {
    const visibility = (): void => this.applyRowVisibility();
    const file = (id: string, label: string): OptionRow => ({ type: 'file', id, label, placeholder: 'File path', ondrop: 'auto' });
    return [
      { type: 'text', id: 'broker', label: 'Host', placeholder: this.deps.cloudBrokerHost ?? '' },
      { type: 'number', id: 'port', label: 'Port', placeholder: String(DEFAULT_PORT) },
      { type: 'text', id: 'clientID', label: 'Client ID', placeholder: 'tolvan' },
      { type: 'text', id: 'username', label: 'Username', placeholder: 'Username' },
      { type: 'password', id: 'password', label: 'Password', placeholder: 'Password' },
      { type: 'checkbox', id: 'usessl', label: 'TLS Enable', onchange: visibility },
      { type: 'dropdown', id: 'tlsType', label: 'TLS Type', opts: TLS_KINDS, value: 'caSigned', onchange: visibility },
      file('rootCA', 'CA File'),
      file('clientCert', 'Certificate File'),
      file('clientKey', 'Key File'),
      { type: 'text', id: 'broadcastRequest', label: 'Tolvan Request Topic', placeholder: DEFAULT_REQUEST_TOPIC },
      { type: 'text', id: 'broadcastResponse', label: 'Tolvan Response Topic', placeholder: DEFAULT_RESPONSE_TOPIC },
    ];
  }

  /** What the form opens with. */
  initialValues(): BrokerProfile {
    const p = this.loaded;
    if (!p) {
      return {
        name: '', broker: this.deps.cloudBrokerHost ?? '', port: DEFAULT_PORT, clientID: this.clientId,
        username: '', password: '', usessl: false, tlsType: 'caSigned', rootCA: '', clientCert: '', clientKey: '',
        broadcastRequest: DEFAULT_REQUEST_TOPIC, broadcastResponse: DEFAULT_RESPONSE_TOPIC,
      };
    }
    return {
      name: text(p.name), broker: text(p.broker), port: p.port as number, clientID: text(p.clientID),
      username: text(p.username), password: text(p.password), usessl: p.usessl === true, tlsType: tlsKind(p.tlsType),
      rootCA: text(p.rootCA), clientCert: text(p.clientCert), clientKey: text(p.clientKey),
      broadcastRequest: text(p.broadcastRequest), broadcastResponse: text(p.broadcastResponse),
    };
  }

  loadSettingsContents(): void {
    const values = this.initialValues();
    setWidget(this.profileTable.getById('name'), values.name);
    for (const [id, value] of Object.entries(values)) if (id !== 'name') setWidget(this.mqttTable.getById(id), value);
    this.applyRowVisibility();
  }

  getEditedProfile(values?: ValuesMap): BrokerProfile {
    return brokerProfileFromValues(values ?? this.dialog.getValues());
  }

  /** TLS off hides the kind and the files; on, the kind shows and the file rows follow it. */
  applyRowVisibility(): void {
    const table = this.mqttTable as SettingsTable | undefined;
    // The drop-down reports its options while the rows are still being built.
    if (!table) return;
    const tls = (table.getById('usessl') as Checkbox | undefined)?.getValue() === true;
    const kind = tlsKind(table.getById('tlsType')?.getValue?.());
    const show = (id: string, on: boolean): void => {
      if (on) table.showLine(id);
      else table.hideLine(id);
    };
    show('tlsType', tls);
    show('rootCA', tls && kind !== 'caSigned');
    show('clientCert', tls && kind === 'selfSigned');
    show('clientKey', tls && kind === 'selfSigned');
  }

  protected refusal(record: BrokerProfile): string | undefined {
    return brokerProfileRefusal(record);
  }

  protected overwriteQuestion(): string {
    return `Do you want to overwrite <i>${escapeHtml(this.loaded?.name)}</i> ?`;
  }

  protected override sameMember(member: string, stored: unknown, edited: unknown): boolean {
    if (member === 'tlsType' && stored === 'rootCA') return edited === 'caFile';
    return stored === edited;
  }
}

/**
 * Takes the first profile with the name out of the list in one transaction; the completion gets
 * false only when the file can't be read or written. No entry of that name writes the list as it is.
 */
export function NetworkProfileRemoveStore(deps: Pick<ProfileDialogDeps, 'store'>, name: unknown, done?: (ok: boolean) => void): void {
  deps.store.saveProfiles((profiles) => {
    const at = profiles.findIndex((p) => isRecord(p) && p.name === name);
    if (at >= 0) profiles.splice(at, 1);
  }, (ok) => done?.(ok));
}

/** Asks, then removes; a No or Escape changes nothing and calls nothing. */
export function NetworkProfileRemove(
  deps: Pick<ProfileDialogDeps, 'store'>,
  profile: { readonly name?: unknown } | null | undefined,
  done?: (ok: boolean) => void,
): void {
  if (!isRecord(profile)) return;
  const name = profile.name;
  new Confirm({
    message: `Do you want to delete ${escapeHtml(name)} profile?`,
    confirmText: 'Delete',
    cancelText: 'No',
    callback: (yes) => {
      if (yes) NetworkProfileRemoveStore(deps, name, done);
    },
  });
}
