import { IDBFactory } from 'fake-indexeddb';

import { withBrowserStructuredClone } from '../../test/browser_clone';
import { MemoryKeyValueStore } from '../../test/fakes';
import { UnreadableValueError, createSealedStore } from './sealed_store';
import { createWebStoreCipher } from './web_cipher';

withBrowserStructuredClone();

const VISIT = '{"klient_anzeige":"Erika Mustermann","notes":"Blutzucker 180"}';

let idb: IDBFactory;
let raw: MemoryKeyValueStore;
beforeEach(() => {
  idb = new IDBFactory();
  raw = new MemoryKeyValueStore();
});

/** The store as one page load opens it: a cipher of its own over the same IndexedDB and localStorage. */
const open = (indexedDB: IDBFactory = idb) =>
  createSealedStore(raw, createWebStoreCipher({ indexedDB }), () => false);

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

test('the web store: round trip, nothing in the clear, and the key kept non-extractable in IndexedDB across reloads', async () => {
  await open().setString('co_besuch_queue_1', VISIT);
  expect(raw.strings.get('co_besuch_queue_1')).toMatch(/^v1\./);
  expect(raw.strings.get('co_besuch_queue_1')).not.toMatch(/Erika|Blutzucker/);
  await expect(open().getString('co_besuch_queue_1')).resolves.toBe(VISIT);

  const db = await request(idb.open('velumo-secure-store'));
  const key = (await request(
    db.transaction('keys', 'readonly').objectStore('keys').get('geraetespeicher'),
  )) as CryptoKey;
  db.close();
  expect(key.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test.each([
  [
    'moved under another key',
    () => raw.strings.set('co_besuch_queue_2', raw.strings.get('co_besuch_queue_1')!),
    'co_besuch_queue_2',
  ],
  ["read with another browser profile's key", () => (idb = new IDBFactory()), 'co_besuch_queue_1'],
])('the web store: a value %s does not decrypt', async (_case, change, key) => {
  await open().setString('co_besuch_queue_1', VISIT);
  change();
  await expect(open().getString(key)).rejects.toBeInstanceOf(UnreadableValueError);
});
