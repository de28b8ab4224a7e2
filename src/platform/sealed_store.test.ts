import { randomBytes } from 'node:crypto';

import { MemoryKeyValueStore, MemorySecureStore, StoreFailure } from '../../test/fakes';
import { UnreadableValueError, createSealedStore } from './sealed_store';
import { createKeychainCipher } from './value_cipher';

const random = (n: number) => new Uint8Array(randomBytes(n));
const CLEAR = 'co_base_url';
const NOTE = '{"notes":"Insulin 8 IE, Wunde am linken Fuß","klient":"Erika Mustermann"}';

let raw: MemoryKeyValueStore;
let keychain: MemorySecureStore;
beforeEach(() => {
  raw = new MemoryKeyValueStore();
  keychain = new MemorySecureStore();
});

/** The store as one run of the app opens it: a cipher of its own over the same keychain and raw store. */
function open(secure: MemorySecureStore = keychain) {
  return createSealedStore(raw, createKeychainCipher(secure, random), (key) => key === CLEAR);
}

describe('the device store', () => {
  test('a value and a list come back as written; the raw store holds neither in the clear, each write with a new nonce', async () => {
    const store = open();
    await store.setString('co_stand_klienten', NOTE);
    await store.setStringList('co_liste', ['Erika', 'Max']);
    await expect(store.getString('co_stand_klienten')).resolves.toBe(NOTE);
    await expect(store.getStringList('co_liste')).resolves.toEqual(['Erika', 'Max']);
    const first = raw.strings.get('co_stand_klienten')!;
    expect(first).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect([...raw.strings.values()].join(' ')).not.toMatch(/Erika|Insulin|Max/);
    await store.setString('co_stand_klienten', NOTE);
    expect(raw.strings.get('co_stand_klienten')).not.toBe(first);
    expect(raw.strings.get('co_stand_klienten')!.split('.')[1]).not.toBe(first.split('.')[1]);
  });

  test('the server address stays in the clear', async () => {
    await open().setString(CLEAR, 'https://pflege.example/api/v1');
    expect(raw.strings.get(CLEAR)).toBe('https://pflege.example/api/v1');
  });

  test('the key is made once, kept in the keychain, and serves the next start', async () => {
    await open().setString('co_user', 'schwester.anna');
    expect([...keychain.values.keys()]).toEqual(['co_geraeteschluessel']);
    const writes = keychain.writes;
    await expect(open().getString('co_user')).resolves.toBe('schwester.anna');
    expect(keychain.writes).toBe(writes);
  });

  test.each([
    [
      'moved under another key',
      async () => raw.setString('co_stand_touren', raw.strings.get('co_stand_klienten')!),
      'co_stand_touren',
    ],
    [
      'altered by one character',
      async () => {
        const text = raw.strings.get('co_stand_klienten')!;
        const at = text.length - 5;
        raw.strings.set(
          'co_stand_klienten',
          text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1),
        );
      },
      'co_stand_klienten',
    ],
    ['sealed with a key this phone no longer has', async () => keychain.values.clear(), 'co_stand_klienten'],
  ])(
    'a value %s does not decrypt: read as unreadable, with its stored text, and said once',
    async (_case, damage, key) => {
      await open().setString('co_stand_klienten', NOTE);
      await damage();
      const store = open();
      const told = jest.fn();
      store.onUnreadable(told);
      const failure = await store.getString(key).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnreadableValueError);
      expect((failure as UnreadableValueError).stored).toBe(raw.strings.get(key));
      await expect(store.getString(key)).rejects.toBeInstanceOf(UnreadableValueError);
      expect(told).toHaveBeenCalledTimes(1);
      const later = jest.fn();
      store.onUnreadable(later);
      expect(later).toHaveBeenCalledTimes(1);
    },
  );

  test('a keychain that cannot be read (a locked phone) fails the read and makes no new key', async () => {
    await open().setString('co_user', 'schwester.anna');
    const key = keychain.values.get('co_geraeteschluessel');
    keychain.failReads = true;
    await expect(open().getString('co_user')).rejects.toBeInstanceOf(StoreFailure);
    keychain.failReads = false;
    expect(keychain.values.get('co_geraeteschluessel')).toBe(key);
  });
});

describe('values an older version left in the clear', () => {
  test('are read as they stand, then encrypted, checked and the clear text gone', async () => {
    raw.strings.set('co_tagesstatus', NOTE);
    raw.strings.set(CLEAR, 'https://pflege.example/api/v1');
    const store = open();
    await expect(store.getString('co_tagesstatus')).resolves.toBe(NOTE);
    await expect(store.sealPlainValues(['co_tagesstatus', CLEAR, 'co_fehlt'])).resolves.toEqual([]);
    expect(raw.strings.get('co_tagesstatus')).toMatch(/^v1\./);
    expect(raw.strings.get(CLEAR)).toBe('https://pflege.example/api/v1');
    expect(raw.strings.has('co_fehlt')).toBe(false);
    await expect(open().getString('co_tagesstatus')).resolves.toBe(NOTE);
  });

  test('a value the store would not take encrypted stays in the clear for the next start', async () => {
    raw.strings.set('co_tagesstatus', NOTE);
    const store = createSealedStore(raw, createKeychainCipher(keychain, random), () => false);
    keychain.failWrites = true;
    await expect(store.sealPlainValues(['co_tagesstatus'])).resolves.toEqual(['co_tagesstatus']);
    expect(raw.strings.get('co_tagesstatus')).toBe(NOTE);
    keychain.failWrites = false;
    await expect(store.sealPlainValues(['co_tagesstatus'])).resolves.toEqual([]);
    await expect(store.getString('co_tagesstatus')).resolves.toBe(NOTE);
  });
});
