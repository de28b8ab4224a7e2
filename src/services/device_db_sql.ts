import type { VisitTap } from '../day/tour_visits';
import { localIsoDateTime } from '../format';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../json';
import { memoised, type Memoised } from '../memoised';
import { ProcessLocks } from '../platform/process_locks';
import type { OpenedSql, SqlConnection, SqlValue } from '../platform/sql';
import {
  DbListeners,
  QUEUE_NAMES,
  SIGN_OUT_TABLES,
  isPickable,
  isQueueName,
  isVisibleTo,
  marked,
  settledEntry,
  type DbChange,
  type DeviceDb,
  type KeptRow,
  type Mark,
  type NewEntry,
  type OwnerCount,
  type PickRule,
  type Picked,
  type QueueName,
  type QueuedEntry,
  type Settled,
  type ShownMark,
  type StoredEntry,
} from './device_db';

// The device database in SQLite: the phone's (expo-sqlite with SQLCipher, the whole file encrypted), and
// under the tests and tools better-sqlite3 on the same statements. One connection; every operation runs
// alone on it, a change as one transaction (BEGIN IMMEDIATE … COMMIT).

/** The schema, one step per version (`PRAGMA user_version`); the first makes it. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE queue_entries (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     queue TEXT NOT NULL,
     owner TEXT NOT NULL,
     id TEXT NOT NULL UNIQUE,
     tapped_at TEXT NOT NULL,
     request TEXT NOT NULL,
     body TEXT,
     state TEXT NOT NULL CHECK (state IN ('waiting', 'sending', 'held', 'unreadable')),
     sent_at TEXT,
     refusal TEXT,
     found_at TEXT
   );
   CREATE INDEX queue_entries_in_order ON queue_entries (queue, seq);
   CREATE TABLE kept (
     user TEXT NOT NULL,
     kind TEXT NOT NULL,
     loaded_at TEXT NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (user, kind)
   );
   CREATE TABLE visit_taps (
     user TEXT NOT NULL,
     tour_id INTEGER NOT NULL,
     stop_id INTEGER NOT NULL,
     aktion TEXT NOT NULL CHECK (aktion IN ('checkin', 'checkout')),
     tapped_at TEXT NOT NULL,
     PRIMARY KEY (user, tour_id, stop_id, aktion)
   );
   CREATE TABLE marks (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     user TEXT NOT NULL,
     day TEXT NOT NULL,
     tour_stop_id INTEGER NOT NULL,
     leistung TEXT NOT NULL,
     von TEXT,
     bis TEXT,
     entry_id TEXT NOT NULL
   );
   CREATE INDEX marks_of_day ON marks (user, day);
   CREATE INDEX marks_of_entry ON marks (entry_id);
   CREATE TABLE working_days (user TEXT PRIMARY KEY, record TEXT NOT NULL);
   CREATE TABLE session (name TEXT PRIMARY KEY, value TEXT NOT NULL);`,
];

/** Brings the schema of `connection` to the newest version, each step in a transaction of its own. */
export async function migrate(connection: SqlConnection): Promise<void> {
  const [row] = await connection.all<{ user_version: number }>('PRAGMA user_version');
  for (let version = row?.user_version ?? 0; version < MIGRATIONS.length; version++) {
    await connection.exec('BEGIN IMMEDIATE');
    try {
      await connection.exec(MIGRATIONS[version]!);
      // A number of ours, not outside input: PRAGMA takes no parameters.
      await connection.exec(`PRAGMA user_version = ${String(version + 1)}`);
      await connection.exec('COMMIT');
    } catch (e) {
      await connection.exec('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}

interface QueueRow {
  seq: number;
  queue: string;
  owner: string;
  id: string;
  tapped_at: string;
  request: string;
  body: string | null;
  state: string;
  sent_at: string | null;
  refusal: string | null;
  found_at: string | null;
}

const ENTRY_STATES: ReadonlySet<string> = new Set(['waiting', 'sending', 'held']);

/** A stored row as an entry; null for one that does not read (set aside by the caller). */
function entryOf(row: QueueRow): QueuedEntry | null {
  if (!isQueueName(row.queue) || !ENTRY_STATES.has(row.state)) return null;
  let request: JsonValue;
  try {
    request = parseJson(row.request);
  } catch {
    return null;
  }
  if (!isJsonObject(request)) return null;
  return {
    readable: true,
    queue: row.queue,
    seq: row.seq,
    owner: row.owner,
    id: row.id,
    tappedAt: row.tapped_at,
    request,
    body: row.body,
    state: row.state as QueuedEntry['state'],
    sentAt: row.sent_at,
    refusal: row.refusal,
  };
}

/** Whether `user` is the one signed in, as the transaction sees it. */
async function signedIn(tx: Pick<Tx, 'all'>, user: string): Promise<boolean> {
  const rows = await tx.all<{ value: string }>(`SELECT value FROM session WHERE name = 'user'`);
  return rows[0]?.value === user;
}

export interface SqlDeviceDbOptions {
  /** Device time now; default the device's clock. */
  now?: () => Date;
}

/** A transaction's statements, and the changes it makes, told once it is committed. */
interface Tx {
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  changed(change: DbChange): void;
}

export class SqlDeviceDb implements DeviceDb {
  private readonly connection: Memoised<SqlConnection>;
  private readonly alone = new ProcessLocks();
  private readonly listeners = new DbListeners();
  private readonly now: () => Date;

  constructor(open: () => Promise<OpenedSql>, options: SqlDeviceDbOptions = {}) {
    this.now = options.now ?? (() => new Date());
    // Opened at the first operation; a failed opening (a keychain not readable yet) is tried again at the next.
    this.connection = memoised(async () => {
      const opened = await open();
      await migrate(opened.connection);
      if (opened.madeAnew) this.listeners.foundUnreadable();
      return opened.connection;
    });
  }

  /** Closes the connection once every operation begun has ended. */
  close(): Promise<void> {
    return this.alone.request('db', async () => {
      const connection = await this.connection.get();
      this.connection.reset();
      await connection.close();
    });
  }

  private read<T>(work: (c: SqlConnection) => Promise<T>): Promise<T> {
    return this.alone.request('db', async () => work(await this.connection.get()));
  }

  private write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const changes: DbChange[] = [];
    const result = this.alone.request('db', async () => {
      const c = await this.connection.get();
      await c.exec('BEGIN IMMEDIATE');
      try {
        const done = await work({
          run: (sql, params) => c.run(sql, params),
          all: (sql, params) => c.all(sql, params),
          changed: (change) => changes.push(change),
        });
        await c.exec('COMMIT');
        return done;
      } catch (e) {
        changes.length = 0;
        await c.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
    return result.then((done) => {
      for (const change of changes) this.listeners.changed(change);
      return done;
    });
  }

  // -- The queues --------------------------------------------------------------------------------------

  append(queue: QueueName, entry: NewEntry): Promise<void> {
    return this.write(async (tx) => {
      await tx.run(
        `INSERT INTO queue_entries (queue, owner, id, tapped_at, request, state) VALUES (?, ?, ?, ?, ?, 'waiting')`,
        [queue, entry.owner, entry.id, entry.tappedAt, stringifyJson(entry.request)],
      );
      tx.changed({ table: 'queue', queue, elsewhere: false });
    });
  }

  async entries(queue: QueueName): Promise<StoredEntry[]> {
    const rows = await this.read((c) =>
      c.all<QueueRow>('SELECT * FROM queue_entries WHERE queue = ? ORDER BY seq', [queue]),
    );
    const unreadable = rows.filter((row) => row.state !== 'unreadable' && entryOf(row) === null);
    if (unreadable.length > 0) {
      await this.setAside(queue, unreadable);
      return this.entries(queue);
    }
    return rows.map(
      (row) => entryOf(row) ?? { readable: false, queue, seq: row.seq, foundAt: row.found_at ?? '' },
    );
  }

  /** Sets rows that do not read aside in place, with the time they were found. */
  private setAside(queue: QueueName, rows: readonly QueueRow[]): Promise<void> {
    this.listeners.foundUnreadable();
    const foundAt = localIsoDateTime(this.now());
    return this.write(async (tx) => {
      for (const row of rows) {
        await tx.run(`UPDATE queue_entries SET state = 'unreadable', found_at = ? WHERE seq = ?`, [
          foundAt,
          row.seq,
        ]);
      }
      tx.changed({ table: 'queue', queue, elsewhere: false });
    });
  }

  settleAndPick(queue: QueueName, settled: Settled | null, rule: PickRule | null): Promise<Picked | null> {
    return this.write(async (tx) => {
      if (settled !== null) await this.settle(tx, queue, settled);
      const picked = rule === null ? null : await this.pick(tx, queue, rule);
      if (settled !== null || picked !== null) tx.changed({ table: 'queue', queue, elsewhere: false });
      return picked;
    });
  }

  private async settle(tx: Tx, queue: QueueName, settled: Settled): Promise<void> {
    const [row] = await tx.all<QueueRow>('SELECT * FROM queue_entries WHERE queue = ? AND seq = ?', [
      queue,
      settled.seq,
    ]);
    const entry = row === undefined ? null : entryOf(row);
    if (entry === null) return;
    const after = settledEntry(entry, settled);
    if (after === null) await tx.run('DELETE FROM queue_entries WHERE seq = ?', [entry.seq]);
    else await this.update(tx, after);
  }

  private async pick(tx: Tx, queue: QueueName, rule: PickRule): Promise<Picked | null> {
    let after = 0;
    for (;;) {
      const [row] = await tx.all<QueueRow>(
        `SELECT * FROM queue_entries WHERE queue = ? AND owner = ? AND state IN ('waiting', 'sending') AND seq > ?
         ORDER BY seq LIMIT 1`,
        [queue, rule.owner, after],
      );
      if (row === undefined) return null;
      after = row.seq;
      const entry = entryOf(row);
      if (entry === null) {
        this.listeners.foundUnreadable();
        await tx.run(`UPDATE queue_entries SET state = 'unreadable', found_at = ? WHERE seq = ?`, [
          localIsoDateTime(this.now()),
          row.seq,
        ]);
        continue;
      }
      if (!isPickable(entry, rule)) continue;
      const { picked, store } = marked(entry, rule);
      if (store !== null) await this.update(tx, store);
      return picked;
    }
  }

  /** Writes an entry's state, body, time of sending and refusal. */
  private async update(tx: Tx, entry: QueuedEntry): Promise<void> {
    await tx.run('UPDATE queue_entries SET state = ?, body = ?, sent_at = ?, refusal = ? WHERE seq = ?', [
      entry.state,
      entry.body,
      entry.sentAt,
      entry.refusal,
      entry.seq,
    ]);
  }

  setBody(queue: QueueName, seq: number, body: string | null): Promise<boolean> {
    return this.write(async (tx) => {
      const { changes } = await tx.run(
        `UPDATE queue_entries SET body = ? WHERE queue = ? AND seq = ? AND state != 'unreadable'`,
        [body, queue, seq],
      );
      if (changes > 0) tx.changed({ table: 'queue', queue, elsewhere: false });
      return changes > 0;
    });
  }

  release(queue: QueueName, seq: number, owner: string): Promise<boolean> {
    return this.write(async (tx) => {
      const { changes } = await tx.run(
        `UPDATE queue_entries SET state = 'waiting', refusal = NULL
         WHERE queue = ? AND seq = ? AND owner = ? AND state = 'held'`,
        [queue, seq, owner],
      );
      if (changes > 0) tx.changed({ table: 'queue', queue, elsewhere: false });
      return changes > 0;
    });
  }

  discard(queue: QueueName, seq: number, user: string | null): Promise<StoredEntry | null> {
    return this.write(async (tx) => {
      const [row] = await tx.all<QueueRow>('SELECT * FROM queue_entries WHERE queue = ? AND seq = ?', [
        queue,
        seq,
      ]);
      if (row === undefined) return null;
      const entry: StoredEntry = entryOf(row) ?? { readable: false, queue, seq, foundAt: row.found_at ?? '' };
      if (!isVisibleTo(entry, user)) return null;
      await tx.run('DELETE FROM queue_entries WHERE seq = ?', [seq]);
      tx.changed({ table: 'queue', queue, elsewhere: false });
      if (entry.readable && (await tx.run('DELETE FROM marks WHERE entry_id = ?', [entry.id])).changes > 0) {
        tx.changed({ table: 'marks', elsewhere: false });
      }
      return entry;
    });
  }

  renameOwner(from: string, to: string): Promise<void> {
    return this.write(async (tx) => {
      const { changes } = await tx.run('UPDATE queue_entries SET owner = ? WHERE owner = ?', [to, from]);
      if (changes > 0)
        for (const queue of QUEUE_NAMES) tx.changed({ table: 'queue', queue, elsewhere: false });
    });
  }

  async owners(): Promise<OwnerCount[]> {
    const rows = await this.read((c) =>
      c.all<{ owner: string; waiting: number; held: number }>(
        `SELECT owner, SUM(state != 'held') AS waiting, SUM(state = 'held') AS held FROM queue_entries
         WHERE state != 'unreadable' GROUP BY owner ORDER BY MIN(seq)`,
      ),
    );
    return rows.map((r) => ({ owner: r.owner, waiting: r.waiting, held: r.held }));
  }

  // -- Kept loads --------------------------------------------------------------------------------------

  keep(user: string, kind: string, row: KeptRow): Promise<void> {
    return this.write(async (tx) => {
      if (!(await signedIn(tx, user))) return;
      await tx.run('DELETE FROM kept WHERE user != ?', [user]);
      await tx.run('INSERT OR REPLACE INTO kept (user, kind, loaded_at, value) VALUES (?, ?, ?, ?)', [
        user,
        kind,
        row.loadedAt,
        row.value,
      ]);
      tx.changed({ table: 'kept', elsewhere: false });
    });
  }

  async kept(user: string, kind: string): Promise<KeptRow | null> {
    const [row] = await this.read((c) =>
      c.all<{ loaded_at: string; value: string }>(
        'SELECT loaded_at, value FROM kept WHERE user = ? AND kind = ?',
        [user, kind],
      ),
    );
    return row === undefined ? null : { value: row.value, loadedAt: row.loaded_at };
  }

  // -- Tap times ---------------------------------------------------------------------------------------

  keepVisitTap(user: string, tap: VisitTap, since: number): Promise<void> {
    return this.write(async (tx) => {
      if (!(await signedIn(tx, user))) return;
      const rows = await tx.all<{
        user: string;
        tour_id: number;
        stop_id: number;
        aktion: string;
        tapped_at: string;
      }>('SELECT * FROM visit_taps');
      for (const row of rows) {
        const at = Date.parse(row.tapped_at);
        if (Number.isNaN(at) || at < since) {
          await tx.run(
            'DELETE FROM visit_taps WHERE user = ? AND tour_id = ? AND stop_id = ? AND aktion = ?',
            [row.user, row.tour_id, row.stop_id, row.aktion],
          );
        }
      }
      await tx.run(
        'INSERT OR REPLACE INTO visit_taps (user, tour_id, stop_id, aktion, tapped_at) VALUES (?, ?, ?, ?, ?)',
        [user, tap.tourId, tap.stopId, tap.aktion, tap.at],
      );
      tx.changed({ table: 'taps', elsewhere: false });
    });
  }

  forgetVisitTap(user: string, tap: VisitTap): Promise<void> {
    return this.write(async (tx) => {
      const { changes } = await tx.run(
        'DELETE FROM visit_taps WHERE user = ? AND tour_id = ? AND stop_id = ? AND aktion = ? AND tapped_at = ?',
        [user, tap.tourId, tap.stopId, tap.aktion, tap.at],
      );
      if (changes > 0) tx.changed({ table: 'taps', elsewhere: false });
    });
  }

  async visitTaps(user: string): Promise<VisitTap[]> {
    const rows = await this.read((c) =>
      c.all<{ tour_id: number; stop_id: number; aktion: 'checkin' | 'checkout'; tapped_at: string }>(
        'SELECT tour_id, stop_id, aktion, tapped_at FROM visit_taps WHERE user = ? ORDER BY tapped_at',
        [user],
      ),
    );
    return rows.map((r) => ({ tourId: r.tour_id, stopId: r.stop_id, aktion: r.aktion, at: r.tapped_at }));
  }

  // -- Marks -------------------------------------------------------------------------------------------

  addMark(user: string, day: string, mark: Mark, entryId: string, keepFrom: string): Promise<void> {
    return this.write(async (tx) => {
      if (!(await signedIn(tx, user))) return;
      await tx.run('DELETE FROM marks WHERE day < ?', [keepFrom]);
      await tx.run(
        'INSERT INTO marks (user, day, tour_stop_id, leistung, von, bis, entry_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [user, day, mark.tourStopId, mark.leistung, mark.start, mark.end, entryId],
      );
      tx.changed({ table: 'marks', elsewhere: false });
    });
  }

  async marks(user: string, day: string): Promise<ShownMark[]> {
    const rows = await this.read((c) =>
      c.all<{
        tour_stop_id: number;
        leistung: string;
        von: string | null;
        bis: string | null;
        state: string | null;
      }>(
        `SELECT m.tour_stop_id, m.leistung, m.von, m.bis, q.state FROM marks m
         LEFT JOIN queue_entries q ON q.id = m.entry_id WHERE m.user = ? AND m.day = ? ORDER BY m.seq`,
        [user, day],
      ),
    );
    return rows.map((r) => ({
      tourStopId: r.tour_stop_id,
      leistung: r.leistung,
      start: r.von,
      end: r.bis,
      refused: r.state === 'held',
    }));
  }

  // -- Working days ------------------------------------------------------------------------------------

  async workingDays(): Promise<Map<string, string>> {
    const rows = await this.read((c) =>
      c.all<{ user: string; record: string }>('SELECT user, record FROM working_days'),
    );
    return new Map(rows.map((r) => [r.user, r.record]));
  }

  storeWorkingDay(user: string, record: string | null, gone: readonly string[]): Promise<void> {
    return this.write(async (tx) => {
      for (const other of gone) await tx.run('DELETE FROM working_days WHERE user = ?', [other]);
      if (record === null) await tx.run('DELETE FROM working_days WHERE user = ?', [user]);
      else await tx.run('INSERT OR REPLACE INTO working_days (user, record) VALUES (?, ?)', [user, record]);
      tx.changed({ table: 'working_days', elsewhere: false });
    });
  }

  // -- Who is signed in --------------------------------------------------------------------------------

  async signedInUser(): Promise<string | null> {
    const [row] = await this.read((c) =>
      c.all<{ value: string }>(`SELECT value FROM session WHERE name = 'user'`),
    );
    return row?.value ?? null;
  }

  setSignedInUser(user: string): Promise<void> {
    return this.write(async (tx) => {
      await tx.run(`INSERT OR REPLACE INTO session (name, value) VALUES ('user', ?)`, [user]);
      tx.changed({ table: 'session', elsewhere: false });
    });
  }

  signOut(): Promise<void> {
    return this.write(async (tx) => {
      await tx.run('DELETE FROM kept');
      await tx.run('DELETE FROM visit_taps');
      await tx.run(`DELETE FROM session WHERE name = 'user'`);
      for (const table of SIGN_OUT_TABLES) tx.changed({ table, elsewhere: false });
    });
  }

  // -- Word of changes ---------------------------------------------------------------------------------

  onChange(listener: (change: DbChange) => void): () => void {
    return this.listeners.onChange(listener);
  }

  onUnreadable(listener: () => void): () => void {
    return this.listeners.onUnreadable(listener);
  }
}
