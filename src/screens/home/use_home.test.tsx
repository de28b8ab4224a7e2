import { act, currentPage, setupScreenTest, waitFor, type Responder } from '../../../test/setup';
import { renderPageHook } from '../../../test/render_page_hook';
import { parseJson } from '../../json';
import type { ApiService } from '../../services/api_service';
import {
  PROFILE,
  THIS_MORNING,
  THREE_TOURS,
  THREE_TOURS_READ,
  TOURS_PATH,
  keep,
  waiting,
  withUnreadable,
} from './home_fixtures';
import { useHome } from './use_home';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2025, 2, 7, 8, 15)));

/** The dashboard's hook of the signed-in nurse, with standing answers for her profile and today's tours. */
function openHome(
  tours: unknown[] | null,
  profile: Responder = { body: PROFILE },
  api: ApiService = t.api(),
) {
  t.server.on('GET', '/api/v1/auth/me', profile);
  if (tours !== null) t.server.on('GET', TOURS_PATH, { body: tours });
  return renderPageHook(t.platform, api, 'Home', () => useHome(api)).result;
}

type HomeHook = ReturnType<typeof openHome>;

async function loaded(home: HomeHook) {
  await waitFor(() => expect(home.current.loading).toBe(false));
}

const reload = (home: HomeHook) => act(() => home.current._load());

const loads = () => t.server.requests.filter((r) => r.path === TOURS_PATH).length;

/** The page the dashboard's "Leistung erfassen" opens, with its params. */
async function recordOpened(home: HomeHook) {
  act(() => home.current.pages.openRecord());
  await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
  return currentPage().params;
}

describe('where the dashboard leads', () => {
  test('a profile without "employee_id" opens the service record with no employee', async () => {
    const home = openHome([], { body: { username: 'aushilfe' } });
    await loaded(home);
    expect(await recordOpened(home)).toEqual({ employeeId: null, clientId: null, tourStopId: null });
  });
});

describe('failed loads', () => {
  test.each<[string, Responder]>([
    ['a refusal (403)', { status: 403, body: { detail: 'gesperrt' } }],
    ['an answer that is not a profile', { body: [1, 2] }],
  ])('%s is silent: the first load keeps nothing', async (_case, answer) => {
    const home = openHome(null, answer);
    await loaded(home);
    expect(home.current.tours).toEqual([]);
    expect(home.current.username).toBeNull();
    expect(home.current.offline).toBeNull();
    expect(currentPage().name).toBe('Home');
  });
});

describe('the day kept on the device', () => {
  test('each successful load keeps the profile and the tours; the record lists are loaded once a day beside', async () => {
    t.server.on('GET', '/api/v1/clients', { body: [{ id: 1 }] });
    t.server.on('GET', '/api/v1/leistungskomplexe?bundesland=NRW', { body: [{ id: 11 }] });
    const home = openHome(THREE_TOURS);
    await waitFor(async () =>
      expect(await t.platform.db.kept('schwester.anna', 'leistungskomplexe')).not.toBeNull(),
    );
    const kept = async (kind: string) => {
      const row = await t.platform.db.kept('schwester.anna', kind);
      return row === null ? null : { loadedAt: row.loadedAt, value: parseJson(row.value) };
    };
    const loadedAt = '2025-03-07T08:15:00+01:00';
    expect(await kept('profil')).toEqual({ loadedAt, value: PROFILE });
    expect(await kept('touren')).toEqual({ loadedAt, value: THREE_TOURS_READ });
    expect(await kept('klienten')).toMatchObject({ loadedAt, value: [{ id: 1 }] });

    await reload(home);
    expect(loads()).toBe(2);
    expect(t.server.requests.filter((r) => r.path === '/api/v1/clients')).toHaveLength(1);
  });

  test.each<[string, Responder]>([
    ['no connection', { drop: true }],
    ['a failing server (503)', { status: 503, body: 'Wartung' }],
  ])('%s: the kept profile and tours of today, and why', async (_case, answer) => {
    await keep(t.platform.db, 'profil', PROFILE);
    await keep(t.platform.db, 'touren', THREE_TOURS);
    const home = openHome(null, answer);
    await loaded(home);
    expect(home.current.offline).toEqual({
      why: 'offline',
      error: expect.stringMatching(/^Touren nicht geladen: /),
      loadedAt: THIS_MORNING,
    });
    expect(home.current.username).toBe('schwester.anna');
    expect(home.current.tours).toEqual(THREE_TOURS_READ);
    expect(home.current.pages.openFirstTour).not.toBeNull();
    // The kept profile names her employee for a record.
    expect(await recordOpened(home)).toEqual({ employeeId: 3, clientId: null, tourStopId: null });
  });

  test('the profile loads, the tours do not: the new profile and the kept tours', async () => {
    await keep(t.platform.db, 'profil', PROFILE);
    await keep(t.platform.db, 'touren', THREE_TOURS);
    t.server.on('GET', TOURS_PATH, { status: 502, body: '<html>Bad Gateway</html>' });
    const home = openHome(null, { body: { username: 'schwester.anna', employee_id: 4 } });
    await loaded(home);
    expect(home.current.offline).toMatchObject({
      error: 'Touren nicht geladen: Der Server meldet einen Fehler (HTTP 502)',
    });
    expect(home.current.tours).toEqual(THREE_TOURS_READ);
    expect(await recordOpened(home)).toEqual({ employeeId: 4, clientId: null, tourStopId: null });
  });

  test.each([
    ['tours kept yesterday', '2025-03-06T17:00:00+01:00', 'schwester.anna'],
    ["another user's tours", THIS_MORNING, 'pfleger.mehmet'],
  ])('%s are not shown: no tours known, and no time they were loaded', async (_case, loadedAt, user) => {
    await keep(t.platform.db, 'touren', THREE_TOURS, loadedAt, user);
    const home = openHome(null, { drop: true });
    await loaded(home);
    expect(home.current.tours).toBeNull();
    expect(home.current.offline?.loadedAt).toBeNull();
    expect(home.current.pages.openFirstTour).toBeNull();
  });

  test('once what waited goes out, the day is loaded again in place of the kept one', async () => {
    await keep(t.platform.db, 'touren', THREE_TOURS);
    await waiting(t.platform.db, 'besuch', '2025-03-07T07:30:00+01:00', {
      aktion: 'checkin',
      tour_id: 11,
      stop_id: 1,
      tour_datum: '2025-03-07',
    });
    t.server.on('PUT', '/api/v1/tours/11/stops/1/checkin', { drop: true });
    const home = openHome(null, { drop: true });
    await waitFor(() => expect(home.current.offline?.loadedAt).toBe(THIS_MORNING));

    const completed = [{ ...THREE_TOURS[0], status: 'COMPLETED' }];
    t.server.on('GET', '/api/v1/auth/me', { body: PROFILE });
    t.server.on('GET', TOURS_PATH, { body: completed });
    t.server.on('PUT', '/api/v1/tours/11/stops/1/checkin', { body: { id: 1, status: 'ARRIVED' } });
    act(() => home.current.waiting.sendNow());
    await waitFor(() => expect(home.current.tours).toMatchObject(completed));
    expect(home.current.offline).toBeNull();
  });

  test('a later load without a way keeps the tours this page loaded when the kept ones cannot be read', async () => {
    const home = openHome(THREE_TOURS);
    await loaded(home);
    t.server.on('GET', '/api/v1/auth/me', { drop: true });
    await waitFor(async () => expect(await t.platform.db.kept('schwester.anna', 'touren')).not.toBeNull());
    await t.platform.db.keep('schwester.anna', 'touren', { value: '[{"id":11,', loadedAt: THIS_MORNING });
    await reload(home);
    expect(home.current.offline?.loadedAt).toBe('2025-03-07T08:15:00+01:00');
    expect(home.current.tours).toEqual(THREE_TOURS_READ);
    expect(home.current.username).toBe('schwester.anna');
  });
});

describe('what waits on the device', () => {
  test('a stored text that cannot be read: the dashboard loads as always, the record beside it is sent', async () => {
    const storeAsItStands = withUnreadable(t.platform);
    await waiting(t.platform.db, 'nachweis', THIS_MORNING, { client_id: 1 });
    await storeAsItStands('nachweis', 'kaputt');
    t.server.on('POST', '/api/v1/leistungsnachweise', { body: { id: 600 } });
    const home = openHome(THREE_TOURS);
    await loaded(home);
    expect(home.current.tours).toEqual(THREE_TOURS_READ);
    await waitFor(() => expect(t.server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    // The unreadable one waits, set aside, for her to discard it.
    await waitFor(() =>
      expect(home.current.waiting.records.items).toEqual([
        expect.objectContaining({ title: 'Unlesbarer Eintrag', unreadable: true }),
      ]),
    );
    expect(home.current.waiting.count).toBe(1);
  });
});
