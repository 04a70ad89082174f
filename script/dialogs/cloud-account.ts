// The cloud account dialog: the user name and password of the maker's cloud, kept as the
// profile named "Kalmora" in the same list as the broker profiles.

import { CLOUD_ACCOUNT_NAME } from '../app/user-config/config-defaults';
import type { ConnectionProfile } from '../app/user-config/config-types';
import type { ValuesMap } from '../resources/forms/option-row';
import type { SettingsTable } from '../resources/forms/settings-table';
import { ProfileDialog, setWidget, text, type GivenProfile, type ProfileDialogDeps } from './profile-dialog';

const CLOUD_TITLE = 'Kalmora Profile';

export const CLOUD_REFUSALS = {
  username: 'Username name not defined!',
  password: 'Password host not defined!',
  // The user name ends both broadcast topics, where "+" and "#" are wildcards: the answers of
  // other accounts would come in.
  wildcard: 'Username must not contain + or #!',
} as const;

/** Exactly the three members the file keeps for the account. */
interface CloudAccount extends ConnectionProfile {
  name: typeof CLOUD_ACCOUNT_NAME;
  username: string;
  password: string;
}

function cloudAccountRefusal(a: CloudAccount): string | undefined {
  if (a.username === '') return CLOUD_REFUSALS.username;
  if (a.password === '') return CLOUD_REFUSALS.password;
  if (/[+#]/.test(a.username)) return CLOUD_REFUSALS.wildcard;
  return undefined;
}

function cloudAccountFromValues(v: ValuesMap): CloudAccount {
  return { name: CLOUD_ACCOUNT_NAME, username: text(v.username), password: text(v.password) };
}

export class KalmoraProfileSettings extends ProfileDialog<CloudAccount> {
  table!: SettingsTable;

  constructor(deps: ProfileDialogDeps, profile?: GivenProfile) {
    super(deps, profile);
    const dialog = this.openDialog(CLOUD_TITLE);
    this.table = dialog.addContent('Kalmora Settings', 'kalmora-settings', undefined, [
      { type: 'text', id: 'username', label: 'Username', placeholder: 'Username' },
      { type: 'password', id: 'password', label: 'Password', placeholder: 'Password' },
    ]);
    this.loadSettingsContents();
  }

  loadSettingsContents(): void {
    setWidget(this.table.getById('username'), text(this.loaded?.username));
    setWidget(this.table.getById('password'), text(this.loaded?.password));
  }

  getEditedProfile(values?: ValuesMap): CloudAccount {
    return cloudAccountFromValues(values ?? this.dialog.getValues());
  }

  protected refusal(record: CloudAccount): string | undefined {
    return cloudAccountRefusal(record);
  }

  protected overwriteQuestion(): string {
    return 'Do you want to overwrite existing configuration?';
  }
}
