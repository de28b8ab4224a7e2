import type { VisitTap } from '../day/tour_visits';
import type { JsonObject } from '../json';

// The one database of her data on the device: the queues, the kept loads, the tap times of visit events
// sent late, the marks of documented visits, her working days and who signed in. Every operation is one
// transaction, so a killed app, a second tab or a damaged value never leaves half a change behind. Two
// engines keep it: SQLite (SQLCipher) on the phone, IndexedDB in the browser (device_db_sql.ts,
// device_db_idb.ts); the app's own is in device_database.ts.

/**
 * The device queues, in the order a flush sends them: clock events, check-ins and check-outs, then the
 * records, which may name a visit.
 */
export const QUEUE_NAMES = ['stempel', 'besuch', 'nachweis'] as const;
export type QueueName = (typeof QUEUE_NAMES)[number];

export function isQueueName(name: unknown): name is QueueName {
  return typeof name === 'string' && (QUEUE_NAMES as readonly string[]).includes(name);
}

/** Waiting to be sent; on its way (a send began whose answer has not come); held after a refusal. */
export type EntryState = 'waiting' | 'sending' | 'held';

/** One entry of a queue as stored. */
export interface QueuedEntry {
  readonly readable: true;
  readonly queue: QueueName;
  /** Its place on the device: a queue is sent in this order, oldest first. */
  readonly seq: number;
  /** Who tapped it: the user signed in at the tap. Only her sign-in sends it. */
  readonly owner: string;
  /** Made at the tap; every send of it carries it as its `Idempotency-Key`. */
  readonly id: string;
  /** The tap, device time, local with offset. */
  readonly tappedAt: string;
  /** The request as the page queued it (with the names the lists show for it). */
  readonly request: JsonObject;
  /** The body text it went out with the first time: every resend repeats it byte for byte. */
  readonly body: string | null;
  readonly state: EntryState;
  /** When the send began whose answer never came (state 'sending'). */
  readonly sentAt: string | null;
  /** The backend's refusal of a held entry. */
  readonly refusal: string | null;
}

/**
 * A stored entry the device cannot read (it does not decrypt, or its request is no JSON object), set aside
 * at its place: never sent, listed to everyone until she discards it.
 */
export interface UnreadableEntry {
  readonly readable: false;
  readonly queue: QueueName;
  readonly seq: number;
  /** When the device found it unreadable, local with offset. */
  readonly foundAt: string;
}

export type StoredEntry = QueuedEntry | UnreadableEntry;

/** What a tap appends. */
export interface NewEntry {
  readonly owner: string;
  readonly id: string;
  readonly tappedAt: string;
  readonly request: JsonObject;
}

/** What became of the entry a flush sent last: it leaves the queue (sent, or given back), or it is held. */
export type Settled =
  | { readonly seq: number; readonly result: 'removed' }
  | { readonly seq: number; readonly result: 'held'; readonly refusal: string };

/** How a flush picks the next entry to send. */
export interface PickRule {
  /** Only her entries go. */
  readonly owner: string;
  /** Entries this flush has tried already. */
  readonly tried: ReadonlySet<number>;
  /** Device time now, local with offset: when the send begins. */
  readonly now: string;
  /**
   * The body of an entry's first send (null: a request without one). Called inside the transaction, for an
   * entry without a body of its own; it fails for an entry that cannot be sent, which is then not marked.
   */
  body(entry: QueuedEntry): string | null;
}

/** The entry a flush sends next, as marked on its way, or why it cannot go. */
export interface Picked {
  readonly entry: QueuedEntry;
  /** When an earlier send of it began whose answer never came; null for its first send. */
  readonly sentBefore: string | null;
  /** The failure of `PickRule.body`; the entry was left as it was, for the next settle to hold it. */
  readonly error?: unknown;
}

/** A load kept for a user: its text (JSON) and when it was loaded (local with offset). */
export interface KeptRow {
  readonly value: string;
  readonly loadedAt: string;
}

/** One documented visit: a record saved (or kept to be sent) for a tour stop. */
export interface Mark {
  readonly tourStopId: number;
  /** The catalogue entry's number as the form offered it, "LK 02". */
  readonly leistung: string;
  /** Start and end as HH:MM; none where no time was picked. */
  readonly start: string | null;
  readonly end: string | null;
}

/** A mark as the tour shows it: its record was refused and is held, or it stands (sent, or on its way). */
export interface ShownMark extends Mark {
  readonly refused: boolean;
}

/** Who has entries on the device, and how many: waiting to be sent, and held after a refusal. */
export interface OwnerCount {
  readonly owner: string;
  readonly waiting: number;
  readonly held: number;
}

export type DbTable = 'queue' | 'kept' | 'taps' | 'marks' | 'working_days' | 'session';

/** A committed change: which table (and queue), and whether another tab of the web app made it. */
export type DbChange =
  | { readonly table: 'queue'; readonly queue: QueueName; readonly elsewhere: boolean }
  | { readonly table: Exclude<DbTable, 'queue'>; readonly elsewhere: boolean };

/** A stored value that does not decrypt: damaged, or sealed with a key this device no longer has. */
export class UnreadableValueError extends Error {
  override name = 'UnreadableValueError';

  constructor(what: string) {
    super(`Gespeicherter Wert (${what}) lässt sich nicht lesen`);
  }
}

/** The repository of her data. Each operation is one transaction. */
export interface DeviceDb {
  // -- The queues --------------------------------------------------------------------------------------
  /** Appends an entry at the end of `queue`. */
  append(queue: QueueName, entry: NewEntry): Promise<void>;
  /** Every stored entry of `queue`, oldest first, whoever's; unreadable ones set aside at their places. */
  entries(queue: QueueName): Promise<StoredEntry[]>;
  /**
   * One step of a flush: applies what became of the entry sent last (sent: it goes; held: it keeps its
   * refusal), then picks the next entry of `rule.owner` (oldest first, not held, not tried) and marks it as
   * on its way with the body it goes with. Nothing is picked without a rule.
   */
  settleAndPick(queue: QueueName, settled: Settled | null, rule: PickRule | null): Promise<Picked | null>;
  /** Stores the body an entry goes with from now on; false when it is gone. */
  setBody(queue: QueueName, seq: number, body: string | null): Promise<boolean>;
  /** "Erneut senden": a held entry of `owner`'s waits again, with its body; false when there was none. */
  release(queue: QueueName, seq: number, owner: string): Promise<boolean>;
  /**
   * Removes an entry `user` may see (hers, or one set aside unreadable), with the marks of its record, and
   * gives it back; null when it was no longer there.
   */
  discard(queue: QueueName, seq: number, user: string | null): Promise<StoredEntry | null>;
  /** Gives every entry of `from` to `to`, in every queue. */
  renameOwner(from: string, to: string): Promise<void>;
  /** Whose entries wait on the device, in every queue, with their counts; none set aside counted. */
  owners(): Promise<OwnerCount[]>;

  // -- Her day: kept loads, tap times, marks --------------------------------------------------------------
  //
  // Each of these is written only while `user` is the one signed in, checked in the same transaction: a
  // load or a send that ends after her sign-out leaves nothing of her day behind.

  /** Keeps a load of `user`'s; the loads kept for anyone else go (the device keeps one user's day). */
  keep(user: string, kind: string, row: KeptRow): Promise<void>;
  kept(user: string, kind: string): Promise<KeptRow | null>;

  /**
   * Keeps `tap` for `user`, in place of the one of the same visit event; every tap time from before `since`
   * (ms since the epoch) goes, whoever's.
   */
  keepVisitTap(user: string, tap: VisitTap, since: number): Promise<void>;
  /** Gives up `user`'s tap time of `tap` (same visit event, same time). */
  forgetVisitTap(user: string, tap: VisitTap): Promise<void>;
  visitTaps(user: string): Promise<VisitTap[]>;

  /**
   * Marks a visit of `user`'s tour of `day` (YYYY-MM-DD) documented by the record queued as `entryId`; the
   * marks of days before `keepFrom` go, whoever's.
   */
  addMark(user: string, day: string, mark: Mark, entryId: string, keepFrom: string): Promise<void>;
  /** `user`'s marks of `day`, oldest first, each with whether its record is held as refused. */
  marks(user: string, day: string): Promise<ShownMark[]>;

  // -- Working days ------------------------------------------------------------------------------------
  /** Every user's kept working day, as its text. */
  workingDays(): Promise<Map<string, string>>;
  /** Stores `user`'s working day (null: none) and removes those of `gone`. */
  storeWorkingDay(user: string, record: string | null, gone: readonly string[]): Promise<void>;

  // -- Who is signed in --------------------------------------------------------------------------------
  /** Who signed in last; null when no one is. Fails with `UnreadableValueError` for a name it cannot read. */
  signedInUser(): Promise<string | null>;
  setSignedInUser(user: string): Promise<void>;
  /**
   * Sign-out, whole or not at all: the kept loads, the tap times and who signed in go. The queues, the marks
   * (they hold no client data, and she may sign in again the same day) and the working days stay.
   */
  signOut(): Promise<void>;

  // -- Word of changes ---------------------------------------------------------------------------------
  /** Called after every committed change, this tab's and (web) another's; returns the unsubscribe. */
  onChange(listener: (change: DbChange) => void): () => void;
  /** Called once a stored value could not be read (at once when one could not already). */
  onUnreadable(listener: () => void): () => void;
}

// -- Shared by both engines ---------------------------------------------------------------------------

/** Listeners of a repository: committed changes, and word of values it could not read, told once. */
export class DbListeners {
  private readonly changes = new Set<(change: DbChange) => void>();
  private readonly unreadable = new Set<() => void>();
  private unreadableSeen = false;

  onChange(listener: (change: DbChange) => void): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  changed(change: DbChange): void {
    for (const listener of [...this.changes]) listener(change);
  }

  onUnreadable(listener: () => void): () => void {
    this.unreadable.add(listener);
    if (this.unreadableSeen) listener();
    return () => this.unreadable.delete(listener);
  }

  foundUnreadable(): void {
    if (this.unreadableSeen) return;
    this.unreadableSeen = true;
    for (const listener of [...this.unreadable]) listener();
  }
}

/** The change of each table a sign-out touches. */
export const SIGN_OUT_TABLES = ['kept', 'taps', 'session'] as const;

/** Whether `user` sees `entry` in the lists: hers, and one set aside unreadable, which anyone may discard. */
export function isVisibleTo(entry: StoredEntry, user: string | null): boolean {
  return !entry.readable || (user !== null && entry.owner === user);
}

/** A stored entry to pick: hers, readable, not held, not tried. */
export function isPickable(entry: StoredEntry, rule: PickRule): entry is QueuedEntry {
  return entry.readable && entry.owner === rule.owner && entry.state !== 'held' && !rule.tried.has(entry.seq);
}

/**
 * The entry `rule` sends next, as it is to be stored (null: unchanged, already on its way with its body), or
 * the body's failure.
 */
export function marked(entry: QueuedEntry, rule: PickRule): { picked: Picked; store: QueuedEntry | null } {
  if (entry.state === 'sending') return { picked: { entry, sentBefore: entry.sentAt }, store: null };
  let body = entry.body;
  if (body === null) {
    try {
      body = rule.body(entry);
    } catch (error) {
      return { picked: { entry, sentBefore: null, error }, store: null };
    }
  }
  const next: QueuedEntry = { ...entry, state: 'sending', sentAt: rule.now, body };
  return { picked: { entry: next, sentBefore: null }, store: next };
}

/** An entry after `settled`: null when it leaves the queue, else held with its refusal. */
export function settledEntry(entry: QueuedEntry, settled: Settled): QueuedEntry | null {
  return settled.result === 'removed'
    ? null
    : { ...entry, state: 'held', sentAt: null, refusal: settled.refusal };
}

/** Whether a kept tap time is of the same visit event as `tap`. */
export function sameVisitEvent(a: VisitTap, b: VisitTap): boolean {
  return a.tourId === b.tourId && a.stopId === b.stopId && a.aktion === b.aktion;
}

/** An entry laid over the day: readable and waiting to be sent (on its way too), not held. */
export function isPending(entry: StoredEntry): entry is QueuedEntry {
  return entry.readable && entry.state !== 'held';
}
