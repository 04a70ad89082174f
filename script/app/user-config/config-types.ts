// The user configuration file's records. Everything read from the file is checked before use:
// the file is the user's to edit, so any member may be missing or of another type.

export type TlsType = 'caSigned' | 'caFile' | 'selfSigned';

/** A broker connection profile; the cloud account ("Kalmora") holds only name, username and password. */
export interface ConnectionProfile {
  name: string;
  broker?: string;
  port?: number;
  clientID?: string;
  broadcastResponse?: string;
  broadcastRequest?: string;
  username?: string;
  /** Cipher text in the file; in the clear in what the readers hand out. */
  password?: string;
  usessl?: boolean;
  tlsType?: TlsType | string;
  rootCA?: string;
  clientCert?: string;
  clientKey?: string;
  [member: string]: unknown;
}

export interface LastGateway {
  serial: string | null;
  name: string | null;
  ip: string;
  conMode: string;
}

export interface SavedGateway {
  serial: string;
  name?: string;
  ip?: string;
  hostname?: string;
  model?: string;
  conMode?: string;
  [member: string]: unknown;
}

/** What a broker-mode recent connection keeps to reconnect without discovery. */
export interface RecentGatewayProps {
  serial?: string;
  hostname?: string;
  label?: string;
  model?: string;
  ipv4?: string;
  control_request_topic?: string;
  control_response_topic?: string;
  tcp_proxy_ports?: unknown;
  [member: string]: unknown;
}

export interface RecentConnection {
  key: string;
  conMode?: string;
  serial?: string;
  name?: string;
  ip?: string;
  sourceKey?: string;
  sourceName?: string;
  gwProps?: RecentGatewayProps | null;
  /** Milliseconds since the epoch, set by the store. */
  time?: number;
  label?: string;
  [member: string]: unknown;
}

/** A saved gateway login; both texts are cipher text in the file. */
export interface SavedLogin {
  gwSerial: string;
  username: string;
  password: string;
}

export interface DeviceSchema {
  device: { name: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface ZohoSettings {
  clientId: string;
  clientSecret: string;
  refreshToken: string;
  accountOwnerName: string;
  appLinkName: string;
  formLinkNameAddRecord: string;
  formLinkNameGetRecord: string;
}

/** The file's top-level record, keys in the order a new file holds them. */
export interface UserConfig {
  last_profile: string | null;
  last_gateway: LastGateway | null;
  saved_gateways: SavedGateway[];
  device_schemas: DeviceSchema[];
  recent_connections: RecentConnection[];
  profiles: ConnectionProfile[];
  installHost: string;
  installKey: string;
  printerHost: string;
  printerPort: string | number;
  zoho: ZohoSettings;
  gwCredentials?: SavedLogin[];
  installHash?: string;
  [member: string]: unknown;
}
