import { localIsoDateTime } from '../format';
import type { JsonObject } from '../json';
import { deviceLocks, type Locks } from '../platform/locks';
import { randomId } from '../platform/random_id';
import {
  QUEUE_NAMES,
  isVisibleTo,
  type DeviceDb,
  type QueueName,
  type QueuedEntry,
  type Settled,
  type StoredEntry,
} from './device_db';
import { Failure, failureText, sendFailureKind, type SendFailureKind } from './failures';

export { QUEUE_NAMES, type QueueName } from './device_db';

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
  /**
   * The body text of an entry's first send (null: a request without one); `late` as in `SendContext`.
   * Fails for an entry that cannot be sent, which is then held as refused.
   */
  body(entry: QueuedEntry, late: boolean): string | null;
  /** Sends one entry as `context` says. */
  send(entry: QueuedEntry, context: SendContext): Promise<unknown>;
  /**
   * What the backend shows of an entry whose earlier send, begun at `sentAt` (device time), went
   * unanswered. Where it offers no way to tell, the `Idempotency-Key` and the unchanged body alone keep
   * the entry from being booked twice.
   */
  lostSend?(entry: QueuedEntry, sentAt: Date, signIn: FlushSignIn): Promise<LostSend>;
  /** Gives up what the device keeps of `user`'s entry beside the queue, once she has discarded it. */
  discarded?(entry: QueuedEntry, user: string | null): Promise<void>;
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
  /** Entries this flush found refused and held for her (one given back to the page that tapped it is not). */
  held: number;
  /** The user's entries still waiting to be sent (held ones not counted). */
  waiting: number;
  /**
   * Why the queue stopped before its end; null when it got through. 'failing': the backend is busy or
   * failing; 'store': the device database could not be read or written; 'signed-out': the sign-in the flush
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
  newId?: () => string;
  now?: () => Date;
}

/** No one is signed in: a tap has no owner, and nothing is kept for no one. */
export class NotSignedIn extends Failure {
  override name = 'NotSignedIn';

  constructor() {
    super('Niemand ist angemeldet.');
  }
}

const FLUSH_LOCK = 'velumo-sync-flush';

/**
 * The one writer of the device queues. Every write that can wait on the device goes through it:
 * appended first (owner, key and time fixed at the tap), then sent by a flush, so nothing overtakes what
 * waits. A flush sends each queue oldest first and stops a queue at the first failure worth trying
 * again; a refusal holds its entry (or gives it back to the page that just tapped it). Each change of a
 * queue is one transaction of the device database; flushes run one at a time, across the web app's tabs
 * too.
 */
export class SyncEngine {
  private readonly locks: Locks;
  private readonly newId: () => string;
  private readonly now: () => Date;
  private online = true;
  private running: Promise<FlushReport> | null = null;
  /** The token of the sign-in the running flush runs under. */
  private runningFor: string | null = null;
  private followUp: Promise<FlushReport> | null = null;
  /** Entries just tapped (by key) whose page waits for the flush after them, with whether it still looks. */
  private readonly watched = new Map<string, () => boolean>();
  private readonly outcomes = new Map<string, SubmitOutcome>();
  /** The last rename of the user's entries; reads and flushes wait for it, so they see her entries under her name. */
  private renaming: Promise<void> = Promise.resolve();
  private readonly changeListeners = new Set<(change: QueueChange) => void>();
  private readonly flushListeners = new Set<(report: FlushReport) => void>();
  /** The changes of the queues begun outside a flush and not yet ended (a tap, a discard, a rename). */
  private readonly writing = new Set<Promise<unknown>>();

  constructor(
    private readonly db: DeviceDb,
    private readonly signIn: SignIn,
    private readonly definitions: Readonly<Record<QueueName, QueueDefinition>>,
    options: SyncOptions = {},
  ) {
    this.locks = options.locks ?? deviceLocks;
    this.newId = options.newId ?? randomId;
    this.now = options.now ?? (() => new Date());
    // For the app's whole run, as the engine itself.
    db.onChange((change) => {
      if (change.table !== 'queue') return;
      for (const listener of [...this.changeListeners])
        listener({ queue: change.queue, elsewhere: change.elsewhere });
    });
  }

  // -- Writing -----------------------------------------------------------------------------------------

  /** Fixes who made a write and its key, at the tap itself. */
  tap(): Tap {
    return { owner: this.signIn.userName, id: this.newId(), at: this.now() };
  }

  /**
   * Appends `request`, made at `tap`, to `queue` and flushes. `watching` tells whether the page that
   * tapped still looks: a refusal then goes back to it and the entry leaves the queue; once the page has
   * gone, the refused entry is held for the list instead. Fails only when nothing was kept: the device
   * database would not take it, or no one was signed in at the tap.
   */
  async submit(
    queue: QueueName,
    request: JsonObject,
    tap: Tap,
    watching: () => boolean,
  ): Promise<SubmitOutcome> {
    if (tap.owner === null) throw new NotSignedIn();
    await this.writes(
      this.db.append(queue, { owner: tap.owner, id: tap.id, tappedAt: localIsoDateTime(tap.at), request }),
    );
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
    const stored = await this.db.entries(queue).catch(() => null);
    const entry = stored?.find((s): s is QueuedEntry => s.readable && s.id === id);
    if (stored !== null && entry === undefined) return { kind: 'sent' };
    if (entry?.refusal == null) return { kind: 'waiting', why: waitReason(report, queue) };
    if (watching()) await this.writes(this.db.discard(queue, entry.seq, entry.owner));
    return { kind: 'refused', error: new Failure(entry.refusal) };
  }

  /** The entries the signed-in user sees: her own, and those set aside because they could not be read. */
  async entries(queue: QueueName): Promise<StoredEntry[]> {
    await this.renaming;
    const user = this.signIn.userName;
    return (await this.db.entries(queue)).filter((entry) => isVisibleTo(entry, user));
  }

  /** Releases a held entry of the user's and flushes: "Erneut senden". */
  async retry(queue: QueueName, entry: StoredEntry): Promise<void> {
    const user = this.signIn.userName;
    if (user !== null) await this.writes(this.db.release(queue, entry.seq, user));
    await this.flushAfter();
  }

  /**
   * Removes one entry the user gave up (one set aside unreadable too), and what the device keeps of it
   * beside the queue; false when it was no longer there.
   */
  async discard(queue: QueueName, entry: StoredEntry): Promise<boolean> {
    const user = this.signIn.userName;
    const gone = await this.writes(this.db.discard(queue, entry.seq, user));
    if (gone === null) return false;
    if (gone.readable) await this.definitions[queue].discarded?.(gone, user);
    return true;
  }

  /** Gives the entries owned by `from` to `to`: the user's name became known as the backend spells it. */
  renameOwner(from: string, to: string): Promise<void> {
    const rename = this.writes(this.renaming.then(() => this.db.renameOwner(from, to)));
    this.renaming = rename.catch(() => undefined);
    return rename;
  }

  /** `change`, counted as under way until it has ended (see `whileIdle`). */
  private writes<T>(change: Promise<T>): Promise<T> {
    this.writing.add(change);
    const ended = () => this.writing.delete(change);
    change.then(ended, ended);
    return change;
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

  /**
   * Runs `task` while nothing is on its way, in any tab of the web app, and no change of a queue that this
   * engine began is unfinished: it waits for a flush and for those changes, and flushes wait for it. For a
   * reload of the page, which would cut either off.
   */
  whileIdle<T>(task: () => Promise<T>): Promise<T> {
    return this.locks.request(FLUSH_LOCK, async () => {
      await Promise.allSettled([...this.writing]);
      return task();
    });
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
        { sent: 0, sentLater: 0, held: 0, waiting: 0, stop: skipped === 'signed-out' ? null : skipped },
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
    for (const listener of [...this.flushListeners]) listener(report);
    return report;
  }

  /**
   * Sends the entries of `signIn`'s user in one queue, oldest first, each once, each request signed by
   * `signIn`. Each transaction both settles the entry sent last and marks the next one as on its way, so a
   * flush cut off anywhere never loses an entry and never forgets that one may have gone out. Once that
   * sign-in has ended, the answer on the wire still settles its entry, and nothing more is sent.
   */
  private async flushQueue(
    name: QueueName,
    signIn: FlushSignIn,
    result: QueueFlush,
  ): Promise<QueueFlush['stop']> {
    const definition = this.definitions[name];
    const tried = new Set<number>();
    let settled: Settled | null = null;
    for (;;) {
      const ended = this.signIn.accessToken !== signIn.token;
      const pick = await this.db.settleAndPick(
        name,
        settled,
        ended
          ? null
          : {
              owner: signIn.user,
              tried,
              now: localIsoDateTime(this.now()),
              body: (entry) => definition.body(entry, !this.watched.has(entry.id)),
            },
      );
      settled = null;
      if (ended) return 'signed-out';
      if (pick === null) return null;
      const { entry } = pick;
      tried.add(entry.seq);
      const watching = this.watched.get(entry.id);
      const sentBefore = pick.sentBefore === null ? null : new Date(pick.sentBefore);
      try {
        if (pick.error !== undefined) throw pick.error;
        // Her sign-in ended while the entry was picked: it stays on its way, for her next sign-in's flush.
        if (this.signIn.accessToken !== signIn.token) return 'signed-out';
        const lost =
          sentBefore === null || Number.isNaN(sentBefore.getTime())
            ? null
            : await definition.lostSend?.(entry, sentBefore, signIn);
        if (this.signIn.accessToken !== signIn.token) return 'signed-out';
        if (lost !== 'booked') {
          const body = lost === 'never-arrived' ? await this.refixBody(name, entry) : entry.body;
          const late = sentBefore !== null || watching === undefined;
          await definition.send(entry, { body, idempotencyKey: entry.id, late, signIn });
        }
        settled = { seq: entry.seq, result: 'removed' };
      } catch (e) {
        const kind: SendFailureKind = sendFailureKind(e);
        if (kind !== 'refused') {
          // Stays where it is, marked as on its way: the next flush begins with it.
          return kind;
        }
        if (watching !== undefined) this.outcomes.set(entry.id, { kind: 'refused', error: e });
        if (watching?.() === true) settled = { seq: entry.seq, result: 'removed' };
        else {
          settled = { seq: entry.seq, result: 'held', refusal: failureText(e) };
          result.held++;
        }
        continue;
      }
      result.sent++;
      if (watching === undefined) result.sentLater++;
      else this.outcomes.set(entry.id, { kind: 'sent' });
    }
  }

  /**
   * The body of an entry whose earlier send never arrived, made anew as the late send it now is (it says
   * when it was tapped), and stored with it, so that its own resends repeat it.
   */
  private async refixBody(name: QueueName, entry: QueuedEntry): Promise<string | null> {
    const body = this.definitions[name].body(entry, true);
    if (body !== entry.body) await this.db.setBody(name, entry.seq, body);
    return body;
  }

  private async waitingCount(name: QueueName, user: string | null): Promise<number> {
    if (user === null) return 0;
    const stored = await this.db.entries(name);
    return stored.filter((s) => s.readable && s.owner === user && s.state !== 'held').length;
  }
}

function waitReason(report: FlushReport | null, queue: QueueName): WaitReason {
  const stop = report?.skipped ?? report?.queues[queue].stop;
  return stop === 'expired' || stop === 'signed-out' ? 'expired' : 'offline';
}
