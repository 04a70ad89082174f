// The SSH login of the current gateway, and the offer to store it for the gateway's serial.
// The login record is never written to the console: it holds the password.

import type { LoginRecord } from '../../../common/messages';
import type { ConfigStore } from '../user-config/config-store';
import type { LoginPopups } from './login-popups';

const SAVE_QUESTION_TEXT = 'Do you want to save password for this gateway?';
const SAVED_TEXT = 'Password has been saved!';
const SAVE_FAILED_TEXT = "Can't save password!";
/** The user name a login form starts with when nothing is stored. */
export const DEFAULT_GATEWAY_USER = 'gw';
/** The serial of a gateway that reports none; nothing is stored for it. */
export const NO_SERIAL = '-';

/** `SSHCredentials`: what the login and the terminal log in with; host and port once known. */
export interface SshCredentials {
  username: string;
  password: string;
  host?: string;
  port?: number;
  gwSerial?: string;
}

export type CredentialConfig = Pick<ConfigStore, 'getGatewaySavedCredentials' | 'checkGatewaySavedCredentials' | 'updateGatewaySavedCredentials'>;

/** The serial a host key is pinned under: a real serial, else nothing (the service then takes host:port). */
function pinSerial(serial: unknown): string | undefined {
  return typeof serial === 'string' && serial.trim() !== '' && serial !== NO_SERIAL ? serial : undefined;
}

/** The record sent with `local:open` and `shell:start`; nothing while host or port is unknown. */
export function loginRecordOf(c: SshCredentials | undefined, serial: unknown): LoginRecord | undefined {
  if (!c || typeof c.host !== 'string' || c.host === '' || typeof c.port !== 'number') return undefined;
  const record: LoginRecord = { username: c.username, password: c.password, host: c.host, port: c.port };
  const pin = pinSerial(serial);
  return pin === undefined ? record : { ...record, gwSerial: pin };
}

/** The stored login of a serial, read deciphered; an empty record when none or unreadable. */
export async function storedLogin(config: CredentialConfig, serial: unknown): Promise<{ username?: string; password?: string }> {
  if (typeof serial !== 'string' || serial === '') return {};
  try {
    return await config.getGatewaySavedCredentials(serial);
  } catch {
    return {};
  }
}

interface StoreCredentialsDeps {
  readonly config: CredentialConfig;
  readonly popups: Pick<LoginPopups, 'questionConfirm' | 'infoAlert' | 'errorAlert'>;
}

/** `StoreCredentials`: asks to store a login that differs from the one stored for its serial. */
export function createStoreCredentials(deps: StoreCredentialsDeps): (c: SshCredentials | undefined) => Promise<void> {
  const { config, popups } = deps;
  return async (c) => {
    const gwSerial = c?.gwSerial;
    if (!c || typeof gwSerial !== 'string' || gwSerial === '' || gwSerial === NO_SERIAL) return;
    const login = { gwSerial, username: c.username, password: c.password };
    let differs: boolean;
    try {
      differs = await config.checkGatewaySavedCredentials(login);
    } catch {
      differs = false;
    }
    if (!differs) return;
    popups.questionConfirm({
      message: SAVE_QUESTION_TEXT,
      confirmText: 'Yes',
      cancelText: 'No',
      callback: (yes) => {
        if (!yes) return;
        config.updateGatewaySavedCredentials({
          ...login,
          cb: (ok) => {
            if (ok) popups.infoAlert(SAVED_TEXT);
            else popups.errorAlert(SAVE_FAILED_TEXT);
          },
        });
      },
    });
  };
}
