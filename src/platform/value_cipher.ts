import { gcm } from '@noble/ciphers/aes.js';
import { getRandomBytes } from 'expo-crypto';

import { memoised } from '../memoised';
import { secureStore, type SecureStore } from './secure_store';
import { fromBase64, toBase64 } from './base64';
import { NotDecryptableError, joinSealed, splitSealed, type ValueCipher } from './value_cipher_format';

export { type ValueCipher } from './value_cipher_format';

/** Where the phone keeps the key of its store: the same keychain / keystore entry class as the token. */
const STORE_KEY = 'co_geraeteschluessel';

const encoder = new TextEncoder();

/**
 * UTF-8 bytes back to text: with the runtime's TextDecoder where it has one (Hermes has not in every version),
 * else through its URI decoding, which reads UTF-8 strictly as well.
 */
function utf8Text(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let percent = '';
  for (const b of bytes) percent += `%${b.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(percent);
}

/**
 * AES-256-GCM (@noble/ciphers) under a 256-bit key made on this device at first use and kept in
 * `secure`; a fresh 96-bit nonce from the system's secure random source for every value. A keychain that
 * cannot be read (a locked iPhone) fails the operation; only a key that is not there is made anew.
 */
export function createKeychainCipher(
  secure: SecureStore,
  random: (bytes: number) => Uint8Array = getRandomBytes,
): ValueCipher {
  // A failed attempt is forgotten, so the next use asks the keychain again.
  const key = memoised(async (): Promise<Uint8Array> => {
    const stored = await secure.getItem(STORE_KEY);
    if (stored !== null) return fromBase64(stored);
    const fresh = random(32);
    await secure.setItem(STORE_KEY, toBase64(fresh));
    return fresh;
  });
  return {
    async seal(plain, name) {
      const nonce = random(12);
      const sealed = gcm(await key.get(), nonce, encoder.encode(name)).encrypt(encoder.encode(plain));
      return joinSealed(toBase64(nonce), toBase64(sealed));
    },
    async open(text, name) {
      const secret = await key.get();
      const parts = splitSealed(text);
      if (parts === null) throw new NotDecryptableError();
      try {
        return utf8Text(
          gcm(secret, fromBase64(parts.nonce), encoder.encode(name)).decrypt(fromBase64(parts.data)),
        );
      } catch {
        throw new NotDecryptableError();
      }
    },
  };
}

export const deviceStoreCipher: ValueCipher = createKeychainCipher(secureStore);
