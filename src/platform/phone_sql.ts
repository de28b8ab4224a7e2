import type * as ExpoSQLite from 'expo-sqlite';
import { getRandomBytes } from 'expo-crypto';

import { memoised } from '../memoised';
import type { SecureStore } from './secure_store';
import type { OpenedSql, SqlConnection } from './sql';

// The phone's database file: SQLite with SQLCipher (expo-sqlite's config plugin, `useSQLCipher`), the whole
// file encrypted under a key of 256 random bits made on the phone at the first start and kept in its secure
// store ("this device only", as the token). WAL, so a killed app leaves every committed transaction whole.

const DATABASE_NAME = 'velumo.db';
/** The database's key in the secure store, as 64 hex digits. */
const KEY_NAME = 'co_datenbankschluessel';
const HEX_KEY = /^[0-9a-f]{64}$/;

/** expo-sqlite, loaded on first use: its native module is not there under the unit tests. */
function sqlite(): typeof ExpoSQLite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-sqlite') as typeof ExpoSQLite;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The database's key: the stored one, or one made now where none is stored (the first start, or a keystore
 * that dropped it). A secure store that cannot be read (a locked iPhone) fails, and nothing is made.
 */
async function databaseKey(secure: SecureStore): Promise<string> {
  const stored = await secure.getItem(KEY_NAME);
  if (stored !== null && HEX_KEY.test(stored)) return stored;
  const fresh = hex(getRandomBytes(32));
  await secure.setItem(KEY_NAME, fresh);
  return fresh;
}

function connectionOf(db: ExpoSQLite.SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      const result = await db.runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: <T>(sql: string, params: readonly (string | number | null)[] = []) =>
      db.getAllAsync<T>(sql, [...params]),
    close: () => db.closeAsync(),
  };
}

/** Opens the file under `key`; fails where it is no database under that key (damaged, or another key's). */
async function openKeyed(key: string): Promise<SqlConnection> {
  const db = await sqlite().openDatabaseAsync(DATABASE_NAME);
  try {
    // The key is 64 hex digits of our own making (checked above): PRAGMA takes no parameters.
    await db.execAsync(`PRAGMA key = "x'${key}'"`);
    await db.getAllAsync('SELECT count(*) FROM sqlite_master');
    await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  } catch (e) {
    await db.closeAsync().catch(() => undefined);
    throw e;
  }
  return connectionOf(db);
}

/** The file name a database that could not be opened is kept under: "velumo-2027-01-05T04-44-00.db". */
function asideName(at: Date): string {
  return `velumo-${at.toISOString().slice(0, 19).replace(/:/g, '-')}.db`;
}

/** Moves the database file (with its WAL) aside under a dated name; never deletes it. */
async function moveAside(at: Date): Promise<void> {
  const { File, Directory } = await import('expo-file-system');
  const directory = new Directory(fileUri(sqlite().defaultDatabaseDirectory as string));
  const aside = asideName(at);
  for (const suffix of ['', '-wal', '-shm']) {
    const file = new File(directory, `${DATABASE_NAME}${suffix}`);
    if (file.exists) await file.move(new File(directory, `${aside}${suffix}`));
  }
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/**
 * Opens the phone's database, keyed. A file that will not open under the key (damaged, or its key gone:
 * Android drops keystore keys when the screen lock changes) is moved aside under a dated name, and a fresh one
 * is made. The key is made once per app run, so the app and the background task starting together share it.
 */
export function phoneDatabase(secure: SecureStore): () => Promise<OpenedSql> {
  const key = memoised(() => databaseKey(secure));
  return async () => {
    const secret = await key.get();
    try {
      return { connection: await openKeyed(secret), movedAside: false };
    } catch {
      await moveAside(new Date());
      return { connection: await openKeyed(secret), movedAside: true };
    }
  };
}
