import { nextChange } from './next_change';
import {
  workedMinutesNow,
  workingTimeHints,
  type ClockEvent,
  type WorkingTimeInput,
} from './working_time_law';

/** 19 December 2026 in Berlin, at `time` ("07:00", "07:00:41" or "07:00:41.250"). */
function at(time: string): Date {
  const [hm, ms = '0'] = time.split('.');
  const [h = 0, m = 0, s = 0] = (hm ?? '').split(':').map(Number);
  return new Date(2026, 11, 19, h, m, s, Number(ms));
}

function input(now: string, naechsterTyp: string, ...list: [string, string][]): WorkingTimeInput {
  const events: ClockEvent[] = list.map(([typ, time]) => ({ typ, at: at(time) }));
  return { now: at(now), events, reported: null, naechsterTyp };
}

const hintsAt = (day: WorkingTimeInput) => (now: Date) => workingTimeHints({ ...day, now });
const workedAt = (day: WorkingTimeInput) => (now: Date) => workedMinutesNow({ ...day, now });

describe('when what the working day shows next changes', () => {
  test.each<[string, WorkingTimeInput, (day: WorkingTimeInput) => (now: Date) => unknown, string]>([
    [
      'the countdown "In 1 Min" at 11:59:30 turns into the due break at 12:00:00',
      input('11:59:30', 'PAUSE_START', ['KOMMT', '06:00']),
      hintsAt,
      '12:00:00',
    ],
    [
      'clocked in at 07:00:41.250: the minutes of work move on at 41.250 seconds past the minute',
      input('09:00:05', 'PAUSE_START', ['KOMMT', '07:00:41.250']),
      workedAt,
      '09:00:41.250',
    ],
    [
      'the rest line goes once 11 hours have passed since the "Gehen" of 06:00:20',
      input('16:59:50', 'KOMMT', ['KOMMT', '00:00'], ['GEHT', '06:00:20']),
      hintsAt,
      '17:00:20',
    ],
    [
      'nothing changes within the minute (no hint before the countdown): asked again a minute on',
      input('08:00:00', 'PAUSE_START', ['KOMMT', '07:00']),
      hintsAt,
      '08:01:00',
    ],
  ])('%s', (_case, day, look, expected) => {
    expect(nextChange(day.now, look(day))).toEqual(at(expected));
  });
});
