import {
  act,
  fireEvent,
  heldResponse,
  pressBack,
  pullToRefresh,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
} from '../../test/setup';
import { colors, withOpacity } from '../theme';
import { Icon } from '../ui/icons';
import type { LocationPermission } from '../platform/location';

const t = setupScreenTest((platform) => {
  platform.location.position = { latitude: 51.5, longitude: 7, accuracy: 8 };
});

const HEUTE = '/api/v1/zeiterfassung/heute';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const QUEUE_KEY = 'co_stempel_queue';
const STAMP_BUTTONS = ['Kommen stempeln', 'Pause starten', 'Gehen stempeln', 'Pause beenden'];

/** The request body for a KOMMT at the fake position (whole numbers go out as floats). */
const KOMMT_AT_POSITION =
  '{"typ":"KOMMT","geo_lat":51.5,"geo_lng":7.0,"geo_accuracy":8.0,"tour_id":null,"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}';
const KOMMT_WITHOUT_POSITION =
  '{"typ":"KOMMT","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"tour_id":null,"dienstplan_eintrag_id":null,"bemerkung":null,"device_id":null,"quelle":"MOBILE"}';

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

function openPage(status: object = dayStatus()) {
  t.server.on('GET', HEUTE, { body: status });
  const api = t.api();
  renderPages(t.platform, api, [{ name: 'Zeiterfassung' }]);
  return api;
}

const posts = () => t.server.requests.filter((r) => r.method === 'POST' && r.path === STEMPELN);
const loads = () => t.server.requests.filter((r) => r.path === HEUTE).length;
const queued = () => t.platform.kvStore.lists.get(QUEUE_KEY);

/** Waits for the reload after a stamp to end: the page is back, and its button usable. */
async function reloaded(button: string): Promise<void> {
  await waitFor(() => expect(loads()).toBe(2));
  await waitFor(() => expect(screen.getByRole('button', { name: button })).not.toBeDisabled());
}

/** Name, colour and test id of every icon the page draws, top to bottom. */
function icons(): { name: string; color: string; testID?: string }[] {
  return screen
    .UNSAFE_getAllByType(Icon)
    .map((icon) => icon.props as { name: string; color: string; testID?: string });
}

/** The message bar, showing `text`, in `color`. */
async function expectMessage(text: string, color: string): Promise<void> {
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: color });
}

function queueEntry(typ: string): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE"}`;
}

describe('stamp buttons', () => {
  test.each([
    ['KOMMT', 'Kommen stempeln', 'Kommen', colors.success, 90],
    ['PAUSE_START', 'Pause starten', 'Pause Start', colors.warning, 70],
    ['GEHT', 'Gehen stempeln', 'Gehen', colors.accent, 70],
    ['PAUSE_ENDE', 'Pause beenden', 'Pause Ende', colors.success, 90],
  ])(
    '"naechster_typ" %s offers only "%s", which records it as "%s"',
    async (typ, button, label, color, height) => {
      openPage(dayStatus({ naechster_typ: typ }));
      expect(await screen.findByText(`Nächster Stempel: ${label}`)).toBeTruthy();
      expect(STAMP_BUTTONS.filter((name) => screen.queryByRole('button', { name }) != null)).toEqual([
        button,
      ]);
      expect(screen.getByRole('button', { name: button })).toHaveStyle({ backgroundColor: color, minHeight: height });
      // The fills are light: dark text reads on them.
      expect(screen.getByText(button)).toHaveStyle({ color: colors.onLightFill });
      expect(screen.getByText(`Nächster Stempel: ${label}`)).toHaveStyle({ color: colors.secondaryText });

      t.server.on('POST', STEMPELN, { body: { id: 1 } });
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(await screen.findByText(`✅ ${label} erfolgreich`)).toBeTruthy();
      expect(JSON.parse(posts()[0]?.body ?? '{}')).toMatchObject({ typ });
      await reloaded(button);
    },
  );

  test.each([
    ['an unknown type', 'kommt'],
    ['null', null],
    ['a number', 3],
  ])('"naechster_typ" %s: no button and "Nächster Stempel: —"', async (_case, typ) => {
    openPage(dayStatus({ naechster_typ: typ, kommt_um: '2025-01-15T06:07:00Z' }));
    expect(await screen.findByText('Nächster Stempel: —')).toBeTruthy();
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(STAMP_BUTTONS.filter((name) => screen.queryByRole('button', { name }) != null)).toEqual([]);
  });
});

describe('stamping', () => {
  test('a successful stamp: busy while it runs, the position sent, the green bar, then a reload', async () => {
    openPage();
    const answer = heldResponse({ body: { id: 9 } });
    t.server.on('POST', STEMPELN, answer.responder);
    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));

    await waitFor(() => expect(posts()).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Kommen stempeln' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('stamp-busy')).toBeTruthy();
    expect(screen.queryByText('Kommen stempeln')).toBeNull();
    fireEvent.press(button);

    t.server.on('GET', HEUTE, {
      body: dayStatus({ kommt_um: '2025-01-15T06:07:00Z', naechster_typ: 'PAUSE_START' }),
    });
    answer.release();
    await expectMessage('✅ Kommen erfolgreich', colors.success);
    expect(await screen.findByText('In der Schicht')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause starten' })).not.toBeDisabled();

    expect(posts().map((r) => r.body)).toEqual([KOMMT_AT_POSITION]);
    expect(loads()).toBe(2);
    expect(queued()).toBeUndefined();
    expect(t.platform.location.calls).toEqual(['isServiceEnabled', 'checkPermission', 'currentPosition']);
  });

  test.each([
    ['a refusal', { status: 409, body: { detail: 'Stempelung passt nicht' } }],
    ['a lost connection', { drop: true }],
  ])('a stamp that fails with %s is queued, with the amber bar and the banner', async (_case, failure) => {
    openPage();
    t.server.on('POST', STEMPELN, failure);
    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));

    await expectMessage('⚠️ Offline — in Queue gespeichert (Kommen)', colors.warning);
    expect(await screen.findByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    expect(screen.queryByText(/passt nicht/)).toBeNull();
    expect(queued()).toEqual([
      '{"typ":"KOMMT","geo_lat":51.5,"geo_lng":7.0,"geo_accuracy":8.0,"quelle":"MOBILE"}',
    ]);
    expect(loads()).toBe(2);
  });

  test('a position lookup that never ends: the event goes out without a position after 10 seconds', async () => {
    t.platform.location.position = 'never';
    openPage();
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    const button = await screen.findByRole('button', { name: 'Kommen stempeln' });
    // The time limit runs from the lookup's start.
    let lookupStartedAt = 0;
    const location = t.platform.location;
    const lookUp = location.currentPosition.bind(location);
    location.currentPosition = () => {
      lookupStartedAt = Date.now();
      return lookUp();
    };

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(button);
    await waitFor(() => expect(location.calls).toContain('currentPosition'));
    await act(async () => {
      jest.advanceTimersByTime(lookupStartedAt + 9_999 - Date.now());
    });
    expect(posts()).toHaveLength(0);
    expect(screen.getByTestId('stamp-busy')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]?.body).toBe(KOMMT_WITHOUT_POSITION);
    expect(await screen.findByText('✅ Kommen erfolgreich')).toBeTruthy();
  });

  test.each<
    [
      string,
      Partial<{
        serviceEnabled: boolean;
        permission: LocationPermission;
        requestAnswer: LocationPermission;
        position: Error;
      }>,
      string[],
      string,
    ]
  >([
    ['service switched off', { serviceEnabled: false }, ['isServiceEnabled'], KOMMT_WITHOUT_POSITION],
    [
      'permission denied, and denied again when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      KOMMT_WITHOUT_POSITION,
    ],
    [
      'permission denied for good: not asked',
      { permission: 'deniedForever' },
      ['isServiceEnabled', 'checkPermission'],
      KOMMT_WITHOUT_POSITION,
    ],
    [
      'permission denied, granted when asked',
      { permission: 'denied', requestAnswer: 'granted' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition'],
      KOMMT_AT_POSITION,
    ],
    [
      'permission state not determinable: the position is tried',
      { permission: 'unknown' },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
      KOMMT_AT_POSITION,
    ],
    [
      'the lookup fails',
      { position: new Error('kein Fix') },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
      KOMMT_WITHOUT_POSITION,
    ],
  ])('%s: the location service is asked %j and the event sent', async (_case, setup, calls, body) => {
    Object.assign(t.platform.location, setup);
    openPage();
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
    expect(await screen.findByText('✅ Kommen erfolgreich')).toBeTruthy();
    expect(t.platform.location.calls).toEqual(calls);
    expect(posts().map((r) => r.body)).toEqual([body]);
    await reloaded('Kommen stempeln');
  });

  test('leaving the page while a stamp runs: it is still sent and queued, without a message', async () => {
    t.server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
    t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
    t.server.on('GET', HEUTE, { body: dayStatus() });
    renderPages(t.platform, t.api(), [{ name: 'Home' }, { name: 'Zeiterfassung' }]);
    const answer = heldResponse({ status: 503, body: { detail: 'wartung' } });
    t.server.on('POST', STEMPELN, answer.responder);

    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    pressBack();
    expect(screen.queryByText('Nächster Stempel: Kommen')).toBeNull();
    expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
    answer.release();

    await waitFor(() => expect(queued()).toHaveLength(1));
    expect(queued()?.[0]).toMatch(
      /^\{"typ":"KOMMT","geo_lat":51\.5,"geo_lng":7\.0,"geo_accuracy":8\.0,"quelle":"MOBILE"/,
    );
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByText(/Offline — in Queue/)).toBeNull();
    expect(screen.queryByText(/erfolgreich/)).toBeNull();
  });

  test('a queue write that fails: no message, no banner, and the page is no longer busy', async () => {
    openPage();
    t.server.on('POST', STEMPELN, { status: 500, body: { detail: 'kaputt' } });
    const button = await screen.findByRole('button', { name: 'Kommen stempeln' });
    t.platform.kvStore.failWrites = true;
    fireEvent.press(button);

    await waitFor(() => expect(screen.getByRole('button', { name: 'Kommen stempeln' })).not.toBeDisabled());
    expect(posts()).toHaveLength(1);
    expect(queued()).toBeUndefined();
    expect(screen.queryByText(/Offline/)).toBeNull();
    expect(loads()).toBe(1);
  });
});

describe('the offline queue on opening and on "Jetzt senden"', () => {
  test.each([
    ['two accepted', 200, '2 Offline-Stempelung(en) nachgereicht', null, []],
    [
      'one refused',
      409,
      null,
      '1 Offline-Stempelung(en) in Warteschlange',
      [queueEntry('KOMMT').replace(/}$/, ',"letzte_ablehnung":"Exception: Stempelung fehlgeschlagen: {\\"detail\\":\\"x\\"}"}')],
    ],
  ])('opening with queued events, %s', async (_case, status, message, banner, left) => {
    const entries = status === 200 ? [queueEntry('KOMMT'), queueEntry('PAUSE_START')] : [queueEntry('KOMMT')];
    t.platform.kvStore.lists.set(QUEUE_KEY, entries);
    t.server.on('POST', STEMPELN, { status, body: { detail: 'x' } });
    openPage();

    expect(await screen.findByText('Nächster Stempel: Kommen')).toBeTruthy();
    expect(posts().map((r) => JSON.parse(r.body).typ)).toEqual(
      status === 200 ? ['KOMMT', 'PAUSE_START'] : ['KOMMT'],
    );
    if (message != null) {
      await expectMessage(message, colors.success);
    } else {
      expect(screen.queryByText(/nachgereicht/)).toBeNull();
    }
    if (banner != null) expect(screen.getByText(banner)).toBeTruthy();
    else expect(screen.queryByText(/Warteschlange/)).toBeNull();
    expect(queued()).toEqual(left);
  });

  test('"Jetzt senden" tapped twice during a slow flush sends each entry once', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), queueEntry('PAUSE_START')]);
    t.server.on('POST', STEMPELN, { status: 503, body: 'offline' });
    openPage();
    expect(await screen.findByText('2 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    expect(posts()).toHaveLength(2);

    const answer = heldResponse({ body: { id: 1 } });
    t.server.once('POST', STEMPELN, answer.responder);
    t.server.on('POST', STEMPELN, { body: { id: 2 } });
    fireEvent.press(screen.getByText('Jetzt senden'));
    await waitFor(() => expect(posts()).toHaveLength(3));
    // The page stays usable while the flush runs.
    fireEvent.press(screen.getByText('Jetzt senden'));
    answer.release();

    expect(await screen.findByText('2 Offline-Stempelung(en) nachgereicht')).toBeTruthy();
    await waitFor(() => expect(loads()).toBe(3));
    await waitFor(() => expect(screen.queryByText(/Warteschlange/)).toBeNull());
    expect(
      posts()
        .slice(2)
        .map((r) => JSON.parse(r.body).typ),
    ).toEqual(['KOMMT', 'PAUSE_START']);
    expect(queued()).toEqual([]);
  });

  test('a queue that cannot be read: opening still ends loading, with the status and no banner', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), 'kein json']);
    openPage();
    expect(await screen.findByText('Nächster Stempel: Kommen')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByText(/Warteschlange/)).toBeNull();
    expect(posts()).toHaveLength(0);
  });
});

describe('status display', () => {
  test.each([
    [
      'in the shift',
      { kommt_um: '2025-01-15T06:07:00Z', aktuell_in_pause: false },
      'In der Schicht',
      'play-circle',
      colors.success,
      '07:07',
      '—',
    ],
    [
      'a break wins over a clock-out',
      { kommt_um: '2025-01-15T06:07:00Z', geht_um: '2025-01-15T14:30:00Z', aktuell_in_pause: true },
      'In Pause',
      'pause-circle',
      colors.warning,
      '07:07',
      '15:30',
    ],
    [
      'clocked out',
      { kommt_um: '2025-07-15T06:07:00Z', geht_um: '2025-07-15T14:30:00Z' },
      'Feierabend',
      'stop-circle',
      colors.secondaryText,
      '08:07',
      '16:30',
    ],
    [
      '"aktuell_in_pause" as the text "true"',
      { kommt_um: '2025-01-15T06:07:00Z', aktuell_in_pause: 'true' },
      'In der Schicht',
      'play-circle',
      colors.success,
      '07:07',
      '—',
    ],
    [
      'nothing yet',
      { aktuell_in_pause: undefined },
      'Noch nicht gestempelt',
      'stop-circle',
      colors.secondaryText,
      '—',
      '—',
    ],
  ])('status card, %s: "%s"', async (_case, fields, text, icon, color, kommt, geht) => {
    openPage(dayStatus(fields));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(icons().find((i) => i.testID === 'status-icon')).toMatchObject({ name: icon, color });
    expect(screen.getByLabelText(`Kommt ${kommt}`)).toHaveTextContent(`Kommt${kommt}`);
    expect(screen.getByLabelText(`Geht ${geht}`)).toHaveTextContent(`Geht${geht}`);
  });

  test('duration boxes: 125 minutes worked, no break minutes, in their tinted colours', async () => {
    openPage(dayStatus({ arbeitszeit_minuten: 125, pause_minuten: undefined }));
    expect(await screen.findByText('2h 05m')).toHaveStyle({ color: colors.accent });
    expect(screen.getByText('0h 00m')).toHaveStyle({ color: colors.warning });
    expect(screen.getByLabelText('Arbeit 2h 05m')).toHaveStyle({
      backgroundColor: withOpacity(colors.accent, 0.1),
    });
    expect(screen.getByLabelText('Pause 0h 00m')).toHaveStyle({
      backgroundColor: withOpacity(colors.warning, 0.1),
    });
  });

  test("today's events: in array order, label · local time, the pin only where geo_lat is not null", async () => {
    openPage(
      dayStatus({
        naechster_typ: null,
        stempelungen: [
          { typ: 'PAUSE_ENDE', zeitpunkt: '2025-01-15T11:00:00Z', geo_lat: null },
          { typ: 'KOMMT', zeitpunkt: '2025-01-15T06:07:00Z', geo_lat: 0 },
          { typ: 'PAUSE_START', zeitpunkt: '2025-01-15T08:05:59', geo_lat: 51.5 },
          { typ: 'GEHT', zeitpunkt: '2025-01-15' },
          { typ: 'KOMMT', zeitpunkt: null },
          { typ: 'KOMMT', zeitpunkt: 1736921220 },
          { typ: 'kommt', zeitpunkt: 'gestern', geo_lat: 1 },
          { zeitpunkt: '2025-01-15T06:07:00Z' },
          'kein Objekt',
        ],
      }),
    );
    expect(await screen.findByText('Heutige Stempelungen')).toHaveStyle({ color: colors.secondaryText });
    const rows = screen.getAllByText(/·/).map((t) => t.props.children as string);
    expect(rows).toEqual([
      'Pause Ende  ·  12:00',
      'Kommen  ·  07:07',
      'Pause Start  ·  08:05',
      'Gehen  ·  00:00',
      'Kommen  ·  —',
      'Kommen  ·  —',
      '—  ·  —',
      '—  ·  07:07',
      '—  ·  —',
    ]);
    // One type icon per row, each followed by a pin when the row has a position.
    const rowIcons = icons()
      .filter((i) => i.testID !== 'status-icon')
      .map((i) => `${i.name} ${i.color}`);
    const pin = `location-on ${colors.success}`;
    const unknown = `access-time ${colors.secondaryText}`;
    expect(rowIcons).toEqual([
      `play-arrow ${colors.success}`,
      `login ${colors.success}`,
      pin,
      `pause ${colors.warning}`,
      pin,
      `logout ${colors.accent}`,
      `login ${colors.success}`,
      `login ${colors.success}`,
      unknown,
      pin,
      unknown,
      unknown,
    ]);
  });

  test.each([
    ['empty', []],
    ['null', null],
  ])('"stempelungen" %s: no heading and no rows', async (_case, stempelungen) => {
    openPage(dayStatus({ stempelungen }));
    expect(await screen.findByText('Noch nicht gestempelt')).toBeTruthy();
    expect(screen.queryByText('Heutige Stempelungen')).toBeNull();
  });

  test('no status yet, two events queued: only the error card and the banner', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), queueEntry('GEHT')]);
    t.server.on('POST', STEMPELN, { status: 503, body: 'offline' });
    t.server.on('GET', HEUTE, { status: 503, body: 'wartung', headers: { 'content-type': 'text/plain' } });
    renderPages(t.platform, t.api(), [{ name: 'Zeiterfassung' }]);

    const error = await screen.findByText(
      'Status nicht geladen: Exception: Tagesstatus nicht verfuegbar: wartung',
    );
    expect(error).toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId('status-error')).toHaveStyle({
      backgroundColor: withOpacity(colors.danger, 0.1),
      borderColor: withOpacity(colors.danger, 0.3),
    });
    const banner = screen.getByText('2 Offline-Stempelung(en) in Warteschlange');
    expect(banner).toHaveStyle({ color: colors.warning });
    expect(screen.getByTestId('queue-banner')).toHaveStyle({
      backgroundColor: withOpacity(colors.warning, 0.15),
      borderColor: withOpacity(colors.warning, 0.4),
    });
    expect(screen.queryByText(/Nächster Stempel/)).toBeNull();
    expect(screen.queryByText('Noch nicht gestempelt')).toBeNull();
    expect(screen.queryByText('Kommt')).toBeNull();
  });

  test('a failed reload keeps the older status and its button under the error card; pulling down recovers', async () => {
    openPage(dayStatus({ kommt_um: '2025-01-15T06:07:00Z', naechster_typ: 'PAUSE_START' }));
    expect(await screen.findByText('In der Schicht')).toBeTruthy();

    t.server.once('GET', HEUTE, { drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'Aktualisieren' }));
    expect(await screen.findByText(/^Status nicht geladen: Keine Verbindung/)).toBeTruthy();
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause starten' })).not.toBeDisabled();

    pullToRefresh('zeiterfassung-refresh');
    expect(await screen.findByText('In der Schicht')).toBeTruthy();
    expect(screen.queryByText(/Status nicht geladen/)).toBeNull();
    expect(loads()).toBe(3);
  });

  test('while loading only the progress indicator shows, and the refresh button still works', async () => {
    const first = heldResponse({ body: dayStatus() });
    t.server.once('GET', HEUTE, first.responder);
    openPage(dayStatus({ kommt_um: '2025-01-15T06:07:00Z', naechster_typ: 'PAUSE_START' }));
    expect(await screen.findByTestId('loading')).toBeTruthy();
    await waitFor(() => expect(loads()).toBe(1));
    expect(screen.queryByText(/Nächster Stempel/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Aktualisieren' }));
    expect(await screen.findByText('In der Schicht')).toBeTruthy();
    // The first answer, arriving last, is what the page shows in the end.
    first.release();
    expect(await screen.findByText('Noch nicht gestempelt')).toBeTruthy();
  });
});
