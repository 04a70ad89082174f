/*
 * Tests the password cipher against the openssl command line, so that each side can read what the
 * other writes, and then the pass phrase that the cipher service keeps for an installation.
 * Damaged or foreign input must give an empty text and not an exception. The service tests work in
 * temporary home folders and read the stored phrase file directly to compare it with what the
 * service used.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipherService, decrypt, encrypt, generatePassphrase } from '../../../../server/platform/cipher';
import { setQuiet } from '../../../../server/log';
import { readSettings } from '../../../../server/settings';

const OPENSSL = '/usr/bin/openssl';
const PHRASE = 'x7#Kq!9z@Lm2$Vb8^Rt4&Yp6*Wn0(Hs3';

function opensslEncrypt(plain: string, phrase: string): string {
  // The md5 digest option selects the key derivation that encrypt and decrypt must match;
  // openssl's newer default digest would give another key. Error output is discarded, but a
  // non-zero exit still throws.
  return execFileSync(OPENSSL, ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-A', '-pass', `pass:${phrase}`], {
    input: Buffer.from(plain, 'utf8'), stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8').trim();
}

/**
 * The result is not trimmed, because white space in the plain text belongs to the comparison.
 */
function opensslDecrypt(cipher: string, phrase: string): string {
  return execFileSync(OPENSSL, ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${phrase}`], {
    input: `${cipher}\n`, stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

/**
 * The lengths probe the block padding. The empty text still yields one block of 16 bytes, and the
 * text of exactly 16 bytes gets a whole extra block, 32 in all. The accented, Chinese and emoji
 * characters need several UTF-8 bytes each.
 */
const TEXTS = ['secret', '', 'exactly sixteen!', 'Heslo čřžý ünï 密码 🔑', 'a'.repeat(1000)];

describe('the salted cipher', () => {
  it.each(TEXTS)('openssl reads what encrypt writes: %j', (plain) => {
    expect(opensslDecrypt(encrypt(plain, PHRASE), PHRASE)).toBe(plain);
  });

  it.each(TEXTS)('decrypt reads what openssl writes: %j', (plain) => {
    expect(decrypt(opensslEncrypt(plain, PHRASE), PHRASE)).toBe(plain);
  });

  it('takes the wrapped Base64 openssl writes without -A', () => {
    const wrapped = execFileSync(OPENSSL, ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-pass', `pass:${PHRASE}`], {
      input: 'x'.repeat(100), stdio: ['pipe', 'pipe', 'ignore'],
    }).toString('utf8');
    // Guards the test itself: 100 bytes pad to 112, and marker and salt make 128, which is 172
    // Base64 characters. openssl breaks lines at 64, so the text really is wrapped.
    expect(wrapped.trim()).toContain('\n');
    expect(decrypt(wrapped, PHRASE)).toBe('x'.repeat(100));
  });

  it('draws a new salt every call', () => {
    const a = encrypt('same text', PHRASE);
    const b = encrypt('same text', PHRASE);
    expect(a).not.toBe(b);
    // The output opens with openssl's 8-byte marker, and the 8-byte salt follows it. That salt is
    // what makes a and b differ under one phrase.
    expect(Buffer.from(a, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(decrypt(a, PHRASE)).toBe('same text');
    expect(decrypt(b, PHRASE)).toBe('same text');
  });

  // Computed while the tests are being collected, because the it.each table below needs the values
  // before any hook runs. The 12-byte text fills one block, so raw is 32 bytes: marker, salt and
  // 16 bytes of cipher text. Cutting 5 bytes therefore leaves 11, which is no whole block.
  const good = encrypt('the password', PHRASE);
  const raw = Buffer.from(good, 'base64');
  it.each([
    ['a wrong pass phrase', good, 'another phrase'],
    ['garbage', 'not a cipher text at all!', PHRASE],
    ['Base64 that is no salted text', Buffer.from('hello world, this is long enough').toString('base64'), PHRASE],
    ['an empty text', '', PHRASE],
    ['the marker and salt alone', raw.subarray(0, 16).toString('base64'), PHRASE],
    ['truncated cipher text', raw.subarray(0, raw.length - 5).toString('base64'), PHRASE],
    ['one block cut off', raw.subarray(0, raw.length - 16).toString('base64'), PHRASE],
    ['truncated Base64', good.slice(0, good.length - 3), PHRASE],
    ['a flipped last byte', Buffer.concat([raw.subarray(0, raw.length - 1), Buffer.from([raw[raw.length - 1] ^ 1])]).toString('base64'), PHRASE],
  ])('%s gives ""', (_what, cipher, phrase) => {
    expect(decrypt(cipher, phrase)).toBe('');
  });

  it.each([null, undefined, 42, {}, ['x']])('a non-text %j gives ""', (v) => {
    expect(decrypt(v, PHRASE)).toBe('');
  });

  it('a wrong pass phrase never gives back text, over many salts', () => {
    // By chance, a wrong key leaves valid-looking padding about once in 256 tries. A single
    // attempt would rarely meet that case, so many salts are drawn.
    for (let i = 0; i < 300; i++) expect(decrypt(encrypt('pw', PHRASE), `${PHRASE}x`)).toBe('');
  });

  it('generates 32 characters of letters, digits and punctuation', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const p = generatePassphrase();
      // The range runs from "!" to "~", so spaces and line breaks are excluded.
      expect(p).toMatch(/^[\x21-\x7e]{32}$/);
      seen.add(p);
    }
    expect(seen.size).toBe(20);
  });
});

describe('the installation pass phrase', () => {
  let home: string;
  beforeAll(() => {
    setQuiet(true);
    home = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cipher-'));
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  // The home folder is passed in explicitly, which keeps the phrase file inside the test's
  // temporary folder.
  const settingsIn = (dir: string, phrase = '') => readSettings({ HOME: dir, TOLVAN_PASSPHRASE: phrase });

  it('is made on first use, kept 0600 in a 0700 folder, and read by the next run', async () => {
    const settings = settingsIn(home);
    const file = path.join(settings.configDir, 'passphrase');
    const first = createCipherService(settings);
    const stored = await first.encrypt('my broker password');

    // The mask drops the file-type bits that stat puts into mode, leaving the permissions to
    // compare.
    expect(statSync(settings.configDir).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const phrase = readFileSync(file, 'utf8');
    // Exactly 32 characters also means no trailing line break, so the file content can be handed
    // to openssl as it is.
    expect(phrase).toHaveLength(32);
    expect(opensslDecrypt(stored, phrase)).toBe('my broker password');

    // A new service with newly read settings plays the next run. It must find the existing phrase,
    // since a fresh one would make stored passwords unreadable.
    const second = createCipherService(settingsIn(home));
    expect(await second.decrypt(stored)).toBe('my broker password');
    expect(readFileSync(file, 'utf8')).toBe(phrase);
  });

  it('two services starting together agree on one phrase', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cipher-race-'));
    try {
      // None of the six services has a phrase file at the start, so all of them may try to make
      // one at once. Each service then decrypts all six texts; one that kept a phrase of its own
      // would fail on the others' texts.
      const services = Array.from({ length: 6 }, () => createCipherService(settingsIn(dir)));
      const stored = await Promise.all(services.map((s, i) => s.encrypt(`pw${i}`)));
      for (const s of services) {
        expect(await Promise.all(stored.map((c) => s.decrypt(c)))).toEqual(stored.map((_c, i) => `pw${i}`));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uses the setting when it is set, and writes no file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvan-cipher-set-'));
    try {
      const service = createCipherService(settingsIn(dir, PHRASE));
      const stored = await service.encrypt('pw');
      expect(opensslDecrypt(stored, PHRASE)).toBe('pw');
      // statSync throws for a path that does not exist, which shows that the given phrase was not
      // written to disk.
      expect(() => statSync(path.join(dir, '.tolvan', 'passphrase'))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
