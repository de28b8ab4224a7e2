import { usePlatform } from '../../app_context';
import type { ClockDay } from '../../day/clock_day';
import { loadEnded, shownDay } from '../../day/clock_day_sources';
import { phaseLine } from '../../day/day_line';
import { workingTimeInputOf } from '../../day/working_time_day';
import { workingTimeHints, type WorkingTimeHint } from '../../day/working_time_law';
import { useBreakReminders } from '../../reminders/reminder_host';
import type { ApiService } from '../../services/api_service';
import { useOutbox, type DescribeEntry } from '../../sync/use_outbox';
import { useEveryMinute } from '../../ui/use_every_minute';
import { useLoadOnce } from '../../ui/use_load_once';
import { useClockDay } from '../clock_day/use_clock_day';

/** The line lists no waiting events; it only lays them over the day. */
const NOT_LISTED: DescribeEntry = () => ({ title: '', details: [] });

export interface DayLineState {
  phase: NonNullable<ClockDay['phase']>;
  /** Where the day stands, e.g. "In der Schicht seit 07:02 · 5 h 40 min". */
  text: string;
  /** The most urgent working-time hint (amber or red); none when there is none. */
  hint: WorkingTimeHint | null;
}

/**
 * Her working day as the dashboard's line shows it, from the same sources as the time clock, moving on
 * each minute. It loads the day when it appears, as the time clock does, and is null until that load has
 * ended or when nothing is known. The phone's break reminders follow the day it shows.
 */
export function useDayAtAGlance(api: ApiService): DayLineState | null {
  const { clock } = usePlatform();
  const { state, load } = useClockDay(api);
  const { pending } = useOutbox(api, 'stempel', 'Stempelung', NOT_LISTED);
  useLoadOnce(load);
  useEveryMinute();

  const now = clock.now();
  const sources = loadEnded(state) ? shownDay(state, pending, now) : null;
  useBreakReminders(sources);
  if (sources === null || sources.day.phase === null) return null;
  const input = workingTimeInputOf(sources, now);
  const text = phaseLine(sources.day, input);
  if (text === null) return null;
  const hint = workingTimeHints(input).find((h) => h.level !== 'info') ?? null;
  return { phase: sources.day.phase, text, hint };
}
