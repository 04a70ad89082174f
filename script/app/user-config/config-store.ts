// The user configuration store: free functions over ~/.tolvan/config.json. It keeps no copy of
// the file: every reader reads it afresh, and every change is one queued read-modify-write
// transaction. Stored passwords are cipher text; the readers hand them out in the clear.

import type { PageSettings } from '../../../common/messages';
import type { Cipher } from '../../method/cipher';
import { createConfigTransactions, type ConfigMutator, type ConfigObject, type UpdateConfigFile } from '../../method/config-transaction';
import type { Files } from '../../method/files';
import { consoleLog, type PageLog } from '../../method/page-log';
import { escapeHtml } from '../../utils/escape-html';
import { getDateTime } from '../../utils/time-text';
import { defaultConfig, RECENT_CONNECTIONS_MAX } from './config-defaults';
import { isRecord } from '../../../common/records';
import type { ConnectionProfile, DeviceSchema, RecentConnection, SavedGateway, UserConfig } from './config-types';
import type { Platform } from '../../../common/platform-ops';

/** "~" is the home folder as the service knows it: USERPROFILE on Windows, HOME elsewhere. */
export const CONFIG_FOLDER = '~/.tolvan';
export const CONFIG_FILE = `${CONFIG_FOLDER}/config.json`;

export type Completion = (ok: boolean) => void;

export interface LoginToSave {
  readonly gwSerial: string;
  readonly username: string;
  readonly password: string;
}

export interface SavedCredentials {
  username?: string;
  password?: string;
}

/** Edits the profile list in place; profiles it adds or whose password it changes carry that password in the clear. */
export type ProfilesEdit = (profiles: ConnectionProfile[]) => boolean | void | Promise<boolean | void>;

export interface ConfigStoreOptions {
  readonly platform: Platform;
  readonly files: Files;
  readonly cipher: Cipher;
  readonly settings: Pick<PageSettings, 'cloudBrokerHost' | 'installerCode'>;
  readonly now?: () => Date;
  readonly log?: PageLog;
  /** The profile of the current or last broker connection, as the session core keeps it. */
  readonly activeProfile?: () => ConnectionProfile | undefined;
}

/** A profile as a choice of a drop-down: its name as the value, the label markup with a lock for TLS. */
export interface ProfileChoice {
  readonly label: string;
  readonly value: string;
}

export const PROFILE_TLS_ICON = '<i class="fas fa-lock"></i>';

/** The gateway fields `saveLastGatewayConfig` keeps; without an address nothing is saved. */
export interface LastGatewayFields {
  serial?: string | null;
  name?: string | null;
  ip?: string | null;
  conMode?: string;
}

/**
 * The user configuration store. Every member is a free function (callers pass them on unbound);
 * readers parse the file afresh, and every change is one transaction queued behind the earlier
 * ones. Completions get the success flag.
 */
export interface ConfigStore {
  // ---- the file ----

  /** `~/.tolvan`, the folder of the file. */
  getConfigFileFolder(): string;
  /** `~/.tolvan/config.json`. */
  getConfigFilePath(): string;
  /**
   * Start-up: makes the folder and, when there is no file, the defaults (calling `onNew` first).
   * A corrupt file is copied aside with a time stamp and reset to the defaults. Resolves with the
   * configuration as read back, or with the defaults when even that fails; never rejects.
   */
  initConfig(onNew?: () => void): Promise<UserConfig>;
  /** True only when an installer code is set and the snapshot's `installHash` equals it. */
  isInstallerMode(snapshot: unknown): boolean;
  /** The file's text; nothing when it cannot be read. */
  readConfigFile(): Promise<string | undefined>;
  /** The file parsed afresh; nothing when it cannot be read, is no JSON or holds no object. */
  getConfigFileContents(): Promise<ConfigObject | undefined>;
  /** Queues one read-modify-write transaction; the completion gets the success flag and the failure. */
  updateConfigFile: UpdateConfigFile;

  // ---- connection profiles ----

  /** Enciphers a non-empty password in place; resolves with the same profile. */
  encryptProfile<P extends ConnectionProfile>(profile: P): Promise<P>;
  /** Deciphers a non-empty password in place; resolves with the same profile. */
  decryptProfile<P extends ConnectionProfile>(profile: P): Promise<P>;
  /** Copies of the stored profiles with their passwords in the clear; nothing when the file has no list. */
  getConnectionProfilesConfig(): Promise<ConnectionProfile[] | undefined>;
  /**
   * One transaction over the profile list, for the profile dialogs. The edit sees the stored
   * profiles (passwords as stored); every profile it adds or whose password it changes is
   * enciphered before the write, the others stay exactly as they were. An edit returning false
   * writes nothing. The completion also gets the failure, which the dialogs show.
   */
  saveProfiles(edit: ProfilesEdit, done?: (ok: boolean, error?: Error) => void): void;
  /** The stored profiles as drop-down choices, in file order; a profile with TLS carries a lock. Empty when the file has none. */
  getProfileChoices(): Promise<ProfileChoice[]>;
  /** The names of the stored profiles, in file order; empty when the file has none. */
  getProfileNames(): Promise<string[]>;
  /** A copy of the list `getConnectionProfilesConfig` gave last (passwords in the clear); nothing before the first read. */
  getLastConnectionProfiles(): ConnectionProfile[] | undefined;
  /** The profile of the current or last broker connection; nothing before the first. */
  getActiveConnectionProfile(): ConnectionProfile | undefined;

  // ---- saved gateway logins ----

  /** The stored login of a gateway, in the clear; empty when there is none. */
  getGatewaySavedCredentials(gwSerial: string): Promise<SavedCredentials>;
  /**
   * True when storing the login would change the file (no entry yet, or a different pair); false
   * for an incomplete login or an unreadable file.
   */
  checkGatewaySavedCredentials(login: LoginToSave): Promise<boolean>;
  /**
   * With `check` it only compares, as `checkGatewaySavedCredentials`, and returns that promise.
   * Otherwise it queues storing the pair enciphered under the serial (an incomplete login gets
   * `cb(false)` at once) and returns nothing.
   */
  updateGatewaySavedCredentials(request: LoginToSave & { readonly check?: boolean; readonly cb?: Completion }): Promise<boolean> | undefined;

  // ---- saved gateways ----

  /** The saved gateways as stored; empty when the file has none. */
  getSavedGateways(): Promise<SavedGateway[]>;
  /**
   * Adds the gateway by serial, or updates its name, address, host name, model and mode where
   * given. False, and nothing queued, without a usable serial (empty or "-").
   */
  upsertSavedGateway(gateway: Partial<SavedGateway> | null | undefined, done?: Completion): boolean;
  /** Removes the gateway with this serial; false, and `done(false)` at once, without one. */
  removeSavedGateway(serial: string | null | undefined, done?: Completion): boolean;

  // ---- recent connections ----

  /** The recent connections, newest first; empty when the file has none. */
  getRecentConnections(): Promise<RecentConnection[]>;
  /**
   * Stamps the entry's `time` at once (the caller reads it) and queues putting a copy first,
   * in place of any entry with the same key, keeping at most `RECENT_CONNECTIONS_MAX`. False
   * without a key.
   */
  recordRecentConnection(entry: RecentConnection | null | undefined): boolean;
  /** Removes the entry with this key; false, and `done(false)` at once, without one. */
  removeRecentConnection(key: string | null | undefined, done?: Completion): boolean;
  /** Merges the patch into the entry with this key; false, and `done(false)` at once, without a key or patch. */
  updateRecentConnection(key: string | null | undefined, patch: Partial<RecentConnection> | null | undefined, done?: Completion): boolean;

  // ---- Modbus device maps ----

  /** The stored device maps; empty when the file has none. */
  getDeviceSchemas(): Promise<DeviceSchema[]>;
  /** Adds the map or replaces the one of the same device name; false, and `done(false)` at once, without a name. */
  upsertDeviceSchema(map: DeviceSchema | null | undefined, done?: Completion): boolean;
  /** Removes the map of this device name; false, and `done(false)` at once, without one. */
  removeDeviceSchema(name: string | null | undefined, done?: Completion): boolean;

  // ---- last profile and gateway ----

  /** Remembers the profile's name as `last_profile`; nothing happens without a name. */
  saveLastProfileConfig(profile: Pick<ConnectionProfile, 'name'> | null | undefined, done?: Completion): void;
  /** Remembers the gateway as `last_gateway` (its name falling back to the serial); nothing happens without an address. */
  saveLastGatewayConfig(gateway: LastGatewayFields | null | undefined, done?: Completion): void;
}

const SAVED_GATEWAY_FIELDS = ['name', 'ip', 'hostname', 'model', 'conMode'] as const;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter(isRecord) as T[] : []);
const deviceName = (map: unknown): unknown => (isRecord(map) && isRecord(map.device) ? map.device.name : undefined);

export function createConfigStore(o: ConfigStoreOptions): ConfigStore {
  const log = o.log ?? consoleLog;
  const now = o.now ?? (() => new Date());
  const { files, cipher, platform } = o;

  const getConfigFileFolder = (): string => CONFIG_FOLDER;
  const getConfigFilePath = (): string => CONFIG_FILE;

  const readConfigFile = (): Promise<string | undefined> => files.readFile(getConfigFilePath());

  /**
   * What went wrong with a file, without its content: the engine's JSON errors quote the text,
   * and the file holds secrets.
   */
  const parseFailure = (e: unknown): string => {
    if (!(e instanceof SyntaxError)) return e instanceof Error ? e.message : String(e);
    const at = /position (\d+)/.exec(e.message);
    return at ? `not valid JSON (at position ${at[1]})` : 'not valid JSON';
  };

  const parse = (raw: string): ConfigObject => {
    const value: unknown = JSON.parse(raw);
    if (!isRecord(value)) throw new Error('config.json holds no JSON object');
    return value;
  };

  async function getConfigFileContents(): Promise<ConfigObject | undefined> {
    const raw = await readConfigFile();
    if (raw === undefined) return undefined;
    try {
      return parse(raw);
    } catch {
      return undefined;
    }
  }

  const updateConfigFile: UpdateConfigFile = createConfigTransactions({
    files, path: getConfigFilePath, read: getConfigFileContents, log,
  });

  /** Queues the mutator; the completion gets only the success flag. */
  const transact = (mutator: ConfigMutator, done?: Completion): void =>
    updateConfigFile(mutator, (ok) => done?.(ok));

  // ---- start-up ----

  async function initConfig(onNew?: () => void): Promise<UserConfig> {
    const defaults = defaultConfig(o.settings);
    const defaultText = JSON.stringify(defaults, null, 4);
    const path = getConfigFilePath();
    // Start-up writes go straight to the bridge: nothing else touches the file yet.
    const writeDefaults = async (): Promise<void> => {
      try {
        await platform.call('fs.write', path, defaultText);
      } catch (e) {
        log.error('[Config] Couldn\'t write config.json:', e);
      }
    };
    try {
      if (!await platform.call('fs.exists', getConfigFileFolder())) await platform.call('fs.mkdir', getConfigFileFolder());
    } catch (e) {
      log.error('[Config] Couldn\'t make the configuration folder:', e);
    }
    let exists = false;
    try {
      exists = await platform.call('fs.exists', path);
    } catch (e) {
      log.error('[Config] Couldn\'t look for config.json:', e);
    }
    if (!exists) {
      onNew?.();
      await writeDefaults();
    }
    try {
      return parse(await platform.call('fs.read', path)) as UserConfig;
    } catch (parseError) {
      const backup = `${path}.corrupt-${getDateTime(now()).replace(/\D/g, '')}`;
      try {
        await platform.call('fs.copy', path, backup);
      } catch (e) {
        log.error('[Config] Couldn\'t back up corrupt config.json:', e);
      }
      log.error('[Config] config.json was corrupt, reset to defaults:', parseFailure(parseError));
      await writeDefaults();
    }
    try {
      return parse(await platform.call('fs.read', path)) as UserConfig;
    } catch (e) {
      // The page still starts; it works on the defaults until the file can be written.
      log.error('[Config] config.json unreadable after reset:', parseFailure(e));
      return defaults;
    }
  }

  function isInstallerMode(snapshot: unknown): boolean {
    const code = o.settings.installerCode;
    return code !== '' && isRecord(snapshot) && snapshot.installHash === code;
  }

  // ---- profiles ----

  async function encryptProfile<P extends ConnectionProfile>(profile: P): Promise<P> {
    if (typeof profile.password === 'string' && profile.password !== '') profile.password = await cipher.encrypt(profile.password);
    return profile;
  }

  async function decryptProfile<P extends ConnectionProfile>(profile: P): Promise<P> {
    if (typeof profile.password === 'string' && profile.password !== '') profile.password = await cipher.decrypt(profile.password);
    return profile;
  }

  const copyProfiles = (list: readonly ConnectionProfile[]): ConnectionProfile[] => list.map((p) => ({ ...p }));
  // The one thing the store remembers: what the last profile read gave, for its getter.
  let lastProfiles: ConnectionProfile[] | undefined;

  async function getConnectionProfilesConfig(): Promise<ConnectionProfile[] | undefined> {
    const config = await getConfigFileContents();
    if (!config || !Array.isArray(config.profiles)) return undefined;
    const profiles = await Promise.all(copyProfiles(records<ConnectionProfile>(config.profiles)).map(decryptProfile));
    lastProfiles = copyProfiles(profiles);
    return profiles;
  }

  /** The stored profiles that have a name, as stored (passwords untouched). */
  async function namedProfiles(): Promise<ConnectionProfile[]> {
    const list = records<ConnectionProfile>((await getConfigFileContents())?.profiles);
    return list.filter((p) => typeof p.name === 'string' && p.name !== '');
  }

  async function getProfileChoices(): Promise<ProfileChoice[]> {
    // Names are the user's own text; the label is markup.
    return (await namedProfiles()).map((p) => ({
      label: escapeHtml(p.name) + (p.usessl === true ? ` ${PROFILE_TLS_ICON}` : ''),
      value: p.name,
    }));
  }

  async function getProfileNames(): Promise<string[]> {
    return (await namedProfiles()).map((p) => p.name);
  }

  function saveProfiles(edit: ProfilesEdit, done?: (ok: boolean, error?: Error) => void): void {
    updateConfigFile(async (config) => {
      if (!Array.isArray(config.profiles)) config.profiles = [];
      const list = config.profiles as ConnectionProfile[];
      const stored = new Map<unknown, unknown>(list.map((p) => [p, isRecord(p) ? p.password : undefined]));
      if (await edit(list) === false) return false;
      for (const p of list) {
        if (!isRecord(p)) continue;
        if (stored.has(p) && stored.get(p) === p.password) continue;
        await encryptProfile(p);
      }
    }, done);
  }

  // ---- saved gateway logins ----

  /** Applies the login to the list; true when something changed. Without a cipher it only compares. */
  async function applyLogin(config: ConfigObject, login: LoginToSave, write: boolean): Promise<boolean> {
    if (!Array.isArray(config.gwCredentials)) config.gwCredentials = [];
    const list = config.gwCredentials as unknown[];
    let found = false;
    let changed = false;
    for (const entry of list) {
      if (!isRecord(entry) || entry.gwSerial !== login.gwSerial) continue;
      found = true;
      const username = await cipher.decrypt(text(entry.username) ?? '');
      const password = await cipher.decrypt(text(entry.password) ?? '');
      if (username === login.username && password === login.password) continue;
      changed = true;
      if (write) {
        entry.username = await cipher.encrypt(login.username);
        entry.password = await cipher.encrypt(login.password);
      }
    }
    if (!found) {
      changed = true;
      if (write) {
        list.push({
          gwSerial: login.gwSerial,
          username: await cipher.encrypt(login.username),
          password: await cipher.encrypt(login.password),
        });
      }
    }
    return changed;
  }

  const validLogin = (login: unknown): login is LoginToSave =>
    isRecord(login) && typeof login.gwSerial === 'string' && login.gwSerial !== ''
    && typeof login.username === 'string' && typeof login.password === 'string';

  async function getGatewaySavedCredentials(gwSerial: string): Promise<SavedCredentials> {
    const config = await getConfigFileContents();
    const out: SavedCredentials = {};
    for (const entry of records<Record<string, unknown>>(config?.gwCredentials)) {
      if (entry.gwSerial !== gwSerial) continue;
      out.username = await cipher.decrypt(text(entry.username) ?? '');
      out.password = await cipher.decrypt(text(entry.password) ?? '');
    }
    return out;
  }

  async function checkGatewaySavedCredentials(login: LoginToSave): Promise<boolean> {
    if (!validLogin(login)) return false;
    const config = await getConfigFileContents();
    if (!config) return false;
    return applyLogin(config, login, false);
  }

  function updateGatewaySavedCredentials(
    request: LoginToSave & { readonly check?: boolean; readonly cb?: Completion },
  ): Promise<boolean> | undefined {
    if (request.check === true) return checkGatewaySavedCredentials(request);
    const cb = request.cb;
    if (!validLogin(request)) {
      cb?.(false);
      return undefined;
    }
    const login: LoginToSave = { gwSerial: request.gwSerial, username: request.username, password: request.password };
    transact((config) => applyLogin(config, login, true), cb);
    return undefined;
  }

  // ---- saved gateways ----

  async function getSavedGateways(): Promise<SavedGateway[]> {
    return records<SavedGateway>((await getConfigFileContents())?.saved_gateways);
  }

  function upsertSavedGateway(gateway: Partial<SavedGateway> | null | undefined, done?: Completion): boolean {
    const serial = gateway?.serial;
    if (typeof serial !== 'string' || serial === '' || serial === '-') return false;
    const fields = { ...gateway };
    transact((config) => {
      if (!Array.isArray(config.saved_gateways)) config.saved_gateways = [];
      const list = config.saved_gateways as unknown[];
      let entry = list.find((g): g is Record<string, unknown> => isRecord(g) && g.serial === serial);
      const existed = entry !== undefined;
      entry ??= { serial };
      let changed = false;
      for (const f of SAVED_GATEWAY_FIELDS) {
        const v = fields[f];
        if (v !== undefined && v !== null && v !== entry[f]) {
          entry[f] = v;
          changed = true;
        }
      }
      if (!existed) list.push(entry);
      return !existed || changed;
    }, done);
    return true;
  }

  /** Drops every element the test picks out; declines when the list is missing or nothing matched. */
  const removeWhere = (member: string, test: (item: Record<string, unknown>) => boolean): ConfigMutator => (config) => {
    const list = config[member];
    if (!Array.isArray(list)) return false;
    const kept = list.filter((item) => !(isRecord(item) && test(item)));
    if (kept.length === list.length) return false;
    config[member] = kept;
  };

  function removeSavedGateway(serial: string | null | undefined, done?: Completion): boolean {
    if (typeof serial !== 'string' || serial === '') {
      done?.(false);
      return false;
    }
    transact(removeWhere('saved_gateways', (g) => g.serial === serial), done);
    return true;
  }

  // ---- recent connections ----

  async function getRecentConnections(): Promise<RecentConnection[]> {
    return records<RecentConnection>((await getConfigFileContents())?.recent_connections);
  }

  function recordRecentConnection(entry: RecentConnection | null | undefined): boolean {
    if (!isRecord(entry) || typeof entry.key !== 'string' || entry.key === '') return false;
    entry.time = now().getTime();
    const copy: RecentConnection = JSON.parse(JSON.stringify(entry)) as RecentConnection;
    transact((config) => {
      const list = Array.isArray(config.recent_connections) ? config.recent_connections as unknown[] : [];
      const others = list.filter((r) => !(isRecord(r) && r.key === copy.key));
      config.recent_connections = [copy, ...others].slice(0, RECENT_CONNECTIONS_MAX);
    });
    return true;
  }

  function removeRecentConnection(key: string | null | undefined, done?: Completion): boolean {
    if (typeof key !== 'string' || key === '') {
      done?.(false);
      return false;
    }
    transact(removeWhere('recent_connections', (r) => r.key === key), done);
    return true;
  }

  function updateRecentConnection(key: string | null | undefined, patch: Partial<RecentConnection> | null | undefined, done?: Completion): boolean {
    if (typeof key !== 'string' || key === '' || !isRecord(patch)) {
      done?.(false);
      return false;
    }
    const members = JSON.parse(JSON.stringify(patch)) as Record<string, unknown>;
    transact((config) => {
      const list = config.recent_connections;
      if (!Array.isArray(list)) return false;
      const entry = list.find((r): r is Record<string, unknown> => isRecord(r) && r.key === key);
      if (!entry) return false;
      Object.assign(entry, members);
    }, done);
    return true;
  }

  // ---- Modbus device maps ----

  async function getDeviceSchemas(): Promise<DeviceSchema[]> {
    return records<DeviceSchema>((await getConfigFileContents())?.device_schemas);
  }

  function upsertDeviceSchema(map: DeviceSchema | null | undefined, done?: Completion): boolean {
    const name = deviceName(map);
    if (typeof name !== 'string' || name === '') {
      done?.(false);
      return false;
    }
    const copy = JSON.parse(JSON.stringify(map)) as DeviceSchema;
    transact((config) => {
      if (!Array.isArray(config.device_schemas)) config.device_schemas = [];
      const list = config.device_schemas as unknown[];
      const at = list.findIndex((m) => deviceName(m) === name);
      if (at < 0) list.push(copy);
      else list[at] = copy;
    }, done);
    return true;
  }

  function removeDeviceSchema(name: string | null | undefined, done?: Completion): boolean {
    if (typeof name !== 'string' || name === '') {
      done?.(false);
      return false;
    }
    transact(removeWhere('device_schemas', (m) => deviceName(m) === name), done);
    return true;
  }

  // ---- last profile and gateway ----

  function saveLastProfileConfig(profile: Pick<ConnectionProfile, 'name'> | null | undefined, done?: Completion): void {
    const name = profile?.name;
    if (typeof name !== 'string' || name === '') return;
    transact((config) => {
      config.last_profile = name;
    }, done);
  }

  function saveLastGatewayConfig(gateway: LastGatewayFields | null | undefined, done?: Completion): void {
    const ip = gateway?.ip;
    if (typeof ip !== 'string' || ip === '') return;
    const serial = gateway?.serial || null;
    const record = { serial, name: gateway?.name || serial || null, ip, conMode: gateway?.conMode };
    transact((config) => {
      config.last_gateway = record;
    }, done);
  }

  return {
    getConfigFileFolder,
    getConfigFilePath,
    initConfig,
    isInstallerMode,
    readConfigFile,
    getConfigFileContents,
    updateConfigFile,
    encryptProfile,
    decryptProfile,
    getConnectionProfilesConfig,
    saveProfiles,
    getProfileChoices,
    getProfileNames,
    getLastConnectionProfiles: () => (lastProfiles ? copyProfiles(lastProfiles) : undefined),
    getActiveConnectionProfile: () => o.activeProfile?.(),
    getGatewaySavedCredentials,
    checkGatewaySavedCredentials,
    updateGatewaySavedCredentials,
    getSavedGateways,
    upsertSavedGateway,
    removeSavedGateway,
    getRecentConnections,
    recordRecentConnection,
    removeRecentConnection,
    updateRecentConnection,
    getDeviceSchemas,
    upsertDeviceSchema,
    removeDeviceSchema,
    saveLastProfileConfig,
    saveLastGatewayConfig,
  };
}
