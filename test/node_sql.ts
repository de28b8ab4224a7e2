import Database from 'better-sqlite3';

import type { OpenedSql, SqlConnection } from '../src/platform/sql';

/**
 * An SQLite connection through better-sqlite3, for the tests and the tools: the device database runs the
 * phone's statements on it, on a file (WAL, as on the phone) or in memory.
 */
export function nodeSql(file = ':memory:'): SqlConnection {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params = []) => {
      const result = prepared(sql).run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    all: async <T>(sql: string, params: readonly (string | number | null)[] = []) =>
      prepared(sql).all(...params) as T[],
    close: async () => {
      db.close();
    },
  };
}

/** Opens `file` as the device database does on the phone, without a file to move aside. */
export function openNodeSql(file = ':memory:'): () => Promise<OpenedSql> {
  return async () => ({ connection: nodeSql(file), madeAnew: false });
}
