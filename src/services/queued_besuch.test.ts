import { visitTimesOf, type VisitAction } from '../day/tour_visits';
import { MemoryKeyValueStore, MemorySecureStore, testDb, type TestDb } from '../../test/fakes';
import { TOUR, clockBackend, type ClockBackend } from '../../test/clock_backend';
import { FakeClock } from '../../test/platform_fakes';
import { startScriptServer, type ScriptServer } from '../../test/script_server';
import { ApiService } from './api_service';
import type { DeviceDb, QueuedEntry } from './device_db';
import { besuchEntry } from './queued_besuch';
import { nachweisEntry } from './queued_nachweis';
import { stempelEntry } from './queued_stempel';
import type { SubmitOutcome } from './sync_engine';
import { attachSyncEngine } from './sync_setup';

const UUID = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

let server: ScriptServer;
let db: TestDb;
let clock: FakeClock;
let backend: ClockBackend;

beforeEach(async () => {
  server = await startScriptServer();
  clock = new FakeClock(new Date(2026, 11, 20, 8, 15));
  db = testDb(() => clock.now(), 'anna');
  backend = clockBackend(server, () => clock.now());
});

afterEach(() => server.close());

function client(user: string | null = 'anna', store: DeviceDb = db): ApiService {
  const api = new ApiService(new MemorySecureStore(), new MemoryKeyValueStore(), store, { timeoutMs: 2000 });
  attachSyncEngine(api, { now: () => clock.now() });
  api.http.baseUrl = server.baseUrl;
  api.session.accessToken = 'test-token';
  api.session.userName = user;
  return api;
}

/** A check-in or check-out at a stop of the day's tour, tapped now, its page watching unless told otherwise. */
function visit(
  api: ApiService,
  aktion: VisitAction,
  stopId: number,
  watching = true,
): Promise<SubmitOutcome> {
  const tap = api.sync.tap();
  const entry = besuchEntry({ aktion, tourId: TOUR.id, stopId, tourDate: TOUR.date }, `Klient #${stopId}`);
  return api.sync.submit('besuch', entry, tap, () => watching);
}

function later(minutes: number): void {
  clock.set(new Date(clock.now().getTime() + minutes * 60_000));
}

/** The visit queue as the database holds it, whoever's, oldest first. */
const stored = async (): Promise<QueuedEntry[]> =>
  (await db.entries('besuch')).filter((e): e is QueuedEntry => e.readable);
const visitRequests = () => server.requests.filter((r) => r.method === 'PUT');
const sent = () => visitRequests().map((r) => r.path.replace(`/api/v1/tours/${TOUR.id}/stops/`, ''));
const booked = () => backend.visits.map((v) => `${v.stopId}/${v.aktion} ${v.at}`);

describe('a check-in and check-out without a way', () => {
  test('wait with tap time, tour and stop; sent later in order, without a body, each under the key of its tap', async () => {
    const api = client();
    backend.down = true;
    await expect(visit(api, 'checkin', 51)).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    later(32);
    await expect(visit(api, 'checkout', 51)).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    expect(await stored()).toEqual([
      expect.objectContaining({
        request: { aktion: 'checkin', tour_id: 5, stop_id: 51, tour_datum: '2026-12-20', klient_anzeige: 'Klient #51' },
        tappedAt: '2026-12-20T08:15:00+01:00',
        owner: 'anna',
      }),
      expect.objectContaining({
        request: expect.objectContaining({ aktion: 'checkout' }),
        tappedAt: '2026-12-20T08:47:00+01:00',
      }),
    ]);
    const keys = (await stored()).map((e) => `"${e.id}"`);

    backend.down = false;
    later(60);
    const report = await api.sync.flush();
    expect(report.queues.besuch).toMatchObject({ sent: 2, sentLater: 2, waiting: 0, stop: null });
    // The backend books the time the requests arrive; the tap times stay on the device for the record.
    expect(booked()).toEqual(['51/checkin 09:47', '51/checkout 09:47']);
    await expect(api.kept.visitTaps()).resolves.toEqual([
      { tourId: 5, stopId: 51, aktion: 'checkin', at: '2026-12-20T08:15:00+01:00' },
      { tourId: 5, stopId: 51, aktion: 'checkout', at: '2026-12-20T08:47:00+01:00' },
    ]);
    // The check-in was tried once at its tap; the check-out waited behind it untried.
    expect(visitRequests().map((r) => [r.path, r.body, r.headers['idempotency-key']])).toEqual([
      ['/api/v1/tours/5/stops/51/checkin', '', keys[0]],
      ['/api/v1/tours/5/stops/51/checkin', '', keys[0]],
      ['/api/v1/tours/5/stops/51/checkout', '', keys[1]],
    ]);
    expect(keys[0]).toMatch(UUID);
    expect(await stored()).toEqual([]);
  });

  test('one sent at once needs no tap time kept: the backend booked it then', async () => {
    const api = client();
    await expect(visit(api, 'checkin', 52)).resolves.toEqual({ kind: 'sent' });
    expect(booked()).toEqual(['52/checkin 08:15']);
    await expect(api.kept.visitTaps()).resolves.toEqual([]);
  });

  test('go out with the other queues, in their order: clock events, visits, records', async () => {
    const api = client();
    backend.down = true;
    const tap = api.sync.tap();
    await api.sync.submit('stempel', stempelEntry({ typ: 'KOMMT', lat: null, lng: null, accuracy: null }), tap, () => true);
    await visit(api, 'checkin', 51);
    await visit(api, 'checkout', 51);
    const saved = api.sync.tap();
    const record = nachweisEntry(
      {
        clientId: 1000,
        employeeId: 101,
        leistungskomplexId: 3,
        date: '2026-12-20',
        timeStart: '08:15:00',
        timeEnd: '08:47:00',
        durationMinutes: 32,
        notes: null,
        signatureClient: false,
        tourStopId: 51,
      },
      { klient: 'Klient #1000', leistung: 'LK 3' },
    );
    await api.sync.submit('nachweis', record, saved, () => true);
    backend.down = false;
    const before = server.requests.length;
    await api.sync.flush();
    const writes = server.requests.slice(before).filter((r) => r.method !== 'GET');
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/zeiterfassung/stempeln',
      'PUT /api/v1/tours/5/stops/51/checkin',
      'PUT /api/v1/tours/5/stops/51/checkout',
      'POST /api/v1/leistungsnachweise',
    ]);
  });
});

describe('a failure on the way', () => {
  test('a failing backend stops the visits there, the records still go; the rest follows next time', async () => {
    const api = client();
    backend.down = true;
    await visit(api, 'checkin', 51);
    await visit(api, 'checkout', 51);
    await visit(api, 'checkin', 52);
    backend.down = false;
    backend.answerForVisit = (aktion) =>
      aktion === 'checkout' ? { status: 503, body: 'Wartung' } : undefined;
    const first = await api.sync.flush();
    expect(first.queues.besuch).toMatchObject({ sent: 1, waiting: 2, stop: 'failing' });
    expect(sent()).toEqual(['51/checkin', '51/checkin', '51/checkout']);

    backend.answerForVisit = () => undefined;
    await api.sync.flush();
    expect(booked().map((b) => b.split(' ')[0])).toEqual(['51/checkin', '51/checkout', '52/checkin']);
    expect(await stored()).toEqual([]);
  });

  test.each([1, 2, 3])(
    'the app stopped after %i change(s) of a flush: the next run books each event once, in order',
    async (writes) => {
      // A backend that books every repeat, so a double send would show; the day's tour tells what is booked.
      backend.honoursIdempotencyKey = false;
      backend.down = true;
      await visit(client('anna'), 'checkin', 51);
      await visit(client('anna'), 'checkout', 51);
      backend.down = false;
      db.writesLeft = writes;
      await client('anna').sync.flush();
      db.writesLeft = Infinity;
      later(1);
      await client('anna').sync.flush();
      expect(booked().map((b) => b.split(' ')[0])).toEqual(['51/checkin', '51/checkout']);
      expect(await stored()).toEqual([]);
    },
  );

  test('a check-in whose answer got lost is found booked in the tour and not sent again; its check-out goes', async () => {
    backend.honoursIdempotencyKey = false;
    const api = client();
    backend.loseNextAnswer = true;
    await expect(visit(api, 'checkin', 51)).resolves.toEqual({ kind: 'waiting', why: 'offline' });
    expect(await stored()).toMatchObject([{ state: 'sending', sentAt: '2026-12-20T08:15:00+01:00' }]);
    later(30);
    await expect(visit(api, 'checkout', 51)).resolves.toEqual({ kind: 'sent' });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/v1/tours/5/stops/51/checkin',
      'GET /api/v1/tours?tour_date=2026-12-20',
      'PUT /api/v1/tours/5/stops/51/checkout',
    ]);
    expect(booked()).toEqual(['51/checkin 08:15', '51/checkout 08:45']);
  });
});

describe('a refusal', () => {
  test('of a waiting check-in holds it, and the check-out after it is refused and held too; neither goes again by itself', async () => {
    const api = client();
    backend.down = true;
    await visit(api, 'checkin', 53);
    await visit(api, 'checkout', 53);
    // Meanwhile the office took the stop off the tour.
    backend.stopStatus.set(53, 'SKIPPED');
    backend.down = false;
    await api.sync.flush();
    const held = await api.sync.entries('besuch');
    expect(held.map((e) => e.readable && [e.request['aktion'], e.refusal])).toEqual([
      ['checkin', 'Stopp hat den Status SKIPPED'],
      ['checkout', 'Stopp hat den Status SKIPPED'],
    ]);
    const tries = visitRequests().length;
    await api.sync.flush();
    expect(visitRequests()).toHaveLength(tries);
    expect(backend.visits).toEqual([]);
  });

  test('of the event just tapped goes back to the page, and the event leaves the queue', async () => {
    const api = client();
    const outcome = await visit(api, 'checkout', 51);
    expect(outcome).toMatchObject({ kind: 'refused', error: expect.objectContaining({ status: 409 }) });
    expect(await stored()).toEqual([]);
  });

  test.each([
    ['a tour id as text', { tour_id: '5' }, 'tour_id'],
    ['no stop id', { stop_id: null }, 'stop_id'],
    ['an unknown action', { aktion: 'pause' }, 'aktion'],
  ])(
    'an entry with %s cannot be sent: it is held with the reason, and nothing is sent',
    async (_case, broken, key) => {
      const request = { aktion: 'checkin', tour_id: 5, stop_id: 51, tour_datum: '2026-12-20', ...broken };
      await db.append('besuch', { owner: 'anna', id: 'k', tappedAt: '2026-12-20T08:00:00+01:00', request });
      const api = client();
      await api.sync.flush();
      const [held] = await api.sync.entries('besuch');
      expect(held).toMatchObject({
        state: 'held',
        refusal: `Ungültiger Wert unter "${key}" im gespeicherten Eintrag.`,
      });
      expect(visitRequests()).toHaveLength(0);
    },
  );
});

describe('a visit event given up takes its tap time with it', () => {
  /**
   * A check-in at stop 51 tapped at 09:05 without a way, tried again a minute later while the backend
   * fails it: its tap time is kept as it goes out late.
   */
  async function checkInTriedLate(api: ApiService): Promise<void> {
    clock.set(new Date(2026, 11, 20, 9, 5));
    backend.down = true;
    await visit(api, 'checkin', 51);
    later(1);
    backend.down = false;
    backend.answerForVisit = (_aktion, stopId) => (stopId === 51 ? { status: 503 } : undefined);
    await api.sync.flush();
    backend.answerForVisit = () => undefined;
    expect(await api.kept.visitTaps()).toContainEqual({
      tourId: 5,
      stopId: 51,
      aktion: 'checkin',
      at: '2026-12-20T09:05:00+01:00',
    });
  }

  test.each([
    [
      'discarded',
      async (api: ApiService) => {
        const [waiting] = await api.sync.entries('besuch');
        await expect(api.sync.discard('besuch', waiting!)).resolves.toBe(true);
      },
    ],
    [
      'refused by the backend',
      async (api: ApiService) => {
        backend.answerForVisit = () => ({ status: 403, body: { detail: 'Nicht Ihre Tour' } });
        await api.sync.flush();
        expect(await api.sync.entries('besuch')).toMatchObject([{ refusal: expect.stringMatching(/Nicht Ihre Tour/) }]);
        backend.answerForVisit = () => undefined;
      },
    ],
  ])(
    'a check-in tapped at 09:05 and %s: the record of the visit starts at the check-in booked at 09:30',
    async (_case, giveUp) => {
      const api = client();
      await checkInTriedLate(api);
      await giveUp(api);
      await expect(api.kept.visitTaps()).resolves.toEqual([]);

      backend.down = false;
      clock.set(new Date(2026, 11, 20, 9, 30));
      await expect(visit(api, 'checkin', 51)).resolves.toEqual({ kind: 'sent' });
      const [tour] = await api.tours.getTours(TOUR.date);
      const stop = tour!.stops.find((s) => s.id === 51)!;
      expect(visitTimesOf(stop, TOUR.id, await api.kept.visitTaps())).toEqual({
        start: { hour: 9, minute: 30 },
        end: null,
      });
    },
  );

  test("only that event's tap goes: the kept tap of a visit booked late stays", async () => {
    const api = client();
    backend.down = true;
    await visit(api, 'checkin', 52);
    await checkInTriedLate(api);
    expect(booked()).toEqual(['52/checkin 09:06']);
    const kept = await api.kept.visitTaps();
    expect(kept).toHaveLength(2);
    const waiting = await api.sync.entries('besuch');
    await api.sync.discard('besuch', waiting.find((e) => e.readable && e.request['stop_id'] === 51)!);
    await expect(api.kept.visitTaps()).resolves.toEqual(kept.filter((t) => t.stopId === 52));
  });
});

describe('whose entries', () => {
  test("another user's visit events are neither sent nor listed, and stay at their places", async () => {
    const bens = { aktion: 'checkin', tour_id: 5, stop_id: 52, tour_datum: '2026-12-20' };
    backend.down = true;
    const api = client('anna');
    await db.append('besuch', { owner: 'ben', id: 'ben-1', tappedAt: '2026-12-20T08:00:00+01:00', request: bens });
    await visit(api, 'checkin', 51);
    backend.down = false;
    await api.sync.flush();
    expect(booked().map((b) => b.split(' ')[0])).toEqual(['51/checkin']);
    await expect(api.sync.entries('besuch')).resolves.toEqual([]);
    expect((await stored()).map((e) => [e.owner, e.request])).toEqual([['ben', bens]]);
    // Nor are her tap times his.
    await expect(client('ben').kept.visitTaps()).resolves.toEqual([]);
  });
});
