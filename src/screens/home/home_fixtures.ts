// What the backend and the device hold of 7 March 2025, for the tests of the dashboard.

export const TOURS_PATH = '/api/v1/tours?tour_date=2025-03-07';

export const PROFILE = { username: 'schwester.anna', employee_id: 3 };

export const THREE_TOURS = [
  { id: 11, shift_type: 'FRUEH', status: 'IN_PROGRESS', employee_id: 7, stops: [{ id: 1 }, { id: 2 }] },
  { id: 12, shift_type: 'SPAET', status: 'PLANNED', stops: null },
  { id: 13, shift_type: 'NACHT', status: 'ABGESAGT', employee_id: 7 },
];

export const THIS_MORNING = '2025-03-07T06:40:00+01:00';

/** What the device kept of the day (`kind`: "profil", "touren"), for `user`, loaded at `loadedAt`. */
export function keep(
  kv: { strings: Map<string, string> },
  kind: string,
  value: unknown,
  loadedAt = THIS_MORNING,
  user = 'schwester.anna',
) {
  kv.strings.set(`co_stand_${kind}`, JSON.stringify({ user, loaded_at: loadedAt, value }));
}
