import { useEffect, useRef } from 'react';

import { usePlatform } from '../../app_context';
import { loadEnded, shownDay } from '../../day/clock_day_sources';
import { dayLineAt, type DayLine } from '../../day/day_line';
import { nextChange } from '../../day/next_change';
import { useBreakReminders } from '../../reminders/reminder_host';
import type { ApiService } from '../../services/api_service';
import { useOutbox, type DescribeEntry } from '../../sync/use_outbox';
import { useRedrawAt } from '../../ui/use_redraw_at';
import { useLoadOnce } from '../../ui/use_load_once';
import { useClockDay } from '../clock_day/use_clock_day';

/** The line lists no waiting events; it only lays them over the day. */
const NOT_LISTED: DescribeEntry = () => ({ title: '', details: [] });

/**
 * Her working day as the dashboard's line shows it, from the same sources as the time clock, drawn again at
 * the instant the line or its hint next changes. It loads the day when it appears, as the time clock does,
 * and again with each load of the dashboard (`loads` counts them); it is null until its first load has
 * ended or when nothing is known. The phone's break reminders follow the day it shows.
 */
export function useDayAtAGlance(api: ApiService, loads = 0): DayLine | null {
  const { clock } = usePlatform();
  const { state, load } = useClockDay(api);
  const { pending } = useOutbox(api, 'stempel', 'Stempelung', NOT_LISTED);
  useLoadOnce(load);
  const loadsSeen = useRef(loads);
  useEffect(() => {
    if (loads === loadsSeen.current) return;
    loadsSeen.current = loads;
    void load();
  }, [loads, load]);

  const now = clock.now();
  const ended = loadEnded(state);
  useBreakReminders(ended ? shownDay(state, pending, now) : null);
  const lineAt = (at: Date) => (ended ? dayLineAt(state, pending, at) : null);
  useRedrawAt(nextChange(now, lineAt), clock);
  return lineAt(now);
}
