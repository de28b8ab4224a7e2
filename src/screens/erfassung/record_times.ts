import { hhmm, type TimeOfDay } from '../../format';

const MINUTES_PER_DAY = 24 * 60;
/** Longer than this, a visit is more likely a slip of the finger than a service delivered. */
const LONGEST_LIKELY_MINUTES = 10 * 60;

export function sameTime(a: TimeOfDay | null, b: TimeOfDay | null): boolean {
  return a === b || (a !== null && b !== null && a.hour === b.hour && a.minute === b.minute);
}

function _minuteOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/** The minutes from `start` to `end`; an end before the start is on the next day. */
export function minutesBetween(start: TimeOfDay, end: TimeOfDay): number {
  const minutes = _minuteOfDay(end) - _minuteOfDay(start);
  // A night shift, 22:00 to 01:00, is 180 minutes.
  return minutes < 0 ? minutes + MINUTES_PER_DAY : minutes;
}

/** An end before the start lies on the next day; an end equal to the start is the same moment. */
export function _endsNextDay(start: TimeOfDay, end: TimeOfDay): boolean {
  return _minuteOfDay(end) < _minuteOfDay(start);
}

/** Times that cannot well be right, so the page asks before it saves them: over ten hours, or an end before the start. */
export function doubtfulTimes(start: TimeOfDay, end: TimeOfDay): boolean {
  return _endsNextDay(start, end) || minutesBetween(start, end) > LONGEST_LIKELY_MINUTES;
}

/** A time of day as the backend takes it: HH:MM:00. */
export function _formatTime(time: TimeOfDay): string {
  return `${hhmm(time.hour, time.minute)}:00`;
}
