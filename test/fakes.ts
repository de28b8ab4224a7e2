import { decodeList, type KeyValueStore } from '../src/platform/kv_store';
import type { SecureStore } from '../src/platform/secure_store';
import type { StoreChanges } from '../src/platform/store_changes';
import { indexKeyOf, itemKeyOf, parseIndex } from '../src/services/list_index';

/** The failure a fake store raises while `failReads` or `failWrites` is set. */
export class StoreFailure extends Error {
  constructor(what: 'read' | 'write') {
    super(what === 'read' ? 'Speicher nicht lesbar (Test)' : 'Speicher nicht beschreibbar (Test)');
    this.name = 'StoreFailure';
  }
}

/**
 * In-memory stand-in for the protected credential store. `values` can be seeded and inspected directly;
 * `writes` counts completed writes and removals.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;

  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw new StoreFailure('read');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new StoreFailure('write');
    this.values.set(key, value);
    this.writes++;
  }

  async deleteItem(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new StoreFailure('write');
    this.values.delete(key);
    this.writes++;
  }
}

/**
 * In-memory stand-in for the key-value store. Texts live in `strings`, text lists in `lists` (a key is in
 * at most one of them); both can be seeded and inspected directly. Lists are copied on the way in and out,
 * like a real store that serialises them. As in the real store, a list is read as a text in its stored
 * form, and a text as a list when it is the JSON text of one (else the read fails). `writes` counts
 * completed writes and removals.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly strings = new Map<string, string>();
  readonly lists = new Map<string, string[]>();
  failReads = false;
  failWrites = false;
  writes = 0;

  async getString(key: string): Promise<string | null> {
    await this.read();
    const list = this.lists.get(key);
    return list === undefined ? (this.strings.get(key) ?? null) : JSON.stringify(list);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write();
    this.lists.delete(key);
    this.strings.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    await this.read();
    const list = this.lists.get(key);
    if (list !== undefined) return [...list];
    const text = this.strings.get(key);
    return text === undefined ? null : decodeList(key, text);
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    const copy = [...value];
    await this.write();
    this.strings.delete(key);
    this.lists.set(key, copy);
  }

  async remove(key: string): Promise<void> {
    await this.write();
    this.strings.delete(key);
    this.lists.delete(key);
  }

  private async read(): Promise<void> {
    await Promise.resolve();
    if (this.failReads) throw new StoreFailure('read');
  }

  private async write(): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new StoreFailure('write');
    this.writes++;
  }
}

/** One tab of the web app in `MemoryTabs`: its view of the shared store, and what it hears of the others. */
export interface MemoryTab {
  readonly kvStore: KeyValueStore;
  readonly storeChanges: StoreChanges;
}

/**
 * The web app open in several tabs over one in-memory store: each tab writes through its own `kvStore`, and
 * the other tabs hear of each of its writes a moment later, as the browser tells them of each other's.
 */
export class MemoryTabs {
  private readonly listeners = new Set<{ tab: MemoryTab; listener: (key: string | null) => void }>();

  constructor(readonly store: MemoryKeyValueStore = new MemoryKeyValueStore()) {}

  open(): MemoryTab {
    const store = this.store;
    const tab: MemoryTab = {
      kvStore: {
        getString: (key) => store.getString(key),
        getStringList: (key) => store.getStringList(key),
        setString: (key, value) => this.told(tab, key, store.setString(key, value)),
        setStringList: (key, value) => this.told(tab, key, store.setStringList(key, value)),
        remove: (key) => this.told(tab, key, store.remove(key)),
      },
      storeChanges: {
        subscribe: (listener) => {
          const subscription = { tab, listener };
          this.listeners.add(subscription);
          return () => this.listeners.delete(subscription);
        },
      },
    };
    return tab;
  }

  private async told(writer: MemoryTab, key: string, write: Promise<void>): Promise<void> {
    await write;
    void Promise.resolve().then(() => {
      for (const { tab, listener } of this.listeners) if (tab !== writer) listener(key);
    });
  }
}

/**
 * The texts of the device queue `key` as `kv` holds them, oldest first, in the layout the queue writes (each
 * entry under its own key beside an index), else as the list an older version left; undefined for neither.
 */
export function queuedTexts(kv: MemoryKeyValueStore, key: string): string[] | undefined {
  const indexText = kv.strings.get(indexKeyOf(key));
  if (indexText === undefined) return kv.lists.get(key);
  const index = parseIndex(indexText);
  if (index === null) throw new Error(`Das Verzeichnis unter "${key}" ist keines (Test)`);
  return index.slots.map((slot) => kv.strings.get(itemKeyOf(key, slot)) ?? '');
}
