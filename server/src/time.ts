/** Date and time helpers. "Local" means the server's own time zone. */

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local time of day as HH:MM. */
export function localTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** UTC instant as ISO 8601 with whole seconds and "Z", e.g. 2026-12-19T06:58:00Z. */
export function isoUtc(d: Date): string {
  return d.toISOString().slice(0, 19) + 'Z';
}

/** Parses a real calendar date written YYYY-MM-DD; undefined otherwise. */
export function parseDate(text: string): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return undefined;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= daysInMonth ? { year, month, day } : undefined;
}

export function isTimeOfDay(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(text);
}

/** Start and end (exclusive) of the local day that contains `d`. */
export function localDayBounds(d: Date): { start: Date; end: Date } {
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1),
  };
}

/** The local date `days` calendar days away from `d`. */
export function shiftLocalDate(d: Date, days: number): string {
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12));
}
