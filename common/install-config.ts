// What the device install reads of the user configuration: the install host, the label printer
// and the CRM credentials. The page reads them from its start-up snapshot, the service from the
// file as it was when the service started; both read them through these functions, so the two
// agree on every blank and default.

import { isRecord } from './records';

/** The CRM settings of the configuration (`zoho`), texts only. */
export interface ZohoConfig {
  readonly clientId: string;
  /** Secret: never logged, shown or stored elsewhere. */
  readonly clientSecret: string;
  /** Secret: never logged, shown or stored elsewhere. */
  readonly refreshToken: string;
  readonly accountOwnerName: string;
  readonly appLinkName: string;
  readonly formLinkNameAddRecord: string;
  readonly formLinkNameGetRecord: string;
}

export interface InstallConfig {
  readonly installHost: string;
  readonly printerHost: string;
  /** A number or decimal text, as the user wrote it. */
  readonly printerPort: string | number;
  /** Absent when the configuration has no `zoho` record. */
  readonly zoho: ZohoConfig | undefined;
}

export const BLANK_INSTALL_CONFIG: InstallConfig = { installHost: '', printerHost: '', printerPort: '', zoho: undefined };

/** The form records are added to, and the report they are looked up in, when the configuration names none. */
export const DEFAULT_ADD_FORM = 'end_devices';
export const DEFAULT_GET_REPORT = 'end_device_serials';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

const ZOHO_KEYS = [
  'clientId', 'clientSecret', 'refreshToken', 'accountOwnerName', 'appLinkName', 'formLinkNameAddRecord', 'formLinkNameGetRecord',
] as const;

/** The install's share of a parsed configuration file (or of anything: what is not a text counts as blank). */
export function readInstallConfig(value: unknown): InstallConfig {
  if (!isRecord(value)) return BLANK_INSTALL_CONFIG;
  const port = value.printerPort;
  const zoho = isRecord(value.zoho)
    ? Object.fromEntries(ZOHO_KEYS.map((k) => [k, textOf((value.zoho as Record<string, unknown>)[k])])) as unknown as ZohoConfig
    : undefined;
  return {
    installHost: textOf(value.installHost),
    printerHost: textOf(value.printerHost),
    printerPort: typeof port === 'number' || typeof port === 'string' ? port : '',
    zoho,
  };
}

/** `getZohoConfig`: the CRM settings with the two form-name defaults applied; nothing without a `zoho` record. */
export function getZohoConfig(config: InstallConfig): ZohoConfig | undefined {
  const z = config.zoho;
  if (z === undefined) return undefined;
  return {
    ...z,
    formLinkNameAddRecord: z.formLinkNameAddRecord.trim() === '' ? DEFAULT_ADD_FORM : z.formLinkNameAddRecord,
    formLinkNameGetRecord: z.formLinkNameGetRecord.trim() === '' ? DEFAULT_GET_REPORT : z.formLinkNameGetRecord,
  };
}

/** The install step runs only with an install host and CRM credentials. */
export const hasInstallHost = (config: InstallConfig): boolean => config.installHost.trim() !== '';
export const hasZohoCredentials = (zoho: ZohoConfig | undefined): zoho is ZohoConfig => zoho !== undefined && zoho.clientId.trim() !== '';

export interface PrinterTarget {
  readonly host: string;
  /** As read; one outside 1-65535 fails at the connection, never before. */
  readonly port: number;
}

/**
 * Host: `printerHost`, else the default. Port: `printerPort` read as a decimal integer, else the
 * default when blank, zero or not a number.
 */
export function printerTarget(config: Pick<InstallConfig, 'printerHost' | 'printerPort'>, defaults: PrinterTarget): PrinterTarget {
  const host = config.printerHost.trim();
  const port = Number.parseInt(String(config.printerPort).trim(), 10);
  return {
    host: host === '' ? defaults.host : host,
    port: Number.isNaN(port) || port === 0 ? defaults.port : port,
  };
}
