import type { KeyValueStore } from '../platform/kv_store';
import { UnreadableValueError } from '../platform/sealed_store';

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
