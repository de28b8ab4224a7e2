import { fireEvent, renderApp, screen, setupScreenTest } from '../test/setup';

// The frame's code does not arrive (a web chunk that cannot be fetched).
jest.mock('./app_frame', () => ({
  get AppFrame() {
    throw new Error('chunk not loaded');
  },
}));

const t = setupScreenTest();

const FRAME_FAILED = 'Velumo konnte nicht vollständig geladen werden. Bitte die Verbindung prüfen und die App neu öffnen.';

describe('start-up when the app frame cannot be loaded', () => {
  test('a signed-out start still signs in, then tells why the app cannot go on', async () => {
    t.platform.settings.strings.set('co_base_url', t.server.baseUrl);
    t.server.on('POST', '/api/v1/auth/login', { body: { access_token: 'neu-1', token_type: 'bearer' } });
    renderApp(t.platform);
    fireEvent.changeText(await screen.findByLabelText('Benutzername'), 'schwester.anna');
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'geheim');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText(FRAME_FAILED)).toBeTruthy();
    expect(t.platform.secureStore.values.get('co_token')).toBe('neu-1');
  });

  test('a signed-in start tells it on the start-up screen', async () => {
    t.platform.secureStore.values.set('co_token', 'tok-1');
    t.platform.settings.strings.set('co_base_url', t.server.baseUrl);
    t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
    renderApp(t.platform);
    expect(await screen.findByText(FRAME_FAILED)).toBeTruthy();
  });
});
