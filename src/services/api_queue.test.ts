/*
 * Checks how ApiService keeps clock events in a stored list and sends them later, against a
 * scripted HTTP server and in-memory stores. A test seeds the list directly or through
 * queueStempel, scripts the server's answer, runs flushStempelQueue, then compares the returned
 * counts, the request bodies and the texts left in the store. The service, the server and the
 * stores are the shared state: building a second ApiService over the same stores plays an app
 * restart or a change of user. The later tests cut a flush short, let two operations overlap, or
 * sign users in and out in between. Their common rule is that an event may reach the server twice
 * but is not lost, and stays with its owner.
 */
import { JsonFloat, parseJson, type JsonObject } from '../json';
import { MemoryKeyValueStore, MemorySecureStore, StoreFailure } from '../../test/fakes';
import {
  heldResponse,
  startScriptServer,
  type ScriptServer,
  type ScriptedResponse,
} from '../../test/script_server';
import { ApiService } from './api_service';

/**
 * Tests seed and read this key directly, past the service, so a renamed key or a changed entry
 * format shows up here as a failure. Queues already stored on devices depend on both in the same
 * way.
 */
const QUEUE = 'co_stempel_queue';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';

/**
 * All three are replaced before each test. Inside one test they outlive the ApiService instances,
 * which is what makes a new instance behave like the next app run.
 */
let server: ScriptServer;
let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;

beforeEach(async () => {
  server = await startScriptServer();
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
});

afterEach(() => server.close());

/**
 * Sets address, token and user by hand, so no sign-in request reaches the server and request
 * counts stay exact. With `userName` null nobody is known yet, and queued entries then carry no
 * `queued_by` mark.
 */
function api(userName: string | null = null): ApiService {
  const service = new ApiService(secure, kv, { timeoutMs: 5000 });
  service.baseUrl = server.baseUrl;
  service.accessToken = 'tok-1';
  service.userName = userName;
  return service;
}

/** What the time clock page queues: typ, position, quelle. */
const entry = (typ: string, lat: number | null = null): JsonObject => ({
  typ,
  geo_lat: lat === null ? null : new JsonFloat(lat),
  geo_lng: lat === null ? null : new JsonFloat(7.5),
  geo_accuracy: lat === null ? null : new JsonFloat(12),
  quelle: 'MOBILE',
});

/** The stored queue, each entry decoded. */
const storedEntries = () => (kv.lists.get(QUEUE) ?? []).map((text) => parseJson(text) as JsonObject);

/**
 * Maps all requests received so far, whatever their path, and accumulates over several flushes in
 * one test. Tests that also sign in filter by STEMPELN instead, because the login and profile
 * requests would be counted here too.
 */
const sentTypes = () => server.requests.map((r) => (parseJson(r.body) as JsonObject)['typ']);

describe('empty queue', () => {
  test('an absent key reads as empty; a flush sends nothing and leaves the key absent', async () => {
    const client = api();
    await expect(client.getQueuedStempel()).resolves.toEqual([]);
    await expect(client.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 0 });
    // The result of the flush alone would not show a needless write: an empty list stored under
    // the key would also read as empty. The missing key and the write count of 0 rule that out.
    expect(kv.lists.has(QUEUE)).toBe(false);
    expect(kv.writes).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  test('an empty stored list behaves the same and stays empty', async () => {
    kv.lists.set(QUEUE, []);
    await expect(api().flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 0 });
    expect(kv.lists.get(QUEUE)).toEqual([]);
    expect(kv.writes).toBe(0);
  });
});

describe('queueStempel', () => {
  test('appends compact JSON texts, oldest first, in key order', async () => {
    const client = api();
    await client.queueStempel(entry('KOMMT', 51.25));
    await client.queueStempel(entry('PAUSE_START'));
    // Compared as text, since the stored form matters: the accuracy 12 is wrapped in JsonFloat and
    // must come out as 12.0, and the keys must keep the order in which `entry` lists them.
    expect(kv.lists.get(QUEUE)).toEqual([
      '{"typ":"KOMMT","geo_lat":51.25,"geo_lng":7.5,"geo_accuracy":12.0,"quelle":"MOBILE"}',
      '{"typ":"PAUSE_START","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE"}',
    ]);
    // Reading back gives the same values as were queued, so 51.25 and the whole-numbered 12.0
    // survive the round trip through text.
    await expect(client.getQueuedStempel()).resolves.toEqual([entry('KOMMT', 51.25), entry('PAUSE_START')]);
  });

  test('a failed store write fails the call and queues nothing', async () => {
    const client = api();
    kv.failWrites = true;
    await expect(client.queueStempel(entry('KOMMT'))).rejects.toBeInstanceOf(StoreFailure);
    // The key must not even have been created, so the caller can take the rejection to mean that
    // nothing was recorded.
    expect(kv.lists.has(QUEUE)).toBe(false);
  });
});

describe('flushStempelQueue', () => {
  test('sends every entry in order as a full clock event; each sent entry leaves the stored list at once', async () => {
    // The coordinates are stored here as whole numbers on purpose: 51, 7 and 20 have to leave as
    // 51.0, 7.0 and 20.0, because the request writes positions as floats whatever the stored
    // spelling.
    kv.lists.set(QUEUE, [
      '{"typ":"KOMMT","geo_lat":51,"geo_lng":7,"geo_accuracy":20,"quelle":"MOBILE"}',
      '{"typ":"GEHT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE"}',
    ]);
    server.on('POST', STEMPELN, { body: {} });
    await expect(api().flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 2 });
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"typ":"KOMMT","geo_lat":51.0,"geo_lng":7.0,"geo_accuracy":20.0,"tour_id":null,' +
        '"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}',
      '{"typ":"GEHT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"tour_id":null,' +
        '"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}',
    ]);
    expect(server.requests[0]?.headers['authorization']).toBe('Bearer tok-1');
    expect(kv.lists.get(QUEUE)).toEqual([]);
    // Two entries, two writes: the list is stored again after each one sent. A single write at the
    // end would leave the same empty list, but a stop halfway would then send the first entry
    // again.
    expect(kv.writes).toBe(2);
  });

  test('passes the further keys on, and "MOBILE" whatever the entry says; absent keys are null', async () => {
    kv.lists.set(QUEUE, [
      '{"typ":"KOMMT","tour_id":5,"dienstplan_eintrag_id":8,"bemerkung":"Nachtrag","device_id":"A1","quelle":"WEB"}',
    ]);
    server.on('POST', STEMPELN, { body: {} });
    await api().flushStempelQueue();
    // `quelle` is "WEB" in the store and "MOBILE" in the request, so the stored value is not
    // trusted for this key. The ids stay whole numbers, 5 and 8, unlike the coordinates, and the
    // missing position is sent as explicit nulls.
    expect(server.requests[0]?.body).toBe(
      '{"typ":"KOMMT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"tour_id":5,' +
        '"dienstplan_eintrag_id":8,"bemerkung":"Nachtrag","device_id":"A1","quelle":"MOBILE"}',
    );
  });

  test('of three entries the server refuses the second: it alone stays, with the refusal, the requests went in order', async () => {
    const client = api();
    for (const typ of ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE']) await client.queueStempel(entry(typ));
    // The answer depends on the body rather than on a request counter, so the refusal hits
    // PAUSE_START in whatever order the entries arrive. The order is then checked on its own
    // through `sentTypes`.
    server.on('POST', STEMPELN, (req) =>
      req.body.includes('PAUSE_START') ? { status: 409, body: { detail: 'passt nicht' } } : { body: {} },
    );
    // The refusal does not end the flush: PAUSE_ENDE after it is still sent, which gives 2 sent
    // and 1 failed.
    await expect(client.flushStempelQueue()).resolves.toEqual({ failed: 1, sent: 2 });
    expect(sentTypes()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_ENDE']);
    expect(storedEntries()).toEqual([
      {
        ...entry('PAUSE_START'),
        letzte_ablehnung: 'Exception: Stempelung fehlgeschlagen: {"detail":"passt nicht"}',
      },
    ]);
  });

  // The third column is the refusal text expected in the stored entry; undefined means that none
  // is written. A 500 and a dropped connection count as passing trouble and leave the entry as it
  // was, while a 201 or a body that is no object is recorded as a refusal, although the server did
  // answer with a success status.
  test.each<[string, ScriptedResponse, string | undefined]>([
    ['status 201', { status: 201, body: {} }, 'Exception: Stempelung fehlgeschlagen: {}'],
    [
      'status 500',
      { status: 500, body: 'Internal Server Error' },
      undefined,
    ],
    ['an answer that is not an object', { body: [] }, 'Die Antwort des Servers ist kein JSON-Objekt.'],
    ['a dropped connection', { drop: true }, undefined],
  ])(
    'an entry answered with %s stays queued, with the refusal text if it was refused for good',
    async (_name, answer, refusal) => {
      kv.lists.set(QUEUE, ['{"typ":"KOMMT"}']);
      server.on('POST', STEMPELN, answer);
      await expect(api().flushStempelQueue()).resolves.toEqual({ failed: 1, sent: 0 });
      expect(storedEntries()).toEqual([
        refusal === undefined ? { typ: 'KOMMT' } : { typ: 'KOMMT', letzte_ablehnung: refusal },
      ]);
    },
  );

  test('a refusal text from an earlier flush is replaced by the newer one, and kept through a lost connection', async () => {
    kv.lists.set(QUEUE, ['{"typ":"KOMMT","letzte_ablehnung":"alt"}']);
    server.on('POST', STEMPELN, { drop: true });
    await api().flushStempelQueue();
    // A lost connection says nothing new about the event, so the older text has to stay. Clearing
    // it would hide from the user that the server once refused this entry.
    expect(storedEntries()).toEqual([{ typ: 'KOMMT', letzte_ablehnung: 'alt' }]);
    server.on('POST', STEMPELN, { status: 409, body: 'neu' });
    await api().flushStempelQueue();
    expect(storedEntries()).toEqual([
      { typ: 'KOMMT', letzte_ablehnung: 'Exception: Stempelung fehlgeschlagen: neu' },
    ]);
  });

  // One wrong type for each checked key. The tour id 5.0 belongs here because the parser keeps
  // whole numbers and floats apart: an id must be written without a decimal point, whereas a
  // coordinate may be written either way.
  test.each([
    ['no typ', '{"geo_lat":51.0}'],
    ['a numeric typ', '{"typ":5}'],
    ['a null typ', '{"typ":null}'],
    ['a latitude as text', '{"typ":"KOMMT","geo_lat":"51.2"}'],
    ['an accuracy as boolean', '{"typ":"KOMMT","geo_accuracy":true}'],
    ['a tour id written 5.0', '{"typ":"KOMMT","tour_id":5.0}'],
    ['a roster id as text', '{"typ":"KOMMT","dienstplan_eintrag_id":"8"}'],
    ['a remark as number', '{"typ":"KOMMT","bemerkung":1}'],
    ['a device id as object', '{"typ":"KOMMT","device_id":{}}'],
  ])('an entry with %s fails without a request and keeps its place', async (_name, bad) => {
    // The bad entry sits between two good ones, so the counts show that the flush goes past it:
    // KOMMT and GEHT are sent, and the middle one is the only entry left.
    kv.lists.set(QUEUE, ['{"typ":"KOMMT"}', bad, '{"typ":"GEHT"}']);
    server.on('POST', STEMPELN, { body: {} });
    await expect(api().flushStempelQueue()).resolves.toEqual({ failed: 1, sent: 2 });
    expect(sentTypes()).toEqual(['KOMMT', 'GEHT']);
    // The entry keeps its own wrong values and gains just the refusal text. The pattern leaves the
    // name of the offending key open, as it differs from row to row.
    expect(storedEntries()).toEqual([
      {
        ...(parseJson(bad) as JsonObject),
        letzte_ablehnung: expect.stringMatching(/^Ungültiger Wert unter "\w+"/),
      },
    ]);
  });

  test('kept entries are written again from the object read, in their order', async () => {
    // Odd spacing and the number 1e2 make a rewrite visible: an entry copied as raw text would
    // keep them, while one encoded again loses the spaces and turns 1e2 into 100.0.
    kv.lists.set(QUEUE, ['{ "typ" : 1 , "geo_lat" : 7.0 }', '{"typ":"KOMMT"}', '{"n":1e2,"typ":[]}']);
    server.on('POST', STEMPELN, { body: {} });
    await expect(api().flushStempelQueue()).resolves.toEqual({ failed: 2, sent: 1 });
    // The middle entry was sent and is gone, and the two others close up in their old order. The
    // refusal text is added behind the existing keys.
    expect(kv.lists.get(QUEUE)).toEqual([
      '{"typ":1,"geo_lat":7.0,"letzte_ablehnung":"Ungültiger Wert unter \\"typ\\" im gespeicherten Eintrag."}',
      '{"n":100.0,"typ":[],"letzte_ablehnung":"Ungültiger Wert unter \\"typ\\" im gespeicherten Eintrag."}',
    ]);
  });

  test.each([
    ['not JSON', 'kaputt'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"KOMMT"'],
    ['empty text', ''],
  ])('a stored entry that is %s fails read and flush before any request, every time', async (_name, bad) => {
    const stored = ['{"typ":"KOMMT"}', bad, '{"typ":"GEHT"}'];
    kv.lists.set(QUEUE, stored);
    server.on('POST', STEMPELN, { body: {} });
    const client = api();
    // The number in the message counts from one: the broken text has index 1 in the list and is
    // reported as Nr. 2.
    await expect(client.getQueuedStempel()).rejects.toThrow('Offline-Stempelung Nr. 2');
    await expect(client.flushStempelQueue()).rejects.toThrow('Offline-Stempelung Nr. 2');
    // The second flush must fail just like the first, which shows that the failure neither drops
    // nor repairs the broken entry.
    await expect(client.flushStempelQueue()).rejects.toThrow('Offline-Stempelung Nr. 2');
    // No request at all, although a valid KOMMT stands before the broken entry: the whole list is
    // decoded before sending starts. Sending first would deliver events from a queue that cannot
    // be read to its end.
    expect(server.requests).toHaveLength(0);
    expect(kv.lists.get(QUEUE)).toEqual(stored);
    expect(kv.writes).toBe(0);
  });

  test('a failed final write leaves the whole queue, so the next flush sends it again', async () => {
    kv.lists.set(QUEUE, ['{"typ":"KOMMT"}']);
    server.on('POST', STEMPELN, { body: {} });
    const client = api();
    kv.failWrites = true;
    // By now the server has accepted the event, and only the removal from the store failed. The
    // flush has to reject here, since reporting the event as sent would contradict the queue,
    // which still holds it.
    await expect(client.flushStempelQueue()).rejects.toBeInstanceOf(StoreFailure);
    expect(kv.lists.get(QUEUE)).toEqual(['{"typ":"KOMMT"}']);
    kv.failWrites = false;
    await expect(client.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 1 });
    // The price of not losing events: the same KOMMT went out twice, once in each flush. Removing
    // it before sending would avoid the repeat but lose the event if the sending failed.
    expect(server.requests).toHaveLength(2);
  });

  test('entries queued before a restart are sent by the next app run', async () => {
    const first = api();
    await first.queueStempel(entry('KOMMT', 51.5));
    await first.queueStempel(entry('GEHT'));

    // Built without the helper, so the token is the one given to `saveToken` and not the helper's
    // fixed one. The entries carry no owner, so they are visible although this instance knows no
    // user name.
    const next = new ApiService(secure, kv);
    next.baseUrl = server.baseUrl;
    await next.saveToken('tok-2');
    await expect(next.getQueuedStempel()).resolves.toHaveLength(2);
    server.on('POST', STEMPELN, { body: {} });
    await expect(next.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 2 });
    expect(sentTypes()).toEqual(['KOMMT', 'GEHT']);
    expect(server.requests[0]?.headers['authorization']).toBe('Bearer tok-2');
    expect(kv.lists.get(QUEUE)).toEqual([]);
  });
});

describe('one writer at a time', () => {
  test('an entry queued during a flush is kept, and its write waits for the flush', async () => {
    const client = api();
    await client.queueStempel(entry('KOMMT'));
    // The server leaves the request open until `release`, which holds the flush in the middle of a
    // send for as long as the test needs.
    const hold = heldResponse();
    server.on('POST', STEMPELN, hold.responder);

    const order: string[] = [];
    // The comma expression notes the end of the flush in `order` and still passes its result on
    // for the check below.
    const flush = client.flushStempelQueue().then((r) => (order.push('flush'), r));
    // Waits until the request has arrived, so the flush is certainly under way before the append
    // is started. Without this the append could come first and the order would prove nothing.
    await hold.received;
    const append = client.queueStempel(entry('GEHT')).then(() => order.push('append'));
    // Gives the append 50 ms in which it could finish if nothing held it back. The empty `order`
    // after that shows that it is waiting for the flush.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual([]);
    // Reads do not wait: the stored queue still holds the entry being sent.
    await expect(client.getQueuedStempel()).resolves.toEqual([entry('KOMMT')]);

    hold.release();
    await expect(flush).resolves.toEqual({ failed: 0, sent: 1 });
    await append;
    expect(order).toEqual(['flush', 'append']);
    // GEHT must survive the write the flush makes after sending KOMMT. Had the append been stored
    // in the meantime, a flush writing back the list it had read earlier would have wiped it out.
    await expect(client.getQueuedStempel()).resolves.toEqual([entry('GEHT')]);
  });

  test('two overlapping flushes send each entry once', async () => {
    const client = api();
    await client.queueStempel(entry('KOMMT'));
    await client.queueStempel(entry('PAUSE_START'));
    // The delay of 20 ms per answer keeps the first flush running while the second one is already
    // called, so that the two really overlap.
    server.on('POST', STEMPELN, async () => {
      await new Promise((r) => setTimeout(r, 20));
      return { body: {} };
    });
    const results = await Promise.all([client.flushStempelQueue(), client.flushStempelQueue()]);
    // The second flush waits its turn, reads the queue anew and finds it empty, hence 0 sent. Had
    // it read the list when called, it would have sent both events again.
    expect(results).toEqual([
      { failed: 0, sent: 2 },
      { failed: 0, sent: 0 },
    ]);
    expect(sentTypes()).toEqual(['KOMMT', 'PAUSE_START']);
  });

  test('a failed operation does not hold up the ones after it', async () => {
    const client = api();
    kv.failWrites = true;
    // Both calls are made before either is awaited, so the second is already lined up behind the
    // first when that one fails. Writes are switched on again once the first rejection has been
    // seen.
    const failing = client.queueStempel(entry('KOMMT'));
    const afterwards = client.queueStempel(entry('GEHT'));
    await expect(failing).rejects.toBeInstanceOf(StoreFailure);
    kv.failWrites = false;
    await expect(afterwards).resolves.toBeUndefined();
    kv.failReads = true;
    await expect(client.flushStempelQueue()).rejects.toBeInstanceOf(StoreFailure);
    kv.failReads = false;
    server.on('POST', STEMPELN, { body: {} });
    // One entry is sent, not two: KOMMT failed to be stored and is not tried again, while GEHT was
    // kept. The failed read before it has changed nothing either.
    await expect(client.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 1 });
  });
});

describe('entries stay with the user who queued them', () => {
  test('an entry is marked with the user known from getMe', async () => {
    server.on('GET', '/api/v1/auth/me', { body: { username: 'anna', employee_id: 7 } });
    const client = api();
    await client.getMe();
    // The caller's own `queued_by` must not count. It is given first here, yet the stored text has
    // the mark last and with "anna": the service drops the given value and adds its own.
    await client.queueStempel({ queued_by: 'someone', ...entry('KOMMT') });
    expect(kv.lists.get(QUEUE)).toEqual([
      '{"typ":"KOMMT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE","queued_by":"anna"}',
    ]);
    await expect(client.getQueuedStempel()).resolves.toEqual([{ ...entry('KOMMT'), queued_by: 'anna' }]);
  });

  test("another user's entries are neither shown nor sent, and stay untouched at their places", async () => {
    // The surrounding spaces are valid JSON and would vanish if the entry were decoded and written
    // again. They prove that another user's entries are carried over as the exact stored text.
    const annas = ' {"typ":"KOMMT","queued_by":"anna"} ';
    kv.lists.set(QUEUE, [annas, '{"typ":"PAUSE_START"}', '{"typ":"PAUSE_ENDE","queued_by":"ben"}', annas]);
    server.on('POST', STEMPELN, { body: {} });
    const ben = api('ben');
    // The unmarked PAUSE_START is shown to ben as well: an entry without an owner belongs to
    // whoever is signed in, and is held back from nobody.
    await expect(ben.getQueuedStempel()).resolves.toEqual([
      { typ: 'PAUSE_START' },
      { typ: 'PAUSE_ENDE', queued_by: 'ben' },
    ]);
    await expect(ben.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 2 });
    expect(sentTypes()).toEqual(['PAUSE_START', 'PAUSE_ENDE']);
    // The owner mark is the device's own bookkeeping and must not appear in a request.
    expect(server.requests.every((r) => !r.body.includes('queued_by'))).toBe(true);
    expect(kv.lists.get(QUEUE)).toEqual([annas, annas]);
  });

  test('a queue holding only foreign entries is not written', async () => {
    kv.lists.set(QUEUE, ['{"typ":"KOMMT","queued_by":"anna"}']);
    await expect(api('ben').flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 0 });
    // With no user known, marked entries are held back too. Not knowing who is signed in is no
    // reason to send anna's event under some other token.
    await expect(api(null).flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 0 });
    expect(kv.writes).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  test('across sign-out and sign-in: held back for ben, sent when anna is back', async () => {
    // The token follows from the name in the login body, and the profile below follows from the
    // token. Every stamp request therefore shows by its header on whose behalf it was sent.
    server.on('POST', '/api/v1/auth/login', (req) => ({
      body: { access_token: req.body.includes('"anna"') ? 'tok-anna' : 'tok-ben' },
    }));
    server.on('GET', '/api/v1/auth/me', (req) => ({
      body: { username: req.headers['authorization'] === 'Bearer tok-anna' ? 'anna' : 'ben' },
    }));
    server.on('POST', STEMPELN, { body: {} });

    const first = api();
    await first.login('anna', 'pw');
    await first.getMe();
    await first.queueStempel(entry('KOMMT'));
    await first.logout();
    expect(kv.strings.has('co_user')).toBe(false);

    // A new instance over the same stores, so whatever it knows about anna must come from storage
    // and not from memory.
    const second = new ApiService(secure, kv);
    second.baseUrl = server.baseUrl;
    await second.loadToken();
    await second.login('ben', 'pw');
    // Checked once before the profile is loaded and once after, because the app may flush in
    // between: anna's entry must be held back at both moments.
    await expect(second.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 0 });
    await second.getMe();
    await expect(second.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 0 });
    await second.logout();

    const third = new ApiService(secure, kv);
    third.baseUrl = server.baseUrl;
    await third.login('anna', 'pw');
    await third.getMe();
    // This instance never signs in. `loadToken` alone has to bring back the token and the user
    // name, otherwise anna's entry would stay held back after a plain restart.
    const fourth = new ApiService(secure, kv);
    fourth.baseUrl = server.baseUrl;
    await fourth.loadToken();
    expect(fourth.userName).toBe('anna');
    await expect(fourth.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 1 });
    const stamps = server.requests.filter((r) => r.path === STEMPELN);
    expect(stamps.map((r) => r.headers['authorization'])).toEqual(['Bearer tok-anna']);
    expect(kv.lists.get(QUEUE)).toEqual([]);
  });
});

describe('a flush survives being stopped', () => {
  test('killed after the second send: the next flush sends again only the event that was on its way', async () => {
    const client = api();
    for (const typ of ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE']) await client.queueStempel(entry(typ));
    server.on('POST', STEMPELN, () => {
      // The app is gone before it can note that the second event went through.
      if (server.requests.length === 2) kv.failWrites = true;
      return { body: {} };
    });
    await expect(client.flushStempelQueue()).rejects.toBeInstanceOf(StoreFailure);
    // PAUSE_START reached the server but is still stored, since its removal was the write that
    // failed. PAUSE_ENDE was not sent at all: the flush stops at the failed write instead of going
    // on.
    expect(storedEntries().map((e) => e['typ'])).toEqual(['PAUSE_START', 'PAUSE_ENDE']);

    kv.failWrites = false;
    await expect(api().flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 2 });
    expect(sentTypes()).toEqual(['KOMMT', 'PAUSE_START', 'PAUSE_START', 'PAUSE_ENDE']);
  });
});

describe('a store that dies after its n-th write during a flush', () => {
  /** The store of an app that is stopped once `writesLeft` further writes have been made. */
  class DyingStore extends MemoryKeyValueStore {
    writesLeft = Infinity;
    /**
     * Counts down only on writes that go through. With `writesLeft` at 2, two calls succeed and
     * the third throws before it touches the stored list, as if the app had ended there.
     */
    override async setStringList(key: string, value: string[]): Promise<void> {
      if (this.writesLeft <= 0) throw new StoreFailure('write');
      this.writesLeft--;
      await super.setStringList(key, value);
    }
  }

  // Four different types, so that a repeated or missing event can be told from its name alone.
  const TYPES = ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT'];

  // Stops at 3 because four entries need four writes: with 4 allowed, the flush would finish and
  // not reject.
  test.each([0, 1, 2, 3])(
    'after %i write(s): the next run sends the rest, and again only the event that was on its way',
    async (writes) => {
      const store = new DyingStore();
      // Makes a new client for each call, so nothing passes from the stopped run to the next one
      // except what the store holds.
      const run = () => {
        const client = new ApiService(secure, store, { timeoutMs: 5000 });
        client.baseUrl = server.baseUrl;
        client.accessToken = 'tok-1';
        return client;
      };
      for (const typ of TYPES) await run().queueStempel(entry(typ));
      server.on('POST', STEMPELN, { body: {} });

      store.writesLeft = writes;
      await expect(run().flushStempelQueue()).rejects.toBeInstanceOf(StoreFailure);
      // Every event sent before the one in flight has left the stored queue.
      const left = (store.lists.get(QUEUE) ?? []).map((text) => (parseJson(text) as JsonObject)['typ']);
      expect(left).toEqual(TYPES.slice(writes));

      store.writesLeft = Infinity;
      await expect(run().flushStempelQueue()).resolves.toEqual({ failed: 0, sent: TYPES.length - writes });
      // For 2 writes: KOMMT and PAUSE_START are sent and removed, PAUSE_ENDE is sent but its
      // removal fails. The next run sends PAUSE_ENDE and GEHT, which makes 3 + 2 = 5 requests with
      // PAUSE_ENDE in both slices.
      expect(sentTypes()).toEqual([...TYPES.slice(0, writes + 1), ...TYPES.slice(writes)]);
      expect(store.lists.get(QUEUE)).toEqual([]);
    },
  );
});

describe('the time of the tap', () => {
  // The columns are the stored entry and the remark expected in the request. The tap time fills
  // the remark only when there is none, so a remark the user wrote is not overwritten.
  test.each<[string, string, string | null]>([
    [
      'with a tap time and no remark: the remark says when it happened',
      '{"typ":"KOMMT","erfasst_um":"2026-12-20T07:00:12+01:00"}',
      'Offline erfasst: 2026-12-20T07:00:12+01:00',
    ],
    [
      'with a remark of its own: that remark',
      '{"typ":"KOMMT","bemerkung":"Nachtrag","erfasst_um":"2026-12-20T07:00:12+01:00"}',
      'Nachtrag',
    ],
    ['queued before tap times were kept: no remark', '{"typ":"KOMMT"}', null],
  ])('an entry %s', async (_name, stored, bemerkung) => {
    kv.lists.set(QUEUE, [stored]);
    server.on('POST', STEMPELN, { body: {} });
    await api().flushStempelQueue();
    const sent = parseJson(server.requests[0]?.body ?? '') as JsonObject;
    expect(sent['bemerkung']).toBe(bemerkung);
    // The tap time travels inside the remark at most; as a key of its own it stays on the device.
    expect(Object.keys(sent)).not.toContain('erfasst_um');
  });
});

describe('discarding a waiting event', () => {
  test('removes exactly that entry of the current user and leaves the others in place', async () => {
    const annas = '{"typ":"KOMMT","queued_by":"anna"}';
    kv.lists.set(QUEUE, [
      annas,
      '{"typ":"PAUSE_START","queued_by":"ben"}',
      '{"typ":"GEHT","queued_by":"ben"}',
    ]);
    const ben = api('ben');
    // The entry to remove is found by its content, not by its position in the list, and the result
    // tells whether one was removed.
    await expect(ben.discardStempel({ typ: 'PAUSE_START', queued_by: 'ben' })).resolves.toBe(true);
    expect(kv.lists.get(QUEUE)).toEqual([annas, '{"typ":"GEHT","queued_by":"ben"}']);
    // Anna's entry is in the store and matches, yet ben gets false and the list stays as it is.
    // The second attempt on PAUSE_START also gives false, as it is already gone.
    await expect(ben.discardStempel({ typ: 'KOMMT', queued_by: 'anna' })).resolves.toBe(false);
    await expect(ben.discardStempel({ typ: 'PAUSE_START', queued_by: 'ben' })).resolves.toBe(false);
    expect(kv.lists.get(QUEUE)).toEqual([annas, '{"typ":"GEHT","queued_by":"ben"}']);
  });
});

describe('the owner of an entry queued before the profile is known', () => {
  test('is the name used to sign in, so the next user never sends it', async () => {
    server.on('POST', '/api/v1/auth/login', (req) => ({
      body: { access_token: req.body.includes('"anna"') ? 'tok-anna' : 'tok-ben' },
    }));
    // The profile request fails throughout, so the name typed at sign-in is all the service has to
    // mark the entry with.
    server.on('GET', '/api/v1/auth/me', { status: 503, body: 'Wartung' });
    server.on('POST', STEMPELN, { body: {} });

    const first = api();
    await first.login('anna', 'pw');
    await expect(first.getMe()).rejects.toThrow();
    await first.queueStempel(entry('KOMMT'));
    await first.logout();

    const second = api();
    await second.login('ben', 'pw');
    await expect(second.getQueuedStempel()).resolves.toEqual([]);
    await expect(second.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 0 });
    expect(server.requests.filter((r) => r.path === STEMPELN)).toHaveLength(0);
  });

  test('becomes the name the backend reports when it spells it otherwise', async () => {
    server.on('POST', '/api/v1/auth/login', { body: { access_token: 'tok-anna' } });
    server.on('GET', '/api/v1/auth/me', { body: { username: 'anna' } });
    server.on('POST', STEMPELN, { body: {} });
    const client = api();
    // Signs in with a capital letter while the backend reports "anna". The entry is queued before
    // `getMe`, so it is first marked with the typed spelling.
    await client.login('Anna', 'pw');
    await client.queueStempel(entry('KOMMT'));
    await client.getMe();
    // `getMe` also renames the mark of entries already stored. The flush then finds the entry
    // under the current user's name and sends it.
    expect(storedEntries()).toEqual([{ ...entry('KOMMT'), queued_by: 'anna' }]);
    await expect(client.flushStempelQueue()).resolves.toEqual({ failed: 0, sent: 1 });
  });
});

describe('the last known status', () => {
  const status = { status: 'IN_SCHICHT', naechster_typ: 'PAUSE_START' };

  test("is the signed-in user's only, and is gone after sign-out", async () => {
    const anna = api('anna');
    await anna.rememberTagesStatus(status, '2026-12-20T07:05:00+01:00');
    await expect(anna.lastTagesStatus()).resolves.toEqual({ status, loadedAt: '2026-12-20T07:05:00+01:00' });
    // These are new instances over the same store, so the stored status carries its user's name,
    // and a reader with another name or with none gets null.
    await expect(api('ben').lastTagesStatus()).resolves.toBeNull();
    await expect(api(null).lastTagesStatus()).resolves.toBeNull();
    await anna.logout();
    // Asked again as anna, the same user who stored it: sign-out has removed the status, not
    // merely hidden it from others.
    await expect(api('anna').lastTagesStatus()).resolves.toBeNull();
  });

  // In order: no JSON, no object, a status that is a list, and a status without a load time. A
  // damaged text counts as no status and must not throw, unlike a damaged queue entry, which holds
  // an event that could be lost.
  test.each(['kaputt', '[]', '{"user":"anna","status":[],"loaded_at":"x"}', '{"user":"anna","status":{}}'])(
    'a stored text %s reads as none',
    async (text) => {
      kv.strings.set('co_tagesstatus', text);
      await expect(api('anna').lastTagesStatus()).resolves.toBeNull();
    },
  );
});
