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

/**
 * The local date and time with the zone's offset, to the second, in ISO 8601: "2026-12-20T07:00:12+01:00".
 */
export function localIsoDateTime(d: Date): string {
  // Minutes east of UTC; rounded, as an engine may give fractions for historic local mean times.
  const offset = -Math.round(d.getTimezoneOffset());
  const sign = offset < 0 ? '-' : '+';
  const magnitude = Math.abs(offset);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  return `${localDate(d)}T${time}${sign}${hhmm(Math.floor(magnitude / 60), magnitude % 60)}`;
}

/** A time of day as HH:MM, zero-padded, 24-hour. */
export function hhmm(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}
