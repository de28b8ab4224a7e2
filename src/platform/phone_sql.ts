import type * as ExpoSQLite from 'expo-sqlite';
import { getRandomBytes } from 'expo-crypto';

import { memoised } from '../memoised';
import type { SecureStore } from './secure_store';
import type { OpenedSql, SqlConnection } from './sql';

// The phone's database file: SQLite with SQLCipher (expo-sqlite's config plugin, `useSQLCipher`), the whole
// file encrypted under a key of 256 random bits made on the phone at the first start and kept in its secure
// store ("this device only", as the token). WAL, so a killed app leaves every committed transaction whole.

/** The database's file at the first start. */
const FIRST_FILE = 'velumo.db';
/** The file in use, in the secure store, once a fresh one had to be made. */
const FILE_NAME = 'co_datenbankdatei';
const DATABASE_FILE = /^velumo(-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d)?\.db$/;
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

/** Opens `file` under `key`; fails where it is no database under that key (damaged, or another key's). */
async function openKeyed(file: string, key: string): Promise<SqlConnection> {
  const db = await sqlite().openDatabaseAsync(file);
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

/** The name of a fresh file made in place of one that would not open: "velumo-2027-01-05T04-44-00.db". */
function freshName(at: Date): string {
  return `velumo-${at.toISOString().slice(0, 19).replace(/:/g, '-')}.db`;
}

/** The file in use: the first one, or the fresh one made last. */
async function currentFile(secure: SecureStore): Promise<string> {
  const stored = await secure.getItem(FILE_NAME);
  return stored !== null && DATABASE_FILE.test(stored) ? stored : FIRST_FILE;
}

/**
 * Opens the phone's database, keyed. A file that will not open under the key (damaged, or its key gone:
 * Android drops keystore keys when the screen lock changes) is left as it is, never deleted, and a fresh one is
 * made beside it under a dated name, which the secure store keeps as the file in use. The key is made once per
 * app run, so the app and the background task starting together share it.
 */
export function phoneDatabase(secure: SecureStore): () => Promise<OpenedSql> {
  const key = memoised(() => databaseKey(secure));
  return async () => {
    const secret = await key.get();
    const file = await currentFile(secure);
    try {
      return { connection: await openKeyed(file, secret), madeAnew: false };
    } catch {
      const fresh = freshName(new Date());
      await secure.setItem(FILE_NAME, fresh);
      return { connection: await openKeyed(fresh, secret), madeAnew: true };
    }
  };
}
