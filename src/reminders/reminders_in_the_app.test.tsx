import { dayStatus } from '../../test/day_status';
import { act, currentPage, fireEvent, renderPages, screen, setupScreenTest, waitFor } from '../../test/setup';
import { navigationRef } from '../navigation';

// 19 December 2026, 07:00 in Berlin (UTC+1).
const t = setupScreenTest((platform) => platform.clock.set(new Date(2026, 11, 19, 7, 0)));

const HEUTE = '/api/v1/zeiterfassung/heute';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const QUESTION = 'Erinnerung an Pausen';

const notStamped = dayStatus();
const clockedIn = dayStatus({
  kommt_um: '2026-12-19T06:00:00Z',
  naechster_typ: 'PAUSE_START',
  stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T06:00:00Z' }],
});

/** The time clock, before her first clock-in of the day; the backend takes the stamp and then lists it. */
function openTimeClock() {
  t.server.once('GET', HEUTE, { body: notStamped });
  t.server.on('GET', HEUTE, { body: clockedIn });
  t.server.on('POST', STEMPELN, { body: { id: 1 } });
  renderPages(t.platform, t.api(), [{ name: 'Zeiterfassung' }]);
}

async function clockIn(): Promise<void> {
  fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
  expect(await screen.findByText('In der Schicht')).toBeTruthy();
}

/** What the phone holds: when, and what it says. */
const onThePhone = () =>
  t.platform.notifications.scheduled.map((n) => [n.at.toTimeString().slice(0, 5), n.body]);

const REMINDERS = [
  ['12:30', 'In 30 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).'],
  ['13:00', 'Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).'],
  ['16:30', 'Höchstarbeitszeit 10 Stunden bald erreicht (§ 3 ArbZG).'],
  ['17:00', 'Höchstarbeitszeit 10 Stunden erreicht (§ 3 ArbZG).'],
];

describe('the first clock-in', () => {
  test('asks in German whether the phone may remind her; "Erinnern" brings the system\'s question, then the reminders', async () => {
    t.platform.notifications.permissionState = 'undetermined';
    openTimeClock();
    await clockIn();
    expect(await screen.findByText(QUESTION)).toBeTruthy();
    expect(
      screen.getByText(
        /^Velumo kann mit einer Mitteilung an Pausen erinnern: 30 Minuten, bevor eine fällig wird/,
      ),
    ).toBeTruthy();
    expect(screen.getByText(/nennt nur die Arbeitszeit, keine Klienten/)).toBeTruthy();
    expect(onThePhone()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Erinnern' }));
    await waitFor(() => expect(onThePhone()).toEqual(REMINDERS));
    expect(t.platform.notifications.requests).toBe(1);
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  test('"Nein, danke": no system question, no reminders, and no question at a later clock-in', async () => {
    t.platform.notifications.permissionState = 'undetermined';
    openTimeClock();
    await clockIn();
    fireEvent.press(await screen.findByRole('button', { name: 'Nein, danke' }));
    await waitFor(() => expect(t.platform.settings.strings.get('co_erinnerung_gefragt')).toBe('ja'));
    expect(t.platform.notifications.requests).toBe(0);
    expect(onThePhone()).toEqual([]);
    screen.unmount();

    openTimeClock();
    await clockIn();
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  test('reminders allowed already: no question, the reminders follow the stamp', async () => {
    openTimeClock();
    await clockIn();
    await waitFor(() => expect(onThePhone()).toEqual(REMINDERS));
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(t.platform.notifications.requests).toBe(0);
  });
});

describe('signing out', () => {
  test('takes her reminders off the phone', async () => {
    t.platform.clock.set(new Date(2026, 11, 19, 9, 0));
    t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
    t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
    t.server.on('GET', HEUTE, { body: clockedIn });
    renderPages(t.platform, t.api(), [{ name: 'Home' }]);
    // The dashboard's line plans them from her day as well.
    await waitFor(() => expect(onThePhone()).toEqual(REMINDERS));

    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    await waitFor(() => expect(onThePhone()).toEqual([]));
  });
});

describe('a tapped reminder', () => {
  const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
  function openDashboard(): void {
    t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
    t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
    t.server.on('GET', HEUTE, { body: clockedIn });
    renderPages(t.platform, t.api(), [{ name: 'Home' }]);
  }

  test('opens the time clock over the page she is on, once however often she taps', async () => {
    openDashboard();
    expect(await screen.findByText('Schnellzugriff')).toBeTruthy();
    act(() => t.platform.notifications.tap());
    expect(await screen.findByRole('button', { name: 'Pause starten' })).toBeTruthy();
    act(() => t.platform.notifications.tap());
    expect(stack()).toEqual(['Home', 'Zeiterfassung']);
  });

  test('the tap that started the app opens the time clock once the dashboard is there', async () => {
    t.platform.notifications.tap();
    openDashboard();
    await waitFor(() => expect(stack()).toEqual(['Home', 'Zeiterfassung']));
  });

  test('signed out, the login stays', async () => {
    renderPages(t.platform, t.api(null), [{ name: 'Login' }]);
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    act(() => t.platform.notifications.tap());
    expect(currentPage().name).toBe('Login');
  });
});
