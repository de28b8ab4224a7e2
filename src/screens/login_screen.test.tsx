import { StoreFailure } from '../../test/fakes';
import {
  currentPage,
  fireEvent,
  heldResponse,
  renderPages,
  screen,
  testApi,
  setupScreenTest,
  startScriptServer,
  waitFor,
  type Responder,
  type ScriptServer,
} from '../../test/setup';
import { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { colors } from '../theme';

const t = setupScreenTest();

const FAILED = 'Benutzername oder Passwort falsch';

function openLogin(baseUrl = t.server.baseUrl) {
  const api = testApi(t.platform, baseUrl, null);
  renderPages(t.platform, api, [{ name: 'Login' }]);
  return api;
}

function acceptSignIn(target: ScriptServer = t.server) {
  target.on('POST', '/api/v1/auth/login', { body: { access_token: 'neu-123', token_type: 'bearer' } });
  target.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
  target.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function signIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
}

describe('signing in', () => {
  test('user name and password are sent trimmed; success stores the token and opens the dashboard', async () => {
    acceptSignIn();
    const api = openLogin();
    type('Benutzername', ' schwester.anna ');
    type('Passwort', 'geheim ');
    signIn();
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    const login = t.server.requests[0];
    expect(login?.body).toBe('{"username":"schwester.anna","password":"geheim"}');
    expect(login?.headers.authorization).toBeUndefined();
    expect(api.accessToken).toBe('neu-123');
    expect(t.platform.secureStore.values.get('co_token')).toBe('neu-123');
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

const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte Netzwerk und Server-Adresse prüfen.';
const TIMED_OUT = 'Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.';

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

describe('what a failed sign-in says', () => {
  test.each<[string, Responder, string]>([
    ['a wrong password (401)', { status: 401, body: { detail: 'falsch' } }, FAILED],
    ['a refused request (400)', { status: 400, body: { detail: 'Incorrect username or password' } }, FAILED],
    ['a locked account (403)', { status: 403, body: { detail: 'gesperrt' } }, FAILED],
    ['a server error (500)', { status: 500, body: 'Internal Server Error' }, 'Server-Fehler (Status 500)'],
    [
      'a server in maintenance (503)',
      { status: 503, body: '<h1>Wartung</h1>' },
      'Server-Fehler (Status 503)',
    ],
    [
      'a path the server does not know (404)',
      { status: 404, body: 'Not Found' },
      'Server-Fehler (Status 404)',
    ],
    [
      'an answer without a token',
      { status: 200, body: { token: 'x' } },
      'Die Anmeldeantwort des Servers enthält kein Zugangstoken.',
    ],
    [
      'an HTML page with status 200',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Anmeldung</html>' },
      'Die Antwort des Servers ist kein gültiges JSON.',
    ],
    ['a dropped connection', { drop: true }, NO_CONNECTION],
  ])('%s', async (_case, answer, text) => {
    t.server.on('POST', '/api/v1/auth/login', answer);
    const api = openLogin();
    type('Benutzername', 'anna');
    type('Passwort', 'pw');
    signIn();
    expect(await screen.findByText(text)).toHaveStyle({ color: colors.saveError });
    expect(api.accessToken).toBeNull();
    expect(screen.getByDisplayValue('anna')).toBeTruthy();
  });

  test('an unreachable server', async () => {
    const gone = t.server.baseUrl;
    await t.server.close();
    t.server = await startScriptServer();
    openLogin(gone);
    signIn();
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
  });

  test('a server that does not answer in time', async () => {
    t.server.on('POST', '/api/v1/auth/login', heldResponse().responder);
    const api = new ApiService(t.platform.secureStore, t.platform.kvStore, { timeoutMs: 50 });
    api.baseUrl = t.server.baseUrl;
    renderPages(t.platform, api, [{ name: 'Login' }]);
    signIn();
    expect(await screen.findByText(TIMED_OUT)).toBeTruthy();
  });

  test('a device store that cannot be written', async () => {
    acceptSignIn();
    t.platform.kvStore.failWrites = true;
    const api = openLogin();
    signIn();
    expect(
      await screen.findByText(`Anmeldung fehlgeschlagen: ${failureText(new StoreFailure('write'))}`),
    ).toBeTruthy();
    expect(api.accessToken).toBeNull();
    expect(currentPage().name).toBe('Login');
  });
});

describe('the server field', () => {
  test('hidden, an edited URL is neither saved nor used', async () => {
    acceptSignIn();
    const api = openLogin();
    fireEvent.press(screen.getByText('Server-URL ändern'));
    type('Server-URL', 'https://anderer.example/api/v1');
    fireEvent.press(screen.getByText('Server-URL ausblenden'));
    expect(screen.queryByLabelText('Server-URL')).toBeNull();
    signIn();
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(api.baseUrl).toBe(t.server.baseUrl);
    expect(t.platform.kvStore.strings.has('co_base_url')).toBe(false);
  });

  test('shown and emptied, the base URL stays and nothing is stored', async () => {
    acceptSignIn();
    const api = openLogin();
    fireEvent.press(screen.getByText('Server-URL ändern'));
    type('Server-URL', '');
    signIn();
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(api.baseUrl).toBe(t.server.baseUrl);
    expect(t.platform.kvStore.strings.has('co_base_url')).toBe(false);
  });

  test('shown with blanks around, the trimmed URL is stored and the sign-in already goes there', async () => {
    const other = await startScriptServer();
    acceptSignIn(other);
    const api = openLogin();
    fireEvent.press(screen.getByText('Server-URL ändern'));
    type('Server-URL', `  ${other.baseUrl} `);
    signIn();
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(api.baseUrl).toBe(other.baseUrl);
    expect(t.platform.kvStore.strings.get('co_base_url')).toBe(other.baseUrl);
    expect(other.requests[0]?.path).toBe('/api/v1/auth/login');
    expect(t.server.requests).toHaveLength(0);
    await other.close();
  });

  test.each([
    ['blanks only', '   ', 'Bitte eine Server-Adresse eingeben.'],
    [
      'plain http to another machine',
      'http://pflege.example/api/v1',
      'Unverschlüsselte Verbindung zu pflege.example abgelehnt: Die Server-Adresse muss mit https:// beginnen.',
    ],
    ['not an address', 'pflege.example/api/v1', 'Ungültige Server-Adresse: pflege.example/api/v1'],
    [
      'a user name in the address',
      'https://anna:geheim@pflege.example/api/v1',
      'Die Server-Adresse darf keinen Benutzernamen und kein Passwort enthalten.',
    ],
  ])('%s: refused with its reason, neither saved nor used', async (_case, typed, reason) => {
    t.platform.kvStore.strings.set('co_base_url', t.server.baseUrl);
    const api = openLogin();
    fireEvent.press(screen.getByText('Server-URL ändern'));
    type('Server-URL', typed);
    signIn();
    expect(await screen.findByText(reason)).toHaveStyle({ color: colors.saveError });
    expect(api.baseUrl).toBe(t.server.baseUrl);
    expect(t.platform.kvStore.strings.get('co_base_url')).toBe(t.server.baseUrl);
    expect(t.server.requests).toHaveLength(0);
  });

  test('a URL saved before a failed sign-in stays saved', async () => {
    const other = await startScriptServer();
    other.on('POST', '/api/v1/auth/login', { status: 401, body: {} });
    openLogin();
    fireEvent.press(screen.getByText('Server-URL ändern'));
    type('Server-URL', other.baseUrl);
    signIn();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(t.platform.kvStore.strings.get('co_base_url')).toBe(other.baseUrl);
    await other.close();
  });
});

describe('a sign-in under way', () => {
  test('while a sign-in runs the button is disabled and busy, and the error box is gone', async () => {
    let answer: () => void = () => undefined;
    t.server.once('POST', '/api/v1/auth/login', { status: 401, body: {} });
    t.server.on(
      'POST',
      '/api/v1/auth/login',
      () => new Promise((resolve) => (answer = () => resolve({ status: 401, body: {} }))),
    );
    openLogin();
    signIn();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    signIn();
    expect(await screen.findByTestId('login-busy')).toHaveProp('color', colors.text);
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeDisabled();
    expect(screen.queryByText(FAILED)).toBeNull();
    signIn();
    await waitFor(() => expect(t.server.requests).toHaveLength(2));
    answer();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled());
    expect(t.server.requests).toHaveLength(2);
  });
});
