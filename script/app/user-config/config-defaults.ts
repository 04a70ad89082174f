// The content of a new user configuration file.

import type { PageSettings } from '../../../common/messages';
import { getRandomId } from '../../utils/random-id';
import type { ConnectionProfile, UserConfig } from './config-types';

export const DEFAULT_PROFILE_NAME = 'Kalmora MQTT Broker';
export const CLOUD_ACCOUNT_NAME = 'Kalmora';
export const RECENT_CONNECTIONS_MAX = 6;

export function defaultProfile(brokerHost: string): ConnectionProfile {
  return {
    name: DEFAULT_PROFILE_NAME,
    broker: brokerHost,
    port: 8883,
    clientID: `tolvan-${getRandomId(16)}`,
    broadcastResponse: 'kalmora/gateway/broadcast/tolvan/response',
    broadcastRequest: 'kalmora/gateway/broadcast/tolvan/request',
    username: '',
    password: '',
    usessl: true,
    tlsType: 'caSigned',
    rootCA: '',
    clientCert: '',
    clientKey: '',
  };
}

/** A fresh default configuration; its default profile's client id is drawn anew. */
export function defaultConfig(settings: Pick<PageSettings, 'cloudBrokerHost'>): UserConfig {
  return {
    last_profile: null,
    last_gateway: null,
    saved_gateways: [],
    device_schemas: [],
    recent_connections: [],
    profiles: [defaultProfile(settings.cloudBrokerHost)],
    installHost: '',
    installKey: '',
    printerHost: '',
    printerPort: '',
    zoho: {
      clientId: '',
      clientSecret: '',
      refreshToken: '',
      accountOwnerName: '',
      appLinkName: '',
      formLinkNameAddRecord: '',
      formLinkNameGetRecord: '',
    },
  };
}
