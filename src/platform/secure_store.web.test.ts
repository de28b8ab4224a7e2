import { IDBFactory } from 'fake-indexeddb';

import { withBrowserStructuredClone } from '../../test/browser_clone';
import { createWebSecureStore, secureStore } from './secure_store.web';

withBrowserStructuredClone();

const DB = 'velumo-secure-store';

let idb: IDBFactory;
beforeEach(() => {
  idb = new IDBFactory();
});

const store = () => createWebSecureStore({ indexedDB: idb });

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

/** Every record of every object store, as the browser keeps it. */
async function rawRecords(): Promise<Record<string, { key: IDBValidKey; value: unknown }[]>> {
  const db = await request(idb.open(DB));
  const out: Record<string, { key: IDBValidKey; value: unknown }[]> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const objects = db.transaction(name, 'readonly').objectStore(name);
    const [keys, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
    out[name] = keys.map((key, i) => ({ key, value: values[i] }));
  }
  db.close();
  return out;
}

async function putRaw(storeName: string, key: string, value: unknown): Promise<void> {
  const db = await request(idb.open(DB));
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).put(value, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
  });
  db.close();
}

/** True when the bytes of `needle` (UTF-8 or UTF-16) occur anywhere in `value`. */
function containsInClear(value: unknown, needle: string): boolean {
  if (typeof value === 'string') return value.includes(needle);
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    const hay = Buffer.from(bytes);
    return hay.includes(Buffer.from(needle, 'utf8')) || hay.includes(Buffer.from(needle, 'utf16le'));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).some((v) => containsInClear(v, needle));
  }
  return false;
}

test('values round-trip, are replaced, and are deleted', async () => {
  const s = store();
  await expect(s.getItem('co_token')).resolves.toBeNull();
  await s.setItem('co_token', 'tök-1 😀');
  await expect(s.getItem('co_token')).resolves.toBe('tök-1 😀');
  await s.setItem('co_token', '');
  await expect(s.getItem('co_token')).resolves.toBe('');
  await s.setItem('other', 'x');
  await s.deleteItem('co_token');
  await expect(s.getItem('co_token')).resolves.toBeNull();
  await expect(s.getItem('other')).resolves.toBe('x');
  await s.deleteItem('never-written');
});

test('a later page load reads what an earlier one wrote', async () => {
  await store().setItem('co_token', 'persisted');
  await expect(store().getItem('co_token')).resolves.toBe('persisted');
});

test('nothing is kept in the clear, and the key cannot be read out', async () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.geheim-token-0123456789';
  const s = store();
  await s.setItem('co_token', token);
  await s.setItem('co_token', token);
  const records = await rawRecords();

  expect(containsInClear(records, token)).toBe(false);
  expect(containsInClear(records, 'geheim')).toBe(false);

  const [keyRecord] = records['keys'] ?? [];
  const key = keyRecord?.value as CryptoKey;
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();

  const [item] = records['items'] ?? [];
  expect(item?.key).toBe('co_token');
  const { iv, data } = item?.value as { iv: Uint8Array; data: Uint8Array };
  expect(iv.byteLength).toBe(12);
  expect(data.byteLength).toBe(new TextEncoder().encode(token).byteLength + 16);
});

test('the same value written twice gets a fresh IV each time', async () => {
  const s = store();
  await s.setItem('co_token', 'same');
  const first = (await rawRecords())['items']?.[0]?.value as { iv: Uint8Array };
  await s.setItem('co_token', 'same');
  const second = (await rawRecords())['items']?.[0]?.value as { iv: Uint8Array };
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
});

test('a ciphertext moved under another key does not decrypt', async () => {
  const s = store();
  await s.setItem('co_token', 'for-co_token');
  const item = (await rawRecords())['items']?.[0]?.value;
  await putRaw('items', 'other', item);
  await expect(s.getItem('other')).resolves.toBeNull();
  await expect(s.getItem('co_token')).resolves.toBe('for-co_token');
});

test('values written under a key that was lost read as absent, and new values work again', async () => {
  await store().setItem('co_token', 'old');
  const db = await request(idb.open(DB));
  const tx = db.transaction('keys', 'readwrite');
  tx.objectStore('keys').clear();
  await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  db.close();

  const reloaded = store();
  await expect(reloaded.getItem('co_token')).resolves.toBeNull();
  await reloaded.setItem('co_token', 'new');
  await expect(reloaded.getItem('co_token')).resolves.toBe('new');
});

test('concurrent first uses share one key', async () => {
  const s = store();
  await Promise.all([s.setItem('a', '1'), s.setItem('b', '2'), s.getItem('c')]);
  expect((await rawRecords())['keys']).toHaveLength(1);
  await expect(Promise.all([s.getItem('a'), s.getItem('b')])).resolves.toEqual(['1', '2']);
});

test('a read creates nothing: the database comes with the first write', async () => {
  const s = store();
  await expect(s.getItem('co_token')).resolves.toBeNull();
  expect(await idb.databases()).toEqual([]);
  await s.setItem('co_token', 'token');
  await expect(store().getItem('co_token')).resolves.toBe('token');
  await expect(store().getItem('co_user')).resolves.toBeNull();
  expect((await rawRecords())['keys']).toHaveLength(1);
});

test('a browser that cannot list its databases opens the database to read', async () => {
  await store().setItem('co_token', 'token');
  const unlisted = {
    open: (name: string, version?: number) => idb.open(name, version),
  } as unknown as IDBFactory;
  await expect(createWebSecureStore({ indexedDB: unlisted }).getItem('co_token')).resolves.toBe('token');
});

test('the first lookup takes the list the page asked for, or asks again where that failed; later ones ask afresh', async () => {
  await store().setItem('co_token', 'token');
  const listedEmpty = createWebSecureStore({ indexedDB: idb, listedDatabases: Promise.resolve([]) });
  // The page listed its databases before this one was written.
  await expect(listedEmpty.getItem('co_token')).resolves.toBeNull();
  await expect(listedEmpty.getItem('co_token')).resolves.toBe('token');
  const listFailed = createWebSecureStore({ indexedDB: idb, listedDatabases: Promise.reject(new Error('busy')) });
  await expect(listFailed.getItem('co_token')).resolves.toBe('token');
});

test('the default store loads where there is no IndexedDB, and its first use fails there', async () => {
  // This environment has no global indexedDB: loading the module (which looks for its database) worked.
  expect(globalThis.indexedDB).toBeUndefined();
  await expect(secureStore.getItem('co_token')).rejects.toThrow(TypeError);
});
