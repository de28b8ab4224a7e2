import { localIsoDateTime } from './clock';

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
