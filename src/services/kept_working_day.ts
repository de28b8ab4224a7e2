import { keptRecordOf, keptRecordText, type WorkingDayRecord } from '../day/working_day_record';
import type { DeviceDb } from './device_db';

// Where the device keeps her working day for the hints (its text form: day/working_day_record.ts), one for
// every user of the device.

/**
 * Keeps `record` as `user`'s working day (null: none), beside those of others who use this device; of every
 * record only what the hints still need at `now` stays, and another user's whose working day is over for good
 * leaves the device. Signed out (no user), nothing is written. Sign-out does not remove it: after a late shift
 * the rest since its "Gehen" matters the next morning, and it holds nothing but her clock times, read back for
 * her name only.
 */
export async function rememberArbeitstag(
  db: DeviceDb,
  user: string | null,
  record: WorkingDayRecord | null,
  now: Date,
): Promise<void> {
  if (user === null) return;
  const gone = [...(await db.workingDays())]
    .filter(([other, text]) => other !== user && keptRecordText(keptRecordOf(text), now) === null)
    .map(([other]) => other);
  await db.storeWorkingDay(user, keptRecordText(record, now), gone);
}

/** `user`'s kept working day; null when there is none or no one is signed in. */
export async function lastArbeitstag(db: DeviceDb, user: string | null): Promise<WorkingDayRecord | null> {
  if (user === null) return null;
  return keptRecordOf((await db.workingDays()).get(user));
}
