import { kvStore } from '../platform/kv_store';
import { createSealedStore, type SealedStore } from '../platform/sealed_store';
import { deviceStoreCipher } from '../platform/value_cipher';
import {
  BASE_URL_KEY,
  BESUCH_QUEUE_KEY,
  KEPT_DAY_KEYS,
  LAST_STATUS_KEY,
  NACHWEIS_QUEUE_KEY,
  REMINDERS_ASKED_KEY,
  STEMPEL_QUEUE_KEY,
  USER_KEY,
  VISIT_TAPS_KEY,
  WORKING_DAY_KEY,
} from './kept_keys';
import { indexKeyOf } from './list_index';

// The device's store of everything of hers: the queues, the kept day, her working days, the last status and
// who signed in, each value encrypted under its key name with the device's key (platform/value_cipher).

export const QUEUE_KEYS: readonly string[] = [STEMPEL_QUEUE_KEY, BESUCH_QUEUE_KEY, NACHWEIS_QUEUE_KEY];

/** What stays in the clear: the server address, a setting, and the lists' indexes (slot numbers and a stamp). */
const CLEAR_KEYS: ReadonlySet<string> = new Set([
  BASE_URL_KEY,
  REMINDERS_ASKED_KEY,
  ...[...QUEUE_KEYS, VISIT_TAPS_KEY].map(indexKeyOf),
]);

export function isClearKey(key: string): boolean {
  return CLEAR_KEYS.has(key);
}

/** The values an older version of the app kept in the clear; the queues were one list each then. */
export const PLAIN_LAYOUT_KEYS: readonly string[] = [
  USER_KEY,
  LAST_STATUS_KEY,
  WORKING_DAY_KEY,
  ...KEPT_DAY_KEYS,
  ...QUEUE_KEYS,
];

export const deviceStore: SealedStore = createSealedStore(kvStore, deviceStoreCipher, isClearKey);

/**
 * Encrypts what an older version left in the clear, before the app reads anything (see `sealPlainValues`); the
 * queues' lists are stored entry by entry when the queues are first used. A value that would not encrypt
 * stays readable as it was, for the next start to try again. Never fails.
 */
export async function openDeviceStore(store: SealedStore = deviceStore): Promise<void> {
  await store.sealPlainValues(PLAIN_LAYOUT_KEYS).catch(() => undefined);
}
