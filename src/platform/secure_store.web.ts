import type { SecureStore } from './secure_store';
import {
  ITEM_STORE,
  createWebKeys,
  pageDatabaseList,
  requestResult,
  transactionDone,
  type WebKeyOptions,
} from './web_keys';

/**
 * The protected store on the web. A browser has no keychain, so every value is encrypted with AES-GCM
 * under a 256-bit WebCrypto key that is created non-extractable: the page can use it but never read its
 * bytes. The key object and the ciphertexts (each with its own random IV) live in IndexedDB; no value is
 * kept in the clear. The item key is bound to its ciphertext as additional data, so a ciphertext copied
 * under another key does not decrypt.
 */

const MASTER_KEY = 'aes-gcm';

interface EncryptedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

export type WebSecureStoreOptions = WebKeyOptions;

function isEncryptedItem(v: unknown): v is EncryptedItem {
  if (typeof v !== 'object' || v === null) return false;
  const item = v as Partial<EncryptedItem>;
  return ArrayBuffer.isView(item.iv) && ArrayBuffer.isView(item.data);
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const encoder = new TextEncoder();
  const keys = createWebKeys(options);
  const subtle = keys.subtle;

  return {
    async getItem(name) {
      const db = await keys.databaseIfCreated();
      if (db === null) return null;
      const stored: unknown = await requestResult(
        db.transaction(ITEM_STORE, 'readonly').objectStore(ITEM_STORE).get(name),
      );
      if (!isEncryptedItem(stored)) return null;
      const key = await keys.key(MASTER_KEY);
      let plain: ArrayBuffer;
      try {
        plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(name) },
          key,
          stored.data,
        );
      } catch {
        // Written under a key that no longer exists (site data partly cleared) or altered: nothing usable.
        return null;
      }
      return new TextDecoder().decode(plain);
    },

    async setItem(name, value) {
      const key = await keys.key(MASTER_KEY);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        ),
      );
      const db = await keys.database();
      const tx = db.transaction(ITEM_STORE, 'readwrite');
      const item: EncryptedItem = { iv, data };
      tx.objectStore(ITEM_STORE).put(item, name);
      await transactionDone(tx);
    },

    async deleteItem(name) {
      const db = await keys.database();
      const tx = db.transaction(ITEM_STORE, 'readwrite');
      tx.objectStore(ITEM_STORE).delete(name);
      await transactionDone(tx);
    },
  };
}

/**
 * The app's store. Its first lookup takes the answer the page asked for with its first bytes (public/index.html).
 * Where the page did not ask, the start loads this module before the rest of the app's code (see main.tsx), so
 * the browser answers the lookup while that code is still being evaluated, not once the page has begun to draw.
 */
export const secureStore = createWebSecureStore({
  lookUpNow: true,
  listedDatabases: pageDatabaseList(),
}) satisfies SecureStore;
