/*
 * Checks that minutes read as hours and minutes, without hours below 60 and with negatives shown
 * as zero.
 */
import { fmtHoursMinutes } from './day_line';

describe('fmtHoursMinutes: a working time as the dashboard says it', () => {
  test.each([
    [340, '5 h 40 min'],
    [600, '10 h 0 min'],
    [60, '1 h 0 min'],
    [59, '59 min'],
    [0, '0 min'],
    [-5, '0 min'],
  ])('%i minutes: %s', (minutes, shown) => {
    expect(fmtHoursMinutes(minutes)).toBe(shown);
  });
});
