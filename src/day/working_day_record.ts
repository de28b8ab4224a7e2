import { instantOf } from '../format';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../json';
import type { ClockDay } from './clock_day';
import { currentWorkingDay, workingDayOver, type ClockEvent } from './working_time_law';

// What the device keeps of a nurse's working day for the working-time hints: her clock events of it as the
// backend listed them, across loads and across midnight. A status lists only its own day, so without this a
// break before midnight is gone after it, and the "Gehen" of a late shift is unknown the next morning. It holds
// the type and time of each event and nothing else, under her user name.

/** Her working day as far as the device has seen it. */
export interface WorkingDayRecord {
  /** When the newest status in it was loaded. */
  readonly loadedAt: Date;
  /** Its events in the order they happened; a finished working day ends with its GEHT. */
  readonly events: readonly ClockEvent[];
}

/** A status the page loaded, as its day, and when (local time with offset). */
export interface LoadedStatus {
  readonly day: ClockDay;
  readonly loadedAt: string;
}

function clockEvent(typ: JsonValue | undefined, at: JsonValue | undefined): ClockEvent | null {
  const instant = instantOf(at);
  return typeof typ === 'string' && instant !== null ? { typ, at: instant } : null;
}

/**
 * The events a status lists (those with a readable type and time, in its order), and the KOMMT of a shift it
 * carries over: one whose "kommt_um" lies before its first event, or that lists none (clocked in yesterday).
 */
export function statusEvents(day: ClockDay): { carried: ClockEvent | null; listed: ClockEvent[] } {
  const listed = day.events
    .filter((e) => !e.waiting)
    .map((e) => clockEvent(e.typ, e.zeitpunkt))
    .filter((e): e is ClockEvent => e !== null);
  const kommt = clockEvent('KOMMT', day.kommtUm);
  const first = listed[0];
  const carried =
    kommt !== null && (first === undefined || kommt.at.getTime() < first.at.getTime()) ? kommt : null;
  return { carried, listed };
}

const CLOCK_TYPES: ReadonlySet<string> = new Set(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']);

/** Whether `events` end in a shift (no GEHT after their last clock event), and the last KOMMT among them. */
function shiftAtEnd(events: readonly ClockEvent[]): { open: boolean; kommt: ClockEvent | undefined } {
  const newestFirst = [...events].reverse();
  const last = newestFirst.find((e) => CLOCK_TYPES.has(e.typ));
  return {
    open: last !== undefined && last.typ !== 'GEHT',
    kommt: newestFirst.find((e) => e.typ === 'KOMMT'),
  };
}

/**
 * What the record holds from before a status's first event, where it fits what the status says of that time:
 * a carried shift must be open in it since the same KOMMT, else only that KOMMT is known; a day the status
 * begins off duty must find it closed, else its "Gehen" was never seen and nothing of before is known.
 */
function fittingLead(before: ClockEvent[], carried: ClockEvent | null): ClockEvent[] {
  const { open, kommt } = shiftAtEnd(before);
  if (carried === null) return open ? [] : before;
  return open && kommt?.at.getTime() === carried.at.getTime() ? before : [carried];
}

/** What of a record the hints still need at `now`: its working day, or nothing once that is over for good. */
function stillNeeded(record: WorkingDayRecord | null, now: Date): WorkingDayRecord | null {
  if (record === null) return null;
  const events = currentWorkingDay(record.events);
  if (events.length === 0 || workingDayOver(events, now)) return null;
  return { loadedAt: record.loadedAt, events };
}

/**
 * The record once `known` is the status the page's day rests on (null: none is known). A record as new as the
 * status stays as it is; otherwise it keeps what it holds from before the status's first event (see
 * `fittingLead`), and the status's events follow. Either way only what the hints still need at `now` is left:
 * the working day from the last rest on, nothing once that day is over for good.
 */
export function recordAfter(
  kept: WorkingDayRecord | null,
  known: LoadedStatus | null,
  now: Date,
): WorkingDayRecord | null {
  const loadedAt = known === null ? null : instantOf(known.loadedAt);
  if (
    known === null ||
    loadedAt === null ||
    (kept !== null && kept.loadedAt.getTime() >= loadedAt.getTime())
  ) {
    return stillNeeded(kept, now);
  }
  const { carried, listed } = statusEvents(known.day);
  const listedFrom = listed[0]?.at.getTime() ?? Infinity;
  const before = (kept?.events ?? []).filter((e) => e.at.getTime() < listedFrom);
  return stillNeeded({ loadedAt, events: [...fittingLead(before, carried), ...listed] }, now);
}

// -- Its text on the device (kept by services/kept_working_day.ts, one per user) ----------------------------
//
// When the newest status was loaded and the events, each time an instant in UTC:
// {"loaded_at": "…", "stempelungen": [{"typ": "KOMMT", "zeitpunkt": "…"}]}.

/** The text the device keeps of `record`: only what the hints still need at `now`; null for nothing. */
export function keptRecordText(record: WorkingDayRecord | null, now: Date): string | null {
  const needed = stillNeeded(record, now);
  if (needed === null) return null;
  return stringifyJson({
    loaded_at: needed.loadedAt.toISOString(),
    stempelungen: needed.events.map((e) => ({ typ: e.typ, zeitpunkt: e.at.toISOString() })),
  });
}

/** The record of a kept text; null for none, and for a text that does not read. Events without a readable time are left out. */
export function keptRecordOf(text: string | null | undefined): WorkingDayRecord | null {
  let item: JsonValue;
  try {
    item = text == null ? null : parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(item)) return null;
  const loadedAt = instantOf(item['loaded_at']);
  const events = item['stempelungen'];
  if (loadedAt === null || !Array.isArray(events)) return null;
  return {
    loadedAt,
    events: events
      .map((e) => (isJsonObject(e) ? clockEvent(e['typ'], e['zeitpunkt']) : null))
      .filter((e): e is ClockEvent => e !== null),
  };
}
