import { parseJson, type JsonObject } from '../json';
import { MemoryKeyValueStore, MemorySecureStore, StoreFailure } from '../../test/fakes';
import { heldResponse, startScriptServer, type ScriptServer } from '../../test/script_server';
import { ApiService, type NachweisInput } from './api_service';
import { ApiError, TransportError, isWorthRetrying } from './failures';

const QUEUE = 'co_nachweis_queue';
const NACHWEISE = '/api/v1/leistungsnachweise';
const SAVED_AT = '2026-12-20T09:41:07+01:00';
const LABELS = { klient: 'Hildegard Krämer (K-1001)', leistung: 'LK 01 — Kleine Morgen-/Abendtoilette' };

let server: ScriptServer;
let kv: MemoryKeyValueStore;

beforeEach(async () => {
  server = await startScriptServer();
  kv = new MemoryKeyValueStore();
});

afterEach(() => server.close());

function api(userName: string | null = 'anna'): ApiService {
  const service = new ApiService(new MemorySecureStore(), kv, { timeoutMs: 5000 });
  service.baseUrl = server.baseUrl;
  service.accessToken = 'tok-1';
  service.userName = userName;
  return service;
}

const record = (clientId: number, notes: string | null = null): NachweisInput => ({
  clientId,
  employeeId: 7,
  leistungskomplexId: 3,
  date: '2026-12-20',
  timeStart: '22:00:00',
  timeEnd: '01:00:00',
  durationMinutes: 180,
  notes,
  signatureClient: true,
  tourStopId: null,
});

const sentClients = () => server.requests.map((r) => (parseJson(r.body) as JsonObject)['client_id']);

describe('queueing a record', () => {
  test('keeps the body exactly as createNachweis sends it, with its owner, when it was saved and its names', async () => {
    server.on('POST', NACHWEISE, { status: 503, body: 'Wartung' });
    const client = api();
    const failure = await client.createNachweis(record(1, 'Über "Nacht"')).catch((e: unknown) => e);
    expect(isWorthRetrying(failure)).toBe(true);
    await client.queueNachweis(record(1, 'Über "Nacht"'), SAVED_AT, LABELS);
    const sentBody = server.requests[0]?.body ?? '';
    expect(kv.lists.get(QUEUE)).toEqual([
      `${sentBody.slice(0, -1)},"gespeichert_um":"${SAVED_AT}","klient_anzeige":"Hildegard Krämer (K-1001)",` +
        '"leistung_anzeige":"LK 01 — Kleine Morgen-/Abendtoilette","queued_by":"anna"}',
    ]);

    server.on('POST', NACHWEISE, { body: { id: 1 } });
    await expect(client.flushNachweisQueue()).resolves.toEqual({ failed: 0, sent: 1 });
    expect(server.requests[1]?.body).toBe(sentBody);
    expect(kv.lists.get(QUEUE)).toEqual([]);
  });

  test('a failed store write fails the call', async () => {
    kv.failWrites = true;
    await expect(api().queueNachweis(record(1), SAVED_AT, LABELS)).rejects.toBeInstanceOf(StoreFailure);
  });
});

describe('flushing the records', () => {
  test('sends oldest first; a refused one stays with its refusal, a dropped one as it was', async () => {
    const client = api();
    for (const id of [1, 2, 3, 4]) await client.queueNachweis(record(id), SAVED_AT, LABELS);
    server.on('POST', NACHWEISE, (req) => {
      const id = (parseJson(req.body) as JsonObject)['client_id'];
      if (id === 2) return { status: 422, body: { detail: 'Klient unbekannt' } };
      if (id === 3) return { drop: true };
      return { body: { id: 9 } };
    });
    await expect(client.flushNachweisQueue()).resolves.toEqual({ failed: 2, sent: 2 });
    expect(sentClients()).toEqual([1, 2, 3, 4]);
    const kept = await client.getQueuedNachweise();
    expect(kept.map((e) => [e['client_id'], e['letzte_ablehnung']])).toEqual([
      [2, 'Exception: Fehler: {"detail":"Klient unbekannt"}'],
      [3, undefined],
    ]);

    // Sent again without the device's own keys.
    server.on('POST', NACHWEISE, { body: { id: 9 } });
    await expect(client.flushNachweisQueue()).resolves.toEqual({ failed: 0, sent: 2 });
    expect(
      server.requests.slice(4).every((r) => !/letzte_ablehnung|queued_by|gespeichert_um|_anzeige/.test(r.body)),
    ).toBe(true);
  });

  test('only 200 counts as sent', async () => {
    const client = api();
    await client.queueNachweis(record(1), SAVED_AT, LABELS);
    server.on('POST', NACHWEISE, { status: 201, body: { id: 1 } });
    await expect(client.flushNachweisQueue()).resolves.toEqual({ failed: 1, sent: 0 });
  });

  test('killed between two sends: the next flush sends again at most the one on its way', async () => {
    const client = api();
    for (const id of [1, 2, 3]) await client.queueNachweis(record(id), SAVED_AT, LABELS);
    server.on('POST', NACHWEISE, () => {
      if (server.requests.length === 2) kv.failWrites = true;
      return { body: { id: 9 } };
    });
    await expect(client.flushNachweisQueue()).rejects.toBeInstanceOf(StoreFailure);
    kv.failWrites = false;
    await expect(api().flushNachweisQueue()).resolves.toEqual({ failed: 0, sent: 2 });
    expect(sentClients()).toEqual([1, 2, 2, 3]);
  });

  test("another user's records are neither counted nor sent, and stay", async () => {
    await api('ben').queueNachweis(record(5), SAVED_AT, LABELS);
    const anna = api('anna');
    await anna.queueNachweis(record(1), SAVED_AT, LABELS);
    server.on('POST', NACHWEISE, { body: { id: 9 } });
    await expect(anna.getQueuedNachweise()).resolves.toHaveLength(1);
    await expect(anna.flushNachweisQueue()).resolves.toEqual({ failed: 0, sent: 1 });
    expect(sentClients()).toEqual([1]);
    await expect(api('ben').getQueuedNachweise()).resolves.toHaveLength(1);
  });

  test('a stored text that does not decode fails the flush before anything is sent', async () => {
    kv.lists.set(QUEUE, ['{"client_id":1}', 'kaputt']);
    await expect(api().flushNachweisQueue()).rejects.toThrow(
      'Gespeicherter Leistungsnachweis Nr. 2 ist unlesbar.',
    );
    expect(server.requests).toHaveLength(0);
  });

  test('a discarded record is gone; the clock queue is not touched', async () => {
    const client = api();
    await client.queueNachweis(record(1), SAVED_AT, LABELS);
    kv.lists.set('co_stempel_queue', ['{"typ":"KOMMT"}']);
    const [queued] = await client.getQueuedNachweise();
    await expect(client.discardNachweis(queued!)).resolves.toBe(true);
    expect(kv.lists.get(QUEUE)).toEqual([]);
    expect(kv.lists.get('co_stempel_queue')).toEqual(['{"typ":"KOMMT"}']);
  });
});

describe('the same rules as the clock queue', () => {
  test('one writer for both queues: a record queued while clock events are sent waits its turn', async () => {
    const client = api();
    await client.queueStempel({ typ: 'KOMMT' });
    const hold = heldResponse({ body: {} });
    server.on('POST', '/api/v1/zeiterfassung/stempeln', hold.responder);
    const order: string[] = [];
    const flush = client.flushStempelQueue().then(() => order.push('clock flush'));
    await hold.received;
    const append = client.queueNachweis(record(1), SAVED_AT, LABELS).then(() => order.push('record queued'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    hold.release();
    await Promise.all([flush, append]);
    expect(order).toEqual(['clock flush', 'record queued']);
    expect(kv.lists.get('co_stempel_queue')).toEqual([]);
    await expect(client.getQueuedNachweise()).resolves.toHaveLength(1);
  });

  test('signing out keeps the waiting records for the next sign-in', async () => {
    const client = api();
    await client.queueNachweis(record(1), SAVED_AT, LABELS);
    await client.logout();
    expect(kv.lists.get(QUEUE)).toHaveLength(1);
    await expect(api('anna').getQueuedNachweise()).resolves.toHaveLength(1);
  });
});

describe('which failures are worth sending again', () => {
  test.each<[string, unknown, boolean]>([
    ['no connection', new TransportError('weg'), true],
    ['401', new ApiError('x', 401), true],
    ['408', new ApiError('x', 408), true],
    ['429', new ApiError('x', 429), true],
    ['500', new ApiError('x', 500), true],
    ['503', new ApiError('x', 503), true],
    ['400', new ApiError('x', 400), false],
    ['403', new ApiError('x', 403), false],
    ['409', new ApiError('x', 409), false],
    ['422', new ApiError('x', 422), false],
    ['201', new ApiError('x', 201), false],
    ['an answer that is no JSON', new Error('kein JSON'), false],
  ])('%s: %s', (_name, failure, expected) => {
    expect(isWorthRetrying(failure)).toBe(expected);
  });
});
