// The stored-password cipher: OpenSSL's salted format (what `openssl enc -aes-256-cbc -md md5
// -salt -a -A` writes), so stored passwords stay readable by the tools people already have.
// The pass phrase stays in this process: it is a setting, or one generated per installation and
// kept in ~/.tolvan/passphrase.

import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensureFolder, writeFileAtomic } from './atomic-file';
import { log } from '../log';
import type { Settings } from '../settings';

const MAGIC = Buffer.from('Salted__', 'latin1');
const SALT_BYTES = 8;
const BLOCK = 16;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** OpenSSL's EVP_BytesToKey with MD5 and one round: 32 bytes of key, then 16 of IV. */
function deriveKeyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passphrase, 'utf8');
  const blocks: Buffer[] = [];
  let last = Buffer.alloc(0);
  while (blocks.length * 16 < 48) {
    last = createHash('md5').update(Buffer.concat([last, pass, salt])).digest();
    blocks.push(last);
  }
  const all = Buffer.concat(blocks);
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

/** Base64 of "Salted__", a fresh salt and the AES-256-CBC cipher text of the UTF-8 text. */
export function encrypt(plain: string, passphrase: string): string {
  const salt = randomBytes(SALT_BYTES);
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([MAGIC, salt, c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/** The text back; "" for anything that is no cipher text under this pass phrase. Never throws. */
export function decrypt(cipherText: unknown, passphrase: string): string {
  if (typeof cipherText !== 'string') return '';
  // OpenSSL without -A wraps its Base64 at 64 columns; take that form too.
  const b64 = cipherText.replace(/\s+/g, '');
  if (!BASE64.test(b64) || b64.length % 4 !== 0) return '';
  const raw = Buffer.from(b64, 'base64');
  const head = MAGIC.length + SALT_BYTES;
  if (raw.length < head + BLOCK || (raw.length - head) % BLOCK !== 0) return '';
  if (!raw.subarray(0, MAGIC.length).equals(MAGIC)) return '';
  try {
    const { key, iv } = deriveKeyAndIv(passphrase, raw.subarray(MAGIC.length, head));
    const d = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([d.update(raw.subarray(head)), d.final()]);
    // A wrong pass phrase passes the padding check now and then; its output is rarely UTF-8.
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return '';
  }
}

const PHRASE_LENGTH = 32;
const PHRASE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$%&()*+,-./:;<=>?@[]^_{|}~';

/** A new pass phrase of letters, digits and punctuation. */
export function generatePassphrase(): string {
  let out = '';
  for (let i = 0; i < PHRASE_LENGTH; i++) out += PHRASE_ALPHABET[randomInt(PHRASE_ALPHABET.length)];
  return out;
}

export const PASSPHRASE_FILE = 'passphrase';

async function readPhraseFile(file: string): Promise<string> {
  const phrase = (await fs.readFile(file, 'utf8')).replace(/[\r\n]+$/, '');
  if (phrase === '') throw new Error(`The pass phrase file ${file} is empty; stored passwords cannot be read or written`);
  return phrase;
}

/**
 * The installation's pass phrase: the setting when it is set, else the one kept in
 * ~/.tolvan/passphrase, made on first use. Read once per service.
 */
function passphraseSource(settings: Pick<Settings, 'passphrase' | 'configDir'>): () => Promise<string> {
  let pending: Promise<string> | null = null;
  const load = async (): Promise<string> => {
    if (settings.passphrase !== '') return settings.passphrase;
    const file = path.join(settings.configDir, PASSPHRASE_FILE);
    try {
      return await readPhraseFile(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    await ensureFolder(settings.configDir);
    // Exclusive: when another Tolvan made one meanwhile, use that one.
    if (await writeFileAtomic(file, generatePassphrase(), { exclusive: true })) log.info(`Made a new pass phrase for stored passwords in ${file}`);
    return readPhraseFile(file);
  };
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null; // a later call tries again
      throw e;
    });
    return pending;
  };
}

interface CipherService {
  encrypt(plain: string): Promise<string>;
  decrypt(cipherText: string): Promise<string>;
}

export function createCipherService(settings: Pick<Settings, 'passphrase' | 'configDir'>): CipherService {
  const phrase = passphraseSource(settings);
  return {
    encrypt: async (plain) => encrypt(plain, await phrase()),
    decrypt: async (cipherText) => decrypt(cipherText, await phrase()),
  };
}
