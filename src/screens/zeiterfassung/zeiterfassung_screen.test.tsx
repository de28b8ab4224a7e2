import { Linking } from 'react-native';

import { dayStatus } from '../../../test/day_status';
import {
  act,
  fireEvent,
  heldResponse,
  isHiddenFromAccessibility,
  pressBack,
  pullToRefresh,
  renderPages,
  screen,
  waitFor,
  within,
} from '../../../test/setup';
import { colors, withOpacity } from '../../theme';
import { Icon } from '../../ui/icons';
import {
  HEUTE,
  IN_SHIFT,
  KOMMT_AT_POSITION,
  QUEUED_KOMMT,
  STEMPELN,
  TAPPED_AT,
  damageableDb,
  expectMessage,
  queueRefused,
  queueStamp,
  timeClockTest,
} from './zeiterfassung_test_kit';

const { t, signedInApi, posts, loads, queued, keptStatus } = timeClockTest();

const STAMP_BUTTONS = ['Kommen stempeln', 'Pause starten', 'Gehen stempeln', 'Pause beenden'];

function openPage(status: object = dayStatus()) {
  t.server.on('GET', HEUTE, { body: status });
  const api = signedInApi();
  return { api, page: renderPages(t.platform, api, [{ name: 'Zeiterfassung' }]) };
}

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

const waitingMarks = () => screen.queryAllByRole('image', { name: 'wartet auf Übertragung' });

/** The stamp buttons on the page, top to bottom. */
const stampButtons = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((name) => STAMP_BUTTONS.includes(name));

/** Queues `typs`, tapped at 09:00 and after, waiting to be sent. */
async function waitingAt(typs: string[]): Promise<void> {
  for (const [i, typ] of typs.entries()) await queueStamp(t.platform.db, typ, `2026-12-19T09:0${i}:00+01:00`);
}

describe('stamp buttons', () => {
  // naechster_typ, the events waiting over it, the buttons offered top to bottom (the first the big one), the
  // line below them.
  test.each<[string, string[], string[], string]>([
    ['KOMMT', [], ['Kommen stempeln'], 'Kommen'],
    ['PAUSE_START', [], ['Pause starten', 'Gehen stempeln'], 'Pause Start'],
    ['GEHT', [], ['Gehen stempeln', 'Pause starten'], 'Gehen'],
    ['PAUSE_ENDE', [], ['Pause beenden'], 'Pause Ende'],
    ['PAUSE_START', ['PAUSE_START'], ['Pause beenden'], 'Pause Ende'],
    ['PAUSE_START', ['PAUSE_START', 'PAUSE_ENDE'], ['Gehen stempeln', 'Pause starten'], 'Gehen'],
    [
      'GEHT',
      ['PAUSE_START', 'PAUSE_ENDE', 'PAUSE_START', 'PAUSE_ENDE'],
      ['Gehen stempeln', 'Pause starten'],
      'Gehen',
    ],
    ['GEHT', ['GEHT'], ['Kommen stempeln'], 'Kommen'],
    ['GEHT', ['GEHT', 'KOMMT'], ['Gehen stempeln', 'Pause starten'], 'Gehen'],
    ['KOMMT', ['KOMMT'], ['Pause starten', 'Gehen stempeln'], 'Pause Start'],
  ])(
    '"naechster_typ" %s with %j waiting: %j, "Nächster Stempel: %s"',
    async (typ, waiting, offered, label) => {
      await waitingAt(waiting);
      // What waits cannot be sent: it stays laid over the backend's day.
      t.server.on('POST', STEMPELN, { status: 503, body: 'Wartung' });
      openPage(dayStatus({ naechster_typ: typ, kommt_um: typ === 'KOMMT' ? null : '2026-12-19T06:58:00Z' }));
      expect(await screen.findByText(`Nächster Stempel: ${label}`)).toBeTruthy();
      expect(stampButtons()).toEqual(offered);
      const [big, second] = offered as [string, string | undefined];
      const bigLook = {
        'Kommen stempeln': [colors.success, 90],
        'Pause starten': [colors.warning, 70],
        'Gehen stempeln': [colors.accent, 70],
        'Pause beenden': [colors.success, 90],
      }[big] as [string, number];
      expect(screen.getByRole('button', { name: big })).toHaveStyle({
        backgroundColor: bigLook[0],
        minHeight: bigLook[1],
      });
      // The fills are light: dark text reads on them.
      expect(screen.getByText(big)).toHaveStyle({ color: colors.onLightFill });
      if (second !== undefined) {
        // The other one: outlined in its own colour, smaller, with its own icon.
        const color = second === 'Gehen stempeln' ? colors.accent : colors.warning;
        const button = screen.getByRole('button', { name: second });
        expect(button).toHaveStyle({ borderColor: color, minHeight: 48 });
        expect(button).not.toHaveStyle({ backgroundColor: color });
        expect(screen.getByText(second)).toHaveStyle({ color });
        expect(within(button).UNSAFE_getByType(Icon).props).toMatchObject({
          name: second === 'Gehen stempeln' ? 'logout' : 'pause',
          color,
        });
      }
      expect(screen.getByText(`Nächster Stempel: ${label}`)).toHaveStyle({ color: colors.secondaryText });
    },
  );

  test.each([
    ['KOMMT', 'Kommen stempeln', 'Kommen'],
    ['PAUSE_START', 'Pause starten', 'Pause Start'],
    ['GEHT', 'Gehen stempeln', 'Gehen'],
    ['PAUSE_ENDE', 'Pause beenden', 'Pause Ende'],
  ])('the big button of %s records it as "%s"', async (typ, button, label) => {
    openPage(dayStatus({ naechster_typ: typ }));
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(`✅ ${label} erfolgreich`)).toBeTruthy();
    expect(JSON.parse(posts()[0]?.body ?? '{}')).toMatchObject({ typ });
    await reloaded(button);
  });

  test.each([
    // A four-hour shift ends without a break; a second break follows the first.
    ['PAUSE_START', 'Gehen stempeln', 'GEHT', 'Gehen'],
    ['GEHT', 'Pause starten', 'PAUSE_START', 'Pause Start'],
  ])('in the shift with %s suggested, the smaller "%s" records %s', async (next, button, typ, label) => {
    openPage(dayStatus({ naechster_typ: next, kommt_um: '2026-12-19T06:58:00Z' }));
    const answer = heldResponse({ body: { id: 1 } });
    t.server.on('POST', STEMPELN, answer.responder);
    fireEvent.press(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Both wait while it runs.
    for (const name of stampButtons()) expect(screen.getByRole('button', { name })).toBeDisabled();
    answer.release();
    await expectMessage(`✅ ${label} erfolgreich`, colors.success);
    expect(JSON.parse(posts()[0]?.body ?? '{}')).toMatchObject({ typ });
    await reloaded(button);
  });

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
  test("a stamp while the message of the one before still shows: its own message takes that one's place", async () => {
    openPage(IN_SHIFT);
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    t.server.once('GET', HEUTE, { body: IN_SHIFT });
    t.server.on('GET', HEUTE, {
      body: dayStatus({
        kommt_um: '2026-12-19T06:58:00Z',
        aktuell_in_pause: true,
        naechster_typ: 'PAUSE_ENDE',
      }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pause starten' }));
    await expectMessage('✅ Pause Start erfolgreich', colors.success);
    fireEvent.press(await screen.findByRole('button', { name: 'Pause beenden' }));
    // Said before the page loads again: once that load is made, the message shows, not a moment later.
    await waitFor(() => expect(loads()).toBe(3));
    expect(screen.getByText('✅ Pause Ende erfolgreich')).toBeTruthy();
    expect(screen.queryByText('✅ Pause Start erfolgreich')).toBeNull();
  });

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
    expect(posts()[0]?.headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(loads()).toBe(2);
    // Kept until it was sent, then gone.
    expect(await queued()).toEqual([]);
    expect(t.platform.location.calls).toEqual(['isServiceEnabled', 'checkPermission', 'currentPosition']);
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

    await waitFor(async () => expect(await queued()).toEqual([QUEUED_KOMMT]));
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByText(/Offline — in Queue/)).toBeNull();
    expect(screen.queryByText(/erfolgreich/)).toBeNull();
  });
});

describe('what the page says about the position', () => {
  const DENIED_NOTE =
    'Der Standortzugriff ist abgelehnt: Stempelungen werden ohne Standort erfasst. Erlauben lässt er sich in den Einstellungen der App.';
  const APPROXIMATE_NOTE =
    'Der genaue Standort ist aus: Stempelungen erhalten nur einen ungefähren Standort. Einschalten lässt er sich in den Einstellungen der App.';

  afterEach(() => jest.restoreAllMocks());

  async function stamp(button: string): Promise<void> {
    fireEvent.press(await screen.findByRole('button', { name: button }));
  }

  test('denied for good: the hint with "Einstellungen öffnen", which opens the app\'s settings; gone once a position comes', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    t.platform.location.permission = 'deniedForever';
    openPage();
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    expect(await screen.findByText('Nächster Stempel: Kommen')).toBeTruthy();
    expect(screen.queryByTestId('position-note')).toBeNull();

    t.server.on('GET', HEUTE, { body: dayStatus({ naechster_typ: 'PAUSE_START' }) });
    await stamp('Kommen stempeln');
    await expectMessage('✅ Kommen erfolgreich — ohne Standort', colors.success);
    const note = await screen.findByTestId('position-note');
    expect(within(note).getByText(DENIED_NOTE)).toHaveStyle({ color: colors.warning });
    fireEvent.press(within(note).getByRole('button', { name: 'Einstellungen öffnen' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Allowed in the settings meanwhile: the next stamp has its position, and the hint goes.
    t.platform.location.permission = 'granted';
    await stamp('Pause starten');
    await expectMessage('✅ Pause Start erfolgreich', colors.success);
    await waitFor(() => expect(screen.queryByTestId('position-note')).toBeNull());
  });

  test('an approximate position is sent as it comes; the page says once that the precise one is off', async () => {
    t.platform.location.permission = 'approximate';
    t.platform.location.position = { latitude: 51.5, longitude: 7, accuracy: 1500 };
    openPage();
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    expect(await screen.findByText('Nächster Stempel: Kommen')).toBeTruthy();
    t.server.on('GET', HEUTE, { body: dayStatus({ naechster_typ: 'PAUSE_START' }) });
    await stamp('Kommen stempeln');
    // The bar says nothing of it: the position went out.
    await expectMessage('✅ Kommen erfolgreich', colors.success);
    expect(posts().map((r) => r.body)).toEqual([
      KOMMT_AT_POSITION.replace('"geo_accuracy":8.0', '"geo_accuracy":1500.0'),
    ]);
    const note = await screen.findByTestId('position-note');
    expect(within(note).getByText(APPROXIMATE_NOTE)).toHaveStyle({ color: colors.secondaryText });
    expect(within(note).getByRole('button', { name: 'Einstellungen öffnen' })).toBeTruthy();

    await stamp('Pause starten');
    await expectMessage('✅ Pause Start erfolgreich', colors.success);
    expect(screen.getAllByText(APPROXIMATE_NOTE)).toHaveLength(1);
  });
});

describe('the offline queue on opening and on "Jetzt senden"', () => {
  test('"Jetzt senden" without a network says so at once; the event waits, and goes out once the network is back', async () => {
    await queueStamp(t.platform.db, 'KOMMT', '2026-12-19T07:00:12+01:00');
    t.server.on('POST', STEMPELN, { drop: true });
    openPage();
    const send = await screen.findByText('Jetzt senden');
    t.platform.connectivity.set(false);
    const tries = posts().length;
    fireEvent.press(send);
    await expectMessage('Kein Netz — wird gesendet, sobald eine Verbindung besteht', colors.warning);
    expect(posts()).toHaveLength(tries);
    expect(screen.getByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();

    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    t.platform.connectivity.set(true);
    expect(await screen.findByText('1 Offline-Stempelung(en) nachgereicht')).toBeTruthy();
  });

  test('"Jetzt senden" tapped twice during a slow flush sends each entry once', async () => {
    await waitingAt(['KOMMT', 'PAUSE_START']);
    t.server.on('POST', STEMPELN, { status: 503, body: 'offline' });
    openPage();
    expect(await screen.findByText('2 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    // The queue stops at its first failure: the second event is not tried past it.
    expect(posts().map((r) => JSON.parse(r.body).typ)).toEqual(['KOMMT']);

    const answer = heldResponse({ body: { id: 1 } });
    t.server.once('POST', STEMPELN, answer.responder);
    t.server.on('POST', STEMPELN, { body: { id: 2 } });
    fireEvent.press(screen.getByText('Jetzt senden'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    // The page stays usable while the flush runs.
    fireEvent.press(screen.getByText('Jetzt senden'));
    answer.release();

    expect(await screen.findByText('2 Offline-Stempelung(en) nachgereicht')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(/Warteschlange/)).toBeNull());
    expect(
      posts()
        .slice(1)
        .map((r) => JSON.parse(r.body).typ),
    ).toEqual(['KOMMT', 'PAUSE_START']);
    expect(await queued()).toEqual([]);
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

  test('no status yet, two events queued: the error card, the banner and the waiting events on an unknown day', async () => {
    await queueStamp(t.platform.db, 'KOMMT', '2026-12-19T07:00:00+01:00');
    await queueStamp(t.platform.db, 'GEHT', '2026-12-19T09:15:00+01:00');
    t.server.on('POST', STEMPELN, { status: 503, body: 'offline' });
    t.server.on('GET', HEUTE, { status: 503, body: 'wartung', headers: { 'content-type': 'text/plain' } });
    renderPages(t.platform, signedInApi(), [{ name: 'Zeiterfassung' }]);

    const error = await screen.findByText(
      'Status nicht geladen: Der Server meldet einen Fehler (HTTP 503)',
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
    expect(screen.getByText('Offline — Status unbekannt')).toHaveStyle({ color: colors.secondaryText });
    // The day they make has the times of their taps; what the backend counted is not known.
    expect(screen.getByText('Feierabend')).toBeTruthy();
    expect(screen.getByLabelText('Kommt 07:00')).toBeTruthy();
    expect(screen.getByLabelText('Geht 09:15')).toBeTruthy();
    expect(screen.getByLabelText('Arbeit —')).toBeTruthy();
    expect(screen.getAllByText(/·/).map((row) => row.props.children as string)).toEqual([
      'Kommen  ·  07:00',
      'Gehen  ·  09:15',
    ]);
    expect(waitingMarks()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Kommen stempeln' })).toBeTruthy();
  });

  test('a failed reload keeps the older status and its button under the calm line; pulling down recovers', async () => {
    openPage(dayStatus({ kommt_um: '2025-01-15T06:07:00Z', naechster_typ: 'PAUSE_START' }));
    expect(await screen.findByText('In der Schicht')).toBeTruthy();

    t.server.once('GET', HEUTE, { drop: true });
    fireEvent.press(screen.getByRole('button', { name: 'Aktualisieren' }));
    expect(await screen.findByText(/^Offline · Stand \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText(/Status nicht geladen/)).toBeNull();
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause starten' })).not.toBeDisabled();

    pullToRefresh('zeiterfassung-refresh');
    expect(await screen.findByText('In der Schicht')).toBeTruthy();
    expect(screen.queryByText(/^Offline/)).toBeNull();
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
    // The first load was called off when the newer one began: its answer, arriving last, is not shown.
    first.release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(screen.queryByText('Noch nicht gestempelt')).toBeNull();
  });
});

describe('without a connection', () => {
  /** Opens the page once with the backend answering `status`, and closes it again: the device knows the day. */
  async function knownFromEarlier(status: object = IN_SHIFT): Promise<void> {
    const { page } = openPage(status);
    expect(await screen.findByText(/^Nächster Stempel/)).toBeTruthy();
    await waitFor(async () => expect(await keptStatus()).not.toBeNull());
    page.unmount();
  }

  function openOffline() {
    t.server.on('GET', HEUTE, { drop: true });
    t.server.on('POST', STEMPELN, { drop: true });
    renderPages(t.platform, signedInApi(), [{ name: 'Zeiterfassung' }]);
  }

  test('a status kept today shows at once under "Stand" while the load hangs, and the answer replaces it', async () => {
    await knownFromEarlier();
    t.platform.clock.set(new Date(2026, 11, 19, 11, 45));
    const load = heldResponse({ body: dayStatus() });
    t.server.once('GET', HEUTE, load.responder);
    renderPages(t.platform, signedInApi(), [{ name: 'Zeiterfassung' }]);
    expect(await screen.findByText('Stand 09:30')).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    load.release();
    expect(await screen.findByText('Noch nicht gestempelt')).toBeTruthy();
    expect(screen.queryByText(/^(Offline · )?Stand \d/)).toBeNull();
    expect(screen.queryByText('In der Schicht')).toBeNull();
  });

  test('a status loaded earlier today: kept without positions, shown with "Offline · Stand" and its button', async () => {
    await knownFromEarlier();
    const kept = (await keptStatus())?.value;
    expect(kept).toContain('"naechster_typ":"PAUSE_START"');
    expect(kept).not.toMatch(/geo_|51\.5|7\.46/);

    t.platform.clock.set(new Date(2026, 11, 19, 11, 45));
    openOffline();
    expect(await screen.findByText('Offline · Stand 09:30')).toHaveStyle({ color: colors.secondaryText });
    expect(screen.queryByText(/^Status nicht geladen/)).toBeNull();
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(screen.getByLabelText('Kommt 07:58')).toBeTruthy();
    expect(screen.getByLabelText('Arbeit 2h 30m')).toBeTruthy();
    expect(screen.getByText('Kommen  ·  07:58')).toBeTruthy();
    // Whether it had a position is kept: the pin stays.
    expect(screen.getByTestId('location-pin')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause starten' })).not.toBeDisabled();
    expect(waitingMarks()).toHaveLength(0);
  });

  test('nothing known: clocking in is offered, queued with its time, and shown as waiting until it is sent', async () => {
    openOffline();
    expect(await screen.findByText('Offline — Status unbekannt')).toBeTruthy();
    expect(screen.queryByText('Noch nicht gestempelt')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Kommen stempeln' }));

    await expectMessage('⚠️ Offline — in Queue gespeichert (Kommen)', colors.warning);
    expect(await screen.findByText('In der Schicht')).toBeTruthy();
    expect(await queued()).toEqual([QUEUED_KOMMT]);
    expect(screen.getByLabelText('Kommt 09:30')).toBeTruthy();
    expect(screen.getByLabelText('Arbeit —')).toBeTruthy();
    expect(screen.getByText('Nächster Stempel: Pause Start')).toBeTruthy();
    expect(screen.getByText('Kommen  ·  09:30')).toBeTruthy();
    expect(waitingMarks()).toHaveLength(1);
    expect(screen.getByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();

    // Back in reach: its first send got no answer, so the day is looked at first; it is not there, so
    // the event goes out with the time it was tapped, and the backend's day is shown.
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    t.server.once('GET', HEUTE, { body: dayStatus() });
    t.server.on('GET', HEUTE, {
      body: dayStatus({
        kommt_um: '2026-12-19T10:40:00Z',
        naechster_typ: 'PAUSE_START',
        stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T10:40:00Z', geo_lat: 51.5 }],
      }),
    });
    fireEvent.press(screen.getByText('Jetzt senden'));
    expect(await screen.findByText('1 Offline-Stempelung(en) nachgereicht')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(/^Offline/)).toBeNull());
    expect(JSON.parse(posts().at(-1)?.body ?? '{}')).toMatchObject({
      typ: 'KOMMT',
      bemerkung: `Offline erfasst: ${TAPPED_AT}`,
    });
    expect(screen.getByText('Kommen  ·  11:40')).toBeTruthy();
    expect(waitingMarks()).toHaveLength(0);
    expect(await queued()).toEqual([]);
  });
});

describe('the list of waiting events', () => {
  const queueRefusedGehen = () =>
    queueRefused(t.platform.db, 'GEHT', '2026-12-19T08:00:00+01:00', 'GEHT nicht möglich');

  async function openWithWaiting(): Promise<void> {
    await queueStamp(t.platform.db, 'KOMMT', '2026-12-19T07:00:12+01:00');
    await queueRefusedGehen();
    await queueStamp(t.platform.db, 'PAUSE_START', '2026-12-19T08:30:00+01:00');
    t.server.on('POST', STEMPELN, { drop: true });
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: '2 Offline-Stempelung(en) in Warteschlange' }));
    expect(await screen.findByText('Wartende Stempelungen')).toBeTruthy();
  }

  test('the refused one is counted apart, in red, and opens the list too', async () => {
    await queueStamp(t.platform.db, 'KOMMT', '2026-12-19T07:00:12+01:00');
    await queueRefusedGehen();
    t.server.on('POST', STEMPELN, { drop: true });
    openPage();
    expect(await screen.findByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    const refused = await screen.findByRole('button', { name: '1 Eintrag abgelehnt — bitte prüfen' });
    expect(within(refused).getByText('1 Eintrag abgelehnt — bitte prüfen')).toHaveStyle({
      color: colors.dangerText,
    });
    fireEvent.press(refused);
    expect(
      await within(await screen.findByTestId('outbox-list')).findByText('Abgelehnt: GEHT nicht möglich'),
    ).toBeTruthy();
  });

  test('the banner opens the list: once how they are booked, then label, time of the tap, last refusal', async () => {
    await openWithWaiting();
    const list = within(screen.getByTestId('outbox-list'));
    expect(
      list.getAllByText(
        'Gebucht wird die Uhrzeit der Übertragung; die Uhrzeit des Stempelns geht als Bemerkung mit.',
      ),
    ).toHaveLength(1);
    expect(list.getByText('Kommen')).toBeTruthy();
    expect(list.getByText('Erfasst: 19.12.2026, 07:00')).toBeTruthy();
    expect(list.getByText('Gehen')).toBeTruthy();
    expect(list.getByText('Erfasst: 19.12.2026, 08:00')).toBeTruthy();
    expect(list.getByText('Abgelehnt: GEHT nicht möglich')).toBeTruthy();
    expect(list.getByText('Pause Start')).toBeTruthy();
    expect(list.getByText('Erfasst: 19.12.2026, 08:30')).toBeTruthy();
    expect(list.getAllByText(/^Abgelehnt/)).toHaveLength(1);
  });

  test.each([
    [
      'a JSON "detail": that text',
      {
        headers: { 'content-type': 'application/json' },
        body: '{"detail":"KOMMT nicht möglich: Sie sind in der Schicht"}',
      },
      'Abgelehnt: KOMMT nicht möglich: Sie sind in der Schicht',
    ],
    [
      'a plain text: as the client words it',
      { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Konflikt' },
      'Abgelehnt: Passt nicht zum Stand auf dem Server (HTTP 409)',
    ],
    [
      'an HTML page: as the client words it',
      { headers: { 'content-type': 'text/html' }, body: '<html><body>Conflict</body></html>' },
      'Abgelehnt: Passt nicht zum Stand auf dem Server (HTTP 409)',
    ],
  ])('a waiting event refused with %s', async (_case, answer, shown) => {
    await queueStamp(t.platform.db, 'KOMMT', '2026-12-19T07:00:12+01:00');
    t.server.on('POST', STEMPELN, { status: 409, ...answer });
    openPage(IN_SHIFT);
    // Refused by the flush at the opening, and said so.
    const bar = await screen.findByTestId('message-bar');
    expect(within(bar).getByText('1 Eintrag abgelehnt — bitte prüfen')).toBeTruthy();
    expect(bar).toHaveStyle({ backgroundColor: colors.saveError });
    fireEvent.press(await screen.findByRole('button', { name: '1 Eintrag abgelehnt — bitte prüfen' }));
    const list = within(await screen.findByTestId('outbox-list'));
    expect(await list.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(/in Warteschlange$/)).toBeNull();
  });

  test('"Verwerfen", confirmed, removes that entry alone; the banner counts what is left', async () => {
    await openWithWaiting();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen: Gehen' }));
    expect(await screen.findByText('Stempelung verwerfen?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));

    await waitFor(async () =>
      expect((await queued()).map((entry) => entry.readable && entry.request)).toEqual([
        expect.stringContaining('"typ":"KOMMT"'),
        expect.stringContaining('"typ":"PAUSE_START"'),
      ]),
    );
    await waitFor(() => expect(screen.queryByTestId('refused-banner')).toBeNull());
    expect(screen.getByText('2 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    expect(posts().map((r) => JSON.parse(r.body).typ)).not.toContain('GEHT');
  });

  test('"Abbrechen" keeps every entry', async () => {
    await openWithWaiting();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen: Kommen' }));
    expect(await screen.findByText('Stempelung verwerfen?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText('Stempelung verwerfen?')).toBeNull());
    expect(await queued()).toHaveLength(3);
    expect(screen.getByText('2 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
  });

  test('"Erneut senden" of the refused event, confirmed: sent once more, said in green, gone from the list', async () => {
    await queueRefusedGehen();
    t.server.on('POST', STEMPELN, { body: { id: 5 } });
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: '1 Eintrag abgelehnt — bitte prüfen' }));
    // Held, it went nowhere by itself.
    expect(posts()).toHaveLength(0);
    fireEvent.press(await screen.findByRole('button', { name: 'Erneut senden: Gehen' }));
    expect(await screen.findByText('Stempelung erneut senden?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));

    await expectMessage('1 Offline-Stempelung(en) nachgereicht', colors.success);
    expect(posts().map((r) => JSON.parse(r.body).typ)).toEqual(['GEHT']);
    expect(await screen.findByText('Nichts wartet auf Übertragung.')).toBeTruthy();
    expect(await queued()).toEqual([]);
    // The day is loaded again with what the backend booked.
    await waitFor(() => expect(loads()).toBe(2));
  });

  test('a discard the store cannot write: the red bar, and the entry stays', async () => {
    await openWithWaiting();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen: Kommen' }));
    expect(await screen.findByText('Stempelung verwerfen?')).toBeTruthy();
    t.platform.db.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));
    await expectMessage('Fehler: Speicher nicht beschreibbar (Test)', colors.saveError);
    expect(await queued()).toHaveLength(3);
  });
});

describe('a waiting entry the device cannot read', () => {
  /** A "Gehen" queued at 07:00 whose stored request was cut off. */
  async function queueUnreadable(): Promise<void> {
    const damage = damageableDb(t.platform);
    await queueStamp(t.platform.db, 'GEHT');
    await damage.cut(1);
  }

  test('is listed as "Unlesbarer Eintrag" with the time it was found; "Kommen" with signal is sent beside it', async () => {
    await queueUnreadable();
    t.server.on('POST', STEMPELN, { body: { id: 5 } });
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
    await expectMessage('✅ Kommen erfolgreich', colors.success);
    expect(posts().map((r) => r.body)).toEqual([KOMMT_AT_POSITION]);

    fireEvent.press(await screen.findByRole('button', { name: '1 Offline-Stempelung(en) in Warteschlange' }));
    const list = within(await screen.findByTestId('outbox-list'));
    expect(list.getByText('Unlesbarer Eintrag')).toBeTruthy();
    expect(list.getByText('Gefunden: 19.12.2026, 09:30')).toBeTruthy();
    expect(list.getByText('Kann nicht gelesen und daher nicht gesendet werden.')).toBeTruthy();
    expect(list.queryByRole('button', { name: /^Erneut senden/ })).toBeNull();
    // Kept, set aside at its place.
    expect(await queued()).toEqual([{ readable: false, queue: 'stempel', seq: 1, foundAt: TAPPED_AT }]);
  });

  test('"Verwerfen" asks first; "Abbrechen" keeps it, "Verwerfen" removes it', async () => {
    await queueUnreadable();
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: '1 Offline-Stempelung(en) in Warteschlange' }));
    for (const answer of ['Abbrechen', 'Verwerfen']) {
      fireEvent.press(await screen.findByRole('button', { name: 'Verwerfen: Unlesbarer Eintrag' }));
      expect(await screen.findByText('Unlesbarer Eintrag verwerfen?')).toBeTruthy();
      expect(
        screen.getByText(
          'Was in diesem Eintrag gespeichert ist, kann nicht gelesen werden und ist danach verloren.',
        ),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByText('Unlesbarer Eintrag verwerfen?')).toBeNull());
      if (answer === 'Abbrechen') expect(await queued()).toHaveLength(1);
    }
    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(await screen.findByText('Nichts wartet auf Übertragung.')).toBeTruthy();
    expect(screen.queryByText(/Offline-Stempelung\(en\) in Warteschlange/)).toBeNull();
    expect(posts()).toHaveLength(0);
  });
});

describe('working-time hints', () => {
  // The spies on the timers go before the real timers come back, else the later tests find none.
  afterEach(() => jest.restoreAllMocks());

  /** Fake timers from the page's opening on; the server's sockets and the promise queue stay real. */
  function fakeTimers(): void {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  }

  /** Moves the fake clock to `time` and lets the page's minute go by. */
  function minuteLater(time: Date): void {
    t.platform.clock.set(time);
    act(() => jest.advanceTimersByTime(60_000));
  }

  const hintLines = () => screen.queryAllByLabelText(/ArbZG/);
  const countdown = (n: number) => `In ${n} Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).`;

  /** In the shift since 03:50 without a break: at the fake clock's 09:30, 5 h 40 min of work. */
  const longStretch = dayStatus({
    kommt_um: '2026-12-19T02:50:00Z',
    arbeitszeit_minuten: 340,
    naechster_typ: 'PAUSE_START',
    stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T02:50:00Z' }],
  });

  /** A night shift from 21:00 yesterday to 06:00 today, with its break. */
  const afterNightShift = dayStatus({
    kommt_um: '2026-12-18T20:00:00Z',
    geht_um: '2026-12-19T05:00:00Z',
    arbeitszeit_minuten: 345,
    pause_minuten: 45,
    naechster_typ: 'KOMMT',
    stempelungen: [
      { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T00:00:00Z' },
      { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T00:45:00Z' },
      { typ: 'GEHT', zeitpunkt: '2026-12-19T05:00:00Z' },
    ],
  });

  test('5 h 40 min in the shift: the amber countdown, a minute later one less; the stamp stays offered', async () => {
    fakeTimers();
    openPage(longStretch);
    expect(await screen.findByText(countdown(20))).toHaveStyle({ color: colors.warning });
    expect(screen.getByRole('button', { name: 'Pause starten' })).not.toBeDisabled();

    minuteLater(new Date(2026, 11, 19, 9, 31));
    expect(screen.getByText(countdown(19))).toBeTruthy();
    expect(hintLines()).toHaveLength(1);
    // Worked out on the device: nothing more was asked of the backend.
    expect(loads()).toBe(1);
  });

  test('"Kommen" offered 9 h 40 min after the last "Gehen": the grey rest line, gone once 11 hours have passed', async () => {
    fakeTimers();
    t.platform.clock.set(new Date(2026, 11, 19, 15, 40));
    openPage(afterNightShift);
    const rest = 'Ruhezeit seit Gehen: 9 h 40 min (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).';
    expect(await screen.findByText(rest)).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByRole('button', { name: 'Kommen stempeln' })).not.toBeDisabled();

    minuteLater(new Date(2026, 11, 19, 16, 59));
    expect(screen.getByText(/^Ruhezeit seit Gehen: 10 h 59 min/)).toBeTruthy();
    minuteLater(new Date(2026, 11, 19, 17, 0));
    expect(hintLines()).toHaveLength(0);
  });

  test.each<[string, Date, object, string, string, string]>([
    [
      'a countdown',
      new Date(2026, 11, 19, 9, 30),
      longStretch,
      countdown(20),
      'warning-amber',
      colors.warning,
    ],
    [
      'more than 10 hours',
      // 06:00 to 12:00, a break to 12:45, then 4 h 01 min: 10 h 01 min of work.
      new Date(2026, 11, 19, 16, 46),
      dayStatus({
        kommt_um: '2026-12-19T05:00:00Z',
        arbeitszeit_minuten: 601,
        pause_minuten: 45,
        naechster_typ: 'GEHT',
        stempelungen: [
          { typ: 'KOMMT', zeitpunkt: '2026-12-19T05:00:00Z' },
          { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T11:00:00Z' },
          { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T11:45:00Z' },
        ],
      }),
      'Höchstarbeitszeit 10 Stunden überschritten (§ 3 ArbZG).',
      'error-outline',
      colors.dangerText,
    ],
    [
      'the rest line',
      new Date(2026, 11, 19, 15, 40),
      afterNightShift,
      'Ruhezeit seit Gehen: 9 h 40 min (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).',
      'info-outline',
      colors.secondaryText,
    ],
  ])(
    '%s: one line under the status card, named by its text, the icon not read out',
    async (_case, now, status, text, icon, color) => {
      t.platform.clock.set(now);
      openPage(status);
      const line = await screen.findByLabelText(text);
      expect(line).toHaveProperty('props.accessibilityRole', 'text');
      expect(within(line).getByText(text)).toHaveStyle({ color });
      expect(hintLines()).toHaveLength(1);
      const hintIcon = screen
        .UNSAFE_getAllByType(Icon)
        .find((i) => (i.props as { name: string }).name === icon);
      expect(hintIcon?.props).toMatchObject({ color });
      expect(hintIcon !== undefined && isHiddenFromAccessibility(hintIcon)).toBe(true);
      // Above the stamp button, where it is read before the tap.
      const order = screen
        .getAllByText(/ArbZG|^In der Schicht$|^Feierabend$|^Nächster Stempel/)
        .map((el) => el.props.children as string);
      expect(order.indexOf(text)).toBe(1);
    },
  );

  test.each([
    [
      'a short day',
      dayStatus({
        kommt_um: '2026-12-19T06:30:00Z',
        arbeitszeit_minuten: 120,
        naechster_typ: 'PAUSE_START',
        stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T06:30:00Z' }],
      }),
      'In der Schicht',
    ],
    ['nothing stamped yet', dayStatus(), 'Noch nicht gestempelt'],
  ])('%s: no hint', async (_case, status, phase) => {
    openPage(status);
    expect(await screen.findByText(phase)).toBeTruthy();
    expect(hintLines()).toHaveLength(0);
  });

  test('without a connection the waiting break counts: how much longer it must last, a quarter of an hour later', async () => {
    fakeTimers();
    // In the shift since 03:20: 6 h 10 min of work at 09:30, a break due.
    openPage(
      dayStatus({
        kommt_um: '2026-12-19T02:20:00Z',
        arbeitszeit_minuten: 370,
        naechster_typ: 'PAUSE_START',
        stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T02:20:00Z' }],
      }),
    );
    expect(await screen.findByText('Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).')).toBeTruthy();

    t.server.on('GET', HEUTE, { drop: true });
    t.server.on('POST', STEMPELN, { drop: true });
    t.platform.clock.set(new Date(2026, 11, 19, 9, 40));
    fireEvent.press(screen.getByRole('button', { name: 'Pause starten' }));
    expect(await screen.findByText('Pause noch mindestens 30 Minuten (§ 4 ArbZG).')).toBeTruthy();
    expect(waitingMarks()).toHaveLength(1);

    minuteLater(new Date(2026, 11, 19, 9, 55));
    expect(screen.getByText('Pause noch mindestens 15 Minuten (§ 4 ArbZG).')).toBeTruthy();
  });

  test('a break due at 12:00:00 on a page opened at 11:59:30 shows at its instant, not a minute after the opening', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 19, 11, 59, 30), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    t.platform.clock.followFakeTimers();
    // In the shift since 06:00 without a break.
    openPage(
      dayStatus({
        kommt_um: '2026-12-19T05:00:00Z',
        arbeitszeit_minuten: 359,
        naechster_typ: 'PAUSE_START',
        stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T05:00:00Z' }],
      }),
    );
    expect(await screen.findByText(countdown(1))).toBeTruthy();
    const until = (time: Date) => act(() => jest.advanceTimersByTime(time.getTime() - Date.now()));

    until(new Date(2026, 11, 19, 11, 59, 59, 900));
    expect(screen.getByText(countdown(1))).toBeTruthy();
    until(new Date(2026, 11, 19, 12, 0, 1));
    expect(screen.getByText('Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).')).toBeTruthy();
    expect(hintLines()).toHaveLength(1);
  });

  test('closing the page stops its timer: none left behind, nothing redrawn after', async () => {
    fakeTimers();
    const started = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    /** The page's timers aimed at the next minute of the countdown (a minute from 09:30:00), not cleared yet. */
    const running = () =>
      started.mock.calls
        .map((call, i) => ({ delay: call[1], id: started.mock.results[i]?.value as unknown }))
        .filter(
          (timer) => timer.delay === 60_000 && !cleared.mock.calls.some((call) => call[0] === timer.id),
        );
    const errors = jest.spyOn(console, 'error');
    const { page } = openPage(longStretch);
    expect(await screen.findByText(countdown(20))).toBeTruthy();
    expect(running()).toHaveLength(1);

    page.unmount();
    expect(running()).toHaveLength(0);
    t.platform.clock.set(new Date(2026, 11, 19, 9, 31));
    act(() => jest.advanceTimersByTime(60_000));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('working-time hints across midnight and across days', () => {
  const hintLines = () => screen.queryAllByLabelText(/ArbZG/);

  /** Opens the page with the backend answering `status` at `time`, waits for the day, and closes it again. */
  async function loadedAt(time: Date, status: object, shown: string): Promise<void> {
    t.platform.clock.set(time);
    const { page } = openPage(status);
    expect(await screen.findByText(shown)).toBeTruthy();
    page.unmount();
  }

  function openOffline(): void {
    t.server.on('GET', HEUTE, { drop: true });
    t.server.on('POST', STEMPELN, { drop: true });
    renderPages(t.platform, signedInApi(), [{ name: 'Zeiterfassung' }]);
  }

  // Clocked in at 21:00 on 19 December (20:00 UTC).
  const kommt = { typ: 'KOMMT', zeitpunkt: '2026-12-19T20:00:00Z' };
  const inShift = dayStatus({
    kommt_um: kommt.zeitpunkt,
    naechster_typ: 'PAUSE_START',
    stempelungen: [kommt],
  });

  test.each<[string, () => Promise<void>]>([
    [
      'stamped with signal',
      async () => {
        await loadedAt(
          new Date(2026, 11, 19, 23, 31),
          dayStatus({
            kommt_um: kommt.zeitpunkt,
            aktuell_in_pause: true,
            naechster_typ: 'PAUSE_ENDE',
            stempelungen: [kommt, { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T22:30:00Z' }],
          }),
          'In Pause',
        );
        // After midnight the backend lists only the end of the break; the clock-in is carried over.
        await loadedAt(
          new Date(2026, 11, 20, 0, 1),
          dayStatus({
            kommt_um: kommt.zeitpunkt,
            naechster_typ: 'GEHT',
            stempelungen: [{ typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T23:00:00Z' }],
          }),
          'In der Schicht',
        );
      },
    ],
    [
      'stamped without signal',
      async () => {
        t.platform.clock.set(new Date(2026, 11, 19, 21, 1));
        const { page } = openPage(inShift);
        expect(await screen.findByText('In der Schicht')).toBeTruthy();
        t.server.on('GET', HEUTE, { drop: true });
        t.server.on('POST', STEMPELN, { drop: true });
        t.platform.clock.set(new Date(2026, 11, 19, 23, 30));
        fireEvent.press(screen.getByRole('button', { name: 'Pause starten' }));
        expect(await screen.findByText('In Pause')).toBeTruthy();
        t.platform.clock.set(new Date(2026, 11, 20, 0, 0));
        fireEvent.press(screen.getByRole('button', { name: 'Pause beenden' }));
        expect(await screen.findByText('Nächster Stempel: Gehen')).toBeTruthy();
        page.unmount();
      },
    ],
  ])(
    'a night shift from 21:00 with a break 23:30–00:00 %s, opened at 03:10 without signal: no break hint, at 05:40 the countdown',
    async (_case, nightSoFar) => {
      await nightSoFar();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      t.platform.clock.set(new Date(2026, 11, 20, 3, 10));
      openOffline();
      expect(await screen.findByText(/^Offline · Stand/)).toBeTruthy();
      expect(screen.getByText('In der Schicht')).toBeTruthy();
      expect(hintLines()).toHaveLength(0);

      // Six hours in a row are counted from the end of the break.
      t.platform.clock.set(new Date(2026, 11, 20, 5, 40));
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('In 20 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).')).toBeTruthy();
      expect(hintLines()).toHaveLength(1);
    },
  );

  test('after a late shift to 22:00 and a sign-out, the rest line shows at 06:00; another user sees none', async () => {
    const lateShift = dayStatus({
      kommt_um: '2026-12-19T12:30:00Z',
      geht_um: '2026-12-19T21:00:00Z',
      arbeitszeit_minuten: 480,
      pause_minuten: 30,
      naechster_typ: 'KOMMT',
      stempelungen: [
        { typ: 'KOMMT', zeitpunkt: '2026-12-19T12:30:00Z' },
        { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T16:00:00Z' },
        { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T16:30:00Z' },
        { typ: 'GEHT', zeitpunkt: '2026-12-19T21:00:00Z', geo_lat: 51.5136, geo_lng: 7.4653 },
      ],
    });
    await loadedAt(new Date(2026, 11, 19, 22, 1), lateShift, 'Feierabend');
    await signedInApi().session.logout();

    t.platform.clock.set(new Date(2026, 11, 20, 6, 0));
    const { page } = openPage(dayStatus());
    const rest = 'Ruhezeit seit Gehen: 8 h 0 min (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).';
    expect(await screen.findByText(rest)).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByRole('button', { name: 'Kommen stempeln' })).not.toBeDisabled();
    page.unmount();

    t.server.on('GET', HEUTE, { body: dayStatus() });
    const other = signedInApi();
    other.session.userName = 'pfleger.mehmet';
    renderPages(t.platform, other, [{ name: 'Zeiterfassung' }]);
    expect(await screen.findByText('Noch nicht gestempelt')).toBeTruthy();
    expect(hintLines()).toHaveLength(0);
  });
});
