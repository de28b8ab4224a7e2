import { localIsoDateTime } from '../format';
import { dayOfStatus } from './clock_day';
import { tagesstatus } from '../../test/records';
import {
  keptRecordOf,
  keptRecordText,
  recordAfter,
  type LoadedStatus,
  type WorkingDayRecord,
} from './working_day_record';

// The tests run in Europe/Berlin: UTC+1 in December. Times are of 19 and 20 December 2026.

/** An instant from a local time "DD HH:MM" of December 2026. */
function at(when: string): Date {
  const [day, h, m] = when.split(/[ :]/).map(Number) as [number, number, number];
  return new Date(2026, 11, day, h, m);
}

/** Events as [type, "DD HH:MM"]. */
type Row = [string, string];
const asEvents = (rows: Row[]) => rows.map(([typ, when]) => ({ typ, at: at(when) }));
const asRows = (record: WorkingDayRecord | null): Row[] | null =>
  record === null
    ? null
    : record.events.map((e) => {
        const d = e.at;
        const hh = String(d.getHours()).padStart(2, '0');
        const mm = String(d.getMinutes()).padStart(2, '0');
        return [e.typ, `${d.getDate()} ${hh}:${mm}`];
      });

const kept = (loadedAt: string, rows: Row[]): WorkingDayRecord => ({
  loadedAt: at(loadedAt),
  events: asEvents(rows),
});

/** A status loaded at "DD HH:MM" listing `rows`; it carries a clock-in from `carried` when given. */
function loaded(when: string, rows: Row[], carried: string | null = null): LoadedStatus {
  const kommtUm = carried ?? rows.find(([typ]) => typ === 'KOMMT')?.[1] ?? null;
  return {
    day: dayOfStatus(
      tagesstatus({
        kommt_um: kommtUm === null ? null : at(kommtUm).toISOString(),
        stempelungen: rows.map(([typ, w]) => ({ typ, zeitpunkt: at(w).toISOString() })),
      }),
    ),
    loadedAt: localIsoDateTime(at(when)),
  };
}

describe('the record after a load', () => {
  const night: Row[] = [
    ['KOMMT', '19 21:00'],
    ['PAUSE_START', '19 23:30'],
  ];

  test.each<[string, WorkingDayRecord | null, LoadedStatus | null, string, Row[] | null]>([
    [
      'after midnight, what it holds from before the first listed event leads, where it fits the carried shift',
      kept('19 23:40', night),
      loaded('20 00:05', [['PAUSE_ENDE', '20 00:00']], '19 21:00'),
      '20 00:05',
      [...night, ['PAUSE_ENDE', '20 00:00']],
    ],
    [
      'a carried shift the record does not show open since the same clock-in: only that clock-in is known',
      kept('19 14:05', [
        ['KOMMT', '19 06:00'],
        ['GEHT', '19 14:00'],
      ]),
      loaded('20 00:05', [], '19 21:00'),
      '20 00:05',
      [['KOMMT', '19 21:00']],
    ],
    [
      'a day the status begins off duty after a shift the record shows open: its "Gehen" was not seen, nothing of before is known',
      kept('19 23:40', night),
      loaded('20 06:05', [['KOMMT', '20 06:00']]),
      '20 06:05',
      [['KOMMT', '20 06:00']],
    ],
    [
      'a closed day stays as it was until the next clock-in',
      kept('19 22:05', [
        ['KOMMT', '19 13:30'],
        ['GEHT', '19 22:00'],
      ]),
      loaded('20 06:00', []),
      '20 06:00',
      [
        ['KOMMT', '19 13:30'],
        ['GEHT', '19 22:00'],
      ],
    ],
    [
      "from the status's first event on, the status's events count, not what was kept",
      kept('19 09:10', [
        ['KOMMT', '19 06:00'],
        ['PAUSE_START', '19 09:00'],
      ]),
      loaded('19 09:30', [
        ['KOMMT', '19 06:00'],
        ['PAUSE_START', '19 09:05'],
      ]),
      '19 09:30',
      [
        ['KOMMT', '19 06:00'],
        ['PAUSE_START', '19 09:05'],
      ],
    ],
    [
      'a record newer than the status stays as it is',
      kept('20 00:05', [...night, ['PAUSE_ENDE', '20 00:00']]),
      loaded('19 23:40', night),
      '20 03:10',
      [...night, ['PAUSE_ENDE', '20 00:00']],
    ],
    [
      'after a rest of 7 hours or more the working day starts again: what came before it goes',
      kept('20 06:05', [...night, ['PAUSE_ENDE', '20 00:00'], ['GEHT', '20 06:00']]),
      loaded(
        '20 18:05',
        [
          ['PAUSE_ENDE', '20 00:00'],
          ['GEHT', '20 06:00'],
          ['KOMMT', '20 18:00'],
        ],
        '19 21:00',
      ),
      '20 18:05',
      [['KOMMT', '20 18:00']],
    ],
    [
      'nothing known of the day: the record as kept',
      kept('19 22:05', [
        ['KOMMT', '19 13:30'],
        ['GEHT', '19 22:00'],
      ]),
      null,
      '20 08:59',
      [
        ['KOMMT', '19 13:30'],
        ['GEHT', '19 22:00'],
      ],
    ],
    [
      '11 hours after its "Gehen" the working day is over for good: nothing is left',
      kept('19 22:05', [
        ['KOMMT', '19 13:30'],
        ['GEHT', '19 22:00'],
      ]),
      loaded('20 09:00', []),
      '20 09:00',
      null,
    ],
    ['no record and a status with no events: nothing', null, loaded('20 06:00', []), '20 06:00', null],
  ])('%s', (_case, record, status, now, expected) => {
    expect(asRows(recordAfter(record, status, at(now)))).toEqual(expected);
  });

  test('read again at once, the result stays the same', () => {
    const status = loaded('20 00:05', [['PAUSE_ENDE', '20 00:00']], '19 21:00');
    const once = recordAfter(kept('19 23:40', night), status, at('20 00:05'));
    expect(recordAfter(once, status, at('20 00:05'))).toEqual(once);
  });
});

describe('kept on the device', () => {
  const ben = kept('19 22:05', [
    ['KOMMT', '19 13:30'],
    ['GEHT', '19 22:00'],
  ]);

  test('a record reads back to the millisecond, and nothing but type and time is kept', () => {
    const precise: WorkingDayRecord = {
      loadedAt: new Date(Date.UTC(2026, 11, 19, 22, 40, 12, 345)),
      events: [{ typ: 'KOMMT', at: new Date(Date.UTC(2026, 11, 19, 20, 0, 59, 999)) }],
    };
    const text = keptRecordText(precise, at('19 23:40'));
    expect(keptRecordOf(text)).toEqual(precise);
    expect(JSON.parse(text!)).toEqual({
      loaded_at: '2026-12-19T22:40:12.345Z',
      stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T20:00:59.999Z' }],
    });
  });

  test('a record is kept while its working day may still matter, none once it is over for good', () => {
    expect(keptRecordOf(keptRecordText(ben, at('20 08:59')))).toEqual(ben);
    expect(keptRecordText(ben, at('20 09:00'))).toBeNull();
    expect(keptRecordText(null, at('20 09:00'))).toBeNull();
  });

  test.each([
    'kaputt',
    '[]',
    '{"loaded_at":"gestern","stempelungen":[]}',
    '{"loaded_at":"2026-12-19T22:40:00Z","stempelungen":{}}',
  ])('a kept text %s reads as none', (text) => {
    expect(keptRecordOf(text)).toBeNull();
  });

  test('an event of a kept record without a readable time is left out', () => {
    const text =
      '{"loaded_at":"2026-12-19T22:40:00Z","stempelungen":[{"typ":"KOMMT","zeitpunkt":"2026-12-19T20:00:00Z"},{"typ":"GEHT","zeitpunkt":null},{"zeitpunkt":"2026-12-19T21:00:00Z"}]}';
    expect(asRows(keptRecordOf(text))).toEqual([['KOMMT', '19 21:00']]);
  });
});
