import { getCalendars } from 'expo-localization';

// How the device writes times of day. Kept apart from the clock: only the record page asks, so the
// locale module stays out of the start-up code.

/** The hour cycle set on the device (iOS and Android have their own 24-hour switch), or null when it says none. */
function deviceHourCycleSetting(): boolean | null {
  try {
    const uses24 = getCalendars()[0]?.uses24hourClock;
    return typeof uses24 === 'boolean' ? uses24 : null;
  } catch {
    return null;
  }
}

/** The hour cycle the current locale writes times in (a German locale does, a US one does not). */
function localeUses24HourClock(): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}

/** Whether the device writes times of day on a 24-hour clock: its own setting first, else its locale's habit. */
export function deviceUses24HourClock(): boolean {
  return deviceHourCycleSetting() ?? localeUses24HourClock();
}
