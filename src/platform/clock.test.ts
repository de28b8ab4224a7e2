import { getCalendars } from 'expo-localization';

import { deviceUses24HourClock, localIsoDateTime } from './clock';

jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));

const calendars = jest.mocked(getCalendars);

function localeUses24(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

function calendar(uses24hourClock: boolean | null): ReturnType<typeof getCalendars>[number] {
  return { calendar: null, timeZone: 'Europe/Berlin', firstWeekday: 1, uses24hourClock };
}

describe('deviceUses24HourClock', () => {
  it.each([
    ['the device is set to 24 hours', true],
    ['the device is set to 12 hours', false],
  ])('follows the device setting when %s', (_label, setting) => {
    calendars.mockReturnValue([calendar(setting)]);
    expect(deviceUses24HourClock()).toBe(setting);
  });

  it.each([
    ['reports no hour cycle', (): ReturnType<typeof getCalendars> => [calendar(null)]],
    [
      'throws',
      (): ReturnType<typeof getCalendars> => {
        throw new Error('native module missing');
      },
    ],
  ])('falls back to the locale when the device %s', (_label, impl) => {
    calendars.mockImplementation(impl);
    expect(deviceUses24HourClock()).toBe(localeUses24());
  });
});

describe('localIsoDateTime', () => {
  /** A date showing these local fields in a zone `offsetMinutes` east of UTC, whatever zone the test runs in. */
  function inZone(offsetMinutes: number, ...fields: [number, number, number, number, number, number]): Date {
    const local = new Date(Date.UTC(...fields));
    return Object.assign(new Date(local.getTime() - offsetMinutes * 60_000), {
      getTimezoneOffset: () => -offsetMinutes,
      getFullYear: () => local.getUTCFullYear(),
      getMonth: () => local.getUTCMonth(),
      getDate: () => local.getUTCDate(),
      getHours: () => local.getUTCHours(),
      getMinutes: () => local.getUTCMinutes(),
      getSeconds: () => local.getUTCSeconds(),
    });
  }

  it.each([
    ['winter in Berlin', new Date(2026, 11, 20, 9, 41, 7), '2026-12-20T09:41:07+01:00'],
    ['summer in Berlin', new Date(2026, 6, 1, 0, 0, 0), '2026-07-01T00:00:00+02:00'],
    ['a zone west of UTC with half hours', inZone(-210, 2026, 0, 5, 23, 59, 59), '2026-01-05T23:59:59-03:30'],
    ['a zone east of UTC with 45 minutes', inZone(345, 2026, 2, 7, 8, 5, 0), '2026-03-07T08:05:00+05:45'],
    ['UTC itself', inZone(0, 2026, 9, 25, 1, 30, 0), '2026-10-25T01:30:00+00:00'],
  ])('%s', (_zone, date, text) => {
    expect(localIsoDateTime(date)).toBe(text);
  });
});
