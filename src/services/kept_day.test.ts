import { MemoryKeyValueStore, MemorySecureStore, testDb, type TestDb } from '../../test/fakes';
import { ApiService } from './api_service';
import { ApiError, RequestUrlError, ResponseFormatError, TransportError } from './failures';
import { keptReason } from './kept_day';
import { attachSyncEngine } from './sync_setup';

const TODAY = '2026-12-20';
const THIS_MORNING = '2026-12-20T06:40:00+01:00';
const YESTERDAY = '2026-12-19T17:05:00+01:00';

let db: TestDb;

beforeEach(() => {
  db = testDb(undefined, 'anna');
});

/** A backend client over the shared device database, signed in as `user`. */
function client(user: string | null): ApiService {
  const api = new ApiService(new MemorySecureStore(), new MemoryKeyValueStore(), db);
  attachSyncEngine(api);
  api.session.accessToken = user === null ? null : 'test-token';
  api.session.userName = user;
  return api;
}

async function keepMorning(api: ApiService, loadedAt = THIS_MORNING): Promise<void> {
  await api.kept.keep('profil', { username: 'anna', employee_id: 101 }, loadedAt);
  await api.kept.keep(
    'touren',
    [{ id: 5, status: 'PLANNED', stops: [{ id: 51, status: 'PLANNED' }] }],
    loadedAt,
  );
  await api.kept.keep('klienten', [{ id: 1, first_name: 'Hildegard' }], loadedAt);
  await api.kept.keep('leistungskomplexe', [{ id: 11, name: 'Toilette' }], loadedAt);
}

describe('the kept day', () => {
  test("is the user's own: each load with its time for her, nothing for another user or no one", async () => {
    await keepMorning(client('anna'));
    const anna = client('anna');
    await expect(anna.kept.profile()).resolves.toEqual({
      value: { username: 'anna', employee_id: 101 },
      loadedAt: THIS_MORNING,
    });
    await expect(anna.kept.tours(TODAY)).resolves.toMatchObject({
      value: [{ id: 5, stops: [{ id: 51, status: 'PLANNED' }] }],
      loadedAt: THIS_MORNING,
    });
    await expect(anna.kept.list('klienten')).resolves.toMatchObject({ value: [{ id: 1 }] });
    await expect(anna.kept.list('leistungskomplexe')).resolves.toMatchObject({ value: [{ id: 11 }] });

    for (const other of [client('ben'), client(null)]) {
      await expect(other.kept.profile()).resolves.toBeNull();
      await expect(other.kept.tours(TODAY)).resolves.toBeNull();
      await expect(other.kept.list('klienten')).resolves.toBeNull();
    }
    // Nor does anyone keep anything while no one is signed in.
    const changes: unknown[] = [];
    db.onChange((change) => changes.push(change));
    await client(null).kept.keep('klienten', [], THIS_MORNING);
    expect(changes).toEqual([]);
  });

  test('tours count only on the day they were loaded; clients and catalogue also later, with their time', async () => {
    const api = client('anna');
    await keepMorning(api, YESTERDAY);
    await expect(api.kept.tours(TODAY)).resolves.toBeNull();
    await expect(api.kept.tours('2026-12-19')).resolves.toMatchObject({ loadedAt: YESTERDAY });
    await expect(api.kept.list('klienten')).resolves.toMatchObject({ loadedAt: YESTERDAY });
    await expect(api.kept.list('leistungskomplexe')).resolves.toMatchObject({ loadedAt: YESTERDAY });
    await expect(api.kept.profile()).resolves.toMatchObject({ loadedAt: YESTERDAY });
  });

  test.each([
    ['a text that is not JSON', 'touren', THIS_MORNING, '[{"id":'],
    ['tours that are no list', 'touren', THIS_MORNING, '{"id":5}'],
    ['a load time that is no date', 'touren', 'heute', '[]'],
    ['a profile that is no object', 'profil', THIS_MORNING, '[]'],
    ['a profile without its user name', 'profil', THIS_MORNING, '{"employee_id":3}'],
  ])('%s reads as nothing kept', async (_case, kind, loadedAt, value) => {
    await db.keep('anna', kind, { value, loadedAt });
    const api = client('anna');
    await expect(api.kept.tours(TODAY)).resolves.toBeNull();
    await expect(api.kept.profile()).resolves.toBeNull();
  });

  test('sign-out removes it all, the tap times too; the queues and the marks of her day stay', async () => {
    const api = client('anna');
    await keepMorning(api);
    await api.kept.keepVisitTap({ tourId: 5, stopId: 51, aktion: 'checkin', at: THIS_MORNING }, 'anna');
    const mark = { tourStopId: 51, leistung: 'LK 01', start: null, end: null };
    await api.kept.documented.keep(mark, TODAY, 'record-1', new Date(2026, 11, 20, 8));
    await db.append('besuch', { owner: 'anna', id: 'k', tappedAt: THIS_MORNING, request: { aktion: 'checkin' } });
    await api.session.logout();
    api.session.userName = 'anna';
    await expect(api.kept.profile()).resolves.toBeNull();
    await expect(api.kept.list('klienten')).resolves.toBeNull();
    await expect(api.kept.visitTaps()).resolves.toEqual([]);
    await expect(api.kept.documented.of(TODAY)).resolves.toEqual([{ ...mark, refused: false }]);
    expect(await db.entries('besuch')).toMatchObject([{ owner: 'anna', request: { aktion: 'checkin' } }]);
  });

  test('the device keeps one user at a time: his first load replaces what was kept of her', async () => {
    await keepMorning(client('anna'));
    await db.setSignedInUser('ben');
    await client('ben').kept.keep('profil', { username: 'ben' }, THIS_MORNING);
    await expect(client('anna').kept.list('klienten')).resolves.toBeNull();
    await expect(client('ben').kept.profile()).resolves.toMatchObject({ value: { username: 'ben' } });
  });
});

describe('tap times of visit events sent late', () => {
  test('one per event, the latest kept; those more than a day older than the newest are dropped', async () => {
    const api = client('anna');
    await api.kept.keepVisitTap(
      {
        tourId: 4,
        stopId: 41,
        aktion: 'checkout',
        at: '2026-12-19T07:00:00+01:00',
      },
      'anna',
    );
    await api.kept.keepVisitTap(
      {
        tourId: 5,
        stopId: 51,
        aktion: 'checkin',
        at: '2026-12-20T08:15:00+01:00',
      },
      'anna',
    );
    await api.kept.keepVisitTap(
      {
        tourId: 5,
        stopId: 51,
        aktion: 'checkin',
        at: '2026-12-20T08:16:00+01:00',
      },
      'anna',
    );
    await api.kept.keepVisitTap(
      {
        tourId: 5,
        stopId: 51,
        aktion: 'checkout',
        at: '2026-12-20T08:47:00+01:00',
      },
      'anna',
    );
    await expect(api.kept.visitTaps()).resolves.toEqual([
      { tourId: 5, stopId: 51, aktion: 'checkin', at: '2026-12-20T08:16:00+01:00' },
      { tourId: 5, stopId: 51, aktion: 'checkout', at: '2026-12-20T08:47:00+01:00' },
    ]);
    await expect(client('ben').kept.visitTaps()).resolves.toEqual([]);
  });
});

describe('which failed loads the kept day answers', () => {
  test.each<[string, unknown, ReturnType<typeof keptReason>]>([
    ['no connection', new TransportError('Keine Verbindung'), 'offline'],
    ['an address requests cannot go to', new RequestUrlError('nur https'), 'offline'],
    ['408', new ApiError('Fehler', 408), 'offline'],
    ['429', new ApiError('Fehler', 429), 'offline'],
    ['503', new ApiError('Fehler', 503), 'offline'],
    ['an expired sign-in (401)', new ApiError('Nicht autorisiert', 401), 'expired'],
    ['a refusal (404)', new ApiError('Fehler', 404), null],
    ['a broken answer', new ResponseFormatError('kein JSON'), null],
  ])('%s', (_case, failure, reason) => {
    expect(keptReason(failure)).toBe(reason);
  });
});
