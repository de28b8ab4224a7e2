import * as ExpoSecureStore from 'expo-secure-store';

/** A protected (encrypted at rest) per-app store of texts by key: the sign-in token lives here. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * On iOS the values stay on this device: readable while it is unlocked, never part of a backup or a
 * move to another phone (the keychain's "this device only" class). Android keeps them under a key of
 * its keystore, which never leaves the device either.
 */
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Keychain (iOS) and Keystore-backed storage (Android) through expo-secure-store. */
export const secureStore = {
  getItem: (key: string) => ExpoSecureStore.getItemAsync(key, OPTIONS),
  setItem: async (key: string, value: string) => {
    // Overwriting a keychain entry keeps the class it was written with; an entry from an older
    // version of the app would stay in the default class, which is copied to a new phone.
    await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
    await ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  },
  deleteItem: (key: string) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
} satisfies SecureStore;
