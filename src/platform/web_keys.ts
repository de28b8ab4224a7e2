// The browser's keys of the app: non-extractable WebCrypto keys kept in IndexedDB, for the protected
// store of the sign-in token (secure_store.web.ts) and for the device database (web_cipher.ts).
import { memoised, type Memoised } from '../memoised';

const KEY_STORE = 'keys';
export const ITEM_STORE = 'items';

export interface WebKeyOptions {
  /** Defaults to the page's `indexedDB`, looked up on first use. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `crypto.subtle`, looked up on first use. */
  subtle?: SubtleCrypto;
  databaseName?: string;
  /** Looks at once whether the database exists, so that the first read finds the answer there. */
  lookUpNow?: boolean;
  /**
   * The databases the page listed before the code had loaded (see `pageDatabaseList`): the first lookup takes
   * this answer, or asks again where it failed, and `lookUpNow` has nothing left to do.
   */
  listedDatabases?: Promise<IDBDatabaseInfo[]> | null;
}

declare global {
  /** Set by public/index.html. */
  var __velumoDatabases: Promise<IDBDatabaseInfo[]> | undefined;
}

/**
 * The list of the browser's databases that public/index.html asked for with the page's first bytes: the
 * browser's database backend is slow to answer its first question, and by the time the code has loaded it has
 * answered. Taken once; null where the page did not ask (a page of tests).
 */
export function pageDatabaseList(): Promise<IDBDatabaseInfo[]> | null {
  const list = globalThis.__velumoDatabases ?? null;
  globalThis.__velumoDatabases = undefined;
  return list;
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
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

export interface WebKeys {
  database(): Promise<IDBDatabase>;
  /**
   * The database, unless it was never created: a read creates nothing, so a first start (nothing stored yet)
   * does not wait for the browser to set up a database only to find it empty.
   */
  databaseIfCreated(): Promise<IDBDatabase | null>;
  /**
   * The key named `name`, created non-extractable on first use (AES-GCM, or HMAC-SHA-256 for `'HMAC'`); when
   * two tabs race, the first one written wins.
   */
  key(name: string, kind?: KeyKind): Promise<CryptoKey>;
  subtle(): SubtleCrypto;
}

/** What a key is for: encrypting (AES-GCM) or tagging (HMAC-SHA-256). */
export type KeyKind = 'AES-GCM' | 'HMAC';

const KEY_PARAMS: Record<KeyKind, { algorithm: AesKeyGenParams | HmacKeyGenParams; usages: KeyUsage[] }> = {
  'AES-GCM': { algorithm: { name: 'AES-GCM', length: 256 }, usages: ['encrypt', 'decrypt'] },
  HMAC: { algorithm: { name: 'HMAC', hash: 'SHA-256' }, usages: ['sign'] },
};

export function createWebKeys(options: WebKeyOptions = {}): WebKeys {
  const databaseName = options.databaseName ?? 'velumo-secure-store';
  const subtle = (): SubtleCrypto => options.subtle ?? globalThis.crypto.subtle;
  const keys = new Map<string, Memoised<CryptoKey>>();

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
            for (const key of keys.values()) key.reset();
          };
          resolve(opened);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB lässt sich nicht öffnen'));
      }),
  );

  /** Whether the database exists; reads made while one lookup runs share it. */
  let lookup: Promise<boolean> | null = null;
  let listed = options.listedDatabases ?? null;
  const databaseExists = (): Promise<boolean> => {
    if (lookup === null) {
      const answer = listed;
      listed = null;
      const pending = (async () => {
        const factory = options.indexedDB ?? globalThis.indexedDB;
        // A browser that cannot list its databases (Firefox before 126) opens this one to look inside.
        if (typeof factory.databases !== 'function') return true;
        const known = await (answer?.catch(() => factory.databases()) ?? factory.databases());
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
  if (options.lookUpNow === true && listed === null) databaseExists().catch(() => undefined);

  const makeKey = async (name: string, kind: KeyKind): Promise<CryptoKey> => {
    const db = await database.get();
    const existing: unknown = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(name),
    );
    if (isCryptoKey(existing)) return existing;
    const { algorithm, usages } = KEY_PARAMS[kind];
    const fresh = (await subtle().generateKey(algorithm, false, usages)) as CryptoKey;
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const current = store.get(name);
    current.onsuccess = () => {
      const found: unknown = current.result;
      if (isCryptoKey(found)) chosen = found;
      else store.put(fresh, name);
    };
    await transactionDone(tx);
    return chosen;
  };

  return {
    database: () => database.get(),
    async databaseIfCreated() {
      return (await databaseExists()) ? database.get() : null;
    },
    key(name, kind = 'AES-GCM') {
      let key = keys.get(name);
      if (key === undefined) {
        key = memoised(() => makeKey(name, kind));
        keys.set(name, key);
      }
      return key.get();
    },
    subtle,
  };
}
