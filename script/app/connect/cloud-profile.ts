// The built-in profile of the maker's cloud broker. The shell fills in the account and the
// account's broadcast topics at connect time; the host is a setting of the installation.

import type { ConnectionProfile } from '../user-config/config-types';

const KALMORA_PORT = 8883;
const KALMORA_CLIENT_ID = 'tolvankalmora';
const KALMORA_BROADCAST_PUB = 'kalmora/broadcast/pub/';
const KALMORA_BROADCAST_SUB = 'kalmora/broadcast/sub/';

/** `KalmoraCon` before the account is copied in. */
export function createKalmoraCon(cloudBrokerHost: string): ConnectionProfile {
  return {
    name: 'Kalmora',
    broker: cloudBrokerHost,
    port: KALMORA_PORT,
    usessl: true,
    tlsType: 'caSigned',
    rootCA: '',
    clientCert: '',
    clientKey: '',
    clientID: KALMORA_CLIENT_ID,
    username: '',
    password: '',
    broadcastRequest: '',
    broadcastResponse: '',
  };
}

/** Copies the cloud account in: its login and the broadcast topics that end in its user name. */
export function fillKalmoraCon(con: ConnectionProfile, account: Pick<ConnectionProfile, 'username' | 'password'> | undefined): ConnectionProfile {
  const username = account?.username ?? '';
  con.username = username;
  con.password = account?.password ?? '';
  con.broadcastRequest = KALMORA_BROADCAST_PUB + username;
  con.broadcastResponse = KALMORA_BROADCAST_SUB + username;
  return con;
}
