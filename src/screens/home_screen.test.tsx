import {
  currentPage,
  fireEvent,
  pressBack,
  pullToRefresh,
  renderPages,
  screen,
  messageBarColor,
  setupScreenTest,
  waitFor,
  within,
} from '../../test/setup';
import { StoreFailure } from '../../test/fakes';
import { failureText } from '../services/failures';
import { colors, withOpacity } from '../theme';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2025, 2, 7, 8, 15)));

const TOURS_PATH = '/api/v1/tours?tour_date=2025-03-07';
const THREE_TOURS = [
  { id: 11, shift_type: 'FRUEH', status: 'IN_PROGRESS', employee_id: 7, stops: [{ id: 1 }, { id: 2 }] },
  { id: 12, shift_type: 'SPAET', status: 'PLANNED', stops: null },
  { id: 13, shift_type: 'NACHT', status: 'ABGESAGT', employee_id: 7 },
];

function openDashboard(tours: unknown[], profile: object = { username: 'schwester.anna', employee_id: 3 }) {
  t.server.on('GET', '/api/v1/auth/me', { body: profile });
  t.server.on('GET', TOURS_PATH, { body: tours });
  const api = t.api();
  renderPages(t.platform, api, [{ name: 'Home' }]);
  return api;
}

function loads() {
  return t.server.requests.filter((r) => r.path === TOURS_PATH).length;
}

describe('what the dashboard shows', () => {
  test('no tours: the empty card, and "Meine Tour" is disabled with a grey label', async () => {
    openDashboard([]);
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(screen.getByText('schwester.anna')).toBeTruthy();
    const myTour = screen.getByRole('button', { name: 'Meine Tour' });
    expect(myTour).toBeDisabled();
    expect(within(myTour).getByText('Meine\nTour')).toHaveStyle({ color: colors.secondaryText });
    expect(
      within(screen.getByRole('button', { name: 'Zeit erfassen' })).getByText('Zeit\nerfassen'),
    ).toHaveStyle({
      color: colors.text,
    });
  });

  test('three tours: one card each, in order, with badges in the status colours', async () => {
    openDashboard(THREE_TOURS);
    expect(await screen.findByText('FRUEH')).toBeTruthy();
    expect(t.server.requests.map((r) => r.path)).toEqual(['/api/v1/auth/me', TOURS_PATH]);

    expect(screen.getAllByText('MA #7')).toHaveLength(2);
    expect(screen.getByText('MA #null')).toBeTruthy();
    expect(screen.getByText('2 Stops')).toBeTruthy();
    expect(screen.getAllByText('0 Stops')).toHaveLength(2);

    expect(screen.getByText('FRUEH')).toHaveStyle({ color: colors.warning });
    expect(screen.getByText('IN_PROGRESS')).toHaveStyle({ color: colors.warning });
    expect(screen.getByLabelText('IN_PROGRESS')).toHaveStyle({
      backgroundColor: withOpacity(colors.warning, 0.15),
    });
    expect(screen.getByText('PLANNED')).toHaveStyle({ color: colors.accent });
    expect(screen.getByText('ABGESAGT')).toHaveStyle({ color: colors.text });
    expect(screen.getByLabelText('ABGESAGT')).toHaveStyle({ backgroundColor: colors.neutralBadge });
  });
});

describe('statuses the app does not know', () => {
  test.each(['constructor', 'toString', 'valueOf', '__proto__', 'hasOwnProperty'])(
    'a tour status named like an object member, %s, shows as unknown',
    async (status) => {
      openDashboard([{ id: 14, shift_type: 'FRUEH', status, employee_id: 7 }]);
      expect(await screen.findByText(status)).toHaveStyle({ color: colors.text });
      expect(screen.getByLabelText(status)).toHaveStyle({ backgroundColor: colors.neutralBadge });
      expect(screen.getByText('FRUEH')).toHaveStyle({ color: colors.text });
      expect(screen.getByLabelText('FRUEH')).toHaveStyle({ backgroundColor: colors.neutralBadge });
    },
  );
});

describe('opening pages', () => {
  test('"Meine Tour" opens the first tour; closing it reloads the dashboard', async () => {
    openDashboard(THREE_TOURS);
    fireEvent.press(await screen.findByRole('button', { name: 'Meine Tour' }));
    await waitFor(() => expect(currentPage().name).toBe('Tour'));
    expect(currentPage().params).toEqual({ tour: THREE_TOURS[0] });
    expect(loads()).toBe(1);
    pressBack();
    await waitFor(() => expect(loads()).toBe(2));
    expect(await screen.findByText('FRUEH')).toBeTruthy();
  });

  test.each([
    ['Zeit erfassen', 'Zeiterfassung', undefined, true],
    ['Leistung erfassen', 'Erfassung', { employeeId: 3, clientId: null, tourStopId: null }, true],
    ['PoPP Mock', 'Popp', { clientId: null, besuchId: null, employeeId: null }, false],
  ])('"%s" opens %s; a reload follows its closing: %s', async (card, page, params, reloads) => {
    openDashboard([]);
    fireEvent.press(await screen.findByRole('button', { name: card }));
    await waitFor(() => expect(currentPage().name).toBe(page));
    expect(currentPage().params).toEqual(params);
    pressBack();
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    if (reloads) await waitFor(() => expect(loads()).toBe(2));
    else {
      await screen.findByText('Keine Touren für heute');
      expect(loads()).toBe(1);
    }
  });

  test('a profile without "employee_id" opens the service record with no employee', async () => {
    openDashboard([], { username: 'aushilfe' });
    fireEvent.press(await screen.findByRole('button', { name: 'Leistung erfassen' }));
    await waitFor(() =>
      expect(currentPage().params).toEqual({ employeeId: null, clientId: null, tourStopId: null }),
    );
  });

  test('a tour card opens that tour', async () => {
    openDashboard(THREE_TOURS);
    fireEvent.press(await screen.findByText('SPAET'));
    await waitFor(() => expect(currentPage().params).toEqual({ tour: THREE_TOURS[1] }));
  });
});

describe('failed loads', () => {
  test('failed loads are silent: the first keeps nothing, a later one keeps the last data', async () => {
    t.server.on('GET', '/api/v1/auth/me', { status: 500, body: 'kaputt' });
    renderPages(t.platform, t.api(), [{ name: 'Home' }]);
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    expect(screen.queryByText('schwester.anna')).toBeNull();
    expect(currentPage().name).toBe('Home');
  });

  test('a failing tour request keeps the new user and the old tours', async () => {
    openDashboard(THREE_TOURS);
    expect(await screen.findByText('FRUEH')).toBeTruthy();
    t.server.once('GET', '/api/v1/auth/me', { body: { username: 'anna.neu', employee_id: 3 } });
    t.server.once('GET', TOURS_PATH, { status: 503, body: 'wartung' });
    pullToRefresh('home-refresh');
    expect(await screen.findByText('anna.neu')).toBeTruthy();
    expect(screen.getByText('FRUEH')).toBeTruthy();
  });
});

describe('signing out', () => {
  test('signing out removes the token, keeps the server and shows the login screen with it', async () => {
    t.platform.secureStore.values.set('co_token', 'test-token');
    t.platform.kvStore.strings.set('co_base_url', t.server.baseUrl);
    const api = openDashboard([]);
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(api.accessToken).toBeNull();
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
    expect(t.platform.kvStore.strings.get('co_base_url')).toBe(t.server.baseUrl);
    expect(api.baseUrl).toBe(t.server.baseUrl);
    fireEvent.press(screen.getByText('Server-URL ändern'));
    expect(screen.getByDisplayValue(t.server.baseUrl)).toBeTruthy();
  });

  test('a token that cannot be removed: the dashboard stays and says so in red; a second try signs out', async () => {
    t.platform.secureStore.values.set('co_token', 'test-token');
    t.platform.secureStore.failWrites = true;
    const api = openDashboard([]);
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    const text = `Abmelden fehlgeschlagen: ${failureText(new StoreFailure('write'))}`;
    expect(await screen.findByText(text)).toBeTruthy();
    expect(messageBarColor()).toBe(colors.saveError);
    expect(currentPage().name).toBe('Home');
    expect(screen.queryByText('Anmelden')).toBeNull();
    expect(api.accessToken).toBeNull();
    expect(t.platform.secureStore.values.get('co_token')).toBe('test-token');

    t.platform.secureStore.failWrites = false;
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
  });
});
