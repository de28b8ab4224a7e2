import { wrap, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';

import type { VisitAction, VisitTap } from '../day/tour_visits';
import { localIsoDateTime } from '../format';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../json';
import { memoised, type Memoised } from '../memoised';
import { NotDecryptableError } from '../platform/value_cipher_format';
import type { TaggingCipher } from '../platform/web_cipher';
import {
  DbListeners,
  QUEUE_NAMES,
  SIGN_OUT_TABLES,
  UnreadableValueError,
  isQueueName,
  isVisibleTo,
  marked,
  settledEntry,
  type DbChange,
  type DeviceDb,
  type EntryState,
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

// The device database in the browser's IndexedDB, one object store per table. Every value of hers is sealed
// (AES-GCM with the page's non-extractable key), bound to its store, its key and the record's fields kept in
// the clear (queue, id, state, the owner's tag): a value copied elsewhere, or a clear field changed, does not
// open. A user name is never kept in the clear: where records are found by one, they carry its tag (HMAC with
// a second such key), which is the same for each name and tells nothing of it.
// IndexedDB's transactions order the tabs; the sealing runs between them, so a change that rests on what it
// read first checks, in its own transaction, that the record is still as read, and begins again where it is
// not.

const DATABASE_NAME = 'velumo-device';
const VERSION = 1;

interface QueueRecord {
  seq?: number;
  queue: string;
  /** The tag of the owner's name. */
  owner: string;
  id: string;
  /** 'unreadable': set aside, its sealed value kept as it was. */
  state: EntryState | 'unreadable';
  sealed: string;
  foundAt?: string;
}

/** What a queue record seals. */
interface QueueSealed {
  owner: string;
  tapped_at: string;
  request: string;
  body: string | null;
  sent_at: string | null;
  refusal: string | null;
}

interface Schema extends DBSchema {
  queue: { key: number; value: QueueRecord; indexes: { by_queue: string; by_id: string } };
  kept: { key: [string, string]; value: { user: string; kind: string; sealed: string } };
  taps: {
    key: [string, number, number, string];
    value: { user: string; tourId: number; stopId: number; aktion: VisitAction; sealed: string };
  };
  marks: {
    key: number;
    /** `entryId`: the key of the record's entry in the queue (in the clear: a random id). */
    value: { seq?: number; user: string; day: string; id: string; entryId: string; sealed: string };
    indexes: { by_day: [string, string]; by_entry: string };
  };
  working_days: { key: string; value: { user: string; sealed: string } };
  /** `tag`: the signed-in user's tag, for a transaction to tell whether she still is. */
  session: { key: string; value: { name: string; sealed: string; tag: string } };
}

function upgrade(db: IDBPDatabase<Schema>): void {
  const queue = db.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
  queue.createIndex('by_queue', 'queue');
  queue.createIndex('by_id', 'id');
  db.createObjectStore('kept', { keyPath: ['user', 'kind'] });
  db.createObjectStore('taps', { keyPath: ['user', 'tourId', 'stopId', 'aktion'] });
  const marks = db.createObjectStore('marks', { keyPath: 'seq', autoIncrement: true });
  marks.createIndex('by_day', ['user', 'day']);
  marks.createIndex('by_entry', 'entryId');
  db.createObjectStore('working_days', { keyPath: 'user' });
  db.createObjectStore('session', { keyPath: 'name' });
}

/** Word between the tabs of the app: each tells the others what it changed. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface IdbDeviceDbOptions {
  /** The browser's IndexedDB; looked up at the first operation when not given. */
  indexedDB?: IDBFactory;
  /** Seals the values and tags the names; the page's own WebCrypto keys in the app. */
  cipher: TaggingCipher;
  /** The channel to the other tabs; the browser's BroadcastChannel where there is one. */
  channel?: TabChannel | null;
  databaseName?: string;
  now?: () => Date;
}

/** A change that found a record no longer as it read it: read again and begin anew. */
class Conflict extends Error {}

/** How often a change begins anew before it gives up: another tab would have to write without pause. */
const MAX_ATTEMPTS = 50;

function aad(...parts: (string | number)[]): string {
  return JSON.stringify(parts);
}

function queueAad(r: Pick<QueueRecord, 'queue' | 'id' | 'owner'> & { state: string }): string {
  return aad('queue', r.queue, r.id, r.owner, r.state);
}

function browserChannel(): TabChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(DATABASE_NAME) : null;
}

export class IdbDeviceDb implements DeviceDb {
  private readonly db: Memoised<IDBPDatabase<Schema>>;
  private readonly cipher: TaggingCipher;
  private readonly channel: TabChannel | null;
  private readonly listeners = new DbListeners();
  private readonly now: () => Date;
  /**
   * Queue values as last opened, by their sealed text and the clear fields it is bound to: a long queue is not
   * decrypted again at each read.
   */
  private readonly opened = new Map<string, QueueSealed>();
  /**
   * Of a flush under way, per queue: the record its last step found to come next, read in that step's own
   * transaction, so the next step needs none but its own; and the entries it picked, as it stored them.
   * Each transaction checks them against the records as they are.
   */
  private readonly ahead = new Map<QueueName, QueueRecord & { seq: number }>();
  /** Tap times as last opened, as the queue's values: a long round is not decrypted again at each tap. */
  private readonly openedTaps = new Map<string, { tapped_at: string }>();
  private readonly picked = new Map<number, { sealed: string; entry: QueuedEntry }>();

  constructor(options: IdbDeviceDbOptions) {
    this.cipher = options.cipher;
    this.now = options.now ?? (() => new Date());
    const name = options.databaseName ?? DATABASE_NAME;
    this.db = memoised(async () => {
      const request = (options.indexedDB ?? globalThis.indexedDB).open(name, VERSION);
      request.onupgradeneeded = () => upgrade(wrap(request.result) as unknown as IDBPDatabase<Schema>);
      const db = (await wrap(request)) as unknown as IDBPDatabase<Schema>;
      // A newer version of the app in another tab: let go, and open it afresh at the next operation.
      db.addEventListener('versionchange', () => {
        db.close();
        this.db.reset();
      });
      return db;
    });
    this.channel = options.channel === undefined ? browserChannel() : options.channel;
    if (this.channel !== null) {
      this.channel.onmessage = (event) => {
        const change = event.data as DbChange | null;
        if (change !== null && typeof change === 'object' && typeof change.table === 'string') {
          this.listeners.changed({ ...change, elsewhere: true });
        }
      };
    }
  }

  /** Lets go of the database (a test's tab closing). */
  async close(): Promise<void> {
    (await this.db.get()).close();
    this.db.reset();
  }

  private changed(...changes: DbChange[]): void {
    for (const change of changes) {
      this.listeners.changed(change);
      this.channel?.postMessage(change);
    }
  }

  // -- Sealing -------------------------------------------------------------------------------------------

  private tag(user: string): Promise<string> {
    return this.cipher.tag(user);
  }

  private seal(value: unknown, name: string): Promise<string> {
    return this.cipher.seal(JSON.stringify(value), name);
  }

  /** The value sealed under `name`; null for one that does not open (damaged, or another key's). */
  private async open<T>(sealed: string, name: string): Promise<T | null> {
    try {
      return JSON.parse(await this.cipher.open(sealed, name)) as T;
    } catch (e) {
      if (e instanceof NotDecryptableError || e instanceof SyntaxError) {
        this.listeners.foundUnreadable();
        return null;
      }
      throw e;
    }
  }

  private async openQueue(record: QueueRecord): Promise<QueueSealed | null> {
    const name = queueAad(record);
    const known = this.opened.get(`${name}${record.sealed}`);
    if (known !== undefined) return known;
    const value = await this.open<QueueSealed>(record.sealed, name);
    if (value !== null) this.remember(`${name}${record.sealed}`, value);
    return value;
  }

  private remember(key: string, value: QueueSealed): void {
    if (this.opened.size > 5000) this.opened.clear();
    this.opened.set(key, value);
  }

  private async sealQueue(record: Omit<QueueRecord, 'sealed'>, value: QueueSealed): Promise<QueueRecord> {
    const name = queueAad(record);
    const sealed = await this.seal(value, name);
    this.remember(`${name}${sealed}`, value);
    return { ...record, sealed };
  }

  /** The entry a record holds; null for one that does not read. */
  private async entryOf(record: QueueRecord & { seq: number }): Promise<QueuedEntry | null> {
    if (record.state === 'unreadable' || !isQueueName(record.queue)) return null;
    const value = await this.openQueue(record);
    if (value === null) return null;
    let request: JsonValue;
    try {
      request = parseJson(value.request);
    } catch {
      return null;
    }
    if (!isJsonObject(request)) return null;
    return {
      readable: true,
      queue: record.queue,
      seq: record.seq,
      owner: value.owner,
      id: record.id,
      tappedAt: value.tapped_at,
      request,
      body: value.body,
      state: record.state,
      sentAt: value.sent_at,
      refusal: value.refusal,
    };
  }

  private async recordOf(entry: QueuedEntry): Promise<QueueRecord> {
    return this.sealQueue(
      {
        seq: entry.seq,
        queue: entry.queue,
        owner: await this.tag(entry.owner),
        id: entry.id,
        state: entry.state,
      },
      {
        owner: entry.owner,
        tapped_at: entry.tappedAt,
        request: stringifyJson(entry.request),
        body: entry.body,
        sent_at: entry.sentAt,
        refusal: entry.refusal,
      },
    );
  }

  // -- Transactions ----------------------------------------------------------------------------------

  /**
   * One change of the queues: `prepare` reads and seals outside any transaction; `apply` then runs in one
   * transaction and fails with `Conflict` where a record is no longer as read, which begins the change anew.
   */
  private async changeQueue<P, T>(
    prepare: (db: IDBPDatabase<Schema>) => Promise<P>,
    apply: (store: QueueWriter, prepared: P) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const db = await this.db.get();
      const prepared = await prepare(db);
      const tx = db.transaction('queue', 'readwrite');
      try {
        const result = await apply(tx.store, prepared);
        await tx.done;
        return result;
      } catch (e) {
        if (e instanceof Conflict && attempt < MAX_ATTEMPTS) tx.abort();
        await tx.done.catch(() => undefined);
        if (!(e instanceof Conflict) || attempt >= MAX_ATTEMPTS) throw e;
      }
    }
  }

  // -- The queues --------------------------------------------------------------------------------------

  async append(queue: QueueName, entry: NewEntry): Promise<void> {
    const record = await this.sealQueue(
      { queue, owner: await this.tag(entry.owner), id: entry.id, state: 'waiting' },
      {
        owner: entry.owner,
        tapped_at: entry.tappedAt,
        request: stringifyJson(entry.request),
        body: null,
        sent_at: null,
        refusal: null,
      },
    );
    const db = await this.db.get();
    await db.add('queue', record);
    this.changed({ table: 'queue', queue, elsewhere: false });
  }

  async entries(queue: QueueName): Promise<StoredEntry[]> {
    const db = await this.db.get();
    const records = (await db.getAllFromIndex('queue', 'by_queue', queue)) as (QueueRecord & {
      seq: number;
    })[];
    const entries: StoredEntry[] = [];
    const unreadable: (QueueRecord & { seq: number })[] = [];
    for (const record of records) {
      const entry = await this.entryOf(record);
      if (entry !== null) {
        entries.push(entry);
        continue;
      }
      if (record.state !== 'unreadable') unreadable.push(record);
      entries.push({ readable: false, queue, seq: record.seq, foundAt: record.foundAt ?? '' });
    }
    if (unreadable.length === 0) return entries;
    const foundAt = await this.setAside(unreadable);
    return entries.map((e) =>
      !e.readable && unreadable.some((r) => r.seq === e.seq) ? { ...e, foundAt } : e,
    );
  }

  /** Sets records that do not read aside in place, with the time they were found; gives that time. */
  private async setAside(records: readonly (QueueRecord & { seq: number })[]): Promise<string> {
    this.listeners.foundUnreadable();
    const foundAt = localIsoDateTime(this.now());
    const db = await this.db.get();
    const tx = db.transaction('queue', 'readwrite');
    const queues = new Set<string>();
    for (const record of records) {
      const stored = await tx.store.get(record.seq);
      if (stored?.sealed !== record.sealed || stored.state === 'unreadable') continue;
      await tx.store.put({ ...stored, state: 'unreadable', foundAt });
      queues.add(stored.queue);
    }
    await tx.done;
    for (const queue of queues)
      if (isQueueName(queue)) this.changed({ table: 'queue', queue, elsewhere: false });
    return foundAt;
  }

  async settleAndPick(
    queue: QueueName,
    settled: Settled | null,
    rule: PickRule | null,
  ): Promise<Picked | null> {
    const pickable = rule === null ? null : { owner: await this.tag(rule.owner), tried: rule.tried };
    for (let attempt = 1; ; attempt++) {
      // Read and seal first (the entry this flush picked last it knows already, the next one was read ahead
      // by the step before), then one transaction checks that both are as they were and writes.
      const settle = settled === null ? null : await this.settlePlan(queue, settled);
      const candidate = pickable === null ? null : await this.candidate(queue, pickable, settled?.seq);
      const chosen = candidate === null ? null : await this.entryOf(candidate);
      const mark = chosen === null || rule === null ? null : marked(chosen, rule);
      const store = mark?.store == null ? null : await this.recordOf(mark.store);
      const db = await this.db.get();
      const tx = db.transaction('queue', 'readwrite');
      let next: (QueueRecord & { seq: number }) | null = null;
      try {
        if (settle !== null) {
          const stored = await tx.store.get(settle.seq);
          if (stored !== undefined && stored.sealed !== settle.sealed) throw new Conflict();
          if (stored !== undefined && settle.after === null) await tx.store.delete(settle.seq);
          else if (stored !== undefined && settle.after !== null) await tx.store.put(settle.after);
        }
        if (pickable !== null) {
          const now = await firstPickable(tx.store, queue, pickable);
          if (now?.seq !== candidate?.seq || (now !== null && now.sealed !== candidate?.sealed))
            throw new Conflict();
          if (store !== null) await tx.store.put(store);
          if (now !== null && chosen !== null) next = await firstPickable(tx.store, queue, pickable, now.seq);
        }
        await tx.done;
      } catch (e) {
        if (e instanceof Conflict && attempt < MAX_ATTEMPTS) tx.abort();
        await tx.done.catch(() => undefined);
        this.ahead.delete(queue);
        this.picked.delete(settled?.seq ?? -1);
        if (!(e instanceof Conflict) || attempt >= MAX_ATTEMPTS) throw e;
        continue;
      }
      if (settle !== null) this.picked.delete(settle.seq);
      if (candidate !== null && chosen === null) {
        // A record that does not read is set aside; the pick goes on past it.
        this.ahead.delete(queue);
        await this.setAside([candidate]);
        settled = null;
        continue;
      }
      if (next === null) this.ahead.delete(queue);
      else this.ahead.set(queue, next);
      if (mark !== null && candidate !== null) {
        this.picked.set(candidate.seq, {
          sealed: store?.sealed ?? candidate.sealed,
          entry: mark.picked.entry,
        });
      }
      if (settled !== null || mark !== null) this.changed({ table: 'queue', queue, elsewhere: false });
      return mark?.picked ?? null;
    }
  }

  /**
   * What settling `settled` writes: from the entry this database picked for it, as it stored it then, else
   * from the record as it is now; null when it is gone or does not read.
   */
  private async settlePlan(
    queue: QueueName,
    settled: Settled,
  ): Promise<{ seq: number; sealed: string; after: QueueRecord | null } | null> {
    let known = this.picked.get(settled.seq);
    if (known === undefined) {
      const record = await (await this.db.get()).get('queue', settled.seq);
      const entry =
        record === undefined || record.queue !== queue
          ? null
          : await this.entryOf({ ...record, seq: settled.seq });
      if (entry === null) return null;
      known = { sealed: record!.sealed, entry };
    }
    const after = settledEntry(known.entry, settled);
    return {
      seq: settled.seq,
      sealed: known.sealed,
      after: after === null ? null : await this.recordOf(after),
    };
  }

  /** The record a flush picks next: the one the step before read ahead, else the first, read now. */
  private async candidate(
    queue: QueueName,
    pickable: Pickable,
    skip: number | undefined,
  ): Promise<(QueueRecord & { seq: number }) | null> {
    const ahead = this.ahead.get(queue);
    if (
      ahead !== undefined &&
      ahead.owner === pickable.owner &&
      !pickable.tried.has(ahead.seq) &&
      ahead.seq !== skip
    ) {
      return ahead;
    }
    return firstPickable((await this.db.get()).transaction('queue').store, queue, pickable, skip);
  }

  /** Replaces one readable entry through `edit` where it is still as read; false when it is gone or unchanged. */
  private async editEntry(
    queue: QueueName,
    seq: number,
    edit: (entry: QueuedEntry) => QueuedEntry | null,
  ): Promise<boolean> {
    const done = await this.changeQueue(
      async (db) => {
        const before = await db.get('queue', seq);
        const entry =
          before === undefined || before.queue !== queue ? null : await this.entryOf({ ...before, seq });
        const after = entry === null ? null : edit(entry);
        return after === null ? null : { before: before!, after: await this.recordOf(after) };
      },
      async (store, prepared) => {
        if (prepared === null) return false;
        const stored = await store.get(seq);
        if (stored === undefined) return false;
        if (stored.sealed !== prepared.before.sealed) throw new Conflict();
        await store.put(prepared.after);
        return true;
      },
    );
    if (done) this.changed({ table: 'queue', queue, elsewhere: false });
    return done;
  }

  setBody(queue: QueueName, seq: number, body: string | null): Promise<boolean> {
    return this.editEntry(queue, seq, (entry) => ({ ...entry, body }));
  }

  release(queue: QueueName, seq: number, owner: string): Promise<boolean> {
    return this.editEntry(queue, seq, (entry) =>
      entry.owner === owner && entry.state === 'held' ? { ...entry, state: 'waiting', refusal: null } : null,
    );
  }

  async discard(queue: QueueName, seq: number, user: string | null): Promise<StoredEntry | null> {
    for (let attempt = 1; ; attempt++) {
      const db = await this.db.get();
      const before = await db.get('queue', seq);
      if (before === undefined || before.queue !== queue) return null;
      const entry: StoredEntry = (await this.entryOf({ ...before, seq })) ?? {
        readable: false,
        queue,
        seq,
        foundAt: before.foundAt ?? '',
      };
      if (!isVisibleTo(entry, user)) return null;
      // The entry and the marks of its record go in one transaction.
      const tx = db.transaction(['queue', 'marks'], 'readwrite');
      const store = tx.objectStore('queue');
      const stored = await store.get(seq);
      if (stored === undefined) {
        await tx.done;
        return null;
      }
      if (stored.sealed !== before.sealed || stored.state !== before.state) {
        tx.abort();
        await tx.done.catch(() => undefined);
        if (attempt >= MAX_ATTEMPTS) throw new Error('Der Eintrag ändert sich ohne Pause.');
        continue;
      }
      await store.delete(seq);
      let marksGone = false;
      if (entry.readable) {
        const marks = tx.objectStore('marks');
        for (const key of await marks.index('by_entry').getAllKeys(entry.id)) {
          await marks.delete(key);
          marksGone = true;
        }
      }
      await tx.done;
      this.changed({ table: 'queue', queue, elsewhere: false });
      if (marksGone) this.changed({ table: 'marks', elsewhere: false });
      return entry;
    }
  }

  async renameOwner(from: string, to: string): Promise<void> {
    const fromTag = await this.tag(from);
    const renamed = await this.changeQueue(
      async (db) => {
        const records = (await db.getAll('queue')).filter(
          (r) => r.owner === fromTag && r.state !== 'unreadable',
        );
        const changes: { before: QueueRecord; after: QueueRecord }[] = [];
        for (const before of records) {
          const entry = await this.entryOf(before as QueueRecord & { seq: number });
          if (entry !== null) changes.push({ before, after: await this.recordOf({ ...entry, owner: to }) });
        }
        return changes;
      },
      async (store, changes) => {
        for (const { before, after } of changes) {
          const stored = await store.get(before.seq!);
          if (stored === undefined) continue;
          if (stored.sealed !== before.sealed) throw new Conflict();
          await store.put(after);
        }
        return changes.length > 0;
      },
    );
    if (renamed)
      this.changed(...QUEUE_NAMES.map((queue) => ({ table: 'queue' as const, queue, elsewhere: false })));
  }

  async owners(): Promise<OwnerCount[]> {
    const db = await this.db.get();
    const counts = new Map<string, { waiting: number; held: number }>();
    for (const record of await db.getAll('queue')) {
      const entry = await this.entryOf(record as QueueRecord & { seq: number });
      if (entry === null) continue;
      const count = counts.get(entry.owner) ?? { waiting: 0, held: 0 };
      if (entry.state === 'held') count.held++;
      else count.waiting++;
      counts.set(entry.owner, count);
    }
    return [...counts].map(([owner, count]) => ({ owner, ...count }));
  }

  // -- Kept loads --------------------------------------------------------------------------------------

  async keep(user: string, kind: string, row: KeptRow): Promise<void> {
    const tag = await this.tag(user);
    const sealed = await this.seal({ loaded_at: row.loadedAt, value: row.value }, aad('kept', tag, kind));
    const db = await this.db.get();
    const tx = db.transaction(['kept', 'session'], 'readwrite');
    const kept = tx.objectStore('kept');
    if (!(await signedIn(tx.objectStore('session'), tag))) return tx.done;
    for (let cursor = await kept.openCursor(); cursor !== null; cursor = await cursor.continue()) {
      if (cursor.value.user !== tag) await cursor.delete();
    }
    await kept.put({ user: tag, kind, sealed });
    await tx.done;
    this.changed({ table: 'kept', elsewhere: false });
  }

  async kept(user: string, kind: string): Promise<KeptRow | null> {
    const tag = await this.tag(user);
    const db = await this.db.get();
    const record = await db.get('kept', [tag, kind]);
    if (record === undefined) return null;
    const value = await this.open<{ loaded_at: string; value: string }>(
      record.sealed,
      aad('kept', tag, kind),
    );
    if (value === null) {
      await this.dropIfSame('kept', [tag, kind], record.sealed);
      return null;
    }
    return { value: value.value, loadedAt: value.loaded_at };
  }

  /** Removes a value that does not read, unless it was written anew meanwhile. */
  private async dropIfSame(
    store: 'kept' | 'taps' | 'session',
    key: IDBValidKey,
    sealed: string,
  ): Promise<void> {
    const db = (await this.db.get()) as unknown as IDBPDatabase;
    const tx = db.transaction(store, 'readwrite');
    const stored = (await tx.store.get(key)) as { sealed?: string } | undefined;
    if (stored?.sealed === sealed) await tx.store.delete(key);
    await tx.done;
  }

  // -- Tap times ---------------------------------------------------------------------------------------

  private async allTaps(db: IDBPDatabase<Schema>) {
    const records = await db.getAll('taps');
    const taps: { record: Schema['taps']['value']; tap: VisitTap | null }[] = [];
    for (const record of records) {
      const key = aad('taps', record.user, record.tourId, record.stopId, record.aktion);
      const known = this.openedTaps.get(`${key}${record.sealed}`);
      const value = known ?? (await this.open<{ tapped_at: string }>(record.sealed, key));
      if (value !== null && known === undefined) {
        if (this.openedTaps.size > 5000) this.openedTaps.clear();
        this.openedTaps.set(`${key}${record.sealed}`, value);
      }
      const tap =
        value === null
          ? null
          : { tourId: record.tourId, stopId: record.stopId, aktion: record.aktion, at: value.tapped_at };
      taps.push({ record, tap });
    }
    return taps;
  }

  async keepVisitTap(user: string, tap: VisitTap, since: number): Promise<void> {
    const tag = await this.tag(user);
    const db = await this.db.get();
    const stale = (await this.allTaps(db)).filter(({ tap: t }) => {
      const at = t === null ? Number.NaN : Date.parse(t.at);
      return Number.isNaN(at) || at < since;
    });
    const sealed = await this.seal(
      { tapped_at: tap.at },
      aad('taps', tag, tap.tourId, tap.stopId, tap.aktion),
    );
    const tx = db.transaction(['taps', 'session'], 'readwrite');
    const taps = tx.objectStore('taps');
    if (!(await signedIn(tx.objectStore('session'), tag))) return tx.done;
    for (const { record } of stale) {
      const key: Schema['taps']['key'] = [record.user, record.tourId, record.stopId, record.aktion];
      if ((await taps.get(key))?.sealed === record.sealed) await taps.delete(key);
    }
    await taps.put({ user: tag, tourId: tap.tourId, stopId: tap.stopId, aktion: tap.aktion, sealed });
    await tx.done;
    this.changed({ table: 'taps', elsewhere: false });
  }

  async forgetVisitTap(user: string, tap: VisitTap): Promise<void> {
    const db = await this.db.get();
    const key: Schema['taps']['key'] = [await this.tag(user), tap.tourId, tap.stopId, tap.aktion];
    const record = await db.get('taps', key);
    if (record === undefined) return;
    const value = await this.open<{ tapped_at: string }>(record.sealed, aad('taps', ...key));
    if (value !== null && value.tapped_at !== tap.at) return;
    await this.dropIfSame('taps', key, record.sealed);
    this.changed({ table: 'taps', elsewhere: false });
  }

  async visitTaps(user: string): Promise<VisitTap[]> {
    const tag = await this.tag(user);
    const db = await this.db.get();
    return (await this.allTaps(db)).flatMap(({ record, tap }) =>
      tap !== null && record.user === tag ? [tap] : [],
    );
  }

  // -- Marks -------------------------------------------------------------------------------------------

  async addMark(user: string, day: string, mark: Mark, entryId: string, keepFrom: string): Promise<void> {
    const tag = await this.tag(user);
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const sealed = await this.seal(
      { tour_stop_id: mark.tourStopId, leistung: mark.leistung, von: mark.start, bis: mark.end },
      aad('marks', tag, day, id, entryId),
    );
    const db = await this.db.get();
    const tx = db.transaction(['marks', 'session'], 'readwrite');
    const marks = tx.objectStore('marks');
    if (!(await signedIn(tx.objectStore('session'), tag))) return tx.done;
    for (let cursor = await marks.openCursor(); cursor !== null; cursor = await cursor.continue()) {
      if (cursor.value.day < keepFrom) await cursor.delete();
    }
    await marks.add({ user: tag, day, id, entryId, sealed });
    await tx.done;
    this.changed({ table: 'marks', elsewhere: false });
  }

  async marks(user: string, day: string): Promise<ShownMark[]> {
    const tag = await this.tag(user);
    const db = await this.db.get();
    const tx = db.transaction(['marks', 'queue']);
    const records = await tx.objectStore('marks').index('by_day').getAll([tag, day]);
    const states = await Promise.all(
      records.map(async (r) => (await tx.objectStore('queue').index('by_id').get(r.entryId))?.state),
    );
    await tx.done;
    const marks: ShownMark[] = [];
    for (const [i, record] of records.entries()) {
      const value = await this.open<{
        tour_stop_id: number;
        leistung: string;
        von: string | null;
        bis: string | null;
      }>(record.sealed, aad('marks', tag, day, record.id, record.entryId));
      if (value === null) continue;
      marks.push({
        tourStopId: value.tour_stop_id,
        leistung: value.leistung,
        start: value.von,
        end: value.bis,
        refused: states[i] === 'held',
      });
    }
    return marks;
  }

  // -- Working days ------------------------------------------------------------------------------------

  async workingDays(): Promise<Map<string, string>> {
    const db = await this.db.get();
    const days = new Map<string, string>();
    for (const stored of await db.getAll('working_days')) {
      const value = await this.open<{ user: string; record: string }>(
        stored.sealed,
        aad('working_days', stored.user),
      );
      if (value !== null) days.set(value.user, value.record);
    }
    return days;
  }

  async storeWorkingDay(user: string, record: string | null, gone: readonly string[]): Promise<void> {
    const tag = await this.tag(user);
    const goneTags = await Promise.all(gone.map((other) => this.tag(other)));
    const sealed = record === null ? null : await this.seal({ user, record }, aad('working_days', tag));
    const db = await this.db.get();
    const tx = db.transaction('working_days', 'readwrite');
    for (const other of goneTags) await tx.store.delete(other);
    if (sealed === null) await tx.store.delete(tag);
    else await tx.store.put({ user: tag, sealed });
    await tx.done;
    this.changed({ table: 'working_days', elsewhere: false });
  }

  // -- Who is signed in --------------------------------------------------------------------------------

  async signedInUser(): Promise<string | null> {
    const db = await this.db.get();
    const record = await db.get('session', 'user');
    if (record === undefined) return null;
    const user = await this.open<string>(record.sealed, aad('session', 'user'));
    if (typeof user === 'string') return user;
    await this.dropIfSame('session', 'user', record.sealed);
    throw new UnreadableValueError('angemeldeter Benutzer');
  }

  async setSignedInUser(user: string): Promise<void> {
    const sealed = await this.seal(user, aad('session', 'user'));
    const db = await this.db.get();
    await db.put('session', { name: 'user', sealed, tag: await this.tag(user) });
    this.changed({ table: 'session', elsewhere: false });
  }

  async signOut(): Promise<void> {
    const db = await this.db.get();
    const tx = db.transaction(['kept', 'taps', 'session'], 'readwrite');
    await Promise.all([
      tx.objectStore('kept').clear(),
      tx.objectStore('taps').clear(),
      tx.objectStore('session').delete('user'),
    ]);
    await tx.done;
    this.changed(...SIGN_OUT_TABLES.map((table) => ({ table, elsewhere: false })));
  }

  // -- Word of changes ---------------------------------------------------------------------------------

  onChange(listener: (change: DbChange) => void): () => void {
    return this.listeners.onChange(listener);
  }

  onUnreadable(listener: () => void): () => void {
    return this.listeners.onUnreadable(listener);
  }
}

type QueueWriter = IDBPObjectStore<Schema, ['queue'], 'queue', 'readwrite'>;

/** Whether the user of `tag` is the one signed in, as the transaction of `session` sees it. */
async function signedIn(
  session: IDBPObjectStore<Schema, ('kept' | 'taps' | 'marks' | 'session')[], 'session', 'readwrite'>,
  tag: string,
): Promise<boolean> {
  return (await session.get('user'))?.tag === tag;
}

type QueueStore =
  | IDBPObjectStore<Schema, ['queue'], 'queue', 'readonly'>
  | IDBPObjectStore<Schema, ['queue'], 'queue', 'readwrite'>;

/** Who a flush picks for: the tag of her name, and the entries it tried. */
interface Pickable {
  readonly owner: string;
  readonly tried: ReadonlySet<number>;
}

/**
 * The first record of `queue` that a flush may pick, by its clear fields alone (hers, waiting or on its way,
 * not tried); `skip` is passed over as if tried (an entry settled in the same step).
 */
async function firstPickable(
  store: QueueStore,
  queue: QueueName,
  pickable: Pickable,
  skip?: number,
): Promise<(QueueRecord & { seq: number }) | null> {
  for (
    let cursor = await store.index('by_queue').openCursor(queue);
    cursor !== null;
    cursor = await cursor.continue()
  ) {
    const record = cursor.value as QueueRecord & { seq: number };
    if (record.seq === skip || record.owner !== pickable.owner || pickable.tried.has(record.seq)) continue;
    if (record.state === 'waiting' || record.state === 'sending') return record;
  }
  return null;
}
