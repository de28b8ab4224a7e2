import { failable, queued } from '../../../test/fakes';
import { dayStatus } from '../../../test/day_status';
import { nodeSql } from '../../../test/node_sql';
import { screen, setupScreenTest, type TestPlatform } from '../../../test/setup';
import { stringifyJson } from '../../json';
import type { DeviceDb, QueuedEntry, UnreadableEntry } from '../../services/device_db';
import { SqlDeviceDb } from '../../services/device_db_sql';

// What the time clock's screen tests and the tests of its model share: the backend's paths, the day's
// status, the queue's entries as the device keeps them, and a view of what was sent.

export const USER = 'schwester.anna';
export const HEUTE = '/api/v1/zeiterfassung/heute';
export const STEMPELN = '/api/v1/zeiterfassung/stempeln';
/** The fake clock's time, when a test taps: 19 December 2026, 09:30 in Berlin. */
export const TAPPED_AT = '2026-12-19T09:30:00+01:00';

/** The request body for a KOMMT at the fake position (whole numbers go out as floats). */
export const KOMMT_AT_POSITION =
  '{"typ":"KOMMT","geo_lat":51.5,"geo_lng":7.0,"geo_accuracy":8.0,"tour_id":null,"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}';
export const KOMMT_WITHOUT_POSITION =
  '{"typ":"KOMMT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"tour_id":null,"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}';

/** A clock event's request as the queue keeps it, without a position. */
export function requestWithoutPosition(typ: string): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE"}`;
}

/** What the page queues for a KOMMT tapped at the fake position and time: hers, its key new at each tap. */
export const QUEUED_KOMMT = expect.objectContaining({
  owner: USER,
  id: expect.stringMatching(/^[0-9a-f-]{36}$/),
  tappedAt: TAPPED_AT,
  request: '{"typ":"KOMMT","geo_lat":51.5,"geo_lng":7.0,"geo_accuracy":8.0,"quelle":"MOBILE"}',
});

/** A stored entry of the clock queue as the tests compare it: a readable one with its request as its JSON text. */
export type QueuedStamp = (Omit<QueuedEntry, 'request'> & { request: string }) | UnreadableEntry;

/** A status in the shift since 07:58, with its clock-in at a position. */
export const IN_SHIFT = dayStatus({
  kommt_um: '2026-12-19T06:58:00Z',
  arbeitszeit_minuten: 150,
  naechster_typ: 'PAUSE_START',
  stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T06:58:00Z', geo_lat: 51.5136, geo_lng: 7.4653 }],
});

/** Keys of the entries a test queued itself, one new for each. */
let seeded = 0;

/** Appends a clock event of hers, without a position, tapped at `at`, waiting to be sent. */
export async function queueStamp(db: DeviceDb, typ: string, at = '2026-12-19T07:00:00+01:00'): Promise<void> {
  seeded++;
  const request = { typ, geo_lat: null, geo_lng: null, geo_accuracy: null, quelle: 'MOBILE' };
  await db.append('stempel', { owner: USER, id: `${typ}-${String(seeded)}`, tappedAt: at, request });
}

/** Appends a clock event of hers, tapped at `at`, that the backend refused with `refusal`: held. */
export async function queueRefused(db: DeviceDb, typ: string, at: string, refusal: string): Promise<void> {
  await queueStamp(db, typ, at);
  const entries = await db.entries('stempel');
  const others = new Set(entries.slice(0, -1).map((entry) => entry.seq));
  const sent = await db.settleAndPick('stempel', null, {
    owner: USER,
    tried: others,
    now: at,
    body: () => null,
  });
  if (sent === null) throw new Error('the entry just queued is not there');
  await db.settleAndPick('stempel', { seq: sent.entry.seq, result: 'held', refusal }, null);
}

/**
 * Gives `platform` a device database of its own, whose stored rows a test can damage: `cut(seq)` cuts off
 * the stored request of a clock event, as a damaged store would give it back.
 */
export function damageableDb(platform: TestPlatform): { cut(seq: number): Promise<void> } {
  const connection = nodeSql();
  const db = new SqlDeviceDb(async () => ({ connection, madeAnew: false }), {
    now: () => platform.clock.now(),
  });
  platform.db = failable(db);
  return {
    async cut(seq) {
      await db.entries('stempel');
      await connection.run('UPDATE queue_entries SET request = ? WHERE seq = ?', [
        '{"typ":"GEHT","geo_lat":51.5,"geo_l',
        seq,
      ]);
    },
  };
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
      api.session.userName = USER;
      return api;
    },
    posts: () => t.server.requests.filter((r) => r.method === 'POST' && r.path === STEMPELN),
    loads: () => t.server.requests.filter((r) => r.path === HEUTE).length,
    /** The clock queue as the device keeps it, whoever's, oldest first. */
    queued: async (): Promise<QueuedStamp[]> =>
      (await queued(t.platform.db, 'stempel')).map((e) =>
        e.readable ? { ...e, request: stringifyJson(e.request) } : e,
      ),
    /** Her last status of the time clock as the device kept it. */
    keptStatus: () => t.platform.db.kept(USER, 'tagesstatus'),
  };
}
