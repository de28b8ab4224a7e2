import { instantOf } from '../format';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../json';
import type { KeyValueStore } from '../platform/kv_store';
import { UnreadableValueError } from '../platform/sealed_store';
import { KEPT_KEYS } from './kept_keys';

// A load the device kept for a user, read back (see kept_day.ts). Apart, so that the start-up code, which
// opens on her kept profile, has it without the rest of the kept day.

/** A load the device kept: what was loaded, and when (local time with offset). */
export interface Kept<T> {
  value: T;
  loadedAt: string;
}

/**
 * The text kept under `key`; null when there is none, and for a value that does not decrypt on this device
 * (damaged, or sealed with a key a restore onto another phone did not bring), which is removed: what it held
 * is loaded anew (the store tells the app once that older values could not be read).
 */
export async function keptText(kv: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await kv.getString(key);
  } catch (e) {
    if (!(e instanceof UnreadableValueError)) throw e;
    await kv.remove(key).catch(() => undefined);
    return null;
  }
}

/** The load kept under `key` when it is `user`'s; null for none, another's, or one that does not decode. */
export async function readKept(
  kv: KeyValueStore,
  key: string,
  user: string | null,
): Promise<Kept<JsonValue> | null> {
  if (user === null) return null;
  const text = await keptText(kv, key);
  if (text === null) return null;
  let stored: JsonValue;
  try {
    stored = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(stored) || stored['user'] !== user) return null;
  const { loaded_at: loadedAt, value } = stored;
  return typeof loadedAt === 'string' && instantOf(loadedAt) !== null && value !== undefined
    ? { value, loadedAt }
    : null;
}

/** `user`'s kept profile, however old. */
export async function keptProfile(kv: KeyValueStore, user: string | null): Promise<Kept<JsonObject> | null> {
  const kept = await readKept(kv, KEPT_KEYS.profil, user);
  return kept !== null && isJsonObject(kept.value) ? { value: kept.value, loadedAt: kept.loadedAt } : null;
}
