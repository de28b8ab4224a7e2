import { registerPlugins } from './platform/plugins';
import { stringifyJson, type JsonValue } from './json';
import { UnreadableValueError } from './services/device_db';
import { currentPage, fireEvent, renderApp, renderPages, screen, setupScreenTest, startScriptServer, waitFor, within } from '../test/setup';
import { heldResponse } from '../test/script_server';
import { failable } from '../test/fakes';

const t = setupScreenTest();

function storeSignIn(token: string | null, baseUrl: string | null = t.server.baseUrl) {
  if (token != null) t.platform.secureStore.values.set('co_token', token);
  if (baseUrl != null) t.platform.settings.strings.set('co_base_url', baseUrl);
}

/** A stored sign-in of schwester.anna: her token, and her name as the one who signed in. */
async function storeHerSignIn(baseUrl: string = t.server.baseUrl) {
  storeSignIn('tok-1', baseUrl);
  await t.platform.db.setSignedInUser('schwester.anna');
}

describe('start-up routing', () => {
  test('first start: no request, login screen with the default server', async () => {
    storeSignIn(null, null);
    renderApp(t.platform);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(t.server.requests).toHaveLength(0);
    await waitFor(() => screen.getByText('Server-URL ändern'));
  });

  test('a token of no known user: the stored server names her, and the dashboard opens', async () => {
    storeSignIn('tok-1');
    t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
    t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
    renderApp(t.platform);
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(t.server.requests[0]).toMatchObject({ method: 'GET', path: '/api/v1/auth/me' });
    expect(t.server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(screen.queryByText('Anmelden')).toBeNull();
    expect(await t.platform.db.signedInUser()).toBe('schwester.anna');
  });

  test.each([
    ['a refusal (401)', { status: 401, body: { detail: 'abgelaufen' } }],
    ['an answer that is not a profile', { status: 200, body: [1, 2] }],
  ])('%s signs out and opens the login screen without a message', async (_case, answer) => {
    storeSignIn('tok-1');
    t.server.on('GET', '/api/v1/auth/me', answer);
    renderApp(t.platform);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
    expect(t.platform.settings.strings.get('co_base_url')).toBe(t.server.baseUrl);
    expect(screen.queryByText('Benutzername oder Passwort falsch')).toBeNull();
  });

  test('without a connection her stored sign-in is kept and the dashboard opens', async () => {
    const unreachable = t.server.baseUrl;
    await t.server.close();
    t.server = await startScriptServer();
    await storeHerSignIn(unreachable);
    renderApp(t.platform);
    expect(await screen.findByText('Offline — Stand unbekannt')).toBeTruthy();
    expect(t.platform.secureStore.values.get('co_token')).toBe('tok-1');
  });

  test('without a connection a token of no known user signs out and opens the login screen', async () => {
    const unreachable = t.server.baseUrl;
    await t.server.close();
    t.server = await startScriptServer();
    await t.platform.db.signOut();
    storeSignIn('tok-1', unreachable);
    renderApp(t.platform);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
  });

  test('who signed in cannot be read: signed out, the login screen, nothing asked', async () => {
    const inner = t.platform.db.inner;
    const unreadableUser = new Proxy(inner, {
      get(target, name) {
        if (name === 'signedInUser') return () => Promise.reject(new UnreadableValueError('angemeldeter Benutzer'));
        const value: unknown = Reflect.get(target, name);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    t.platform.db = failable(unreadableUser);
    await storeHerSignIn();
    renderApp(t.platform);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    await waitFor(() => expect(t.platform.secureStore.values.has('co_token')).toBe(false));
    expect(t.server.requests).toHaveLength(0);
  });

  test.each([
    // A server fault is worded as one, not as a refused sign-in.
    ['a failing server (503)', { status: 503, body: 'Wartung' }, 'Touren nicht geladen: Der Server meldet einen Fehler (HTTP 503)'],
    ['a busy one (429)', { status: 429, body: '' }, 'Touren nicht geladen: Der Server ist überlastet (HTTP 429)'],
  ])('%s keeps her stored sign-in too, and the dashboard opens', async (_case, answer, said) => {
    await storeHerSignIn();
    t.server.on('GET', '/api/v1/auth/me', answer);
    renderApp(t.platform);
    expect(await screen.findByText(said)).toBeTruthy();
    expect(t.platform.secureStore.values.get('co_token')).toBe('tok-1');
  });

  test('a signed-out start signs in on its first login, opens the dashboard, and signs out to the login again', async () => {
    storeSignIn(null);
    t.server.on('POST', '/api/v1/auth/login', { body: { access_token: 'neu-1', token_type: 'bearer' } });
    t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
    t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
    t.server.on('POST', '/api/v1/auth/logout', { body: {} });
    renderApp(t.platform);
    fireEvent.changeText(await screen.findByLabelText('Benutzername'), 'schwester.anna');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'geheim');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(t.platform.secureStore.values.get('co_token')).toBe('neu-1');
    expect(currentPage().name).toBe('Home');

    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeTruthy();
    expect(currentPage().name).toBe('Login');
  });

  test('a sign-in the backend no longer accepts: no reminder of it stays on the phone, no sending in the background', async () => {
    storeSignIn('tok-alt');
    t.server.on('GET', '/api/v1/auth/me', { status: 401, body: { detail: 'abgelaufen' } });
    t.platform.notifications.scheduled = [{ id: 'velumo-break_due', at: new Date(), title: 'Arbeitszeit', body: '…' }];
    t.platform.backgroundWork.registered = true;
    renderApp(t.platform);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    await waitFor(() => expect(t.platform.notifications.scheduled).toEqual([]));
    expect(t.platform.backgroundWork.registered).toBe(false);
  });

  test('a store that cannot be read leads to the login screen', async () => {
    t.platform.secureStore.failReads = true;
    renderApp(t.platform);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
  });
});

describe('start-up from the day the device kept', () => {
  const TOUR = { id: 11, shift_type: 'FRUEH', status: 'IN_PROGRESS', employee_id: 3, stops: [{ id: 1 }, { id: 2 }] };

  /** A stored sign-in of schwester.anna and her day as the device kept it this morning at 06:40. */
  async function keptDay() {
    await storeHerSignIn();
    const kept = (value: JsonValue) => ({ value: stringifyJson(value), loadedAt: '2026-12-19T06:40:00+01:00' });
    await t.platform.db.keep('schwester.anna', 'profil', kept({ username: 'schwester.anna', employee_id: 3 }));
    await t.platform.db.keep('schwester.anna', 'touren', kept([TOUR]));
  }

  test('a check that hangs: the dashboard at once from the kept day, replaced once the load answers', async () => {
    await keptDay();
    const check = heldResponse({ body: { username: 'schwester.anna', employee_id: 3 } });
    t.server.on('GET', '/api/v1/auth/me', check.responder);
    t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [{ ...TOUR, stops: [{ id: 1 }] }] });
    renderApp(t.platform);
    expect(await screen.findByText('Stand 06:40')).toBeTruthy();
    expect(screen.getByText('Frühdienst · 2 Besuche')).toBeTruthy();
    expect(currentPage().name).toBe('Home');
    await check.received;
    check.release();
    expect(await screen.findByText('Frühdienst · 1 Besuch')).toBeTruthy();
    expect(screen.queryByText('Stand 06:40')).toBeNull();
  });

  test('a check refused (401): "Anmeldung abgelaufen" over the dashboard; "Abmelden" leads to the login', async () => {
    await keptDay();
    t.server.on('GET', '/api/v1/auth/me', { status: 401, body: { detail: 'abgelaufen' } });
    renderApp(t.platform);
    expect(await screen.findByText('Anmeldung abgelaufen')).toBeTruthy();
    expect(screen.getByLabelText('Benutzername')).toHaveProp('value', 'schwester.anna');
    expect(screen.getByText('Frühdienst · 2 Besuche')).toBeTruthy();
    expect(t.platform.secureStore.values.get('co_token')).toBe('tok-1');
    fireEvent.press(within(screen.getByTestId('session-expired')).getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeTruthy();
    expect(currentPage().name).toBe('Login');
  });

  test("another user's kept day is no kept day: the backend is asked first, as without one", async () => {
    await keptDay();
    await t.platform.db.setSignedInUser('pfleger.mehmet');
    t.server.on('GET', '/api/v1/auth/me', { status: 401, body: { detail: 'abgelaufen' } });
    renderApp(t.platform);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
  });
});

describe('a fault while drawing a page', () => {
  test('shows the notice with "Neu laden" in place of a blank screen', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A tour page opened without the id of its tour cannot be drawn.
    renderPages(t.platform, t.api(), [{ name: 'Tour', params: null as never }]);
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Neu laden' })).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('plugin registration', () => {
  test('plugin registration names a failing plugin once and goes on with the next', () => {
    const registered: string[] = [];
    const lines: string[] = [];
    registerPlugins(
      [
        {
          name: 'expo-location',
          register: () => {
            throw new Error('not linked');
          },
        },
        { name: 'async-storage', register: () => registered.push('async-storage') },
      ],
      (line) => lines.push(line),
    );
    expect(registered).toEqual(['async-storage']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('expo-location');
    expect(lines[0]).toContain('not linked');
    expect(lines[0]).toContain('may not work as expected until this plugin is removed');
  });
});
