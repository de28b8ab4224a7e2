import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MemorySecureStore } from '../../test/fakes';
import { SqlDeviceDb } from '../services/device_db_sql';
import { phoneDatabase } from './phone_sql';

// The phone's opening of its database file, with expo-sqlite's calls answered by better-sqlite3 on a folder
// of the test's own (the SQLCipher key is a pragma plain SQLite passes over).

const mockDirectory = { path: '' };

jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
  return {
    get defaultDatabaseDirectory() {
      return mockDirectory.path;
    },
    openDatabaseAsync: async (name: string) => {
      const db = new Database(`${mockDirectory.path}/${name}`);
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, params: unknown[]) => {
          const result = db.prepare(sql).run(...params);
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        getAllAsync: async (sql: string, params: unknown[] = []) => db.prepare(sql).all(...params),
        closeAsync: async () => void db.close(),
      };
    },
  };
});

jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));

const KEY = 'co_datenbankschluessel';
let secure: MemorySecureStore;

beforeEach(() => {
  mockDirectory.path = mkdtempSync(path.join(tmpdir(), 'velumo-phone-'));
  secure = new MemorySecureStore();
});

const files = () => readdirSync(mockDirectory.path).sort();

test('the first start makes one key of 256 bits, however many open at once, and the file opens under it again', async () => {
  const open = phoneDatabase(secure);
  const [first, second] = await Promise.all([open(), open()]);
  expect(secure.writes).toBe(1);
  expect(secure.values.get(KEY)).toMatch(/^[0-9a-f]{64}$/);
  expect([first.madeAnew, second.madeAnew]).toEqual([false, false]);
  await first.connection.close();
  await second.connection.close();

  const db = new SqlDeviceDb(phoneDatabase(secure));
  await db.setSignedInUser('anna');
  await db.close();
  const again = new SqlDeviceDb(phoneDatabase(secure));
  await expect(again.signedInUser()).resolves.toBe('anna');
  await again.close();
  expect(secure.writes).toBe(1);
});

test('a file that will not open is left as it is, never deleted; a fresh one is made beside it and kept in use, and she is told once', async () => {
  writeFileSync(path.join(mockDirectory.path, 'velumo.db'), 'kein SQLite, nur Bytes');
  const db = new SqlDeviceDb(phoneDatabase(secure));
  const told = jest.fn();
  db.onUnreadable(told);
  await db.setSignedInUser('anna');
  await expect(db.signedInUser()).resolves.toBe('anna');
  expect(told).toHaveBeenCalledTimes(1);
  expect(readFileSync(path.join(mockDirectory.path, 'velumo.db'), 'utf8')).toBe('kein SQLite, nur Bytes');
  const fresh = secure.values.get('co_datenbankdatei');
  expect(fresh).toMatch(/^velumo-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.db$/);
  expect(files()).toContain(fresh);
  await db.close();

  // The next start opens the fresh one, with nothing to tell.
  const next = new SqlDeviceDb(phoneDatabase(secure));
  const toldAgain = jest.fn();
  next.onUnreadable(toldAgain);
  await expect(next.signedInUser()).resolves.toBe('anna');
  expect(toldAgain).not.toHaveBeenCalled();
  await next.close();
});

test('a secure store that cannot be read opens nothing and makes no key: the file stays for the next try', async () => {
  const db = new SqlDeviceDb(phoneDatabase(secure));
  await db.setSignedInUser('anna');
  await db.close();
  const key = secure.values.get(KEY);
  secure.failReads = true;
  const locked = new SqlDeviceDb(phoneDatabase(secure));
  await expect(locked.signedInUser()).rejects.toThrow();
  expect(secure.values.get(KEY)).toBe(key);
  secure.failReads = false;
  // The same database object tries again at its next operation.
  await expect(locked.signedInUser()).resolves.toBe('anna');
  expect(files().filter((name) => name.startsWith('velumo-'))).toEqual([]);
  expect(secure.values.has('co_datenbankdatei')).toBe(false);
});
