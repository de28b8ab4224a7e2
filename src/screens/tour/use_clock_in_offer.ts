import { useCallback, useRef } from 'react';

import { usePlatform } from '../../app_context';
import { isOpenShift } from '../../day/clock_day';
import { shownDay } from '../../day/clock_day_sources';
import type { StampPosition } from '../../platform/stamp_position';
import type { ApiService } from '../../services/api_service';
import { useOutbox } from '../../sync/use_outbox';
import { describeStempel } from '../../sync/waiting_entries';
import { useLoadOnce } from '../../ui/use_load_once';
import { useClockDay } from '../clock_day/use_clock_day';
import { _labelFor } from '../zeiterfassung/clock_event_look';
import { useReminderQuestion, type ReminderQuestion } from '../zeiterfassung/use_reminder_question';
import { useStamping } from '../zeiterfassung/use_stamping';

export interface ClockInOffer extends Omit<ReminderQuestion, 'askAfterClockIn'> {
  /** Whether the day as the device knows it now has her off duty: not clocked in yet, or clocked out. */
  offDuty: () => boolean;
  /** Stamps "Kommen" as the time clock does: queued, sent, said in the message bar. */
  clockIn: () => void;
}

/** The tour page leaves the position's notes to the time clock. */
const IGNORE_POSITION = (_found: StampPosition) => undefined;

/**
 * The time clock's day beside the tour, loaded when the page opens, so that a check-in while she is off
 * duty can offer the clock-in; and that clock-in, stamped as on the time clock.
 */
export function useClockInOffer(api: ApiService): ClockInOffer {
  const { clock } = usePlatform();
  const { state, load, ownFlush } = useClockDay(api);
  const { pending } = useOutbox(api, 'stempel', 'Stempelung', describeStempel);
  useLoadOnce(load);
  const { _askReminders, askAfterClockIn, answerReminders } = useReminderQuestion();
  const { _stempeleDoit } = useStamping(api, {
    ownFlush,
    load,
    notePosition: IGNORE_POSITION,
    askAfterClockIn,
  });

  // Read when a check-in has ended, which is later than the redraw that made the callback.
  const latest = useRef({ state, pending });
  latest.current = { state, pending };
  const offDuty = useCallback((): boolean => {
    const day = shownDay(latest.current.state, latest.current.pending, clock.now())?.day;
    return day != null && day.phase !== null && !isOpenShift(day);
  }, [clock]);

  const clockIn = useCallback(() => void _stempeleDoit('KOMMT', _labelFor('KOMMT')), [_stempeleDoit]);

  return { offDuty, clockIn, _askReminders, answerReminders };
}
