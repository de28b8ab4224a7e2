import { dayStatus } from '../../../test/day_status';

// The time clock's day as the backend answers it, for the tests of the dashboard's line.

export const USER = 'schwester.anna';
export const HEUTE = '/api/v1/zeiterfassung/heute';

/** Clocked in at 07:02 and working since, without a break. */
export const kommt = { typ: 'KOMMT', zeitpunkt: '2026-12-19T06:02:00Z' };
export const inShift = dayStatus({
  kommt_um: kommt.zeitpunkt,
  naechster_typ: 'PAUSE_START',
  stempelungen: [kommt],
});

/** 06:00 to 12:00, a break to 12:45, then at work on. */
export const longDay = dayStatus({
  kommt_um: '2026-12-19T05:00:00Z',
  naechster_typ: 'GEHT',
  stempelungen: [
    { typ: 'KOMMT', zeitpunkt: '2026-12-19T05:00:00Z' },
    { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T11:00:00Z' },
    { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T11:45:00Z' },
  ],
});
