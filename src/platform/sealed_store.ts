import { decodeList, type KeyValueStore } from './kv_store';
import { NotDecryptableError, isSealed, type ValueCipher } from './value_cipher_format';

/** A stored value that does not decrypt: damaged, or sealed with a key this device no longer has. */
export class UnreadableValueError extends Error {
  override name = 'UnreadableValueError';

  constructor(
    readonly key: string,
    /** The value as it is stored. */
    readonly stored: string,
  ) {
    super(`Gespeicherter Wert unter "${key}" lässt sich nicht entschlüsseln`);
  }
}

/** The key-value store whose values are encrypted, and word of values it could not read. */
export interface SealedStore extends KeyValueStore {
  /**
   * Calls `listener` once a value has not decrypted (at once, when one did already in this run); returns the
   * unsubscribe.
   */
  onUnreadable(listener: () => void): () => void;
  /**
   * Encrypts the values of `keys` that an older version left in the clear: each is written encrypted, read
   * back and checked, and only then is the clear text gone; where the check fails, the clear text is
   * written back and stays for the next try. Resolves with the keys it could not encrypt.
   */
  sealPlainValues(keys: readonly string[]): Promise<string[]>;
}

/**
 * `raw` with every value encrypted by `cipher` under its key name, except those `isClear` names (the server
 * address, harmless settings). A value under an encrypted key that is not sealed at all was left in the clear
 * by an older version and is read as it stands, until `sealPlainValues` encrypts it.
 */
export function createSealedStore(
  raw: KeyValueStore,
  cipher: ValueCipher,
  isClear: (key: string) => boolean,
): SealedStore {
  let unreadableSeen = false;
  const listeners = new Set<() => void>();

  const getString = async (key: string): Promise<string | null> => {
    const stored = await raw.getString(key);
    if (stored === null || isClear(key) || !isSealed(stored)) return stored;
    try {
      return await cipher.open(stored, key);
    } catch (e) {
      if (!(e instanceof NotDecryptableError)) throw e;
      if (!unreadableSeen) {
        unreadableSeen = true;
        for (const listener of listeners) listener();
      }
      throw new UnreadableValueError(key, stored);
    }
  };
  const setString = async (key: string, value: string): Promise<void> => {
    await raw.setString(key, isClear(key) ? value : await cipher.seal(value, key));
  };

  return {
    getString,
    setString,
    async getStringList(key) {
      if (isClear(key)) return raw.getStringList(key);
      const text = await getString(key);
      return text === null ? null : decodeList(key, text);
    },
    async setStringList(key, value) {
      if (isClear(key)) await raw.setStringList(key, value);
      else await setString(key, JSON.stringify(value));
    },
    remove: (key) => raw.remove(key),
    onUnreadable(listener) {
      listeners.add(listener);
      if (unreadableSeen) listener();
      return () => listeners.delete(listener);
    },
    async sealPlainValues(keys) {
      const failed: string[] = [];
      for (const key of keys) {
        if (isClear(key)) continue;
        const plain = await raw.getString(key).catch(() => null);
        if (plain === null || isSealed(plain)) continue;
        try {
          const sealed = await cipher.seal(plain, key);
          if ((await cipher.open(sealed, key)) !== plain) throw new Error('Probe fehlgeschlagen');
          await raw.setString(key, sealed);
          const back = await raw.getString(key);
          if (back === null || (await cipher.open(back, key)) !== plain)
            throw new Error('Probe fehlgeschlagen');
        } catch {
          await raw.setString(key, plain).catch(() => undefined);
          failed.push(key);
        }
      }
      return failed;
    },
  };
}
