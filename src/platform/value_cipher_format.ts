/**
 * Encrypts and decrypts the values of the browser's device database, each bound to the name it is stored
 * under (as associated data), so a value copied under another name does not decrypt.
 */
export interface ValueCipher {
  seal(plain: string, name: string): Promise<string>;
  /**
   * Fails with `NotDecryptableError` for a text that is not a value sealed under `name` with this device's key;
   * a key that cannot be had (a locked keychain) fails as the keychain does.
   */
  open(sealed: string, name: string): Promise<string>;
}

/** A sealed value's text: this prefix, the nonce and the ciphertext with its tag, each base64, dot-separated. */
export const SEALED_PREFIX = 'v1.';

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

export function joinSealed(nonce: string, data: string): string {
  return `${SEALED_PREFIX}${nonce}.${data}`;
}

export function splitSealed(text: string): { nonce: string; data: string } | null {
  if (!isSealed(text)) return null;
  const [nonce, data, ...rest] = text.slice(SEALED_PREFIX.length).split('.');
  return nonce === undefined || data === undefined || rest.length > 0 ? null : { nonce, data };
}

/** The text is no value sealed under its name with this device's key. */
export class NotDecryptableError extends Error {
  override name = 'NotDecryptableError';

  constructor() {
    super('Der gespeicherte Wert lässt sich mit dem Schlüssel dieses Geräts nicht entschlüsseln.');
  }
}
