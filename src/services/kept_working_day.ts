import { keptRecordOf, keptRecordsWith, type WorkingDayRecord } from '../day/working_day_record';
import type { KeyValueStore } from '../platform/kv_store';
import { WORKING_DAY_KEY } from './kept_keys';
import { keptText } from './kept_value';

// Where the device keeps her working day for the hints (its text form: day/working_day_record.ts), one text
// for every user of the device.

/**
 * Keeps `record` as `user`'s working day (null: none), beside those of others who use this device; of
 * every record only what the hints still need at `now` stays (see `keptRecordsWith`). Signed out (no
 * user), nothing is written. Sign-out does not remove it: after a late shift the rest since its "Gehen"
 * matters the next morning, and it holds nothing but her clock times, read back for her name only.
 */
export async function rememberArbeitstag(
  kv: KeyValueStore,
  user: string | null,
  record: WorkingDayRecord | null,
  now: Date,
): Promise<void> {
  if (user === null) return;
  const stored = await keptText(kv, WORKING_DAY_KEY);
  await kv.setString(WORKING_DAY_KEY, keptRecordsWith(stored, user, record, now));
}

/** `user`'s kept working day; null when there is none or no one is signed in. */
export async function lastArbeitstag(
  kv: KeyValueStore,
  user: string | null,
): Promise<WorkingDayRecord | null> {
  if (user === null) return null;
  return keptRecordOf(await keptText(kv, WORKING_DAY_KEY), user);
}
