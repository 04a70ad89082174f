// Every built-in host, URL, key and code of the product is a setting: an environment variable
// read once at start. Defaults are the values the product ships with; where it ships none the
// default is empty and the feature that needs it sends nothing.

import os from 'node:os';
import path from 'node:path';
import type { PageSettings } from '../common/messages';

type WindowMode = 'app' | 'headless' | 'none';

export interface Settings {
  /** Fixed hub port, or 0 for a free one. */
  readonly port: number;
  readonly window: WindowMode;
  /** Browser executable; empty means search for one. */
  readonly browser: string;
  /** Program that opens outside links (called with the URL); empty: the system's default. */
  readonly externalOpener: string;
  /** The user's home folder, whose `.tolvan` folder holds everything the program keeps. */
  readonly home: string;
  readonly configDir: string;
  readonly cloudBrokerHost: string;
  readonly latestVersionUrl: string;
  readonly downloadsUrl: string;
  readonly discoveryTargets: readonly string[];
  readonly discoveryPort: number;
  readonly usbAddress: string;
  readonly gatewaySshPort: number;
  /** Secret: never sent to the page, never logged. Empty: one is made per installation. */
  readonly passphrase: string;
  readonly installerCode: string;
  readonly cellLocationUrl: string;
  /** Secret: the page never sees it; the bridge adds it to cell-location requests. */
  readonly cellLocationKey: string;
  readonly mapTilesUrl: string;
  /** The tile service's credit line, markup as the service gives it. */
  readonly mapTilesAttribution: string;
  /** The CRM's OAuth token endpoint (https, no path): the refresh goes to its /oauth/v2/token. */
  readonly crmAccountsUrl: string;
  /** The CRM's data API (https, no path). */
  readonly crmApiUrl: string;
  /** The word before the access token in the Authorization header. */
  readonly crmTokenScheme: string;
  /** Extra certificate authorities (PEM) for the CRM, beside the system's; empty: the system's only. */
  readonly crmCaFile: string;
  /** The label printer when the user configuration names none. */
  readonly printerHost: string;
  readonly printerPort: number;
  /** TOLVAN_TEST_HOOKS=1: the page installs its hooks for the browser tests. */
  readonly testHooks: boolean;
  /** TOLVAN_DEV_PAGES=1: the hub serves the developer pages under /dev/; never for normal use. */
  readonly devPages: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

/** An https URL without a user name or password, or empty. */
function httpsUrl(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an https URL, not "${raw}"`);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be an https URL without a user name, password or query, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** One word of an HTTP header value (the token scheme), or empty. */
function headerWord(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw !== '' && !/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(raw)) throw new Error(`${name} must be one word, not "${raw}"`);
  return raw;
}

function windowMode(env: Env): WindowMode {
  const raw = text(env, 'TOLVAN_WINDOW', 'app');
  if (raw === 'app' || raw === 'headless' || raw === 'none') return raw;
  throw new Error(`TOLVAN_WINDOW must be app, headless or none, not "${raw}"`);
}

function homeFolder(env: Env): string {
  const fromEnv = process.platform === 'win32' ? env.USERPROFILE : env.HOME;
  return fromEnv && fromEnv !== '' ? fromEnv : os.homedir();
}

export function readSettings(env: Env = process.env): Settings {
  const home = homeFolder(env);
  return {
    port: integer(env, 'TOLVAN_PORT', 0, 0, 65535),
    window: windowMode(env),
    browser: text(env, 'TOLVAN_BROWSER'),
    externalOpener: text(env, 'TOLVAN_EXTERNAL_OPENER'),
    home,
    configDir: path.join(home, '.tolvan'),
    cloudBrokerHost: text(env, 'TOLVAN_CLOUD_BROKER_HOST'),
    latestVersionUrl: text(env, 'TOLVAN_LATEST_VERSION_URL'),
    downloadsUrl: text(env, 'TOLVAN_DOWNLOADS_URL'),
    discoveryTargets: text(env, 'TOLVAN_DISCOVERY_TARGETS', '255.255.255.255,10.42.0.255')
      .split(',').map((s) => s.trim()).filter((s) => s !== ''),
    discoveryPort: integer(env, 'TOLVAN_DISCOVERY_PORT', 1313, 1, 65535),
    usbAddress: text(env, 'TOLVAN_USB_ADDRESS', '192.168.7.1'),
    gatewaySshPort: integer(env, 'TOLVAN_GATEWAY_SSH_PORT', 22, 1, 65535),
    passphrase: text(env, 'TOLVAN_PASSPHRASE'),
    installerCode: text(env, 'TOLVAN_INSTALLER_CODE'),
    cellLocationUrl: text(env, 'TOLVAN_CELL_LOCATION_URL'),
    cellLocationKey: text(env, 'TOLVAN_CELL_LOCATION_KEY'),
    mapTilesUrl: text(env, 'TOLVAN_MAP_TILES_URL'),
    mapTilesAttribution: text(env, 'TOLVAN_MAP_TILES_ATTRIBUTION'),
    crmAccountsUrl: httpsUrl(env, 'TOLVAN_CRM_ACCOUNTS_URL'),
    crmApiUrl: httpsUrl(env, 'TOLVAN_CRM_API_URL'),
    crmTokenScheme: headerWord(env, 'TOLVAN_CRM_TOKEN_SCHEME'),
    crmCaFile: text(env, 'TOLVAN_CRM_CA_FILE'),
    printerHost: text(env, 'TOLVAN_PRINTER_HOST', '192.168.6.10'),
    printerPort: integer(env, 'TOLVAN_PRINTER_PORT', 9100, 1, 65535),
    testHooks: text(env, 'TOLVAN_TEST_HOOKS') === '1',
    devPages: text(env, 'TOLVAN_DEV_PAGES') === '1',
  };
}

/** What of the settings the page may see. */
export function pageSettings(s: Settings): PageSettings {
  return {
    cloudBrokerHost: s.cloudBrokerHost,
    latestVersionUrl: s.latestVersionUrl,
    downloadsUrl: s.downloadsUrl,
    usbAddress: s.usbAddress,
    gatewaySshPort: s.gatewaySshPort,
    installerCode: s.installerCode,
    cellLocationUrl: s.cellLocationUrl,
    mapTilesUrl: s.mapTilesUrl,
    mapTilesAttribution: s.mapTilesAttribution,
    printerHost: s.printerHost,
    printerPort: s.printerPort,
    ...(s.testHooks ? { testHooks: true } : {}),
  };
}

/** Where the hub finds the developer pages and what their facts hold; nothing unless TOLVAN_DEV_PAGES=1. */
export function devPagesOf(
  s: Settings, appDir: string,
): { readonly dir: string; readonly facts: { readonly cloudBrokerHost: string } } | undefined {
  return s.devPages ? { dir: path.join(appDir, 'dist', 'dev'), facts: { cloudBrokerHost: s.cloudBrokerHost } } : undefined;
}

/** The outside endpoints `http.request` may reach: only those configured. The CRM is not among them: only the service talks to it. */
export function outsideEndpoints(s: Settings): readonly string[] {
  return [s.latestVersionUrl, s.cellLocationUrl, s.mapTilesUrl]
    .filter((u) => u !== '');
}
