import { firstInstant } from './next_change';
import { atWork, workingTimeHints, type WorkingTimeHint, type WorkingTimeInput } from './working_time_law';

// When the phone reminds her of a break and of the day's 10-hour limit: at the moment the time clock's break
// hint turns amber (the countdown "In 30 Min …" begins) and at the moment the break falls due; at the moment
// "Höchstarbeitszeit 10 Stunden bald erreicht" first shows and at 10 hours of work. Each as the hints
// themselves work it out from her working day, assuming she works on without a break. Pure: no platform
// access.

export type BreakReminderKind = 'break_soon' | 'break_due' | 'max_hours_soon' | 'max_hours_reached';

/** One local notification of a break or of the 10-hour limit, at the instant the hint it repeats first shows. */
export interface BreakReminder {
  readonly kind: BreakReminderKind;
  readonly at: Date;
  readonly title: string;
  /** The hint's own text at that instant: the law and the minutes, nothing about her clients. */
  readonly body: string;
}

/** The title of every reminder; what it is about stands in the hint's text below it. */
const TITLE = 'Arbeitszeit';

/** How far ahead a reminder can lie: the furthest limit, 10 hours of work, lies at most that far off. */
const HORIZON_MS = 10 * 60 * 60_000;

const BREAK_HINTS: ReadonlySet<string> = new Set(['break_soon', 'break_due']);
/** The 10-hour hints from the moment they first show: soon, reached, then exceeded as she works on. */
const MAX_HOURS_HINTS: ReadonlySet<string> = new Set([
  'max_hours_soon',
  'max_hours_reached',
  'max_hours_exceeded',
]);
const MAX_HOURS_REACHED: ReadonlySet<string> = new Set(['max_hours_reached', 'max_hours_exceeded']);

/** The hint of one of `kinds` at `at`, if one shows. */
function hintAt(
  input: WorkingTimeInput,
  at: number,
  kinds: ReadonlySet<string>,
): WorkingTimeHint | undefined {
  return workingTimeHints({ ...input, now: new Date(at) }).find((hint) => kinds.has(hint.kind));
}

function reminder(kind: BreakReminderKind, at: number | null, input: WorkingTimeInput): BreakReminder[] {
  const hint = at === null ? undefined : hintAt(input, at, new Set([kind]));
  return at !== null && hint !== undefined ? [{ kind, at: new Date(at), title: TITLE, body: hint.text }] : [];
}

/**
 * The reminders of the stretch of work she is in at `input.now`, earliest first of each pair: the start of the
 * amber countdown and the moment the break falls due; the first "bald erreicht" of the 10-hour limit and the
 * moment it is reached. Each is counted from her last stamp (the clock-in or the end of a break) and left out
 * when it had come by then. They do not depend on when they are worked out, so the passing of a moment changes
 * nothing; which ones still lie ahead is for the scheduling to tell. None while she is not at work: before the
 * clock-in, in a break, after the "Gehen".
 */
export function breakReminders(input: WorkingTimeInput): BreakReminder[] {
  if (!atWork(input)) return [];
  const lastStamp = input.events[input.events.length - 1];
  if (lastStamp === undefined) return [];
  const since = Math.min(lastStamp.at.getTime(), input.now.getTime());
  const first = (kinds: ReadonlySet<string>) =>
    firstInstant(since, since + HORIZON_MS, (at) => hintAt(input, at, kinds) !== undefined);
  return [
    ...reminder('break_soon', first(BREAK_HINTS), input),
    ...reminder('break_due', first(new Set(['break_due'])), input),
    ...reminder('max_hours_soon', first(MAX_HOURS_HINTS), input),
    ...reminder('max_hours_reached', first(MAX_HOURS_REACHED), input),
  ];
}

/** The same text for the same reminders: what the phone was given is changed only when this changes. */
export function remindersKey(reminders: readonly BreakReminder[]): string {
  return reminders.map((r) => `${r.kind}@${r.at.getTime()}:${r.body}`).join('|');
}
