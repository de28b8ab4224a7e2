import { IDBFactory } from 'fake-indexeddb';

import { withBrowserStructuredClone } from '../../test/browser_clone';
import { NotDecryptableError } from './value_cipher_format';
import { createWebStoreCipher } from './web_cipher';

withBrowserStructuredClone();

const VISIT = '{"klient_anzeige":"Erika Mustermann","notes":"Blutzucker 180"}';

let idb: IDBFactory;
beforeEach(() => {
  idb = new IDBFactory();
});

/** The cipher as one page load makes it: a key lookup of its own over the same IndexedDB. */
const open = (indexedDB: IDBFactory = idb) => createWebStoreCipher({ indexedDB });

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

test('round trip, nothing in the clear, and the key kept non-extractable in IndexedDB across reloads', async () => {
  const sealed = await open().seal(VISIT, 'queue/1');
  expect(sealed).toMatch(/^v1\./);
  expect(sealed).not.toMatch(/Erika|Blutzucker/);
  await expect(open().open(sealed, 'queue/1')).resolves.toBe(VISIT);

  const db = await request(idb.open('velumo-secure-store'));
  const key = (await request(
    db.transaction('keys', 'readonly').objectStore('keys').get('geraetespeicher'),
  )) as CryptoKey;
  db.close();
  expect(key.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test.each([
  ['opened under another name', (sealed: string) => ({ sealed, name: 'queue/2' })],
  ['with a changed byte', (sealed: string) => ({ sealed: `${sealed.slice(0, -2)}A${sealed.slice(-1)}`, name: 'queue/1' })],
  ['in the clear', () => ({ sealed: VISIT, name: 'queue/1' })],
])('a value %s does not open', async (_case, change) => {
  const { sealed, name } = change(await open().seal(VISIT, 'queue/1'));
  await expect(open().open(sealed, name)).rejects.toBeInstanceOf(NotDecryptableError);
});

test("a value read with another browser profile's key does not open", async () => {
  const sealed = await open().seal(VISIT, 'queue/1');
  await expect(open(new IDBFactory()).open(sealed, 'queue/1')).rejects.toBeInstanceOf(NotDecryptableError);
});
