import {
  act,
  currentPage,
  heldResponse,
  setupScreenTest,
  waitFor,
  type Responder,
} from '../../../test/setup';
import { renderPageHook } from '../../../test/render_page_hook';
import { stringifyJson, type JsonObject } from '../../json';
import {
  ARRIVED_STOP,
  CHECKIN_PATH,
  COMPLETED_STOP,
  DATE,
  PLANNED_STOP,
  TOURS_PATH,
  routeTo,
  tourWith,
  toursRequests,
} from './tour_fixtures';
import type { VisitTap } from '../../day/tour_visits';
import { holdNewest, waiting } from '../home/home_fixtures';
import { useTour } from './use_tour';

const t = setupScreenTest();

/**
 * The tour page's hook on `tour`, by its id and date, with a standing answer for the reload, once the reload
 * on opening has reached the server and the page has a tour, or knows it has none.
 */
async function openTour(tour: JsonObject, reload: Responder = { body: [tour] }, toursPath = TOURS_PATH) {
  t.server.on('GET', toursPath, reload);
  const api = t.api();
  const { tourId, tourDate } = routeTo(tour);
  const { result } = renderPageHook(t.platform, api, 'Tour', () => useTour(api, tourId, tourDate));
  await waitFor(() => expect(toursRequests(t.server.requests, toursPath)).toBe(1));
  await waitFor(() => expect(result.current.loading).toBe(false));
  return { api, page: result };
}

/** Today's tours as the device kept them for schwester.anna, as the dashboard leaves them. */
function keepTours(tours: JsonObject[]) {
  const value = stringifyJson(tours);
  return t.platform.db.keep('schwester.anna', 'touren', { value, loadedAt: '2026-12-19T07:40:00+01:00' });
}

type TourHook = Awaited<ReturnType<typeof openTour>>['page'];

/** The first stop as the page shows it. */
const firstStop = (page: TourHook) => page.current.items[0]?.stop;

/**
 * Starts an action as a tap does, the page drawing its busy state before anything is sent (so not inside
 * another act, which would hold that drawing back). Answers the action's end.
 */
function start(action: () => Promise<void>): Promise<void> {
  let running: Promise<void> = Promise.resolve();
  act(() => {
    running = action();
  });
  return running;
}

/** Pulls the list down and waits until that reload has ended. */
async function pull(page: TourHook) {
  act(() => page.current._pullToRefresh());
  expect(page.current.refreshing).toBe(true);
  await waitFor(() => expect(page.current.refreshing).toBe(false));
}

describe('reload', () => {
  test('picks the tour with the same id from the tours of its date', async () => {
    const other = { id: 6, date: DATE, shift_type: 'SPAET', stops: [{ id: 61, status: 'SKIPPED' }] };
    const { page } = await openTour(tourWith([PLANNED_STOP]), {
      body: [other, tourWith([ARRIVED_STOP], { shift_type: 'FRUEH2' })],
    });
    await waitFor(() => expect(page.current.shownTour?.shift_type).toBe('FRUEH2'));
    expect(page.current.items.map((item) => item.stop.status)).toEqual(['ARRIVED']);
    expect(t.server.requests[0]?.headers.authorization).toBe('Bearer test-token');
  });

  test.each([
    ['the tour is no longer in the answer', { body: [{ id: 6, date: DATE, stops: [ARRIVED_STOP] }] }],
    ['the same id as a text', { body: [{ id: '5', date: DATE, stops: [ARRIVED_STOP] }] }],
    ['a server error', { status: 500, body: 'kaputt' }],
    ['an answer that is not a list', { body: { id: 5, stops: [ARRIVED_STOP] } }],
    ['the connection drops', { drop: true }],
  ])('keeps the tour it shows when %s', async (_case, answer: Responder) => {
    await keepTours([tourWith([PLANNED_STOP])]);
    const { page } = await openTour(tourWith([PLANNED_STOP]), answer);
    await pull(page);
    expect(toursRequests(t.server.requests)).toBe(2);
    expect(firstStop(page)?.status).toBe('PLANNED');
    expect(page.current.shownTour?.shift_type).toBe('FRUEH');
  });

  test('an answer to an older reload never replaces what a newer one brought', async () => {
    const slow = heldResponse({ body: [tourWith([PLANNED_STOP])] });
    await keepTours([tourWith([PLANNED_STOP])]);
    const { page } = await openTour(tourWith([PLANNED_STOP]), slow.responder);
    t.server.once('PUT', CHECKIN_PATH, { body: { id: 51, status: 'ARRIVED' } });
    t.server.once('GET', TOURS_PATH, { body: [tourWith([ARRIVED_STOP])] });
    const checkin = start(() => page.current._checkin(firstStop(page)!));
    await waitFor(() => expect(firstStop(page)?.status).toBe('ARRIVED'));
    await act(() => checkin);

    slow.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(firstStop(page)?.status).toBe('ARRIVED');
  });

  test.each([
    ['no date', {}],
    ['a date that is not a text', { date: 20250307 }],
  ])('a tour with %s asks for the tours without a query', async (_case, date) => {
    const tour = { ...tourWith([PLANNED_STOP]), date: undefined, ...date } as JsonObject;
    const { page } = await openTour(tour, { body: [{ ...tour, stops: [ARRIVED_STOP] }] }, '/api/v1/tours');
    await waitFor(() => expect(firstStop(page)?.status).toBe('ARRIVED'));
  });
});

describe('check-in', () => {
  test('sent with its Idempotency-Key and no body', async () => {
    const { page } = await openTour(tourWith([PLANNED_STOP]));
    t.server.once('PUT', CHECKIN_PATH, { body: { id: 51, status: 'ARRIVED' } });
    const checkin = start(() => page.current._checkin(firstStop(page)!));
    await act(() => checkin);
    expect(toursRequests(t.server.requests)).toBe(2);
    const [put] = t.server.requests.filter((r) => r.method === 'PUT');
    expect(put?.body).toBe('');
    expect(put?.headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/);
  });
});

describe('PoPP hand-off', () => {
  // Written as JSON text, so that 17.0 arrives as a float.
  test.each([
    ['17', 17],
    ['"17"', 17],
    ['17.0', 17],
    ['17.9', 17],
    ['-17.9', -17],
    ['"0x11"', 17],
    ['" 12 "', 12],
    ['"abc"', null],
    ['"17.5"', null],
    ['"12a"', null],
    ['null', null],
    ['true', null],
  ])('"besuch_id" %s gives %p', async (besuchId, expected) => {
    const body = `[{"id":5,"date":"${DATE}","status":"IN_PROGRESS","employee_id":101,"stops":[{"id":51,"client_id":1001,"status":"ARRIVED","besuch_id":${besuchId}}]}]`;
    const { page } = await openTour(tourWith([PLANNED_STOP]), { body });
    await waitFor(() => expect(firstStop(page)?.status).toBe('ARRIVED'));
    act(() => page.current._openPopp(firstStop(page)!));
    await waitFor(() => expect(currentPage().name).toBe('Popp'));
    expect(currentPage().params).toEqual({ clientId: 1001, besuchId: expected, employeeId: 101 });
  });
});

describe('without a way to the server', () => {
  test.each([
    ['kept yesterday', '2026-12-18T16:00:00+01:00', 'schwester.anna'],
    ["another user's", '2026-12-19T07:40:00+01:00', 'pfleger.mehmet'],
  ])('tours %s are not used: no tour, loaded at no known time', async (_case, loadedAt, user) => {
    const value = stringifyJson([tourWith([ARRIVED_STOP])]);
    await t.platform.db.keep(user, 'touren', { value, loadedAt });
    const { page } = await openTour(tourWith([PLANNED_STOP]), { drop: true });
    await waitFor(() => expect(page.current.offline).toEqual(expect.objectContaining({ loadedAt: null })));
    expect(page.current.shownTour).toBeNull();
  });

  test('a reload that gets through again ends the notice and keeps the tours for the next start', async () => {
    const { page } = await openTour(tourWith([PLANNED_STOP]), { drop: true });
    await waitFor(() => expect(page.current.offline).toMatchObject({ error: expect.stringMatching(/^Tour nicht geladen: /) }));
    const tours = [tourWith([ARRIVED_STOP]), { id: 6, date: DATE, stops: [] }];
    t.server.on('GET', TOURS_PATH, { body: tours });
    await pull(page);
    expect(page.current.offline).toBeNull();
    expect(firstStop(page)?.status).toBe('ARRIVED');
    // Only tours of the day they were loaded on are kept: this tour's date is not the device's today.
    expect(await t.platform.db.kept('schwester.anna', 'touren')).toBeNull();
  });

  test('once a flush sends the waiting check-in, the page shows the stop as the backend booked it', async () => {
    await keepTours([tourWith([PLANNED_STOP])]);
    const { api, page } = await openTour(tourWith([PLANNED_STOP]), { drop: true });
    t.server.on('PUT', CHECKIN_PATH, { drop: true });
    const checkin = start(() => page.current._checkin(firstStop(page)!));
    await act(() => checkin);
    await waitFor(() => expect(page.current.items[0]).toMatchObject({ waiting: true }));
    expect(firstStop(page)?.actual_arrival).toBe('09:30');

    // Back in reach, sent by itself some minutes later: the backend books the time it arrives.
    t.server.on('PUT', CHECKIN_PATH, { body: { id: 51, status: 'ARRIVED' } });
    t.server.on('GET', TOURS_PATH, { body: [tourWith([{ ...ARRIVED_STOP, actual_arrival: '09:41' }])] });
    await act(() => api.sync.flush());
    await waitFor(() => expect(firstStop(page)?.actual_arrival).toBe('09:41'));
    expect(page.current.items[0]?.waiting).toBe(false);
    expect(page.current.offline).toBeNull();
  });

  test("the stops lay over only the user's own waiting events of this tour; held ones count not", async () => {
    const db = t.platform.db;
    const at = '2026-12-19T08:00:00+01:00';
    const checkin = (tourId = 5) => ({ aktion: 'checkin', tour_id: tourId, stop_id: 51 });
    // Hers of this tour, refused by the backend.
    await waiting(db, 'besuch', at, checkin());
    await holdNewest(db, 'besuch', 'Exception: Check-In fehlgeschlagen');
    await waiting(db, 'besuch', at, checkin(), 'pfleger.mehmet');
    await waiting(db, 'besuch', at, checkin(6));
    await keepTours([tourWith([PLANNED_STOP])]);
    const { page } = await openTour(tourWith([PLANNED_STOP]), { drop: true });
    await waitFor(() => expect(page.current.offline).toMatchObject({ error: expect.stringMatching(/^Tour nicht geladen: /) }));
    expect(page.current.items).toMatchObject([{ stop: PLANNED_STOP, index: 0, waiting: false }]);
  });
});

describe('"Erfassen" at a completed stop', () => {
  const DONE = { ...COMPLETED_STOP, actual_arrival: '08:02', actual_departure: '08:31:00' };

  test.each<[string, object, VisitTap[] | null, object]>([
    [
      'the times the backend booked',
      DONE,
      null,
      { startTime: { hour: 8, minute: 2 }, endTime: { hour: 8, minute: 31 } },
    ],
    [
      'the tap times of events that went out late, over the times of their sending',
      DONE,
      [
        { tourId: 5, stopId: 51, aktion: 'checkin', at: '2026-12-19T07:48:00+01:00' },
        { tourId: 5, stopId: 51, aktion: 'checkout', at: '2026-12-19T08:20:00+01:00' },
        { tourId: 6, stopId: 51, aktion: 'checkout', at: '2026-12-19T09:00:00+01:00' },
      ],
      { startTime: { hour: 7, minute: 48 }, endTime: { hour: 8, minute: 20 } },
    ],
    [
      'nothing when the times are no clock times',
      { ...DONE, actual_arrival: 'gestern', actual_departure: 8 },
      null,
      { startTime: null, endTime: null },
    ],
  ])('opens the record with %s', async (_case, stop, taps, times) => {
    for (const tap of taps ?? []) await t.platform.db.keepVisitTap('schwester.anna', tap, 0);
    const { page } = await openTour(tourWith([stop]));
    act(() => page.current._erfassen(firstStop(page)!));
    await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
    expect(currentPage().params).toEqual({
      employeeId: 101,
      clientId: 1001,
      tourStopId: 51,
      tourDate: DATE,
      ...times,
    });
  });
});
