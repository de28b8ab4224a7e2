import type { ClockDay } from './clock_day';
import { localDateTimeOf } from './format';
import { JsonFloat, type JsonValue } from './json';
import type { ClockEvent, WorkingTimeInput } from './working_time_law';

// The time clock's day as the working-time rules read it.

/** The local point in time of a date-time text, to the minute (seconds dropped, as the page shows it). */
function instantOf(value: JsonValue | undefined): Date | null {
  const local = localDateTimeOf(value);
  if (local === null) return null;
  const date = new Date(0);
  date.setFullYear(local.year, local.month - 1, local.day);
  date.setHours(local.hour, local.minute, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

function wholeNumber(value: JsonValue | undefined): number | null {
  const n = value instanceof JsonFloat ? value.value : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * The day's events in the order the day lists them (the known ones, then those waiting on the device). An
 * event without a readable time cannot be placed on the clock and is left out. A shift that began before
 * the first listed event (clocked in yesterday evening: "kommt_um" lies before today's events) is led by
 * its clock-in.
 */
function eventsOf(day: ClockDay): ClockEvent[] {
  const events: ClockEvent[] = [];
  for (const event of day.events) {
    const at = instantOf(event.zeitpunkt);
    if (typeof event.typ === 'string' && at !== null) events.push({ typ: event.typ, at });
  }
  const kommtUm = instantOf(day.kommtUm);
  const first = events[0];
  if (kommtUm !== null && (first === undefined || kommtUm.getTime() < first.at.getTime())) {
    events.unshift({ typ: 'KOMMT', at: kommtUm });
  }
  return events;
}

/**
 * What the working-time rules need of the day the page shows: its events, the worked minutes of the
 * status it rests on with the time that status was loaded (`loadedAt`; none when no status is known),
 * and the offered next event.
 */
export function workingTimeInputOf(day: ClockDay, loadedAt: string | null, now: Date): WorkingTimeInput {
  const arbeit = wholeNumber(day.minutes?.arbeit);
  const loaded = instantOf(loadedAt);
  return {
    now,
    events: eventsOf(day),
    reported: arbeit === null || loaded === null ? null : { arbeitszeitMinuten: arbeit, loadedAt: loaded },
    naechsterTyp: typeof day.naechsterTyp === 'string' ? day.naechsterTyp : null,
  };
}
