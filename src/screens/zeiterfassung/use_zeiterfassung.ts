import { useCallback } from 'react';

import { usePlatform } from '../../app_context';
import type { ClockDay } from '../../day/clock_day';
import { loadEnded, shownDay, type ClockDayState } from '../../day/clock_day_sources';
import type { WorkingDaySources } from '../../day/working_time_day';
import { localDate } from '../../format';
import { useBreakReminders } from '../../reminders/reminder_host';
import type { ApiService } from '../../services/api_service';
import { useSendNowNotice } from '../../sync/send_now';
import { useWaitingCount } from '../../sync/use_waiting_count';
import type { KeptState } from '../../ui/offline_notice';
import { useLoadOnce } from '../../ui/use_load_once';
import { useClockDay } from '../clock_day/use_clock_day';
import { usePositionNote, type PositionNotes } from './use_position_note';
import { useReminderQuestion, type ReminderQuestion } from './use_reminder_question';
import { useStamping, type Stamping } from './use_stamping';
import { useWaitingList, type WaitingList } from './use_waiting_list';

/** While the status cannot be loaded and none is known: the line below the error card. */
function _offlineLineOf(loaded: ClockDayState, sessionExpired: boolean): string | null {
  if (loaded.error === null || loaded.known !== null) return null;
  return `${sessionExpired ? 'Anmeldung abgelaufen' : 'Offline'} — Status unbekannt`;
}

/** While the day shown rests on a known status, not on a load's answer: the load runs, or found no way. */
function _keptOf(loaded: ClockDayState, sessionExpired: boolean): KeptState | null {
  const _known = loaded.known;
  if (_known === null) return null;
  if (loaded.error === null)
    return loaded.loaded === null ? { why: 'refreshing', loadedAt: _known.loadedAt } : null;
  return { why: sessionExpired ? 'expired' : 'offline', error: loaded.error, loadedAt: _known.loadedAt };
}

export interface Zeiterfassung
  extends
    Omit<Stamping, '_sending'>,
    Omit<PositionNotes, 'notePosition'>,
    Omit<ReminderQuestion, 'askAfterClockIn'> {
  /** A load runs (the first one from the page's opening on): only the progress indicator shows. */
  _loading: boolean;
  /** The backend's status, or while it cannot be loaded the error and the last one known. */
  _loaded: ClockDayState;
  /** Loads the day again; never fails. */
  _load(): Promise<void>;
  /**
   * Sends what waits, then loads the day: on opening, and `tapped` on "Jetzt senden", which says at once
   * when the device has no network.
   */
  _init(tapped?: boolean): Promise<void>;
  /** The day shown, with the status it rests on, the working day so far and the waiting events over it. */
  sources: WorkingDaySources | null;
  day: ClockDay | null;
  /** "Offline — Status unbekannt" and its kin while the status cannot be loaded and none is known. */
  offlineLine: string | null;
  /** The calm line's state while the day rests on a known status ("Offline · Stand 06:40 · …"). */
  kept: KeptState | null;
  /** How many entries wait on the device to be sent by themselves. */
  waitingCount: number;
  /** The device's date, for the "Stand" of a status kept on another day. */
  today: string;
  _queue: WaitingList;
}

/** The time clock: today's status, the next clock event to record, the day's events and the offline queue. */
export function useZeiterfassung(api: ApiService): Zeiterfassung {
  const { clock } = usePlatform();
  // The backend's status, or while it cannot be loaded the last one known, and the working day so far.
  const { state: _loaded, loading: _loading, load: _load, ownFlush } = useClockDay(api);
  const _queue = useWaitingList(api);
  const waitingCount = useWaitingCount(api);
  const { _positionNote, notePosition, _openSettings } = usePositionNote();
  const { _askReminders, askAfterClockIn, answerReminders } = useReminderQuestion();
  const { _busy, _sending, _stempeleDoit, _stamp } = useStamping(api, {
    ownFlush,
    load: _load,
    notePosition,
    askAfterClockIn,
  });

  const sayOfSendNow = useSendNowNotice();
  const _init = useCallback(
    async (tapped = false): Promise<void> => {
      // What went out is told by the app frame; what is left shows in the queue banner after the load.
      const report = await ownFlush(() => api.sync.flush()).catch(() => null);
      if (tapped) sayOfSendNow(report);
      await _load();
    },
    [api, ownFlush, _load, sayOfSendNow],
  );

  // The flush and first load start when the page opens, whatever redraws follow.
  useLoadOnce(_init);

  const waiting =
    _sending === null ? _queue.pending : _queue.pending.filter((entry) => entry.id !== _sending);
  const sources = shownDay(_loaded, waiting, clock.now());
  useBreakReminders(loadEnded(_loaded) ? sources : null);

  return {
    _loading,
    _loaded,
    _load,
    _init,
    sources,
    day: sources?.day ?? null,
    offlineLine: _offlineLineOf(_loaded, api.session.sessionExpired),
    kept: _keptOf(_loaded, api.session.sessionExpired),
    waitingCount,
    today: localDate(clock.now()),
    _queue,
    _busy,
    _stempeleDoit,
    _stamp,
    _positionNote,
    _openSettings,
    _askReminders,
    answerReminders,
  };
}
