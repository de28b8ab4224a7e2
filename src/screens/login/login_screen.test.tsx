import {
  currentPage,
  fireEvent,
  heldResponse,
  renderPages,
  screen,
  testApi,
  setupScreenTest,
  waitFor,
} from '../../../test/setup';
import { colors } from '../../theme';
import { holdNewest, waiting } from '../home/home_fixtures';

const t = setupScreenTest();

const FAILED = 'Benutzername oder Passwort falsch';

function openLogin(baseUrl = t.server.baseUrl) {
  const api = testApi(t.platform, baseUrl, null);
  renderPages(t.platform, api, [{ name: 'Login' }]);
  return api;
}

function acceptSignIn() {
  t.server.on('POST', '/api/v1/auth/login', { body: { access_token: 'neu-123', token_type: 'bearer' } });
  t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
  t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function signIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
}

describe('signing in', () => {
  test('"Anmelden" opens the dashboard in place of the login page', async () => {
    acceptSignIn();
    openLogin();
    type('Benutzername', 'schwester.anna');
    type('Passwort', 'geheim');
    signIn();
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(t.server.requests[0]?.body).toBe('{"username":"schwester.anna","password":"geheim"}');
    // The login page was replaced, so "back" has nowhere to go.
    expect(currentPage().name).toBe('Home');
  });

  test("the keyboard's done action on the password field signs in too", async () => {
    acceptSignIn();
    openLogin();
    type('Benutzername', 'anna');
    type('Passwort', 'pw');
    fireEvent(screen.getByLabelText('Passwort'), 'submitEditing');
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
  });
});

describe('password managers', () => {
  test('find the user name and the password by their autofill hints', () => {
    openLogin();
    expect(screen.getByLabelText('Benutzername').props).toMatchObject({
      autoComplete: 'username',
      textContentType: 'username',
    });
    expect(screen.getByLabelText('Passwort').props).toMatchObject({
      autoComplete: 'current-password',
      textContentType: 'password',
      secureTextEntry: true,
    });
  });
});

describe('a failed sign-in', () => {
  test('says why in red above the fields and keeps what she typed', async () => {
    t.server.on('POST', '/api/v1/auth/login', { status: 401, body: { detail: 'falsch' } });
    openLogin();
    type('Benutzername', 'anna');
    type('Passwort', 'pw');
    signIn();
    expect(await screen.findByText(FAILED)).toHaveStyle({ color: colors.saveError });
    expect(screen.getByDisplayValue('anna')).toBeTruthy();
    expect(currentPage().name).toBe('Login');
  });
});

describe('the server field', () => {
  test('"Server-URL ändern" shows it with the address in use; "Server-URL ausblenden" hides it', () => {
    openLogin();
    expect(screen.queryByLabelText('Server-URL')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Server-URL ändern' }));
    expect(screen.getByLabelText('Server-URL').props.value).toBe(t.server.baseUrl);
    fireEvent.press(screen.getByRole('link', { name: 'Server-URL ausblenden' }));
    expect(screen.queryByLabelText('Server-URL')).toBeNull();
  });
});

describe('a sign-in under way', () => {
  test('while a sign-in runs the button is disabled and busy, and the error box is gone', async () => {
    t.server.once('POST', '/api/v1/auth/login', { status: 401, body: {} });
    const answer = heldResponse({ status: 401, body: {} });
    t.server.on('POST', '/api/v1/auth/login', answer.responder);
    openLogin();
    signIn();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    signIn();
    expect(await screen.findByTestId('login-busy')).toHaveProp('color', colors.text);
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeDisabled();
    expect(screen.queryByText(FAILED)).toBeNull();
    await answer.received;
    answer.release();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled());
  });
});

describe('whose entries wait on this phone', () => {
  const AT = '2026-12-19T07:00:00+01:00';

  test('below the form, each user with entries and their count, held ones too; nothing of what they hold', async () => {
    const db = t.platform.db;
    await waiting(db, 'stempel', AT, { typ: 'KOMMT', quelle: 'MOBILE' });
    await waiting(
      db,
      'besuch',
      AT,
      { aktion: 'checkout', tour_id: 5, stop_id: 9, klient_anzeige: 'Erika Schulte (K-1003)' },
      'pfleger.mehmet',
    );
    await waiting(db, 'besuch', AT, {
      aktion: 'checkin',
      tour_id: 5,
      stop_id: 51,
      klient_anzeige: 'Erika Schulte (K-1003)',
    });
    await holdNewest(db, 'besuch', 'Stopp hat den Status SKIPPED');
    await waiting(db, 'nachweis', AT, {
      client_id: 1001,
      notes: 'Wunde versorgt',
      klient_anzeige: 'Erika Schulte (K-1003)',
    });
    openLogin();
    expect(await screen.findByText('Auf diesem Telefon warten Einträge von schwester.anna (3)')).toBeTruthy();
    expect(screen.getByText('Auf diesem Telefon warten Einträge von pfleger.mehmet (1)')).toBeTruthy();
    expect(screen.queryByText(/Erika|Wunde|Check|Kommen|SKIPPED/)).toBeNull();
  });

  test('a database that cannot be read names no one, and the sign-in goes on', async () => {
    await waiting(t.platform.db, 'stempel', AT, { typ: 'KOMMT', quelle: 'MOBILE' });
    t.platform.db.failReads = true;
    acceptSignIn();
    openLogin();
    type('Benutzername', 'schwester.anna');
    type('Passwort', 'geheim');
    signIn();
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(screen.queryByText(/^Auf diesem Telefon/)).toBeNull();
  });
});
