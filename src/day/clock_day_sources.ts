import { dayWithWaiting, isOpenShift, type ClockDay } from './clock_day';
import { localDate, localDateOf } from '../format';
import type { Waiting } from './waiting';
import type { WorkingDayRecord } from './working_day_record';
import type { WorkingDaySources } from './working_time_day';

// Where the day that the time clock and the dashboard show comes from: the backend's status while it can be
// loaded, else the last one the device knows, with the clock events still waiting on the device laid over
// it; and what the device has seen of the working day, for the working-time hints.

/** A day the device knows, and when it was loaded (local time with offset). */
export interface KnownDay {
  readonly day: ClockDay;
  readonly loadedAt: string;
}

/** What the last load of the day left behind. */
export interface ClockDayState {
  /** The status of the last load that reached the backend; null before one did. */
  readonly loaded: KnownDay | null;
  /** Why the last load failed; null while the status could be loaded. */
  readonly error: string | null;
  /**
   * While the status cannot be loaded, or before the first load has answered: the last one known that still
   * describes the day, or none.
   */
  readonly known: KnownDay | null;
  /** What the device has seen of the working day, across loads and midnight, for the working-time hints. */
  readonly workingDay: WorkingDayRecord | null;
}

/** Before the first load has ended. */
export const NOTHING_LOADED: ClockDayState = { loaded: null, error: null, known: null, workingDay: null };

/** Whether a load has ended: the day then rests on what it found, not on a guess. */
export function loadEnded(state: ClockDayState): boolean {
  return state.loaded !== null || state.error !== null;
}

/**
 * Whether a known day still describes the day at `now`: loaded today, or showing a shift that is still open
 * (a night shift goes on past midnight until its "Gehen").
 */
export function stillCurrent(known: KnownDay | null, now: Date): known is KnownDay {
  if (known === null) return false;
  return localDateOf(known.loadedAt) === localDate(now) || isOpenShift(known.day);
}

/**
 * The day to show at `now` and what the working-time hints read of it: the backend's status, or without it
 * the last known one; the events still `waiting` are laid over it, since each of them is booked before
 * anything tapped later. Null while no status is known and none waits; a day known to be unknown
 * (offline, nothing kept) still offers the clock-in.
 */
export function shownDay(
  state: ClockDayState,
  waiting: readonly Waiting[],
  now: Date,
): WorkingDaySources | null {
  const offline = state.error !== null;
  // Before the first answer the known day stands in, as it does without a way to the server.
  const restsOn = offline ? state.known : (state.loaded ?? state.known);
  const base = restsOn?.day ?? null;
  const day = offline || waiting.length > 0 ? dayWithWaiting(base, waiting, localDate(now)) : base;
  if (day === null) return null;
  return { day, loadedAt: restsOn?.loadedAt ?? null, record: state.workingDay, waiting };
}
