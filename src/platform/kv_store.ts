import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

/** The ordinary persistent per-app store of texts: the app's settings, nothing of hers. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let storage: AsyncStorageStatic | null = null;

/**
 * AsyncStorage is loaded on first use: its native module throws as soon as the module is evaluated where
 * it is missing (unit tests), and a module that merely imports this file must still load there. A plain
 * require keeps it in the main bundle; `import()` would split it into a chunk of its own on the web.
 */
function asyncStorage(): AsyncStorageStatic {
  if (storage === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('@react-native-async-storage/async-storage') as
      { default: AsyncStorageStatic } | AsyncStorageStatic;
    // The package's own jest mock exports the store itself rather than a default export.
    storage = 'default' in mod ? mod.default : mod;
  }
  return storage;
}

/** AsyncStorage (the page's localStorage in the browser). */
export const kvStore = {
  async getString(key: string) {
    return asyncStorage().getItem(key);
  },
  async setString(key: string, value: string) {
    await asyncStorage().setItem(key, value);
  },
  async remove(key: string) {
    await asyncStorage().removeItem(key);
  },
} satisfies KeyValueStore;
