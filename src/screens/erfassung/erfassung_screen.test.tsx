import { queued } from '../../../test/fakes';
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
  within,
  type Responder,
} from '../../../test/setup';
import { colors } from '../../theme';
import { TimePicker, type TimePickerProps } from '../../platform/time_picker';
import {
  CATALOGUE,
  CATALOGUE_PATH,
  CLIENTS,
  CLIENTS_PATH,
  keep,
  RECORDS_PATH,
  expectMessage,
  recordPosts,
  sentRecord,
} from './erfassung_test_kit';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2026, 11, 19, 9, 30)));

type Params = {
  employeeId: number | null;
  clientId: number | null;
  tourStopId: number | null;
  startTime?: { hour: number; minute: number } | null;
  endTime?: { hour: number; minute: number } | null;
};
const FROM_DASHBOARD: Params = { employeeId: 3, clientId: null, tourStopId: null };

/** Opens the page above the dashboard (whose own requests go unanswered) and waits until it has loaded. */
async function openForm(
  params: Params = FROM_DASHBOARD,
  answers: { clients?: Responder; catalogue?: Responder; save?: Responder } = {},
) {
  t.server.on('GET', CLIENTS_PATH, answers.clients ?? { body: CLIENTS });
  t.server.on('GET', CATALOGUE_PATH, answers.catalogue ?? { body: CATALOGUE });
  t.server.on('POST', RECORDS_PATH, answers.save ?? { body: { id: 501 } });
  renderPages(t.platform, t.api(), [{ name: 'Home' }, { name: 'Erfassung', params }]);
  await screen.findByText('Leistungsnachweis speichern');
  // Paper's notes field shows its hint 50 ms after it appears; let that redraw happen inside act().
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

async function choose(caption: 'Klient' | 'Leistungskomplex', item: string) {
  fireEvent.press(screen.getByRole('button', { name: caption }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

/** Opens the time picker of a field; its props say where it starts. */
function openPicker(field: 'Start' | 'Ende') {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${field}`) }));
  return screen.UNSAFE_getByType(TimePicker);
}

/** Picks a time as the picker's "Ok" hands it over. */
function pickTime(field: 'Start' | 'Ende', hour: number, minute: number) {
  const picker = openPicker(field);
  act(() => (picker.props as TimePickerProps).onConfirm({ hour, minute }));
}

function typeNotes(text: string) {
  fireEvent.changeText(screen.getByLabelText('Notizen (optional)'), text);
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: /speichern/i }));
}

const posts = () => recordPosts(t.server);

describe('the record sent', () => {
  test('from the dashboard: every input, in the fixed key order and types; success closes the page', async () => {
    await openForm();
    await choose('Klient', 'Heinrich Brinkmann (K-1002)');
    await choose('Leistungskomplex', 'LK 31 — Medikamentengabe');
    pickTime('Start', 8, 0);
    pickTime('Ende', 8, 45);
    expect(screen.getByText('45 Min')).toHaveStyle({ color: colors.success });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Handzeichen Klient' }));
    expect(screen.getByTestId('signature-confirmed')).toBeTruthy();
    typeNotes('Klient müde,\nTabletten genommen ');
    save();

    await waitFor(() => expect(currentPage().name).toBe('Home'));
    expect(posts()[0]!.body).toBe(
      '{"client_id":2,"employee_id":3,"leistungskomplex_id":18,"date":"2026-12-19","time_start":"08:00:00",' +
        '"time_end":"08:45:00","duration_minutes":45,"status":"COMPLETED","signature_client":true,' +
        '"notes":"Klient müde,\\nTabletten genommen ","tour_stop_id":null}',
    );
    expect(posts()[0]!.headers.authorization).toBe('Bearer test-token');
    // The bar belongs to the app frame and stays on the dashboard.
    await expectMessage('Leistungsnachweis gespeichert!', colors.success);
  });

  test("from a tour stop: the stop's client preselected, the stop id sent, untouched inputs as null, 0 and false", async () => {
    await openForm({ employeeId: 101, clientId: 1, tourStopId: 44 });
    expect(screen.getByText('Hildegard Krämer (K-1001)')).toBeTruthy();
    await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    save();
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    expect(posts()[0]!.body).toBe(
      '{"client_id":1,"employee_id":101,"leistungskomplex_id":11,"date":"2026-12-19","time_start":null,' +
        '"time_end":null,"duration_minutes":0,"status":"COMPLETED","signature_client":false,"notes":null,' +
        '"tour_stop_id":44}',
    );
  });

  test('a preset client that is not in the list shows the hint, and its id is still sent', async () => {
    await openForm({ employeeId: 3, clientId: 99, tourStopId: 7 });
    expect(screen.getAllByText('Auswählen...')).toHaveLength(2);
    await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    save();
    expect(await sentRecord(t.server)).toMatchObject({ client_id: 99, tour_stop_id: 7 });
  });
});

describe('duration', () => {
  test.each([
    ['08:00', '08:45', '45 Min', 45, [8, 0], [8, 45]],
    ['00:00', '09:59', '599 Min', 599, [0, 0], [9, 59]],
    ['07:00', '17:00', '600 Min', 600, [7, 0], [17, 0]],
    ['08:00', '08:00', '0 Min', 0, [8, 0], [8, 0]],
    ['08:05', null, null, 0, [8, 5], null],
    [null, '17:00', null, 0, null, [17, 0]],
  ] as const)(
    'start %s, end %s: shows %s, sends %s',
    async (startText, endText, shown, minutes, start, end) => {
      await openForm({ employeeId: 3, clientId: 2, tourStopId: null });
      await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
      if (start != null) pickTime('Start', start[0], start[1]);
      if (end != null) pickTime('Ende', end[0], end[1]);
      for (const text of new Set([startText, endText]))
        if (text != null)
          for (const field of screen.getAllByText(text)) expect(field).toHaveStyle({ color: colors.text });
      if (shown != null) expect(screen.getByText(shown)).toHaveStyle({ color: colors.success });
      else expect(screen.queryByText(/^-?\d+ Min/)).toBeNull();
      expect(screen.queryByText('Bitte Zeiten prüfen')).toBeNull();
      save();
      expect(await sentRecord(t.server)).toMatchObject({
        time_start: startText != null ? `${startText}:00` : null,
        time_end: endText != null ? `${endText}:00` : null,
        duration_minutes: minutes,
      });
      expect(screen.queryByTestId('times-question')).toBeNull();
    },
  );
});

describe('times that cannot well be right ask before they are saved', () => {
  test.each([
    [
      'an end before the start',
      [8, 15],
      [3, 45],
      '1.170 Min · über Mitternacht',
      '19 h 30 min speichern?',
      1170,
    ],
    ['a night visit', [22, 0], [1, 0], '180 Min · über Mitternacht', '3 h 0 min speichern?', 180],
    [
      'an end a minute before the start',
      [9, 30],
      [9, 29],
      '1.439 Min · über Mitternacht',
      '23 h 59 min speichern?',
      1439,
    ],
    ['over ten hours', [6, 0], [16, 1], '601 Min', '10 h 1 min speichern?', 601],
  ] as const)(
    '%s: the minutes in amber, one question, sent once it is answered yes',
    async (_case, start, end, shown, asked, minutes) => {
      await openForm({ employeeId: 3, clientId: 2, tourStopId: null });
      await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
      pickTime('Start', start[0], start[1]);
      pickTime('Ende', end[0], end[1]);
      expect(screen.getByText(shown)).toHaveStyle({ color: colors.warning });
      expect(screen.getByText('Bitte Zeiten prüfen')).toHaveStyle({ color: colors.warning });

      save();
      expect(await screen.findByText(asked)).toBeTruthy();
      expect(posts()).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));
      expect((await sentRecord(t.server)).duration_minutes).toBe(minutes);
      await expectMessage('Leistungsnachweis gespeichert!', colors.success);
    },
  );

  test('"Zeiten prüfen" keeps the form and sends nothing; corrected times save without asking', async () => {
    await openForm({ employeeId: 3, clientId: 2, tourStopId: null });
    await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    pickTime('Start', 8, 15);
    pickTime('Ende', 3, 45);
    save();
    fireEvent.press(await screen.findByRole('button', { name: 'Zeiten prüfen' }));
    await waitFor(() => expect(screen.queryByText('19 h 30 min speichern?')).toBeNull());
    expect(currentPage().name).toBe('Erfassung');
    expect(posts()).toHaveLength(0);

    pickTime('Ende', 8, 45);
    expect(screen.getByText('30 Min')).toHaveStyle({ color: colors.success });
    save();
    expect((await sentRecord(t.server)).duration_minutes).toBe(30);
    expect(screen.queryByTestId('times-question')).toBeNull();
  });

  test('a record without times saves as before, without a question', async () => {
    await openForm({ employeeId: 3, clientId: 2, tourStopId: null });
    await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    save();
    expect(await sentRecord(t.server)).toMatchObject({
      time_start: null,
      time_end: null,
      duration_minutes: 0,
    });
  });
});

describe('time fields', () => {
  test('an empty field shows its grey label and opens the picker at the current time', async () => {
    t.platform.clock.set(new Date(2026, 11, 19, 14, 7));
    await openForm();
    expect(screen.getByText('Start')).toHaveStyle({ color: colors.secondaryText });
    expect(openPicker('Start').props).toMatchObject({ visible: true, hour: 14, minute: 7 });
    expect(screen.getByText('Abbrechen')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
  });

  test('a set field reopens at its time; cancelling keeps it', async () => {
    await openForm();
    pickTime('Ende', 8, 5);
    expect(screen.getByText('08:05')).toBeTruthy();
    expect(openPicker('Ende').props).toMatchObject({ visible: true, hour: 8, minute: 5 });
    fireEvent.press(screen.getByText('Abbrechen'));
    expect(screen.queryByText('Abbrechen')).toBeNull();
    expect(screen.getByText('08:05')).toBeTruthy();
  });
});

describe('saving', () => {
  test('201 is a failure: a red bar, every input kept, and a second try succeeds', async () => {
    t.server.once('POST', RECORDS_PATH, { status: 201, body: '{"id":9}' });
    await openForm({ employeeId: 3, clientId: 2, tourStopId: null });
    await choose('Leistungskomplex', 'LK 31 — Medikamentengabe');
    pickTime('Start', 7, 15);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Handzeichen Klient' }));
    typeNotes('Notiz');
    save();
    await expectMessage('Fehler: Unerwartete Antwort des Servers (HTTP 201)', colors.saveError);
    expect(currentPage().name).toBe('Erfassung');
    expect(screen.getByText('Heinrich Brinkmann (K-1002)')).toBeTruthy();
    expect(screen.getByText('LK 31 — Medikamentengabe')).toBeTruthy();
    expect(screen.getByText('07:15')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Handzeichen Klient' })).toBeChecked();
    expect(screen.getByDisplayValue('Notiz')).toBeTruthy();

    save();
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    expect(posts()).toHaveLength(2);
    expect(posts()[1]!.body).toBe(posts()[0]!.body);
  });

  test('while a save runs the button is disabled and a second tap sends nothing', async () => {
    const held = heldResponse({ body: { id: 502 } });
    await openForm({ employeeId: 3, clientId: 2, tourStopId: null }, { save: held.responder });
    await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    save();
    save();
    const busy = await screen.findByRole('button', { name: 'Speichern...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await waitFor(() => expect(posts()).toHaveLength(1));
    held.release();
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    expect(posts()).toHaveLength(1);
  });

  test('a save that ends after the page was closed shows nothing and navigates nowhere', async () => {
    const held = heldResponse({ body: { id: 502 } });
    await openForm({ employeeId: 3, clientId: 2, tourStopId: null }, { save: held.responder });
    await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    save();
    await waitFor(() => expect(posts()).toHaveLength(1));
    pressBack();
    fireEvent.press(await screen.findByRole('button', { name: 'Verwerfen' }));
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    held.release();
    // Give the answer time to arrive and be handled.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByText('Leistungsnachweis gespeichert!')).toBeNull();
    expect(currentPage().name).toBe('Home');
  });
});

describe('the lists kept on the device, while the load runs', () => {
  const NEW_CLIENT = { id: 3, first_name: 'Hannelore', last_name: 'Schulz', client_number: 'K-1003' };

  test('chosen from at once under "Stand"; the answer replaces them', async () => {
    await keep(t.platform, 'klienten', CLIENTS);
    await keep(t.platform, 'leistungskomplexe', CATALOGUE);
    const clients = heldResponse({ body: [...CLIENTS, NEW_CLIENT] });
    await openForm(FROM_DASHBOARD, { clients: clients.responder });
    await clients.received;
    expect(screen.getByText('Stand 18.12.2026, 17:05')).toHaveStyle({ color: colors.secondaryText });
    fireEvent.press(screen.getByRole('button', { name: 'Klient' }));
    expect(await screen.findByRole('menuitem', { name: 'Heinrich Brinkmann (K-1002)' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Hannelore Schulz (K-1003)' })).toBeNull();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Heinrich Brinkmann (K-1002)' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());

    clients.release();
    await waitFor(() => expect(screen.queryByText(/Stand/)).toBeNull());
    // The client chosen from the kept list stays chosen; the new list offers the new client too.
    fireEvent.press(screen.getByRole('button', { name: /^Klient/ }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Hannelore Schulz (K-1003)' }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    await choose('Leistungskomplex', 'LK 31 — Medikamentengabe');
    save();
    expect(await sentRecord(t.server)).toMatchObject({ client_id: 3, leistungskomplex_id: 18 });
  });

  test('leaving the page calls its load off', async () => {
    await keep(t.platform, 'klienten', CLIENTS);
    await keep(t.platform, 'leistungskomplexe', CATALOGUE);
    const clients = heldResponse({ body: CLIENTS });
    await openForm(FROM_DASHBOARD, { clients: clients.responder });
    await clients.received;
    pressBack();
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    await waitFor(() => expect(t.server.calledOff.map((r) => r.path)).toContain(CLIENTS_PATH));
    clients.release();
  });
});

describe('without a way to the server', () => {
  test('the lists as last loaded, with the date: chosen from them, the record is kept to be sent later', async () => {
    await keep(t.platform, 'klienten', CLIENTS);
    await keep(t.platform, 'leistungskomplexe', CATALOGUE);
    await openForm(FROM_DASHBOARD, { clients: { drop: true }, save: { drop: true } });
    expect(await screen.findByText('Offline · Stand 18.12.2026, 17:05')).toHaveStyle({
      color: colors.secondaryText,
    });
    expect(screen.queryByText(/^Klienten nicht geladen: /)).toBeNull();
    // Without a way to the clients, the catalogue is not asked for.
    expect(t.server.requests.some((r) => r.path === CATALOGUE_PATH)).toBe(false);
    await choose('Klient', 'Heinrich Brinkmann (K-1002)');
    await choose('Leistungskomplex', 'LK 31 — Medikamentengabe');
    save();
    await expectMessage('⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht', colors.warning);
    // Kept to be sent later, the record is safe: the page closes without asking.
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    expect(screen.queryByText('Eingaben verwerfen?')).toBeNull();
    expect(await queued(t.platform.db, 'nachweis')).toEqual([
      expect.objectContaining({
        owner: 'schwester.anna',
        request: expect.objectContaining({
          client_id: 2,
          leistungskomplex_id: 18,
          klient_anzeige: 'Heinrich Brinkmann (K-1002)',
        }),
      }),
    ]);
  });
});

describe("a visit's times", () => {
  const FROM_STOP: Params = {
    employeeId: 101,
    clientId: 1,
    tourStopId: 44,
    startTime: { hour: 8, minute: 15 },
    endTime: { hour: 8, minute: 47 },
  };

  test('set from the stop: shown, counted and sent; the picker starts at them', async () => {
    await openForm(FROM_STOP);
    expect(screen.getByRole('button', { name: 'Start 08:15' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ende 08:47' })).toBeTruthy();
    expect(screen.getByText('32 Min')).toBeTruthy();
    expect((openPicker('Ende').props as TimePickerProps).hour).toBe(8);
    pickTime('Ende', 9, 0);
    await choose('Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    save();
    expect(await sentRecord(t.server)).toMatchObject({
      time_start: '08:15:00',
      time_end: '09:00:00',
      duration_minutes: 45,
    });
  });
});

describe('catalogue entries', () => {
  test.each([
    ['a Fachkraft service', JSON.stringify(CATALOGUE[1]), 'Medikamentengabe', '6,20 € · 5 Min · Fachkraft'],
    [
      'a service without a Fachkraft: it ends after " Min"',
      JSON.stringify(CATALOGUE[0]),
      'Kleine Morgen-/Abendtoilette',
      '12,50 € · 25 Min',
    ],
    [
      'numbers written with a fraction: the price as euros, the time value in German digits',
      '{"id":5,"lk_number":"LK 9","name":"Test","preis_cent":1250.0,"zeitwert_minuten":12.0,"requires_exam_nurse":true}',
      'Test',
      '12,50 € · 12 Min · Fachkraft',
    ],
    [
      'fields of other types: their text form, "—" for a price that is not a number, no Fachkraft unless true',
      '{"id":5,"lk_number":12,"name":40,"preis_cent":"1250","zeitwert_minuten":null,"requires_exam_nurse":"ja"}',
      '40',
      '— € · null Min',
    ],
  ])('the detail card of %s', async (_case, entry, name, line) => {
    await openForm(FROM_DASHBOARD, { catalogue: { body: `[${entry}]` } });
    fireEvent.press(screen.getByRole('button', { name: 'Leistungskomplex' }));
    fireEvent.press(await screen.findByRole('menuitem'));
    expect(await screen.findByText(line)).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByText(name)).toHaveStyle({ color: colors.text });
  });

  test('entries without an integer "id" are not offered; the others keep their order', async () => {
    const entries = [
      {
        id: '7',
        lk_number: 'LK A',
        name: 'Text-Id',
        preis_cent: 100,
        zeitwert_minuten: 5,
        requires_exam_nurse: false,
      },
      CATALOGUE[1],
      'kein Objekt',
      {
        id: null,
        lk_number: 'LK B',
        name: 'Ohne Id',
        preis_cent: 100,
        zeitwert_minuten: 5,
        requires_exam_nurse: false,
      },
      CATALOGUE[0],
    ];
    const clients = [
      { id: 3.5, first_name: 'Halbe', last_name: 'Id', client_number: 'K-0' },
      { id: 4, first_name: null, last_name: 'Ohne', client_number: 17 },
    ];
    await openForm(FROM_DASHBOARD, { catalogue: { body: entries }, clients: { body: clients } });
    fireEvent.press(screen.getByRole('button', { name: 'Leistungskomplex' }));
    const offered = await screen.findAllByRole('menuitem');
    expect(offered).toHaveLength(2);
    expect(within(offered[0]!).getByText('LK 31 — Medikamentengabe')).toBeTruthy();
    expect(within(offered[1]!).getByText('LK 01 — Kleine Morgen-/Abendtoilette')).toBeTruthy();
    fireEvent.press(offered[1]!);
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    await choose('Klient', 'null Ohne (17)');
    save();
    expect(await sentRecord(t.server)).toMatchObject({ client_id: 4, leistungskomplex_id: 11 });
  });
});

describe('records waiting on the device', () => {
  test('are sent when the page opens, beside its loading; what went out is said in green', async () => {
    const api = t.api();
    await t.platform.db.append('nachweis', {
      owner: 'schwester.anna',
      id: 'nachweis-1',
      tappedAt: '2026-12-18T16:00:00+01:00',
      request: {
        client_id: 1,
        employee_id: 3,
        leistungskomplex_id: 11,
        date: '2026-12-18',
        time_start: null,
        time_end: null,
        duration_minutes: 0,
        status: 'COMPLETED',
        signature_client: false,
        notes: null,
        tour_stop_id: null,
        klient_anzeige: 'Hildegard Krämer (K-1001)',
        leistung_anzeige: 'LK 01 — Kleine Morgen-/Abendtoilette',
      },
    });
    const held = heldResponse({ body: { id: 77 } });
    t.server.on('GET', CLIENTS_PATH, { body: CLIENTS });
    t.server.on('GET', CATALOGUE_PATH, { body: CATALOGUE });
    t.server.on('POST', RECORDS_PATH, held.responder);
    renderPages(t.platform, api, [{ name: 'Home' }, { name: 'Erfassung', params: FROM_DASHBOARD }]);
    // The form shows while the waiting record is still on its way.
    expect(await screen.findByText('Leistungsnachweis speichern')).toBeTruthy();
    await waitFor(() => expect(posts()).toHaveLength(1));
    held.release();
    await expectMessage('1 Leistungsnachweis(e) nachgereicht', colors.success);
    expect(posts()[0]!.body).toBe(
      '{"client_id":1,"employee_id":3,"leistungskomplex_id":11,"date":"2026-12-18","time_start":null,' +
        '"time_end":null,"duration_minutes":0,"status":"COMPLETED","signature_client":false,"notes":null,' +
        '"tour_stop_id":null}',
    );
    expect(await queued(t.platform.db, 'nachweis')).toEqual([]);
  });
});

describe('leaving before saving', () => {
  const QUESTION = 'Eingaben verwerfen?';

  test('"Abbrechen" stays on the page with every input; asked again, "Verwerfen" leaves without sending', async () => {
    await openForm();
    await choose('Klient', 'Heinrich Brinkmann (K-1002)');
    typeNotes('Notiz');
    pressBack();
    fireEvent.press(await screen.findByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
    expect(currentPage().name).toBe('Erfassung');
    expect(screen.getByText('Heinrich Brinkmann (K-1002)')).toBeTruthy();
    expect(screen.getByDisplayValue('Notiz')).toBeTruthy();

    pressBack();
    fireEvent.press(await screen.findByRole('button', { name: 'Verwerfen' }));
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    expect(posts()).toHaveLength(0);
  });

  test.each([
    ['an untouched form', FROM_DASHBOARD],
    ["a tour stop's form with only its client preset", { employeeId: 101, clientId: 1, tourStopId: 44 }],
  ])('%s closes without asking', async (_case, params) => {
    await openForm(params);
    pressBack();
    await waitFor(() => expect(currentPage().name).toBe('Home'));
    expect(screen.queryByText(QUESTION)).toBeNull();
  });
});
