import { getCalendars } from 'expo-localization';

import { deviceUses24HourClock } from './hour_cycle';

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
