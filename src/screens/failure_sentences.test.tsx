import { dayStatus } from '../../test/day_status';
import {
  fireEvent,
  heldResponse,
  renderPages,
  screen,
  setupScreenTest,
  testApi,
  waitFor,
  within,
  type Responder,
} from '../../test/setup';
import type { PageEntry } from '../app_frame';
import {
  CATALOGUE,
  CATALOGUE_PATH,
  CLIENTS,
  CLIENTS_PATH,
  RECORDS_PATH,
} from './erfassung/erfassung_test_kit';
import { CHECKIN_PATH, PLANNED_STOP, TOURS_PATH, routeTo, tourWith } from './tour/tour_fixtures';
import { HEUTE, STEMPELN, queueStamp } from './zeiterfassung/zeiterfassung_test_kit';

// Every page words a failure in the same one sentence: the backend's reason where it gave one, else what
// failed, never the raw answer.

const t = setupScreenTest((platform) => platform.clock.set(new Date(2026, 11, 19, 9, 30)));

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>400</title></head><body><h1>Bad Request</h1></body></html>';

/** Refusals, which a page shows where she acted, and the sentence each gives. */
const REFUSALS: [string, Responder, string][] = [
  [
    'a JSON "detail"',
    { status: 409, body: { detail: 'Stopp ist bereits abgeschlossen' } },
    'Stopp ist bereits abgeschlossen',
  ],
  [
    'a plain text',
    { status: 422, headers: { 'content-type': 'text/plain' }, body: 'Unprocessable Entity' },
    'Der Server hat die Anfrage abgelehnt (HTTP 422)',
  ],
  [
    'an HTML page',
    { status: 400, headers: { 'content-type': 'text/html' }, body: HTML_PAGE },
    'Der Server hat die Anfrage abgelehnt (HTTP 400)',
  ],
];

/** Loads that get no answer, which a page shows over what it has; the answer of a time-out never comes. */
const NO_ANSWER: [string, () => Responder, string][] = [
  [
    'a network error',
    () => ({ drop: true }),
    'Keine Verbindung zum Server – bitte Netzwerk und Server-Adresse prüfen.',
  ],
  [
    'a time-out',
    () => heldResponse().responder,
    'Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.',
  ],
];

/** The app on `pages`, with a short time limit for loads. */
function open(pages: PageEntry[]) {
  const api = testApi(t.platform, t.server.baseUrl, 'test-token', { loadTimeoutMs: 200 });
  renderPages(t.platform, api, pages);
}

const TOUR = tourWith([PLANNED_STOP]);

describe.each(REFUSALS)('a refusal with %s', (_case, answer, sentence) => {
  test('on the tour: the check-in says it', async () => {
    t.server.on('GET', TOURS_PATH, { body: [TOUR] });
    t.server.on('PUT', CHECKIN_PATH, answer);
    open([{ name: 'Tour', params: routeTo(TOUR) }]);
    fireEvent.press(await screen.findByRole('button', { name: 'Check-In' }));
    expect(await screen.findByText(`Fehler: ${sentence}`)).toBeTruthy();
  });

  test('on the time clock: the stamp says it', async () => {
    t.server.on('GET', HEUTE, { body: dayStatus() });
    t.server.on('POST', STEMPELN, answer);
    open([{ name: 'Zeiterfassung' }]);
    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
    expect(await screen.findByText(`Fehler: ${sentence}`)).toBeTruthy();
  });

  test('on the record page: the save says it', async () => {
    t.server.on('GET', CLIENTS_PATH, { body: CLIENTS });
    t.server.on('GET', CATALOGUE_PATH, { body: CATALOGUE });
    t.server.on('POST', RECORDS_PATH, answer);
    open([{ name: 'Erfassung', params: { employeeId: 3, clientId: 1, tourStopId: null } }]);
    fireEvent.press(await screen.findByRole('button', { name: 'Leistungskomplex' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'LK 31 — Medikamentengabe' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Leistungsnachweis speichern' }));
    expect(await screen.findByText(`Fehler: ${sentence}`)).toBeTruthy();
  });

  test('in the waiting list: the held entry says it', async () => {
    await queueStamp(t.platform.db, 'KOMMT', '2026-12-19T07:00:12+01:00');
    t.server.on('GET', HEUTE, { body: dayStatus() });
    t.server.on('POST', STEMPELN, answer);
    open([{ name: 'Zeiterfassung' }]);
    fireEvent.press(await screen.findByRole('button', { name: '1 Eintrag abgelehnt — bitte prüfen' }));
    const list = within(await screen.findByTestId('outbox-list'));
    expect(await list.findByText(`Abgelehnt: ${sentence}`)).toBeTruthy();
  });
});

describe.each(NO_ANSWER)('%s', (_case, answer, sentence) => {
  test('on the tour: the load says it', async () => {
    t.server.on('GET', TOURS_PATH, answer());
    open([{ name: 'Tour', params: routeTo(TOUR) }]);
    expect(await screen.findByText(`Tour nicht geladen: ${sentence}`)).toBeTruthy();
  });

  test('on the time clock: the load says it', async () => {
    t.server.on('GET', HEUTE, answer());
    open([{ name: 'Zeiterfassung' }]);
    expect(await screen.findByText(`Status nicht geladen: ${sentence}`)).toBeTruthy();
  });

  test('on the record page: the load says it', async () => {
    t.server.on('GET', CLIENTS_PATH, answer());
    open([{ name: 'Erfassung', params: { employeeId: 3, clientId: null, tourStopId: null } }]);
    expect(await screen.findByText(`Klienten nicht geladen: ${sentence}`)).toBeTruthy();
  });
});
