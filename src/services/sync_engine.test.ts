import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { parseJson, type JsonObject } from '../json';
import { ProcessLocks } from '../platform/locks';
import type { SqlConnection } from '../platform/sql';
import { createWebStoreCipher } from '../platform/web_cipher';
import { withBrowserStructuredClone } from '../../test/browser_clone';
import {
  MemoryKeyValueStore,
  MemorySecureStore,
  StoreFailure,
  failable,
  type TestDb,
} from '../../test/fakes';
import { nodeSql } from '../../test/node_sql';
import { TOUR, clockBackend, type ClockBackend } from '../../test/clock_backend';
import { FakeClock } from '../../test/platform_fakes';
import { startScriptServer, type ScriptServer } from '../../test/script_server';
import { ApiService } from './api_service';
import type { DeviceDb, QueuedEntry, StoredEntry } from './device_db';
import { IdbDeviceDb, type TabChannel } from './device_db_idb';
import { SqlDeviceDb } from './device_db_sql';
import type { NachweisInput } from './nachweis_body';
import { besuchEntry } from './queued_besuch';
import { nachweisEntry } from './queued_nachweis';
import { stempelEntry } from './queued_stempel';
import { NotSignedIn, QUEUE_NAMES, type QueueChange, type QueueName, type SubmitOutcome } from './sync_engine';
import { SignInChanged } from './failures';
import { attachSyncEngine } from './sync_setup';

withBrowserStructuredClone();

const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const HEUTE = '/api/v1/zeiterfassung/heute';
const NACHWEISE = '/api/v1/leistungsnachweise';
const UUID = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

let server: ScriptServer;
let secure: MemorySecureStore;
let settings: MemoryKeyValueStore;
/** The device database's own connection, for damaging a row as a test needs. */
let sql: SqlConnection;
let db: TestDb;
let clock: FakeClock;
let backend: ClockBackend;

beforeEach(async () => {
  server = await startScriptServer();
  secure = new MemorySecureStore();
  settings = new MemoryKeyValueStore();
  clock = new FakeClock(new Date(2026, 11, 20, 7, 0));
  sql = nodeSql();
  const connection = sql;
  db = failable(new SqlDeviceDb(async () => ({ connection, madeAnew: false }), { now: () => clock.now() }));
  backend = clockBackend(server, () => clock.now());
});

afterEach(() => server.close());

/** A backend client of `user` over `store`, signed in with the backend's token. */
function client(user: string | null = 'anna', locks?: ProcessLocks, store: DeviceDb = db): ApiService {
  const api = new ApiService(secure, settings, store, { timeoutMs: 2000 });
  attachSyncEngine(api, { now: () => clock.now(), locks });
  api.http.baseUrl = server.baseUrl;
  api.session.accessToken = 'test-token';
  api.session.userName = user;
  return api;
}

/** A clock event tapped now, without a position, with its page still watching unless told otherwise. */
function stamp(api: ApiService, typ: string, watching = true): Promise<SubmitOutcome> {
  const tap = api.sync.tap();
  const entry = stempelEntry({ typ, lat: null, lng: null, accuracy: null });
  return api.sync.submit('stempel', entry, tap, () => watching);
}

function record(clientId: number): NachweisInput {
  return {
    clientId,
    employeeId: 101,
    leistungskomplexId: 3,
    date: '2026-12-20',
    timeStart: '08:00:00',
    timeEnd: '08:30:00',
    durationMinutes: 30,
    notes: null,
    signatureClient: true,
    tourStopId: null,
  };
}

function saveRecord(api: ApiService, clientId: number, watching = true): Promise<SubmitOutcome> {
  const tap = api.sync.tap();
  const entry = nachweisEntry(record(clientId), { klient: `Klient ${clientId}`, leistung: 'LK 3' });
  return api.sync.submit('nachweis', entry, tap, () => watching);
}

/** The stored entries of `queue`, whoever's, oldest first. */
const stored = (queue: QueueName, from: DeviceDb = db): Promise<StoredEntry[]> => from.entries(queue);
const booked = () => backend.events.map((e) => e.typ);
const stampRequests = () => server.requests.filter((r) => r.path === STEMPELN);
const sentTypes = () => stampRequests().map((r) => (parseJson(r.body) as JsonObject)['typ']);
const bookedVisits = () => backend.visits.map((v) => v.stopId);
const bookedClients = () => backend.records.map((body) => (parseJson(body) as JsonObject)['client_id']);

/** A check-in or check-out at a stop of the day's tour, tapped now, its page watching. */
function visit(api: ApiService, aktion: 'checkin' | 'checkout', stopId: number): Promise<SubmitOutcome> {
  const tap = api.sync.tap();
  const entry = besuchEntry({ aktion, tourId: TOUR.id, stopId, tourDate: TOUR.date }, `Klient #${stopId}`);
  return api.sync.submit('besuch', entry, tap, () => true);
}

const bookedOf = (queue: QueueName): unknown[] =>
  queue === 'stempel' ? backend.events : queue === 'besuch' ? backend.visits : backend.records;

/** Moves the clock on by `minutes`. */
function later(minutes: number): void {
  clock.set(new Date(clock.now().getTime() + minutes * 60_000));
}

describe('queue first, then send', () => {
  test('an event tapped with a way: appended, sent by the flush after it, and gone from the queue', async () => {
    const api = client();
    await expect(stamp(api, 'KOMMT')).resolves.toEqual({ kind: 'sent' });
    expect(booked()).toEqual(['KOMMT']);
    expect(await stored('stempel')).toEqual([]);
    const [sent] = stampRequests();
    expect(sent?.body).toBe(
      '{"typ":"KOMMT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"tour_id":null,"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}',
    );
    expect(sent?.headers['idempotency-key']).toMatch(UUID);
    expect(sent?.headers['cache-control']).toBe('no-store');
  });

  test('without a way it waits with its tap time, owner and key; sent later, it says when it was tapped', async () => {
    const api = client();
    api.sync.setOnline(false);
    await expect(stamp(api, 'KOMMT')).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    const [waiting] = (await stored('stempel')) as QueuedEntry[];
    expect(waiting).toMatchObject({
      request: { typ: 'KOMMT', quelle: 'MOBILE' },
      tappedAt: '2026-12-20T07:00:00+01:00',
      owner: 'anna',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      state: 'waiting',
    });

    api.sync.setOnline(true);
    later(25);
    const report = await api.sync.flush();
    expect(report.queues.stempel).toMatchObject({ sent: 1, sentLater: 1, waiting: 0, stop: null });
    expect(backend.events).toEqual([
      expect.objectContaining({ typ: 'KOMMT', bemerkung: 'Offline erfasst: 2026-12-20T07:00:00+01:00' }),
    ]);
    expect(stampRequests().map((r) => r.headers['idempotency-key'])).toEqual([
      `"${waiting!.id}"`,
    ]);
  });

  test.each([
    ['a database that will not take the event', () => (db.failWrites = true), StoreFailure],
    ['no one signed in at the tap', (api: ApiService) => (api.session.userName = null), NotSignedIn],
  ])('%s fails the stamp: nothing kept, nothing sent', async (_case, arrange, failure) => {
    const api = client();
    arrange(api);
    await expect(stamp(api, 'KOMMT')).rejects.toBeInstanceOf(failure);
    db.failWrites = false;
    expect(await stored('stempel')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  test('an empty queue: nothing sent, nothing written', async () => {
    const changes: unknown[] = [];
    db.onChange((change) => changes.push(change));
    const report = await client().sync.flush();
    expect(report.queues.stempel).toEqual({ sent: 0, sentLater: 0, held: 0, waiting: 0, stop: null });
    expect(changes).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a refusal', () => {
  test('of the event just tapped goes back to the page, and the event leaves the queue', async () => {
    const api = client();
    await stamp(api, 'KOMMT');
    const outcome = await stamp(api, 'KOMMT');
    expect(outcome).toMatchObject({ kind: 'refused', error: expect.objectContaining({ status: 409 }) });
    expect(await stored('stempel')).toEqual([]);
  });

  test('of a waiting event holds it: never sent again by itself, not even once the day would take it', async () => {
    const api = client();
    // Clocked in on the backend an hour ago (on another device, say) …
    backend.events.push({
      typ: 'KOMMT',
      zeitpunkt: '2026-12-20T05:00:00.000Z',
      bemerkung: null,
      token: '',
      user: 'anna',
    });
    backend.down = true;
    await stamp(api, 'KOMMT');
    backend.down = false;
    // The flush counts it as refused and held.
    expect((await api.sync.flush()).queues.stempel).toMatchObject({ sent: 0, held: 1, waiting: 0 });
    const [held] = await api.sync.entries('stempel');
    // The backend's reason as it wrote it.
    expect(held).toMatchObject({ state: 'held', refusal: 'KOMMT nicht möglich' });

    // … and the shift ends: a replayed KOMMT would open a shift nobody worked.
    const kommtSent = sentTypes().filter((typ) => typ === 'KOMMT').length;
    later(480);
    await stamp(api, 'PAUSE_START');
    await stamp(api, 'PAUSE_ENDE');
    await stamp(api, 'GEHT');
    later(60);
    // Held from before, it is not refused again by this flush.
    expect((await api.sync.flush()).queues.stempel).toMatchObject({ held: 0 });
    expect(booked()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']);
    expect(sentTypes().filter((typ) => typ === 'KOMMT')).toHaveLength(kommtSent);
    await expect(api.sync.entries('stempel')).resolves.toEqual([held]);

    // Only she sends it again; refused again, it is held again.
    await api.sync.retry('stempel', held!);
    expect(booked()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT', 'KOMMT']);
    await expect(api.sync.entries('stempel')).resolves.toEqual([]);
  });

  test('of an event whose page has closed holds it for the list', async () => {
    const api = client();
    await stamp(api, 'KOMMT');
    await expect(stamp(api, 'KOMMT', false)).resolves.toMatchObject({ kind: 'refused' });
    expect((await stored('stempel')).map((e) => e.readable && [e.request['typ'], e.state])).toEqual([
      ['KOMMT', 'held'],
    ]);
  });
});

describe('order', () => {
  test('a flush sends each queue oldest first and stops it at the first failure worth trying again', async () => {
    const api = client();
    backend.down = true;
    for (const typ of ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']) await stamp(api, typ);
    backend.down = false;
    backend.answerFor = (typ) => (typ === 'PAUSE_START' ? { status: 503, body: 'Wartung' } : undefined);
    const first = await api.sync.flush();
    expect(first.queues.stempel).toMatchObject({ sent: 1, waiting: 3, stop: 'failing' });
    expect(sentTypes().slice(-2)).toEqual(['KOMMT', 'PAUSE_START']);

    backend.answerFor = () => undefined;
    await api.sync.flush();
    expect(booked()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']);
    expect(await stored('stempel')).toEqual([]);
  });

  test('a stamp cannot overtake an event a running flush has not sent yet', async () => {
    const api = client();
    backend.down = true;
    await stamp(api, 'KOMMT');
    await stamp(api, 'PAUSE_START');
    backend.down = false;
    let release: () => void = () => undefined;
    backend.hold = new Promise((resolve) => (release = resolve));
    const sentBefore = stampRequests().length;
    const flush = api.sync.flush();
    await waitFor(() => stampRequests().length === sentBefore + 1);
    const tapped = stamp(api, 'PAUSE_ENDE');
    release();
    backend.hold = null;
    await flush;
    await expect(tapped).resolves.toEqual({ kind: 'sent' });
    expect(booked()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE']);
  });

  test('the queues go on independently: a failing clock queue does not hold up the records', async () => {
    const api = client();
    backend.answerFor = () => ({ status: 500, body: 'kaputt' });
    await stamp(api, 'KOMMT');
    await expect(saveRecord(api, 1)).resolves.toEqual({ kind: 'sent' });
    expect(bookedClients()).toEqual([1]);
  });

  test('without a way the flush gives up at the first entry, for every queue', async () => {
    const api = client();
    backend.down = true;
    await stamp(api, 'KOMMT');
    const outcome = await saveRecord(api, 1);
    expect(outcome).toEqual({ kind: 'waiting', why: 'offline' });
    // The record was not even tried: the clock queue found no way first.
    expect(server.requests.filter((r) => r.path === NACHWEISE)).toHaveLength(0);
  });
});

describe('an entry that does not read', () => {
  type Case = {
    queue: QueueName;
    /** Two entries of hers; the first will be damaged. */
    queueTwo: (api: ApiService) => Promise<unknown>;
    tap: (api: ApiService) => Promise<SubmitOutcome>;
    booked: () => unknown[];
    expected: unknown[];
  };
  const cases: [QueueName, Case][] = [
    [
      'stempel',
      {
        queue: 'stempel',
        queueTwo: async (api) => {
          await stamp(api, 'PAUSE_START');
          await stamp(api, 'KOMMT');
        },
        tap: (api) => stamp(api, 'GEHT'),
        booked,
        expected: ['KOMMT', 'GEHT'],
      },
    ],
    [
      'besuch',
      {
        queue: 'besuch',
        queueTwo: async (api) => {
          await visit(api, 'checkin', 51);
          await visit(api, 'checkin', 52);
        },
        tap: (api) => visit(api, 'checkout', 52),
        booked: bookedVisits,
        expected: [52, 52],
      },
    ],
    [
      'nachweis',
      {
        queue: 'nachweis',
        queueTwo: async (api) => {
          await saveRecord(api, 1);
          await saveRecord(api, 2);
        },
        tap: (api) => saveRecord(api, 3),
        booked: bookedClients,
        expected: [2, 3],
      },
    ],
  ];

  test.each(cases)(
    '%s: set aside at its place with the time it was found; the others and a new tap sent; gone only by "Verwerfen"',
    async (_case, { queue, queueTwo, tap, booked: bookedOf, expected }) => {
      const api = client();
      api.sync.setOnline(false);
      await queueTwo(api);
      api.sync.setOnline(true);
      const [first] = await stored(queue);
      await sql.run(`UPDATE queue_entries SET request = '{"typ":"KOM' WHERE seq = ?`, [first!.seq]);
      const setAside: StoredEntry = { readable: false, queue, seq: first!.seq, foundAt: '2026-12-20T07:05:00+01:00' };

      later(5);
      expect(await api.sync.entries(queue)).toContainEqual(setAside);
      await expect(tap(api)).resolves.toEqual({ kind: 'sent' });
      expect(bookedOf()).toEqual(expected);

      // Never sent, never counted as waiting, never dropped by itself; found when it was first seen.
      later(60);
      const report = await api.sync.flush();
      expect(report.queues[queue]).toMatchObject({ sent: 0, waiting: 0, stop: null });
      expect(await api.sync.entries(queue)).toEqual([setAside]);

      await expect(api.sync.discard(queue, setAside)).resolves.toBe(true);
      expect(await stored(queue)).toEqual([]);
    },
  );

  test('a database that will not take the flush\'s change sets nothing aside: the flush stops that queue', async () => {
    const api = client();
    api.sync.setOnline(false);
    await stamp(api, 'KOMMT');
    api.sync.setOnline(true);
    db.failWrites = true;
    const report = await api.sync.flush();
    expect(report.queues.stempel.stop).toBe('store');
    db.failWrites = false;
    expect(await stored('stempel')).toEqual([expect.objectContaining({ readable: true, state: 'waiting' })]);
  });
});

describe('whose entries', () => {
  test('the owner is fixed at the tap: an event tapped before she signed out stays hers', async () => {
    const api = client('anna');
    backend.down = true;
    const tap = api.sync.tap();
    // The position lookup takes its seconds; meanwhile she signs out and ben signs in.
    api.session.userName = 'ben';
    const entry = stempelEntry({ typ: 'KOMMT', lat: null, lng: null, accuracy: null });
    await api.sync.submit('stempel', entry, tap, () => true);
    expect(await stored('stempel')).toMatchObject([{ owner: 'anna' }]);

    backend.down = false;
    await api.sync.flush();
    expect(stampRequests()).toHaveLength(0);
    await expect(api.sync.entries('stempel')).resolves.toEqual([]);
    api.session.userName = 'anna';
    await api.sync.flush();
    expect(booked()).toEqual(['KOMMT']);
  });

  test("another user's entries stay untouched at their places", async () => {
    const bens = { owner: 'ben', tappedAt: '2026-12-20T06:00:00+01:00', request: { typ: 'KOMMT' } };
    await db.append('stempel', { ...bens, id: 'ben-1' });
    await db.append('stempel', { owner: 'anna', id: 'anna-1', tappedAt: bens.tappedAt, request: { typ: 'KOMMT' } });
    await db.append('stempel', { ...bens, id: 'ben-2' });
    await client('anna').sync.flush();
    expect(booked()).toEqual(['KOMMT']);
    expect(stampRequests()[0]?.headers['idempotency-key']).toBe('"anna-1"');
    expect((await stored('stempel')).map((e) => e.readable && [e.id, e.state])).toEqual([
      ['ben-1', 'waiting'],
      ['ben-2', 'waiting'],
    ]);
  });

  test('signed out, nothing is sent', async () => {
    const api = client('anna');
    backend.down = true;
    await stamp(api, 'KOMMT');
    backend.down = false;
    api.session.accessToken = null;
    api.session.userName = null;
    await expect(api.sync.flush()).resolves.toMatchObject({ skipped: 'signed-out' });
    expect(stampRequests()).toHaveLength(1);
  });

  test('the name the backend reports takes over the entries of the name she signed in with', async () => {
    server.on('GET', '/api/v1/auth/me', { body: { username: 'Anna', employee_id: 101 } });
    const api = client('anna');
    backend.down = true;
    await stamp(api, 'KOMMT');
    await api.auth.getMe();
    expect(api.session.userName).toBe('Anna');
    expect(await stored('stempel')).toMatchObject([{ owner: 'Anna' }]);
    await expect(db.signedInUser()).resolves.toBe('Anna');
  });

  test('a new spelling learnt at the start-up check, before the queues are attached, takes them over as well', async () => {
    await db.append('stempel', { owner: 'anna', id: 'k', tappedAt: '2026-12-20T06:00:00+01:00', request: { typ: 'KOMMT' } });
    server.on('GET', '/api/v1/auth/me', { body: { username: 'Anna', employee_id: 101 } });
    const api = new ApiService(secure, settings, db, { timeoutMs: 2000 });
    api.http.baseUrl = server.baseUrl;
    api.session.accessToken = 'test-token';
    api.session.userName = 'anna';
    await api.auth.getMe();
    const engine = attachSyncEngine(api);
    await expect(engine.entries('stempel')).resolves.toMatchObject([{ owner: 'Anna', request: { typ: 'KOMMT' } }]);
  });
});

/** The web app open in tabs: each tab's device database over one IndexedDB, told of the others' changes. */
function webTabs() {
  const indexedDB = new IDBFactory();
  const channels = new Set<TabChannel>();
  return (): DeviceDb => {
    const channel: TabChannel = {
      onmessage: null,
      postMessage(message) {
        for (const other of channels) {
          if (other !== channel) queueMicrotask(() => other.onmessage?.({ data: message } as MessageEvent));
        }
      },
    };
    channels.add(channel);
    return new IdbDeviceDb({ indexedDB, cipher: createWebStoreCipher({ indexedDB }), channel, now: () => clock.now() });
  };
}

describe('two writers over one device database', () => {
  test.each([
    ['the app and its background task on the phone, sharing the locks', true, false],
    ['two tabs of the web app sharing the browser\'s locks', true, true],
    ['two tabs of a browser without Web Locks, the backend honouring the key', false, true],
  ])('%s: nothing lost, nothing booked twice', async (_case, sharedLocks, web) => {
    // A backend that books every repeat where the tabs share their locks, so a double send would show.
    backend.honoursIdempotencyKey = !sharedLocks;
    server.on('POST', NACHWEISE, async (req) => {
      await new Promise((resolve) => setTimeout(resolve, 5 + (req.body.length % 7)));
      const key = req.headers['idempotency-key'] ?? '';
      if (backend.honoursIdempotencyKey && backend.records.some((r) => r.startsWith(`${key} `))) {
        return { body: { id: 0 } };
      }
      backend.records.push(`${key} ${req.body}`);
      return { body: { id: backend.records.length } };
    });
    const tab = web ? webTabs() : () => db;
    const locks = new ProcessLocks();
    const writers = [client('anna', sharedLocks ? locks : undefined, tab()), client('anna', sharedLocks ? locks : new ProcessLocks(), tab())];
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 12; i++) {
      work.push(saveRecord(writers[i % 2]!, i));
      if (i % 3 === 0) work.push(writers[(i + 1) % 2]!.sync.flush());
    }
    const outcomes = await Promise.all(work);
    await Promise.all(writers.map((w) => w.sync.flush()));
    const clients = backend.records.map((r) => (parseJson(r.slice(r.indexOf(' ') + 1)) as JsonObject)['client_id']);
    expect([...clients].sort((a, b) => Number(a) - Number(b))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(await writers[0]!.sync.entries('nachweis')).toEqual([]);
    expect(outcomes.filter((o) => (o as SubmitOutcome).kind === 'sent')).toHaveLength(12);
  });

  test("another tab's writes reach the other as changes of its queue, made elsewhere; its own stay its own", async () => {
    const tab = webTabs();
    const locks = new ProcessLocks();
    const [first, second] = [client('anna', locks, tab()), client('anna', locks, tab())];
    const heard: Record<'first' | 'second', QueueChange[]> = { first: [], second: [] };
    first.sync.onChange((change) => heard.first.push(change));
    second.sync.onChange((change) => heard.second.push(change));
    const told = async () => {
      while (heard.second.length < heard.first.length) await new Promise((resolve) => setImmediate(resolve));
    };

    backend.down = true;
    await stamp(first, 'KOMMT');
    await told();
    expect(new Set(heard.second.map((c) => `${c.queue} ${c.elsewhere}`))).toEqual(new Set(['stempel true']));
    expect(new Set(heard.first.map((c) => `${c.queue} ${c.elsewhere}`))).toEqual(new Set(['stempel false']));
    await expect(second.sync.entries('stempel')).resolves.toMatchObject([{ request: { typ: 'KOMMT' } }]);

    // The first tab's flush books it: the second reads an empty queue, and its own flush sends nothing.
    backend.down = false;
    await first.sync.flush();
    await told();
    expect(heard.second.every((c) => c.queue === 'stempel' && c.elsewhere)).toBe(true);
    await expect(second.sync.entries('stempel')).resolves.toEqual([]);
    await expect(second.sync.flush()).resolves.toMatchObject({ queues: { stempel: { sent: 0, waiting: 0 } } });
    expect(booked()).toEqual(['KOMMT']);

    // A change of the kept day is no change of a queue.
    await first.kept.keep('touren', [], '2026-12-20T07:00:00+01:00');
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard.second.filter((c) => c.queue !== 'stempel')).toEqual([]);
  });
});

describe('nothing booked twice', () => {
  test('a clock event whose answer got lost is looked for in the day and not sent again, whatever the key', async () => {
    backend.honoursIdempotencyKey = false;
    const api = client();
    backend.loseNextAnswer = true;
    await expect(stamp(api, 'KOMMT')).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    expect(await stored('stempel')).toMatchObject([{ state: 'sending', sentAt: '2026-12-20T07:00:00+01:00' }]);
    later(10);
    await expect(stamp(api, 'PAUSE_START')).resolves.toEqual({ kind: 'sent' });
    expect(booked()).toEqual(['KOMMT', 'PAUSE_START']);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${STEMPELN}`,
      `GET ${HEUTE}`,
      `POST ${STEMPELN}`,
    ]);
  });

  test('a clock event not booked after all is sent again when the day does not show it', async () => {
    const api = client();
    backend.down = true;
    await stamp(api, 'KOMMT');
    backend.down = false;
    await api.sync.flush();
    expect(booked()).toEqual(['KOMMT']);
  });

  test('a record whose answer got lost is sent again with the same key, and the backend books it once', async () => {
    const api = client();
    server.on('POST', NACHWEISE, (req) => {
      const key = req.headers['idempotency-key'] ?? '';
      const first = !backend.records.some((r) => r.startsWith(key));
      if (first) backend.records.push(`${key} ${req.body}`);
      return first && backend.records.length === 1 ? { drop: true } : { body: { id: 1 } };
    });
    await expect(saveRecord(api, 1)).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    await api.sync.flush();
    const keys = server.requests.filter((r) => r.path === NACHWEISE).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toBe(keys[0]);
    expect(backend.records).toHaveLength(1);
    // The device's own keys never go out.
    expect(
      server.requests.every(
        (r) => !/queued_by|idempotency_key|gesendet_um|gespeichert_um|_anzeige/.test(r.body),
      ),
    ).toBe(true);
  });

  test.each([1, 2, 3, 4])(
    'the app stopped after %i change(s) of a flush: the next run books every event exactly once',
    async (writes) => {
      backend.honoursIdempotencyKey = false;
      const run = () => client('anna');
      backend.down = true;
      for (const typ of ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']) await stamp(run(), typ);
      backend.down = false;
      db.writesLeft = writes;
      await run().sync.flush();
      db.writesLeft = Infinity;
      later(1);
      await run().sync.flush();
      expect(booked()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']);
      expect(await stored('stempel')).toEqual([]);
    },
  );
});

describe('an expired sign-in', () => {
  test('stops the flush, is told once however many requests it refuses, and keeps every write waiting', async () => {
    const api = client();
    const told: string[] = [];
    api.session.onSessionExpired(() => told.push('abgelaufen'));
    backend.token = 'new-token';
    server.on('GET', '/api/v1/auth/me', { status: 401, body: { detail: 'abgelaufen' } });
    await Promise.all([api.auth.getMe().catch(() => undefined), api.timeClock.getTagesStatus().catch(() => undefined)]);
    expect(told).toEqual(['abgelaufen']);
    expect(api.session.sessionExpired).toBe(true);

    const before = server.requests.length;
    await expect(stamp(api, 'KOMMT')).resolves.toEqual({ kind: 'waiting', why: 'expired' });
    await expect(saveRecord(api, 1)).resolves.toEqual({ kind: 'waiting', why: 'expired' });
    expect(server.requests).toHaveLength(before);
  });

  test('a 401 at a flush stops it as expired; after signing in again the queue goes out under the new token', async () => {
    const api = client();
    backend.down = true;
    await stamp(api, 'KOMMT');
    backend.down = false;
    backend.token = 'new-token';
    const report = await api.sync.flush();
    expect(report.queues.stempel.stop).toBe('expired');
    expect(api.session.sessionExpired).toBe(true);

    const signedIn: string[] = [];
    api.session.onSignedIn(() => signedIn.push('wieder da'));
    server.on('POST', '/api/v1/auth/login', { body: { access_token: 'new-token' } });
    await api.auth.login('anna', 'geheim');
    expect(api.session.sessionExpired).toBe(false);
    expect(signedIn).toEqual(['wieder da']);
    await api.sync.flush();
    expect(backend.events.map((e) => [e.typ, e.token])).toEqual([['KOMMT', 'Bearer new-token']]);
  });

  test('a refusal of the token replaced meanwhile does not expire the new one', async () => {
    const api = client();
    server.on('GET', '/api/v1/auth/me', async () => {
      api.session.accessToken = 'new-token';
      return { status: 401, body: { detail: 'abgelaufen' } };
    });
    await api.auth.getMe().catch(() => undefined);
    expect(api.session.sessionExpired).toBe(false);
  });
});

/** Polls `check` until it holds. */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('a phone that changes hands mid-flush', () => {
  test('she signs out while the flush picks her check-in: nothing goes with the ended sign-in, nothing of her day stays', async () => {
    await db.setSignedInUser('anna');
    const api = client('anna');
    api.sync.setOnline(false);
    await visit(api, 'checkin', 51);
    api.sync.setOnline(true);
    later(5);
    // The sign-out lands between the flush's pick and its send.
    const pick = db.inner.settleAndPick.bind(db.inner);
    db.inner.settleAndPick = async (...args) => {
      const picked = await pick(...args);
      if (picked !== null) await api.session.logout();
      return picked;
    };
    const report = await api.sync.flush();
    expect(report.queues.besuch.stop).toBe('signed-out');
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect([await db.signedInUser(), await db.visitTaps('anna')]).toEqual([null, []]);
    expect(await stored('besuch')).toMatchObject([{ owner: 'anna', state: 'sending' }]);
  });

  const MEHMET = 'mehmet-token';
  const writes = () => server.requests.filter((r) => r.method !== 'GET');

  /** Two of Anna's entries of `queue`, tapped without a way. */
  const queuedTwice: Record<QueueName, (api: ApiService) => Promise<unknown>> = {
    stempel: async (api) => {
      await stamp(api, 'KOMMT');
      await stamp(api, 'PAUSE_START');
    },
    besuch: async (api) => {
      await visit(api, 'checkin', TOUR.stops[0]);
      await visit(api, 'checkout', TOUR.stops[0]);
    },
    nachweis: async (api) => {
      await saveRecord(api, 1);
      await saveRecord(api, 2);
    },
  };

  test.each(QUEUE_NAMES)(
    '%s: after the switch nothing of hers carries his token; her rest goes under her next sign-in, once',
    async (queue) => {
      backend.signIns.set(MEHMET, 'mehmet');
      const api = client('anna');
      api.sync.setOnline(false);
      await queuedTwice[queue](api);
      api.sync.setOnline(true);

      let release: () => void = () => undefined;
      backend.hold = new Promise((resolve) => (release = resolve));
      const flush = api.sync.flush();
      await waitFor(() => writes().length === 1);
      // Anna signs out while her first entry is on the wire; Mehmet signs in.
      await api.session.logout();
      api.session.accessToken = MEHMET;
      api.session.userName = 'mehmet';
      const his = api.sync.flush();
      release();
      backend.hold = null;
      const report = await flush;
      expect(report).toMatchObject({ user: 'anna', queues: { [queue]: { sent: 1, stop: 'signed-out' } } });
      await his;
      expect(writes().map((r) => r.headers['authorization'])).toEqual(['Bearer test-token']);

      // Her next sign-in sends the rest, under her own token.
      api.session.accessToken = 'test-token';
      api.session.userName = 'anna';
      await api.sync.flush();
      expect(writes().map((r) => r.headers['authorization'])).toEqual([
        'Bearer test-token',
        'Bearer test-token',
      ]);
      expect(await stored(queue)).toEqual([]);
      expect(bookedOf(queue)).toHaveLength(2);
    },
  );

  test('his flush asked for while hers runs follows it, and sends his own entries only', async () => {
    backend.signIns.set(MEHMET, 'mehmet');
    const api = client('anna');
    api.sync.setOnline(false);
    await stamp(api, 'KOMMT');
    api.sync.setOnline(true);
    let release: () => void = () => undefined;
    backend.hold = new Promise((resolve) => (release = resolve));
    const hers = api.sync.flush();
    await waitFor(() => writes().length === 1);
    await api.session.logout();
    api.session.accessToken = MEHMET;
    api.session.userName = 'mehmet';
    expect(api.sync.flush()).not.toBe(hers);
    const his = stamp(api, 'KOMMT');
    release();
    backend.hold = null;
    await hers;
    await expect(his).resolves.toEqual({ kind: 'sent' });
    expect(backend.events.map((e) => `${e.user} ${e.typ}`)).toEqual(['anna KOMMT', 'mehmet KOMMT']);
    expect(writes().map((r) => r.headers['authorization'])).toEqual([
      'Bearer test-token',
      `Bearer ${MEHMET}`,
    ]);
  });
});

describe('an answer for a sign-in that has ended', () => {
  const MEHMET = 'mehmet-token';
  const held = (): { answer: Promise<void>; release: () => void } => {
    let release: () => void = () => undefined;
    const answer = new Promise<void>((resolve) => (release = resolve));
    return { answer, release };
  };

  test.each([
    ['GET', '/api/v1/auth/me', { username: 'Anna', employee_id: 101 }, (api: ApiService) => api.auth.getMe()],
    ['GET', `/api/v1/tours?tour_date=${TOUR.date}`, [], (api: ApiService) => api.tours.getTours(TOUR.date)],
    ['GET', HEUTE, { naechster_typ: 'GEHT' }, (api: ApiService) => api.timeClock.getTagesStatus()],
    ['GET', '/api/v1/clients', [], (api: ApiService) => api.lists.getClients()],
    ['GET', '/api/v1/leistungskomplexe?bundesland=NRW', [], (api: ApiService) => api.lists.getLeistungskomplexe()],
  ] as const)(
    '%s %s is dropped: not used, kept or renamed under the one signed in now',
    async (method, path, body, ask) => {
      const api = client('anna');
      await db.append('stempel', { owner: 'anna', id: 'k', tappedAt: '2026-12-20T06:00:00+01:00', request: { typ: 'KOMMT' } });
      const slow = held();
      server.on(method, path, async () => {
        await slow.answer;
        return { body };
      });
      const answer = ask(api);
      await waitFor(() => server.requests.length === 1);
      await api.session.logout();
      api.session.accessToken = MEHMET;
      api.session.userName = 'mehmet';
      slow.release();
      await expect(answer).rejects.toBeInstanceOf(SignInChanged);
      expect(api.session.userName).toBe('mehmet');
      expect(await stored('stempel')).toMatchObject([{ owner: 'anna', request: { typ: 'KOMMT' } }]);
    },
  );

  test('a failure of it is dropped too, and a 401 of her token does not expire his sign-in', async () => {
    const api = client('anna');
    const slow = held();
    server.on('GET', HEUTE, async () => {
      await slow.answer;
      return { status: 401, body: { detail: 'abgelaufen' } };
    });
    const answer = api.timeClock.getTagesStatus();
    await waitFor(() => server.requests.length === 1);
    api.session.accessToken = MEHMET;
    api.session.userName = 'mehmet';
    slow.release();
    await expect(answer).rejects.toBeInstanceOf(SignInChanged);
    expect(api.session.sessionExpired).toBe(false);
  });
});

describe('a resend is the same request', () => {
  test.each([
    ['the day has changed since, and nothing tells: it goes again byte for byte', 23, 58, null],
    [
      'the day shows it never arrived: it goes as a late send, saying when it was tapped',
      7,
      0,
      'Offline erfasst',
    ],
  ])('a send that went unanswered under the same key: %s', async (_case, hour, minute, remark) => {
    clock.set(new Date(2026, 11, 20, hour, minute));
    const api = client();
    backend.down = true;
    await stamp(api, 'KOMMT');
    backend.down = false;
    later(30);
    await api.sync.flush();
    const [first, again] = stampRequests();
    expect(again?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    if (remark === null) expect(again?.body).toBe(first?.body);
    else
      expect(JSON.parse(again?.body ?? '')).toMatchObject({
        bemerkung: expect.stringMatching(/^Offline erfasst: /),
      });
    expect(booked()).toEqual(['KOMMT']);
    expect(await stored('stempel')).toEqual([]);
  });

  test('a "Gehen" at 23:59 whose answer got lost is found booked after midnight and not sent again', async () => {
    const api = client();
    clock.set(new Date(2026, 11, 20, 6, 0));
    await stamp(api, 'KOMMT');
    clock.set(new Date(2026, 11, 20, 23, 59));
    backend.loseNextAnswer = true;
    backend.honoursIdempotencyKey = false;
    await expect(stamp(api, 'GEHT')).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    clock.set(new Date(2026, 11, 21, 0, 3));
    const report = await api.sync.flush();
    expect(report.queues.stempel).toMatchObject({ sent: 1, waiting: 0 });
    expect(sentTypes()).toEqual(['KOMMT', 'GEHT']);
    expect(await stored('stempel')).toEqual([]);
  });

  test("a device clock 10 minutes fast: the lost answer is still found by the backend's own clock", async () => {
    const fast = () => new Date(clock.now().getTime() + 10 * 60_000);
    const api = new ApiService(secure, settings, db, { timeoutMs: 2000 });
    attachSyncEngine(api, { now: fast });
    api.http.baseUrl = server.baseUrl;
    api.session.accessToken = 'test-token';
    api.session.userName = 'anna';
    backend.loseNextAnswer = true;
    backend.honoursIdempotencyKey = false;
    await stamp(api, 'KOMMT');
    later(2);
    await api.sync.flush();
    expect(sentTypes()).toEqual(['KOMMT']);
    expect(await stored('stempel')).toEqual([]);
  });
});

describe('while nothing is on its way', () => {
  test('a task waits for the flush under way, and a flush asked meanwhile waits for the task', async () => {
    const api = client();
    api.sync.setOnline(false);
    await stamp(api, 'KOMMT');
    api.sync.setOnline(true);
    const order: string[] = [];
    let later: Promise<unknown> = Promise.resolve();
    const flushed = api.sync.flush().then(() => order.push(`flush sent ${booked().join()}`));
    await api.sync.whileIdle(async () => {
      order.push('task');
      later = api.sync.flush().then(() => order.push('later flush'));
      // Time enough for a flush with nothing to send to end, were it not held.
      await new Promise((resolve) => setTimeout(resolve, 50));
      order.push('task ends');
    });
    await Promise.all([flushed, later]);
    expect(order).toEqual(['flush sent KOMMT', 'task', 'task ends', 'later flush']);
  });
});
