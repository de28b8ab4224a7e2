import type { ReactNode } from 'react';

import { AppContext } from '../../app_context';
import type { ApiService } from '../../services/api_service';
import { renderHook, setupScreenTest, waitFor, type Responder } from '../../../test/setup';
import { CATALOGUE, CATALOGUE_PATH, CLIENTS, CLIENTS_PATH, keep, YESTERDAY } from './erfassung_test_kit';
import { useErfassungLists } from './use_erfassung_lists';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2026, 11, 19, 9, 30)));

/** The lists as the page loads them when it opens, with the clients and the catalogue answered as given. */
async function loadLists(answers: { clients?: Responder; catalogue?: Responder } = {}) {
  t.server.on('GET', CLIENTS_PATH, answers.clients ?? { body: CLIENTS });
  t.server.on('GET', CATALOGUE_PATH, answers.catalogue ?? { body: CATALOGUE });
  const api = t.api();
  const view = renderHook(() => useErfassungLists(api), { wrapper: inApp(api) });
  await waitFor(() => expect(view.result.current._loading).toBe(false));
  return { api, lists: () => view.result.current };
}

function inApp(api: ApiService) {
  return function App({ children }: { children: ReactNode }) {
    return (
      <AppContext platform={t.platform} holder={{ api }}>
        {children}
      </AppContext>
    );
  };
}

const ids = (list: { id?: unknown }[]) => list.map((entry) => entry.id);

function asked(path: string): boolean {
  return t.server.requests.some((r) => r.path === path);
}

describe('loading', () => {
  test('clients first, then the catalogue, one after the other', async () => {
    let clientsAnswered = false;
    let catalogueAskedAfterClients: boolean | null = null;
    const { lists } = await loadLists({
      clients: async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        clientsAnswered = true;
        return { body: CLIENTS };
      },
      catalogue: () => {
        catalogueAskedAfterClients = clientsAnswered;
        return { body: CATALOGUE };
      },
    });
    expect(catalogueAskedAfterClients).toBe(true);
    const paths = t.server.requests
      .map((r) => r.path)
      .filter((p) => p === CLIENTS_PATH || p === CATALOGUE_PATH);
    expect(paths).toEqual([CLIENTS_PATH, CATALOGUE_PATH]);
    expect(ids(lists()._clients)).toEqual([1, 2]);
    expect(ids(lists()._leistungskomplexe)).toEqual([11, 18]);
    expect(lists()._offline).toBeNull();
  });

  test('a catalogue that comes broken: the clients loaded, the catalogue empty, nothing reported', async () => {
    const { lists } = await loadLists({ catalogue: { status: 200, body: { detail: 'kaputt' } } });
    expect(ids(lists()._clients)).toEqual([1, 2]);
    expect(lists()._leistungskomplexe).toEqual([]);
    expect(lists()._offline).toBeNull();
  });

  test('clients that fail: the catalogue is not asked for, both lists are empty, nothing is reported', async () => {
    const { lists } = await loadLists({
      clients: { status: 200, body: '<html>Wartung</html>', headers: { 'content-type': 'text/html' } },
    });
    expect(asked(CATALOGUE_PATH)).toBe(false);
    expect(lists()._clients).toEqual([]);
    expect(lists()._leistungskomplexe).toEqual([]);
    expect(lists()._offline).toBeNull();
  });

  test('loaded lists are kept for the next time, each with its user and time', async () => {
    await loadLists();
    await waitFor(async () =>
      expect(await t.platform.db.kept('schwester.anna', 'leistungskomplexe')).not.toBeNull(),
    );
    for (const [kind, list] of [
      ['klienten', CLIENTS],
      ['leistungskomplexe', CATALOGUE],
    ] as const) {
      const kept = await t.platform.db.kept('schwester.anna', kind);
      expect(kept?.loadedAt).toBe('2026-12-19T09:30:00+01:00');
      expect(JSON.parse(kept?.value ?? 'null')).toEqual(list);
    }
  });

  test('a renewed sign-in loads them again: the kept lists give way to the loaded ones', async () => {
    await keep(t.platform, 'klienten', CLIENTS.slice(0, 1));
    const { api, lists } = await loadLists({ clients: { drop: true } });
    expect(ids(lists()._clients)).toEqual([1]);
    expect(lists()._offline).not.toBeNull();

    t.server.on('GET', CLIENTS_PATH, { body: CLIENTS });
    t.server.on('POST', '/api/v1/auth/login', { body: { access_token: 'neu-1', token_type: 'bearer' } });
    await api.auth.login('schwester.anna', 'velumo-demo');
    await waitFor(() => expect(lists()._offline).toBeNull());
    expect(ids(lists()._clients)).toEqual([1, 2]);
    expect(ids(lists()._leistungskomplexe)).toEqual([11, 18]);
  });
});

describe('without a way to the server', () => {
  test('clients that load and a catalogue that fails (503): the clients as loaded, the catalogue as kept, its time', async () => {
    const earlier = '2026-12-19T07:40:00+01:00';
    await keep(
      t.platform,
      'klienten',
      [{ id: 9, first_name: 'Alt', last_name: 'Bekannt', client_number: 'K-0009' }],
      earlier,
    );
    await keep(t.platform, 'leistungskomplexe', CATALOGUE, earlier);
    const { lists } = await loadLists({ catalogue: { status: 503, body: 'Wartung' } });
    expect(ids(lists()._clients)).toEqual([1, 2]);
    expect(ids(lists()._leistungskomplexe)).toEqual([11, 18]);
    expect(lists()._offline).toEqual({
      why: 'offline',
      error: 'Leistungskomplexe nicht geladen: Der Server meldet einen Fehler (HTTP 503)',
      loadedAt: earlier,
    });
  });

  test('the oldest of the two kept lists gives the time', async () => {
    await keep(t.platform, 'klienten', CLIENTS, '2026-12-19T07:40:00+01:00');
    await keep(t.platform, 'leistungskomplexe', CATALOGUE);
    const { lists } = await loadLists({ clients: { drop: true } });
    expect(lists()._offline?.loadedAt).toBe(YESTERDAY);
    expect(lists()._offline).toMatchObject({ error: expect.stringMatching(/^Klienten nicht geladen: /) });
  });

  test.each<[string, Responder, 'offline' | 'expired']>([
    ['the connection drops', { drop: true }, 'offline'],
    ['the server is down for maintenance (503)', { status: 503, body: 'Wartung' }, 'offline'],
    ['the sign-in ran out (401)', { status: 401, body: { detail: 'abgelaufen' } }, 'expired'],
  ])('%s: the kept lists, and why they are shown', async (_case, answer, why) => {
    await keep(t.platform, 'klienten', CLIENTS);
    await keep(t.platform, 'leistungskomplexe', CATALOGUE);
    const { lists } = await loadLists({ clients: answer });
    expect(asked(CATALOGUE_PATH)).toBe(false);
    expect(ids(lists()._clients)).toEqual([1, 2]);
    expect(ids(lists()._leistungskomplexe)).toEqual([11, 18]);
    expect(lists()._offline).toMatchObject({ why, loadedAt: YESTERDAY });
  });

  test.each([
    ['nothing kept', null],
    ["another user's lists", 'pfleger.mehmet'],
  ])('%s: both lists empty, the failure, no time', async (_case, user) => {
    if (user !== null) await keep(t.platform, 'klienten', CLIENTS, YESTERDAY, user);
    const { lists } = await loadLists({ clients: { drop: true } });
    expect(lists()._clients).toEqual([]);
    expect(lists()._leistungskomplexe).toEqual([]);
    expect(lists()._offline).toMatchObject({
      error: expect.stringMatching(/^Klienten nicht geladen: /) as unknown,
      loadedAt: null,
    });
  });
});
