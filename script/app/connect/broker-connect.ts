// A broker connection profile turned into the options of a connect request, and the connect
// itself. The broker's certificate is always verified: against the profile's CA file where the
// TLS kind names one, else against the system's authorities (the service never turns the
// check off).

import type { BrokerConnectOptions } from '../../../common/messages';
import type { ConnectionProfile } from '../user-config/config-types';

const INVALID_HOST_TEXT = 'Invalid host defined!';
const INVALID_PORT_TEXT = 'Invalid port defined!';

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A whole port number from 1 to 65535, also written as digits; else nothing. */
function brokerPort(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

/** The host of a profile, or nothing when it names none. */
function brokerHost(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * The connect options of a profile, by its TLS kind: "selfSigned" hands the client key, the
 * client certificate and the CA file; "caFile" the CA file alone; any other kind no file. The
 * files are paths; the service reads them. Without `usessl` the TLS fields have no effect.
 */
export function brokerOptions(profile: ConnectionProfile): BrokerConnectOptions {
  const options: { -readonly [K in keyof BrokerConnectOptions]: BrokerConnectOptions[K] } = {
    host: brokerHost(profile.broker) ?? '',
    port: brokerPort(profile.port) ?? 0,
    usessl: profile.usessl === true,
  };
  const username = nonEmpty(profile.username);
  const password = nonEmpty(profile.password);
  const clientId = nonEmpty(profile.clientID);
  if (username !== undefined) options.username = username;
  if (password !== undefined) options.password = password;
  if (clientId !== undefined) options.clientId = clientId;
  switch (profile.tlsType) {
    case 'selfSigned':
      options.key = nonEmpty(profile.clientKey);
      options.cert = nonEmpty(profile.clientCert);
      options.ca = nonEmpty(profile.rootCA);
      break;
    case 'caFile':
      options.ca = nonEmpty(profile.rootCA);
      break;
    default:
  }
  for (const k of ['key', 'cert', 'ca'] as const) if (options[k] === undefined) delete options[k];
  return options;
}

interface BrokerConnectDeps {
  readonly popups: { alert(message: string): void };
  /** The session core's connection state: keeps the active profile. */
  readonly connection: { ActiveConnectionProfile: ConnectionProfile | undefined };
  /** Shows the "Connecting..." loader and asks the service to connect. */
  readonly mqttConnect: (options: BrokerConnectOptions) => void;
}

interface BrokerConnect {
  /** Refuses a profile without a host or a valid port; else connects with it. */
  ConnectBroker(profile: ConnectionProfile): void;
}

export function createBrokerConnect(deps: BrokerConnectDeps): BrokerConnect {
  return {
    ConnectBroker(profile) {
      if (brokerHost(profile?.broker) === undefined) {
        deps.popups.alert(INVALID_HOST_TEXT);
        return;
      }
      // A port outside 1…65535 would only fail inside the service, reported by nothing but
      // the loader's time-out.
      if (brokerPort(profile.port) === undefined) {
        deps.popups.alert(INVALID_PORT_TEXT);
        return;
      }
      const options = brokerOptions(profile);
      deps.connection.ActiveConnectionProfile = profile;
      deps.mqttConnect(options);
    },
  };
}
