import { queuedTexts } from '../../../test/fakes';
import { dayStatus } from '../../../test/day_status';
import { screen, setupScreenTest } from '../../../test/setup';

// What the time clock's screen tests and the tests of its model share: the backend's paths, the day's
// status, the queue's entries as the device keeps them, and a view of what was sent.

export const USER = 'schwester.anna';
export const HEUTE = '/api/v1/zeiterfassung/heute';
export const STEMPELN = '/api/v1/zeiterfassung/stempeln';
export const QUEUE_KEY = 'co_stempel_queue';
export const KEPT_STATUS_KEY = 'co_tagesstatus';
/** The fake clock's time, when a test taps: 19 December 2026, 09:30 in Berlin. */
export const TAPPED_AT = '2026-12-19T09:30:00+01:00';

/** The request body for a KOMMT at the fake position (whole numbers go out as floats). */
export const KOMMT_AT_POSITION =
  '{"typ":"KOMMT","geo_lat":51.5,"geo_lng":7.0,"geo_accuracy":8.0,"tour_id":null,"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}';
export const KOMMT_WITHOUT_POSITION =
  '{"typ":"KOMMT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"tour_id":null,"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}';

/** What the page queues for a KOMMT tapped at the fake position and time; its key is new at each tap. */
export const QUEUED_KOMMT = new RegExp(
  `^\\{"typ":"KOMMT","geo_lat":51\\.5,"geo_lng":7\\.0,"geo_accuracy":8\\.0,"quelle":"MOBILE","erfasst_um":"${TAPPED_AT.replace('+', '\\+')}","idempotency_key":"[0-9a-f-]{36}","queued_by":"${USER}"`,
);

/** A status in the shift since 07:58, with its clock-in at a position. */
export const IN_SHIFT = dayStatus({
  kommt_um: '2026-12-19T06:58:00Z',
  arbeitszeit_minuten: 150,
  naechster_typ: 'PAUSE_START',
  stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T06:58:00Z', geo_lat: 51.5136, geo_lng: 7.4653 }],
});

/** A waiting entry of hers as an earlier version wrote it: no key yet. */
export function queueEntry(typ: string): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE","queued_by":"${USER}"}`;
}

/** A queued entry as the page writes it now, tapped at `at`. */
export function tappedEntry(typ: string, at: string, extra = ''): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE","erfasst_um":"${at}"${extra},"queued_by":"${USER}"}`;
}

/** The message bar, showing `text`, in `color`. */
export async function expectMessage(text: string, color: string): Promise<void> {
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: color });
}

/**
 * Registers a time clock test (the fake position at 51.5, 7 with 8 m) and hands back its parts: the
 * screen test's own, a client of the signed-in nurse, and what reached the backend and the queue.
 */
export function timeClockTest() {
  const t = setupScreenTest((platform) => {
    platform.location.position = { latitude: 51.5, longitude: 7, accuracy: 8 };
  });
  return {
    t,
    /** A backend client of the signed-in nurse. */
    signedInApi() {
      const api = t.api();
      api.userName = USER;
      return api;
    },
    posts: () => t.server.requests.filter((r) => r.method === 'POST' && r.path === STEMPELN),
    loads: () => t.server.requests.filter((r) => r.path === HEUTE).length,
    queued: () => queuedTexts(t.platform.kvStore, QUEUE_KEY),
  };
}
