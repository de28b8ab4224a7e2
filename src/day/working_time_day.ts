import type { ClockDay } from './clock_day';
import type { Waiting } from './waiting';
import { instantOf } from '../format';
import { statusEvents, type WorkingDayRecord } from './working_day_record';
import {
  currentWorkingDay,
  type ClockEvent,
  type ReportedWorkedTime,
  type WorkingTimeInput,
} from './working_time_law';

// The time clock's day as the working-time rules read it: on instants, to the millisecond; the clock faces
// of the page are for showing only.

/** What the page knows when it works out the hints. */
export interface WorkingDaySources {
  /** The day the page shows: its offered event, its counted minutes and the events of the status it rests on. */
  readonly day: ClockDay;
  /** When that status was loaded (local time with offset); null when none is known. */
  readonly loadedAt: string | null;
  /** The working day as far as the device has seen it, that status included (`recordAfter`); null: nothing. */
  readonly record: WorkingDayRecord | null;
  /** The waiting events laid over the day, in the order they were queued; none while the backend's day shows. */
  readonly waiting: readonly Waiting[];
}

function wholeNumber(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The waiting events at the time of their tap, whatever day that was (a break begun before midnight without
 * signal). An entry without a readable type or tap time cannot be placed on the clock and is left out.
 */
function waitingEvents(waiting: readonly Waiting[]): ClockEvent[] {
  const events: ClockEvent[] = [];
  for (const entry of waiting) {
    const typ = entry.request['typ'];
    const at = instantOf(entry.tappedAt);
    if (typeof typ === 'string' && at !== null) events.push({ typ, at });
  }
  return events;
}

/**
 * The worked minutes of the status the day rests on, with the time it was loaded. The backend counts its day
 * from midnight; when that day also holds the end of an earlier working day (a night shift that ended this
 * morning), its figure counts that too and is left aside: the status then lists all of the working day.
 */
function reportedOf(
  day: ClockDay,
  loadedAt: string | null,
  events: readonly ClockEvent[],
): ReportedWorkedTime | null {
  const arbeit = wholeNumber(day.minutes?.arbeit);
  const loaded = instantOf(loadedAt);
  if (arbeit === null || loaded === null) return null;
  const firstListed = statusEvents(day).listed[0];
  const workingDayStart = currentWorkingDay(events)[0];
  if (
    firstListed !== undefined &&
    workingDayStart !== undefined &&
    firstListed.at.getTime() < workingDayStart.at.getTime()
  ) {
    return null;
  }
  return { arbeitszeitMinuten: arbeit, loadedAt: loaded };
}

/**
 * What the working-time rules need at `now`: her events as far back as the device has them (the record, then
 * the waiting events on top), the worked minutes of the status the day rests on, and the offered next event.
 */
export function workingTimeInputOf(sources: WorkingDaySources, now: Date): WorkingTimeInput {
  const { day, loadedAt, record, waiting } = sources;
  const events = [...(record?.events ?? []), ...waitingEvents(waiting)];
  return {
    now,
    events,
    reported: reportedOf(day, loadedAt, events),
    naechsterTyp: day.naechsterTyp,
  };
}
