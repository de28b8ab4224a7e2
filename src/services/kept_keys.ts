// Where the device keeps the day it last loaded (see kept_day.ts). Apart, so that sign-out can remove
// them without the start-up code carrying the rest.

export const KEPT_KEYS = {
  /** GET /auth/me */
  profil: 'co_stand_profil',
  /** GET /tours of the day it was loaded on */
  touren: 'co_stand_touren',
  /** GET /clients */
  klienten: 'co_stand_klienten',
  /** GET /leistungskomplexe */
  leistungskomplexe: 'co_stand_leistungskomplexe',
} as const;

/** The tap times of visit events that went out late, for the record of the visit. */
export const VISIT_TAPS_KEY = 'co_besuchszeiten';

/** The visits documented today, so that a second record of one asks first (see documented_visits.ts). */
export const DOCUMENTED_KEY = 'co_dokumentiert';

/** Every key of the kept day: sign-out removes them all. */
export const KEPT_DAY_KEYS: readonly string[] = [...Object.values(KEPT_KEYS), VISIT_TAPS_KEY, DOCUMENTED_KEY];

/** The server address: no one's data, kept in the clear. */
export const BASE_URL_KEY = 'co_base_url';

/** Whether she was asked about break reminders (src/reminders), whatever she answered: a setting, kept in the clear. */
export const REMINDERS_ASKED_KEY = 'co_erinnerung_gefragt';

/** Who signed in last on this device. */
export const USER_KEY = 'co_user';

/** Her last status of the time clock. */
export const LAST_STATUS_KEY = 'co_tagesstatus';

/** Her working days, for the hints (see kept_working_day.ts). */
export const WORKING_DAY_KEY = 'co_arbeitstag';

/** The device queues, each an ordered list of entries under its name (see outbox.ts). */
export const STEMPEL_QUEUE_KEY = 'co_stempel_queue';
export const BESUCH_QUEUE_KEY = 'co_besuch_queue';
export const NACHWEIS_QUEUE_KEY = 'co_nachweis_queue';
