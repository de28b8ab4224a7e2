import {
  act,
  currentPage,
  fireEvent,
  heldResponse,
  pressBack,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
  type Responder,
} from '../../../test/setup';
import { colors } from '../../theme';

// 19 December 2026, 12:42 in Berlin (UTC+1).
const t = setupScreenTest((platform) => platform.clock.set(new Date(2026, 11, 19, 12, 42)));

const USER = 'schwester.anna';
const HEUTE = '/api/v1/zeiterfassung/heute';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const LINE = 'day-at-a-glance';

function dayStatus(fields: Record<string, unknown> = {}): object {
  return {
    kommt_um: null,
    geht_um: null,
    aktuell_in_pause: false,
    arbeitszeit_minuten: 0,
    pause_minuten: 0,
    naechster_typ: 'KOMMT',
    stempelungen: [],
    ...fields,
  };
}

/** Clocked in at 07:02 and working since, without a break. */
const kommt = { typ: 'KOMMT', zeitpunkt: '2026-12-19T06:02:00Z' };
const inShift = dayStatus({ kommt_um: kommt.zeitpunkt, naechster_typ: 'PAUSE_START', stempelungen: [kommt] });

/** The dashboard of the signed-in nurse, the time clock's status answered by `status`. */
function openDashboard(status: Responder) {
  t.server.on('GET', '/api/v1/auth/me', { body: { username: USER, employee_id: 3 } });
  t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
  t.server.on('GET', HEUTE, status);
  const api = t.api();
  renderPages(t.platform, api, [{ name: 'Home' }]);
  return api;
}

const statusLoads = () => t.server.requests.filter((r) => r.path === HEUTE).length;

/** The line's button, once it shows. */
const line = () => screen.findByTestId(LINE);

/** A clock event waiting on the device, tapped at `at` (local time with offset). */
function waitingEvent(typ: string, at: string): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE","erfasst_um":"${at}","idempotency_key":"${typ}-1","queued_by":"${USER}"}`;
}

/** Waits until a load of the line has ended for sure: it keeps the working day after every load. */
async function lineLoaded(): Promise<void> {
  await waitFor(() => expect(t.platform.kvStore.strings.has('co_arbeitstag')).toBe(true));
  await act(async () => undefined);
}

describe('where the day stands', () => {
  test.each<[string, string, Date, object]>([
    ['in the shift', 'In der Schicht seit 07:02 · 1 h 58 min', new Date(2026, 11, 19, 9, 0), inShift],
    [
      'in a break',
      'In Pause seit 11:30',
      new Date(2026, 11, 19, 11, 40),
      dayStatus({
        kommt_um: kommt.zeitpunkt,
        aktuell_in_pause: true,
        naechster_typ: 'PAUSE_ENDE',
        stempelungen: [kommt, { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T10:30:00Z' }],
      }),
    ],
    [
      'clocked out',
      'Feierabend seit 15:30',
      new Date(2026, 11, 19, 16, 0),
      dayStatus({
        kommt_um: kommt.zeitpunkt,
        geht_um: '2026-12-19T14:30:00Z',
        stempelungen: [
          kommt,
          { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T10:30:00Z' },
          { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T11:00:00Z' },
          { typ: 'GEHT', zeitpunkt: '2026-12-19T14:30:00Z' },
        ],
      }),
    ],
    ['not clocked in yet', 'Noch nicht gestempelt', new Date(2026, 11, 19, 6, 50), dayStatus()],
  ])(
    '%s: "%s" above "Schnellzugriff", and no hint (nor the grey rest line)',
    async (_case, text, now, status) => {
      t.platform.clock.set(now);
      openDashboard({ body: status });
      expect(await line()).toHaveProp('accessibilityLabel', text);
      expect(screen.getByText(text)).toHaveStyle({ color: colors.text });
      expect(screen.queryByText(/ArbZG/)).toBeNull();
      // Above the quick access, below nothing but the banners.
      const order = screen
        .getAllByText(/^(Schnellzugriff|In |Feierabend|Noch nicht)/)
        .map((e) => e.props.children);
      expect(order).toEqual([text, 'Schnellzugriff']);
    },
  );
});

describe('the most urgent working-time hint', () => {
  test.each<[string, Date, object, string, string, string]>([
    [
      'the amber countdown before six hours in a row',
      new Date(2026, 11, 19, 12, 42),
      inShift,
      'In der Schicht seit 07:02 · 5 h 40 min',
      'In 20 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).',
      colors.warning,
    ],
    [
      'red past ten hours',
      // 06:00 to 12:00, a break to 12:45, then 4 h 01 min: 10 h 01 min of work.
      new Date(2026, 11, 19, 16, 46),
      dayStatus({
        kommt_um: '2026-12-19T05:00:00Z',
        naechster_typ: 'GEHT',
        stempelungen: [
          { typ: 'KOMMT', zeitpunkt: '2026-12-19T05:00:00Z' },
          { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T11:00:00Z' },
          { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T11:45:00Z' },
        ],
      }),
      'In der Schicht seit 06:00 · 10 h 1 min',
      'Höchstarbeitszeit 10 Stunden überschritten (§ 3 ArbZG).',
      colors.dangerText,
    ],
  ])('%s', async (_case, now, status, text, hint, color) => {
    t.platform.clock.set(now);
    openDashboard({ body: status });
    expect(await line()).toHaveProp('accessibilityLabel', `${text}. ${hint}`);
    expect(screen.getByText(hint)).toHaveStyle({ color });
    expect(screen.getAllByText(/ArbZG/)).toHaveLength(1);
  });

  test('the line moves on each minute while the dashboard is open, without asking the backend again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openDashboard({ body: inShift });
    expect(await screen.findByText('In der Schicht seit 07:02 · 5 h 40 min')).toBeTruthy();
    t.platform.clock.set(new Date(2026, 11, 19, 12, 43));
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('In der Schicht seit 07:02 · 5 h 41 min')).toBeTruthy();
    expect(screen.getByText('In 19 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).')).toBeTruthy();
    expect(statusLoads()).toBe(1);
  });
});

describe('a tap', () => {
  test('opens the time clock; closing it reloads the dashboard and the line', async () => {
    openDashboard({ body: inShift });
    fireEvent.press(await line());
    await waitFor(() => expect(currentPage().name).toBe('Zeiterfassung'));
    expect(await screen.findByText('Nächster Stempel: Pause Start')).toBeTruthy();
    const loadsOnTheTimeClock = statusLoads();
    pressBack();
    await waitFor(() => expect(statusLoads()).toBe(loadsOnTheTimeClock + 1));
    expect(await line()).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(/^In der Schicht seit 07:02/),
    );
  });
});

describe('from what the device knows', () => {
  test('without signal: the kept status with the waiting break laid over it', async () => {
    t.platform.kvStore.strings.set(
      'co_tagesstatus',
      JSON.stringify({ user: USER, loaded_at: '2026-12-19T07:10:00+01:00', status: inShift }),
    );
    t.platform.kvStore.lists.set('co_stempel_queue', [
      waitingEvent('PAUSE_START', '2026-12-19T11:30:00+01:00'),
    ]);
    t.server.on('POST', STEMPELN, { drop: true });
    openDashboard({ drop: true });
    expect(await line()).toHaveProp('accessibilityLabel', 'In Pause seit 11:30');
  });

  test('nothing known (no status, none kept, nothing waiting): no line, and none while the first load runs', async () => {
    const held = heldResponse({ status: 503, body: 'Wartung' });
    openDashboard(held.responder);
    expect(await screen.findByText('Schnellzugriff')).toBeTruthy();
    await held.received;
    expect(screen.queryByTestId(LINE)).toBeNull();
    held.release();
    await lineLoaded();
    expect(screen.queryByTestId(LINE)).toBeNull();
  });

  test('a waiting clock-in shows only once the load has told what the day rests on', async () => {
    t.platform.kvStore.lists.set('co_stempel_queue', [waitingEvent('KOMMT', '2026-12-19T07:02:00+01:00')]);
    t.server.on('POST', STEMPELN, { drop: true });
    const held = heldResponse({ drop: true });
    openDashboard(held.responder);
    await held.received;
    expect(screen.queryByTestId(LINE)).toBeNull();
    held.release();
    expect(await line()).toHaveProp(
      'accessibilityLabel',
      'In der Schicht seit 07:02 · 5 h 40 min. In 20 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).',
    );
  });

  test('a flush that sends a waiting clock-in loads the day again: the backend now has it', async () => {
    t.platform.kvStore.lists.set('co_stempel_queue', [waitingEvent('KOMMT', '2026-12-19T07:02:00+01:00')]);
    const sent = heldResponse({ body: { id: 1 } });
    t.server.on('POST', STEMPELN, sent.responder);
    t.server.once('GET', HEUTE, { body: dayStatus() });
    openDashboard({ body: inShift });
    await sent.received;
    // Meanwhile the backend's day does not have it yet; the waiting one is laid over it.
    expect(await line()).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(/^In der Schicht seit 07:02/),
    );
    sent.release();
    await waitFor(() => expect(statusLoads()).toBe(2));
    await waitFor(() => expect(t.platform.kvStore.lists.get('co_stempel_queue')).toEqual([]));
    expect(await line()).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(/^In der Schicht seit 07:02/),
    );
  });
});
