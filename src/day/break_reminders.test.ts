import { FakeClock } from '../../test/platform_fakes';
import { workingTimeHints, type ClockEvent, type WorkingTimeInput } from './working_time_law';
import { breakReminders } from './break_reminders';

/** 19 December 2026 in Berlin (UTC+1), at `time` ("07:00" or "07:00:41"). */
function at(time: string): Date {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  return new Date(2026, 11, 19, h, m, s);
}

function events(...list: [string, string][]): ClockEvent[] {
  return list.map(([typ, time]) => ({ typ, at: at(time) }));
}

const clock = new FakeClock();

function inputAt(
  time: string,
  day: ClockEvent[],
  naechsterTyp: string,
  reported: WorkingTimeInput['reported'] = null,
): WorkingTimeInput {
  clock.set(at(time));
  return { now: clock.now(), events: day, reported, naechsterTyp };
}

const SIX_HOURS_SOON = 'In 30 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).';

/** What each reminder of `kinds` says, and when, as "HH:MM:SS". */
function planOf(kinds: string[]): (input: WorkingTimeInput) => [string, string, string][] {
  return (input) =>
    breakReminders(input)
      .filter((r) => kinds.includes(r.kind))
      .map((r) => [r.kind, r.at.toTimeString().slice(0, 8), `${r.title}: ${r.body}`]);
}

const plan = planOf(['break_soon', 'break_due']);
const limitPlan = planOf(['max_hours_soon', 'max_hours_reached']);

const LIMIT_SOON = 'Arbeitszeit: Höchstarbeitszeit 10 Stunden bald erreicht (§ 3 ArbZG).';
const LIMIT_REACHED = 'Arbeitszeit: Höchstarbeitszeit 10 Stunden erreicht (§ 3 ArbZG).';

describe('the break reminders ahead', () => {
  test.each<[string, WorkingTimeInput, [string, string, string][]]>([
    [
      'clocked in at 07:00: the countdown at 12:30, the due break at 13:00',
      inputAt('07:00', events(['KOMMT', '07:00']), 'PAUSE_START'),
      [
        ['break_soon', '12:30:00', `Arbeitszeit: ${SIX_HOURS_SOON}`],
        ['break_due', '13:00:00', 'Arbeitszeit: Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).'],
      ],
    ],
    [
      'clocked in at 07:00:41: to the second',
      inputAt('07:05', events(['KOMMT', '07:00:41']), 'PAUSE_START'),
      [
        ['break_soon', '12:30:41', `Arbeitszeit: ${SIX_HOURS_SOON}`],
        ['break_due', '13:00:41', 'Arbeitszeit: Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).'],
      ],
    ],
    [
      'a break of 30 minutes ended at 10:30: six hours in a row and nine in all both at 16:30',
      inputAt('10:30', events(['KOMMT', '07:00'], ['PAUSE_START', '10:00'], ['PAUSE_ENDE', '10:30']), 'GEHT'),
      [
        ['break_soon', '16:00:00', `Arbeitszeit: ${SIX_HOURS_SOON}`],
        [
          'break_due',
          '16:30:00',
          'Arbeitszeit: Pause fällig: noch mindestens 15 Minuten (insgesamt 45 Minuten, § 4 ArbZG).',
        ],
      ],
    ],
    [
      'a break of 10 minutes is none: six hours in a row still from the clock-in',
      inputAt('10:10', events(['KOMMT', '07:00'], ['PAUSE_START', '10:00'], ['PAUSE_ENDE', '10:10']), 'GEHT'),
      [
        ['break_soon', '12:30:00', `Arbeitszeit: ${SIX_HOURS_SOON}`],
        ['break_due', '13:00:00', 'Arbeitszeit: Pause fällig: mindestens 15 Minuten (§ 4 ArbZG).'],
      ],
    ],
    [
      'the backend counts more work than the events show (a shift from yesterday): the total first',
      inputAt('09:00', events(['KOMMT', '07:00']), 'PAUSE_START', {
        arbeitszeitMinuten: 300,
        loadedAt: at('09:00'),
      }),
      [
        [
          'break_soon',
          '09:30:00',
          'Arbeitszeit: In 30 Min sind 6 Stunden Arbeit erreicht, dann insgesamt 30 Minuten Pause (§ 4 ArbZG).',
        ],
        ['break_due', '10:00:00', 'Arbeitszeit: Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).'],
      ],
    ],
    [
      'later in the same stretch: the same two, whether their moments have come or not',
      inputAt('13:05', events(['KOMMT', '07:00']), 'PAUSE_START'),
      [
        ['break_soon', '12:30:00', `Arbeitszeit: ${SIX_HOURS_SOON}`],
        ['break_due', '13:00:00', 'Arbeitszeit: Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).'],
      ],
    ],
    [
      'back at 12:45 from a break of 10 minutes, the countdown running: only the due break',
      inputAt('12:45', events(['KOMMT', '07:00'], ['PAUSE_START', '12:35'], ['PAUSE_ENDE', '12:45']), 'GEHT'),
      [['break_due', '13:00:00', 'Arbeitszeit: Pause fällig: mindestens 15 Minuten (§ 4 ArbZG).']],
    ],
    [
      'back at 13:10 from a break of 10 minutes, the break due: none',
      inputAt('13:10', events(['KOMMT', '07:00'], ['PAUSE_START', '13:00'], ['PAUSE_ENDE', '13:10']), 'GEHT'),
      [],
    ],
    [
      'in a break: none',
      inputAt('10:10', events(['KOMMT', '07:00'], ['PAUSE_START', '10:00']), 'PAUSE_ENDE'),
      [],
    ],
    ['clocked out: none', inputAt('15:00', events(['KOMMT', '07:00'], ['GEHT', '14:30']), 'KOMMT'), []],
    ['not clocked in: none', inputAt('06:50', [], 'KOMMT'), []],
  ])('%s', (_case, input, expected) => {
    expect(plan(input)).toEqual(expected);
  });

  test('each reminder comes the very millisecond its hint first shows on the time clock', () => {
    const input = inputAt(
      '10:10',
      events(['KOMMT', '07:00:41'], ['PAUSE_START', '10:00'], ['PAUSE_ENDE', '10:10:07']),
      'GEHT',
    );
    const reminders = breakReminders(input);
    expect(reminders.map((r) => r.kind)).toEqual([
      'break_soon',
      'break_due',
      'max_hours_soon',
      'max_hours_reached',
    ]);
    for (const { kind, at: when, body } of reminders) {
      const hintsAt = (ms: number) => workingTimeHints({ ...input, now: new Date(ms) });
      expect(hintsAt(when.getTime()).find((h) => h.kind === kind)?.text).toBe(body);
      expect(hintsAt(when.getTime() - 1).some((h) => h.kind === kind)).toBe(false);
    }
  });
});

describe('the reminders of the 10-hour limit', () => {
  test.each<[string, WorkingTimeInput, [string, string, string][]]>([
    [
      'clocked in at 07:00, working on without a break: "bald erreicht" at 16:30, reached at 17:00',
      inputAt('07:00', events(['KOMMT', '07:00']), 'PAUSE_START'),
      [
        ['max_hours_soon', '16:30:00', LIMIT_SOON],
        ['max_hours_reached', '17:00:00', LIMIT_REACHED],
      ],
    ],
    [
      'two breaks of 15 minutes and a second shift after four hours off: the work of both shifts counts',
      inputAt(
        '17:00',
        events(
          ['KOMMT', '06:00'],
          ['PAUSE_START', '09:00'],
          ['PAUSE_ENDE', '09:15'],
          ['PAUSE_START', '11:00'],
          ['PAUSE_ENDE', '11:15'],
          ['GEHT', '13:00'],
          ['KOMMT', '17:00'],
        ),
        'GEHT',
      ),
      // 6 h 30 min before 13:00; 3 h more by 20:00, 3 h 30 min by 20:30.
      [
        ['max_hours_soon', '20:00:00', LIMIT_SOON],
        ['max_hours_reached', '20:30:00', LIMIT_REACHED],
      ],
    ],
    [
      'the backend counts more work than the events show: from its figure on',
      inputAt('09:00', events(['KOMMT', '07:00']), 'GEHT', {
        arbeitszeitMinuten: 540,
        loadedAt: at('09:00'),
      }),
      [
        ['max_hours_soon', '09:30:00', LIMIT_SOON],
        ['max_hours_reached', '10:00:00', LIMIT_REACHED],
      ],
    ],
    [
      'back from a break at 16:40 with 9 h 40 min of work: only the moment it is reached',
      inputAt(
        '16:40',
        events(
          ['KOMMT', '06:00'],
          ['PAUSE_START', '12:00'],
          ['PAUSE_ENDE', '12:45'],
          ['PAUSE_START', '16:25'],
          ['PAUSE_ENDE', '16:40'],
        ),
        'GEHT',
      ),
      [['max_hours_reached', '17:00:00', LIMIT_REACHED]],
    ],
    [
      'back at 17:10 with more than 10 hours: none left to come',
      inputAt(
        '17:10',
        events(
          ['KOMMT', '06:00'],
          ['PAUSE_START', '12:00'],
          ['PAUSE_ENDE', '12:45'],
          ['PAUSE_START', '16:50'],
          ['PAUSE_ENDE', '17:10'],
        ),
        'GEHT',
      ),
      [],
    ],
    [
      'in a break: none',
      inputAt('16:35', events(['KOMMT', '06:00'], ['PAUSE_START', '16:25']), 'PAUSE_ENDE'),
      [],
    ],
    ['clocked out: none', inputAt('16:00', events(['KOMMT', '06:00'], ['GEHT', '15:30']), 'KOMMT'), []],
  ])('%s', (_case, input, expected) => {
    expect(limitPlan(input)).toEqual(expected);
  });
});
