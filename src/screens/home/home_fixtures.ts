// What the backend and the device hold of 7 March 2025, for the tests of the dashboard.

import { failable } from '../../../test/fakes';
import { nodeSql } from '../../../test/node_sql';
import { tour } from '../../../test/records';
import type { TestPlatform } from '../../../test/render_app';
import { stringifyJson, type JsonObject, type JsonValue } from '../../json';
import type { DeviceDb, QueueName } from '../../services/device_db';
import { SqlDeviceDb } from '../../services/device_db_sql';

export const TOURS_PATH = '/api/v1/tours?tour_date=2025-03-07';

export const PROFILE = { username: 'schwester.anna', employee_id: 3 };

export const THREE_TOURS = [
  { id: 11, shift_type: 'FRUEH', status: 'IN_PROGRESS', employee_id: 7, stops: [{ id: 1 }, { id: 2 }] },
  { id: 12, shift_type: 'SPAET', status: 'PLANNED', stops: null },
  { id: 13, shift_type: 'NACHT', status: 'ABGESAGT', employee_id: 7 },
];

/** The same, as the client reads them. */
export const THREE_TOURS_READ = THREE_TOURS.map((raw) => tour(raw));

export const THIS_MORNING = '2025-03-07T06:40:00+01:00';

/** What the device kept of the day (`kind`: "profil", "touren"), for `user`, loaded at `loadedAt`. */
export function keep(
  db: DeviceDb,
  kind: string,
  value: JsonValue,
  loadedAt = THIS_MORNING,
  user = 'schwester.anna',
): Promise<void> {
  return db.keep(user, kind, { value: stringifyJson(value), loadedAt });
}

let taps = 0;

/** An entry of `owner`'s waiting in `queue`, tapped at `tappedAt`. */
export function waiting(
  db: DeviceDb,
  queue: QueueName,
  tappedAt: string,
  request: JsonObject,
  owner = 'schwester.anna',
): Promise<void> {
  taps++;
  return db.append(queue, { owner, id: `tap-${String(taps)}`, tappedAt, request });
}

/** Holds the newest entry of `queue` with `refusal`, as a flush does that the backend refused. */
export async function holdNewest(db: DeviceDb, queue: QueueName, refusal: string): Promise<void> {
  const entries = await db.entries(queue);
  const newest = entries[entries.length - 1];
  if (newest === undefined || !newest.readable) throw new Error(`nichts zu halten in "${queue}" (Test)`);
  const others = new Set(entries.slice(0, -1).map((e) => e.seq));
  const rule = { owner: newest.owner, tried: others, now: newest.tappedAt, body: () => null };
  await db.settleAndPick(queue, null, rule);
  await db.settleAndPick(queue, { seq: newest.seq, result: 'held', refusal }, null);
}

/**
 * Gives `platform` a device database on a connection of the test's own, and answers a way to store an entry
 * of hers whose request is `text` as it stands: cut off, or no JSON object, one the device cannot read.
 */
export function withUnreadable(platform: TestPlatform): (queue: QueueName, text: string) => Promise<void> {
  const connection = nodeSql();
  const inner = new SqlDeviceDb(async () => ({ connection, madeAnew: false }), {
    now: () => platform.clock.now(),
  });
  platform.db = failable(inner);
  return async (queue, text) => {
    await waiting(platform.db, queue, THIS_MORNING, {});
    await connection.run(
      'UPDATE queue_entries SET request = ? WHERE seq = (SELECT MAX(seq) FROM queue_entries)',
      [text],
    );
  };
}
