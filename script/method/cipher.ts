// The stored-password cipher. The pass phrase never enters the page: the service process
// enciphers and deciphers.

import type { Platform } from '../../common/platform-ops';

export interface Cipher {
  /** The stored cipher text of the text; a new salt every call. Rejects when the service cannot encipher. */
  encrypt(text: string): Promise<string>;
  /** The deciphered text; "" for anything that does not decipher. Never rejects. */
  decrypt(cipherText: string): Promise<string>;
}

export function createCipher(platform: Platform): Cipher {
  return {
    encrypt: (text) => platform.call('crypto.encrypt', text),
    async decrypt(cipherText) {
      if (typeof cipherText !== 'string' || cipherText === '') return '';
      try {
        const plain = await platform.call('crypto.decrypt', cipherText);
        return typeof plain === 'string' ? plain : '';
      } catch {
        return '';
      }
    },
  };
}
