import { queued } from '../../../test/fakes';
import {
  act,
  currentPage,
  fireEvent,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
  within,
} from '../../../test/setup';
import { PROFILE, THREE_TOURS, TOURS_PATH, holdNewest, waiting } from './home_fixtures';

// Handing the phone on: the sign-out with her entries still on it, and nothing of hers after it.

const t = setupScreenTest((platform) => platform.clock.set(new Date(2025, 2, 7, 14, 5)));

const STAMPS = '/api/v1/zeiterfassung/stempeln';
const VISITS = '/api/v1/tours/11/stops/1/checkin';
const QUESTION =
  '4 Einträge sind noch nicht gesendet (1 davon abgelehnt). Ohne Verbindung bleiben sie auf diesem Telefon, bis du dich hier wieder anmeldest.';
const ONE_REFUSED_LEFT =
  '1 Eintrag ist noch nicht gesendet (1 davon abgelehnt). Ohne Verbindung bleibt er auf diesem Telefon, bis du dich hier wieder anmeldest.';
const ANNAS_ON_PHONE = (n: number) => `Auf diesem Telefon warten Einträge von schwester.anna (${n})`;

const writes = () => t.server.requests.filter((r) => r.path === STAMPS || r.path === VISITS);

/** Her shift's end waiting on the phone (three clock events), and a check-in the backend refused, held. */
async function herEntries(refused = true) {
  const db = t.platform.db;
  for (const [typ, at] of [
    ['PAUSE_START', '12:00'],
    ['PAUSE_ENDE', '12:30'],
    ['GEHT', '14:00'],
  ] as const)
    await waiting(db, 'stempel', `2025-03-07T${at}:00+01:00`, { typ, quelle: 'MOBILE' });
  if (!refused) return;
  await waiting(db, 'besuch', '2025-03-07T13:00:00+01:00', {
    aktion: 'checkin',
    tour_id: 11,
    stop_id: 1,
    tour_datum: '2025-03-07',
    klient_anzeige: 'Klient #1001',
  });
  await holdNewest(db, 'besuch', 'Stopp hat den Status SKIPPED');
}

/** Her dashboard, signed in on this phone, with no way to the backend for her writes; `tried` of them tried. */
async function openDashboard(tried = 1) {
  t.platform.secureStore.values.set('co_token', 'test-token');
  t.server.on('GET', '/api/v1/auth/me', { body: PROFILE });
  t.server.on('GET', TOURS_PATH, { body: THREE_TOURS });
  t.server.on('GET', '/api/v1/zeiterfassung/heute', { body: { stempelungen: [] } });
  t.server.on('POST', STAMPS, { drop: true });
  const api = t.api();
  renderPages(t.platform, api, [{ name: 'Home' }]);
  await screen.findByText('Frühdienst · 2 Besuche');
  await waitFor(() => expect(writes()).toHaveLength(tried));
  return api;
}

async function abmelden() {
  fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
  return within(await screen.findByTestId('sign-out-question'));
}

describe('signing out with her entries on the phone asks first', () => {
  test('"Abbrechen": she stays signed in, and nothing is sent', async () => {
    await herEntries();
    await openDashboard();
    const question = await abmelden();
    expect(question.getByText('Abmelden?')).toBeTruthy();
    expect(question.getByText(QUESTION)).toBeTruthy();
    fireEvent.press(question.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByTestId('sign-out-question')).toBeNull());
    expect(currentPage().name).toBe('Home');
    expect(t.platform.secureStore.values.get('co_token')).toBe('test-token');
    expect(writes()).toHaveLength(1);
  });

  test('"Trotzdem abmelden": the login, naming her entries, which stay hers on the phone', async () => {
    await herEntries();
    await openDashboard();
    fireEvent.press((await abmelden()).getByRole('button', { name: 'Trotzdem abmelden' }));
    expect(await screen.findByText(ANNAS_ON_PHONE(4))).toBeTruthy();
    expect(currentPage().name).toBe('Login');
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
    const kept = [...(await queued(t.platform.db, 'stempel')), ...(await queued(t.platform.db, 'besuch'))];
    expect(kept.map((e) => e.readable && e.owner)).toEqual(Array(4).fill('schwester.anna'));
  });

  test('"Jetzt senden": what can go goes; the refused one left, the same question again with it', async () => {
    await herEntries();
    await openDashboard();
    const question = await abmelden();
    t.server.on('POST', STAMPS, { body: { id: 1 } });
    fireEvent.press(question.getByRole('button', { name: 'Jetzt senden' }));
    expect(await question.findByText(ONE_REFUSED_LEFT)).toBeTruthy();
    expect(writes().map((r) => JSON.parse(r.body).typ)).toEqual([
      'PAUSE_START',
      'PAUSE_START',
      'PAUSE_ENDE',
      'GEHT',
    ]);
    // The refused one goes out only by her hand.
    expect(writes().filter((r) => r.path === VISITS)).toEqual([]);
    expect(currentPage().name).toBe('Home');
    fireEvent.press(question.getByRole('button', { name: 'Trotzdem abmelden' }));
    expect(await screen.findByText(ANNAS_ON_PHONE(1))).toBeTruthy();
  });

  test('"Jetzt senden" that sends all of hers: then the sign-out, with nothing of hers left', async () => {
    await herEntries(false);
    await openDashboard();
    const question = await abmelden();
    expect(
      question.getByText(
        '3 Einträge sind noch nicht gesendet. Ohne Verbindung bleiben sie auf diesem Telefon, bis du dich hier wieder anmeldest.',
      ),
    ).toBeTruthy();
    t.server.on('POST', STAMPS, { body: { id: 1 } });
    fireEvent.press(question.getByRole('button', { name: 'Jetzt senden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(await queued(t.platform.db, 'stempel')).toEqual([]);
    expect(await t.platform.db.owners()).toEqual([]);
  });

  test('"Jetzt senden" without a network: said at once, and the same question again', async () => {
    await herEntries();
    await openDashboard();
    const question = await abmelden();
    t.platform.connectivity.set(false);
    fireEvent.press(question.getByRole('button', { name: 'Jetzt senden' }));
    expect(await screen.findByText('Kein Netz — wird gesendet, sobald eine Verbindung besteht')).toBeTruthy();
    expect(question.getByText(QUESTION)).toBeTruthy();
    await waitFor(() => expect(question.getByRole('button', { name: 'Jetzt senden' })).toBeEnabled());
    expect(writes()).toHaveLength(1);
    expect(currentPage().name).toBe('Home');
  });

  test("another user's entries on the phone do not ask her", async () => {
    await waiting(
      t.platform.db,
      'stempel',
      '2025-03-07T06:00:00+01:00',
      { typ: 'KOMMT', quelle: 'MOBILE' },
      'pfleger.mehmet',
    );
    await openDashboard(0);
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Auf diesem Telefon warten Einträge von pfleger.mehmet (1)')).toBeTruthy();
    expect(screen.queryByTestId('sign-out-question')).toBeNull();
  });
});

describe('her messages end with her sign-in', () => {
  const MEHMET = { username: 'pfleger.mehmet', employee_id: 102 };

  test('neither the message on show nor one waiting its turn is seen under his sign-in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await waiting(t.platform.db, 'stempel', '2025-03-07T14:00:00+01:00', { typ: 'GEHT', quelle: 'MOBILE' });
    t.server.on('GET', '/api/v1/auth/me', (req) =>
      req.headers.authorization === 'Bearer tok-mehmet' ? { body: MEHMET } : { body: PROFILE },
    );
    t.server.on('GET', TOURS_PATH, { body: [] });
    t.server.on('GET', '/api/v1/zeiterfassung/heute', { body: { stempelungen: [] } });
    t.server.on('POST', STAMPS, { body: { id: 1 } });
    t.server.on('PUT', VISITS, { body: { id: 1, status: 'ARRIVED' } });
    t.server.on('POST', '/api/v1/auth/login', { body: { access_token: 'tok-mehmet', token_type: 'bearer' } });
    const api = t.api();
    renderPages(t.platform, api, [{ name: 'Home' }]);
    expect(await screen.findByText('1 Offline-Stempelung(en) nachgereicht')).toBeTruthy();

    // A check-in of hers goes out while the first message shows: its message waits its turn.
    await waiting(t.platform.db, 'besuch', '2025-03-07T13:00:00+01:00', {
      aktion: 'checkin',
      tour_id: 11,
      stop_id: 1,
      tour_datum: '2025-03-07',
      klient_anzeige: 'Klient #1001',
    });
    await act(async () => void (await api.sync.flush()));
    await waitFor(async () => expect(await queued(t.platform.db, 'besuch')).toEqual([]));

    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(screen.queryByText(/nachgereicht/)).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Benutzername'), 'pfleger.mehmet');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'velumo-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('pfleger.mehmet')).toBeTruthy();
    for (let second = 0; second < 10; second++) {
      await act(async () => void jest.advanceTimersByTime(1000));
      expect(screen.queryByText(/nachgereicht/)).toBeNull();
    }
  });
});
