// When what a page shows of the working day next changes by the clock alone, so that it is drawn again at
// that instant rather than on a timer counted from the page's opening.

const MINUTE_MS = 60_000;

/**
 * The first millisecond after `from`, up to `to`, at which `shows` holds; null when it holds at `from` already
 * or not yet at `to`. `shows` must hold from that instant on, up to `to`.
 */
export function firstInstant(from: number, to: number, shows: (at: number) => boolean): number | null {
  if (shows(from) || !shows(to)) return null;
  let before = from;
  let after = to;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (shows(middle)) after = middle;
    else before = middle;
  }
  return after;
}

/**
 * The next instant after `now` at which `look` (what a part shows at an instant, as plain data) differs from
 * `look(now)`, looked for within the next minute; when it stays the same for that minute, the instant a minute
 * on, to be asked again then. Every figure of the working day counts whole minutes elapsed since an instant,
 * so each changes at most once a minute and never back within it: the first difference within the minute is
 * the next change, to the millisecond.
 */
export function nextChange<T>(now: Date, look: (at: Date) => T): Date {
  const from = now.getTime();
  const shown = JSON.stringify(look(now));
  const changed = firstInstant(from, from + MINUTE_MS, (at) => JSON.stringify(look(new Date(at))) !== shown);
  return new Date(changed ?? from + MINUTE_MS);
}
