import { fmtHoursMinutes, fmtTime, hhmm } from '../format';
import type { Waiting } from './waiting';
import type { ClockDay } from './clock_day';
import { shownDay, type ClockDayState } from './clock_day_sources';
import { workingTimeInputOf } from './working_time_day';
import { workedMinutesNow, workingTimeHints, type WorkingTimeHint, type WorkingTimeInput } from './working_time_law';

// Where her working day stands, in the one line the dashboard gives it.

function clockFace(at: Date): string {
  return hhmm(at.getHours(), at.getMinutes());
}

/** Where the day stands, in one line: since when (in the shift: since its clock-in), and how long she has worked. */
export function phaseLine(day: ClockDay, input: WorkingTimeInput): string | null {
  switch (day.phase) {
    case 'IN_SCHICHT': {
      // A second shift of the day runs since its own clock-in, not the day's first.
      const kommt = [...input.events].reverse().find((e) => e.typ === 'KOMMT');
      const since = kommt === undefined ? fmtTime(day.kommtUm) : clockFace(kommt.at);
      const worked = fmtHoursMinutes(workedMinutesNow(input));
      return since === '—' ? `In der Schicht · ${worked}` : `In der Schicht seit ${since} · ${worked}`;
    }
    case 'IN_PAUSE': {
      const started = [...input.events].reverse().find((e) => e.typ === 'PAUSE_START');
      return started === undefined ? 'In Pause' : `In Pause seit ${clockFace(started.at)}`;
    }
    case 'FEIERABEND': {
      const since = fmtTime(day.gehtUm);
      return since === '—' ? 'Feierabend' : `Feierabend seit ${since}`;
    }
    case 'NOCH_NICHT_GESTEMPELT':
      return 'Noch nicht gestempelt';
    case null:
      return null;
  }
}

/** The dashboard's line of her working day. */
export interface DayLine {
  phase: NonNullable<ClockDay['phase']>;
  /** Where the day stands, e.g. "In der Schicht seit 07:02 · 5 h 40 min". */
  text: string;
  /** The most urgent working-time hint (amber or red); none when there is none. */
  hint: WorkingTimeHint | null;
}

/**
 * The line at `now` of the day that `state` and the clock events still `waiting` show (see `shownDay`); null
 * when nothing is known of the day.
 */
export function dayLineAt(state: ClockDayState, waiting: readonly Waiting[], now: Date): DayLine | null {
  const sources = shownDay(state, waiting, now);
  if (sources === null || sources.day.phase === null) return null;
  const input = workingTimeInputOf(sources, now);
  const text = phaseLine(sources.day, input);
  if (text === null) return null;
  const hint = workingTimeHints(input).find((h) => h.level !== 'info') ?? null;
  return { phase: sources.day.phase, text, hint };
}
