import { StoreFailure } from '../../../test/fakes';
import {
  act,
  heldResponse,
  renderHook,
  setupScreenTest,
  startScriptServer,
  testApi,
  type Responder,
  type ScriptServer,
} from '../../../test/setup';
import { ApiService } from '../../services/api_service';
import { failureText } from '../../services/failures';
import { useLogin } from './use_login';

const t = setupScreenTest();

const FAILED = 'Benutzername oder Passwort falsch';
const NO_CONNECTION = 'Keine Verbindung zum Server – bitte Netzwerk und Server-Adresse prüfen.';
const TIMED_OUT = 'Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.';

/** The sign-in page's hook over a signed-out client pointed at `baseUrl`. */
function openLogin(api: ApiService = testApi(t.platform, t.server.baseUrl, null)) {
  const onSignedIn = jest.fn();
  const { result } = renderHook(() => useLogin(api, onSignedIn));
  return { api, onSignedIn, result };
}

type LoginHook = ReturnType<typeof openLogin>['result'];

function acceptSignIn(target: ScriptServer = t.server) {
  target.on('POST', '/api/v1/auth/login', { body: { access_token: 'neu-123', token_type: 'bearer' } });
}

function fill(result: LoginHook, username: string, password: string) {
  act(() => {
    result.current.setUsername(username);
    result.current.setPassword(password);
  });
}

/** Shows the server field and types `text` into it. */
function typeServer(result: LoginHook, text: string) {
  act(() => result.current.toggleServer());
  act(() => result.current.setServer(text));
}

const signIn = (result: LoginHook) => act(() => result.current._login());

describe('signing in', () => {
  test('user name and password are sent trimmed; success stores the token and opens the dashboard', async () => {
    acceptSignIn();
    const { api, onSignedIn, result } = openLogin();
    fill(result, ' schwester.anna ', 'geheim ');
    await signIn(result);
    const login = t.server.requests[0];
    expect(login?.body).toBe('{"username":"schwester.anna","password":"geheim"}');
    expect(login?.headers.authorization).toBeUndefined();
    expect(api.session.accessToken).toBe('neu-123');
    expect(t.platform.secureStore.values.get('co_token')).toBe('neu-123');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(result.current.error).toBeNull();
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
    const { api, onSignedIn, result } = openLogin();
    fill(result, 'anna', 'pw');
    await signIn(result);
    expect(result.current.error).toBe(text);
    expect(api.session.accessToken).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(result.current.username).toBe('anna');
  });

  test('an unreachable server', async () => {
    const gone = t.server.baseUrl;
    await t.server.close();
    t.server = await startScriptServer();
    const { result } = openLogin(testApi(t.platform, gone, null));
    await signIn(result);
    expect(result.current.error).toBe(NO_CONNECTION);
  });

  test('a server that does not answer in time', async () => {
    t.server.on('POST', '/api/v1/auth/login', heldResponse().responder);
    const api = new ApiService(t.platform.secureStore, t.platform.settings, t.platform.db, { timeoutMs: 50 });
    api.http.baseUrl = t.server.baseUrl;
    const { result } = openLogin(api);
    await signIn(result);
    expect(result.current.error).toBe(TIMED_OUT);
  });

  test('a device database that cannot be written', async () => {
    acceptSignIn();
    t.platform.db.failWrites = true;
    const { api, onSignedIn, result } = openLogin();
    await signIn(result);
    expect(result.current.error).toBe(`Anmeldung fehlgeschlagen: ${failureText(new StoreFailure('write'))}`);
    expect(api.session.accessToken).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('the server field', () => {
  test('hidden, an edited URL is neither saved nor used', async () => {
    acceptSignIn();
    const { api, onSignedIn, result } = openLogin();
    typeServer(result, 'https://anderer.example/api/v1');
    act(() => result.current.toggleServer());
    expect(result.current.showServer).toBe(false);
    await signIn(result);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(api.http.baseUrl).toBe(t.server.baseUrl);
    expect(t.platform.settings.strings.has('co_base_url')).toBe(false);
  });

  test('shown and emptied, the base URL stays and nothing is stored', async () => {
    acceptSignIn();
    const { api, onSignedIn, result } = openLogin();
    typeServer(result, '');
    await signIn(result);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(api.http.baseUrl).toBe(t.server.baseUrl);
    expect(t.platform.settings.strings.has('co_base_url')).toBe(false);
  });

  test('shown with blanks around, the trimmed URL is stored and the sign-in already goes there', async () => {
    const other = await startScriptServer();
    acceptSignIn(other);
    const { api, onSignedIn, result } = openLogin();
    typeServer(result, `  ${other.baseUrl} `);
    await signIn(result);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(api.http.baseUrl).toBe(other.baseUrl);
    expect(t.platform.settings.strings.get('co_base_url')).toBe(other.baseUrl);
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
    t.platform.settings.strings.set('co_base_url', t.server.baseUrl);
    const { api, result } = openLogin();
    typeServer(result, typed);
    await signIn(result);
    expect(result.current.error).toBe(reason);
    expect(api.http.baseUrl).toBe(t.server.baseUrl);
    expect(t.platform.settings.strings.get('co_base_url')).toBe(t.server.baseUrl);
    expect(t.server.requests).toHaveLength(0);
  });

  test('a URL saved before a failed sign-in stays saved', async () => {
    const other = await startScriptServer();
    other.on('POST', '/api/v1/auth/login', { status: 401, body: {} });
    const { result } = openLogin();
    typeServer(result, other.baseUrl);
    await signIn(result);
    expect(result.current.error).toBe(FAILED);
    expect(t.platform.settings.strings.get('co_base_url')).toBe(other.baseUrl);
    await other.close();
  });
});

describe('a sign-in under way', () => {
  test('clears the last error, and a second one meanwhile sends nothing', async () => {
    t.server.once('POST', '/api/v1/auth/login', { status: 401, body: {} });
    const answer = heldResponse({ status: 401, body: {} });
    t.server.on('POST', '/api/v1/auth/login', answer.responder);
    const { result } = openLogin();
    await signIn(result);
    expect(result.current.error).toBe(FAILED);

    let first: Promise<void> = Promise.resolve();
    act(() => void (first = result.current._login()));
    expect(result.current.loading).toBe(true);
    expect(result.current.error).toBeNull();
    await signIn(result);
    await answer.received;
    answer.release();
    await act(() => first);
    expect(result.current.error).toBe(FAILED);
    expect(result.current.loading).toBe(false);
    expect(t.server.requests).toHaveLength(2);
  });
});
