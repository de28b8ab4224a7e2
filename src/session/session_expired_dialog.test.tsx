import { queued } from '../../test/fakes';
import { dayStatus } from '../../test/day_status';
import {
  currentPage,
  fireEvent,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
  within,
} from '../../test/setup';
import { TEST_USER } from '../../test/render_app';
import type { ScriptedResponse } from '../../test/script_server';

const t = setupScreenTest();

const HEUTE = '/api/v1/zeiterfassung/heute';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const LOGIN = '/api/v1/auth/login';
const ME = '/api/v1/auth/me';
const EXPIRED = { status: 401, body: { detail: 'Token abgelaufen' } } satisfies ScriptedResponse;

const status = dayStatus();

/** The backend takes only `token`; the dashboard's and the time clock's loads ask it at once. */
function backendTaking(token: string): void {
  const signed = (answer: ScriptedResponse) => (req: { headers: Record<string, string> }) =>
    req.headers['authorization'] === `Bearer ${token}` ? answer : EXPIRED;
  t.server.on('GET', ME, signed({ body: { username: TEST_USER, employee_id: 3 } }));
  t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', signed({ body: [] }));
  t.server.on('GET', HEUTE, signed({ body: status }));
  t.server.on('POST', STEMPELN, signed({ body: { id: 1 } }));
}

/** Whether the dialog is drawn; a plain answer keeps a failing wait from printing the whole page each time. */
const dialogOpen = () => screen.queryByTestId('session-expired') !== null;

/** The dashboard with the time clock on top, signed in with a token the backend no longer takes. */
async function openExpired() {
  backendTaking('new-token');
  renderPages(t.platform, t.api('old-token'), [{ name: 'Home' }, { name: 'Zeiterfassung' }]);
  return within(await screen.findByTestId('session-expired'));
}

describe('an expired sign-in', () => {
  test('two pages refused at once open one dialog, with her user name fixed', async () => {
    const dialog = await openExpired();
    // However many loads the two pages send (the dashboard's profile, the day twice), each is refused; the
    // time clock's line says its own was.
    expect(
      await screen.findByText('Anmeldung abgelaufen — Status unbekannt', { includeHiddenElements: true }),
    ).toBeTruthy();
    await waitFor(() =>
      expect(t.server.requests.map((r) => r.path)).toEqual(expect.arrayContaining([ME, HEUTE])),
    );
    expect(screen.getAllByTestId('session-expired')).toHaveLength(1);
    expect(dialog.getByText('Anmeldung abgelaufen')).toBeTruthy();
    const user = dialog.getByLabelText('Benutzername');
    expect(user.props.value).toBe(TEST_USER);
    expect(user.props.editable).toBe(false);
    expect(dialog.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
    expect(dialog.getByRole('button', { name: 'Abmelden' })).toBeTruthy();
  });

  test('meanwhile a stamp waits, said without "Offline"; signing in again stores the token, loads the page again and sends it', async () => {
    const dialog = await openExpired();
    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln', hidden: true }));
    expect(await screen.findByText('⚠️ Anmeldung abgelaufen — gespeichert (Kommen)')).toBeTruthy();
    // Behind the dialog, the time clock says why it shows no status.
    expect(
      await screen.findByText('Anmeldung abgelaufen — Status unbekannt', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(t.server.requests.filter((r) => r.path === STEMPELN)).toHaveLength(0);

    t.server.on('POST', LOGIN, { body: { access_token: 'new-token' } });
    fireEvent.changeText(dialog.getByLabelText('Passwort'), ' geheim ');
    fireEvent.press(dialog.getByRole('button', { name: 'Anmelden' }));

    await waitFor(() => expect(dialogOpen()).toBe(false));
    const login = t.server.requests.find((r) => r.path === LOGIN);
    expect(login?.body).toBe(`{"username":"${TEST_USER}","password":"geheim"}`);
    expect(t.platform.secureStore.values.get('co_token')).toBe('new-token');
    await waitFor(() => expect(t.server.requests.filter((r) => r.path === STEMPELN)).toHaveLength(1));
    expect(t.server.requests.find((r) => r.path === STEMPELN)?.headers['authorization']).toBe(
      'Bearer new-token',
    );
    // The time clock loaded again, now with the backend's day.
    await waitFor(() => expect(screen.queryByText(/Anmeldung abgelaufen — Status/)).toBeNull());
    expect(
      t.server.requests.filter((r) => r.path === HEUTE && r.headers['authorization'] === 'Bearer new-token')
        .length,
    ).toBeGreaterThan(0);
  });

  test('a wrong password: the fixed text, and the dialog stays', async () => {
    const dialog = await openExpired();
    t.server.on('POST', LOGIN, { status: 401, body: { detail: 'falsch' } });
    fireEvent.changeText(dialog.getByLabelText('Passwort'), 'falsch');
    fireEvent.press(dialog.getByRole('button', { name: 'Anmelden' }));
    expect(await dialog.findByText('Benutzername oder Passwort falsch')).toBeTruthy();
    expect(dialogOpen()).toBe(true);
  });

  test('"Abmelden" signs out and opens the login; what waits stays hers on the device', async () => {
    const tappedAt = '2026-12-19T07:00:00+01:00';
    await t.platform.db.append('stempel', {
      owner: TEST_USER,
      id: 'kommt-1',
      tappedAt,
      request: { typ: 'KOMMT' },
    });
    const dialog = await openExpired();
    fireEvent.press(dialog.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(currentPage().name).toBe('Login'));
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
    expect(await queued(t.platform.db, 'stempel')).toEqual([
      expect.objectContaining({ owner: TEST_USER, request: { typ: 'KOMMT' } }),
    ]);
  });
});
