import { fromBase64, toBase64 } from './base64';
import { NotDecryptableError, joinSealed, splitSealed, type ValueCipher } from './value_cipher_format';
import { createWebKeys, type WebKeyOptions } from './web_keys';

export { type ValueCipher } from './value_cipher_format';

/** The device database's key among the app's WebCrypto keys (the token's is another). */
const STORE_KEY = 'geraetespeicher';
/** The key of the tags that stand in for names where a record must be found by one without opening it. */
const TAG_KEY = 'geraetespeicher-kennung';

/** A cipher that also tags: a name's tag is the same every time, and tells nothing of the name. */
export interface TaggingCipher extends ValueCipher {
  tag(name: string): Promise<string>;
}

const encoder = new TextEncoder();

/**
 * AES-256-GCM with WebCrypto under a key that is created non-extractable and kept in IndexedDB: the page
 * can use it but never read its bytes. A fresh 96-bit nonce for every value. Names are tagged with HMAC-SHA-256
 * under a second such key.
 */
export function createWebStoreCipher(options: WebKeyOptions = {}): TaggingCipher {
  const keys = createWebKeys(options);
  const tags = new Map<string, Promise<string>>();
  return {
    tag(name) {
      let tag = tags.get(name);
      if (tag === undefined) {
        tag = keys
          .key(TAG_KEY, 'HMAC')
          .then((key) => keys.subtle().sign('HMAC', key, encoder.encode(name)))
          .then((mac) => toBase64(new Uint8Array(mac).subarray(0, 18)));
        tags.set(name, tag);
        tag.catch(() => tags.delete(name));
      }
      return tag;
    },
    async seal(plain, name) {
      const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await keys
        .subtle()
        .encrypt(
          { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(name) },
          await keys.key(STORE_KEY),
          encoder.encode(plain),
        );
      return joinSealed(toBase64(nonce), toBase64(new Uint8Array(data)));
    },
    async open(text, name) {
      const key = await keys.key(STORE_KEY);
      const parts = splitSealed(text);
      if (parts === null) throw new NotDecryptableError();
      let plain: ArrayBuffer;
      try {
        plain = await keys
          .subtle()
          .decrypt(
            { name: 'AES-GCM', iv: fromBase64(parts.nonce), additionalData: encoder.encode(name) },
            key,
            fromBase64(parts.data),
          );
      } catch {
        throw new NotDecryptableError();
      }
      return new TextDecoder().decode(plain);
    },
  };
}
