// The time clock's day as the backend answers GET /zeiterfassung/heute, for the tests of every page that
// loads it: not yet clocked in, with `fields` laid over it.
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
