/**
 * Working-time law (Arbeitszeitgesetz, ArbZG) hints for the time clock: pure rules, no platform access.
 *
 * The page hands in the nurse's clock events as far back as the device knows them, the worked minutes the
 * backend last reported and the offered next event; `workingTimeHints` answers at most two short German hints.
 * A hint never blocks a stamp.
 *
 * Rules applied, in the law's words where the code depends on them:
 * - § 4 Satz 1: "Die Arbeit ist durch im voraus feststehende Ruhepausen von mindestens 30 Minuten bei einer
 *   Arbeitszeit von mehr als sechs bis zu neun Stunden und 45 Minuten bei einer Arbeitszeit von insgesamt mehr
 *   als neun Stunden zu unterbrechen."
 * - § 4 Satz 2: "Die Ruhepausen nach Satz 1 können in Zeitabschnitte von jeweils mindestens 15 Minuten
 *   aufgeteilt werden." An interruption shorter than 15 minutes is no Ruhepause: it neither counts towards the
 *   total nor ends a stretch of work.
 * - § 4 Satz 3: "Länger als sechs Stunden hintereinander dürfen Arbeitnehmer nicht ohne Ruhepause beschäftigt
 *   werden."
 * - § 3: the working day's time "kann auf bis zu zehn Stunden nur verlängert werden, wenn …" (averaging, the
 *   employer's part); the hint shows only the 10-hour ceiling.
 * - § 5 Abs. 1: "eine ununterbrochene Ruhezeit von mindestens elf Stunden"; Abs. 2 allows one hour less in
 *   "Einrichtungen zur Behandlung, Pflege und Betreuung von Personen" when each shortening is made up by a rest
 *   of at least twelve hours within a calendar month or four weeks.
 *
 * How the day is read: the working day is what follows the last rest, an off-duty gap of 7 hours or more from a
 * GEHT to the next event (a Ruhepause lies within a working day, rest lies between two); a shorter gap is the
 * interruption of a split shift and its parts are one working day. Work is the sum of the spans from a KOMMT or
 * PAUSE_ENDE to the next event (or to now); an interruption is every span off work between two pieces of work of
 * the working day, a break and the gap of a split shift alike, and counts as a Ruhepause from 15 minutes on. A
 * stretch of work is measured on the clock from the end of the last counted interruption (or the working day's
 * first KOMMT), short interruptions included, so the countdown never runs late.
 *
 * Why 7 hours: the clock cannot tell a split shift's gap from rest, so the length decides. A split shift's parts
 * lie a few hours apart (the morning and the evening round); even a late shift to 23:00 and an early one from
 * 06:00 leave 7 hours between them. Read as one working day, two shifts would count the night as a break (late
 * break hints) and yesterday's hours towards today's ten; that is what happens to two shifts less than 7 hours
 * apart. Where the rule errs the other way (a split shift with a gap of 7 hours or more), the later part's breaks
 * are asked for on their own, which is earlier, never later; only the 10-hour ceiling over both parts goes unseen,
 * on a day that spans more than 16 hours.
 *
 * Times are instants compared to the millisecond; a figure in minutes is the whole minutes elapsed, the fraction
 * dropped, so every limit is reached at its exact instant. Boundaries:
 * - A Ruhepause lasts 15:00 or more, to the second: 10:00:59 to 10:15:00 is 14:01 and none.
 * - Rest or split shift: an off-duty gap of 7:00:00 or more is rest; 6:59:59 splits one working day.
 * - A break falls due the moment the limit is reached (6:00:00 in a row, 6:00:00 or 9:00:00 in total), because any
 *   further work needs it; "mehr als sechs Stunden" is any time past 6:00:00.
 * - The countdown before a break falls due runs from 30 minutes before ("In 30 Min …", from 5:30:00) to the last
 *   minute before ("In 1 Min …", to 5:59:59): the minutes left, rounded up.
 * - Höchstarbeitszeit: from 9:30:00 "bald erreicht" (amber), in the minute from 10:00:00 "erreicht" (amber), from
 *   10:01:00 on "überschritten" (red): § 3 forbids more than ten hours, not ten.
 * - Rest: the hint shows while less than 11:00:00 have passed since the last "Gehen" (10:59:59 shows, 11:00:00 does
 *   not).
 *
 * While a break runs, the break hint says how much longer it must last: a break that reaches 15 minutes counts
 * whole, so a running break of 10 minutes towards a missing 30 needs 20 more, and a missing 10 still needs a part
 * of 15.
 *
 * Which hints show: while "Kommen" is offered only the rest hint (off duty, the day's limits no longer apply; the
 * gap of a split shift shows it too, since the clock cannot tell it from the end of the working day);
 * otherwise, in the shift or in a break, at most one break hint (a due break wins over a countdown; of several
 * countdowns the nearest) and at most one § 3 hint. The more severe comes first; of equal level the break hint,
 * since taking the break is what the nurse can do now.
 */

/** One clock event of the day in the order it happened: "KOMMT", "PAUSE_START", "PAUSE_ENDE" or "GEHT". */
export interface ClockEvent {
  /** Event type; any other value is skipped. */
  readonly typ: string;
  /** When it happened: the backend's "zeitpunkt", or a queued event's device time. */
  readonly at: Date;
}

/** The worked minutes the backend reported ("arbeitszeit_minuten") and when that status was loaded. */
export interface ReportedWorkedTime {
  readonly arbeitszeitMinuten: number;
  readonly loadedAt: Date;
}

export interface WorkingTimeInput {
  readonly now: Date;
  /**
   * Her clock events in the order they happened, queued events applied after the known ones, as far back as the
   * device knows them (across midnight, and the GEHT that ended the last working day). Only the working day's
   * count for breaks and hours (see `currentWorkingDay`); events before its first KOMMT count only for the rest
   * hint.
   */
  readonly events: readonly ClockEvent[];
  /** The last loaded status's worked minutes, or null when there is none. */
  readonly reported: ReportedWorkedTime | null;
  /** The offered next event ("naechster_typ", queued events applied). */
  readonly naechsterTyp: string | null;
}

export type WorkingTimeHintLevel = 'info' | 'warning' | 'danger';

export type WorkingTimeHintKind =
  /** § 4: a break falls due within 30 minutes. */
  | 'break_soon'
  /** § 4: a break is due now, or the running break is not yet long enough. */
  | 'break_due'
  /** § 3: 9:30 to 10:00 of work. */
  | 'max_hours_soon'
  /** § 3: in the minute from 10:00 of work. */
  | 'max_hours_reached'
  /** § 3: more than 10 hours of work. */
  | 'max_hours_exceeded'
  /** § 5: less than 11 hours since the last "Gehen" while "Kommen" is offered. */
  | 'rest_period';

export interface WorkingTimeHint {
  readonly kind: WorkingTimeHintKind;
  /** 'info' grey, 'warning' amber, 'danger' red. */
  readonly level: WorkingTimeHintLevel;
  readonly text: string;
}

const MINUTE_MS = 60_000;
/** § 4 Satz 2: the shortest interruption that is a Ruhepause. */
const SHORTEST_BREAK_MIN = 15;
/** § 4 Satz 3: the longest stretch of work without a Ruhepause. */
const LONGEST_STRETCH_MIN = 6 * 60;
/** How long before a break falls due the countdown starts. */
const BREAK_NOTICE_MIN = 30;
/** § 4 Satz 1: total work from which a break total is needed, and that total. */
const BREAK_STEPS: readonly { readonly fromMin: number; readonly breakMin: number }[] = [
  { fromMin: 9 * 60, breakMin: 45 },
  { fromMin: 6 * 60, breakMin: 30 },
];
/** § 3: the ceiling of a working day, and when the hint before it starts. */
const MAX_WORK_MIN = 10 * 60;
const MAX_WORK_NOTICE_MIN = 9 * 60 + 30;
/** § 5 Abs. 1. */
const REST_MIN = 11 * 60;
/** An off-duty gap from this length on is rest between two working days; a shorter one splits a working day. */
const REST_BETWEEN_DAYS_MIN = 7 * 60;

type Activity = 'work' | 'break' | 'off';

function activityAfter(typ: string): Activity | null {
  switch (typ) {
    case 'KOMMT':
    case 'PAUSE_ENDE':
      return 'work';
    case 'PAUSE_START':
      return 'break';
    case 'GEHT':
      return 'off';
    default:
      return null;
  }
}

/** A stretch of one activity, in epoch milliseconds. */
interface Span {
  readonly activity: Activity;
  readonly start: number;
  readonly end: number;
}

/**
 * The day as spans from the first event to `now`. Each event sets the activity by its type alone, as the
 * queue projection does; an event stamped earlier than the one before it counts at the earlier one's time.
 */
function daySpans(events: readonly ClockEvent[], now: number): { spans: Span[]; current: Activity } {
  const spans: Span[] = [];
  let current: Activity = 'off';
  let since: number | null = null;
  for (const event of events) {
    const next = activityAfter(event.typ);
    if (next === null) continue;
    const at: number = since === null ? event.at.getTime() : Math.max(since, event.at.getTime());
    if (since !== null) spans.push({ activity: current, start: since, end: at });
    current = next;
    since = at;
  }
  if (since !== null) spans.push({ activity: current, start: since, end: Math.max(since, now) });
  return { spans, current };
}

/**
 * The events of the working day that runs or ran last: from the first event after the last off-duty gap of
 * 7 hours or more (a GEHT to the next event), or all of them. Times are read as `daySpans` reads them.
 */
export function currentWorkingDay(events: readonly ClockEvent[]): ClockEvent[] {
  let start = 0;
  let offSince: number | null = null;
  let last: number | null = null;
  events.forEach((event, index) => {
    const next = activityAfter(event.typ);
    if (next === null) return;
    const at = last === null ? event.at.getTime() : Math.max(last, event.at.getTime());
    if (next === 'off') {
      offSince ??= at;
    } else {
      if (offSince !== null && at - offSince >= REST_BETWEEN_DAYS_MIN * MINUTE_MS) start = index;
      offSince = null;
    }
    last = at;
  });
  return events.slice(start);
}

/**
 * Whether the working day in `events` is over for good at `now`: it ended with a GEHT 11 hours or more ago, so no
 * rest hint follows and a next KOMMT begins a new working day. Until then what the device keeps of it still counts.
 */
export function workingDayOver(events: readonly ClockEvent[], now: Date): boolean {
  const last = [...events].reverse().find((e) => activityAfter(e.typ) !== null);
  return last?.typ === 'GEHT' && now.getTime() - last.at.getTime() >= REST_MIN * MINUTE_MS;
}

/** What the working day's events say about breaks and stretches, from the first work on. */
interface DayFigures {
  /** Work in the spans, whole minutes. */
  workedMin: number;
  /** Finished interruptions (break and off duty together) of at least 15 minutes, summed, whole minutes. */
  countedBreakMin: number;
  /** The running interruption while not at work, whole minutes; 0 at work. */
  runningBreakMin: number;
  /** From the end of the last counted interruption (or the first work) to now, or to the running interruption. */
  stretchMin: number;
}

function dayFigures(spans: readonly Span[]): DayFigures {
  const first = spans.findIndex((s) => s.activity === 'work');
  const fromFirstWork = first < 0 ? [] : spans.slice(first);
  let workedMs = 0;
  let countedBreakMs = 0;
  let interruptionStart: number | null = null;
  let stretchStart = fromFirstWork[0]?.start ?? 0;
  let stretchEnd = stretchStart;
  for (const span of fromFirstWork) {
    if (span.activity === 'work') {
      if (interruptionStart !== null) {
        const length = span.start - interruptionStart;
        if (length >= SHORTEST_BREAK_MIN * MINUTE_MS) {
          countedBreakMs += length;
          stretchStart = span.start;
        }
        interruptionStart = null;
      }
      workedMs += span.end - span.start;
      stretchEnd = span.end;
    } else if (interruptionStart === null) {
      interruptionStart = span.start;
    }
  }
  const last = fromFirstWork[fromFirstWork.length - 1];
  const runningMs = interruptionStart !== null && last !== undefined ? last.end - interruptionStart : 0;
  return {
    workedMin: wholeMinutes(workedMs),
    countedBreakMin: wholeMinutes(countedBreakMs),
    runningBreakMin: wholeMinutes(runningMs),
    stretchMin: wholeMinutes(stretchEnd - stretchStart),
  };
}

function wholeMinutes(ms: number): number {
  return Math.floor(ms / MINUTE_MS);
}

/** Work in the spans between `from` and `to`, in milliseconds. */
function workBetween(spans: readonly Span[], from: number, to: number): number {
  let ms = 0;
  for (const span of spans) {
    if (span.activity !== 'work') continue;
    ms += Math.max(0, Math.min(span.end, to) - Math.max(span.start, from));
  }
  return ms;
}

/**
 * Worked minutes now: the backend's figure advanced by the work the events show since it was loaded, or the
 * events' own sum where that is more (a shift carried over from yesterday, which the backend counts from
 * midnight only; a queued event older than the load). The larger figure warns earlier, never later.
 */
function workedMinutes(input: WorkingTimeInput, spans: readonly Span[], fromEvents: number): number {
  const { reported, now } = input;
  if (reported === null) return fromEvents;
  const since = workBetween(spans, reported.loadedAt.getTime(), now.getTime());
  return Math.max(fromEvents, reported.arbeitszeitMinuten + wholeMinutes(since));
}

function breakHint(day: DayFigures, workedMin: number, atWork: boolean): WorkingTimeHint | null {
  const step = BREAK_STEPS.find((s) => workedMin >= s.fromMin);
  const missingTotal = step === undefined ? 0 : Math.max(0, step.breakMin - day.countedBreakMin);
  const stretchDue = day.stretchMin >= LONGEST_STRETCH_MIN;
  const neededBreak = Math.max(
    missingTotal > 0 ? Math.max(SHORTEST_BREAK_MIN, missingTotal) : 0,
    stretchDue ? SHORTEST_BREAK_MIN : 0,
  );
  const stillNeeded = neededBreak - day.runningBreakMin;
  if (stillNeeded > 0) {
    const total = step !== undefined && missingTotal > 0 && day.countedBreakMin > 0 ? step.breakMin : null;
    return { kind: 'break_due', level: 'warning', text: breakDueText(stillNeeded, total, atWork) };
  }
  return atWork ? breakSoonHint(day, workedMin) : null;
}

function breakDueText(minutes: number, total: number | null, atWork: boolean): string {
  const law = total === null ? '(§ 4 ArbZG)' : `(insgesamt ${total} Minuten, § 4 ArbZG)`;
  const more = total === null ? '' : 'noch ';
  const length = minutes === 1 ? '1 Minute' : `${minutes} Minuten`;
  return atWork
    ? `Pause fällig: ${more}mindestens ${length} ${law}.`
    : `Pause noch mindestens ${length} ${law}.`;
}

/** The nearest limit within the notice time: the stretch first when both are as near. */
function breakSoonHint(day: DayFigures, workedMin: number): WorkingTimeHint | null {
  const candidates: { inMin: number; text: (n: number) => string }[] = [
    {
      inMin: LONGEST_STRETCH_MIN - day.stretchMin,
      text: (n) => `In ${n} Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).`,
    },
    ...BREAK_STEPS.filter((s) => day.countedBreakMin < s.breakMin).map((s) => ({
      inMin: s.fromMin - workedMin,
      text: (n: number) =>
        `In ${n} Min sind ${s.fromMin / 60} Stunden Arbeit erreicht, dann insgesamt ${s.breakMin} Minuten Pause (§ 4 ArbZG).`,
    })),
  ];
  let nearest: (typeof candidates)[number] | null = null;
  for (const c of candidates) {
    if (c.inMin < 1 || c.inMin > BREAK_NOTICE_MIN) continue;
    if (nearest === null || c.inMin < nearest.inMin) nearest = c;
  }
  return nearest === null
    ? null
    : { kind: 'break_soon', level: 'warning', text: nearest.text(nearest.inMin) };
}

function maxHoursHint(workedMin: number): WorkingTimeHint | null {
  if (workedMin > MAX_WORK_MIN) {
    return {
      kind: 'max_hours_exceeded',
      level: 'danger',
      text: 'Höchstarbeitszeit 10 Stunden überschritten (§ 3 ArbZG).',
    };
  }
  if (workedMin === MAX_WORK_MIN) {
    return {
      kind: 'max_hours_reached',
      level: 'warning',
      text: 'Höchstarbeitszeit 10 Stunden erreicht (§ 3 ArbZG).',
    };
  }
  if (workedMin >= MAX_WORK_NOTICE_MIN) {
    return {
      kind: 'max_hours_soon',
      level: 'warning',
      text: 'Höchstarbeitszeit 10 Stunden bald erreicht (§ 3 ArbZG).',
    };
  }
  return null;
}

function restHint(events: readonly ClockEvent[], now: Date): WorkingTimeHint | null {
  const lastGeht = [...events].reverse().find((e) => e.typ === 'GEHT');
  if (lastGeht === undefined) return null;
  const restMin = Math.max(0, wholeMinutes(now.getTime() - lastGeht.at.getTime()));
  if (restMin >= REST_MIN) return null;
  return {
    kind: 'rest_period',
    level: 'info',
    text: `Ruhezeit seit Gehen: ${Math.floor(restMin / 60)} h ${restMin % 60} min (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).`,
  };
}

const LEVEL_ORDER: Record<WorkingTimeHintLevel, number> = { danger: 0, warning: 1, info: 2 };

/** The hints to show now, most severe first; empty when nothing is near a limit. */
export function workingTimeHints(input: WorkingTimeInput): WorkingTimeHint[] {
  if (input.naechsterTyp === 'KOMMT') {
    const rest = restHint(input.events, input.now);
    return rest === null ? [] : [rest];
  }
  const { spans, current } = daySpans(currentWorkingDay(input.events), input.now.getTime());
  if (current === 'off') return [];
  const day = dayFigures(spans);
  const workedMin = workedMinutes(input, spans, day.workedMin);
  const hints = [breakHint(day, workedMin, current === 'work'), maxHoursHint(workedMin)].filter(
    (h): h is WorkingTimeHint => h !== null,
  );
  return hints.sort((a, b) => LEVEL_ORDER[a.level] - LEVEL_ORDER[b.level]);
}

/**
 * Her work in the working day at `input.now`, in whole minutes, as the hints count it: the backend's figure
 * moved on by the work the events show since, or the events' own sum where that is more.
 */
export function workedMinutesNow(input: WorkingTimeInput): number {
  const { spans } = daySpans(currentWorkingDay(input.events), input.now.getTime());
  return workedMinutes(input, spans, dayFigures(spans).workedMin);
}

/** Whether she works at `input.now`: clocked in and not in a break. */
export function atWork(input: WorkingTimeInput): boolean {
  if (input.naechsterTyp === 'KOMMT') return false;
  return daySpans(currentWorkingDay(input.events), input.now.getTime()).current === 'work';
}
