import type { SecureStore } from './secure_store';

/**
 * The protected store on the web. A browser has no keychain, so every value is encrypted with AES-GCM
 * under a 256-bit WebCrypto key that is created non-extractable: the page can use it but never read its
 * bytes. The key object and the ciphertexts (each with its own random IV) live in IndexedDB; no value is
 * kept in the clear. The item key is bound to its ciphertext as additional data, so a ciphertext copied
 * under another key does not decrypt.
 */

const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const MASTER_KEY = 'aes-gcm';

interface EncryptedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

export interface WebSecureStoreOptions {
  /** Defaults to the page's `indexedDB`, looked up on first use. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `crypto.subtle`, looked up on first use. */
  subtle?: SubtleCrypto;
  databaseName?: string;
  /** Looks at once whether the database exists, so that the first read finds the answer there. */
  lookUpNow?: boolean;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB-Transaktion fehlgeschlagen'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB-Transaktion abgebrochen'));
  });
}

// Shape checks rather than instanceof: values read back from IndexedDB may come from another realm.
function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && (v as Partial<CryptoKey>).type === 'secret';
}

function isEncryptedItem(v: unknown): v is EncryptedItem {
  if (typeof v !== 'object' || v === null) return false;
  const item = v as Partial<EncryptedItem>;
  return ArrayBuffer.isView(item.iv) && ArrayBuffer.isView(item.data);
}

/** Memoises an asynchronous set-up; a failed attempt is forgotten so that the next call tries again. */
function memoised<T>(make: () => Promise<T>): { get(): Promise<T>; reset(): void } {
  let pending: Promise<T> | null = null;
  return {
    get() {
      if (pending === null) {
        const attempt = make();
        pending = attempt;
        void attempt.catch(() => {
          if (pending === attempt) pending = null;
        });
      }
      return pending;
    },
    reset() {
      pending = null;
    },
  };
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const databaseName = options.databaseName ?? 'velumo-secure-store';
  const encoder = new TextEncoder();
  const subtle = (): SubtleCrypto => options.subtle ?? globalThis.crypto.subtle;

  const database = memoised(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = (options.indexedDB ?? globalThis.indexedDB).open(databaseName, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEY_STORE);
          request.result.createObjectStore(ITEM_STORE);
        };
        request.onsuccess = () => {
          const opened = request.result;
          // Another tab deletes or upgrades the database: let go of it and open it afresh next time.
          opened.onversionchange = () => {
            opened.close();
            database.reset();
            masterKey.reset();
          };
          resolve(opened);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB lässt sich nicht öffnen'));
      }),
  );

  /** The one key of this store, created on first use; when two tabs race, the first one written wins. */
  const masterKey = memoised(async () => {
    const db = await database.get();
    const existing: unknown = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
    );
    if (isCryptoKey(existing)) return existing;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const current = keys.get(MASTER_KEY);
    current.onsuccess = () => {
      const found: unknown = current.result;
      if (isCryptoKey(found)) chosen = found;
      else keys.put(fresh, MASTER_KEY);
    };
    await transactionDone(tx);
    return chosen;
  });

  /** Whether the database exists; reads made while one lookup runs share it. */
  let lookup: Promise<boolean> | null = null;
  const databaseExists = (): Promise<boolean> => {
    if (lookup === null) {
      const pending = (async () => {
        const factory = options.indexedDB ?? globalThis.indexedDB;
        // A browser that cannot list its databases (Firefox before 126) opens this one to look inside.
        if (typeof factory.databases !== 'function') return true;
        const known = await factory.databases();
        return known.some((db) => db.name === databaseName);
      })();
      lookup = pending;
      const settled = () => {
        if (lookup === pending) lookup = null;
      };
      pending.then(settled, settled);
    }
    return lookup;
  };
  if (options.lookUpNow === true) databaseExists().catch(() => undefined);

  /**
   * The database, unless it was never created: a read creates nothing, so a first start (nothing stored
   * yet) does not wait for the browser to set up a database only to find it empty.
   */
  async function databaseIfCreated(): Promise<IDBDatabase | null> {
    return (await databaseExists()) ? database.get() : null;
  }

  return {
    async getItem(name) {
      const db = await databaseIfCreated();
      if (db === null) return null;
      const stored: unknown = await requestResult(
        db.transaction(ITEM_STORE, 'readonly').objectStore(ITEM_STORE).get(name),
      );
      if (!isEncryptedItem(stored)) return null;
      const key = await masterKey.get();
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
      const key = await masterKey.get();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        ),
      );
      const db = await database.get();
      const tx = db.transaction(ITEM_STORE, 'readwrite');
      const item: EncryptedItem = { iv, data };
      tx.objectStore(ITEM_STORE).put(item, name);
      await transactionDone(tx);
    },

    async deleteItem(name) {
      const db = await database.get();
      const tx = db.transaction(ITEM_STORE, 'readwrite');
      tx.objectStore(ITEM_STORE).delete(name);
      await transactionDone(tx);
    },
  };
}

/**
 * The app's store. The start loads this module before the rest of the app's code (see main.tsx), so the
 * browser answers the lookup while that code is still being evaluated, not once the page has begun to draw.
 */
export const secureStore = createWebSecureStore({ lookUpNow: true }) satisfies SecureStore;
