import { dayOfStatus, dayWithWaiting, type ClockDay } from './clock_day';
import { JsonFloat, type JsonObject, type JsonValue } from './json';
import { workingTimeInputOf } from './working_time_day';

// The tests run in Europe/Berlin: UTC+1 in December.
const TODAY = '2026-12-19';
const NOW = new Date(2026, 11, 19, 9, 30);

function local(hhmm: string, day = 19): Date {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return new Date(2026, 11, day, h, m);
}

function status(fields: JsonObject): ClockDay {
  return dayOfStatus({ arbeitszeit_minuten: 0, naechster_typ: 'GEHT', stempelungen: [], ...fields });
}

const event = (typ: JsonValue, zeitpunkt: JsonValue): JsonObject => ({ typ, zeitpunkt });

describe('the events handed to the rules', () => {
  test.each<[string, ClockDay, [string, Date][]]>([
    [
      "today's events in their order, times with a zone taken to local time, seconds dropped",
      status({
        kommt_um: '2026-12-19T05:58:00Z',
        stempelungen: [
          event('KOMMT', '2026-12-19T05:58:00Z'),
          event('PAUSE_START', '2026-12-19T08:00:59Z'),
          event('PAUSE_ENDE', '2026-12-19T09:20:00'),
        ],
      }),
      [
        ['KOMMT', local('06:58')],
        ['PAUSE_START', local('09:00')],
        ['PAUSE_ENDE', local('09:20')],
      ],
    ],
    [
      'a shift clocked in yesterday evening is led by its clock-in',
      status({
        kommt_um: '2026-12-18T20:00:00Z',
        stempelungen: [event('PAUSE_START', '2026-12-19T01:00:00Z')],
      }),
      [
        ['KOMMT', local('21:00', 18)],
        ['PAUSE_START', local('02:00')],
      ],
    ],
    [
      'a shift from yesterday with no event today yet',
      status({ kommt_um: '2026-12-18T21:30:00Z', stempelungen: [] }),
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
      [['KOMMT', local('07:00')]],
    ],
    [
      'waiting events after the known ones, at their tap time; one without a tap time is left out',
      dayWithWaiting(
        status({ kommt_um: '2026-12-19T05:58:00Z', stempelungen: [event('KOMMT', '2026-12-19T05:58:00Z')] }),
        [{ typ: 'PAUSE_START', erfasst_um: '2026-12-19T09:10:30+01:00' }, { typ: 'PAUSE_ENDE' }],
        TODAY,
      ),
      [
        ['KOMMT', local('06:58')],
        ['PAUSE_START', local('09:10')],
      ],
    ],
  ])('%s', (_case, day, expected) => {
    const { events } = workingTimeInputOf(day, null, NOW);
    expect(events.map((e) => [e.typ, e.at])).toEqual(expected);
  });
});

describe('the worked minutes and the offered event', () => {
  test.each<
    [string, JsonValue | undefined, string | null, { arbeitszeitMinuten: number; loadedAt: Date } | null]
  >([
    [
      'a whole number with its load time',
      125,
      '2026-12-19T09:05:40+01:00',
      { arbeitszeitMinuten: 125, loadedAt: local('09:05') },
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
    expect(workingTimeInputOf(day, loadedAt, NOW).reported).toEqual(reported);
  });

  test.each<[JsonValue, string | null]>([
    ['KOMMT', 'KOMMT'],
    ['PAUSE_ENDE', 'PAUSE_ENDE'],
    [null, null],
    [3, null],
  ])('"naechster_typ" %j is handed on as %j', (typ, expected) => {
    expect(workingTimeInputOf(status({ naechster_typ: typ }), null, NOW).naechsterTyp).toBe(expected);
  });
});
