/** A value bound to a statement's parameter. */
export type SqlValue = string | number | null;

/**
 * One connection to an SQLite database, as the device database uses it: the phone's (expo-sqlite, with
 * SQLCipher) and the tests' and tools' (better-sqlite3) are the same to it, so the statements the phone runs
 * are the ones tested. Statements are given whole with `?` parameters; no value is ever written into one.
 */
export interface SqlConnection {
  /** Runs statements without parameters or results: the schema, a transaction's begin and end. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** A database opened for the device: its connection, and whether it had to be made anew. */
export interface OpenedSql {
  readonly connection: SqlConnection;
  /** The file in use could not be opened (damaged, or its key gone): it was left as it is, and a fresh one made. */
  readonly madeAnew: boolean;
}
