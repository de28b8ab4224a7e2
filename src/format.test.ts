import {
  fmtDateTime,
  fmtEuro,
  fmtHoursMinutes,
  fmtJsonNumber,
  fmtLongDate,
  fmtMinutes,
  fmtRecordWhen,
  fmtStand,
  shortGermanDate,
  fmtTime,
  instantOf,
  localDateOf,
  localIsoDateTime,
} from './format';
import { JsonFloat, type JsonValue } from './json';

describe('fmtMinutes: minutes as hours and two-digit minutes', () => {
  test.each<[JsonValue | undefined, string]>([
    [0, '0h 00m'],
    [5, '0h 05m'],
    [59, '0h 59m'],
    [60, '1h 00m'],
    [125, '2h 05m'],
    [600, '10h 00m'],
    [1505, '25h 05m'],
    [null, '0h 00m'],
    [undefined, '0h 00m'],
    [new JsonFloat(125), '2h 05m'],
    [new JsonFloat(12.5), '0h 12m'],
    [new JsonFloat(Infinity), '0h 00m'],
    ['125', '0h 00m'],
    [true, '0h 00m'],
    [-5, '-0h 05m'],
    [-125, '-2h 05m'],
  ])('%p shows as %s', (value, shown) => {
    expect(fmtMinutes(value)).toBe(shown);
  });
});

describe('fmtTime: the local clock time of a date-time text', () => {
  test.each<[JsonValue | undefined, string]>([
    // Zoned values are instants, shown in Europe/Berlin (UTC+1 in winter, +2 in summer).
    ['2025-01-15T06:07:00Z', '07:07'],
    ['2025-07-15T06:07:00Z', '08:07'],
    ['2025-01-15T06:07:59.999Z', '07:07'],
    ['2025-01-15t06:07z', '—'],
    ['2025-01-15T06:07z', '07:07'],
    ['2025-01-15 06:07Z', '07:07'],
    ['2025-01-15T06:07 Z', '07:07'],
    ['20250115T0607Z', '07:07'],
    ['2025-0115T06Z', '07:00'],
    ['2025-01-15T06:07:00,5+01:00', '06:07'],
    ['2025-01-15T06:07:00-0230', '09:37'],
    ['2025-01-15T06:07 +05', '02:07'],
    ['2025-01-15T23:30:00-01:00', '01:30'],
    ['2025-03-30T00:59:00Z', '01:59'],
    ['2025-03-30T01:00:00Z', '03:00'],
    ['+2025-01-15T06:07Z', '07:07'],
    ['+002025-01-15T06:07Z', '07:07'],
    ['0099-01-15T06:07Z', '07:00'],
    ['2016-12-31T23:59:60Z', '00:59'],
    // Without a zone: the device's own time, as written.
    ['2025-01-15T08:05:59', '08:05'],
    ['2025-01-15T0805', '08:05'],
    ['2025-07-15T08:05', '08:05'],
    ['2025-03-30T02:30', '02:30'],
    ['2025-01-15', '00:00'],
    ['20250115', '00:00'],
    ['-0001-01-01T10:00', '10:00'],
    ['2024-02-29T10:00', '10:00'],
    // Not of the accepted form, or out of range.
    [null, '—'],
    [undefined, '—'],
    [1736921220, '—'],
    [new JsonFloat(2025.5), '—'],
    ['gestern', '—'],
    ['', '—'],
    ['25-01-15T06:07Z', '—'],
    ['1234567-01-15', '—'],
    ['2025-1-15', '—'],
    ['2025-01-15T6:07', '—'],
    ['2025-01-15T06:7', '—'],
    ['2025-01-15T06:07:00.Z', '—'],
    ['2025-01-15Z', '—'],
    ['2025-01-15T06:07+1', '—'],
    ['2025-01-15T06:07:00Z ', '—'],
    [' 2025-01-15T06:07:00Z', '—'],
    ['2025/01/15 06:07', '—'],
    ['Wed, 15 Jan 2025 06:07:00 GMT', '—'],
    ['2025-01-15T06:07:00 UTC', '—'],
    ['2025-13-01T06:07', '—'],
    ['2025-00-10T06:07', '—'],
    ['2025-04-31T06:07', '—'],
    ['2025-02-29T06:07', '—'],
    ['2025-01-15T24:00', '—'],
    ['2025-01-15T06:60', '—'],
    ['2025-01-15T06:07:61', '—'],
    ['2025-01-15T06:07+24:00', '—'],
    ['2025-01-15T06:07+01:60', '—'],
    ['999999-01-15T06:07Z', '—'],
    ['２０２５-01-15', '—'],
  ])('%p shows as %s', (value, shown) => {
    expect(fmtTime(value)).toBe(shown);
  });
});

describe('instantOf: the instant a date-time text stands for', () => {
  test.each<[JsonValue | undefined, string | null]>([
    // 25 October 2026 in Europe/Berlin: 02:00 to 03:00 comes twice, first in summer time (UTC+2), then in winter time.
    ['2026-10-25T00:50:00Z', '2026-10-25T00:50:00.000Z'],
    ['2026-10-25T01:50:00Z', '2026-10-25T01:50:00.000Z'],
    ['2026-10-25T02:50:00+01:00', '2026-10-25T01:50:00.000Z'],
    ['2025-01-15T06:07:59.9999Z', '2025-01-15T06:07:59.999Z'],
    ['2025-01-15T06:07:00,5+01:00', '2025-01-15T05:07:00.500Z'],
    ['20250115T060759-0230', '2025-01-15T08:37:59.000Z'],
    ['2016-12-31T23:59:60Z', '2017-01-01T00:00:00.000Z'],
    // Without a zone: the device's local time; the repeated hour's first pass, the skipped hour moved on.
    ['2025-01-15T08:05:59', '2025-01-15T07:05:59.000Z'],
    ['2026-10-25T02:30', '2026-10-25T00:30:00.000Z'],
    ['2026-03-29T02:30', '2026-03-29T01:30:00.000Z'],
    ['2025-01-15', '2025-01-14T23:00:00.000Z'],
    ['2025-01-15T24:00Z', null],
    ['gestern', null],
    [1736921220, null],
    [null, null],
  ])('%j is %s', (value, instant) => {
    expect(instantOf(value)?.toISOString() ?? null).toBe(instant);
  });
});

describe('the local date of a date-time text', () => {
  test.each<[JsonValue | undefined, string, string | null]>([
    ['2026-12-20T07:00:12+01:00', '20.12.2026, 07:00', '2026-12-20'],
    // Late in the evening in UTC is the next morning here.
    ['2026-12-31T23:30:00Z', '01.01.2027, 00:30', '2027-01-01'],
    ['2026-07-01T00:30:00+02:00', '01.07.2026, 00:30', '2026-07-01'],
    ['2026-03-01T06:00:00-05:00', '01.03.2026, 12:00', '2026-03-01'],
    ['2026-12-20T07:00', '20.12.2026, 07:00', '2026-12-20'],
    ['2026-12-20', '20.12.2026, 00:00', '2026-12-20'],
    ['2026-02-30T07:00:00Z', '—', null],
    ['gestern', '—', null],
    [null, '—', null],
    [undefined, '—', null],
    [20261220, '—', null],
  ])('%p: %s, day %p', (value, shown, day) => {
    expect(fmtDateTime(value)).toBe(shown);
    expect(localDateOf(value)).toBe(day);
  });
});

describe('fmtRecordWhen', () => {
  test.each<[string, JsonValue, JsonValue, JsonValue, string]>([
    ['date and both times', '2026-12-20', '08:00:00', '08:45:00', '20.12.2026, 08:00–08:45'],
    ['over midnight', '2026-12-20', '22:00:00', '01:00:00', '20.12.2026, 22:00–01:00'],
    ['a start only', '2026-12-20', '08:00:00', null, '20.12.2026, ab 08:00'],
    ['an end only', '2026-12-20', null, '08:45:00', '20.12.2026, bis 08:45'],
    ['no times', '2026-12-20', null, null, '20.12.2026'],
    ['a time in another form', '2026-12-20', '8 Uhr', null, '20.12.2026'],
    ['a date in another form', '20.12.2026', null, null, '20.12.2026'],
  ])('%s', (_name, date, start, end, shown) => {
    expect(fmtRecordWhen(date, start, end)).toBe(shown);
  });
});

describe('fmtStand: when kept data were loaded', () => {
  test.each<[string | null, string]>([
    ['2026-12-20T07:40:12+01:00', 'Stand 07:40'],
    ['2026-12-19T17:05:00+01:00', 'Stand 19.12.2026, 17:05'],
    // In the device's zone: 23:30 UTC is the next morning's 00:30 in Berlin.
    ['2026-12-19T23:30:00Z', 'Stand 00:30'],
    [null, 'Stand unbekannt'],
    ['gestern', 'Stand unbekannt'],
  ])('%s on 2026-12-20: %s', (loadedAt, text) => {
    expect(fmtStand(loadedAt, '2026-12-20')).toBe(text);
  });
});

describe('localIsoDateTime (the tests run in Europe/Berlin)', () => {
  test.each([
    ['a winter morning', new Date(2026, 11, 20, 7, 0, 12), '2026-12-20T07:00:12+01:00'],
    ['a summer evening', new Date(2026, 6, 1, 23, 59, 59, 999), '2026-07-01T23:59:59+02:00'],
    ['midnight, milliseconds dropped', new Date(2027, 0, 1, 0, 0, 0, 500), '2027-01-01T00:00:00+01:00'],
    ['the last second before clocks go forward', new Date(Date.UTC(2026, 2, 29, 0, 59, 59)), '2026-03-29T01:59:59+01:00'],
    ['the first second after', new Date(Date.UTC(2026, 2, 29, 1, 0, 0)), '2026-03-29T03:00:00+02:00'],
    ['the first 02:30 of the autumn night', new Date(Date.UTC(2026, 9, 25, 0, 30)), '2026-10-25T02:30:00+02:00'],
    ['the second 02:30 of it', new Date(Date.UTC(2026, 9, 25, 1, 30)), '2026-10-25T02:30:00+01:00'],
  ])('%s', (_case, date, text) => {
    expect(localIsoDateTime(date)).toBe(text);
    // The text names the same instant again.
    expect(new Date(text).getTime()).toBe(Math.floor(date.getTime() / 1000) * 1000);
  });

  test.each([
    ['west of UTC', 300, '-05:00'],
    ['half an hour off', -330, '+05:30'],
    ['UTC itself', 0, '+00:00'],
    ['west by a part hour', 210, '-03:30'],
  ])('the offset %s', (_case, minutesWest, suffix) => {
    const date = new Date(2026, 11, 20, 7, 0, 12);
    jest.spyOn(date, 'getTimezoneOffset').mockReturnValue(minutesWest);
    expect(localIsoDateTime(date)).toBe(`2026-12-20T07:00:12${suffix}`);
  });
});

describe('shortGermanDate', () => {
  test.each([
    ['2027-01-02', 'Sa, 02.01.'],
    ['2025-03-07', 'Fr, 07.03.'],
    ['2024-02-29', 'Do, 29.02.'],
    ['2025-02-29', '2025-02-29'],
    ['07.03.2025', '07.03.2025'],
    ['', ''],
  ])('%s reads %s', (date, shown) => {
    expect(shortGermanDate(date)).toBe(shown);
  });
});

describe('German numbers', () => {
  test.each([
    [620, '6,20\u00a0€'],
    [1250, '12,50\u00a0€'],
    [125000, '1.250\u00a0€'],
    [2214, '22,14\u00a0€'],
    [5, '0,05\u00a0€'],
    [-1250, '-12,50\u00a0€'],
  ])('%i cents: %s, the sign kept with the amount', (cents, shown) => {
    expect(fmtEuro(cents)).toBe(shown);
  });

  test.each<[JsonValue | undefined, string]>([
    [25, '25'],
    [1250, '1.250'],
    [12.5, '12,5'],
    [new JsonFloat(12), '12'],
    ['25', '25'],
    [null, 'null'],
  ])('the JSON value %p as %s', (value, shown) => {
    expect(fmtJsonNumber(value)).toBe(shown);
  });

  test.each([
    [340, '5 h 40 min'],
    [600, '10 h 0 min'],
    [1170, '19 h 30 min'],
    [59, '59 min'],
    [0, '0 min'],
    [-5, '0 min'],
    [60_000, '1.000 h 0 min'],
  ])('%i minutes: %s', (minutes, shown) => {
    expect(fmtHoursMinutes(minutes)).toBe(shown);
  });

  test.each([
    [new Date(2027, 0, 5, 7, 0), 'Dienstag, 5. Januar'],
    [new Date(2026, 11, 19, 23, 59), 'Samstag, 19. Dezember'],
  ])('%s as "%s"', (day, shown) => {
    expect(fmtLongDate(day)).toBe(shown);
  });
});
