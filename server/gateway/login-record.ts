// The SSH login record that the page sends with `local:open` and `shell:start`, checked field
// by field before anything connects, and the connect options both SSH users build from it.

import type { ConnectConfig } from 'ssh2';
import type { LoginRecord } from '../../common/messages';

/** `request` names the message in the errors, e.g. "local:open". */
export function checkLoginRecord(v: unknown, request: string): LoginRecord {
  if (typeof v !== 'object' || v === null) throw new Error(`${request} needs a login record`);
  const r = v as Record<string, unknown>;
  const port = typeof r.port === 'string' && /^\d+$/.test(r.port) ? Number(r.port) : r.port;
  if (typeof r.host !== 'string' || r.host === '') throw new Error(`${request}: the login has no host`);
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${request}: the login has no valid port`);
  if (typeof r.username !== 'string') throw new Error(`${request}: the login has no user name`);
  if (typeof r.password !== 'string') throw new Error(`${request}: the login has no password`);
  const login: LoginRecord = { username: r.username, password: r.password, host: r.host, port };
  return typeof r.gwSerial === 'string' && r.gwSerial !== '' ? { ...login, gwSerial: r.gwSerial } : login;
}

/** The connect options of a login over an open socket; the host key goes to the verifier. */
export function sshConnectConfig(
  login: LoginRecord, sock: NonNullable<ConnectConfig['sock']>, hostVerifier: ConnectConfig['hostVerifier'], readyTimeout?: number,
): ConnectConfig {
  const config: ConnectConfig = { sock, username: login.username, password: login.password, hostVerifier };
  if (readyTimeout !== undefined) config.readyTimeout = readyTimeout;
  return config;
}
