/*
 * Renders the dashboard against a stubbed server and a fixed clock, then checks the working-day
 * line: its text, order, colour and spoken label, and the reload after the time clock closes. Each
 * test sets any clock change before opening the page, since the displayed duration is measured
 * against that clock. Requests to the status path are counted to prove the reload.
 */
import {
  currentPage,
  fireEvent,
  pressBack,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
} from '../../../test/setup';
import { colors } from '../../theme';
import { HEUTE, USER, inShift, longDay } from './day_at_a_glance_fixtures';

// 19 December 2026, 12:42 in Berlin (UTC+1).
const t = setupScreenTest((platform) => platform.clock.set(new Date(2026, 11, 19, 12, 42)));

const LINE = 'day-at-a-glance';

/** The dashboard of the signed-in nurse, the time clock's status answered with `status`. */
function openDashboard(status: object) {
  t.server.on('GET', '/api/v1/auth/me', { body: { username: USER, employee_id: 3 } });
  t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
  t.server.on('GET', HEUTE, { body: status });
  renderPages(t.platform, t.api(), [{ name: 'Home' }]);
}

const statusLoads = () => t.server.requests.filter((r) => r.path === HEUTE).length;

/** The line's button, once it shows. */
const line = () => screen.findByTestId(LINE);

describe('the line on the dashboard', () => {
  test('above "Schnellzugriff", below nothing but the banners; read out as one button', async () => {
    // From 07:02 to 09:00 is 1 h 58 min, early enough that no working-time hint appears.
    t.platform.clock.set(new Date(2026, 11, 19, 9, 0));
    openDashboard(inShift);
    const text = 'In der Schicht seit 07:02 · 1 h 58 min';
    expect(await line()).toHaveProp('accessibilityLabel', text);
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
    expect(screen.getByText(text)).toHaveStyle({ color: colors.text });
    expect(screen.queryByText(/ArbZG/)).toBeNull();
    // Matches come in tree order, and a hint starting with "In " would match too, so the exact
    // list also rules out an extra line.
    const order = screen
      .getAllByText(/^(Schnellzugriff|In |Feierabend|Noch nicht)/)
      .map((e) => e.props.children);
    expect(order).toEqual([text, 'Schnellzugriff']);
  });

  // Amber: 07:02 to 12:42 is 5 h 40 min, 20 short of six hours. Red: six hours before the break
  // plus 12:45 to 16:46 gives 10 h 1 min.
  test.each<[string, Date, object, string, string, string]>([
    [
      'amber',
      new Date(2026, 11, 19, 12, 42),
      inShift,
      'In der Schicht seit 07:02 · 5 h 40 min',
      'In 20 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).',
      colors.warning,
    ],
    [
      'red',
      new Date(2026, 11, 19, 16, 46),
      longDay,
      'In der Schicht seit 06:00 · 10 h 1 min',
      'Höchstarbeitszeit 10 Stunden überschritten (§ 3 ArbZG).',
      colors.dangerText,
    ],
  ])(
    'an urgent hint below it, in %s, read out after the line',
    async (_case, now, status, text, hint, color) => {
      t.platform.clock.set(now);
      openDashboard(status);
      expect(await line()).toHaveProp('accessibilityLabel', `${text}. ${hint}`);
      expect(screen.getByText(hint)).toHaveStyle({ color });
      // Exactly one match means no second, less urgent hint is listed.
      expect(screen.getAllByText(/ArbZG/)).toHaveLength(1);
    },
  );
});

describe('a tap', () => {
  test('opens the time clock; closing it reloads the dashboard and the line', async () => {
    openDashboard(inShift);
    fireEvent.press(await line());
    await waitFor(() => expect(currentPage().name).toBe('Zeiterfassung'));
    expect(await screen.findByText('Nächster Stempel: Pause Start')).toBeTruthy();
    // Taken once the time clock shows its next stamp, so earlier requests belong to the baseline
    // and the extra one comes from going back.
    const loadsOnTheTimeClock = statusLoads();
    pressBack();
    await waitFor(() => expect(statusLoads()).toBe(loadsOnTheTimeClock + 1));
    expect(await line()).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(/^In der Schicht seit 07:02/),
    );
  });
});
