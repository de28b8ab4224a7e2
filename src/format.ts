import { JsonFloat, jsonText, type JsonValue } from './json';

/** A time of day, 24-hour. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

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

// Numbers as she reads them: German digits and separators, in one place.

const GERMAN = 'de-DE';

/** A formatter made on first use: Intl's take a moment to make, and the start-up needs none. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const NUMBER = onFirstUse(() => new Intl.NumberFormat(GERMAN, { maximumFractionDigits: 2 }));
const EURO_CENTS = onFirstUse(() => new Intl.NumberFormat(GERMAN, { style: 'currency', currency: 'EUR' }));
const WHOLE_EUROS = onFirstUse(
  () =>
    new Intl.NumberFormat(GERMAN, {
      style: 'currency',
      currency: 'EUR',
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
    }),
);
const LONG_DATE = onFirstUse(
  () => new Intl.DateTimeFormat(GERMAN, { weekday: 'long', day: 'numeric', month: 'long' }),
);

/** A count or amount in German digits: "1.250", "12,5". */
export function fmtNumber(n: number): string {
  return NUMBER().format(n);
}

/** A JSON value that should be a number, in German digits; anything else in its JSON text form. */
export function fmtJsonNumber(value: JsonValue | undefined): string {
  if (typeof value === 'number') return fmtNumber(value);
  if (value instanceof JsonFloat) return fmtNumber(value.value);
  return jsonText(value);
}

/** A price in cents as euros: "6,20 €", whole euros without cents ("1.250 €"). */
export function fmtEuro(cents: number): string {
  return Number.isInteger(cents) && cents % 100 === 0
    ? WHOLE_EUROS().format(cents / 100)
    : EURO_CENTS().format(cents / 100);
}

/** Whole minutes as "5 h 40 min"; under an hour as "40 min"; less than none as "0 min". */
export function fmtHoursMinutes(minutes: number): string {
  const whole = Math.max(0, Math.trunc(minutes));
  const hours = Math.floor(whole / 60);
  return hours === 0 ? `${fmtNumber(whole)} min` : `${fmtNumber(hours)} h ${whole % 60} min`;
}

/** The local midnight that ends the day of `d`. */
export function startOfNextDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** The local calendar day of `d` as a heading says it: "Dienstag, 5. Januar". */
export function fmtLongDate(d: Date): string {
  return LONG_DATE().format(d);
}

/**
 * Minutes as "2h 05m": whole hours without limit, then the remaining minutes as two digits.
 *
 * Null, a missing value and anything that is not a number count as 0. A number with a fraction counts
 * with its whole part (12.5 shows as 0h 12m, as seconds are dropped elsewhere); an infinite one as 0. A
 * negative count, which only a faulty status can carry, shows its sign in front: -125 reads -2h 05m.
 */
export function fmtMinutes(value: JsonValue | undefined): string {
  let minutes = 0;
  if (typeof value === 'number') minutes = value;
  else if (value instanceof JsonFloat) minutes = value.value;
  minutes = Number.isFinite(minutes) ? Math.trunc(minutes) : 0;
  const sign = minutes < 0 ? '-' : '';
  const magnitude = Math.abs(minutes);
  const rest = magnitude % 60;
  return `${sign}${Math.floor(magnitude / 60)}h ${rest < 10 ? '0' : ''}${rest}m`;
}

/**
 * ISO 8601 date and time as the backend may write it: a year of four to six digits with an optional
 * sign; month and day, each hyphen optional; then optionally "T" or a blank and hours, optional minutes,
 * optional seconds (each colon optional) with an optional fraction after "." or ","; after a time an
 * optional zone, "Z"/"z" or ±HH with optional MM (colon optional), optionally after a blank.
 */
const DATE_TIME =
  /^([+-]?)([0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?(?:[zZ]|([+-])([0-9]{2})(?::?([0-9]{2}))?))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A point in local time, as the device's calendar and clock show it. */
export interface LocalDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** A date-time text of the form above, its fields checked against their ranges. */
interface DateTimeFields extends LocalDateTime {
  second: number;
  /** The fraction of the second, to the millisecond (further digits dropped). */
  millisecond: number;
  /** The zone's offset in minutes east of UTC; null for a text without a zone. */
  offset: number | null;
}

function dateTimeFields(value: JsonValue | undefined): DateTimeFields | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TIME.exec(value);
  if (m === null) return null;
  const [
    ,
    yearSign,
    yearDigits,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fractionText,
    zone,
    zoneSign,
    zoneHourText,
    zoneMinuteText,
  ] = m;
  const year = (yearSign === '-' ? -1 : 1) * Number(yearDigits);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const zoneMinutes =
    zoneHourText === undefined ? 0 : Number(zoneHourText) * 60 + Number(zoneMinuteText ?? 0);
  const inRange =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 60 &&
    Number(zoneHourText ?? 0) <= 23 &&
    Number(zoneMinuteText ?? 0) <= 59;
  if (!inRange) return null;
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond: Number(`${fractionText ?? ''}000`.slice(0, 3)),
    offset: zone === undefined ? null : zoneSign === '-' ? -zoneMinutes : zoneMinutes,
  };
}

/** The instant of zoned fields, with or without their seconds; null beyond what the calendar can hold. */
function zonedInstant(f: DateTimeFields, offset: number, withSeconds: boolean): Date | null {
  // Years below 100 would be read as 19xx by Date.UTC; setUTCFullYear takes them as they are.
  const utc = new Date(0);
  utc.setUTCFullYear(f.year, f.month - 1, f.day);
  if (withSeconds) utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  else utc.setUTCHours(f.hour, f.minute, 0, 0);
  const instant = new Date(utc.getTime() - offset * 60_000);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/**
 * The local date and time of a date-time text of the form above, or null for null, a value that is not
 * a text, or a text that is not of that form.
 *
 * A value with a zone is an instant and is taken into the device's time zone; one without a zone is already
 * the device's local time and is taken as written (a date alone is midnight). Seconds and fractions are
 * dropped, not rounded. Fields out of their range (month 13, 31 April, hour 24, minute 60, a zone of 24
 * hours or more) do not form a date: they give null rather than rolling over into the next unit. Second
 * 60 is accepted as a leap second. A zoned value whose instant lies beyond what the device's calendar can
 * hold gives null as well. An unzoned time that the local clock skips in spring is still taken as written.
 */
export function localDateTimeOf(value: JsonValue | undefined): LocalDateTime | null {
  const f = dateTimeFields(value);
  if (f === null) return null;
  if (f.offset === null) return { year: f.year, month: f.month, day: f.day, hour: f.hour, minute: f.minute };
  const local = zonedInstant(f, f.offset, false);
  if (local === null) return null;
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
  };
}

/**
 * The instant a date-time text of the form above stands for, to the millisecond, or null where
 * `localDateTimeOf` gives null. A text with a zone is read in its zone and needs no local clock, so the
 * hour the clock repeats in autumn stays apart; one without a zone is the device's local time (in the
 * repeated hour its first pass, a time the clock skips in spring moved past the gap). A leap second is
 * the next minute's start.
 */
export function instantOf(value: JsonValue | undefined): Date | null {
  const f = dateTimeFields(value);
  if (f === null) return null;
  if (f.offset !== null) return zonedInstant(f, f.offset, true);
  const local = new Date(0);
  local.setFullYear(f.year, f.month - 1, f.day);
  local.setHours(f.hour, f.minute, f.second, f.millisecond);
  return Number.isNaN(local.getTime()) ? null : local;
}

/** The local clock time HH:MM of a date-time text (see `localDateTimeOf`), or "—". */
export function fmtTime(value: JsonValue | undefined): string {
  const local = localDateTimeOf(value);
  return local === null ? '—' : hhmm(local.hour, local.minute);
}

/** The local date of a date-time text as YYYY-MM-DD (see `localDateTimeOf`), or null. */
export function localDateOf(value: JsonValue | undefined): string | null {
  const local = localDateTimeOf(value);
  if (local === null) return null;
  return `${String(local.year).padStart(4, '0')}-${pad2(local.month)}-${pad2(local.day)}`;
}

/** The local date and time of a date-time text as "20.12.2026, 07:00" (see `localDateTimeOf`), or "—". */
export function fmtDateTime(value: JsonValue | undefined): string {
  const local = localDateTimeOf(value);
  if (local === null) return '—';
  return `${germanDate(local.year, local.month, local.day)}, ${hhmm(local.hour, local.minute)}`;
}

/**
 * When a service record was delivered, from its "date" (YYYY-MM-DD) and its times (HH:MM:SS):
 * "20.12.2026, 08:00–08:45"; "ab"/"bis" with one time, the date alone with none.
 */
export function fmtRecordWhen(
  date: JsonValue | undefined,
  timeStart: JsonValue | undefined,
  timeEnd: JsonValue | undefined,
): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof date === 'string' ? date : '');
  const day = m !== null ? germanDate(Number(m[1]), Number(m[2]), Number(m[3])) : jsonText(date);
  const start = timeOfDay(timeStart);
  const end = timeOfDay(timeEnd);
  if (start !== null && end !== null) return `${day}, ${start}–${end}`;
  if (start !== null) return `${day}, ab ${start}`;
  if (end !== null) return `${day}, bis ${end}`;
  return day;
}

/** HH:MM of a time sent as HH:MM or HH:MM:SS; none for null or anything else. */
function timeOfDay(value: JsonValue | undefined): string | null {
  const m = typeof value === 'string' ? /^(\d{2}:\d{2})(?::\d{2})?$/.exec(value) : null;
  return m !== null ? (m[1] ?? null) : null;
}

function germanDate(year: number, month: number, day: number): string {
  return `${pad2(day)}.${pad2(month)}.${year}`;
}

/**
 * When kept data was loaded, as the page says it while it shows them: "Stand 07:40" on `today`
 * (YYYY-MM-DD), else with the date, "Stand 19.12.2026, 17:05"; "Stand unbekannt" when nothing is kept.
 */
export function fmtStand(loadedAt: string | null, today: string): string {
  if (loadedAt === null || localDateOf(loadedAt) === null) return 'Stand unbekannt';
  return `Stand ${localDateOf(loadedAt) === today ? fmtTime(loadedAt) : fmtDateTime(loadedAt)}`;
}

const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/**
 * A calendar date YYYY-MM-DD as a German short date with its weekday: "Sa, 02.01.". Any other text, or a
 * date that does not exist, is shown as received.
 */
export function shortGermanDate(date: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(date);
  if (m === null) return date;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day, 12);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return date;
  return `${WEEKDAYS[d.getDay()]}, ${m[3]}.${m[2]}.`;
}
