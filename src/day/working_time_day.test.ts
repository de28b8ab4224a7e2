import type { Waiting } from './waiting';
import { dayOfStatus, dayWithWaiting, type ClockDay } from './clock_day';
import { instantOf, localDate } from '../format';
import { JsonFloat, type JsonObject, type JsonValue } from '../json';
import { tagesstatus } from '../../test/records';
import { recordAfter, type WorkingDayRecord } from './working_day_record';
import { workingTimeInputOf } from './working_time_day';
import {
  workingTimeHints,
  type WorkingTimeHint,
  type WorkingTimeHintKind,
  type WorkingTimeHintLevel,
} from './working_time_law';

// The tests run in Europe/Berlin: UTC+1 in December.
const NOW = new Date(2026, 11, 19, 9, 30);
const LOADED_AT = '2026-12-19T09:30:00+01:00';

function local(hhmmss: string, day = 19): Date {
  const [h, m, s] = hhmmss.split(':').map(Number) as [number, number, number?];
  return new Date(2026, 11, day, h, m, s ?? 0);
}

function status(fields: JsonObject): ClockDay {
  return dayOfStatus(
    tagesstatus({ arbeitszeit_minuten: 0, naechster_typ: 'GEHT', stempelungen: [], ...fields }),
  );
}

const event = (typ: JsonValue, zeitpunkt: JsonValue): JsonObject => ({ typ, zeitpunkt });

/** The rules' input at NOW for a day resting on the status `day` loaded at `loadedAt`, `waiting` laid over it. */
function inputOf(day: ClockDay, loadedAt: string | null = LOADED_AT, waiting: Waiting[] = []) {
  const record = loadedAt === null ? null : recordAfter(null, { day, loadedAt }, NOW);
  return workingTimeInputOf({ day, loadedAt, record, waiting }, NOW);
}

describe('the events handed to the rules', () => {
  test.each<[string, ClockDay, Waiting[], [string, Date][]]>([
    [
      "today's events in their order, to the second, a time without a zone the device's own",
      status({
        kommt_um: '2026-12-19T05:58:00Z',
        stempelungen: [
          event('KOMMT', '2026-12-19T05:58:00Z'),
          event('PAUSE_START', '2026-12-19T08:00:59Z'),
          event('PAUSE_ENDE', '2026-12-19T09:20:00'),
        ],
      }),
      [],
      [
        ['KOMMT', local('06:58')],
        ['PAUSE_START', local('09:00:59')],
        ['PAUSE_ENDE', local('09:20')],
      ],
    ],
    [
      'a shift clocked in yesterday evening is led by its clock-in',
      status({
        kommt_um: '2026-12-18T20:00:00Z',
        stempelungen: [event('PAUSE_START', '2026-12-19T01:00:00Z')],
      }),
      [],
      [
        ['KOMMT', local('21:00', 18)],
        ['PAUSE_START', local('02:00')],
      ],
    ],
    [
      'a shift from yesterday with no event today yet',
      status({ kommt_um: '2026-12-18T21:30:00Z', stempelungen: [] }),
      [],
      [['KOMMT', local('22:30', 18)]],
    ],
    [
      'events without a readable type or time are left out',
      status({
        kommt_um: '2026-12-19T06:00:00Z',
        stempelungen: [
          event('KOMMT', '2026-12-19T06:00:00Z'),
          event(null, '2026-12-19T07:00:00Z'),
          event('PAUSE_START', 'gestern'),
          event('GEHT', 1736921220),
        ],
      }),
      [],
      [['KOMMT', local('07:00')]],
    ],
    [
      'waiting events after the known ones, at their tap time; one whose time does not read is left out',
      status({ kommt_um: '2026-12-19T05:58:00Z', stempelungen: [event('KOMMT', '2026-12-19T05:58:00Z')] }),
      [
        { request: { typ: 'PAUSE_START' }, tappedAt: '2026-12-19T09:10:30+01:00' },
        { request: { typ: 'PAUSE_ENDE' }, tappedAt: '' },
      ],
      [
        ['KOMMT', local('06:58')],
        ['PAUSE_START', local('09:10:30')],
      ],
    ],
  ])('%s', (_case, day, waiting, expected) => {
    const { events } = inputOf(day, LOADED_AT, waiting);
    expect(events.map((e) => [e.typ, e.at])).toEqual(expected);
  });
});

describe('the worked minutes and the offered event', () => {
  test.each<
    [string, JsonValue | undefined, string | null, { arbeitszeitMinuten: number; loadedAt: Date } | null]
  >([
    [
      'a whole number with its load time, to the second',
      125,
      '2026-12-19T09:05:40+01:00',
      { arbeitszeitMinuten: 125, loadedAt: local('09:05:40') },
    ],
    [
      'a float with a fraction, its whole part',
      new JsonFloat(125.7),
      '2026-12-19T09:05:00+01:00',
      { arbeitszeitMinuten: 125, loadedAt: local('09:05') },
    ],
    ['no count known', undefined, '2026-12-19T09:05:00+01:00', null],
    ['a count that is no number', '125', '2026-12-19T09:05:00+01:00', null],
    ['no load time', 125, null, null],
  ])('%s', (_case, arbeit, loadedAt, reported) => {
    const day = status({ arbeitszeit_minuten: arbeit ?? null });
    expect(inputOf(day, loadedAt).reported).toEqual(reported);
  });

  test.each<[JsonValue, string | null]>([
    ['KOMMT', 'KOMMT'],
    ['PAUSE_ENDE', 'PAUSE_ENDE'],
    [null, null],
    [3, null],
  ])('"naechster_typ" %j is handed on as %j', (typ, expected) => {
    expect(inputOf(status({ naechster_typ: typ })).naechsterTyp).toBe(expected);
  });
});

describe('the working day across midnight, at the clock change and to the second', () => {
  /** A status the page loaded at `loadedAt` (local time with offset). */
  interface Load {
    status: JsonObject;
    loadedAt: string;
  }

  const load = (loadedAt: string, fields: JsonObject): Load => ({
    loadedAt,
    status: { arbeitszeit_minuten: 0, pause_minuten: 0, naechster_typ: 'GEHT', stempelungen: [], ...fields },
  });

  /**
   * The hints at `now` as the page works them out after it loaded these statuses in turn, each at its time:
   * the day rests on the last, with `waiting` laid over it.
   */
  function hintsAfter(loads: Load[], now: Date, waiting: Waiting[] = []): WorkingTimeHint[] {
    let record: WorkingDayRecord | null = null;
    for (const { status: loaded, loadedAt } of loads) {
      record = recordAfter(record, { day: dayOfStatus(tagesstatus(loaded)), loadedAt }, instantOf(loadedAt)!);
    }
    const last = loads[loads.length - 1]!;
    const known = dayOfStatus(tagesstatus(last.status));
    record = recordAfter(record, { day: known, loadedAt: last.loadedAt }, now);
    const day = waiting.length > 0 ? dayWithWaiting(known, waiting, localDate(now)) : known;
    return workingTimeHints(workingTimeInputOf({ day, loadedAt: last.loadedAt, record, waiting }, now));
  }

  const hint = (kind: WorkingTimeHintKind, level: WorkingTimeHintLevel, text: string): WorkingTimeHint => ({
    kind,
    level,
    text,
  });

  // A night shift from 21:00 on 19 December (20:00 UTC), opened again at 03:10 without signal.
  const kommt = event('KOMMT', '2026-12-19T20:00:00Z');
  const at0310 = new Date(2026, 11, 20, 3, 10);

  test.each<[string, Load[], Waiting[]]>([
    [
      'a break before midnight (23:00–23:30) still counts after it',
      [
        load('2026-12-19T23:40:00+01:00', {
          kommt_um: kommt['zeitpunkt']!,
          stempelungen: [
            kommt,
            event('PAUSE_START', '2026-12-19T22:00:00Z'),
            event('PAUSE_ENDE', '2026-12-19T22:30:00Z'),
          ],
        }),
        load('2026-12-20T00:05:00+01:00', { kommt_um: kommt['zeitpunkt']!, naechster_typ: 'PAUSE_START' }),
      ],
      [],
    ],
    [
      'a break across midnight (23:30–00:00) counts whole',
      [
        load('2026-12-19T23:40:00+01:00', {
          kommt_um: kommt['zeitpunkt']!,
          aktuell_in_pause: true,
          naechster_typ: 'PAUSE_ENDE',
          stempelungen: [kommt, event('PAUSE_START', '2026-12-19T22:30:00Z')],
        }),
        load('2026-12-20T00:05:00+01:00', {
          kommt_um: kommt['zeitpunkt']!,
          stempelungen: [event('PAUSE_ENDE', '2026-12-19T23:00:00Z')],
        }),
      ],
      [],
    ],
    [
      'a break tapped without signal across midnight counts whole',
      [load('2026-12-19T21:05:00+01:00', { kommt_um: kommt['zeitpunkt']!, stempelungen: [kommt] })],
      [
        { request: { typ: 'PAUSE_START' }, tappedAt: '2026-12-19T23:30:00+01:00' },
        { request: { typ: 'PAUSE_ENDE' }, tappedAt: '2026-12-20T00:00:00+01:00' },
      ],
    ],
  ])('%s: no break hint at 03:10', (_case, loads, waiting) => {
    expect(hintsAfter(loads, at0310, waiting)).toEqual([]);
  });

  test('a break of 14 min 1 s is no Ruhepause: six hours without one are over at 10:30', () => {
    // Clocked in at 04:30:00, the break from 10:00:59 to 10:15:00.
    const loads = [
      load('2026-12-19T10:30:00+01:00', {
        kommt_um: '2026-12-19T03:30:00Z',
        arbeitszeit_minuten: 345,
        stempelungen: [
          event('KOMMT', '2026-12-19T03:30:00Z'),
          event('PAUSE_START', '2026-12-19T09:00:59Z'),
          event('PAUSE_ENDE', '2026-12-19T09:15:00Z'),
        ],
      }),
    ];
    expect(hintsAfter(loads, new Date(2026, 11, 19, 10, 30))).toEqual([
      hint('break_due', 'warning', 'Pause fällig: mindestens 15 Minuten (§ 4 ArbZG).'),
    ]);
  });

  test('a 15-minute break in the hour the clock repeats is 15 minutes: 15 more are due at 9 hours', () => {
    // 25 October 2026, clocked in at 00:00 (summer time); breaks 01:00–01:15 and 02:50–03:05 winter time, the
    // latter in the hour the clock repeats; at 08:30 winter time 9:30 have passed, 9:00 of them work.
    const loads = [
      load('2026-10-25T08:30:00+01:00', {
        kommt_um: '2026-10-24T22:00:00Z',
        arbeitszeit_minuten: 540,
        stempelungen: [
          event('KOMMT', '2026-10-24T22:00:00Z'),
          event('PAUSE_START', '2026-10-24T23:00:00Z'),
          event('PAUSE_ENDE', '2026-10-24T23:15:00Z'),
          event('PAUSE_START', '2026-10-25T01:50:00Z'),
          event('PAUSE_ENDE', '2026-10-25T02:05:00Z'),
        ],
      }),
    ];
    expect(hintsAfter(loads, new Date(2026, 9, 25, 8, 30))).toEqual([
      hint(
        'break_due',
        'warning',
        'Pause fällig: noch mindestens 15 Minuten (insgesamt 45 Minuten, § 4 ArbZG).',
      ),
    ]);
  });

  test('clocked out at 22:00 and back at 06:00: the rest line shows before "Kommen"', () => {
    const loads = [
      load('2026-12-19T22:01:00+01:00', {
        kommt_um: '2026-12-19T12:30:00Z',
        geht_um: '2026-12-19T21:00:00Z',
        naechster_typ: 'KOMMT',
        stempelungen: [
          event('KOMMT', '2026-12-19T12:30:00Z'),
          event('PAUSE_START', '2026-12-19T16:00:00Z'),
          event('PAUSE_ENDE', '2026-12-19T16:30:00Z'),
          event('GEHT', '2026-12-19T21:00:00Z'),
        ],
      }),
      load('2026-12-20T06:00:00+01:00', { naechster_typ: 'KOMMT' }),
    ];
    expect(hintsAfter(loads, new Date(2026, 11, 20, 6, 0))).toEqual([
      hint(
        'rest_period',
        'info',
        'Ruhezeit seit Gehen: 8 h 0 min (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).',
      ),
    ]);
  });

  test("the backend's count of a day that also ended the night before does not count towards the new shift", () => {
    // Night shift to 06:00, then from 18:00 on: 5:50 of the new shift at 23:50; the backend counts 11:05 today.
    const loads = [
      load('2026-12-20T23:50:00+01:00', {
        kommt_um: '2026-12-19T20:00:00Z',
        arbeitszeit_minuten: 665,
        pause_minuten: 45,
        stempelungen: [
          event('PAUSE_START', '2026-12-19T23:00:00Z'),
          event('PAUSE_ENDE', '2026-12-19T23:45:00Z'),
          event('GEHT', '2026-12-20T05:00:00Z'),
          event('KOMMT', '2026-12-20T17:00:00Z'),
        ],
      }),
    ];
    expect(hintsAfter(loads, new Date(2026, 11, 20, 23, 50))).toEqual([
      hint('break_soon', 'warning', 'In 10 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).'),
    ]);
  });

  test.each<[string, Load[], Date, WorkingTimeHint[]]>([
    [
      // 29 March 2026: at 02:00 the clock jumps to 03:00. From 22:00 to 04:30 is 5:30.
      'spring: a night shift from 22:00 has run 5:30 at 04:30',
      [
        load('2026-03-28T23:00:00+01:00', {
          kommt_um: '2026-03-28T21:00:00Z',
          stempelungen: [event('KOMMT', '2026-03-28T21:00:00Z')],
        }),
        load('2026-03-29T00:05:00+01:00', { kommt_um: '2026-03-28T21:00:00Z', naechster_typ: 'PAUSE_START' }),
      ],
      new Date(2026, 2, 29, 4, 30),
      [hint('break_soon', 'warning', 'In 30 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).')],
    ],
    [
      // 25 October 2026: at 03:00 the clock goes back to 02:00. From 21:00 to 06:45 is 10:45, 10:00 of them work.
      'autumn: a night shift from 21:00 with a 45-minute break reaches 10 hours at 06:45',
      [
        load('2026-10-24T23:00:00+02:00', {
          kommt_um: '2026-10-24T19:00:00Z',
          stempelungen: [event('KOMMT', '2026-10-24T19:00:00Z')],
        }),
        load('2026-10-25T06:45:00+01:00', {
          kommt_um: '2026-10-24T19:00:00Z',
          arbeitszeit_minuten: 420,
          stempelungen: [
            event('PAUSE_START', '2026-10-25T03:00:00Z'),
            event('PAUSE_ENDE', '2026-10-25T03:45:00Z'),
          ],
        }),
      ],
      new Date(2026, 9, 25, 6, 45),
      [hint('max_hours_reached', 'warning', 'Höchstarbeitszeit 10 Stunden erreicht (§ 3 ArbZG).')],
    ],
  ])('%s', (_case, loads, now, expected) => {
    expect(hintsAfter(loads, now)).toEqual(expected);
  });
});
