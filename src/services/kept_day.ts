import type { VisitTap } from '../day/tour_visits';
import { localDate, localDateOf, localIsoDateTime } from '../format';
import { stringifyJson, type JsonObject, type JsonValue } from '../json';
import type { KeyValueStore } from '../platform/kv_store';
import { DocumentedVisits } from './documented_visits';
import { failureText, sendFailureKind } from './failures';
import { KEPT_KEYS, VISIT_TAPS_KEY } from './kept_keys';
import { keptProfile, keptText, readKept, type Kept } from './kept_value';
import { StoredList, type ListItem } from './stored_list';
import { randomId } from '../platform/random_id';

// The day as the device last loaded it, per user: what the pages read, each with its user and load time,
// so that a page with no way to the server shows what it had last. The device keeps the day of the one
// user who loaded last; the keys are read back for that user's name only, and sign-out removes them.

/** How long the tap time of a visit event sent late is kept: long enough to document the visit. */
const VISIT_TAP_KEPT_MS = 24 * 3600_000;

export type KeptKind = keyof typeof KEPT_KEYS;
export type KeptList = 'klienten' | 'leistungskomplexe';

export type { Kept } from './kept_value';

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

/** Where the record page's lists come from. */
export interface RecordLists {
  getClients(): Promise<JsonValue[]>;
  getLeistungskomplexe(): Promise<JsonValue[]>;
}

/** The last loads of the signed-in user (`user()`), and the tap times of her visit events sent late. */
export class KeptDay {
  /** The visits documented today. */
  readonly documented: DocumentedVisits;
  /** The tap times of visit events sent late, one value each, of every user of the device. */
  private readonly taps: StoredList;
  /** The kept tap times as last read, and the stored list they were read from. */
  private readTaps: { items: readonly ListItem[]; read: KeptTap[] } | null = null;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly user: () => string | null,
    newId: () => string = randomId,
  ) {
    this.documented = new DocumentedVisits(kv, user);
    this.taps = new StoredList(kv, VISIT_TAPS_KEY, newId);
  }

  /** Keeps a successful load, made at `loadedAt`, as the signed-in user's; nothing while no one is. */
  async keep(kind: KeptKind, value: JsonValue, loadedAt: string): Promise<void> {
    const user = this.user();
    if (user === null) return;
    await this.kv.setString(KEPT_KEYS[kind], stringifyJson({ user, loaded_at: loadedAt, value }));
  }

  /** The user's kept profile, however old. */
  profile(): Promise<Kept<JsonObject> | null> {
    return keptProfile(this.kv, this.user());
  }

  /** The user's kept tours, only when they were loaded on `today` (YYYY-MM-DD, local). */
  async tours(today: string): Promise<Kept<JsonValue[]> | null> {
    const kept = await this.list('touren');
    return kept !== null && localDateOf(kept.loadedAt) === today ? kept : null;
  }

  /** The user's kept clients or catalogue, however old. */
  async list(kind: KeptList | 'touren'): Promise<Kept<JsonValue[]> | null> {
    const kept = await this.read(kind);
    return kept !== null && Array.isArray(kept.value) ? { value: kept.value, loadedAt: kept.loadedAt } : null;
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

  /**
   * Notes the tap time of `user`'s visit event that goes out later than it happened. Each tap time is kept under
   * a key of its own (see stored_list.ts), so a flush of a long round writes one small value per visit event.
   */
  async keepVisitTap(tap: VisitTap, user: string): Promise<void> {
    const at = Date.parse(tap.at);
    if (Number.isNaN(at)) return;
    const items = await this.tapItems();
    const kept = items.filter(
      ({ tap: t, tappedAt }) => !(t !== null && sameVisitEvent(t, tap)) && isRecent(tappedAt, at),
    );
    const text = JSON.stringify({
      user,
      tour_id: tap.tourId,
      stop_id: tap.stopId,
      aktion: tap.aktion,
      erfasst_um: tap.at,
    });
    await this.writeTaps([...kept, tapRead(text)]);
  }

  /**
   * Gives up the tap time kept for `user`'s `tap`, as the visit event with that tap was discarded or refused: the
   * record of the visit then takes the times the backend booked.
   */
  async forgetVisitTap(tap: VisitTap, user: string | null): Promise<void> {
    if (user === null) return;
    const items = await this.tapItems();
    const kept = items.filter(
      ({ tap: t, user: u }) => !(u === user && t !== null && sameVisitEvent(t, tap) && t.at === tap.at),
    );
    if (kept.length === items.length) return;
    await this.writeTaps(kept);
  }

  /** Stores `taps` as the kept tap times, and keeps them as read: a flush adds one for each visit event. */
  private async writeTaps(taps: readonly (TapRead & { slot?: number })[]): Promise<void> {
    this.readTaps = null;
    const items = await this.taps.write(taps);
    this.readTaps = { items, read: taps.map((t, i) => ({ ...t, slot: items[i]!.slot })) };
  }

  /** The user's visit events that went out late, with their tap times. */
  async visitTaps(): Promise<VisitTap[]> {
    const user = this.user();
    if (user === null) return [];
    return (await this.tapItems()).flatMap(({ tap, user: u }) => (tap !== null && u === user ? [tap] : []));
  }

  /**
   * The kept tap times, each with its slot, text and user; a text that does not read is kept as none. The one
   * list of an older version is taken over first.
   */
  private async tapItems(): Promise<readonly KeptTap[]> {
    let items = await this.taps.read();
    if (items === null) items = await this.takeOverOldTaps();
    if (this.readTaps?.items === items) return this.readTaps.read;
    const before = new Map(this.readTaps?.read.map((r) => [r.text, r]));
    const read = items.flatMap((item) =>
      'text' in item ? [{ ...(before.get(item.text) ?? tapRead(item.text)), slot: item.slot }] : [],
    );
    this.readTaps = { items, read };
    return read;
  }

  /** Stores the tap times an older version kept as one value under the list's name, then removes that value. */
  private async takeOverOldTaps(): Promise<ListItem[]> {
    const text = await keptText(this.kv, VISIT_TAPS_KEY);
    if (text === null) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = null;
    }
    const { user, zeiten } = (typeof stored === 'object' && stored !== null ? stored : {}) as {
      user?: unknown;
      zeiten?: unknown;
    };
    const texts = (Array.isArray(zeiten) ? zeiten : []).map((t: unknown) => ({
      text: JSON.stringify({ ...(typeof t === 'object' && t !== null ? t : {}), user }),
    }));
    await this.taps.write(texts);
    await this.kv.remove(VISIT_TAPS_KEY);
    return (await this.taps.read()) ?? [];
  }

  private read(kind: KeptKind): Promise<Kept<JsonValue> | null> {
    return readKept(this.kv, KEPT_KEYS[kind], this.user());
  }
}

interface TapRead {
  text: string;
  user: unknown;
  tap: VisitTap | null;
  /** When it was tapped, in ms; NaN for a tap time that does not read. */
  tappedAt: number;
}

/** A kept tap time as read, at its slot. */
interface KeptTap extends TapRead {
  slot: number;
}

function tapRead(text: string): TapRead {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = null;
  }
  const user =
    typeof stored === 'object' && stored !== null ? (stored as { user?: unknown }).user : undefined;
  const tap = visitTapOf(stored);
  return { text, user, tap, tappedAt: tap === null ? NaN : Date.parse(tap.at) };
}

/** A tap time as kept: its visit event and when it was tapped; null for anything else. */
function visitTapOf(stored: unknown): VisitTap | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { tour_id: tourId, stop_id: stopId, aktion, erfasst_um: at } = stored as Record<string, unknown>;
  if (!Number.isSafeInteger(tourId) || !Number.isSafeInteger(stopId) || typeof at !== 'string') return null;
  if (aktion !== 'checkin' && aktion !== 'checkout') return null;
  return { tourId: tourId as number, stopId: stopId as number, aktion, at };
}

/** Whether a kept tap time is still needed beside one tapped at `at` (ms): one that does not read is not. */
function isRecent(tappedAt: number, at: number): boolean {
  return tappedAt >= at - VISIT_TAP_KEPT_MS;
}

function sameVisitEvent(a: VisitTap, b: VisitTap): boolean {
  return a.tourId === b.tourId && a.stopId === b.stopId && a.aktion === b.aktion;
}
