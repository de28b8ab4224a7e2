/** The device clock, injectable so tests can move the day. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A time of day as HH:MM, zero-padded, 24-hour. */
export function hhmm(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** Whether the device writes times of day on a 24-hour clock (a German phone does, a US one does not). */
export function deviceUses24HourClock(): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}
