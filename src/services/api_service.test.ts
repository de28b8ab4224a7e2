import { JsonFloat } from '../json';
import { MemoryKeyValueStore, MemorySecureStore, StoreFailure, testDb, type TestDb } from '../../test/fakes';
import { keptTagesstatus } from '../../test/records';
import {
  startScriptServer,
  type RecordedRequest,
  type ScriptServer,
  type ScriptedResponse,
} from '../../test/script_server';
import type { PlainHttp } from '../platform/plain_http';
import { ApiService, DEFAULT_BASE_URL, type NachweisInput } from './api_service';
import {
  ApiError,
  LoadAborted,
  RequestUrlError,
  ResponseFormatError,
  TransportError,
  isDroppedAnswer,
} from './failures';

let server: ScriptServer;
let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let db: TestDb;
/** Header names the HTTP client sends on its own for a plain GET without headers. */
let clientHeaders: Set<string>;

beforeAll(async () => {
  const probe = await startScriptServer();
  probe.on('GET', '/probe', { body: {} });
  await (await fetch(`${probe.url}/probe`)).arrayBuffer();
  clientHeaders = new Set(Object.keys(probe.requests[0]?.headers ?? {}));
  await probe.close();
});

beforeEach(async () => {
  server = await startScriptServer();
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  db = testDb();
});

afterEach(() => server.close());

function api(options: { token?: string | null; timeoutMs?: number } = {}): ApiService {
  const service = new ApiService(secure, kv, db, { timeoutMs: options.timeoutMs ?? 5000 });
  service.http.baseUrl = server.baseUrl;
  service.session.accessToken = options.token === undefined ? 'tok-1' : options.token;
  return service;
}

function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
}

/** The headers of a request beyond those the HTTP client adds by itself (content-length aside). */
function ownHeaders(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries(
    Object.entries(req.headers).filter(([name]) => !clientHeaders.has(name) && name !== 'content-length'),
  );
}

/** What every request says: JSON, and that no cache may keep its answer. */
const PLAIN = { 'content-type': 'application/json', 'cache-control': 'no-store' };

/** How the sync engine sends an entry that waited. */
const QUEUED = { idempotencyKey: 'k-1', token: 'flush-token' };

const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8Bytes = (text: string) => new TextEncoder().encode(text);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the operation to fail');
}

const NACHWEIS: NachweisInput = {
  clientId: 3,
  employeeId: 7,
  leistungskomplexId: 12,
  date: '2026-12-19',
  timeStart: '08:05:00',
  timeEnd: '08:35:00',
  durationMinutes: 30,
  notes: 'Verband gewechselt, „gut“',
  signatureClient: true,
  tourStopId: 41,
};

describe('DEFAULT_BASE_URL', () => {
  const load = (dev: boolean, env: string | undefined): string => {
    const g = globalThis as { __DEV__?: boolean };
    const savedDev = g.__DEV__;
    const savedEnv = process.env.EXPO_PUBLIC_VELUMO_API_URL;
    g.__DEV__ = dev;
    if (env === undefined) delete process.env.EXPO_PUBLIC_VELUMO_API_URL;
    else process.env.EXPO_PUBLIC_VELUMO_API_URL = env;
    try {
      let url = '';
      jest.isolateModules(() => {
        url = (jest.requireActual('./api_service') as { DEFAULT_BASE_URL: string }).DEFAULT_BASE_URL;
      });
      return url;
    } finally {
      g.__DEV__ = savedDev;
      if (savedEnv === undefined) delete process.env.EXPO_PUBLIC_VELUMO_API_URL;
      else process.env.EXPO_PUBLIC_VELUMO_API_URL = savedEnv;
    }
  };

  test.each<[boolean, string | undefined, string]>([
    [true, undefined, 'https://backend.velumo.app/api/v1'],
    [true, '', 'https://backend.velumo.app/api/v1'],
    [true, 'http://10.0.2.2:8000/api/v1', 'http://10.0.2.2:8000/api/v1'],
    [false, 'http://10.0.2.2:8000/api/v1', 'https://backend.velumo.app/api/v1'],
  ])('development build %p, EXPO_PUBLIC_VELUMO_API_URL %j -> %s', (dev, env, expected) => {
    expect(load(dev, env)).toBe(expected);
  });

  test('a new client starts with the default address and no token', () => {
    const fresh = new ApiService(secure, kv, db);
    expect(fresh.http.baseUrl).toBe(DEFAULT_BASE_URL);
    expect(fresh.session.accessToken).toBeNull();
  });
});

describe('requests', () => {
  type Case = [string, (a: ApiService) => Promise<unknown>, string, string, string, ScriptedResponse['body']];
  const cases: Case[] = [
    ['getMe', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', '', { username: 'anna' }],
    [
      'getTours with a date',
      (a) => a.tours.getTours('2026-12-19'),
      'GET',
      '/api/v1/tours?tour_date=2026-12-19',
      '',
      [],
    ],
    ['getTours without a date', (a) => a.tours.getTours(), 'GET', '/api/v1/tours', '', []],
    ['getTours with null', (a) => a.tours.getTours(null), 'GET', '/api/v1/tours', '', []],
    ['getClients', (a) => a.lists.getClients(), 'GET', '/api/v1/clients', '', []],
    [
      'getLeistungskomplexe',
      (a) => a.lists.getLeistungskomplexe(),
      'GET',
      '/api/v1/leistungskomplexe?bundesland=NRW',
      '',
      [],
    ],
    ['checkin', (a) => a.tours.checkin(3, 14), 'PUT', '/api/v1/tours/3/stops/14/checkin', '', {}],
    ['checkout', (a) => a.tours.checkout(3, 14), 'PUT', '/api/v1/tours/3/stops/14/checkout', '', {}],
    [
      'createNachweis',
      (a) => a.records.createNachweis(NACHWEIS),
      'POST',
      '/api/v1/leistungsnachweise',
      '{"client_id":3,"employee_id":7,"leistungskomplex_id":12,"date":"2026-12-19","time_start":"08:05:00",' +
        '"time_end":"08:35:00","duration_minutes":30,"status":"COMPLETED","signature_client":true,' +
        '"notes":"Verband gewechselt, „gut“","tour_stop_id":41}',
      {},
    ],
    [
      'createNachweis without the optional values',
      (a) =>
        a.records.createNachweis({
          ...NACHWEIS,
          timeStart: null,
          timeEnd: null,
          notes: null,
          tourStopId: null,
          signatureClient: false,
        }),
      'POST',
      '/api/v1/leistungsnachweise',
      '{"client_id":3,"employee_id":7,"leistungskomplex_id":12,"date":"2026-12-19","time_start":null,' +
        '"time_end":null,"duration_minutes":30,"status":"COMPLETED","signature_client":false,' +
        '"notes":null,"tour_stop_id":null}',
      {},
    ],
    [
      'poppVerify',
      (a) => a.popp.poppVerify('MOCK:A123456789', { besuchId: 5, clientId: 3, employeeId: null }),
      'POST',
      '/api/v1/ti/popp/verify',
      '{"popp_token":"MOCK:A123456789","client_id":3,"besuch_id":5,"employee_id":null}',
      { ok: true },
    ],
    ['getTagesStatus', (a) => a.timeClock.getTagesStatus(), 'GET', '/api/v1/zeiterfassung/heute', '', {}],
    [
      'stempeln with a position (whole numbers written as floats)',
      (a) => a.timeClock.stempeln('KOMMT', 51.2277, 7, 12),
      'POST',
      '/api/v1/zeiterfassung/stempeln',
      '{"typ":"KOMMT","geo_lat":51.2277,"geo_lng":7.0,"geo_accuracy":12.0,"tour_id":null,' +
        '"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}',
      {},
    ],
    [
      'stempeln without a position, with every extra',
      (a) =>
        a.timeClock.stempeln('GEHT', null, null, null, {
          tourId: 9,
          dienstplanEintragId: 4,
          bemerkung: 'früher',
          deviceId: 'd-1',
        }),
      'POST',
      '/api/v1/zeiterfassung/stempeln',
      '{"typ":"GEHT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"tour_id":9,' +
        '"dienstplan_eintrag_id":4,"bemerkung":"früher","device_id":"d-1","quelle":"MOBILE"}',
      {},
    ],
  ];

  test.each(cases)('%s', async (_name, call, method, path, body, answer) => {
    server.on(method, path, { body: answer });
    await call(api());
    const req = only();
    expect(req).toMatchObject({ method, path, body });
    expect(ownHeaders(req)).toEqual({ ...PLAIN, authorization: 'Bearer tok-1' });
    if (method !== 'GET') expect(req.headers['content-length']).toBe(String(utf8Bytes(body).length));
  });

  test('login sends only Content-Type, never the token it holds', async () => {
    server.on('POST', '/api/v1/auth/login', { body: { access_token: 'new' } });
    await api({ token: 'old' }).auth.login('jürgen', 'pa"ss\\wört');
    const req = only();
    expect(req.body).toBe('{"username":"jürgen","password":"pa\\"ss\\\\wört"}');
    expect(ownHeaders(req)).toEqual(PLAIN);
  });

  test.each<[string, (a: ApiService) => Promise<unknown>, string, string]>([
    ['a clock event', (a) => a.timeClock.sendStempel('{}', QUEUED), 'POST', '/api/v1/zeiterfassung/stempeln'],
    ['a service record', (a) => a.records.sendNachweis('{}', QUEUED), 'POST', '/api/v1/leistungsnachweise'],
    ['a check-in', (a) => a.tours.checkin(4, 5, QUEUED), 'PUT', '/api/v1/tours/4/stops/5/checkin'],
  ])(
    'a queued send of %s says no-store too, signed by its own sign-in, with its key',
    async (_what, send, method, path) => {
      server.on(method, path, { body: {} });
      await send(api({ token: 'current' }));
      expect(ownHeaders(only())).toEqual({
        ...PLAIN,
        authorization: 'Bearer flush-token',
        'idempotency-key': '"k-1"',
      });
    },
  );

  test('headers are built when each request is made', async () => {
    server.on('GET', '/api/v1/auth/me', { body: { username: 'anna' } });
    const client = api({ token: null });
    expect(client.http.headers()).toEqual({ 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    await client.auth.getMe();
    client.session.accessToken = 'later';
    await client.auth.getMe();
    expect(server.requests.map((r) => ownHeaders(r))).toEqual([
      PLAIN,
      { ...PLAIN, authorization: 'Bearer later' },
    ]);
  });

  test.each<[string, string]>([
    ['/api/v1/', '/api/v1//auth/me'],
    ['/api', '/api/auth/me'],
    ['', '/auth/me'],
  ])('the base URL is followed directly by the path: %j -> %s', async (suffix, path) => {
    const client = api();
    client.http.baseUrl = server.url + suffix;
    await client.auth.getMe().catch(() => undefined);
    expect(only().path).toBe(path);
  });

  test.each([
    [1.5, 2],
    [NaN, 2],
    [1, 2 ** 53],
    [1, Infinity],
  ])('check-in and check-out refuse the ids %p / %p before sending', async (tourId, stopId) => {
    const client = api();
    for (const e of [
      await failureOf(client.tours.checkin(tourId, stopId)),
      await failureOf(client.tours.checkout(tourId, stopId)),
    ]) {
      expect(e).toBeInstanceOf(Error);
      expect(e).not.toBeInstanceOf(ApiError);
      expect((e as Error).message).toMatch(/^Ungültige (Tour|Stopp)-ID/);
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('server addresses', () => {
  /** A client whose HTTP client only records the URL it was handed. */
  function recording(baseUrl: string, plainHttp?: PlainHttp): { client: ApiService; urls: string[] } {
    const urls: string[] = [];
    const fakeFetch = (input: string | URL | Request) => {
      urls.push(String(input));
      const profile = '{"username":"anna"}';
      return Promise.resolve(new Response(profile, { headers: { 'content-type': 'application/json' } }));
    };
    const client = new ApiService(secure, kv, db, { fetch: fakeFetch as typeof fetch, plainHttp });
    client.http.baseUrl = baseUrl;
    client.session.accessToken = 'tok-1';
    return { client, urls };
  }

  test.each([
    'https://backend.velumo.app/api/v1',
    'HTTPS://Backend.Velumo.App:8443/api/v1',
    'http://localhost:8000/api/v1',
    'http://LOCALHOST/api/v1',
    'http://127.0.0.1:8000/api/v1',
    'http://127.255.3.4/api/v1',
    'http://[::1]:8000/api/v1',
    'http://10.0.2.2:8000/api/v1',
  ])('%s is used as written', async (baseUrl) => {
    const { client, urls } = recording(baseUrl);
    await client.auth.getMe();
    expect(urls).toEqual([`${baseUrl}/auth/me`]);
  });

  test.each<[string, RegExp]>([
    ['http://backend.velumo.app/api/v1', /^Unverschlüsselte Verbindung zu backend\.velumo\.app abgelehnt/],
    ['http://127.0.0.1.example.com/api/v1', /^Unverschlüsselte Verbindung/],
    ['http://localhost.example.com/api/v1', /^Unverschlüsselte Verbindung/],
    ['http://127.0.0.1@example.com/api/v1', /Benutzernamen/],
    ['https://user:secret@backend.velumo.app/api/v1', /Benutzernamen/],
    ['ftp://backend.velumo.app/api/v1', /^Nicht unterstützte Server-Adresse/],
    ['backend.velumo.app/api/v1', /^Ungültige Server-Adresse/],
    ['', /^Ungültige Server-Adresse/],
    ['https://', /^Ungültige Server-Adresse/],
    ['https:/backend.velumo.app', /^Ungültige Server-Adresse/],
    ['https://backend velumo.app/api', /^Ungültige Server-Adresse/],
    [' https://backend.velumo.app/api', /^Ungültige Server-Adresse/],
    ['http://127.0.0.1\\@example.com/api', /^Ungültige Server-Adresse/],
    ['https://backend.velumo.app:99999/api', /^Ungültige Server-Adresse/],
    ['https://[::1/api', /^Ungültige Server-Adresse/],
  ])('%j is refused before anything is sent', async (baseUrl, message) => {
    const { client, urls } = recording(baseUrl);
    const e = await failureOf(client.auth.getMe());
    expect(e).toBeInstanceOf(RequestUrlError);
    expect(String(e)).toMatch(message);
    expect(urls).toEqual([]);
  });

  test('login is refused too, so a password never travels in the clear', async () => {
    const { client, urls } = recording('http://backend.velumo.app/api/v1');
    await expect(client.auth.login('anna', 'pw')).rejects.toBeInstanceOf(RequestUrlError);
    expect(urls).toEqual([]);
  });

  describe('plain http to the local network', () => {
    /** Runs `body` as a development build (`__DEV__` true) or a release build; the check reads it per request. */
    async function asBuild<T>(development: boolean, body: () => Promise<T>): Promise<T> {
      const g = globalThis as { __DEV__?: boolean };
      const saved = g.__DEV__;
      g.__DEV__ = development;
      try {
        return await body();
      } finally {
        g.__DEV__ = saved;
      }
    }

    /** 'sent' when the request went out, else the refusal. */
    async function attempt(client: ApiService): Promise<string> {
      try {
        await client.auth.getMe();
        return 'sent';
      } catch (e) {
        return String(e);
      }
    }

    // [host, accepted by a development build]; a release build refuses every one of them.
    test.each<[string, boolean]>([
      ['10.0.0.1', true],
      ['10.255.255.254', true],
      ['10.0.2.3', true],
      ['172.16.0.1', true],
      ['172.31.255.255', true],
      ['192.168.0.1', true],
      ['192.168.178.20:8787', true],
      ['172.15.0.1', false],
      ['172.32.0.1', false],
      ['192.169.0.1', false],
      ['11.0.0.1', false],
      ['100.64.0.1', false],
      ['169.254.1.1', false],
      ['8.8.8.8', false],
      ['010.0.0.1', false],
      ['192.168.01.1', false],
      ['10.0.0.256', false],
      ['10.0.0', false],
      ['10.0.0.1.example.com', false],
      ['0x0a.0.0.1', false],
      ['[fd00::1]', false],
    ])('http://%s: development build accepts it: %p', async (host, devAccepted) => {
      const baseUrl = `http://${host}/api/v1`;
      for (const development of [true, false]) {
        const { client, urls } = recording(baseUrl);
        const outcome = await asBuild(development, () => attempt(client));
        const accepted = development && devAccepted;
        expect({ development, outcome }).toEqual({
          development,
          outcome: accepted
            ? 'sent'
            : expect.stringMatching(/Unverschlüsselte Verbindung|Ungültige Server-Adresse/),
        });
        expect(urls).toEqual(accepted ? [`${baseUrl}/auth/me`] : []);
      }
    });

    test.each<[string, PlainHttp | undefined, string[]]>([
      ['a release build on a phone', undefined, []],
      ['a release build in a browser', 'loopback', ['127.0.0.1:8787', 'localhost', '[::1]']],
    ])('%s: plain http only to %j', async (_build, plainHttp, accepted) => {
      for (const host of ['127.0.0.1:8787', 'localhost', '[::1]', '10.0.2.2:8000', '192.168.0.10']) {
        const { client } = recording(`http://${host}/api/v1`, plainHttp);
        const outcome = await asBuild(false, () => attempt(client));
        expect({ host, sent: outcome === 'sent' }).toEqual({ host, sent: accepted.includes(host) });
      }
    });

    test('https to a private address needs no exception', async () => {
      const { client, urls } = recording('https://192.168.0.10/api/v1');
      await asBuild(false, () => client.auth.getMe());
      expect(urls).toEqual(['https://192.168.0.10/api/v1/auth/me']);
    });
  });
});

describe('status tests', () => {
  type Case = [string, (a: ApiService) => Promise<unknown>, string, string, number, ScriptedResponse, string];
  const refusal = { headers: { 'content-type': 'application/json' }, body: '{"detail":"Nicht erlaubt"}' };
  const cases: Case[] = [
    [
      'login 201',
      (a) => a.auth.login('a', 'b'),
      'POST',
      '/api/v1/auth/login',
      201,
      { body: { access_token: 't' } },
      'Login fehlgeschlagen',
    ],
    ['getMe 204', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', 204, {}, 'Nicht autorisiert'],
    ['getMe 401', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', 401, refusal, 'Nicht autorisiert'],
    ['getMe 403', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', 403, refusal, 'Nicht autorisiert'],
    // A gateway down says nothing of the sign-in.
    [
      'getMe 502',
      (a) => a.auth.getMe(),
      'GET',
      '/api/v1/auth/me',
      502,
      { body: '<html>Bad Gateway</html>' },
      'Server-Fehler',
    ],
    ['getMe 500', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', 500, refusal, 'Server-Fehler'],
    ['getTours 500', (a) => a.tours.getTours(), 'GET', '/api/v1/tours', 500, { body: [] }, 'Fehler'],
    [
      'createNachweis 201',
      (a) => a.records.createNachweis(NACHWEIS),
      'POST',
      '/api/v1/leistungsnachweise',
      201,
      { body: '{"id":5}' },
      'Fehler: {"id":5}',
    ],
    [
      'createNachweis 204',
      (a) => a.records.createNachweis(NACHWEIS),
      'POST',
      '/api/v1/leistungsnachweise',
      204,
      {},
      'Fehler: ',
    ],
    [
      'poppVerify 500',
      (a) => a.popp.poppVerify('x', { besuchId: null, clientId: null, employeeId: null }),
      'POST',
      '/api/v1/ti/popp/verify',
      500,
      refusal,
      'PoPP-Verifikation fehlgeschlagen: {"detail":"Nicht erlaubt"}',
    ],
    [
      'getTagesStatus 409',
      (a) => a.timeClock.getTagesStatus(),
      'GET',
      '/api/v1/zeiterfassung/heute',
      409,
      refusal,
      'Tagesstatus nicht verfuegbar: {"detail":"Nicht erlaubt"}',
    ],
    [
      'stempeln 409',
      (a) => a.timeClock.stempeln('KOMMT', null, null, null),
      'POST',
      '/api/v1/zeiterfassung/stempeln',
      409,
      refusal,
      'Stempelung fehlgeschlagen: {"detail":"Nicht erlaubt"}',
    ],
    [
      'checkin 409 with a JSON object',
      (a) => a.tours.checkin(1, 2),
      'PUT',
      '/api/v1/tours/1/stops/2/checkin',
      409,
      refusal,
      'Check-In fehlgeschlagen: {"detail":"Nicht erlaubt"}',
    ],
    [
      'checkout 409 with a JSON object',
      (a) => a.tours.checkout(1, 2),
      'PUT',
      '/api/v1/tours/1/stops/2/checkout',
      409,
      refusal,
      'Check-Out fehlgeschlagen: {"detail":"Nicht erlaubt"}',
    ],
    [
      'checkout 201',
      (a) => a.tours.checkout(1, 2),
      'PUT',
      '/api/v1/tours/1/stops/2/checkout',
      201,
      { body: {} },
      'Check-Out fehlgeschlagen: {}',
    ],
    [
      'a body in ISO-8859-1',
      (a) => a.timeClock.stempeln('KOMMT', null, null, null),
      'POST',
      '/api/v1/zeiterfassung/stempeln',
      400,
      { headers: { 'content-type': 'text/plain' }, body: latin1Bytes('Ungültig') },
      'Stempelung fehlgeschlagen: Ungültig',
    ],
    [
      'a body that is not valid UTF-8 falls back to ISO-8859-1',
      (a) => a.timeClock.getTagesStatus(),
      'GET',
      '/api/v1/zeiterfassung/heute',
      503,
      { body: Uint8Array.from([0x7b, 0xff, 0xc3, 0x7d]) },
      'Tagesstatus nicht verfuegbar: {ÿÃ}',
    ],
    [
      'a body that is not valid US-ASCII falls back to ISO-8859-1',
      (a) => a.timeClock.getTagesStatus(),
      'GET',
      '/api/v1/zeiterfassung/heute',
      500,
      { headers: { 'content-type': 'text/plain; charset=us-ascii' }, body: latin1Bytes('Größe') },
      'Tagesstatus nicht verfuegbar: Größe',
    ],
  ];

  test.each(cases)('%s -> ApiError', async (_name, call, method, path, status, answer, message) => {
    server.on(method, path, { ...answer, status });
    const e = await failureOf(call(api()));
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).message).toBe(message);
  });

  test.each<[string, ScriptedResponse, string]>([
    ['a JSON refusal', refusal, '{"detail":"Nicht erlaubt"}'],
    [
      'a text in ISO-8859-1',
      { headers: { 'content-type': 'text/plain' }, body: latin1Bytes('Ungültig') },
      'Ungültig',
    ],
    ['an empty body', {}, ''],
  ])('a refusal keeps its status and, with %s, the body as text on its own', async (_name, answer, body) => {
    server.on('POST', '/api/v1/zeiterfassung/stempeln', { ...answer, status: 409 });
    const e = await failureOf(api().timeClock.stempeln('KOMMT', null, null, null));
    expect(e).toMatchObject({ status: 409, body, message: `Stempelung fehlgeschlagen: ${body}` });
  });

  test('the body is appended unchanged, however long', async () => {
    const detail = 'ä'.repeat(50_000);
    server.on('POST', '/api/v1/zeiterfassung/stempeln', { status: 422, body: { detail } });
    const e = await failureOf(api().timeClock.stempeln('KOMMT', null, null, null));
    expect((e as ApiError).message).toBe(`Stempelung fehlgeschlagen: {"detail":"${detail}"}`);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['getClients', () => api().lists.getClients()],
    ['getLeistungskomplexe', () => api().lists.getLeistungskomplexe()],
  ])('%s tests no status: an error answer with a JSON array is its result', async (_name, call) => {
    server.on('GET', '/api/v1/clients', { status: 500, body: [{ id: 1 }] });
    server.on('GET', '/api/v1/leistungskomplexe?bundesland=NRW', { status: 404, body: [{ id: 1 }] });
    await expect(call()).resolves.toMatchObject([{ id: 1 }]);
  });

  test.each([
    [200, 'text/html', '<html><body>Wartung</body></html>'],
    [404, 'application/json', '{"detail":"nicht hier"}'],
  ])(
    'getClients answered %i with something other than a list fails as a decoding failure',
    async (status, type, body) => {
      server.on('GET', '/api/v1/clients', { status, headers: { 'content-type': type }, body });
      const e = await failureOf(api().lists.getClients());
      expect(e).toBeInstanceOf(ResponseFormatError);
      expect(e).not.toBeInstanceOf(ApiError);
    },
  );

  test.each([
    [502, 'text/html', '<html><body>Bad Gateway</body></html>'],
    [503, 'application/json', '{"detail":"Wartung"}'],
    [429, 'application/json', '{}'],
    [408, 'text/plain', ''],
  ])(
    'the lists answered %i without a list fail with that status: the server is out of reach, the answer not broken',
    async (status, type, body) => {
      server.on('GET', '/api/v1/clients', { status, headers: { 'content-type': type }, body });
      server.on('GET', '/api/v1/leistungskomplexe?bundesland=NRW', {
        status,
        headers: { 'content-type': type },
        body,
      });
      for (const call of [api().lists.getClients(), api().lists.getLeistungskomplexe()]) {
        const e = await failureOf(call);
        expect(e).toBeInstanceOf(ApiError);
        expect(e).toMatchObject({ status, message: 'Fehler' });
      }
    },
  );
});

describe('decoding answers', () => {
  const wrap = (inner: Uint8Array) =>
    Uint8Array.from([...utf8Bytes('{"naechster_typ":"'), ...inner, ...utf8Bytes('"}')]);

  async function decoded(contentType: string | null, inner: Uint8Array): Promise<unknown> {
    server.on('GET', '/api/v1/zeiterfassung/heute', {
      headers: contentType === null ? {} : { 'content-type': contentType },
      body: wrap(inner),
    });
    return (await api().timeClock.getTagesStatus()).naechster_typ;
  }

  test.each<[string | null, Uint8Array, string]>([
    ['application/json', utf8Bytes('Grüße'), 'Grüße'],
    ['application/json; charset=utf-8', utf8Bytes('Grüße'), 'Grüße'],
    ['Application/JSON ; Charset="UTF-8"', utf8Bytes('Grüße'), 'Grüße'],
    ['application/json;charset=utf8', utf8Bytes('Grüße'), 'Grüße'],
    ['text/plain; charset=csUTF8', utf8Bytes('Grüße'), 'Grüße'],
    ['text/plain', utf8Bytes('Grüße'), 'GrÃ¼Ã\u009fe'],
    [null, utf8Bytes('Grüße'), 'GrÃ¼Ã\u009fe'],
    ['application/json; charset=iso-8859-1', latin1Bytes('Grüße'), 'Grüße'],
    ['application/json; charset=koi8-r', latin1Bytes('Grüße'), 'Grüße'],
    ['application/json; charset=', latin1Bytes('Grüße'), 'Grüße'],
    ['application/json; v="a;b"; charset="latin1"', latin1Bytes('Grüße'), 'Grüße'],
    ['application/json; charset=latin1; charset=utf-8', latin1Bytes('Grüße'), 'Grüße'],
    // ISO-8859-1 is not windows-1252: 0x80 is U+0080, not the euro sign.
    ['application/json; charset=iso-8859-1', Uint8Array.from([0x80, 0x9f]), '\u0080\u009f'],
    ['application/json; charset=windows-1252', Uint8Array.from([0x80]), '\u0080'],
    ['application/json', Uint8Array.from([0xf0, 0x9f, 0x98, 0x80]), '😀'],
    ['application/json', Uint8Array.from([0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf]), '\u0800\uffff'],
    [
      'application/json',
      Uint8Array.from([0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf]),
      '\u{10000}\u{10ffff}',
    ],
    ['application/json', Uint8Array.from([0xc2, 0x80, 0xdf, 0xbf, 0xed, 0x9f, 0xbf]), '\u0080\u07ff\ud7ff'],
    ['text/plain; charset=us-ascii', utf8Bytes('plain'), 'plain'],
  ])('%j', async (contentType, inner, expected) => {
    await expect(decoded(contentType, inner)).resolves.toBe(expected);
  });

  test.each([
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ])('charset=%s is US-ASCII: plain text passes, a byte from 0x80 fails', async (name) => {
    await expect(decoded(`application/json; charset=${name}`, utf8Bytes('abc'))).resolves.toBe('abc');
    await expect(decoded(`application/json; charset=${name}`, Uint8Array.from([0x80]))).rejects.toThrow(
      new ResponseFormatError('Die Antwort des Servers ist kein gültiger US-ASCII-Text.'),
    );
  });

  test.each<[string, number[]]>([
    ['overlong two-byte form', [0xc0, 0xaf]],
    ['overlong two-byte form (C1)', [0xc1, 0xbf]],
    ['overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['lone continuation byte', [0x80]],
    ['FE', [0xfe]],
    ['cut-off three-byte sequence', [0xe2, 0x82]],
    ['cut-off sequence before a quote', [0xc3]],
    ['latin-1 umlaut', [0xfc]],
  ])('invalid UTF-8 (%s) fails as a decoding failure', async (_name, bytes) => {
    const e = await failureOf(decoded('application/json', Uint8Array.from(bytes)));
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect(String(e)).toBe('Die Antwort des Servers ist kein gültiger UTF-8-Text.');
  });

  test('a cut-off sequence at the very end of the body fails', async () => {
    server.on('GET', '/api/v1/tours', { body: Uint8Array.from([0x5b, 0x5d, 0xe2, 0x82]) });
    await expect(api().tours.getTours()).rejects.toBeInstanceOf(ResponseFormatError);
  });

  test('numbers keep their kind through decoding, into the fields shown as received', async () => {
    const body =
      '[{"id":1,"status":"PLANNED","shift_type":12.0,"stops":[{"planned_arrival":12,"actual_arrival":[1e2]}]}]';
    server.on('GET', '/api/v1/tours', { body });
    const [tour] = await api().tours.getTours();
    expect(tour?.shift_type).toEqual(new JsonFloat(12));
    expect(tour?.stops[0]).toMatchObject({ planned_arrival: 12, actual_arrival: [new JsonFloat(100)] });
  });

  test.each<[string, (a: ApiService) => Promise<unknown>, string, string, string]>([
    ['getTagesStatus gets an array', (a) => a.timeClock.getTagesStatus(), 'GET', '/api/v1/zeiterfassung/heute', '[]'],
    ['getMe gets a string', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', '"anna"'],
    ['getTours gets an object', (a) => a.tours.getTours(), 'GET', '/api/v1/tours', '{}'],
    [
      'getLeistungskomplexe gets null',
      (a) => a.lists.getLeistungskomplexe(),
      'GET',
      '/api/v1/leistungskomplexe?bundesland=NRW',
      'null',
    ],
    ['checkin gets an array', (a) => a.tours.checkin(1, 2), 'PUT', '/api/v1/tours/1/stops/2/checkin', '[1]'],
    [
      'stempeln gets a number',
      (a) => a.timeClock.stempeln('KOMMT', null, null, null),
      'POST',
      '/api/v1/zeiterfassung/stempeln',
      '1',
    ],
    ['login gets an array', (a) => a.auth.login('a', 'b'), 'POST', '/api/v1/auth/login', '[]'],
    ['getMe gets text', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', 'OK'],
    ['getMe gets nothing', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', ''],
    ['getMe gets two values', (a) => a.auth.getMe(), 'GET', '/api/v1/auth/me', '{}{}'],
  ])('%s: a decoding failure', async (_name, call, method, path, body) => {
    server.on(method, path, { body });
    const e = await failureOf(call(api()));
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect(String(e)).toMatch(/^Die Antwort des Servers ist/);
  });
});

describe('poppVerify', () => {
  const verify = () => api().popp.poppVerify('MOCK:X', { besuchId: 1, clientId: 2, employeeId: 3 });

  test.each<[string, unknown]>([
    ['{"detail":{"message":"PoPP ist nicht aktiviert"}}', 'PoPP ist nicht aktiviert'],
    ['{"detail":{"message":12.0}}', new JsonFloat(12)],
    ['{"detail":{"message":null}}', null],
    ['{"detail":{"code":"off"}}', null],
    ['{ "detail" : "PoPP aus" }', '{ "detail" : "PoPP aus" }'],
    ['{"detail":["a"]}', '{"detail":["a"]}'],
    ['{}', '{}'],
  ])('501 with %s', async (body, message) => {
    server.on('POST', '/api/v1/ti/popp/verify', { status: 501, body });
    const result = await verify();
    expect(Object.keys(result)).toEqual(['ok', 'message', 'popp_enabled']);
    expect(result).toEqual({ ok: false, message, popp_enabled: false });
  });

  test.each(['[]', 'Not Implemented', '"detail"'])('501 with %j is a decoding failure', async (body) => {
    server.on('POST', '/api/v1/ti/popp/verify', {
      status: 501,
      headers: { 'content-type': 'text/plain' },
      body,
    });
    await expect(verify()).rejects.toBeInstanceOf(ResponseFormatError);
  });

  test('200 returns the result as sent', async () => {
    const answer = { ok: true, message: null, nachweis_id: 'N-1', kvnr: 'A123456789', status: 'VERIFIED' };
    server.on('POST', '/api/v1/ti/popp/verify', { body: answer });
    await expect(verify()).resolves.toEqual(answer);
  });
});

describe('sign-in state', () => {
  test('login stores the token before it returns and hands back the whole answer', async () => {
    server.on('POST', '/api/v1/auth/login', { body: '{"access_token":"tok-new","token_type":"bearer"}' });
    const client = api({ token: null });
    const result = await client.auth.login('anna', 'pw');
    expect(result).toEqual({ access_token: 'tok-new', token_type: 'bearer' });
    expect(client.session.accessToken).toBe('tok-new');
    expect(secure.values.get('co_token')).toBe('tok-new');
  });

  test.each<[string, ScriptedResponse]>([
    ['without access_token', { body: { token_type: 'bearer' } }],
    ['with a numeric access_token', { body: { access_token: 123 } }],
    ['with a null access_token', { body: { access_token: null } }],
    ['refused', { status: 401, body: { detail: 'falsch' } }],
  ])('login answered %s leaves the token state unchanged', async (_name, answer) => {
    secure.values.set('co_token', 'tok-old');
    server.on('POST', '/api/v1/auth/login', answer);
    const client = api({ token: 'tok-old' });
    await expect(client.auth.login('anna', 'pw')).rejects.toThrow();
    expect(client.session.accessToken).toBe('tok-old');
    expect(secure.values.get('co_token')).toBe('tok-old');
    expect(secure.writes).toBe(0);
  });

  test('a sign-in answer without a token is a decoding failure, not an ApiError', async () => {
    server.on('POST', '/api/v1/auth/login', { body: {} });
    const e = await failureOf(api().auth.login('anna', 'pw'));
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect(String(e)).toBe('Die Anmeldeantwort des Servers enthält kein Zugangstoken.');
  });

  test('loadToken reads the token, the base URL and, with a token, the user; missing values leave the defaults', async () => {
    await db.setSignedInUser('anna');
    const empty = new ApiService(secure, kv, db);
    await empty.loadToken();
    expect([empty.session.accessToken, empty.http.baseUrl, empty.session.userName]).toEqual([null, DEFAULT_BASE_URL, null]);

    secure.values.set('co_token', 'tok-stored');
    kv.strings.set('co_base_url', 'https://pflege.example.de/api/v1');
    const restored = new ApiService(secure, kv, db);
    await restored.loadToken();
    expect([restored.session.accessToken, restored.http.baseUrl, restored.session.userName]).toEqual([
      'tok-stored',
      'https://pflege.example.de/api/v1',
      'anna',
    ]);
    expect(server.requests).toHaveLength(0);
  });

  test('the new value is in memory before the store write completes', async () => {
    const client = new ApiService(secure, kv, db);
    const writes = [client.session.saveToken('t1'), client.http.saveBaseUrl('https://a.example/api/v1')];
    expect([client.session.accessToken, client.http.baseUrl]).toEqual(['t1', 'https://a.example/api/v1']);
    expect(secure.values.size + kv.strings.size).toBe(0);
    await Promise.all(writes);
    expect(secure.values.get('co_token')).toBe('t1');
    expect(kv.strings.get('co_base_url')).toBe('https://a.example/api/v1');

    const out = client.session.logout();
    expect(client.session.accessToken).toBeNull();
    await out;
    expect(secure.values.has('co_token')).toBe(false);
  });

  test('logout removes her kept day whole, then the token; the base URL, the queue and her working day stay', async () => {
    const client = new ApiService(secure, kv, db);
    await client.http.saveBaseUrl('https://pflege.example.de/api/v1');
    await client.session.saveToken('t1');
    client.session.userName = 'anna';
    const loadedAt = '2026-12-20T07:00:00+01:00';
    await db.setSignedInUser('anna');
    await db.keep('anna', 'touren', { value: '[]', loadedAt });
    await client.rememberTagesStatus(keptTagesstatus({ naechster_typ: 'GEHT' }), loadedAt);
    await db.append('stempel', { owner: 'anna', id: 'k', tappedAt: loadedAt, request: { typ: 'KOMMT' } });
    await db.storeWorkingDay('anna', '{}', []);
    await client.session.logout();
    expect(client.http.baseUrl).toBe('https://pflege.example.de/api/v1');
    expect(kv.strings.get('co_base_url')).toBe('https://pflege.example.de/api/v1');
    expect(await db.entries('stempel')).toMatchObject([{ owner: 'anna', request: { typ: 'KOMMT' } }]);
    expect(await db.workingDays()).toEqual(new Map([['anna', '{}']]));
    expect([await db.signedInUser(), await db.kept('anna', 'touren'), await db.kept('anna', 'tagesstatus')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(secure.values.has('co_token')).toBe(false);
  });

  test('a sign-out the database will not take keeps the token: signed out in memory, her day whole for her next start', async () => {
    await secure.setItem('co_token', 'tok-1');
    await db.setSignedInUser('anna');
    const client = api();
    db.failWrites = true;
    await expect(client.session.logout()).rejects.toBeInstanceOf(StoreFailure);
    expect(client.session.accessToken).toBeNull();
    expect(secure.values.get('co_token')).toBe('tok-1');
    db.failWrites = false;
    await expect(db.signedInUser()).resolves.toBe('anna');
  });

  test('a store failure is passed on unchanged', async () => {
    const client = new ApiService(secure, kv, db);
    secure.failWrites = true;
    await expect(client.session.saveToken('t1')).rejects.toBeInstanceOf(StoreFailure);
    expect(client.session.accessToken).toBe('t1');
    kv.failReads = true;
    await expect(client.loadToken()).rejects.toBeInstanceOf(StoreFailure);
  });

  test('getMe remembers the user and stores the name only when it changes', async () => {
    server.on('GET', '/api/v1/auth/me', { body: { username: 'anna', employee_id: 7 } });
    const client = api();
    const stored: string[] = [];
    db.onChange((change) => stored.push(change.table));
    await expect(client.auth.getMe()).resolves.toEqual({ username: 'anna', employee_id: 7 });
    await client.auth.getMe();
    expect(client.session.userName).toBe('anna');
    await expect(db.signedInUser()).resolves.toBe('anna');
    expect(stored).toEqual(['session']);
    await client.session.logout();
    expect(client.session.userName).toBeNull();
    await expect(db.signedInUser()).resolves.toBeNull();
  });

  test('a new sign-in takes the name used to sign in until getMe names the user', async () => {
    await db.setSignedInUser('anna');
    server.on('POST', '/api/v1/auth/login', { body: { access_token: 'tok-ben' } });
    const client = api();
    client.session.userName = 'anna';
    await client.auth.login('ben', 'pw');
    expect(client.session.userName).toBe('ben');
    await expect(db.signedInUser()).resolves.toBe('ben');
  });

  test('a sign-out whose token removal fails fails, and the token in memory is gone all the same', async () => {
    await secure.setItem('co_token', 'tok-1');
    const client = api();
    client.session.accessToken = 'tok-1';
    secure.failWrites = true;
    await expect(client.session.logout()).rejects.toBeInstanceOf(StoreFailure);
    expect(client.session.accessToken).toBeNull();
    expect(client.http.headers()).not.toHaveProperty('Authorization');
  });
});

describe('transport failures', () => {
  test('an answer that takes longer than the time limit fails as a transport failure', async () => {
    let release = () => undefined as void;
    server.on(
      'GET',
      '/api/v1/auth/me',
      () => new Promise<ScriptedResponse>((resolve) => (release = () => resolve({ body: {} }))),
    );
    const started = Date.now();
    const e = await failureOf(api({ timeoutMs: 150 }).auth.getMe());
    release();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(e).toBeInstanceOf(TransportError);
    expect(String(e)).toBe('Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.');
  });

  test('a load called off by its page fails as called off, to be dropped, not as no connection', async () => {
    let release = () => undefined as void;
    server.on(
      'GET',
      '/api/v1/auth/me',
      () => new Promise<ScriptedResponse>((resolve) => (release = () => resolve({ body: {} }))),
    );
    const controller = new AbortController();
    const loading = failureOf(api().auth.getMe({ signal: controller.signal }));
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort();
    const e = await loading;
    release();
    expect(e).toBeInstanceOf(LoadAborted);
    expect(isDroppedAnswer(e)).toBe(true);
  });

  test('a load without an answer in its own, shorter limit fails as no connection', async () => {
    server.on(
      'GET',
      '/api/v1/auth/me',
      () => new Promise<ScriptedResponse>((r) => setTimeout(() => r({ body: {} }), 300)),
    );
    const client = new ApiService(secure, kv, db, { timeoutMs: 5000, loadTimeoutMs: 100 });
    await client.loadToken();
    expect(await failureOf(client.auth.getMe())).toBeInstanceOf(TransportError);
  });

  test('each request has its own time limit', async () => {
    server.on(
      'GET',
      '/api/v1/auth/me',
      () => new Promise<ScriptedResponse>((r) => setTimeout(() => r({ body: { username: 'anna' } }), 120)),
    );
    const client = api({ timeoutMs: 200 });
    await client.auth.getMe();
    await client.auth.getMe();
    await expect(client.auth.getMe()).resolves.toEqual({ username: 'anna', employee_id: null });
  });

  test('a refused connection fails as a transport failure', async () => {
    const client = api();
    await server.close();
    const e = await failureOf(client.auth.getMe());
    expect(e).toBeInstanceOf(TransportError);
    expect(String(e)).toBe('Keine Verbindung zum Server – bitte Netzwerk und Server-Adresse prüfen.');
    server = await startScriptServer();
  });

  test('a connection dropped by the server fails as a transport failure', async () => {
    server.on('POST', '/api/v1/zeiterfassung/stempeln', { drop: true });
    const e = await failureOf(api().timeClock.stempeln('KOMMT', null, null, null));
    expect(e).toBeInstanceOf(TransportError);
    expect(e).not.toBeInstanceOf(ApiError);
  });

  test('nothing is retried', async () => {
    server.on('GET', '/api/v1/tours', { status: 503, body: [] });
    await expect(api().tours.getTours()).rejects.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(1);
  });
});
