import * as ExpoSecureStore from 'expo-secure-store';

/** A protected (encrypted at rest) per-app store of texts by key: the sign-in token lives here. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Keychain (iOS) and Keystore-backed storage (Android) through expo-secure-store. */
export const secureStore = {
  getItem: (key: string) => ExpoSecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => ExpoSecureStore.deleteItemAsync(key),
} satisfies SecureStore;
