import type { KeyValueStore } from '../src/platform/kv_store';
import type { SecureStore } from '../src/platform/secure_store';
import type { DeviceDb, QueueName, StoredEntry } from '../src/services/device_db';
import { SqlDeviceDb } from '../src/services/device_db_sql';
import { openNodeSql } from './node_sql';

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
 * In-memory stand-in for the key-value store of the settings. `strings` can be seeded and inspected
 * directly; `writes` counts completed writes and removals.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly strings = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;

  async getString(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw new StoreFailure('read');
    return this.strings.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write();
    this.strings.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.write();
    this.strings.delete(key);
  }

  private async write(): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new StoreFailure('write');
    this.writes++;
  }
}

const DB_READS: ReadonlySet<string> = new Set([
  'entries',
  'owners',
  'kept',
  'visitTaps',
  'marks',
  'workingDays',
  'signedInUser',
]);
const DB_WORD: ReadonlySet<string> = new Set(['onChange', 'onUnreadable']);

/**
 * A device database a test can make fail: its reads while `failReads`, its changes while `failWrites`, and
 * every change once `writesLeft` more have been made (an app stopped in the middle of its work).
 */
export type TestDb = DeviceDb & {
  failReads: boolean;
  failWrites: boolean;
  writesLeft: number;
  readonly inner: DeviceDb;
};

type Switch = 'failReads' | 'failWrites' | 'writesLeft';
const SWITCHES: ReadonlySet<PropertyKey> = new Set<Switch>(['failReads', 'failWrites', 'writesLeft']);

/** `inner` with switches to make it fail as a database that cannot be read or written; used once `ready`. */
export function failable(inner: DeviceDb, ready: Promise<void> = Promise.resolve()): TestDb {
  const switches = { failReads: false, failWrites: false, writesLeft: Infinity };
  return new Proxy(inner, {
    get(target, name, receiver) {
      if (name === 'inner') return inner;
      if (SWITCHES.has(name)) return switches[name as Switch];
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string' || DB_WORD.has(name)) {
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return async (...args: unknown[]) => {
        await ready;
        const read = DB_READS.has(name);
        if (read ? switches.failReads : switches.failWrites || switches.writesLeft <= 0) {
          throw new StoreFailure(read ? 'read' : 'write');
        }
        if (!read) switches.writesLeft--;
        return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      };
    },
    set(_target, name, value) {
      if (!SWITCHES.has(name)) return false;
      (switches as Record<Switch, unknown>)[name as Switch] = value;
      return true;
    },
  }) as TestDb;
}

/**
 * A device database of a test's own: the phone's SQLite statements on an in-memory database, with `signedIn`
 * signed in on it before anything else happens (her day is kept only while she is).
 */
export function testDb(now: () => Date = () => new Date(), signedIn: string | null = null): TestDb {
  const inner = new SqlDeviceDb(openNodeSql(), { now });
  if (signedIn === null) return failable(inner);
  const ready = inner.setSignedInUser(signedIn);
  return failable(inner, ready);
}

/** The stored entries of `queue` as the database holds them, whoever's, oldest first. */
export function queued(db: DeviceDb, queue: QueueName): Promise<StoredEntry[]> {
  return db.entries(queue);
}
