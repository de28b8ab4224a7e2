import { queued } from '../../../test/fakes';
import { dayStatus } from '../../../test/day_status';
import { BackHandler, RefreshControl } from 'react-native';

import {
  act,
  currentPage,
  currentTitle,
  fireEvent,
  heldResponse,
  pressBack,
  pullToRefresh,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
  within,
  type Responder,
} from '../../../test/setup';
import { colors, withOpacity } from '../../theme';
import { stringifyJson, type JsonObject } from '../../json';
import {
  ARRIVED_STOP,
  CHECKIN_PATH,
  CHECKOUT_PATH,
  CLIENTS_PATH,
  COMPLETED_STOP,
  DATE,
  HEUTE_PATH,
  PLANNED_STOP,
  TOURS_PATH,
  routeTo,
  tourWith,
  toursRequests,
} from './tour_fixtures';

const t = setupScreenTest();

/**
 * Opens the tour screen on `tour`, by its id and date (a quiet page below it, so that "back" can close it),
 * with a standing answer for the reload, and waits until the reload on opening has reached the server and
 * the page shows more than its progress indicator.
 */
async function openTour(tour: JsonObject, reload: Responder = { body: [tour] }, toursPath = TOURS_PATH) {
  t.server.on('GET', toursPath, reload);
  const api = t.api();
  renderPages(t.platform, api, [
    { name: 'Popp', params: { clientId: null, besuchId: null, employeeId: null } },
    { name: 'Tour', params: routeTo(tour) },
  ]);
  await waitFor(() => expect(toursRequests(t.server.requests, toursPath)).toBe(1));
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  return api;
}

/** Today's tours as the device kept them for schwester.anna, loaded at `loadedAt`. */
function keepTours(tours: JsonObject[], loadedAt = '2026-12-19T07:40:00+01:00') {
  return t.platform.db.keep('schwester.anna', 'touren', { value: stringifyJson(tours), loadedAt });
}

function refreshing(): boolean {
  const control = screen.UNSAFE_getAllByType(RefreshControl).find((c) => c.props.testID === 'tour-refresh');
  return (control?.props as { refreshing: boolean }).refreshing;
}

/**
 * The list batches cell updates on a 50 ms timer of its own; a test whose last step changed the list
 * lets that timer run before it ends, so the update does not land after the test.
 */
function listSettled() {
  return act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** Pulls the list down and waits until that reload has ended. */
async function pullAndSettle() {
  pullToRefresh('tour-refresh');
  expect(refreshing()).toBe(true);
  await waitFor(() => expect(refreshing()).toBe(false));
  await listSettled();
}

function chip(text: string) {
  return screen.getByText(text);
}

const BUTTONS = ['Check-In', 'Check-Out', 'PoPP', 'Erfassen'];

/** Statuses that a lookup in a plain object would find on its prototype. */
const OBJECT_MEMBER_NAMES = ['constructor', 'toString', 'valueOf', '__proto__', 'hasOwnProperty'];

describe('status table', () => {
  test.each<[string, object, string, string, string[]]>([
    ['no status', {}, 'Geplant', colors.accent, ['Check-In']],
    ['status null', { status: null }, 'Geplant', colors.accent, ['Check-In']],
    ['PLANNED', { status: 'PLANNED' }, 'Geplant', colors.accent, ['Check-In']],
    ['ARRIVED', { status: 'ARRIVED' }, 'Angekommen', colors.warning, ['Check-Out', 'PoPP']],
    ['COMPLETED', { status: 'COMPLETED' }, 'Erledigt', colors.success, ['Erfassen']],
    ['SKIPPED', { status: 'SKIPPED' }, 'Ausgelassen', colors.neutral, []],
    ['an unknown status', { status: 'VERSCHOBEN' }, 'VERSCHOBEN', colors.neutral, []],
    ['a status that is not a text', { status: 3 }, '3', colors.neutral, []],
    ...OBJECT_MEMBER_NAMES.map((name): [string, object, string, string, string[]] => [
      `a status named like an object member, ${name}`,
      { status: name },
      name,
      colors.neutral,
      [],
    ]),
  ])('%s', async (_case, status, chipText, color, buttons) => {
    await openTour(tourWith([{ id: 51, client_id: 1001, ...status }]));
    expect(chip(chipText)).toHaveStyle({ color });
    expect(screen.getByLabelText(chipText)).toHaveStyle({ backgroundColor: withOpacity(color, 0.15) });
    for (const name of BUTTONS) {
      if (buttons.includes(name)) expect(screen.getByRole('button', { name })).toBeEnabled();
      else expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });
});

describe('the stop cards', () => {
  test('title, stop numbers and the planned and actual lines; entries that are not stops are left out', async () => {
    // As the backend sends it, floats included; the screen opens on a bare tour kept today and the reload
    // brings the rest.
    const body = `[{"id":5,"date":"${DATE}","shift_type":"SPAET","status":"IN_PROGRESS","employee_id":101,"stops":[
    {"id":1,"position":0,"client_id":1001,"planned_arrival":"08:00","planned_departure":"08:30",
     "actual_arrival":"08:02","actual_departure":"08:31"},
    {"id":2,"client_id":1002,"planned_arrival":"09:00","actual_arrival":"09:05"},
    {"id":3,"position":null,"client_id":12.0,"planned_departure":"10:30","actual_departure":"10:40"},
    "kaputt",
    {"id":4,"position":9,"planned_arrival":7.5,"planned_departure":null}
  ]}]`;
    const reload = heldResponse({ body });
    await keepTours([tourWith([], { shift_type: null })]);
    await openTour(tourWith([], { shift_type: null }), reload.responder);
    // No-break spaces hold the shift to its dot and the weekday to the date.
    expect(currentTitle()).toBe('null\u00a0· Fr,\u00a007.03.');
    reload.release();

    await waitFor(() => expect(currentTitle()).toBe('Spätdienst\u00a0· Fr,\u00a007.03.'));
    expect(screen.getByText('08:00 – 08:30')).toBeTruthy();
    expect(screen.getByText('Ankunft: 08:02 — Abfahrt: 08:31')).toHaveStyle({ color: colors.success });
    expect(screen.getByText('09:00 – ?')).toBeTruthy();
    expect(screen.getByText('Ankunft: 09:05')).toBeTruthy();
    expect(screen.getByText('Klient #12.0')).toBeTruthy();
    expect(screen.queryByText(/10:30/)).toBeNull();
    expect(screen.queryByText(/10:40/)).toBeNull();
    expect(screen.getByText('Klient #null')).toBeTruthy();
    expect(screen.getByText('7.5 – ?')).toBeTruthy();

    // position 0 -> 1; no position at index 1 -> 2; position null at index 2 -> 3; position 9 -> 10.
    for (const n of ['1', '2', '3', '10']) expect(screen.getByText(n)).toBeTruthy();
    expect(screen.queryByText('4')).toBeNull();
    expect(screen.queryByText('5')).toBeNull();
    expect(screen.getAllByText(/^Klient #/)).toHaveLength(4);
    await listSettled();
  });
});

describe('reload', () => {
  test.each([
    ['missing', undefined],
    ['null', null],
    ['not a list', { id: 51 }],
  ])('"stops" %s: no cards, and pulling down still reloads', async (_case, stops) => {
    await openTour(tourWith(stops));
    expect(screen.queryByText(/Klient #/)).toBeNull();
    await pullAndSettle();
    expect(toursRequests(t.server.requests)).toBe(2);
  });
});

describe('opened by its id and date, with no tour kept today', () => {
  test('the progress indicator under "Tour" until the load brings it', async () => {
    const load = heldResponse({ body: [tourWith([PLANNED_STOP])] });
    t.server.on('GET', TOURS_PATH, load.responder);
    renderPages(t.platform, t.api(), [{ name: 'Tour', params: routeTo(tourWith([])) }]);
    await load.received;
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(currentTitle()).toBe('Tour');
    load.release();
    expect(await screen.findByRole('button', { name: 'Check-In' })).toBeTruthy();
    expect(currentTitle()).toBe('Frühdienst\u00a0· Fr,\u00a007.03.');
    await listSettled();
  });

  test.each<[string, Responder, string]>([
    [
      'not among the tours of its date',
      { body: [tourWith([PLANNED_STOP], { id: 6 })] },
      'Tour nicht gefunden',
    ],
    ['refused', { status: 403, body: 'verboten' }, 'Tour nicht geladen: Keine Berechtigung (HTTP 403)'],
  ])('%s: it says so, and pulling down tries again', async (_case, answer, text) => {
    await openTour(tourWith([PLANNED_STOP]), answer);
    expect(screen.getByText(text)).toHaveStyle({ color: colors.secondaryText });
    expect(screen.queryByText(/Klient #/)).toBeNull();
    t.server.on('GET', TOURS_PATH, { body: [tourWith([PLANNED_STOP])] });
    await pullAndSettle();
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeTruthy();
  });
});

describe('check-in', () => {
  test('sends the tour and stop ids, shows the progress meanwhile, then what the reload brings', async () => {
    await openTour(tourWith([PLANNED_STOP]));
    const answer = heldResponse({ body: { id: 51, status: 'ARRIVED' } });
    t.server.once('PUT', CHECKIN_PATH, answer.responder);
    t.server.once('GET', TOURS_PATH, { body: [tourWith([ARRIVED_STOP])] });

    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Check-In' })).toBeNull();
    answer.release();

    expect(await screen.findByRole('button', { name: 'Check-Out' })).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Ankunft: 08:18')).toBeTruthy();
    // The client list for the names and the time clock's day load beside the tour.
    const sent = t.server.requests.filter((r) => r.path !== CLIENTS_PATH && r.path !== HEUTE_PATH);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${TOURS_PATH}`,
      `PUT ${CHECKIN_PATH}`,
      `GET ${TOURS_PATH}`,
    ]);
    expect(t.server.requests[1]?.body).toBe('');
  });

  test('a refusal shows the bar, reloads nothing, keeps nothing and offers the button again', async () => {
    await openTour(tourWith([PLANNED_STOP]));
    t.server.once('PUT', CHECKIN_PATH, { status: 409, body: { detail: 'Stopp ist nicht geplant' } });
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    expect(await screen.findByText('Fehler: Stopp ist nicht geplant')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Check-In' })).toBeTruthy();
    expect(toursRequests(t.server.requests)).toBe(1);
    expect(await queued(t.platform.db, 'besuch')).toEqual([]);
  });

  test('a failure after the page has closed shows nothing', async () => {
    await openTour(tourWith([PLANNED_STOP]));
    const answer = heldResponse({ status: 500, body: 'kaputt' });
    t.server.once('PUT', CHECKIN_PATH, answer.responder);
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    await waitFor(() => expect(t.server.requests.filter((r) => r.path === CHECKIN_PATH)).toHaveLength(1));
    pressBack();
    expect(currentPage().name).toBe('Popp');
    answer.release();
    // The server has answered once the next request gets through; give the client a moment to read it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText(/Fehler/)).toBeNull();
    expect(toursRequests(t.server.requests)).toBe(1);
  });
});

describe('ids that are not whole numbers fail before anything is sent', () => {
  test.each([
    [
      'Check-In',
      'the stop id is missing',
      {},
      { ...PLANNED_STOP, id: undefined },
      'Fehler: Ungültige Stopp-ID: null',
    ],
    [
      'Check-Out',
      'the stop id is a fraction',
      {},
      { ...ARRIVED_STOP, id: 51.5 },
      'Fehler: Ungültige Stopp-ID: 51.5',
    ],
  ])('%s when %s', async (button, _case, tourExtra, stop, bar) => {
    await openTour(tourWith([stop], tourExtra));
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(bar)).toBeTruthy();
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
    expect(t.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(screen.queryByText('Leistung erfassen?')).toBeNull();
  });
});

describe('a check-in while she is not clocked in', () => {
  const STEMPELN = '/api/v1/zeiterfassung/stempeln';
  const OFFER = 'Nicht eingestempelt — Kommen stempeln?';
  const stamps = () =>
    t.server.requests.filter((r) => r.path === STEMPELN).map((r) => JSON.parse(r.body).typ);

  async function checkIn(status: object, checkin: Responder = { body: { id: 51, status: 'ARRIVED' } }) {
    t.server.on('GET', HEUTE_PATH, { body: status });
    t.server.on('PUT', CHECKIN_PATH, checkin);
    await openTour(tourWith([PLANNED_STOP]));
    await waitFor(() => expect(t.server.requests.some((r) => r.path === HEUTE_PATH)).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
  }

  test('offers the clock-in in its message; "Kommen" stamps it as the time clock does', async () => {
    await checkIn(dayStatus());
    expect(await screen.findByText(OFFER)).toBeTruthy();
    t.server.on('POST', STEMPELN, { body: { id: 1, typ: 'KOMMT' } });
    t.server.on('GET', HEUTE_PATH, {
      body: dayStatus({ kommt_um: '2025-03-07T08:20:00Z', naechster_typ: 'GEHT' }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Kommen' }));
    expect(await screen.findByText('✅ Kommen erfolgreich')).toBeTruthy();
    expect(stamps()).toEqual(['KOMMT']);
  });

  test('after her clock-out too; kept to be sent later, the one amber message says both', async () => {
    await checkIn(dayStatus({ kommt_um: '2025-03-07T06:00:00Z', geht_um: '2025-03-07T07:00:00Z' }), {
      drop: true,
    });
    const text = `⚠️ Offline — Check-In gespeichert, wird nachgereicht\n${OFFER}`;
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.warning });
    // Still no way to the server: the clock-in waits with the check-in.
    t.server.on('POST', STEMPELN, { drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'Kommen' }));
    expect(await screen.findByText('⚠️ Offline — in Queue gespeichert (Kommen)')).toBeTruthy();
    expect((await queued(t.platform.db, 'stempel')).map((e) => e.readable && e.request['typ'])).toEqual(['KOMMT']);
  });

  test.each([
    ['in the shift', { body: dayStatus({ kommt_um: '2025-03-07T06:00:00Z', naechster_typ: 'GEHT' }) }],
    ['on a break', { body: dayStatus({ kommt_um: '2025-03-07T06:00:00Z', aktuell_in_pause: true }) }],
    ['with her day unknown (no status, none kept)', { drop: true }],
  ])('%s: no offer', async (_case, status: Responder) => {
    t.server.on('GET', HEUTE_PATH, status);
    await openTour(tourWith([PLANNED_STOP]));
    t.server.on('PUT', CHECKIN_PATH, { body: { id: 51, status: 'ARRIVED' } });
    t.server.on('GET', TOURS_PATH, { body: [tourWith([ARRIVED_STOP])] });
    await waitFor(() => expect(t.server.requests.some((r) => r.path === HEUTE_PATH)).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    expect(await screen.findByRole('button', { name: 'Check-Out' })).toBeTruthy();
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  test('the offer goes when she leaves the tour', async () => {
    await checkIn(dayStatus());
    expect(await screen.findByText(OFFER)).toBeTruthy();
    pressBack();
    await waitFor(() => expect(screen.queryByText(OFFER)).toBeNull());
    expect(stamps()).toEqual([]);
  });
});

describe('check-out', () => {
  test('a refusal with a JSON body shows the bar and no question', async () => {
    await openTour(tourWith([ARRIVED_STOP]));
    t.server.once('PUT', CHECKOUT_PATH, { status: 409, body: { detail: 'Stopp ist nicht angekommen' } });
    fireEvent.press(screen.getByRole('button', { name: 'Check-Out' }));
    expect(await screen.findByText('Fehler: Stopp ist nicht angekommen')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Check-Out' })).toBeTruthy();
    expect(screen.queryByText('Leistung erfassen?')).toBeNull();
    expect(toursRequests(t.server.requests)).toBe(1);
  });

  /** Checks out the arrived stop; the reload brings it completed, for another employee and client. */
  async function checkOutAndAsk() {
    await openTour(tourWith([ARRIVED_STOP]));
    t.server.once('PUT', CHECKOUT_PATH, { body: { id: 51, status: 'COMPLETED' } });
    t.server.once('GET', TOURS_PATH, {
      body: [tourWith([{ ...COMPLETED_STOP, client_id: 1002 }], { employee_id: 102 })],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Check-Out' }));
    expect(await screen.findByText('Leistung erfassen?')).toBeTruthy();
    // The question is about the stop as it was when "Check-Out" was pressed.
    expect(screen.getByText('Klient #1001 — Leistungsnachweis jetzt dokumentieren?')).toBeTruthy();
    expect(toursRequests(t.server.requests)).toBe(2);
    // The list stays behind the progress indicator until the question is answered.
    expect(screen.getByTestId('loading')).toBeTruthy();
  }

  test('"Erfassen" opens the service record with the tour\'s employee, the stop\'s client and the stop', async () => {
    await checkOutAndAsk();
    fireEvent.press(screen.getByRole('button', { name: 'Erfassen' }));
    await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
    // The times of the visit, as the backend booked them.
    expect(currentPage().params).toEqual({
      employeeId: 102,
      clientId: 1001,
      tourStopId: 51,
      tourDate: DATE,
      startTime: { hour: 8, minute: 18 },
      endTime: { hour: 8, minute: 47 },
    });
    pressBack();
    expect(await screen.findByText('Erledigt')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByText('Leistung erfassen?')).toBeNull();
  });

  test.each([
    ['"Später"', () => fireEvent.press(screen.getByRole('button', { name: 'Später' }))],
    ['a tap beside the question', () => fireEvent.press(screen.getByTestId('checkout-question-backdrop'))],
  ])('%s opens nothing', async (_case, answer) => {
    await checkOutAndAsk();
    answer();
    expect(await screen.findByText('Erledigt')).toBeTruthy();
    expect(currentPage().name).toBe('Tour');
    await waitFor(() => expect(screen.queryByText('Leistung erfassen?')).toBeNull());
  });

  test('the device\'s back button closes the question as "Später" and leaves the page open', async () => {
    type BackPress = Parameters<typeof BackHandler.addEventListener>[1];
    const backHandlers: BackPress[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    try {
      await checkOutAndAsk();
      expect(backHandlers.length).toBeGreaterThan(0);
      act(() => {
        backHandlers.at(-1)?.({} as Parameters<BackPress>[0]);
      });
      expect(await screen.findByText('Erledigt')).toBeTruthy();
      expect(currentPage().name).toBe('Tour');
    } finally {
      spy.mockRestore();
    }
  });

  test('closing the page while the question is up opens nothing', async () => {
    await checkOutAndAsk();
    pressBack();
    expect(currentPage().name).toBe('Popp');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(currentPage().name).toBe('Popp');
    expect(screen.queryByText('Leistung erfassen?')).toBeNull();
  });
});

describe('PoPP hand-off', () => {
  test('client and employee go through the same reading; the PoPP page shows them', async () => {
    const body = `[{"id":5,"date":"${DATE}","status":"IN_PROGRESS","employee_id":101.0,"stops":[{"id":51,"client_id":"0x3E9","status":"ARRIVED","besuch_id":"abc"}]}]`;
    await openTour(tourWith([PLANNED_STOP]), { body });
    fireEvent.press(await screen.findByRole('button', { name: 'PoPP' }));
    await waitFor(() =>
      expect(currentPage().params).toEqual({ clientId: 1001, besuchId: null, employeeId: 101 }),
    );
    expect(await screen.findByDisplayValue('1001')).toBeTruthy();
    expect(screen.getByDisplayValue('101')).toBeTruthy();
  });
});

describe('the tour kept on the device, while the load runs', () => {
  test('shows at once under "Stand"; the answer replaces it', async () => {
    await keepTours([tourWith([ARRIVED_STOP])]);
    const load = heldResponse({ body: [tourWith([COMPLETED_STOP])] });
    await openTour(tourWith([PLANNED_STOP]), load.responder);
    expect(await screen.findByText('Stand 07:40')).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByText('Angekommen')).toBeTruthy();
    load.release();
    expect(await screen.findByText('Erledigt')).toBeTruthy();
    expect(screen.queryByText(/Stand/)).toBeNull();
    expect(screen.queryByText('Angekommen')).toBeNull();
    await listSettled();
  });

  test('leaving the page calls its load off', async () => {
    await keepTours([tourWith([ARRIVED_STOP])]);
    const load = heldResponse({ body: [tourWith([COMPLETED_STOP])] });
    await openTour(tourWith([PLANNED_STOP]), load.responder);
    await load.received;
    pressBack();
    await waitFor(() => expect(currentPage().name).toBe('Popp'));
    await waitFor(() => expect(t.server.calledOff.map((r) => r.path)).toEqual([TOURS_PATH]));
    load.release();
  });
});

describe('without a way to the server', () => {
  test.each<[string, Responder]>([
    ['no connection', { drop: true }],
    ['a failing server (503)', { status: 503, body: 'Wartung' }],
  ])('%s: the tour as kept today, under one grey line "Offline · Stand"', async (_case, answer) => {
    // Checked in on this device this morning: the tour as kept then.
    await keepTours([tourWith([ARRIVED_STOP], { shift_type: 'FRUEH' })]);
    await openTour(tourWith([PLANNED_STOP]), answer);
    expect(await screen.findByText('Offline · Stand 07:40')).toHaveStyle({ color: colors.secondaryText });
    expect(screen.queryByText(/^Tour nicht geladen: /)).toBeNull();
    expect(screen.getByText('Angekommen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check-Out' })).toBeTruthy();
    await listSettled();
  });

  test.each<[string, Responder]>([
    ['no connection', { drop: true }],
    ['a failing server (503)', { status: 503, body: 'Wartung' }],
  ])(
    '%s at the check-in and check-out: both kept with their tap times, the stop shows them waiting, the record starts with them',
    async (_case, answer) => {
      await keepTours([tourWith([PLANNED_STOP])]);
      await openTour(tourWith([PLANNED_STOP]), { drop: true });
      t.server.on('PUT', CHECKIN_PATH, answer);
      t.server.on('PUT', CHECKOUT_PATH, answer);
      fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
      expect(await screen.findByText('⚠️ Offline — Check-In gespeichert, wird nachgereicht')).toBeTruthy();
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.warning });
      expect(await screen.findByText('Angekommen')).toHaveStyle({ color: colors.warning });
      expect(screen.getByText('Ankunft: 09:30')).toBeTruthy();
      expect(screen.getByRole('image', { name: 'wartet auf Übertragung' })).toBeTruthy();
      expect(
        screen.getByText('Wartet auf Übertragung · gebucht wird die Uhrzeit der Übertragung'),
      ).toBeTruthy();

      t.platform.clock.set(new Date(2026, 11, 19, 10, 5));
      fireEvent.press(screen.getByRole('button', { name: 'Check-Out' }));
      // Kept, it still asks, about the stop as it was pressed.
      expect(await screen.findByText('Leistung erfassen?')).toBeTruthy();
      expect(screen.getByText('Klient #1001 — Leistungsnachweis jetzt dokumentieren?')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Erfassen' }));
      await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
      expect(currentPage().params).toEqual({
        employeeId: 101,
        clientId: 1001,
        tourStopId: 51,
        tourDate: DATE,
        startTime: { hour: 9, minute: 30 },
        endTime: { hour: 10, minute: 5 },
      });
      expect(await queued(t.platform.db, 'besuch')).toEqual([
        expect.objectContaining({
          request: expect.objectContaining({ aktion: 'checkin', tour_id: 5, stop_id: 51 }),
          tappedAt: '2026-12-19T09:30:00+01:00',
        }),
        expect.objectContaining({
          request: expect.objectContaining({ aktion: 'checkout', tour_id: 5, stop_id: 51 }),
          tappedAt: '2026-12-19T10:05:00+01:00',
        }),
      ]);
      pressBack();
      expect(await screen.findByText('Erledigt')).toBeTruthy();
      expect(screen.getByText('Ankunft: 09:30 — Abfahrt: 10:05')).toBeTruthy();
      await listSettled();
    },
  );
});

describe('"Erfassen" at a completed stop', () => {
  test('opens the record of the visit, with the times the backend booked', async () => {
    await openTour(tourWith([COMPLETED_STOP]));
    fireEvent.press(within(screen.getByTestId('tour-stop-0')).getByRole('button', { name: 'Erfassen' }));
    await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
    expect(currentPage().params).toEqual({
      employeeId: 101,
      clientId: 1001,
      tourStopId: 51,
      tourDate: DATE,
      startTime: { hour: 8, minute: 18 },
      endTime: { hour: 8, minute: 47 },
    });
  });
});

describe('a sign-in that had run out', () => {
  test('renewed in the dialog over the page, the tour loads again', async () => {
    const expired = { status: 401, body: { detail: 'Token abgelaufen' } };
    t.server.on('GET', TOURS_PATH, (req) =>
      req.headers['authorization'] === 'Bearer new-token' ? { body: [tourWith([ARRIVED_STOP])] } : expired,
    );
    t.server.on('POST', '/api/v1/auth/login', { body: { access_token: 'new-token' } });
    renderPages(t.platform, t.api('old-token'), [
      { name: 'Tour', params: routeTo(tourWith([PLANNED_STOP])) },
    ]);
    const dialog = within(await screen.findByTestId('session-expired'));
    expect(
      await screen.findByText('Anmeldung abgelaufen — Stand unbekannt', { includeHiddenElements: true }),
    ).toBeTruthy();

    fireEvent.changeText(dialog.getByLabelText('Passwort'), 'geheim');
    fireEvent.press(dialog.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('Angekommen')).toBeTruthy();
    expect(screen.getByText('Ankunft: 08:18')).toBeTruthy();
    expect(screen.queryByText(/nicht geladen/)).toBeNull();
    expect(screen.queryByTestId('session-expired')).toBeNull();
    await listSettled();
  });
});
