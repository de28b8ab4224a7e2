import { randomBytes } from 'node:crypto';

import { parseJson, stringifyJson, type JsonObject } from '../json';
import { createSealedStore, type SealedStore } from '../platform/sealed_store';
import { createKeychainCipher } from '../platform/value_cipher';
import { MemoryKeyValueStore, MemorySecureStore } from '../../test/fakes';
import { TOUR, clockBackend, type ClockBackend } from '../../test/clock_backend';
import { FakeClock } from '../../test/platform_fakes';
import { startScriptServer, type ScriptServer } from '../../test/script_server';
import { ApiService } from './api_service';
import { isClearKey, openDeviceStore } from './device_store';
import { KeptDay } from './kept_day';
import { lastArbeitstag, rememberArbeitstag } from './kept_working_day';
import { nachweisBody, type NachweisInput } from './nachweis_body';
import { besuchEntry } from './queued_besuch';
import { nachweisEntry } from './queued_nachweis';
import { stempelEntry } from './queued_stempel';
import { QUEUE_NAMES, type QueueName, type Tap } from './sync_engine';
import { attachSyncEngine } from './sync_setup';

// A phone updated from the version that kept everything in the clear, each queue as one list: at its first
// start every value is encrypted and every queued entry is there again, and sent as it would have been.

const USER = 'anna';
const CLIENT = 'Erika Mustermann';
const NOTE = 'Wunde am linken Fuß versorgt';
const LAT = 51.227741;
const LNG = 6.773456;

let server: ScriptServer;
let backend: ClockBackend;
let clock: FakeClock;
let raw: MemoryKeyValueStore;
let keychain: MemorySecureStore;

beforeEach(async () => {
  server = await startScriptServer();
  clock = new FakeClock(new Date(2026, 11, 20, 9, 0));
  backend = clockBackend(server, () => clock.now());
  raw = new MemoryKeyValueStore();
  keychain = new MemorySecureStore();
});
afterEach(() => server.close());

const tapAt = (minute: number, id: string): Tap => ({
  owner: USER,
  id,
  at: new Date(2026, 11, 20, 7, minute),
});

/** As the engine of that version stored an entry tapped at `tap`: its key and owner beside the request. */
const queued = (entry: JsonObject, tap: Tap, device: JsonObject = {}) =>
  stringifyJson({ ...entry, idempotency_key: tap.id, queued_by: USER, ...device });

function record(notes: string | null): NachweisInput {
  return {
    clientId: 4,
    employeeId: 101,
    leistungskomplexId: 3,
    date: '2026-12-20',
    timeStart: '08:00:00',
    timeEnd: '08:30:00',
    durationMinutes: 30,
    notes,
    signatureClient: true,
    tourStopId: 51,
  };
}

/** The store as the version before leaves it: every queue with waiting and held entries, the kept day, her working day. */
async function storeOfTheLastVersion(): Promise<Record<QueueName, string[]>> {
  const t = (n: number) => tapAt(n, `00000000-0000-4000-8000-00000000000${n}`);
  const refused = { letzte_ablehnung: 'Stempelung fehlgeschlagen: {"detail":"nicht möglich"}' };
  const sentOnce = (body: string) => ({ gesendet_um: '2026-12-20T07:40:00+01:00', gesendet_als: body });
  const queues: Record<QueueName, string[]> = {
    stempel: [
      queued(stempelEntry(t(1), { typ: 'KOMMT', lat: LAT, lng: LNG, accuracy: 12 }), t(1)),
      queued(stempelEntry(t(2), { typ: 'PAUSE_ENDE', lat: null, lng: null, accuracy: null }), t(2), refused),
      queued(stempelEntry(t(3), { typ: 'GEHT', lat: LAT, lng: LNG, accuracy: 8.5 }), t(3)),
    ],
    besuch: [
      queued(
        besuchEntry(t(4), { aktion: 'checkin', tourId: TOUR.id, stopId: 51, tourDate: TOUR.date }, CLIENT),
        t(4),
      ),
      queued(
        besuchEntry(t(5), { aktion: 'checkin', tourId: TOUR.id, stopId: 53, tourDate: TOUR.date }, CLIENT),
        t(5),
        {
          letzte_ablehnung: 'Check-in fehlgeschlagen',
        },
      ),
    ],
    nachweis: [
      queued(
        nachweisEntry(t(6), record(NOTE), { klient: CLIENT, leistung: 'LK 03' }),
        t(6),
        sentOnce(stringifyJson(nachweisBody(record(NOTE)))),
      ),
      queued(
        nachweisEntry(t(7), record(`${NOTE}, zweiter Bogen`), { klient: CLIENT, leistung: 'LK 03' }),
        t(7),
        {
          letzte_ablehnung: 'Fehler: 422',
        },
      ),
    ],
  };
  raw.lists.set('co_stempel_queue', queues.stempel);
  raw.lists.set('co_besuch_queue', queues.besuch);
  raw.lists.set('co_nachweis_queue', queues.nachweis);
  for (const key of ['co_stempel_queue', 'co_besuch_queue', 'co_nachweis_queue'])
    raw.strings.set(`${key}_stand`, 'a1b2');
  // The kept day, her working day, the last status and who signed in, written by that version's own code.
  const before = new ApiService(new MemorySecureStore(), raw);
  before.userName = USER;
  const kept = new KeptDay(raw, () => USER);
  const at = '2026-12-20T06:55:00+01:00';
  await kept.keep('profil', { username: USER, vorname: 'Anna' }, at);
  await kept.keep('touren', [{ id: TOUR.id, stops: [{ id: 51, client: { name: CLIENT } }] }], at);
  await kept.keep('klienten', [{ id: 4, name: CLIENT, adresse: 'Königsallee 1' }], at);
  await kept.keep('leistungskomplexe', [{ id: 3, nummer: 'LK 03', bezeichnung: 'Wundversorgung' }], at);
  raw.strings.set(
    'co_besuchszeiten',
    JSON.stringify({
      user: USER,
      zeiten: [{ tour_id: TOUR.id, stop_id: 51, aktion: 'checkin', erfasst_um: '2026-12-20T07:04:00+01:00' }],
    }),
  );
  await kept.documented.keep(
    { tourStopId: 51, leistung: 'LK 03', start: '08:00', end: '08:30' },
    clock.now(),
  );
  await before.rememberTagesStatus({ status: 'IM_DIENST', kommt_um: '07:01:00', notiz: CLIENT }, at);
  await rememberArbeitstag(
    raw,
    USER,
    { loadedAt: clock.now(), events: [{ typ: 'KOMMT', at: new Date(2026, 11, 20, 7, 1) }] },
    clock.now(),
  );
  raw.strings.set('co_user', USER);
  raw.strings.set('co_base_url', server.baseUrl);
  return queues;
}

const open = (): SealedStore =>
  createSealedStore(
    raw,
    createKeychainCipher(keychain, (n) => new Uint8Array(randomBytes(n))),
    isClearKey,
  );

async function startApp(store: SealedStore): Promise<ApiService> {
  await openDeviceStore(store);
  const api = new ApiService(new MemorySecureStore(), store, { timeoutMs: 2000 });
  await api.loadToken();
  attachSyncEngine(api, store, { now: () => clock.now() });
  api.accessToken = 'test-token';
  return api;
}

/** Every value of the raw store as one text, to search for what must not lie there in the clear. */
const rawText = () =>
  [...raw.strings.entries(), ...[...raw.lists.entries()].map(([k, v]) => [k, v.join()])].join('\n');

test('the first start of this version finds every entry again, sendable, and leaves nothing of hers in the clear', async () => {
  const before = await storeOfTheLastVersion();
  const api = await startApp(open());
  expect(api.userName).toBe(USER);
  expect(api.baseUrl).toBe(server.baseUrl);
  for (const name of QUEUE_NAMES) {
    await expect(api.sync.entries(name)).resolves.toEqual(before[name].map((text) => parseJson(text)));
  }
  // Stored entry by entry now, the lists of that version gone, each value encrypted but the server address.
  expect([...raw.lists.keys()]).toEqual([]);
  expect([...raw.strings.keys()].filter((k) => k.endsWith('_stand') || /_queue$/.test(k))).toEqual([]);
  const text = rawText();
  for (const secret of [
    CLIENT,
    NOTE,
    String(LAT),
    String(LNG),
    'Königsallee',
    'Wundversorgung',
    'Anna',
    '"anna"',
    'IM_DIENST',
    '07:04',
  ]) {
    expect(text).not.toContain(secret);
  }
  for (const [key, value] of raw.strings) {
    if (key !== 'co_base_url' && !key.endsWith('_index')) expect(value).toMatch(/^v1\./);
  }

  // The kept day, her working day and her last status read as before.
  await expect(api.kept.profile()).resolves.toMatchObject({ value: { vorname: 'Anna' } });
  await expect(api.kept.tours('2026-12-20')).resolves.toMatchObject({ value: [{ id: TOUR.id }] });
  await expect(api.kept.list('klienten')).resolves.toMatchObject({ value: [{ name: CLIENT }] });
  await expect(api.kept.visitTaps()).resolves.toHaveLength(1);
  await expect(api.kept.documented.of('2026-12-20')).resolves.toHaveLength(1);
  await expect(api.lastTagesStatus()).resolves.toMatchObject({ status: { kommt_um: '07:01:00' } });
  await expect(lastArbeitstag(open(), USER)).resolves.toMatchObject({
    events: [{ typ: 'KOMMT' }],
  });

  // Sent as they would have been: the waiting ones, oldest first, each once; the held ones stay held.
  const report = await api.sync.flush();
  expect(Object.fromEntries(QUEUE_NAMES.map((q) => [q, report.queues[q].sent]))).toEqual({
    stempel: 2,
    besuch: 1,
    nachweis: 1,
  });
  expect(backend.events.map((e) => e.typ)).toEqual(['KOMMT', 'GEHT']);
  expect(server.requests.find((r) => r.path.endsWith('/stempeln'))?.body).toContain(
    `"geo_lat":${LAT},"geo_lng":${LNG}`,
  );
  expect(backend.visits.map((v) => v.stopId)).toEqual([51]);
  expect(backend.records).toEqual([stringifyJson(nachweisBody(record(NOTE)))]);
  for (const name of QUEUE_NAMES) {
    const left = await api.sync.entries(name);
    expect(left.map((e) => typeof e['letzte_ablehnung'])).toEqual(['string']);
  }
});

test('a stored entry that does not decrypt is set aside and listed to discard; the others are sent beside it; said once', async () => {
  await storeOfTheLastVersion();
  await (await startApp(open())).sync.entries('stempel');
  // Damaged on the phone: the value of the last clock event, "Gehen".
  const last = 'co_stempel_queue_3';
  const damaged = raw.strings.get(last)!.replace(/.{4}$/, 'AAAA');
  raw.strings.set(last, damaged);

  const store = open();
  const told = jest.fn();
  store.onUnreadable(told);
  const api = await startApp(store);
  const [kommt, pauseEnde, aside] = await api.sync.entries('stempel');
  expect([kommt?.['typ'], pauseEnde?.['typ']]).toEqual(['KOMMT', 'PAUSE_ENDE']);
  expect(aside).toMatchObject({ unlesbarer_text: damaged, gefunden_um: '2026-12-20T09:00:00+01:00' });
  expect(told).toHaveBeenCalledTimes(1);

  await api.sync.flush();
  expect(
    server.requests
      .filter((r) => r.path.endsWith('/stempeln'))
      .map((r) => (parseJson(r.body) as JsonObject)['typ']),
  ).toEqual(['KOMMT']);
  await expect(api.sync.discard('stempel', aside!)).resolves.toBe(true);
  await expect(api.sync.entries('stempel')).resolves.toMatchObject([{ typ: 'PAUSE_ENDE' }]);
});
