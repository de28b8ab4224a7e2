import {
  currentPage,
  fireEvent,
  heldResponse,
  pressBack,
  pullToRefresh,
  renderPages,
  screen,
  messageBarColor,
  setupScreenTest,
  waitFor,
  within,
  type Responder,
} from '../../../test/setup';
import { StoreFailure, queued } from '../../../test/fakes';
import { failureText } from '../../services/failures';
import { colors, withOpacity } from '../../theme';
import type { JsonObject } from '../../json';
import type { QueuedEntry } from '../../services/device_db';
import { PROFILE, THREE_TOURS, TOURS_PATH, holdNewest, keep, waiting, withUnreadable } from './home_fixtures';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2025, 2, 7, 8, 15)));

function openDashboard(tours: unknown[], profile: object = PROFILE) {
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

  test('three tours: one card each, in order, shift and visits in words, status badges in the status colours', async () => {
    openDashboard(THREE_TOURS);
    expect(await screen.findByText('Frühdienst · 2 Besuche')).toBeTruthy();
    // The day's line asks for the time clock's status after them.
    expect(t.server.requests.slice(0, 2).map((r) => r.path)).toEqual(['/api/v1/auth/me', TOURS_PATH]);

    const names = screen.getAllByText(/Besuche$/).map((e) => e.props.children as string);
    expect(names).toEqual(['Frühdienst · 2 Besuche', 'Spätdienst · 0 Besuche', 'Nachtdienst · 0 Besuche']);
    expect(screen.getByText('Läuft')).toHaveStyle({ color: colors.warning });
    expect(screen.getByLabelText('Läuft')).toHaveStyle({ backgroundColor: withOpacity(colors.warning, 0.15) });
    expect(screen.getByText('Geplant')).toHaveStyle({ color: colors.accent });
    expect(screen.getByText('ABGESAGT')).toHaveStyle({ color: colors.text });
    expect(screen.getByLabelText('ABGESAGT')).toHaveStyle({ backgroundColor: colors.neutralBadge });
  });
});

describe('the day at a glance', () => {
  const stop = (id: number, status: string) => ({ id, client_id: 3, status });
  const TOUR = {
    id: 11,
    date: '2025-03-07',
    shift_type: 'FRUEH',
    status: 'IN_PROGRESS',
    stops: [
      stop(1, 'COMPLETED'),
      stop(2, 'COMPLETED'),
      stop(3, 'ARRIVED'),
      stop(4, 'PLANNED'),
      stop(5, 'SKIPPED'),
    ],
  };
  const documented = async (...stopIds: number[]) => {
    for (const id of stopIds) {
      const mark = { tourStopId: id, leistung: 'LK 01', start: null, end: null };
      await t.platform.db.addMark('schwester.anna', '2025-03-07', mark, `record-${id}`, '2025-03-01');
    }
  };

  test("today's date stands in the title", async () => {
    openDashboard([]);
    expect(await screen.findByText('Freitag, 7. März')).toBeTruthy();
  });

  test('a tour card counts visits done (a waiting check-out too) and those without a record', async () => {
    await documented(1);
    await waiting(t.platform.db, 'besuch', '2025-03-07T08:10:00+01:00', { aktion: 'checkout', tour_id: 11, stop_id: 3 });
    // Out of reach: it stays waiting.
    t.server.on('PUT', '/api/v1/tours/11/stops/3/checkout', { drop: true });
    openDashboard([TOUR, { ...THREE_TOURS[1], stops: [stop(21, 'PLANNED')] }, THREE_TOURS[2]]);
    expect(await screen.findByText('3 von 5 erledigt')).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByText('2 ohne Leistungsnachweis')).toHaveStyle({ color: colors.warning });
    // A tour with nothing done says so, and nothing lacks a record; one without stops counts nothing.
    expect(screen.getByText('0 von 1 erledigt')).toBeTruthy();
    expect(screen.getAllByText(/ erledigt$/)).toHaveLength(2);
    expect(screen.getAllByText(/ohne Leistungsnachweis$/)).toHaveLength(1);
  });

  test('a record written since (the record page closed, the dashboard loaded) counts at once', async () => {
    openDashboard([TOUR]);
    expect(await screen.findByText('2 ohne Leistungsnachweis')).toBeTruthy();
    await documented(1, 2);
    pullToRefresh('home-refresh');
    await waitFor(() => expect(screen.queryByText(/ohne Leistungsnachweis$/)).toBeNull());
    expect(screen.getByText('2 von 5 erledigt')).toBeTruthy();
  });
});

describe('codes in words', () => {
  test.each<[string, object, string, string]>([
    ['FRUEH, IN_PROGRESS', { shift_type: 'FRUEH', status: 'IN_PROGRESS' }, 'Frühdienst · 1 Besuch', 'Läuft'],
    ['SPAET, PLANNED', { shift_type: 'SPAET', status: 'PLANNED' }, 'Spätdienst · 1 Besuch', 'Geplant'],
    ['NACHT, COMPLETED', { shift_type: 'NACHT', status: 'COMPLETED' }, 'Nachtdienst · 1 Besuch', 'Abgeschlossen'],
    ['an unknown shift and status', { shift_type: 'WOCHENENDE', status: 'ABGESAGT' }, 'WOCHENENDE · 1 Besuch', 'ABGESAGT'],
    ['no shift', { status: 'PLANNED' }, 'null · 1 Besuch', 'Geplant'],
    ...['constructor', 'toString', 'valueOf', '__proto__', 'hasOwnProperty'].map((name): [string, object, string, string] => [
      `codes named like an object member, ${name}`,
      { shift_type: name, status: name },
      `${name} · 1 Besuch`,
      name,
    ]),
  ])('%s', async (_case, codes, name, status) => {
    openDashboard([{ id: 14, employee_id: 7, stops: [{ id: 1, status: 'COMPLETED' }], ...codes }]);
    expect(await screen.findByText(name)).toBeTruthy();
    const card = screen.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
    // A screen reader reads the same words.
    expect(within(card).getByLabelText(status)).toBeTruthy();
  });

  test('a status the app does not know keeps the default text colour on the grey badge', async () => {
    openDashboard([{ id: 14, shift_type: 'FRUEH', status: 'constructor', employee_id: 7 }]);
    expect(await screen.findByText('constructor')).toHaveStyle({ color: colors.text });
    expect(screen.getByLabelText('constructor')).toHaveStyle({ backgroundColor: colors.neutralBadge });
  });
});

describe('opening pages', () => {
  test('"Meine Tour" opens the first tour; closing it reloads the dashboard', async () => {
    openDashboard(THREE_TOURS);
    fireEvent.press(await screen.findByRole('button', { name: 'Meine Tour' }));
    await waitFor(() => expect(currentPage().name).toBe('Tour'));
    expect(currentPage().params).toEqual({ tourId: 11, tourDate: null });
    expect(loads()).toBe(1);
    pressBack();
    await waitFor(() => expect(loads()).toBe(2));
    expect(await screen.findByText('Frühdienst · 2 Besuche')).toBeTruthy();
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

  test('a tour card opens that tour', async () => {
    openDashboard(THREE_TOURS);
    fireEvent.press(await screen.findByText('Spätdienst · 0 Besuche'));
    await waitFor(() => expect(currentPage().params).toEqual({ tourId: 12, tourDate: null }));
  });
});

describe('pulling down', () => {
  test('loads again; a failing tour request keeps the new user and the old tours under the calm line', async () => {
    openDashboard(THREE_TOURS);
    expect(await screen.findByText('Frühdienst · 2 Besuche')).toBeTruthy();
    t.server.once('GET', '/api/v1/auth/me', { body: { username: 'anna.neu', employee_id: 3 } });
    t.server.once('GET', TOURS_PATH, { status: 503, body: 'wartung' });
    pullToRefresh('home-refresh');
    // The profile comes first; the tours' answer follows it, and the page shows the old ones under one grey line.
    expect(await screen.findByText(/^Offline · Stand \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText(/^Touren nicht geladen/)).toBeNull();
    expect(screen.getByText('anna.neu')).toBeTruthy();
    expect(screen.getByText('Frühdienst · 2 Besuche')).toBeTruthy();
  });
});

describe('the day kept on the device', () => {
  test('without a way to the server: the kept profile and tours under one grey line, no error card', async () => {
    await keep(t.platform.db, 'profil', PROFILE);
    await keep(t.platform.db, 'touren', THREE_TOURS);
    t.server.on('GET', '/api/v1/auth/me', { drop: true });
    renderPages(t.platform, t.api(), [{ name: 'Home' }]);
    expect(await screen.findByText('Offline · Stand 06:40')).toHaveStyle({ color: colors.secondaryText });
    expect(screen.queryByText(/^Touren nicht geladen: /)).toBeNull();
    expect(screen.getByText('schwester.anna')).toBeTruthy();
    expect(screen.getByText('Frühdienst · 2 Besuche')).toBeTruthy();
    expect(screen.getByText('Spätdienst · 0 Besuche')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Meine Tour' })).toBeEnabled();
  });

  test('none kept of today: no tour, no "Keine Touren", "Stand unbekannt"', async () => {
    await keep(t.platform.db, 'touren', THREE_TOURS, '2025-03-06T17:00:00+01:00');
    t.server.on('GET', '/api/v1/auth/me', { drop: true });
    renderPages(t.platform, t.api(), [{ name: 'Home' }]);
    expect(await screen.findByText('Offline — Stand unbekannt')).toBeTruthy();
    expect(screen.queryByText('Frühdienst · 2 Besuche')).toBeNull();
    expect(screen.queryByText('Keine Touren für heute')).toBeNull();
    expect(screen.getByRole('button', { name: 'Meine Tour' })).toBeDisabled();
  });
});

describe('the next visit', () => {
  const ERIKA = { id: 3, first_name: 'Erika', last_name: 'Schulte', client_number: 'K-1003' };
  const stop = (id: number, status: string | null, extra: object = {}) => ({
    id,
    client_id: 3,
    status,
    planned_arrival: '09:05',
    planned_departure: '09:50',
    ...extra,
  });
  const early = (stops: object[]) => ({ id: 11, date: '2025-03-07', shift_type: 'FRUEH', status: 'IN_PROGRESS', stops });
  const late = { id: 12, date: '2025-03-07', shift_type: 'SPAET', status: 'PLANNED', stops: [stop(21, 'PLANNED', { client_id: 9 })] };
  const waitingCheckout = () =>
    waiting(t.platform.db, 'besuch', '2025-03-07T08:10:00+01:00', {
      aktion: 'checkout',
      tour_id: 11,
      stop_id: 2,
      tour_datum: '2025-03-07',
      klient_anzeige: 'Erika Schulte (K-1003)',
    });

  function openWithClients(tours: unknown[]) {
    t.server.on('GET', '/api/v1/clients', { body: [ERIKA] });
    t.server.on('GET', '/api/v1/leistungskomplexe?bundesland=NRW', { body: [] });
    t.server.on('PUT', '/api/v1/tours/11/stops/2/checkout', { drop: true });
    return openDashboard(tours);
  }

  test.each<[string, unknown[], () => Promise<void> | undefined, string[] | null]>([
    ['none when every stop is done', [early([stop(1, 'COMPLETED'), stop(2, 'SKIPPED')])], () => undefined, null],
    ['the first planned stop', [early([stop(1, 'COMPLETED'), stop(2, 'PLANNED')]), late], () => undefined, ['Erika Schulte', '09:05 – 09:50', 'Frühdienst']],
    ['an arrived stop', [early([stop(1, 'COMPLETED'), stop(2, 'ARRIVED')]), late], () => undefined, ['Erika Schulte', '09:05 – 09:50', 'Frühdienst · Angekommen']],
    ['a stop without a status counts as planned', [early([stop(1, null)])], () => undefined, ['Erika Schulte', '09:05 – 09:50', 'Frühdienst']],
    ['past a stop whose check-out waits on the device, into the next tour', [early([stop(1, 'COMPLETED'), stop(2, 'ARRIVED')]), late], waitingCheckout, ['Klient #9', '09:05 – 09:50', 'Spätdienst']],
  ])('%s', async (_case, tours, prepare, label) => {
    await prepare();
    openWithClients(tours);
    await screen.findByText('Heutige Touren');
    if (label === null) {
      await screen.findAllByText(/Besuche$/);
      expect(screen.queryByText('Nächster Besuch')).toBeNull();
      return;
    }
    const next = await screen.findByTestId('next-visit');
    for (const text of label) expect(await within(next).findByText(text)).toBeTruthy();
  });

  test('tours and stops answered out of order: the 09:05 visit of the early shift; the tours in the order of the day', async () => {
    const lateFirst = {
      ...late,
      stops: [
        stop(21, 'PLANNED', {
          client_id: 9,
          position: 0,
          planned_arrival: '16:30',
          planned_departure: '17:00',
        }),
      ],
    };
    const earlyAnsweredLast = early([
      stop(2, 'PLANNED', { position: 1, planned_arrival: '10:10', planned_departure: '10:40' }),
      stop(1, 'PLANNED', { position: 0 }),
    ]);
    openWithClients([lateFirst, earlyAnsweredLast]);
    const next = await screen.findByTestId('next-visit');
    expect(await within(next).findByText('09:05 – 09:50')).toBeTruthy();
    expect(within(next).getByText('Frühdienst')).toBeTruthy();
    const cards = screen.getAllByText(/ · \d+ Besuche?$/).map((e) => e.props.children as string);
    expect(cards).toEqual(['Frühdienst · 2 Besuche', 'Spätdienst · 1 Besuch']);

    fireEvent.press(next);
    await waitFor(() =>
      expect(currentPage().params).toEqual({ tourId: 11, tourDate: '2025-03-07', stopIndex: 1 }),
    );
    pressBack();
    fireEvent.press(await screen.findByRole('button', { name: 'Meine Tour' }));
    await waitFor(() => expect(currentPage().params).toEqual({ tourId: 11, tourDate: '2025-03-07' }));
  });

  test('above "Heutige Touren"; a tap opens that tour at that stop', async () => {
    const tours = [early([stop(1, 'COMPLETED'), stop(2, 'PLANNED')]), late];
    openWithClients(tours);
    const next = await screen.findByTestId('next-visit');
    expect(await within(next).findByText('Erika Schulte')).toBeTruthy();
    const texts = screen.getAllByText(/^(Nächster Besuch|Heutige Touren)$/).map((e) => e.props.children as string);
    expect(texts).toEqual(['Nächster Besuch', 'Heutige Touren']);
    fireEvent.press(next);
    await waitFor(() => expect(currentPage().name).toBe('Tour'));
    expect(currentPage().params).toEqual({ tourId: 11, tourDate: '2025-03-07', stopIndex: 1 });
  });
});

describe('everything that waits, in one place', () => {
  const STAMPS = '/api/v1/zeiterfassung/stempeln';
  const RECORDS = '/api/v1/leistungsnachweise';
  const CHECKIN = '/api/v1/tours/11/stops/1/checkin';
  const CHECKOUT = '/api/v1/tours/11/stops/1/checkout';
  const WRITES = [STAMPS, CHECKIN, CHECKOUT, RECORDS];
  const visit = (aktion: string, at: string, extra: JsonObject = {}) =>
    waiting(t.platform.db, 'besuch', at, {
      aktion,
      tour_id: 11,
      stop_id: 1,
      tour_datum: '2025-03-07',
      klient_anzeige: 'Klient #1001',
      ...extra,
    });

  async function seed() {
    const db = t.platform.db;
    await waiting(db, 'stempel', '2025-03-07T06:58:00+01:00', { typ: 'KOMMT', quelle: 'MOBILE' });
    await visit('checkin', '2025-03-07T07:30:00+01:00');
    await visit('checkout', '2025-03-07T07:55:00+01:00');
    await visit('checkin', '2025-03-07T08:05:00+01:00', { stop_id: 2, klient_anzeige: 'Klient #1002' });
    await holdNewest(db, 'besuch', 'Stopp hat den Status SKIPPED');
    await waiting(db, 'nachweis', '2025-03-07T07:57:00+01:00', {
      client_id: 1001,
      employee_id: 3,
      leistungskomplex_id: 18,
      date: '2025-03-07',
      time_start: '07:30:00',
      time_end: '07:55:00',
      duration_minutes: 25,
      status: 'COMPLETED',
      signature_client: false,
      notes: null,
      tour_stop_id: 1,
      klient_anzeige: 'Hildegard Krämer (K-1001)',
      leistung_anzeige: 'LK 31 — Medikamentengabe',
    });
  }

  const writes = () => t.server.requests.filter((r) => WRITES.includes(r.path)).map((r) => r.path);

  test('the banner counts all three queues, the refused one apart in red; the list groups them by kind with their times and refusals', async () => {
    await seed();
    for (const path of WRITES)
      t.server.on(path === STAMPS || path === RECORDS ? 'POST' : 'PUT', path, { drop: true });
    openDashboard(THREE_TOURS);
    const banner = await screen.findByRole('button', { name: '4 Einträge warten auf Übertragung' });
    const refused = screen.getByRole('button', { name: '1 Eintrag abgelehnt — bitte prüfen' });
    expect(within(refused).getByText('1 Eintrag abgelehnt — bitte prüfen')).toHaveStyle({
      color: colors.dangerText,
    });
    await waitFor(() => expect(writes()).toEqual([STAMPS]));
    fireEvent.press(banner);

    const list = await screen.findByTestId('outbox-list');
    expect(within(list).getByText('Wartende Einträge')).toBeTruthy();
    expect(
      within(list)
        .getAllByRole('header')
        .map((h) => h.props.children),
    ).toEqual(['Wartende Einträge', 'Stempelungen', 'Besuche', 'Leistungsnachweise']);
    for (const line of [
      'Kommen',
      'Erfasst: 07.03.2025, 06:58',
      'Check-In — Klient #1001',
      'Erfasst: 07.03.2025, 07:30',
      'Check-Out — Klient #1001',
      'Erfasst: 07.03.2025, 07:55',
      'Check-In — Klient #1002',
      'Abgelehnt: Stopp hat den Status SKIPPED',
      'Hildegard Krämer (K-1001)',
      'Gespeichert: 07.03.2025, 07:57',
    ])
      expect(within(list).getByText(line)).toBeTruthy();
    expect(within(list).getAllByText('Wird mit der Uhrzeit der Übertragung gebucht')).toHaveLength(3);

    // A question names the kind of the entry.
    fireEvent.press(within(list).getByRole('button', { name: 'Verwerfen: Check-In — Klient #1002' }));
    expect(await screen.findByText('Check-In verwerfen?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));
    await waitFor(() => expect(screen.queryByTestId('refused-banner')).toBeNull());
    expect(screen.getByText('4 Einträge warten auf Übertragung')).toBeTruthy();
  });

  test('the red notice opens the same list', async () => {
    await seed();
    for (const path of WRITES)
      t.server.on(path === STAMPS || path === RECORDS ? 'POST' : 'PUT', path, { drop: true });
    openDashboard(THREE_TOURS);
    fireEvent.press(await screen.findByRole('button', { name: '1 Eintrag abgelehnt — bitte prüfen' }));
    const list = await screen.findByTestId('outbox-list');
    expect(within(list).getByText('Wartende Einträge')).toBeTruthy();
    expect(within(list).getByRole('button', { name: 'Erneut senden: Check-In — Klient #1002' })).toBeTruthy();
  });

  test('"Jetzt senden" sends all three in their order; the green message counts each kind', async () => {
    await seed();
    for (const path of WRITES)
      t.server.on(path === STAMPS || path === RECORDS ? 'POST' : 'PUT', path, { drop: true });
    t.server.on('GET', '/api/v1/zeiterfassung/heute', { body: { stempelungen: [] } });
    openDashboard(THREE_TOURS);
    await waitFor(() => expect(writes()).toEqual([STAMPS]));

    t.server.on('POST', STAMPS, { body: { id: 1 } });
    t.server.on('PUT', CHECKIN, { body: { id: 1, status: 'ARRIVED' } });
    t.server.on('PUT', CHECKOUT, { body: { id: 1, status: 'COMPLETED' } });
    t.server.on('POST', RECORDS, { body: { id: 600 } });
    fireEvent.press(await screen.findByRole('button', { name: 'Jetzt senden' }));
    expect(
      await screen.findByText(
        '1 Offline-Stempelung(en), 2 Check-In/Check-Out(s), 1 Leistungsnachweis(e) nachgereicht',
      ),
    ).toBeTruthy();
    expect(writes()).toEqual([STAMPS, STAMPS, CHECKIN, CHECKOUT, RECORDS]);
    // The refused one stays, for her to decide, and waits for nothing.
    await waitFor(() => expect(screen.queryByTestId('outbox-banner')).toBeNull());
    expect(screen.getByText('1 Eintrag abgelehnt — bitte prüfen')).toBeTruthy();
  });

  test('a flush in which one stamp is refused: the message names it, and it is counted apart, not as waiting', async () => {
    const db = t.platform.db;
    for (const [typ, at] of [
      ['KOMMT', '06:58'],
      ['PAUSE_START', '07:30'],
      ['PAUSE_ENDE', '07:45'],
      ['GEHT', '08:05'],
    ] as const)
      await waiting(db, 'stempel', `2025-03-07T${at}:00+01:00`, { typ, quelle: 'MOBILE' });
    t.server.on('POST', STAMPS, (req) =>
      req.body.includes('"PAUSE_ENDE"')
        ? { status: 422, body: { detail: 'PAUSE_ENDE nicht möglich' } }
        : { body: { id: 1 } },
    );
    t.server.on('GET', '/api/v1/zeiterfassung/heute', { body: { stempelungen: [] } });
    openDashboard(THREE_TOURS);
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText('3 Offline-Stempelung(en) nachgereicht, 1 abgelehnt')).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: colors.success });
    expect(await screen.findByText('1 Eintrag abgelehnt — bitte prüfen')).toBeTruthy();
    expect(screen.queryByTestId('outbox-banner')).toBeNull();
  });

  test('"Jetzt senden" without a network says so at once, and sends nothing', async () => {
    await seed();
    for (const path of WRITES)
      t.server.on(path === STAMPS || path === RECORDS ? 'POST' : 'PUT', path, { drop: true });
    t.server.on('GET', '/api/v1/zeiterfassung/heute', { body: { stempelungen: [] } });
    openDashboard(THREE_TOURS);
    await waitFor(() => expect(writes()).toEqual([STAMPS]));
    t.platform.connectivity.set(false);
    fireEvent.press(await screen.findByRole('button', { name: 'Jetzt senden' }));
    expect(await screen.findByText('Kein Netz — wird gesendet, sobald eine Verbindung besteht')).toBeTruthy();
    expect(writes()).toEqual([STAMPS]);
  });
});

describe('what waits but cannot be read', () => {
  test('a cut-off record and a visit that is no object: under their kinds, with the time found; one discarded after the question', async () => {
    const storeAsItStands = withUnreadable(t.platform);
    await storeAsItStands('nachweis', '{"client_id":1001,"employee_id":3,"leistungs');
    await storeAsItStands('besuch', '["checkin", 11, 1]');
    openDashboard(THREE_TOURS);
    fireEvent.press(await screen.findByRole('button', { name: '2 Einträge warten auf Übertragung' }));

    const list = await screen.findByTestId('outbox-list');
    expect(
      within(list)
        .getAllByRole('header')
        .map((h) => h.props.children),
    ).toEqual(['Wartende Einträge', 'Besuche', 'Leistungsnachweise']);
    expect(within(list).getAllByText('Unlesbarer Eintrag')).toHaveLength(2);
    expect(within(list).getAllByText('Gefunden: 07.03.2025, 08:15')).toHaveLength(2);

    const [, record] = within(list).getAllByRole('button', { name: 'Verwerfen: Unlesbarer Eintrag' });
    fireEvent.press(record!);
    expect(await screen.findByText('Unlesbarer Eintrag verwerfen?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));
    expect(await screen.findByText('1 Eintrag wartet auf Übertragung')).toBeTruthy();
    expect(await queued(t.platform.db, 'nachweis')).toEqual([]);
    // The visit stays, set aside, until she decides.
    expect(await queued(t.platform.db, 'besuch')).toEqual([
      { readable: false, queue: 'besuch', seq: 2, foundAt: '2025-03-07T08:15:00+01:00' },
    ]);
  });
});

describe('signing out', () => {
  test('signing out removes the token and the kept day, keeps the server and shows the login screen with it', async () => {
    t.platform.secureStore.values.set('co_token', 'test-token');
    t.platform.settings.strings.set('co_base_url', t.server.baseUrl);
    const api = openDashboard(THREE_TOURS);
    await waitFor(async () => expect(await t.platform.db.kept('schwester.anna', 'touren')).not.toBeNull());
    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(api.session.accessToken).toBeNull();
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
    for (const kind of ['profil', 'touren', 'tagesstatus'])
      expect(await t.platform.db.kept('schwester.anna', kind)).toBeNull();
    expect(t.platform.settings.strings.get('co_base_url')).toBe(t.server.baseUrl);
    expect(api.http.baseUrl).toBe(t.server.baseUrl);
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
    expect(api.session.accessToken).toBeNull();
    expect(t.platform.secureStore.values.get('co_token')).toBe('test-token');

    t.platform.secureStore.failWrites = false;
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    expect(t.platform.secureStore.values.has('co_token')).toBe(false);
  });
});

describe('service records waiting on the device', () => {
  const RECORDS_PATH = '/api/v1/leistungsnachweise';
  /** What the device adds to a record's request: the names the list shows. */
  const DEVICE_KEYS = /_anzeige/;

  /** The request of a queued record; `extra` replaces some of its values. */
  function request(clientId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      client_id: clientId,
      employee_id: 3,
      leistungskomplex_id: 18,
      date: '2025-03-06',
      time_start: '08:00:00',
      time_end: '08:45:00',
      duration_minutes: 45,
      status: 'COMPLETED',
      signature_client: true,
      notes: null,
      tour_stop_id: null,
      ...extra,
    };
  }

  /**
   * A queued record as the entry page stores it: the request with the names it shows (`labels` in place of
   * some; null: none), and its owner.
   */
  function waitingRecord(
    clientId: number,
    extra: Record<string, unknown> = {},
    labels: Record<string, string> | null = {},
    owner = 'schwester.anna',
  ) {
    const shown =
      labels === null
        ? {}
        : {
            klient_anzeige: `Klient Nr. ${clientId}`,
            leistung_anzeige: 'LK 31 — Medikamentengabe',
            ...labels,
          };
    return { request: { ...request(clientId, extra), ...shown } as JsonObject, owner };
  }

  /** The dashboard of schwester.anna, known from her last sign-in, with `records` waiting on the device. */
  async function openWith(records: ReturnType<typeof waitingRecord>[], answer: Responder) {
    for (const r of records)
      await waiting(t.platform.db, 'nachweis', '2025-03-06T08:50:00+01:00', r.request, r.owner);
    t.server.on('POST', RECORDS_PATH, answer);
    t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
    t.server.on('GET', TOURS_PATH, { body: THREE_TOURS });
    const api = t.api();
    api.session.userName = 'schwester.anna';
    renderPages(t.platform, api, [{ name: 'Home' }]);
  }

  function posts() {
    return t.server.requests.filter((r) => r.method === 'POST' && r.path === RECORDS_PATH);
  }

  const sentClients = () => posts().map((r) => (JSON.parse(r.body) as { client_id: number }).client_id);

  /** The records the device keeps, whoever's, oldest first. */
  const kept = async () =>
    (await queued(t.platform.db, 'nachweis')).filter((e): e is QueuedEntry => e.readable);

  async function expectGreen(text: string) {
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.success });
  }

  test("the banner counts the user's own; the dashboard does not wait for the sending", async () => {
    const held = heldResponse({ status: 503, body: 'Wartung' });
    await openWith([waitingRecord(1), waitingRecord(9, {}, {}, 'ben'), waitingRecord(2)], held.responder);
    // The tours show while the first waiting record is still on its way.
    expect(await screen.findByText('Frühdienst · 2 Besuche')).toBeTruthy();
    expect(screen.getByText('2 Einträge warten auf Übertragung')).toHaveStyle({
      color: colors.warning,
    });
    await waitFor(() => expect(posts()).toHaveLength(1));
    held.release();
    // The queue stops at the busy server: the second is not tried past the first.
    await waitFor(async () => expect((await kept())[0]).toMatchObject({ state: 'sending' }));
    expect(sentClients()).toEqual([1]);
    // Both stay (a busy server is no refusal); the other user's record is left alone.
    expect(await screen.findByText('2 Einträge warten auf Übertragung')).toBeTruthy();
    expect((await kept()).map((e) => [e.request['client_id'], e.owner, e.refusal])).toEqual([
      [1, 'schwester.anna', null],
      [9, 'ben', null],
      [2, 'schwester.anna', null],
    ]);
    expect(screen.queryByText(/nachgereicht/)).toBeNull();
  });

  test('"Jetzt senden" sends them oldest first, as they were saved; the green message; the banner goes', async () => {
    await openWith([waitingRecord(1), waitingRecord(2, { time_start: null })], { drop: true });
    expect(await screen.findByText('2 Einträge warten auf Übertragung')).toBeTruthy();
    await waitFor(() => expect(posts()).toHaveLength(1));

    t.server.on('POST', RECORDS_PATH, { body: { id: 600 } });
    fireEvent.press(screen.getByRole('button', { name: 'Jetzt senden' }));
    await expectGreen('2 Leistungsnachweis(e) nachgereicht');
    await waitFor(() => expect(screen.queryByTestId('outbox-banner')).toBeNull());
    const sent = posts().slice(1);
    expect(sent.map((r) => r.body)).toEqual([
      JSON.stringify(request(1)),
      JSON.stringify(request(2, { time_start: null })),
    ]);
    expect(sent.every((r) => !DEVICE_KEYS.test(r.body))).toBe(true);
    // The first went out again with the key of its first try.
    expect(sent[0]?.headers['idempotency-key']).toBe(posts()[0]?.headers['idempotency-key']);
    expect(await queued(t.platform.db, 'nachweis')).toEqual([]);
  });

  test('the load sends them when it can: the green message and no banner', async () => {
    await openWith([waitingRecord(1)], { body: { id: 600 } });
    await expectGreen('1 Leistungsnachweis(e) nachgereicht');
    expect(await screen.findByText('Frühdienst · 2 Besuche')).toBeTruthy();
    expect(screen.queryByTestId('outbox-banner')).toBeNull();
  });

  test('the list shows each with client, service, date and times and its last refusal; one is discarded', async () => {
    const records = [
      waitingRecord(1, {}, { klient_anzeige: 'Hildegard Krämer (K-1001)' }),
      // Written without names: named by the ids.
      waitingRecord(2, { time_end: null, leistungskomplex_id: 11 }, null),
      waitingRecord(3, { time_start: null, time_end: '17:00:00' }),
      waitingRecord(4, { time_start: null, time_end: null }),
    ];
    await openWith(records, (req) =>
      req.body.includes('"client_id":1,')
        ? { status: 422, body: { detail: 'Klient unbekannt' } }
        : { drop: true },
    );
    await waitFor(() => expect(posts()).toHaveLength(2));
    await waitFor(async () => expect((await kept())[0]).toMatchObject({ state: 'held' }));
    expect(await screen.findByText('1 Eintrag abgelehnt — bitte prüfen')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: '3 Einträge warten auf Übertragung' }));

    const list = await screen.findByTestId('outbox-list');
    expect(within(list).getByText('Wartende Einträge')).toBeTruthy();
    expect(within(list).getByRole('header', { name: 'Leistungsnachweise' })).toBeTruthy();
    expect(within(list).queryByRole('header', { name: 'Stempelungen' })).toBeNull();
    expect(within(list).getAllByText('Gespeichert: 06.03.2025, 08:50')).toHaveLength(4);
    for (const line of [
      'Hildegard Krämer (K-1001)',
      '06.03.2025, 08:00–08:45',
      'Abgelehnt: Klient unbekannt',
      'Klient 2',
      'Leistungskomplex 11',
      '06.03.2025, ab 08:00',
      'Klient Nr. 3',
      '06.03.2025, bis 17:00',
      'Klient Nr. 4',
      '06.03.2025',
    ])
      expect(within(list).getByText(line)).toBeTruthy();
    expect(within(list).getAllByText('LK 31 — Medikamentengabe')).toHaveLength(3);
    expect(within(list).getAllByText(/^Abgelehnt/)).toHaveLength(1);

    fireEvent.press(within(list).getByRole('button', { name: 'Verwerfen: Hildegard Krämer (K-1001)' }));
    expect(await screen.findByText('Leistungsnachweis verwerfen?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));
    await waitFor(() => expect(screen.queryByTestId('refused-banner')).toBeNull());
    expect(screen.getByText('3 Einträge warten auf Übertragung')).toBeTruthy();
    expect((await kept()).map((e) => e.request['client_id'])).toEqual([2, 3, 4]);
  });

  test('a record saved without a connection on the page opened here shows in the banner once it closes', async () => {
    await openWith([], { status: 503, body: 'Wartung' });
    t.server.on('GET', '/api/v1/clients', {
      body: [{ id: 1, first_name: 'Hildegard', last_name: 'Krämer', client_number: 'K-1001' }],
    });
    t.server.on('GET', '/api/v1/leistungskomplexe?bundesland=NRW', {
      body: [{ id: 11, lk_number: 'LK 01', name: 'Toilette', preis_cent: 1250, zeitwert_minuten: 25 }],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Leistung erfassen' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Klient' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Hildegard Krämer (K-1001)' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Leistungskomplex' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'LK 01 — Toilette' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Leistungsnachweis speichern' }));

    expect(
      await screen.findByText('⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht'),
    ).toBeTruthy();
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    fireEvent.press(await screen.findByRole('button', { name: '1 Eintrag wartet auf Übertragung' }));
    expect(await screen.findByText('LK 01 — Toilette')).toBeTruthy();
    expect(screen.getByText('07.03.2025')).toBeTruthy();
  });
});
