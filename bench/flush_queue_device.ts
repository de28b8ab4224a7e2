import { localIsoDateTime } from '../src/format';
import { stringifyJson } from '../src/json';
import type { KeyValueStore } from '../src/platform/kv_store';
import type { SecureStore } from '../src/platform/secure_store';
import type { SqlConnection } from '../src/platform/sql';
import { createWebStoreCipher } from '../src/platform/web_cipher';
import { ApiService } from '../src/services/api_service';
import { QUEUE_NAMES, type DeviceDb, type NewEntry, type QueueName } from '../src/services/device_db';
import { IdbDeviceDb } from '../src/services/device_db_idb';
import { SqlDeviceDb } from '../src/services/device_db_sql';
import { nachweisBody, type NachweisInput } from '../src/services/nachweis_body';
import { besuchEntry } from '../src/services/queued_besuch';
import { nachweisEntry } from '../src/services/queued_nachweis';
import { stempelEntry } from '../src/services/queued_stempel';
import { stempelBody } from '../src/services/stempel_body';
import { attachSyncEngine } from '../src/services/sync_setup';

// The device's part of the flush bench, the same on the phone's database (Node, better-sqlite3) and in the
// browser (Chromium, IndexedDB): the round queued as the pages queue it, flushed by the app's engine, and the
// same requests in a plain fetch loop. Bundled for each by flush_queue.bench.ts.

/** The round: clock events, stops visited (a check-in and a check-out each) and records, 1000 entries in all. */
export const FULL = { stamps: 600, stops: 100, records: 200 } as const;
export const ENTRIES = FULL.stamps + 2 * FULL.stops + FULL.records;
const CYCLE = ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT'];

/** Where the round goes: the backend, her sign-in, and the tour whose stops she visits. */
export interface Backend {
  readonly apiUrl: string;
  readonly token: string;
  readonly user: string;
  readonly employeeId: number;
  readonly tourId: number;
  readonly tourDate: string;
  readonly stopIds: readonly number[];
}

/** One queued entry of the round. */
export interface RoundEntry {
  readonly queue: QueueName;
  readonly entry: NewEntry;
}

/** One request, as the flush sends it for an entry sent late. */
export interface Request {
  readonly method: 'POST' | 'PUT';
  readonly path: string;
  readonly body: string;
  readonly key: string;
}

/** The tap time of entry `i`: one a minute from 07:00 on, the day before. */
function tapTime(i: number): string {
  const at = new Date();
  at.setDate(at.getDate() - 1);
  at.setHours(7, i, 0, 0);
  return localIsoDateTime(at);
}

function record(backend: Backend, i: number): NachweisInput {
  return {
    clientId: 1 + (i % 8),
    employeeId: backend.employeeId,
    leistungskomplexId: 1 + (i % 11),
    date: backend.tourDate,
    timeStart: '08:00:00',
    timeEnd: '08:30:00',
    durationMinutes: 30,
    notes: null,
    signatureClient: true,
    tourStopId: null,
  };
}

/** The round as the pages queue it, with its keys, and the requests a flush makes of it. */
export function round(backend: Backend): { entries: RoundEntry[]; requests: Request[] } {
  const entries: RoundEntry[] = [];
  const requests: Request[] = [];
  const add = (queue: QueueName, request: NewEntry['request'], sent: Omit<Request, 'key'>) => {
    const key = crypto.randomUUID();
    entries.push({
      queue,
      entry: { owner: backend.user, id: key, tappedAt: tapTime(entries.length), request },
    });
    requests.push({ ...sent, key });
  };
  for (let i = 0; i < FULL.stamps; i++) {
    const typ = CYCLE[i % CYCLE.length]!;
    const body = stempelBody(typ, null, null, null, {
      bemerkung: `Offline erfasst: ${tapTime(entries.length)}`,
    });
    add('stempel', stempelEntry({ typ, lat: null, lng: null, accuracy: null }), {
      method: 'POST',
      path: '/zeiterfassung/stempeln',
      body,
    });
  }
  for (const stopId of backend.stopIds.slice(0, FULL.stops)) {
    for (const aktion of ['checkin', 'checkout'] as const) {
      const event = { aktion, tourId: backend.tourId, stopId, tourDate: backend.tourDate };
      add('besuch', besuchEntry(event, 'Klient'), {
        method: 'PUT',
        path: `/tours/${backend.tourId}/stops/${stopId}/${aktion}`,
        body: '',
      });
    }
  }
  for (let r = 0; r < FULL.records; r++) {
    const input = record(backend, r);
    add('nachweis', nachweisEntry(input, { klient: 'K', leistung: 'LK' }), {
      method: 'POST',
      path: '/leistungsnachweise',
      body: stringifyJson(nachweisBody(input)),
    });
  }
  return { entries, requests };
}

/** The same requests, bodies and keys included, one after the other: the time it takes, in ms. */
export async function plainLoop(backend: Backend, requests: readonly Request[]): Promise<number> {
  const started = performance.now();
  for (const { method, path, body, key } of requests) {
    const answer = await fetch(`${backend.apiUrl}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${backend.token}`,
        'Idempotency-Key': `"${key}"`,
      },
      body,
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`plain loop refused ${method} ${path}: ${answer.status}`);
  }
  return performance.now() - started;
}

class MemoryStore implements SecureStore, KeyValueStore {
  private readonly values = new Map<string, string>();
  getItem = async (key: string) => this.values.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.values.set(key, value);
  deleteItem = async (key: string) => void this.values.delete(key);
  getString = this.getItem;
  setString = this.setItem;
  remove = this.deleteItem;
}

/** Each operation of the device database, or the requests: how often it ran, and how long it was awaited. */
export type Calls = Record<string, { n: number; ms: number }>;

function tally(calls: Calls, name: string, started: number): void {
  const call = calls[name] ?? { n: 0, ms: 0 };
  call.n++;
  call.ms += performance.now() - started;
  calls[name] = call;
}

/** `db`, counting and timing the calls of its operations. */
function counting(db: DeviceDb, calls: Calls): DeviceDb {
  return new Proxy(db, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      return (...args: unknown[]) => {
        const started = performance.now();
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (result instanceof Promise) {
          return result.finally(() => tally(calls, name, started));
        }
        tally(calls, name, started);
        return result;
      };
    },
  });
}

export interface Flushed {
  ms: number;
  /** The device database's operations during the flush by name, and its requests ("fetch"). */
  calls: Calls;
  /** The transactions the database itself began during the flush: changes, and (IndexedDB) reads. */
  transactions: { write: number; read: number };
}

/** What a flush counts of the database's own transactions while it runs. */
interface TransactionCount {
  write: number;
  read: number;
}

/**
 * The round appended to `db` as the engine appends a tap (one transaction each), listed once as the dashboard
 * does, then flushed by the app's engine through the backend client: the flush's time, its requests and what
 * it asked of the database. Checks that all of it went out and nothing waits.
 */
async function flushRound(db: DeviceDb, backend: Backend, transactions: TransactionCount): Promise<Flushed> {
  const { entries, requests } = round(backend);
  for (const { queue, entry } of entries) await db.append(queue, entry);
  const calls: Calls = {};
  const store = new MemoryStore();
  const sent: string[] = [];
  const api = new ApiService(store, store, counting(db, calls), {
    plainHttp: 'loopback',
    fetch: async (input, init) => {
      sent.push(`${init?.method} ${String(input).slice(backend.apiUrl.length)} ${String(init?.body ?? '')}`);
      const started = performance.now();
      try {
        return await fetch(input, init);
      } finally {
        tally(calls, 'fetch', started);
      }
    },
  });
  const sync = attachSyncEngine(api);
  api.http.baseUrl = backend.apiUrl;
  api.session.accessToken = backend.token;
  api.session.userName = backend.user;
  for (const name of QUEUE_NAMES) await sync.entries(name);
  for (const name of Object.keys(calls)) delete calls[name];
  transactions.write = 0;
  transactions.read = 0;
  const started = performance.now();
  const report = await sync.flush();
  const ms = performance.now() - started;
  const counted = { ...transactions };
  const booked = QUEUE_NAMES.reduce((sum, name) => sum + report.queues[name].sent, 0);
  if (booked !== entries.length)
    throw new Error(`the flush sent ${booked} of ${entries.length}: ${JSON.stringify(report)}`);
  // The plain loop sends the very same requests.
  const plain = requests.map((r) => `${r.method} ${r.path} ${r.body}`);
  const differs = plain.findIndex((request, i) => sent[i] !== request);
  if (differs !== -1 || sent.length !== plain.length) {
    throw new Error(
      `the flush's request ${differs} differs from the loop's: ${sent[differs]} / ${plain[differs]}`,
    );
  }
  for (const name of QUEUE_NAMES) {
    if ((await db.entries(name)).length !== 0) throw new Error(`${name} is not empty after the flush`);
  }
  return { ms, calls, transactions: counted };
}

/** The flush on the phone's database: SQLite on `connection`, counting the transactions it begins. */
export function flushWithSqlite(connection: SqlConnection, backend: Backend): Promise<Flushed> {
  const transactions = { write: 0, read: 0 };
  const counted: SqlConnection = {
    ...connection,
    exec: (sql) => {
      if (sql.startsWith('BEGIN')) transactions.write++;
      return connection.exec(sql);
    },
  };
  const db = new SqlDeviceDb(async () => ({ connection: counted, madeAnew: false }));
  return flushRound(db, backend, transactions);
}

/** The flush on the browser's database: IndexedDB in this page, each value sealed with the page's own key. */
export function flushWithIndexedDb(backend: Backend): Promise<Flushed> {
  const transactions = { write: 0, read: 0 };
  const begin = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof begin>) {
    if (args[1] === 'readwrite') transactions.write++;
    else transactions.read++;
    return begin.apply(this, args);
  } as typeof begin;
  const db = new IdbDeviceDb({ cipher: createWebStoreCipher(), channel: null });
  return flushRound(db, backend, transactions);
}

/** The plain loop of the round's requests against `backend`, in ms. */
export function plainRound(backend: Backend): Promise<number> {
  return plainLoop(backend, round(backend).requests);
}
