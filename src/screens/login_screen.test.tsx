import {
  currentPage,
  fireEvent,
  renderPages,
  screen,
  testApi,
  setupScreenTest,
  startScriptServer,
  waitFor,
  type ScriptServer,
} from '../../test/setup';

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

describe('every failure shows the one fixed text', () => {
  test.each([
    ['a wrong password', { status: 401, body: { detail: 'falsch' } }],
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['an answer without a token', { status: 200, body: { token: 'x' } }],
  ])('%s', async (_case, answer) => {
    t.server.on('POST', '/api/v1/auth/login', answer);
    const api = openLogin();
    type('Benutzername', 'anna');
    type('Passwort', 'pw');
    signIn();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(api.accessToken).toBeNull();
    expect(screen.getByDisplayValue('anna')).toBeTruthy();
  });

  test('an unreachable server', async () => {
    const gone = t.server.baseUrl;
    await t.server.close();
    t.server = await startScriptServer();
    openLogin(gone);
    signIn();
    expect(await screen.findByText(FAILED)).toBeTruthy();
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

  test('blanks only: nothing is saved or sent, and the fixed text shows', async () => {
    const api = openLogin();
    fireEvent.press(screen.getByText('Server-URL ändern'));
    type('Server-URL', '   ');
    signIn();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(api.baseUrl).toBe(t.server.baseUrl);
    expect(t.platform.kvStore.strings.has('co_base_url')).toBe(false);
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
    expect(await screen.findByTestId('login-busy')).toBeTruthy();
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
