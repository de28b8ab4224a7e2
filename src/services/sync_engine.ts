import { localIsoDateTime } from '../format';
import { memoised, type Memoised } from '../memoised';
import type { KeyValueStore } from '../platform/kv_store';
import { deviceLocks, type Locks } from '../platform/locks';
import { randomId } from '../platform/random_id';
import { deviceStoreChanges, type StoreChanges } from '../platform/store_changes';
import type { JsonObject } from '../json';
import { Failure, failureText, sendFailureKind, type SendFailureKind } from './failures';
import {
  BODY_KEY,
  ID_KEY,
  OWNER_KEY,
  REFUSAL_KEY,
  SENT_AT_KEY,
  StoredQueue,
  idOf,
  isHeld,
  ownerOf,
  refusalOf,
  storedEntry,
  without,
  type StoredEntry,
} from './outbox';

/**
 * The device queues, in the order a flush sends them: clock events, check-ins and check-outs, then the
 * records, which may name a visit.
 */
export const QUEUE_NAMES = ['stempel', 'besuch', 'nachweis'] as const;
export type QueueName = (typeof QUEUE_NAMES)[number];

/** The sign-in a flush runs under: every request of it carries its token, and only its user's entries go. */
export interface FlushSignIn {
  readonly token: string;
  readonly user: string;
}

/** How one entry goes out. */
export interface SendContext {
  /** The body text it goes with: fixed at its first send and stored with it, the same on every resend. */
  readonly body: string | null;
  readonly idempotencyKey: string;
  /** The backend books it later than it happened: it had waited, or an earlier send went unanswered. */
  readonly late: boolean;
  readonly signIn: FlushSignIn;
}

/** How one queue sends its entries. */
export interface QueueDefinition {
  /** Store key, e.g. "co_stempel_queue". */
  key: string;
  /**
   * The body text of an entry's first send (null: a request without one); `late` as in `SendContext`.
   * Fails for an entry that cannot be sent, which is then held as refused.
   */
  body(entry: JsonObject, late: boolean): string | null;
  /** Sends one entry as `context` says. */
  send(entry: JsonObject, context: SendContext): Promise<unknown>;
  /**
   * What the backend shows of an entry whose earlier send, begun at `sentAt` (device time), went
   * unanswered. Where it offers no way to tell, the `Idempotency-Key` and the unchanged body alone keep
   * the entry from being booked twice.
   */
  lostSend?(entry: JsonObject, sentAt: Date, signIn: FlushSignIn): Promise<LostSend>;
  /** Gives up what the device keeps of `user`'s entry beside the queue, once she has discarded it. */
  discarded?(entry: JsonObject, user: string | null): Promise<void>;
}

/**
 * What became of a send that went unanswered: booked; never arrived (the backend's own record of that day
 * shows it is not there), so it goes as a send of its own, late; or unknown, so it goes again as it was.
 */
export type LostSend = 'booked' | 'never-arrived' | 'unknown';

/** Who signs the requests: the backend client's sign-in state. */
export interface SignIn {
  /** The signed-in user as the queues know her, or null when no one is signed in. */
  readonly userName: string | null;
  readonly accessToken: string | null;
  /** The backend refused the token; nothing is sent until she has signed in again. */
  readonly sessionExpired: boolean;
}

/** What a write takes at the tap, before any wait: who made it, its key, its time. */
export interface Tap {
  readonly owner: string | null;
  readonly id: string;
  readonly at: Date;
}

/** A change of a stored queue: which, and whether another tab of the web app made it. */
export interface QueueChange {
  readonly queue: QueueName;
  readonly elsewhere: boolean;
}

/** Why entries still wait after a flush. */
export type WaitReason = 'offline' | 'expired';

/** What became of an entry just tapped, after the flush that followed it. */
export type SubmitOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'waiting'; readonly why: WaitReason }
  | { readonly kind: 'refused'; readonly error: unknown };

/** One queue's part of a flush. */
export interface QueueFlush {
  /** Entries that reached the backend (or were found booked already). */
  sent: number;
  /** Of those, the ones that had waited on the device: not a write just tapped. */
  sentLater: number;
  /** The user's entries still waiting to be sent (held ones not counted). */
  waiting: number;
  /**
   * Why the queue stopped before its end; null when it got through. 'failing': the backend is busy or
   * failing; 'store': the stored queue could not be read or written; 'signed-out': the sign-in the flush
   * ran under ended (signed out, or someone else signed in), so the rest waits for her next one.
   */
  stop: WaitReason | 'failing' | 'store' | 'signed-out' | null;
}

export interface FlushReport {
  /** Whose entries the flush sent: the user of the sign-in it ran under; null when no one was signed in. */
  readonly user: string | null;
  readonly queues: Readonly<Record<QueueName, QueueFlush>>;
  /** Why nothing at all was sent; null when the flush ran. */
  readonly skipped: 'signed-out' | WaitReason | null;
}

export interface SyncOptions {
  locks?: Locks;
  /** Word of what another tab of the web app writes to the store. */
  storeChanges?: StoreChanges;
  newId?: () => string;
  now?: () => Date;
}

const FLUSH_LOCK = 'velumo-sync-flush';
const STORE_LOCK = 'velumo-sync-store';

/** An entry a flush is about to send. */
interface Pick {
  id: string;
  entry: JsonObject;
  /** When an earlier send began whose answer never came, if one did. */
  sentBefore: Date | null;
  /** The body it goes with, or why it cannot go at all. */
  body: { text: string | null } | { error: unknown };
  late: boolean;
}

/** What the flush learnt of the entry it sent last, applied with the next store write. */
type Settled =
  { id: string; result: 'sent' | 'dropped' } | { id: string; result: 'held'; refusal: string } | null;

/**
 * The one writer of the device queues. Every write that can wait on the device goes through it:
 * appended first (owner, key and time fixed at the tap), then sent by a flush, so nothing overtakes what
 * waits. A flush sends each queue oldest first and stops a queue at the first failure worth trying
 * again; a refusal holds its entry (or gives it back to the page that just tapped it). Store writes run
 * one at a time and flushes one at a time, across the web app's tabs too.
 */
export class SyncEngine {
  private readonly queues: Record<QueueName, StoredQueue>;
  /** Each queue moved out of an older version's layout; a store that would not take it is asked again at the next use. */
  private readonly moving: Record<QueueName, Memoised<void>>;
  private readonly locks: Locks;
  private readonly newId: () => string;
  private readonly now: () => Date;
  private online = true;
  private running: Promise<FlushReport> | null = null;
  /** The token of the sign-in the running flush runs under. */
  private runningFor: string | null = null;
  private followUp: Promise<FlushReport> | null = null;
  /** Entries just tapped whose page waits for the flush after them, with whether it still looks. */
  private readonly watched = new Map<string, () => boolean>();
  private readonly outcomes = new Map<string, SubmitOutcome>();
  /** The last rename of the user's entries; reads and flushes wait for it, so they see her entries under her name. */
  private renaming: Promise<void> = Promise.resolve();
  private readonly changeListeners = new Set<(change: QueueChange) => void>();
  private readonly flushListeners = new Set<(report: FlushReport) => void>();

  constructor(
    kv: KeyValueStore,
    private readonly signIn: SignIn,
    private readonly definitions: Readonly<Record<QueueName, QueueDefinition>>,
    options: SyncOptions = {},
  ) {
    this.locks = options.locks ?? deviceLocks;
    this.newId = options.newId ?? randomId;
    this.now = options.now ?? (() => new Date());
    this.queues = Object.fromEntries(
      QUEUE_NAMES.map((name) => [name, new StoredQueue(kv, definitions[name].key, this.newId, this.now)]),
    ) as Record<QueueName, StoredQueue>;
    this.moving = Object.fromEntries(
      QUEUE_NAMES.map((name) => [
        name,
        memoised(() => this.locks.request(STORE_LOCK, () => this.queues[name].moveOldList())),
      ]),
    ) as Record<QueueName, Memoised<void>>;
    // For the app's whole run, as the engine itself.
    (options.storeChanges ?? deviceStoreChanges).subscribe((key) => {
      for (const name of QUEUE_NAMES) {
        if (key === null || key === this.queues[name].indexKey)
          this.changed({ queue: name, elsewhere: true });
      }
    });
  }

  // -- Writing -----------------------------------------------------------------------------------------

  /** Fixes who made a write and its key, at the tap itself. */
  tap(): Tap {
    return { owner: this.signIn.userName, id: this.newId(), at: this.now() };
  }

  /**
   * Appends `entry`, made at `tap`, to `queue` and flushes. `watching` tells whether the page that
   * tapped still looks: a refusal then goes back to it and the entry leaves the queue; once the page has
   * gone, the refused entry is held for the list instead. Fails only when the store would not take the
   * entry; then nothing was kept.
   */
  async submit(
    queue: QueueName,
    entry: JsonObject,
    tap: Tap,
    watching: () => boolean,
  ): Promise<SubmitOutcome> {
    const stored: JsonObject = { ...without(without(entry, OWNER_KEY), ID_KEY), [ID_KEY]: tap.id };
    if (tap.owner !== null) stored[OWNER_KEY] = tap.owner;
    await this.write(queue, (entries) => [...entries, storedEntry(stored)]);
    this.watched.set(tap.id, watching);
    try {
      const report = await this.flushAfter().catch(() => null);
      return this.outcomes.get(tap.id) ?? (await this.outcomeInStore(queue, tap.id, watching, report));
    } finally {
      this.watched.delete(tap.id);
      this.outcomes.delete(tap.id);
    }
  }

  /**
   * What became of an entry just tapped that a flush of another tab dealt with: gone means sent; a
   * refusal goes back to a page still watching, and the entry leaves the queue.
   */
  private async outcomeInStore(
    queue: QueueName,
    id: string,
    watching: () => boolean,
    report: FlushReport | null,
  ): Promise<SubmitOutcome> {
    const stored = await this.load(queue).catch(() => null);
    const entry = stored?.find((s) => idOf(s.entry) === id)?.entry;
    if (stored !== null && entry === undefined) return { kind: 'sent' };
    const refusal = entry === undefined ? null : refusalOf(entry);
    if (refusal === null) return { kind: 'waiting', why: waitReason(report, queue) };
    if (watching()) await this.write(queue, (entries) => entries.filter((s) => idOf(s.entry) !== id));
    return { kind: 'refused', error: new Failure(refusal) };
  }

  /**
   * The entries the signed-in user sees: her own, and those of no one (written by an older version, or
   * set aside because their stored text did not decode).
   */
  async entries(queue: QueueName): Promise<JsonObject[]> {
    await this.renaming;
    const user = this.signIn.userName;
    const stored = await this.load(queue);
    return stored.map((s) => s.entry).filter((entry) => isListed(entry, user));
  }

  /** Releases a held entry of the user's and flushes: "Erneut senden". */
  async retry(queue: QueueName, entry: JsonObject): Promise<void> {
    const user = this.signIn.userName;
    await this.write(queue, (entries) =>
      entries.map((s) =>
        sameEntry(s, entry) && user !== null && ownerOf(s.entry) === user
          ? storedEntry(without(s.entry, REFUSAL_KEY), s)
          : s,
      ),
    );
    await this.flushAfter();
  }

  /**
   * Removes one entry the user gave up (one set aside unreadable too), and what the device keeps of it
   * beside the queue; false when it was no longer there.
   */
  async discard(queue: QueueName, entry: JsonObject): Promise<boolean> {
    const user = this.signIn.userName;
    const removed: JsonObject[] = [];
    await this.write(queue, (entries) => {
      const at = entries.findIndex((s) => isListed(s.entry, user) && sameEntry(s, entry));
      if (at < 0) return entries;
      removed.push(entries[at]!.entry);
      return entries.filter((_, i) => i !== at);
    });
    const [gone] = removed;
    if (gone === undefined) return false;
    await this.definitions[queue].discarded?.(gone, user);
    return true;
  }

  /** Gives the entries owned by `from` to `to`: the user's name became known as the backend spells it. */
  renameOwner(from: string, to: string): Promise<void> {
    const rename = this.renaming.then(async () => {
      for (const queue of QUEUE_NAMES) {
        await this.write(queue, (entries) =>
          entries.map((s) =>
            ownerOf(s.entry) === from ? storedEntry({ ...s.entry, [OWNER_KEY]: to }, s) : s,
          ),
        );
      }
    });
    this.renaming = rename.catch(() => undefined);
    return rename;
  }

  // -- Sending -----------------------------------------------------------------------------------------

  /** What the device knows of its network; while it has none, a flush sends nothing. */
  setOnline(online: boolean): void {
    this.online = online;
  }

  /**
   * Sends what waits, in every queue; while a flush of the same sign-in runs already, the call is answered
   * by that one. One of an earlier sign-in ends at its next request, and this one follows it.
   */
  flush(): Promise<FlushReport> {
    if (this.running !== null && this.runningFor !== this.signIn.accessToken) return this.flushAfter();
    return this.running ?? this.followUp ?? this.start();
  }

  /**
   * A flush that begins after this call, so what was appended before it is looked at. Never two at once:
   * while one runs, the next follows it, shared by every call made meanwhile.
   */
  private flushAfter(): Promise<FlushReport> {
    if (this.followUp !== null) return this.followUp;
    if (this.running === null) return this.start();
    const followUp = this.running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.followUp = null;
        return this.start();
      });
    this.followUp = followUp;
    return followUp;
  }

  /** Called after every change of a stored queue, whoever made it, another tab of the web app too. */
  onChange(listener: (change: QueueChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Called when a flush has ended. */
  onFlushed(listener: (report: FlushReport) => void): () => void {
    this.flushListeners.add(listener);
    return () => this.flushListeners.delete(listener);
  }

  private start(): Promise<FlushReport> {
    this.runningFor = this.signIn.accessToken;
    const run = this.locks.request(FLUSH_LOCK, () => this.flushOnce());
    this.running = run;
    const ended = () => {
      if (this.running === run) this.running = null;
    };
    run.then(ended, ended);
    return run;
  }

  private async flushOnce(): Promise<FlushReport> {
    await this.renaming;
    const user = this.signIn.userName;
    const token = this.signIn.accessToken;
    this.runningFor = token;
    const skipped =
      token === null || user === null
        ? 'signed-out'
        : this.signIn.sessionExpired
          ? 'expired'
          : !this.online
            ? 'offline'
            : null;
    const queues = Object.fromEntries(
      QUEUE_NAMES.map((name) => [
        name,
        { sent: 0, sentLater: 0, waiting: 0, stop: skipped === 'signed-out' ? null : skipped },
      ]),
    ) as Record<QueueName, QueueFlush>;
    let stopAll: QueueFlush['stop'] = skipped === 'signed-out' ? null : skipped;
    if (skipped === null && user !== null && token !== null) {
      const signIn: FlushSignIn = { token, user };
      for (const name of QUEUE_NAMES) {
        if (stopAll !== null) {
          queues[name].stop = stopAll;
          continue;
        }
        const stop = await this.flushQueue(name, signIn, queues[name]).catch(() => 'store' as const);
        queues[name].stop = stop;
        if (stop === 'offline' || stop === 'expired' || stop === 'signed-out') stopAll = stop;
      }
    }
    for (const name of QUEUE_NAMES) {
      queues[name].waiting = await this.waitingCount(name, user).catch(() => 0);
    }
    const report: FlushReport = { user, queues, skipped };
    for (const listener of this.flushListeners) listener(report);
    return report;
  }

  /**
   * Sends the entries of `signIn`'s user in one queue, oldest first, each once, each request signed by
   * `signIn`. Each store write both settles the entry sent last and marks the next one as on its way, so a
   * flush cut off anywhere never loses an entry and never forgets that one may have gone out. Once that
   * sign-in has ended, the answer on the wire still settles its entry, and nothing more is sent.
   */
  private async flushQueue(
    name: QueueName,
    signIn: FlushSignIn,
    result: QueueFlush,
  ): Promise<QueueFlush['stop']> {
    const definition = this.definitions[name];
    const tried = new Set<string>();
    let settled: Settled = null;
    for (;;) {
      const ended = this.signIn.accessToken !== signIn.token;
      const pick = await this.settleAndPick(name, signIn.user, settled, ended ? null : tried);
      settled = null;
      if (ended) return 'signed-out';
      if (pick === null) return null;
      tried.add(pick.id);
      const watching = this.watched.get(pick.id);
      try {
        if ('error' in pick.body) throw pick.body.error;
        const lost =
          pick.sentBefore === null ? null : await definition.lostSend?.(pick.entry, pick.sentBefore, signIn);
        if (lost !== 'booked') {
          const body = lost === 'never-arrived' ? await this.refixBody(name, pick) : pick.body.text;
          await definition.send(pick.entry, { body, idempotencyKey: pick.id, late: pick.late, signIn });
        }
        settled = { id: pick.id, result: 'sent' };
      } catch (e) {
        const kind: SendFailureKind = sendFailureKind(e);
        if (kind !== 'refused') {
          // Stays where it is, marked as on its way: the next flush begins with it.
          return kind;
        }
        if (watching !== undefined) this.outcomes.set(pick.id, { kind: 'refused', error: e });
        settled =
          watching?.() === true
            ? { id: pick.id, result: 'dropped' }
            : { id: pick.id, result: 'held', refusal: failureText(e) };
        continue;
      }
      result.sent++;
      if (watching === undefined) result.sentLater++;
      else this.outcomes.set(pick.id, { kind: 'sent' });
    }
  }

  /**
   * One store write of a flush: applies what became of the entry sent last, then picks the next of the
   * user's entries to send (oldest first; not held, not tried in this flush; none when `tried` is null) and
   * marks it as on its way, with the body it goes with from now on. An entry of the user's without a key
   * (queued by an older version) gets one now.
   */
  private async settleAndPick(
    name: QueueName,
    user: string,
    settled: Settled,
    tried: ReadonlySet<string> | null,
  ): Promise<Pick | null> {
    const definition = this.definitions[name];
    let pick: Pick | null = null;
    await this.write(name, (entries) => {
      let next = entries;
      // The entry sent last is near the front: the queue is sent oldest first.
      const sent = settled === null ? -1 : entries.findIndex((s) => idOf(s.entry) === settled.id);
      if (settled !== null && sent >= 0) {
        next = entries.slice();
        if (settled.result === 'held') {
          const s = entries[sent]!;
          next[sent] = storedEntry({ ...without(s.entry, SENT_AT_KEY), [REFUSAL_KEY]: settled.refusal }, s);
        } else {
          next.splice(sent, 1);
        }
      }
      if (tried === null) return next;
      const at = next.findIndex((s) => {
        if (ownerOf(s.entry) !== user || isHeld(s.entry)) return false;
        const id = idOf(s.entry);
        return id === null || !tried.has(id);
      });
      const chosen = next[at];
      if (chosen === undefined) return next;
      const id = idOf(chosen.entry) ?? this.newId();
      const sentAt = chosen.entry[SENT_AT_KEY];
      const sentBefore =
        typeof sentAt === 'string' && !Number.isNaN(Date.parse(sentAt)) ? new Date(sentAt) : null;
      const late = sentBefore !== null || !this.watched.has(id);
      const fixed = chosen.entry[BODY_KEY];
      let body: Pick['body'];
      try {
        body = { text: typeof fixed === 'string' ? fixed : definition.body(chosen.entry, late) };
      } catch (error) {
        // Held as refused by the next write, which finds it by its key.
        const keyed: JsonObject = { ...chosen.entry, [ID_KEY]: id };
        pick = { id, entry: keyed, sentBefore, body: { error }, late };
        return idOf(chosen.entry) === null ? replaced(next, at, storedEntry(keyed, chosen)) : next;
      }
      pick = { id, entry: chosen.entry, sentBefore, body, late };
      if (
        sentBefore !== null &&
        idOf(chosen.entry) !== null &&
        (typeof fixed === 'string' || body.text === null)
      ) {
        return next;
      }
      const marked: JsonObject = { ...chosen.entry, [ID_KEY]: id };
      if (sentBefore === null) marked[SENT_AT_KEY] = localIsoDateTime(this.now());
      if (body.text !== null) marked[BODY_KEY] = body.text;
      pick.entry = marked;
      return replaced(next, at, storedEntry(marked, chosen));
    });
    return pick;
  }

  /**
   * The body of an entry whose earlier send never arrived, made anew as the late send it now is (it says
   * when it was tapped), and stored with it, so that its own resends repeat it.
   */
  private async refixBody(name: QueueName, pick: Pick): Promise<string | null> {
    const body = this.definitions[name].body(pick.entry, true);
    const id = pick.id;
    await this.write(name, (entries) =>
      entries.some((s) => idOf(s.entry) === id && s.entry[BODY_KEY] !== body)
        ? entries.map((s) =>
            idOf(s.entry) === id
              ? storedEntry(body === null ? without(s.entry, BODY_KEY) : { ...s.entry, [BODY_KEY]: body }, s)
              : s,
          )
        : entries,
    );
    return body;
  }

  private async waitingCount(name: QueueName, user: string | null): Promise<number> {
    if (user === null) return 0;
    const stored = await this.load(name);
    return stored.filter((s) => ownerOf(s.entry) === user && !isHeld(s.entry)).length;
  }

  /**
   * Stores each queue that an older version left as one list in the layout of today, once per run, before
   * anything else reads or writes it.
   */
  private moved(name: QueueName): Promise<void> {
    return this.moving[name].get();
  }

  private async load(name: QueueName): Promise<StoredEntry[]> {
    await this.moved(name);
    return this.queues[name].load();
  }

  /** A read-modify-write of one stored queue, alone among all writers; writes only what changed. */
  private async write(name: QueueName, change: (entries: StoredEntry[]) => StoredEntry[]): Promise<void> {
    await this.moved(name);
    const queue = this.queues[name];
    const changed = await this.locks.request(STORE_LOCK, async () => {
      const before = await queue.load();
      const after = change(before);
      // Texts set aside as unreadable are stored so at the first write, changed or not.
      if (after === before && !queue.setsAside(before)) return false;
      await queue.save(after);
      return true;
    });
    if (changed) this.changed({ queue: name, elsewhere: false });
  }

  private changed(change: QueueChange): void {
    for (const listener of this.changeListeners) listener(change);
  }
}

/** `entries` with the one at `at` replaced by `entry`. */
function replaced(entries: readonly StoredEntry[], at: number, entry: StoredEntry): StoredEntry[] {
  const copy = entries.slice();
  copy[at] = entry;
  return copy;
}

/** Shown to the signed-in user: hers, and those of no one, which she may only discard. */
function isListed(entry: JsonObject, user: string | null): boolean {
  const owner = ownerOf(entry);
  return owner === null || (user !== null && owner === user);
}

/** The same entry: by its key, or for one without a key, by its content. */
function sameEntry(stored: StoredEntry, entry: JsonObject): boolean {
  const id = idOf(entry);
  if (id !== null) return idOf(stored.entry) === id;
  return idOf(stored.entry) === null && storedEntry(stored.entry, stored).text === storedEntry(entry).text;
}

function waitReason(report: FlushReport | null, queue: QueueName): WaitReason {
  const stop = report?.skipped ?? report?.queues[queue].stop;
  return stop === 'expired' || stop === 'signed-out' ? 'expired' : 'offline';
}
