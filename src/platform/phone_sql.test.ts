import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MemorySecureStore } from '../../test/fakes';
import { SqlDeviceDb } from '../services/device_db_sql';
import { phoneDatabase } from './phone_sql';

// The phone's opening of its database file, with expo-sqlite's calls answered by better-sqlite3 on a folder
// of the test's own (the SQLCipher key is a pragma plain SQLite passes over) and the file moves by Node's.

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

jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  class Directory {
    readonly uri: string;
    constructor(location: string) {
      this.uri = location;
    }
  }
  class File {
    readonly path: string;
    constructor(directory: Directory, name: string) {
      this.path = `${directory.uri.replace(/^file:\/\//, '')}/${name}`;
    }
    get exists() {
      return fs.existsSync(this.path);
    }
    move(to: File) {
      fs.renameSync(this.path, to.path);
    }
  }
  return { Directory, File };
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
  expect([first.movedAside, second.movedAside]).toEqual([false, false]);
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

test('a file that will not open is moved aside under a dated name, never deleted; a fresh one is made, and she is told once', async () => {
  writeFileSync(path.join(mockDirectory.path, 'velumo.db'), 'kein SQLite, nur Bytes');
  const db = new SqlDeviceDb(phoneDatabase(secure));
  const told = jest.fn();
  db.onUnreadable(told);
  await db.setSignedInUser('anna');
  await expect(db.signedInUser()).resolves.toBe('anna');
  expect(told).toHaveBeenCalledTimes(1);
  const aside = files().filter((name) => /^velumo-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.db$/.test(name));
  expect(aside).toHaveLength(1);
  expect(readFileSync(path.join(mockDirectory.path, aside[0]!), 'utf8')).toBe('kein SQLite, nur Bytes');
  await db.close();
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
});
