import type { GenericSchema, InferOutput } from 'valibot';

import type { VisitTap } from '../day/tour_visits';
import { instantOf, localDate, localDateOf, localIsoDateTime } from '../format';
import { parseJson, stringifyJson, type JsonValue } from '../json';
import type { DeviceDb, Mark, ShownMark } from './device_db';
import { failureText, sendFailureKind } from './failures';
import {
  ClientListSchema,
  fittingOrNull,
  LeistungskomplexListSchema,
  TourListSchema,
  UserProfileSchema,
  type Client,
  type Leistungskomplex,
  type Tour,
  type UserProfile,
} from './records';

// The day as the device last loaded it, per user: what the pages read, each with its user and load time,
// so that a page with no way to the server shows what it had last. The device keeps the day of the one
// user who loaded last; sign-out removes it.

/** How long the tap time of a visit event sent late is kept: long enough to document the visit. */
const VISIT_TAP_KEPT_MS = 24 * 3600_000;

/** The loads the device keeps: GET /auth/me, the tours of the day, /clients, /leistungskomplexe. */
export type KeptKind = 'profil' | 'touren' | 'klienten' | 'leistungskomplexe';
export type KeptList = 'klienten' | 'leistungskomplexe';

/** A load the device kept: what was loaded, and when (local time with offset). */
export interface Kept<T> {
  value: T;
  loadedAt: string;
}

/** Why a page shows kept data in place of a failed load: no way to the server, or a sign-in that ran out. */
export type KeptReason = 'offline' | 'expired';

/**
 * Whether a failed load is answered with the kept data, and why: for want of a way (no connection, no
 * answer in time, 408, 429, 5xx) or an expired sign-in. Null for a refusal or a broken answer, which the
 * page shows as it always did, and for an answer dropped because its sign-in has ended.
 */
export function keptReason(e: unknown): KeptReason | null {
  switch (sendFailureKind(e)) {
    case 'offline':
    case 'failing':
      return 'offline';
    case 'expired':
      return 'expired';
    case 'refused':
      return null;
  }
}

/** The error card's text for a failed load: what did not load, then why. */
export function loadFailureText(what: string, e: unknown): string {
  return `${what} nicht geladen: ${failureText(e)}`;
}

/** The load `db` keeps as `kind` for `user`; null for none, or one that does not decode. */
export async function readKept(
  db: DeviceDb,
  user: string | null,
  kind: string,
): Promise<Kept<JsonValue> | null> {
  if (user === null) return null;
  const row = await db.kept(user, kind);
  if (row === null || instantOf(row.loadedAt) === null) return null;
  try {
    return { value: parseJson(row.value), loadedAt: row.loadedAt };
  } catch {
    return null;
  }
}

/** A kept load read by `schema` as its answer was; one that no longer fits counts as none. */
async function keptRecord<S extends GenericSchema>(
  db: DeviceDb,
  user: string | null,
  kind: string,
  schema: S,
): Promise<Kept<InferOutput<S>> | null> {
  const kept = await readKept(db, user, kind);
  if (kept === null) return null;
  const value = fittingOrNull(schema, kept.value);
  return value === null ? null : { value, loadedAt: kept.loadedAt };
}

/** `user`'s kept profile, however old. */
export function keptProfile(db: DeviceDb, user: string | null): Promise<Kept<UserProfile> | null> {
  return keptRecord(db, user, 'profil', UserProfileSchema);
}

/** The kept lists, each read as its answer. */
const KEPT_LISTS = {
  touren: TourListSchema,
  klienten: ClientListSchema,
  leistungskomplexe: LeistungskomplexListSchema,
};

interface KeptLists {
  touren: Tour[];
  klienten: Client[];
  leistungskomplexe: Leistungskomplex[];
}

/** Where the record page's lists come from. */
export interface RecordLists {
  getClients(): Promise<Client[]>;
  getLeistungskomplexe(): Promise<Leistungskomplex[]>;
}

/** The last loads of the signed-in user (`user()`), the tap times of her visit events sent late, her marks. */
export class KeptDay {
  /** The visits documented today. */
  readonly documented: DocumentedVisits;

  constructor(
    private readonly db: DeviceDb,
    private readonly user: () => string | null,
  ) {
    this.documented = new DocumentedVisits(db, user);
  }

  /** Keeps a successful load, made at `loadedAt`, as the signed-in user's; nothing while no one is. */
  async keep(kind: KeptKind, value: JsonValue, loadedAt: string): Promise<void> {
    const user = this.user();
    if (user === null) return;
    await this.db.keep(user, kind, { value: stringifyJson(value), loadedAt });
  }

  /** The user's kept profile, however old. */
  profile(): Promise<Kept<UserProfile> | null> {
    return keptProfile(this.db, this.user());
  }

  /** The user's kept tours, only when they were loaded on `today` (YYYY-MM-DD, local). */
  async tours(today: string): Promise<Kept<Tour[]> | null> {
    const kept = await this.list('touren');
    return kept !== null && localDateOf(kept.loadedAt) === today ? kept : null;
  }

  /** The user's kept clients or catalogue, however old. */
  list<K extends keyof KeptLists>(kind: K): Promise<Kept<KeptLists[K]> | null> {
    return keptRecord(this.db, this.user(), kind, KEPT_LISTS[kind]) as Promise<Kept<KeptLists[K]> | null>;
  }

  /**
   * Loads the record page's lists, clients then catalogue, unless both were kept on `now`'s day already, and
   * keeps them: a record can then be written without signal though its page was not opened with one. Fails
   * as the loads and the store do.
   */
  async keepRecordLists(source: RecordLists, now: Date): Promise<void> {
    const today = localDate(now);
    const keptToday = async (kind: KeptList) => localDateOf((await this.list(kind))?.loadedAt) === today;
    if ((await keptToday('klienten')) && (await keptToday('leistungskomplexe'))) return;
    const loadedAt = localIsoDateTime(now);
    await this.keep('klienten', await source.getClients(), loadedAt);
    await this.keep('leistungskomplexe', await source.getLeistungskomplexe(), loadedAt);
  }

  /** Notes the tap time of `user`'s visit event that goes out later than it happened; older ones than a day go. */
  async keepVisitTap(tap: VisitTap, user: string): Promise<void> {
    const at = Date.parse(tap.at);
    if (Number.isNaN(at)) return;
    await this.db.keepVisitTap(user, tap, at - VISIT_TAP_KEPT_MS);
  }

  /**
   * Gives up the tap time kept for `user`'s `tap`, as the visit event with that tap was discarded or refused: the
   * record of the visit then takes the times the backend booked.
   */
  async forgetVisitTap(tap: VisitTap, user: string | null): Promise<void> {
    if (user !== null) await this.db.forgetVisitTap(user, tap);
  }

  /** The user's visit events that went out late, with their tap times. */
  async visitTaps(): Promise<VisitTap[]> {
    const user = this.user();
    return user === null ? [] : this.db.visitTaps(user);
  }
}

/** One record written for a stop. */
export type DocumentedVisit = Mark;

/** How long the marks of a tour's day stay: that day and the one after it, for a tour across midnight. */
const MARKS_KEPT_DAYS = 2;

/**
 * The visits she documented on this device: a record saved (or kept to be sent) for a tour stop marks that
 * stop, so that a second tap on "Erfassen" asks before a second record is written. Per user and per tour day;
 * they stay across her sign-out (they hold nothing of the client but the stop), and follow their record: one
 * discarded takes its mark with it, one held as refused shows so.
 */
export class DocumentedVisits {
  constructor(
    private readonly db: DeviceDb,
    private readonly user: () => string | null,
  ) {}

  /**
   * Marks a stop of the tour of `day` (YYYY-MM-DD) documented by the record queued as `entryId`, at `at`;
   * nothing while no one is signed in. Marks of days long past go.
   */
  async keep(visit: DocumentedVisit, day: string, entryId: string, at: Date): Promise<void> {
    const user = this.user();
    if (user === null) return;
    const keepFrom = localDate(new Date(at.getTime() - MARKS_KEPT_DAYS * 24 * 3600_000));
    await this.db.addMark(user, day, visit, entryId, keepFrom);
  }

  /** The user's marks of the tour of `day`, oldest first; none of another day or another user. */
  async of(day: string): Promise<ShownMark[]> {
    const user = this.user();
    return user === null ? [] : this.db.marks(user, day);
  }
}
