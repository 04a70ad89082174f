import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHostKeyStore, fingerprintOf, HOST_KEY_MISMATCH, hostKeyName, hostVerifierFor } from '../../../../server/gateway/host-keys';
import { setQuiet } from '../../../../server/log';

/** An SSH public key blob: a type string, then some key bytes. */
const blob = (fill: number): Buffer => {
  const type = Buffer.from('ssh-ed25519');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(type.length);
  return Buffer.concat([len, type, Buffer.alloc(36, fill)]);
};

let dir: string;
beforeAll(() => setQuiet(true));
beforeEach(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-hostkeys-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('host key names', () => {
  it.each([
    [{ gwSerial: 'HXG3000001', host: '127.0.0.1', port: 50022 }, 'HXG3000001'],
    [{ host: '192.168.7.1', port: 22 }, '192.168.7.1:22'],
    [{ gwSerial: '', host: '127.100.0.5', port: 22 }, '127.100.0.5:22'],
    [{ gwSerial: '-', host: '127.100.0.5', port: 22 }, '127.100.0.5:22'],
  ])('%o is pinned as %s', (login, name) => {
    expect(hostKeyName(login)).toBe(name);
  });
});

describe('the store', () => {
  it('pins on first use, matches after, refuses a change and keeps the pin; the file is 0600 in a 0700 folder', async () => {
    const configDir = path.join(dir, '.tolvan');
    const store = createHostKeyStore(configDir);
    expect(await store.checkOrPin('GW1', blob(1))).toEqual({ result: 'pinned', fingerprint: fingerprintOf(blob(1)) });
    expect((await store.checkOrPin('GW1', blob(1))).result).toBe('match');
    expect(await store.checkOrPin('GW1', blob(2))).toEqual({
      result: 'mismatch', fingerprint: fingerprintOf(blob(2)), expected: fingerprintOf(blob(1)),
    });
    expect((await store.lookup('GW1'))?.key).toBe(blob(1).toString('base64'));
    expect(statSync(store.file).mode & 0o777).toBe(0o600);
    expect(statSync(configDir).mode & 0o777).toBe(0o700);
    // A second store on the same file (the shell's) sees the same pins.
    expect((await createHostKeyStore(configDir).checkOrPin('GW1', blob(2))).result).toBe('mismatch');
  });

  it('two first uses at once both land', async () => {
    const store = createHostKeyStore(dir);
    await Promise.all([store.checkOrPin('A', blob(1)), store.checkOrPin('B', blob(2)), store.checkOrPin('C', blob(3))]);
    expect(Object.keys(JSON.parse(readFileSync(store.file, 'utf8')) as object).sort()).toEqual(['A', 'B', 'C']);
  });

  it('a damaged file refuses instead of trusting the next key', async () => {
    const store = createHostKeyStore(dir);
    writeFileSync(store.file, '{ not json');
    await expect(store.checkOrPin('GW1', blob(1))).rejects.toThrow(/damaged/);
    expect(readFileSync(store.file, 'utf8')).toBe('{ not json');
  });

  it('the verifier refuses a changed key with an error that names the gateway', async () => {
    const store = createHostKeyStore(dir);
    await store.checkOrPin('HXG3000009', blob(1));
    const v = hostVerifierFor(store, 'HXG3000009');
    const ok = await new Promise<boolean>((resolve) => v.verify(blob(9), resolve));
    expect(ok).toBe(false);
    expect(v.failure()).toMatchObject({ code: HOST_KEY_MISMATCH, message: expect.stringContaining('gateway HXG3000009') });
  });
});

describe('serials that are names of an object\'s own members', () => {
  const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'];

  it('each is pinned on first use, matched after, refused when changed, and kept on disk under its name', async () => {
    const store = createHostKeyStore(dir);
    for (const [i, name] of names.entries()) {
      expect((await store.checkOrPin(name, blob(i + 1))).result, name).toBe('pinned');
      expect((await store.checkOrPin(name, blob(i + 1))).result, name).toBe('match');
      expect((await store.checkOrPin(name, blob(99))).result, name).toBe('mismatch');
    }
    const onDisk = JSON.parse(readFileSync(store.file, 'utf8')) as Record<string, { key: string }>;
    expect(Object.keys(onDisk).sort()).toEqual([...names].sort());
    expect(Object.getPrototypeOf(onDisk)).toBe(Object.prototype);
    expect(onDisk['__proto__' as string].key).toBe(blob(1).toString('base64'));
    // An ordinary serial beside them is untouched by their pins.
    expect((await store.checkOrPin('HXG3000123', blob(7))).result).toBe('pinned');
    expect((await store.lookup('constructor'))?.key).toBe(blob(2).toString('base64'));
    expect(await store.lookup('isPrototypeOf')).toBeUndefined();
  });
});
