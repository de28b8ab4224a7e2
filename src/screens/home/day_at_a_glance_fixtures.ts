// The time clock's day as the backend answers it, for the tests of the dashboard's line.

export const USER = 'schwester.anna';
export const HEUTE = '/api/v1/zeiterfassung/heute';

export function dayStatus(fields: Record<string, unknown> = {}): object {
  return {
    kommt_um: null,
    geht_um: null,
    aktuell_in_pause: false,
    arbeitszeit_minuten: 0,
    pause_minuten: 0,
    naechster_typ: 'KOMMT',
    stempelungen: [],
    ...fields,
  };
}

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
