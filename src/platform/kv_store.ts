import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

/** The ordinary persistent per-app store of texts and text lists. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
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

/** The texts of a stored text list; null where `text` is no JSON array of strings. */
export function textListOf(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null;
}

/** The texts of the text list stored as `text` under `key`; fails for a value that is none. */
export function decodeList(key: string, text: string): string[] {
  const list = textListOf(text);
  if (list === null) throw new Error(`Gespeicherter Wert unter "${key}" ist keine Textliste`);
  return list;
}

/** AsyncStorage; a string list is stored as the text of a JSON array of strings. */
export const kvStore = {
  async getString(key: string) {
    return asyncStorage().getItem(key);
  },
  async setString(key: string, value: string) {
    await asyncStorage().setItem(key, value);
  },
  async getStringList(key: string) {
    const text = await asyncStorage().getItem(key);
    return text === null ? null : decodeList(key, text);
  },
  async setStringList(key: string, value: string[]) {
    await asyncStorage().setItem(key, JSON.stringify(value));
  },
  async remove(key: string) {
    await asyncStorage().removeItem(key);
  },
} satisfies KeyValueStore;
