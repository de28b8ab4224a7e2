import { indexKeyOf } from './list_index';
import { parseJson, stringifyJson, type JsonObject } from '../json';
import { ProcessLocks } from '../platform/locks';
import {
  MemoryKeyValueStore,
  MemorySecureStore,
  MemoryTabs,
  StoreFailure,
  type MemoryTab,
  queuedTexts,
} from '../../test/fakes';
import { TOUR, clockBackend, type ClockBackend } from '../../test/clock_backend';
import { FakeClock } from '../../test/platform_fakes';
import { startScriptServer, type ScriptServer } from '../../test/script_server';
import { ApiService } from './api_service';
import { nachweisBody, type NachweisInput } from './nachweis_body';
import { besuchEntry } from './queued_besuch';
import { nachweisEntry } from './queued_nachweis';
import { stempelEntry } from './queued_stempel';
import { QUEUE_NAMES, type QueueChange, type QueueName, type SubmitOutcome } from './sync_engine';
import { SignInChanged } from './failures';
import { attachSyncEngine } from './sync_setup';

const STEMPEL_QUEUE = 'co_stempel_queue';
const NACHWEIS_QUEUE = 'co_nachweis_queue';
const BESUCH_QUEUE = 'co_besuch_queue';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const HEUTE = '/api/v1/zeiterfassung/heute';
const NACHWEISE = '/api/v1/leistungsnachweise';
const UUID = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

let server: ScriptServer;
let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let clock: FakeClock;
let backend: ClockBackend;

beforeEach(async () => {
  server = await startScriptServer();
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  clock = new FakeClock(new Date(2026, 11, 20, 7, 0));
  backend = clockBackend(server, () => clock.now());
});

afterEach(() => server.close());

/** A backend client of `user`, signed in with the backend's token. */
function client(user: string | null = 'anna', locks?: ProcessLocks): ApiService {
  const api = new ApiService(secure, kv, { timeoutMs: 2000 });
  attachSyncEngine(api, kv, { now: () => clock.now(), locks });
  api.baseUrl = server.baseUrl;
  api.accessToken = 'test-token';
  api.userName = user;
  return api;
}

/** A clock event tapped now, without a position, with its page still watching unless told otherwise. */
function stamp(api: ApiService, typ: string, watching = true): Promise<SubmitOutcome> {
  const tap = api.sync.tap();
  const entry = stempelEntry(tap, { typ, lat: null, lng: null, accuracy: null });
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
  const entry = nachweisEntry(tap, record(clientId), { klient: `Klient ${clientId}`, leistung: 'LK 3' });
  return api.sync.submit('nachweis', entry, tap, () => watching);
}

const stored = (key: string) => (queuedTexts(kv, key) ?? []).map((text) => parseJson(text) as JsonObject);
const booked = () => backend.events.map((e) => e.typ);
const stampRequests = () => server.requests.filter((r) => r.path === STEMPELN);
const sentTypes = () => stampRequests().map((r) => (parseJson(r.body) as JsonObject)['typ']);
const bookedVisits = () => backend.visits.map((v) => v.stopId);
const bookedClients = () => backend.records.map((body) => (parseJson(body) as JsonObject)['client_id']);

/** A check-in or check-out at a stop of the day's tour, tapped now, its page watching. */
function visit(api: ApiService, aktion: 'checkin' | 'checkout', stopId: number): Promise<SubmitOutcome> {
  const tap = api.sync.tap();
  const entry = besuchEntry(
    tap,
    { aktion, tourId: TOUR.id, stopId, tourDate: TOUR.date },
    `Klient #${stopId}`,
  );
  return api.sync.submit('besuch', entry, tap, () => true);
}

const queueKeys: Record<QueueName, string> = {
  stempel: STEMPEL_QUEUE,
  besuch: BESUCH_QUEUE,
  nachweis: NACHWEIS_QUEUE,
};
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
    expect(queuedTexts(kv, STEMPEL_QUEUE)).toEqual([]);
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
    const [waiting] = stored(STEMPEL_QUEUE);
    expect(waiting).toMatchObject({
      typ: 'KOMMT',
      quelle: 'MOBILE',
      erfasst_um: '2026-12-20T07:00:00+01:00',
      queued_by: 'anna',
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });

    api.sync.setOnline(true);
    later(25);
    const report = await api.sync.flush();
    expect(report.queues.stempel).toMatchObject({ sent: 1, sentLater: 1, waiting: 0, stop: null });
    expect(backend.events).toEqual([
      expect.objectContaining({ typ: 'KOMMT', bemerkung: 'Offline erfasst: 2026-12-20T07:00:00+01:00' }),
    ]);
    expect(stampRequests().map((r) => r.headers['idempotency-key'])).toEqual([
      `"${String(waiting?.['idempotency_key'])}"`,
    ]);
  });

  test('a store that will not take the event fails the stamp, and nothing is sent', async () => {
    const api = client();
    kv.failWrites = true;
    await expect(stamp(api, 'KOMMT')).rejects.toBeInstanceOf(StoreFailure);
    expect(server.requests).toHaveLength(0);
  });

  test('an empty queue: nothing sent, nothing written', async () => {
    const report = await client().sync.flush();
    expect(report.queues.stempel).toEqual({ sent: 0, sentLater: 0, waiting: 0, stop: null });
    expect(kv.writes).toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a refusal', () => {
  test('of the event just tapped goes back to the page, and the event leaves the queue', async () => {
    const api = client();
    await stamp(api, 'KOMMT');
    const outcome = await stamp(api, 'KOMMT');
    expect(outcome).toMatchObject({ kind: 'refused', error: expect.objectContaining({ status: 409 }) });
    expect(queuedTexts(kv, STEMPEL_QUEUE)).toEqual([]);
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
    await api.sync.flush();
    const [held] = await api.sync.entries('stempel');
    // The backend's reason as it wrote it.
    expect(held?.['letzte_ablehnung']).toBe('KOMMT nicht möglich');

    // … and the shift ends: a replayed KOMMT would open a shift nobody worked.
    const kommtSent = sentTypes().filter((typ) => typ === 'KOMMT').length;
    later(480);
    await stamp(api, 'PAUSE_START');
    await stamp(api, 'PAUSE_ENDE');
    await stamp(api, 'GEHT');
    later(60);
    await api.sync.flush();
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
    expect(stored(STEMPEL_QUEUE).map((e) => [e['typ'], typeof e['letzte_ablehnung']])).toEqual([
      ['KOMMT', 'string'],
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
    expect(stored(STEMPEL_QUEUE)).toEqual([]);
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

describe('a stored text that does not decode', () => {
  const CUT = '{"typ":"PAUSE_START","geo_lat":52.5,"geo_l';
  const kommt = '{"typ":"KOMMT","queued_by":"anna"}';
  const checkin =
    '{"aktion":"checkin","tour_id":5,"stop_id":51,"tour_datum":"2026-12-20","queued_by":"anna"}';
  const recordOf1 = stringifyJson({ ...nachweisBody(record(1)), queued_by: 'anna' });
  /** A list cut off in the store: its value is no JSON array any more. */
  const cutList = (...texts: string[]) => JSON.stringify(texts).slice(0, -12);

  type Case = {
    queue: QueueName;
    key: string;
    /** A list of texts, one of them damaged; or the list's own value, damaged. */
    stored: string[] | string;
    tap: (api: ApiService) => Promise<SubmitOutcome>;
    booked: () => unknown[];
    expected: unknown[];
  };
  const cases: [string, Case][] = [
    [
      'one clock event',
      {
        queue: 'stempel',
        key: STEMPEL_QUEUE,
        stored: [kommt, CUT],
        tap: (api) => stamp(api, 'GEHT'),
        booked,
        expected: ['KOMMT', 'GEHT'],
      },
    ],
    [
      'the clock list',
      {
        queue: 'stempel',
        key: STEMPEL_QUEUE,
        stored: cutList(kommt, kommt),
        tap: (api) => stamp(api, 'KOMMT'),
        booked,
        expected: ['KOMMT'],
      },
    ],
    [
      'one visit event',
      {
        queue: 'besuch',
        key: BESUCH_QUEUE,
        stored: [CUT, checkin],
        tap: (api) => visit(api, 'checkin', 52),
        booked: bookedVisits,
        expected: [51, 52],
      },
    ],
    [
      'the visit list',
      {
        queue: 'besuch',
        key: BESUCH_QUEUE,
        stored: cutList(checkin),
        tap: (api) => visit(api, 'checkin', 52),
        booked: bookedVisits,
        expected: [52],
      },
    ],
    [
      'one record',
      {
        queue: 'nachweis',
        key: NACHWEIS_QUEUE,
        stored: [recordOf1, 'null'],
        tap: (api) => saveRecord(api, 2),
        booked: bookedClients,
        expected: [1, 2],
      },
    ],
    [
      'the record list',
      {
        queue: 'nachweis',
        key: NACHWEIS_QUEUE,
        stored: '{"0":"{}"}',
        tap: (api) => saveRecord(api, 2),
        booked: bookedClients,
        expected: [2],
      },
    ],
  ];

  test.each(cases)(
    '%s: set aside as it was, with the time it was found; every other entry and a new tap sent; gone only by "Verwerfen"',
    async (_case, { queue, key, stored: damaged, tap, booked: bookedOf, expected }) => {
      if (typeof damaged === 'string') kv.strings.set(key, damaged);
      else kv.lists.set(key, damaged);
      const text = typeof damaged === 'string' ? damaged : damaged.find((t) => t === CUT || t === 'null');
      const api = client();
      const setAside = {
        unlesbarer_text: text,
        gefunden_um: '2026-12-20T07:00:00+01:00',
        idempotency_key: expect.any(String),
      };

      // Listed before anything was written, found now.
      expect(await api.sync.entries(queue)).toContainEqual(setAside);
      later(5);
      await expect(tap(api)).resolves.toEqual({ kind: 'sent' });
      expect(bookedOf()).toEqual(expected);
      expect(stored(key)).toEqual([setAside]);

      // Never sent, never counted as waiting, never dropped by itself; found when it was first seen.
      later(60);
      const report = await api.sync.flush();
      expect(report.queues[queue]).toMatchObject({ sent: 0, waiting: 0, stop: null });
      const listed = await api.sync.entries(queue);
      expect(listed).toEqual([setAside]);
      expect(stored(key)).toEqual(listed);

      await expect(api.sync.discard(queue, listed[0]!)).resolves.toBe(true);
      expect(queuedTexts(kv, key)).toEqual([]);
    },
  );

  test('a store that cannot be read at all is no damaged list: the flush stops that queue, nothing is set aside', async () => {
    kv.lists.set(STEMPEL_QUEUE, [kommt]);
    const api = client();
    kv.failReads = true;
    const report = await api.sync.flush();
    expect(report.queues.stempel.stop).toBe('store');
    kv.failReads = false;
    expect(queuedTexts(kv, STEMPEL_QUEUE)).toEqual([kommt]);
  });
});

describe('whose entries', () => {
  test('the owner is fixed at the tap: an event tapped before she signed out stays hers', async () => {
    const api = client('anna');
    backend.down = true;
    const tap = api.sync.tap();
    // The position lookup takes its seconds; meanwhile she signs out and ben signs in.
    api.userName = 'ben';
    const entry = stempelEntry(tap, { typ: 'KOMMT', lat: null, lng: null, accuracy: null });
    await api.sync.submit('stempel', entry, tap, () => true);
    expect(stored(STEMPEL_QUEUE)[0]?.['queued_by']).toBe('anna');

    backend.down = false;
    await api.sync.flush();
    expect(stampRequests()).toHaveLength(0);
    await expect(api.sync.entries('stempel')).resolves.toEqual([]);
    api.userName = 'anna';
    await api.sync.flush();
    expect(booked()).toEqual(['KOMMT']);
  });

  test('an entry of no one (an older version) is never sent, and is listed to discard', async () => {
    kv.lists.set(STEMPEL_QUEUE, ['{"typ":"KOMMT"}', '{"typ":"GEHT","queued_by":"ben"}']);
    const api = client('anna');
    await api.sync.flush();
    expect(stampRequests()).toHaveLength(0);
    const listed = await api.sync.entries('stempel');
    expect(listed).toEqual([{ typ: 'KOMMT' }]);
    await expect(api.sync.discard('stempel', listed[0]!)).resolves.toBe(true);
    expect(queuedTexts(kv, STEMPEL_QUEUE)).toEqual(['{"typ":"GEHT","queued_by":"ben"}']);
  });

  test("another user's entries stay untouched at their places; an older entry of hers gets a key when sent", async () => {
    const bens = '{"typ":"KOMMT","queued_by":"ben"}';
    kv.lists.set(STEMPEL_QUEUE, [bens, '{"typ":"KOMMT","queued_by":"anna"}', bens]);
    await client('anna').sync.flush();
    expect(booked()).toEqual(['KOMMT']);
    expect(stampRequests()[0]?.headers['idempotency-key']).toMatch(UUID);
    expect(queuedTexts(kv, STEMPEL_QUEUE)).toEqual([bens, bens]);
  });

  test('signed out, nothing is sent', async () => {
    const api = client('anna');
    backend.down = true;
    await stamp(api, 'KOMMT');
    backend.down = false;
    api.accessToken = null;
    api.userName = null;
    await expect(api.sync.flush()).resolves.toMatchObject({ skipped: 'signed-out' });
    expect(stampRequests()).toHaveLength(1);
  });

  test('the name the backend reports takes over the entries of the name she signed in with', async () => {
    server.on('GET', '/api/v1/auth/me', { body: { username: 'Anna', employee_id: 101 } });
    const api = client('anna');
    backend.down = true;
    await stamp(api, 'KOMMT');
    await api.getMe();
    expect(api.userName).toBe('Anna');
    expect(stored(STEMPEL_QUEUE)[0]?.['queued_by']).toBe('Anna');
  });
  test('a new spelling learnt at the start-up check, before the queues are attached, takes them over as well', async () => {
    kv.lists.set(STEMPEL_QUEUE, ['{"typ":"KOMMT","queued_by":"anna"}']);
    server.on('GET', '/api/v1/auth/me', { body: { username: 'Anna', employee_id: 101 } });
    const api = new ApiService(secure, kv, { timeoutMs: 2000 });
    api.baseUrl = server.baseUrl;
    api.accessToken = 'test-token';
    api.userName = 'anna';
    await api.getMe();
    const engine = attachSyncEngine(api, kv);
    await expect(engine.entries('stempel')).resolves.toEqual([{ typ: 'KOMMT', queued_by: 'Anna' }]);
  });
});

describe('two tabs of the web app over one store', () => {
  test('two engines sharing the locks lose nothing and send nothing twice', async () => {
    // A backend that books every repeat, so a double send would show.
    backend.honoursIdempotencyKey = false;
    server.on('POST', NACHWEISE, async (req) => {
      await new Promise((resolve) => setTimeout(resolve, 5 + (req.body.length % 7)));
      backend.records.push(req.body);
      return { body: { id: backend.records.length } };
    });
    const locks = new ProcessLocks();
    const tabs = [client('anna', locks), client('anna', locks)];
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 12; i++) {
      const tab = tabs[i % 2]!;
      work.push(saveRecord(tab, i));
      if (i % 3 === 0) work.push(tabs[(i + 1) % 2]!.sync.flush());
    }
    const outcomes = await Promise.all(work);
    await Promise.all(tabs.map((tab) => tab.sync.flush()));
    expect([...bookedClients()].sort((a, b) => Number(a) - Number(b))).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    expect(queuedTexts(kv, NACHWEIS_QUEUE)).toEqual([]);
    expect(outcomes.filter((o) => (o as SubmitOutcome).kind === 'sent')).toHaveLength(12);
  });

  describe("another tab's writes", () => {
    /** Anna's client in `tab`, with what its engine tells of the stored queues. */
    function tabClient(tab: MemoryTab, locks: ProcessLocks) {
      const api = new ApiService(secure, tab.kvStore, { timeoutMs: 2000 });
      attachSyncEngine(api, tab.kvStore, { now: () => clock.now(), locks, storeChanges: tab.storeChanges });
      api.baseUrl = server.baseUrl;
      api.accessToken = 'test-token';
      api.userName = 'anna';
      const changes: QueueChange[] = [];
      api.sync.onChange((change) => changes.push(change));
      return { api, changes };
    }

    function twoTabs() {
      const tabs = new MemoryTabs();
      const locks = new ProcessLocks();
      return { tabs, first: tabClient(tabs.open(), locks), second: tabClient(tabs.open(), locks) };
    }

    const heard = async (changes: QueueChange[], count: number) => {
      while (changes.length < count) await new Promise((resolve) => setImmediate(resolve));
    };

    test('reach the other tab as changes of its queue, each made elsewhere; its own stay its own', async () => {
      const { first, second } = twoTabs();
      backend.down = true;
      await stamp(first.api, 'KOMMT');
      await heard(second.changes, first.changes.length);
      expect(new Set(second.changes.map((c) => `${c.queue} ${c.elsewhere}`))).toEqual(
        new Set(['stempel true']),
      );
      expect(new Set(first.changes.map((c) => `${c.queue} ${c.elsewhere}`))).toEqual(
        new Set(['stempel false']),
      );
      await expect(second.api.sync.entries('stempel')).resolves.toEqual([
        expect.objectContaining({ typ: 'KOMMT' }),
      ]);

      // The first tab's flush books it: the second reads an empty queue, and its own flush sends nothing.
      backend.down = false;
      await first.api.sync.flush();
      await heard(second.changes, first.changes.length);
      expect(second.changes.every((c) => c.queue === 'stempel' && c.elsewhere)).toBe(true);
      await expect(second.api.sync.entries('stempel')).resolves.toEqual([]);
      await expect(second.api.sync.flush()).resolves.toMatchObject({
        queues: { stempel: { sent: 0, waiting: 0 } },
      });
      expect(booked()).toEqual(['KOMMT']);
    });

    test.each<[string, (tab: MemoryTab) => Promise<void>, QueueChange[]]>([
      [
        'the index of the stored record queue',
        (tab) =>
          tab.kvStore.setString(indexKeyOf(NACHWEIS_QUEUE), '{"stand":"x","naechster":1,"plaetze":""}'),
        [{ queue: 'nachweis', elsewhere: true }],
      ],
      ['a value that is no queue', (tab) => tab.kvStore.setString('co_tagesstatus', '{}'), []],
    ])('a write elsewhere of %s', async (_case, write, expected) => {
      const { tabs, second } = twoTabs();
      const third = tabs.open();
      await write(third);
      await new Promise((resolve) => setImmediate(resolve));
      expect(second.changes).toEqual(expected);
    });
  });
});

describe('nothing booked twice', () => {
  test('a clock event whose answer got lost is looked for in the day and not sent again, whatever the key', async () => {
    backend.honoursIdempotencyKey = false;
    const api = client();
    backend.loseNextAnswer = true;
    await expect(stamp(api, 'KOMMT')).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    expect(stored(STEMPEL_QUEUE)[0]?.['gesendet_um']).toBe('2026-12-20T07:00:00+01:00');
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

  /** The store of an app that is stopped once `writesLeft` further list writes have been made. */
  class DyingStore extends MemoryKeyValueStore {
    writesLeft = Infinity;
    override async setStringList(key: string, value: string[]): Promise<void> {
      if (this.writesLeft <= 0) throw new StoreFailure('write');
      this.writesLeft--;
      await super.setStringList(key, value);
    }
  }

  test.each([1, 2, 3, 4])(
    'the app stopped after %i store write(s) of a flush: the next run books every event exactly once',
    async (writes) => {
      backend.honoursIdempotencyKey = false;
      const store = new DyingStore();
      const run = () => {
        const api = new ApiService(secure, store, { timeoutMs: 2000 });
        attachSyncEngine(api, store, { now: () => clock.now() });
        api.baseUrl = server.baseUrl;
        api.accessToken = 'test-token';
        api.userName = 'anna';
        return api;
      };
      backend.down = true;
      for (const typ of ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']) await stamp(run(), typ);
      backend.down = false;
      store.writesLeft = writes;
      await run().sync.flush();
      store.writesLeft = Infinity;
      later(1);
      await run().sync.flush();
      expect(booked()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']);
      expect(queuedTexts(store, STEMPEL_QUEUE)).toEqual([]);
    },
  );
});

describe('an expired sign-in', () => {
  test('stops the flush, is told once however many requests it refuses, and keeps every write waiting', async () => {
    const api = client();
    const told: string[] = [];
    api.onSessionExpired(() => told.push('abgelaufen'));
    backend.token = 'new-token';
    server.on('GET', '/api/v1/auth/me', { status: 401, body: { detail: 'abgelaufen' } });
    await Promise.all([api.getMe().catch(() => undefined), api.getTagesStatus().catch(() => undefined)]);
    expect(told).toEqual(['abgelaufen']);
    expect(api.sessionExpired).toBe(true);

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
    expect(api.sessionExpired).toBe(true);

    const signedIn: string[] = [];
    api.onSignedIn(() => signedIn.push('wieder da'));
    server.on('POST', '/api/v1/auth/login', { body: { access_token: 'new-token' } });
    await api.login('anna', 'geheim');
    expect(api.sessionExpired).toBe(false);
    expect(signedIn).toEqual(['wieder da']);
    await api.sync.flush();
    expect(backend.events.map((e) => [e.typ, e.token])).toEqual([['KOMMT', 'Bearer new-token']]);
  });

  test('a refusal of the token replaced meanwhile does not expire the new one', async () => {
    const api = client();
    server.on('GET', '/api/v1/auth/me', async () => {
      api.accessToken = 'new-token';
      return { status: 401, body: { detail: 'abgelaufen' } };
    });
    await api.getMe().catch(() => undefined);
    expect(api.sessionExpired).toBe(false);
  });
});

/** Polls `check` until it holds. */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe('a phone that changes hands mid-flush', () => {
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
      await api.logout();
      api.accessToken = MEHMET;
      api.userName = 'mehmet';
      const his = api.sync.flush();
      release();
      backend.hold = null;
      const report = await flush;
      expect(report).toMatchObject({ user: 'anna', queues: { [queue]: { sent: 1, stop: 'signed-out' } } });
      await his;
      expect(writes().map((r) => r.headers['authorization'])).toEqual(['Bearer test-token']);

      // Her next sign-in sends the rest, under her own token.
      api.accessToken = 'test-token';
      api.userName = 'anna';
      await api.sync.flush();
      expect(writes().map((r) => r.headers['authorization'])).toEqual([
        'Bearer test-token',
        'Bearer test-token',
      ]);
      expect(stored(queueKeys[queue])).toEqual([]);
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
    await api.logout();
    api.accessToken = MEHMET;
    api.userName = 'mehmet';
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
    ['GET', '/api/v1/auth/me', { username: 'Anna', employee_id: 101 }, (api: ApiService) => api.getMe()],
    ['GET', `/api/v1/tours?tour_date=${TOUR.date}`, [], (api: ApiService) => api.getTours(TOUR.date)],
    ['GET', HEUTE, { naechster_typ: 'GEHT' }, (api: ApiService) => api.getTagesStatus()],
    ['GET', '/api/v1/clients', [], (api: ApiService) => api.getClients()],
    ['GET', '/api/v1/leistungskomplexe?bundesland=NRW', [], (api: ApiService) => api.getLeistungskomplexe()],
  ] as const)(
    '%s %s is dropped: not used, kept or renamed under the one signed in now',
    async (method, path, body, ask) => {
      const api = client('anna');
      kv.lists.set(STEMPEL_QUEUE, ['{"typ":"KOMMT","queued_by":"anna"}']);
      const slow = held();
      server.on(method, path, async () => {
        await slow.answer;
        return { body };
      });
      const answer = ask(api);
      await waitFor(() => server.requests.length === 1);
      await api.logout();
      api.accessToken = MEHMET;
      api.userName = 'mehmet';
      slow.release();
      await expect(answer).rejects.toBeInstanceOf(SignInChanged);
      expect(api.userName).toBe('mehmet');
      expect(stored(STEMPEL_QUEUE)).toEqual([{ typ: 'KOMMT', queued_by: 'anna' }]);
    },
  );

  test('a failure of it is dropped too, and a 401 of her token does not expire his sign-in', async () => {
    const api = client('anna');
    const slow = held();
    server.on('GET', HEUTE, async () => {
      await slow.answer;
      return { status: 401, body: { detail: 'abgelaufen' } };
    });
    const answer = api.getTagesStatus();
    await waitFor(() => server.requests.length === 1);
    api.accessToken = MEHMET;
    api.userName = 'mehmet';
    slow.release();
    await expect(answer).rejects.toBeInstanceOf(SignInChanged);
    expect(api.sessionExpired).toBe(false);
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
    expect(stored(STEMPEL_QUEUE)).toEqual([]);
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
    expect(stored(STEMPEL_QUEUE)).toEqual([]);
  });

  test("a device clock 10 minutes fast: the lost answer is still found by the backend's own clock", async () => {
    const fast = () => new Date(clock.now().getTime() + 10 * 60_000);
    const api = new ApiService(secure, kv, { timeoutMs: 2000 });
    attachSyncEngine(api, kv, { now: fast });
    api.baseUrl = server.baseUrl;
    api.accessToken = 'test-token';
    api.userName = 'anna';
    backend.loseNextAnswer = true;
    backend.honoursIdempotencyKey = false;
    await stamp(api, 'KOMMT');
    later(2);
    await api.sync.flush();
    expect(sentTypes()).toEqual(['KOMMT']);
    expect(stored(STEMPEL_QUEUE)).toEqual([]);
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
