import { FlatList } from 'react-native';

import {
  act,
  currentPage,
  fireEvent,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
  within,
  type Responder,
} from '../../../test/setup';
import { stringifyJson, type JsonObject } from '../../json';
import { colors } from '../../theme';
import { CATALOGUE, CATALOGUE_PATH, RECORDS_PATH } from '../erfassung/erfassung_test_kit';
import {
  ARRIVED_STOP,
  CHECKOUT_PATH,
  CLIENT_1001,
  CLIENTS_PATH,
  COMPLETED_STOP,
  PLANNED_STOP,
  TOURS_PATH,
  routeTo,
  tourWith,
} from './tour_fixtures';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2025, 2, 7, 8, 50)));

const THIS_MORNING = '2025-03-07T06:40:00+01:00';
/** The completed visit at Erika Schulte's, then a planned one at a client the list does not know. */
const TOUR = tourWith([COMPLETED_STOP, { ...PLANNED_STOP, id: 52, position: 1, client_id: 1002 }]);
const AGAIN = 'Für diesen Besuch ist bereits ein Leistungsnachweis erfasst. Einen weiteren erfassen?';

function keepClients(loadedAt = THIS_MORNING) {
  return t.platform.db.keep('schwester.anna', 'klienten', { value: stringifyJson([CLIENT_1001]), loadedAt });
}

function keepDocumented(user = 'schwester.anna', day = '2025-03-07') {
  return t.platform.db.addMark(
    user,
    day,
    { tourStopId: 51, leistung: 'LK 02', start: '07:03', end: '07:29' },
    'record-51',
    '2025-03-01',
  );
}

/** Opens the tour (above a quiet page) with the record page's lists answered. */
async function openTour(tour: JsonObject = TOUR, clients: Responder = { body: [CLIENT_1001] }) {
  t.server.on('GET', TOURS_PATH, { body: [tour] });
  t.server.on('GET', CLIENTS_PATH, clients);
  t.server.on('GET', CATALOGUE_PATH, { body: CATALOGUE });
  renderPages(t.platform, t.api(), [
    { name: 'Popp', params: { clientId: null, besuchId: null, employeeId: null } },
    { name: 'Tour', params: routeTo(tour) },
  ]);
  await screen.findByTestId('tour-stop-0');
}

const card = (index: number) => within(screen.getByTestId(`tour-stop-${index}`));
const clientLoads = () => t.server.requests.filter((r) => r.path === CLIENTS_PATH).length;

describe('the stop names its client', () => {
  test.each<[string, () => Promise<void> | undefined, Responder, number]>([
    ['from the list loaded with the tour', () => undefined, { body: [CLIENT_1001] }, 1],
    ['from the list kept today, without loading it', () => keepClients(), { status: 503, body: '' }, 0],
    [
      "from a list kept yesterday when today's does not load",
      () => keepClients('2025-03-06T17:00:00+01:00'),
      { status: 503, body: '' },
      1,
    ],
  ])('%s', async (_case, prepare, clients, loads) => {
    await prepare();
    await openTour(TOUR, clients);
    expect(await card(0).findByText('Erika Schulte')).toBeTruthy();
    expect(card(0).getByText('K-1003')).toBeTruthy();
    expect(card(0).getByLabelText('Erika Schulte, K-1003')).toBeTruthy();
    // A client the list does not know keeps her id.
    expect(card(1).getByText('Klient #1002')).toBeTruthy();
    await waitFor(() => expect(clientLoads()).toBe(loads));
  });

  test('without a list: "Klient #" and the id', async () => {
    await openTour(TOUR, { status: 503, body: '' });
    await waitFor(() => expect(clientLoads()).toBe(1));
    expect(card(0).getByText('Klient #1001')).toBeTruthy();
    expect(card(0).queryByText('K-1003')).toBeNull();
  });

  test('the question after a check-out names her too', async () => {
    t.server.once('PUT', CHECKOUT_PATH, { body: { id: 51, status: 'COMPLETED' } });
    await openTour(tourWith([ARRIVED_STOP]));
    await card(0).findByText('Erika Schulte');
    fireEvent.press(screen.getByRole('button', { name: 'Check-Out' }));
    expect(
      await screen.findByText('Erika Schulte (K-1003) — Leistungsnachweis jetzt dokumentieren?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Später' }));
    await waitFor(() => expect(screen.queryByText('Leistung erfassen?')).toBeNull());
  });
});

describe('a visit documented once', () => {
  test.each<[string, Responder, string]>([
    ['saved', { body: { id: 501 } }, 'Leistungsnachweis gespeichert!'],
    ['kept on the device', { drop: true }, '⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht'],
  ])(
    'a record %s from a stop marks it, and the tour shows the next open stop',
    async (_case, answer, message) => {
      const scrolled = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
      t.server.on('POST', RECORDS_PATH, answer);
      await openTour();
      fireEvent.press(card(0).getByRole('button', { name: 'Erfassen' }));
      await screen.findByText('Leistungsnachweis speichern');
      fireEvent.press(await screen.findByRole('button', { name: 'Leistungskomplex' }));
      fireEvent.press(await screen.findByRole('menuitem', { name: 'LK 01 — Kleine Morgen-/Abendtoilette' }));
      await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
      fireEvent.press(screen.getByRole('button', { name: 'Leistungsnachweis speichern' }));

      expect(await screen.findByText(message)).toBeTruthy();
      await waitFor(() => expect(currentPage().name).toBe('Tour'));
      // The visit's times as the stop had them.
      expect(await card(0).findByText('Dokumentiert · LK 01 · 08:18–08:47')).toBeTruthy();
      expect(card(1).queryByText(/^Dokumentiert/)).toBeNull();
      await waitFor(() => expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ index: 1 })));
      expect(await t.platform.db.marks('schwester.anna', '2025-03-07')).toEqual([
        { tourStopId: 51, leistung: 'LK 01', start: '08:18', end: '08:47', refused: false },
      ]);
      scrolled.mockRestore();
    },
  );

  test('"Erfassen" at a documented stop asks first: "Abbrechen" opens nothing, "Weiteren erfassen" the record', async () => {
    await keepDocumented();
    await openTour();
    expect(await card(0).findByText('Dokumentiert · LK 02 · 07:03–07:29')).toBeTruthy();

    fireEvent.press(card(0).getByRole('button', { name: 'Erfassen' }));
    expect(await screen.findByText(AGAIN)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText(AGAIN)).toBeNull());
    expect(currentPage().name).toBe('Tour');

    fireEvent.press(card(0).getByRole('button', { name: 'Erfassen' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Weiteren erfassen' }));
    await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
    expect(currentPage().params).toMatchObject({ clientId: 1001, tourStopId: 51 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  });

  test.each([
    ['another user', () => keepDocumented('pfleger.mehmet')],
    ['another day', () => keepDocumented('schwester.anna', '2025-03-06')],
  ])('marks of %s mark nothing and ask nothing', async (_case, prepare) => {
    await prepare();
    await openTour();
    await card(0).findByText('Erika Schulte');
    expect(screen.queryByText(/^Dokumentiert/)).toBeNull();
    fireEvent.press(card(0).getByRole('button', { name: 'Erfassen' }));
    await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  });
});

describe('a mark says what is true of its record', () => {
  const REFUSED = 'Leistungsnachweis abgelehnt — siehe Warteliste';
  const DOCUMENTED = 'Dokumentiert · LK 02 · 07:03–07:29';

  /** A record of the first stop kept on the device, waiting, with the mark its save made. */
  async function recordWaiting() {
    await t.platform.db.append('nachweis', {
      owner: 'schwester.anna',
      id: 'record-51',
      tappedAt: THIS_MORNING,
      request: {
        client_id: 1001,
        employee_id: 101,
        leistungskomplex_id: 18,
        date: '2025-03-07',
        time_start: '07:03:00',
        time_end: '07:29:00',
        duration_minutes: 26,
        status: 'COMPLETED',
        signature_client: false,
        notes: null,
        tour_stop_id: 51,
      },
    });
    await keepDocumented();
  }

  /** "Erfassen" at the first stop opens the record page at once, without a question. */
  async function erfassenAsksNothing() {
    fireEvent.press(card(0).getByRole('button', { name: 'Erfassen' }));
    await waitFor(() => expect(currentPage().name).toBe('Erfassung'));
    expect(screen.queryByText(AGAIN)).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  }

  test('refused by the backend and held: the stop says so in the refusal colour, and "Erfassen" asks nothing', async () => {
    await recordWaiting();
    // The flush at the frame's opening sends it; the backend refuses it, and it is held for her.
    t.server.on('POST', RECORDS_PATH, { status: 422, body: { detail: 'Klient unbekannt' } });
    await openTour();
    expect(await card(0).findByText(REFUSED)).toHaveStyle({ color: colors.dangerText });
    expect(card(0).queryByText(DOCUMENTED)).toBeNull();
    await erfassenAsksNothing();
  });

  test('discarded from the waiting list: the mark goes with it, and "Erfassen" asks nothing', async () => {
    await recordWaiting();
    t.server.on('POST', RECORDS_PATH, { drop: true });
    const api = t.api();
    t.server.on('GET', TOURS_PATH, { body: [TOUR] });
    t.server.on('GET', CLIENTS_PATH, { body: [CLIENT_1001] });
    t.server.on('GET', CATALOGUE_PATH, { body: CATALOGUE });
    renderPages(t.platform, api, [{ name: 'Tour', params: routeTo(TOUR) }]);
    await screen.findByTestId('tour-stop-0');
    expect(await card(0).findByText(DOCUMENTED)).toBeTruthy();

    const [entry] = await api.sync.entries('nachweis');
    await act(async () => void (await api.sync.discard('nachweis', entry!)));
    await waitFor(() => expect(card(0).queryByText(DOCUMENTED)).toBeNull());
    await erfassenAsksNothing();
  });

  test('a night tour: a mark of 23:50 shows at 00:10, and a record saved after midnight is filed under the tour', async () => {
    await keepDocumented();
    t.platform.clock.set(new Date(2025, 2, 8, 0, 10));
    t.server.on('POST', RECORDS_PATH, { body: { id: 502 } });
    await openTour();
    expect(await card(0).findByText(DOCUMENTED)).toBeTruthy();

    fireEvent.press(card(0).getByRole('button', { name: 'Erfassen' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Weiteren erfassen' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Leistungskomplex' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'LK 01 — Kleine Morgen-/Abendtoilette' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Leistungsnachweis speichern' }));
    await waitFor(() => expect(currentPage().name).toBe('Tour'));
    expect(await card(0).findByText('Dokumentiert · LK 01 · 08:18–08:47')).toBeTruthy();
    expect((await t.platform.db.marks('schwester.anna', '2025-03-07')).map((m) => m.leistung)).toEqual([
      'LK 02',
      'LK 01',
    ]);
    expect(await t.platform.db.marks('schwester.anna', '2025-03-08')).toEqual([]);
  });

  test('her sign-out and sign-in again the same day: the mark is still there, and "Erfassen" asks first', async () => {
    await keepDocumented();
    await t.platform.db.setSignedInUser('schwester.anna');
    await t.platform.db.signOut();
    await openTour();
    expect(await card(0).findByText(DOCUMENTED)).toBeTruthy();
    fireEvent.press(card(0).getByRole('button', { name: 'Erfassen' }));
    expect(await screen.findByText(AGAIN)).toBeTruthy();
  });
});
