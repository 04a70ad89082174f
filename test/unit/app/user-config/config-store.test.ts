/*
 * Runs the config store against real files, each test in a temporary home directory. A harness
 * joins the store to the Node platform, the files and cipher helpers, a clock the test can move
 * and a log it can read. Changes are queued as transactions, so a test waits for a completion, or
 * drains the queue, before it looks at the disk. What the store's readers return is then compared
 * with the raw JSON in the file, and stored passwords are deciphered by the openssl command as an
 * independent check. Homes created on the way are removed after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createConfigStore, type ConfigStore } from '../../../../script/app/user-config/config-store';
import type { ConnectionProfile, RecentConnection } from '../../../../script/app/user-config/config-types';
import { createCipher } from '../../../../script/method/cipher';
import { createFiles } from '../../../../script/method/files';
import type { PageLog } from '../../../../script/method/page-log';
import { setQuiet } from '../../../../server/log';
import { createPlatformService } from '../../../../server/platform/bridge';
import { readSettings } from '../../../../server/settings';
import { createNodePlatform } from '../../../support/platform/node-platform';

/**
 * The store's settings and the openssl command must both get this phrase; with two different ones
 * the cipher text could not be read back.
 */
const PHRASE = 'Xy7#kP2!qR9$mN4&vB6*tL8@wZ3%hJ5^';
const BROKER = 'broker.test.invalid';
const CODE = 'A1b2C3d4E5f6G7h8I9j0K1l';

beforeAll(() => setQuiet(true));

/**
 * Holds the folders the harness created itself; a home handed in by a test is already listed by
 * the harness that made it.
 */
const homes: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // With force, a folder that is already gone raises no error.
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true });
});

/**
 * What a test holds of one store. disk() reads and parses the file anew at each call, so it throws
 * while the file is missing. Changing clock.t moves the store's time from the next call of now on.
 */
interface Harness {
  home: string;
  file: string;
  store: ConfigStore;
  log: unknown[][];
  disk(): Record<string, unknown>;
  clock: { t: number };
}

/**
 * Passing home puts a second store on a folder that an earlier harness filled, which is how a
 * later start of the program is played.
 */
function harness(o: { installerCode?: string; home?: string } = {}): Harness {
  const home = o.home ?? mkdtempSync(path.join(os.tmpdir(), 'tolvan-config-'));
  if (!o.home) homes.push(home);
  const settings = readSettings({ HOME: home, TOLVAN_PASSPHRASE: PHRASE });
  const platform = createNodePlatform(createPlatformService({ settings, window: () => null }));
  const lines: unknown[][] = [];
  const log: PageLog = { warn: (...p) => lines.push(p), error: (...p) => lines.push(p) };
  // Date.UTC counts months from 0, so 4 is May. The name of the corrupt-file backup is expected to
  // carry 20260501 from this value.
  const clock = { t: Date.UTC(2026, 4, 1, 12, 0, 0) };
  const store = createConfigStore({
    platform,
    files: createFiles(platform, log),
    cipher: createCipher(platform),
    settings: { cloudBrokerHost: BROKER, installerCode: o.installerCode ?? '' },
    now: () => new Date(clock.t),
    log,
  });
  const file = path.join(home, '.tolvan', 'config.json');
  return { home, file, store, log: lines, clock, disk: () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> };
}

/** Runs an operation that takes a completion and waits for it. */
const completed = (start: (done: (ok: boolean) => void) => unknown): Promise<boolean> =>
  new Promise((resolve) => {
    // The value start returns is ignored; the promise settles with what the completion is given.
    // An operation that never calls its completion leaves the test waiting until it times out.
    start(resolve);
  });

/** Waits until every transaction queued so far has landed. */
const drained = (store: ConfigStore): Promise<boolean> => completed((done) => store.updateConfigFile(() => false, () => done(true)));

/**
 * Deciphers without the project's own cipher, so a mistake made the same way in both directions
 * would still show. The options fix the format the store must write: AES-256-CBC, a key derived
 * with MD5, base64 on a single line. The phrase travels in the environment rather than in the
 * argument list. The openssl program must be on the PATH, and a failed decryption throws.
 */
function opensslDecrypt(cipherText: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:TOLVAN_TEST_PHRASE'], {
    input: cipherText, env: { ...process.env, TOLVAN_TEST_PHRASE: PHRASE },
  }).toString('utf8');
}

describe('start-up', () => {
  it('makes the folder and a file holding exactly the default keys, in order', async () => {
    const h = harness();
    let made = 0;
    const config = await h.store.initConfig(() => made++);
    expect(made).toBe(1);
    const disk = h.disk();
    // Comparing the key arrays makes the order count too, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(disk)).toEqual([
      'last_profile', 'last_gateway', 'saved_gateways', 'device_schemas', 'recent_connections', 'profiles',
      'installHost', 'installKey', 'printerHost', 'printerPort', 'zoho',
    ]);
    expect(config).toEqual(disk);
    const profiles = disk.profiles as ConnectionProfile[];
    expect(profiles).toHaveLength(1);
    expect(Object.keys(profiles[0])).toEqual([
      'name', 'broker', 'port', 'clientID', 'broadcastResponse', 'broadcastRequest', 'username', 'password', 'usessl',
      'tlsType', 'rootCA', 'clientCert', 'clientKey',
    ]);
    expect(profiles[0]).toMatchObject({
      name: 'Kalmora MQTT Broker', broker: BROKER, port: 8883, usessl: true, tlsType: 'caSigned', password: '',
      broadcastResponse: 'kalmora/gateway/broadcast/tolvan/response', broadcastRequest: 'kalmora/gateway/broadcast/tolvan/request',
    });
    // The client ID differs between installations, so its shape is checked instead of a value: the
    // prefix and 16 letters or digits.
    expect(profiles[0].clientID).toMatch(/^tolvan-[A-Za-z0-9]{16}$/);
    expect(Object.keys(disk.zoho as object)).toHaveLength(7);
    // Fixes the exact text of the file: an indent of four spaces and no line break at the end.
    expect(readFileSync(h.file, 'utf8')).toBe(JSON.stringify(disk, null, 4));
    // The mask drops the file type bits from the mode and leaves the permissions. Folder and file
    // must be open to their owner alone, as the file holds login data.
    expect(statSync(path.join(h.home, '.tolvan')).mode & 0o777).toBe(0o700);
    expect(statSync(h.file).mode & 0o777).toBe(0o600);
  });

  it('reads an existing file without touching it', async () => {
    const first = harness();
    await first.store.initConfig();
    const before = readFileSync(first.file, 'utf8');
    let made = 0;
    const again = harness({ home: first.home });
    const config = await again.store.initConfig(() => made++);
    expect(made).toBe(0);
    // Compares the text, not the parsed value, so a mere reformatting at start-up would fail here
    // as well.
    expect(readFileSync(first.file, 'utf8')).toBe(before);
    expect(config).toEqual(JSON.parse(before));
  });

  // Three ways to be corrupt: text that JSON.parse refuses, an array that parses well but has no
  // keys to read, and an empty text, which is no JSON either.
  it.each([
    ['no JSON', 'TOPSECRET refresh token, not JSON'],
    ['JSON that is no object', '[1, 2, 3]'],
    ['an empty file', ''],
  ])('copies a file holding %s aside and starts from the defaults', async (_name, content) => {
    const h = harness();
    // initConfig has not run yet, so the folder must be made here before the broken file can be
    // written into it.
    mkdirSync(path.join(h.home, '.tolvan'), { mode: 0o700 });
    writeFileSync(h.file, content);
    const config = await h.store.initConfig();
    const backups = readdirSync(path.join(h.home, '.tolvan')).filter((f) => f.startsWith('config.json.corrupt-'));
    // Expects exactly one backup. The eight digits of the date come from the harness clock; the
    // six after them are left open.
    expect(backups).toEqual([expect.stringMatching(/^config\.json\.corrupt-20260501\d{6}$/)]);
    expect(readFileSync(path.join(h.home, '.tolvan', backups[0]), 'utf8')).toBe(content);
    expect(h.disk()).toEqual(config);
    expect((config.profiles[0]).name).toBe('Kalmora MQTT Broker');
    expect(h.log.some((l) => String(l[0]).startsWith('[Config] config.json was corrupt, reset to defaults:'))).toBe(true);
    // The file's content never reaches the console: it holds secrets.
    expect(JSON.stringify(h.log.map((l) => l.map(String)))).not.toContain('TOPSECRET');
  });
});

describe('installer mode', () => {
  // The first two rows matter most: an empty code gives false even when the snapshot's hash is
  // empty too, so two equal empty texts do not switch installer mode on. With a code set, the hash
  // has to match it exactly.
  it.each([
    ['', { installHash: '' }, false],
    ['', {}, false],
    [CODE, { installHash: CODE }, true],
    [CODE, { installHash: 'wrong' }, false],
    [CODE, {}, false],
  ])('code "%s" with %j gives %s', (code, snapshot, want) => {
    expect(harness({ installerCode: code }).store.isInstallerMode(snapshot)).toBe(want);
  });
});

describe('recent connections', () => {
  const entry = (n: number): RecentConnection => ({ key: `SERIAL${n}`, conMode: 'lan', serial: `SERIAL${n}`, name: `gw ${n}`, ip: `127.100.0.${n}` });

  // Seven entries go into a list of six, so SERIAL1 drops off the end. Recording SERIAL4 again
  // takes it from the fourth place to the first, and the other five keep their order.
  it('keeps the newest six, newest first; recording again moves an entry first', async () => {
    const h = harness();
    await h.store.initConfig();
    const recorded: RecentConnection[] = [];
    for (let n = 1; n <= 7; n++) {
      h.clock.t += 1000;
      const e = entry(n);
      expect(h.store.recordRecentConnection(e)).toBe(true);
      recorded.push(e);
    }
    // The time is stamped at once, for the caller to read.
    expect(recorded[6].time).toBe(h.clock.t);
    // recordRecentConnection returns before its write has landed. The drain queues a transaction
    // that changes nothing and waits for it, by which time the seven before it are done.
    await drained(h.store);
    expect((await h.store.getRecentConnections()).map((r) => r.key)).toEqual(['SERIAL7', 'SERIAL6', 'SERIAL5', 'SERIAL4', 'SERIAL3', 'SERIAL2']);
    h.clock.t += 1000;
    h.store.recordRecentConnection({ ...entry(4), name: 'renamed' });
    await drained(h.store);
    const list = await h.store.getRecentConnections();
    expect(list.map((r) => r.key)).toEqual(['SERIAL4', 'SERIAL7', 'SERIAL6', 'SERIAL5', 'SERIAL3', 'SERIAL2']);
    expect(list[0]).toMatchObject({ name: 'renamed', time: h.clock.t });
  });

  it('updates and removes by key, answering false when no entry has it', async () => {
    const h = harness();
    await h.store.initConfig();
    h.store.recordRecentConnection(entry(1));
    // The record call above is not awaited. The update still finds SERIAL1, because it is queued
    // behind the recording and sees its result.
    expect(await completed((d) => h.store.updateRecentConnection('SERIAL1', { label: 'Roof' }, d))).toBe(true);
    expect(await completed((d) => h.store.updateRecentConnection('NOPE', { label: 'x' }, d))).toBe(false);
    expect((await h.store.getRecentConnections())[0].label).toBe('Roof');
    expect(await completed((d) => h.store.removeRecentConnection('NOPE', d))).toBe(false);
    expect(await completed((d) => h.store.removeRecentConnection('SERIAL1', d))).toBe(true);
    expect(await h.store.getRecentConnections()).toEqual([]);
    // An empty key is refused by the return value at once, so there is no completion to wait for
    // here or in the next check.
    expect(h.store.recordRecentConnection({ key: '' } as RecentConnection)).toBe(false);
    expect(h.store.updateRecentConnection('', { label: 'x' })).toBe(false);
  });
});

describe('saved gateways', () => {
  it('merges two upserts of one serial queued in one turn', async () => {
    const h = harness();
    await h.store.initConfig();
    expect(h.store.upsertSavedGateway({ serial: 'GW1', name: 'Roof', ip: '127.100.0.5', conMode: 'lan' })).toBe(true);
    // Queued before the first upsert has landed. It must build on the first one's result, not on
    // the state both calls started from, or name, ip and conMode would be lost.
    expect(h.store.upsertSavedGateway({ serial: 'GW1', model: 'KGW-3' })).toBe(true);
    await drained(h.store);
    expect(await h.store.getSavedGateways()).toEqual([{ serial: 'GW1', name: 'Roof', ip: '127.100.0.5', conMode: 'lan', model: 'KGW-3' }]);
  });

  it('writes nothing for an unchanged record, queues nothing without a serial', async () => {
    const h = harness();
    await h.store.initConfig();
    expect(await completed((d) => h.store.upsertSavedGateway({ serial: 'GW1', ip: '127.100.0.5' }, d))).toBe(true);
    // The modification time is kept beside the text, since a rewrite with the same content would
    // leave the text equal and go unnoticed.
    const before = statSync(h.file).mtimeMs;
    const text = readFileSync(h.file, 'utf8');
    // The null name counts as nothing to change: the merged record equals the stored one, so the
    // completion gets false and the file is left alone. The cast gets the null past the type
    // check.
    expect(await completed((d) => h.store.upsertSavedGateway({ serial: 'GW1', ip: '127.100.0.5', name: null } as never, d))).toBe(false);
    // A lone dash is treated as a missing serial, like the record below that has none.
    expect(h.store.upsertSavedGateway({ serial: '-', ip: '1.1.1.1' })).toBe(false);
    expect(h.store.upsertSavedGateway({ ip: '1.1.1.1' })).toBe(false);
    expect(await completed((d) => h.store.removeSavedGateway('UNKNOWN', d))).toBe(false);
    expect(readFileSync(h.file, 'utf8')).toBe(text);
    expect(statSync(h.file).mtimeMs).toBe(before);
    expect(await completed((d) => h.store.removeSavedGateway('GW1', d))).toBe(true);
    expect(await h.store.getSavedGateways()).toEqual([]);
    let answered: boolean | undefined;
    // There is no await between this call and the check of answered, so for an empty serial the
    // completion has to run before the method returns.
    expect(h.store.removeSavedGateway('', (ok) => (answered = ok))).toBe(false);
    expect(answered).toBe(false);
  });
});

describe('device maps', () => {
  it('replaces a map of the same device name in place, and removes by name', async () => {
    const h = harness();
    await h.store.initConfig();
    h.store.upsertDeviceSchema({ device: { name: 'meter' }, registers: [1] });
    h.store.upsertDeviceSchema({ device: { name: 'valve' }, registers: [2] });
    // The third map has the name of the first and takes its place at index 0, with valve still
    // second. Removing and appending would give the order valve, meter.
    expect(await completed((d) => h.store.upsertDeviceSchema({ device: { name: 'meter' }, registers: [3] }, d))).toBe(true);
    expect(await h.store.getDeviceSchemas()).toEqual([{ device: { name: 'meter' }, registers: [3] }, { device: { name: 'valve' }, registers: [2] }]);
    // A map without a device has no name to file it under, so it is answered with false and not
    // stored.
    expect(await completed((d) => h.store.upsertDeviceSchema({ registers: [] } as never, d))).toBe(false);
    expect(await completed((d) => h.store.removeDeviceSchema('meter', d))).toBe(true);
    expect((await h.store.getDeviceSchemas()).map((m) => m.device.name)).toEqual(['valve']);
  });
});

describe('last profile and gateway', () => {
  it('stores the names it is given, and nothing without them', async () => {
    const h = harness();
    await h.store.initConfig();
    h.store.saveLastProfileConfig({ name: 'Lab broker' });
    // The empty name must leave Lab broker in place rather than clear it.
    h.store.saveLastProfileConfig({ name: '' });
    // An address is enough to store a gateway; the empty serial and name end up as null in the
    // file. The call after it has a serial but no address, and changes nothing.
    h.store.saveLastGatewayConfig({ serial: '', name: '', ip: '192.168.7.1', conMode: 'usb' });
    h.store.saveLastGatewayConfig({ serial: 'GW2', ip: '' });
    await drained(h.store);
    expect(h.disk()).toMatchObject({ last_profile: 'Lab broker', last_gateway: { serial: null, name: null, ip: '192.168.7.1', conMode: 'usb' } });
    // No name is given here, so the serial GW2 is stored as the name as well.
    await completed((d) => h.store.saveLastGatewayConfig({ serial: 'GW2', ip: '127.100.0.9', conMode: 'lan' }, d));
    expect(h.disk().last_gateway).toEqual({ serial: 'GW2', name: 'GW2', ip: '127.100.0.9', conMode: 'lan' });
  });
});

describe('stored passwords', () => {
  it('are cipher text on disk and clear in what the readers give', async () => {
    const h = harness();
    await h.store.initConfig();
    const untouched = (h.disk().profiles as ConnectionProfile[])[0];
    // The callback edits the list in place and works with clear passwords; the store enciphers
    // them when it saves. Returning nothing means save, while returning false gives the change up.
    const ok = await completed((d) => h.store.saveProfiles((profiles) => {
      profiles.push({ name: 'Lab', broker: '127.0.0.1', port: 1883, username: 'lab', password: 's3cret/é' });
      profiles.push({ name: 'Kalmora', username: 'me@example.invalid', password: 'cloud pass' });
    }, d));
    expect(ok).toBe(true);
    const onDisk = h.disk().profiles as ConnectionProfile[];
    // Adding two profiles must not alter the one already stored, whose password is empty and stays
    // an empty text instead of becoming cipher text.
    expect(onDisk[0]).toEqual(untouched);
    for (const [i, clear] of [[1, 's3cret/é'], [2, 'cloud pass']] as const) {
      expect(onDisk[i].password).not.toContain(clear);
      expect(onDisk[i].password).toMatch(/^U2FsdGVkX1/);
      expect(opensslDecrypt(String(onDisk[i].password))).toBe(clear);
    }
    expect(readFileSync(h.file, 'utf8')).not.toContain('s3cret');
    const read = await h.store.getConnectionProfilesConfig();
    expect(read?.map((p) => p.password)).toEqual(['', 's3cret/é', 'cloud pass']);
  });

  it('leaves untouched profiles exactly as stored and enciphers a changed password', async () => {
    const h = harness();
    await h.store.initConfig();
    await completed((d) => h.store.saveProfiles((p) => {
      p.push({ name: 'A', password: 'one' }, { name: 'B', password: 'two' });
    }, d));
    // Skips the default profile at index 0, so a and b are A and B as first stored.
    const [, a, b] = h.disk().profiles as ConnectionProfile[];
    await completed((d) => h.store.saveProfiles((p) => {
      // The indexes still count the default profile: 0 default, 1 A, 2 B. The change to B
      // therefore has to come before the splice, which moves A to 0 and B to 1.
      p[2].password = 'three';
      p.splice(0, 1);
    }, d));
    const after = h.disk().profiles as ConnectionProfile[];
    expect(after.map((p) => p.name)).toEqual(['A', 'B']);
    // A moved from index 1 to 0, yet its cipher text must be the same as before. An unchanged
    // password is not enciphered anew, even when profiles ahead of it are removed.
    expect(after[0]).toEqual(a);
    expect(after[1].password).not.toBe(b.password);
    expect(opensslDecrypt(String(after[1].password))).toBe('three');
    expect(await completed((d) => h.store.saveProfiles(() => false, d))).toBe(false);
  });

  it('saves a gateway login enciphered and asks again only when it changed', async () => {
    const h = harness();
    await h.store.initConfig();
    const login = { gwSerial: 'GW1', username: 'root', password: 'pa55' };
    expect(await h.store.getGatewaySavedCredentials('GW1')).toEqual({});
    // With nothing saved for this gateway, the answer true means that saving this login would
    // change something.
    expect(await h.store.checkGatewaySavedCredentials(login)).toBe(true);
    expect(await completed((cb) => h.store.updateGatewaySavedCredentials({ ...login, cb }))).toBe(true);
    const saved = (h.disk().gwCredentials as { username: string; password: string }[])[0];
    expect(opensslDecrypt(saved.username)).toBe('root');
    expect(opensslDecrypt(saved.password)).toBe('pa55');
    expect(await h.store.getGatewaySavedCredentials('GW1')).toEqual({ username: 'root', password: 'pa55' });
    expect(await h.store.checkGatewaySavedCredentials(login)).toBe(false);
    // With check set, a login equal to the saved one is answered with false directly, without a
    // completion.
    expect(await h.store.updateGatewaySavedCredentials({ ...login, check: true })).toBe(false);
    expect(await h.store.checkGatewaySavedCredentials({ ...login, password: 'new' })).toBe(true);
    // Cipher texts of one password need not be equal, so the unchanged login has to be recognised
    // by its clear values. The same login gives false, a new password true.
    expect(await completed((cb) => h.store.updateGatewaySavedCredentials({ ...login, cb }))).toBe(false);
    expect(await completed((cb) => h.store.updateGatewaySavedCredentials({ ...login, password: 'new', cb }))).toBe(true);
    expect(await h.store.getGatewaySavedCredentials('GW1')).toEqual({ username: 'root', password: 'new' });
    // The new password replaced the old entry of GW1; a second entry for the same serial would
    // make the length 2.
    expect(h.disk().gwCredentials).toHaveLength(1);
  });
});

describe('a file the user broke', () => {
  it('gives empty values for wrong types and undecipherable texts, and transactions go on', async () => {
    const h = harness();
    mkdirSync(path.join(h.home, '.tolvan'), { mode: 0o700 });
    // Valid JSON with wrong contents: lists that are a text or an object, entries that are no
    // objects, a password that cannot be deciphered and a login with a plain username and a
    // number.
    writeFileSync(h.file, JSON.stringify({
      saved_gateways: 'not a list',
      recent_connections: [null, 5, { key: 'K1' }],
      device_schemas: { device: 1 },
      profiles: [{ name: 'Lab', password: 'U2FsdGVkX1not-really-cipher' }, 'junk'],
      gwCredentials: [{ gwSerial: 'GW1', username: 'plain', password: 42 }],
    }));
    await h.store.initConfig();
    expect(await h.store.getSavedGateways()).toEqual([]);
    // The file was kept and not reset, or K1 would be gone. The null and the 5 are left out of the
    // list.
    expect(await h.store.getRecentConnections()).toEqual([{ key: 'K1' }]);
    expect(await h.store.getDeviceSchemas()).toEqual([]);
    // A password that cannot be deciphered is read as empty while its profile stays usable; the
    // bare text beside it is dropped.
    expect(await h.store.getConnectionProfilesConfig()).toEqual([{ name: 'Lab', password: '' }]);
    expect(await h.store.getGatewaySavedCredentials('GW1')).toEqual({ username: '', password: '' });
    // The stored value is a text, not a list, so the upsert has to start a new list instead of
    // failing.
    expect(await completed((d) => h.store.upsertSavedGateway({ serial: 'GW1', ip: '127.100.0.1' }, d))).toBe(true);
    expect(await h.store.getSavedGateways()).toEqual([{ serial: 'GW1', ip: '127.100.0.1' }]);
    expect(await completed((cb) => h.store.updateGatewaySavedCredentials({ gwSerial: 'GW1', username: 'gw', password: 'x', cb }))).toBe(true);
    expect(await h.store.getGatewaySavedCredentials('GW1')).toEqual({ username: 'gw', password: 'x' });
  });

  it('answers empty and false once the file is gone, and never throws', async () => {
    const h = harness();
    await h.store.initConfig();
    rmSync(h.file);
    // A missing file gives undefined here and for the profiles, which a caller can tell from an
    // empty list. The gateway readers below answer with empty values instead.
    expect(await h.store.getConfigFileContents()).toBeUndefined();
    expect(await h.store.getConnectionProfilesConfig()).toBeUndefined();
    expect(await h.store.getSavedGateways()).toEqual([]);
    expect(await h.store.getGatewaySavedCredentials('GW1')).toEqual({});
    // False although no login is saved: without a readable file there is nowhere to save one,
    // unlike the unknown gateway in an intact file, which gives true.
    expect(await h.store.checkGatewaySavedCredentials({ gwSerial: 'GW1', username: 'a', password: 'b' })).toBe(false);
    expect(await completed((d) => h.store.upsertSavedGateway({ serial: 'GW1' }, d))).toBe(false);
    // The failed transaction must not bring the file back; a file written now would hold the one
    // gateway and lack the default keys.
    expect(existsSync(h.file)).toBe(false);
  });
});
