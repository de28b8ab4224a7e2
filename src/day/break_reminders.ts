import { firstInstant } from './next_change';
import { atWork, workingTimeHints, type WorkingTimeHint, type WorkingTimeInput } from './working_time_law';

// When the phone reminds her of a break: at the moment the time clock's hints turn amber (the countdown
// "In 30 Min …" begins) and at the moment the break falls due, both as the hints themselves work them out
// from her working day, assuming she works on without a break. Pure: no platform access.

export type BreakReminderKind = 'break_soon' | 'break_due';

/** One local notification of a break, at the instant the hint it repeats first shows. */
export interface BreakReminder {
  readonly kind: BreakReminderKind;
  readonly at: Date;
  readonly title: string;
  /** The hint's own text at that instant: the law and the minutes, nothing about her clients. */
  readonly body: string;
}

/** The title of every reminder; what it is about stands in the hint's text below it. */
const TITLE = 'Arbeitszeit';

/** How far ahead a break can fall due: the furthest limit, 9 hours of work, lies at most that far off. */
const HORIZON_MS = 10 * 60 * 60_000;

function breakHintAt(input: WorkingTimeInput, at: number): WorkingTimeHint | undefined {
  return workingTimeHints({ ...input, now: new Date(at) }).find(
    (hint) => hint.kind === 'break_soon' || hint.kind === 'break_due',
  );
}

function reminder(kind: BreakReminderKind, at: number | null, input: WorkingTimeInput): BreakReminder[] {
  const hint = at === null ? undefined : breakHintAt(input, at);
  return at !== null && hint?.kind === kind
    ? [{ kind, at: new Date(at), title: TITLE, body: hint.text }]
    : [];
}

/**
 * The break reminders of the stretch of work she is in at `input.now`, earliest first: the start of the amber
 * countdown and the moment the break falls due, each counted from her last stamp (the clock-in or the end of
 * a break) and left out when it had come by then. They do not depend on when they are worked out, so the
 * passing of the countdown's moment changes nothing; which ones still lie ahead is for the scheduling to
 * tell. None while she is not at work: before the clock-in, in a break, after the "Gehen".
 */
export function breakReminders(input: WorkingTimeInput): BreakReminder[] {
  if (!atWork(input)) return [];
  const lastStamp = input.events[input.events.length - 1];
  if (lastStamp === undefined) return [];
  const since = Math.min(lastStamp.at.getTime(), input.now.getTime());
  const horizon = since + HORIZON_MS;
  // Once a break hint shows it stays while she works on: its countdown runs into the due break, and a due
  // break stays due until she takes it.
  const countdownAt = firstInstant(since, horizon, (at) => breakHintAt(input, at) !== undefined);
  const dueAt = firstInstant(since, horizon, (at) => breakHintAt(input, at)?.kind === 'break_due');
  return [...reminder('break_soon', countdownAt, input), ...reminder('break_due', dueAt, input)];
}

/** The same text for the same reminders: what the phone was given is changed only when this changes. */
export function remindersKey(reminders: readonly BreakReminder[]): string {
  return reminders.map((r) => `${r.kind}@${r.at.getTime()}:${r.body}`).join('|');
}
