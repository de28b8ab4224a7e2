import {
  act,
  fireEvent,
  heldResponse,
  isHiddenFromAccessibility,
  pressBack,
  pullToRefresh,
  renderPages,
  screen,
  setupScreenTest,
  waitFor,
  within,
} from '../../test/setup';
import type { ScriptedResponse } from '../../test/script_server';
import { colors, withOpacity } from '../theme';
import { Icon } from '../ui/icons';
import { Linking } from 'react-native';

import type { LocationPermission } from '../platform/location';

const t = setupScreenTest((platform) => {
  platform.location.position = { latitude: 51.5, longitude: 7, accuracy: 8 };
});

const USER = 'schwester.anna';
const HEUTE = '/api/v1/zeiterfassung/heute';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const QUEUE_KEY = 'co_stempel_queue';
const KEPT_STATUS_KEY = 'co_tagesstatus';
/** The fake clock's time, when a test taps: 19 December 2026, 09:30 in Berlin. */
const TAPPED_AT = '2026-12-19T09:30:00+01:00';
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

/** A backend client of the signed-in nurse. */
function signedInApi() {
  const api = t.api();
  api.userName = USER;
  return api;
}

function openPage(status: object = dayStatus()) {
  t.server.on('GET', HEUTE, { body: status });
  const api = signedInApi();
  return { api, page: renderPages(t.platform, api, [{ name: 'Zeiterfassung' }]) };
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

/** A waiting entry of hers as an earlier version wrote it: no key yet. */
function queueEntry(typ: string): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE","queued_by":"${USER}"}`;
}

/** A queued entry as the page writes it now, tapped at `at`. */
function tappedEntry(typ: string, at: string, extra = ''): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE","erfasst_um":"${at}"${extra},"queued_by":"${USER}"}`;
}

/** What the page queues for a KOMMT tapped at the fake position and time; its key is new at each tap. */
const QUEUED_KOMMT = new RegExp(
  `^\\{"typ":"KOMMT","geo_lat":51\\.5,"geo_lng":7\\.0,"geo_accuracy":8\\.0,"quelle":"MOBILE","erfasst_um":"${TAPPED_AT.replace('+', '\\+')}","idempotency_key":"[0-9a-f-]{36}","queued_by":"${USER}"`,
);

const waitingMarks = () => screen.queryAllByRole('image', { name: 'wartet auf Übertragung' });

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
      expect(screen.getByRole('button', { name: button })).toHaveStyle({
        backgroundColor: color,
        minHeight: height,
      });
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
    expect(posts()[0]?.headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(loads()).toBe(2);
    // Kept until it was sent, then gone.
    expect(queued()).toEqual([]);
    expect(t.platform.location.calls).toEqual(['isServiceEnabled', 'checkPermission', 'currentPosition']);
  });

  const OFFLINE = '⚠️ Offline — in Queue gespeichert (Kommen)';
  test.each<[string, ScriptedResponse, string]>([
    ['a lost connection', { drop: true }, OFFLINE],
    ['401, a sign-in that ran out', { status: 401, body: { detail: 'Token abgelaufen' } }, '⚠️ Anmeldung abgelaufen — gespeichert (Kommen)'],
    ['408', { status: 408, body: 'timeout' }, OFFLINE],
    ['429', { status: 429, body: { detail: 'zu viele' } }, OFFLINE],
    ['500', { status: 500, body: { detail: 'kaputt' } }, OFFLINE],
    ['503', { status: 503, body: 'wartung' }, OFFLINE],
  ])(
    'a stamp that fails with %s waits with its tap time, the amber bar and the banner',
    async (_case, failure, message) => {
      openPage();
      t.server.on('POST', STEMPELN, failure);
      fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));

      await expectMessage(message, colors.warning);
      expect(await screen.findByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
      expect(queued()).toEqual([expect.stringMatching(QUEUED_KOMMT)]);
      expect(loads()).toBe(2);
    },
  );

  test.each<[string, ScriptedResponse, string]>([
    [
      '409 with a detail text',
      { status: 409, body: { detail: 'KOMMT nicht möglich: Sie sind in der Schicht' } },
      'Fehler: KOMMT nicht möglich: Sie sind in der Schicht',
    ],
    [
      '400 with a detail that is no text',
      { status: 400, body: { detail: { feld: 'typ' } } },
      'Fehler: Exception: Stempelung fehlgeschlagen: {"detail":{"feld":"typ"}}',
    ],
    [
      '422 with a plain text',
      { status: 422, headers: { 'content-type': 'text/plain' }, body: 'Tour unbekannt' },
      'Fehler: Exception: Stempelung fehlgeschlagen: Tour unbekannt',
    ],
    ['404 without a body', { status: 404 }, 'Fehler: Exception: Stempelung fehlgeschlagen: '],
  ])(
    'a stamp the backend refuses with %s is not queued: the red bar, then a reload',
    async (_case, refusal, text) => {
      openPage();
      t.server.on('POST', STEMPELN, refusal);
      fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));

      await expectMessage(text, colors.saveError);
      await reloaded('Kommen stempeln');
      expect(queued()).toEqual([]);
      expect(screen.queryByText(/Warteschlange/)).toBeNull();
      expect(screen.queryByText(/Offline/)).toBeNull();
    },
  );

  test('the time of the tap is taken before the position lookup', async () => {
    openPage();
    t.server.on('POST', STEMPELN, { drop: true });
    const location = t.platform.location;
    const lookUp = location.currentPosition.bind(location);
    location.currentPosition = () => {
      // The fix takes its seconds.
      t.platform.clock.set(new Date(2026, 11, 19, 9, 30, 9));
      return lookUp();
    };
    fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
    // Waiting, the clock-in is laid over the day: the break comes next.
    await reloaded('Pause starten');
    expect(queued()).toEqual([expect.stringMatching(QUEUED_KOMMT)]);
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
    expect(await screen.findByText('✅ Kommen erfolgreich — ohne Standort')).toBeTruthy();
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
      string,
    ]
  >([
    [
      'service switched off',
      { serviceEnabled: false },
      ['isServiceEnabled'],
      KOMMT_WITHOUT_POSITION,
      '✅ Kommen erfolgreich — ohne Standort',
    ],
    [
      'permission denied, and denied again when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      KOMMT_WITHOUT_POSITION,
      '✅ Kommen erfolgreich — ohne Standort',
    ],
    [
      'permission denied for good: not asked',
      { permission: 'deniedForever' },
      ['isServiceEnabled', 'checkPermission'],
      KOMMT_WITHOUT_POSITION,
      '✅ Kommen erfolgreich — ohne Standort',
    ],
    [
      'permission denied, granted when asked',
      { permission: 'denied', requestAnswer: 'granted' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition'],
      KOMMT_AT_POSITION,
      '✅ Kommen erfolgreich',
    ],
    [
      'permission state not determinable: the position is tried',
      { permission: 'unknown' },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
      KOMMT_AT_POSITION,
      '✅ Kommen erfolgreich',
    ],
    [
      'the lookup fails',
      { position: new Error('kein Fix') },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
      KOMMT_WITHOUT_POSITION,
      '✅ Kommen erfolgreich — ohne Standort',
    ],
  ])(
    '%s: the location service is asked %j and the event sent',
    async (_case, setup, calls, body, message) => {
      Object.assign(t.platform.location, setup);
      openPage();
      t.server.on('POST', STEMPELN, { body: { id: 1 } });
      fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
      await expectMessage(message, colors.success);
      expect(t.platform.location.calls).toEqual(calls);
      expect(posts().map((r) => r.body)).toEqual([body]);
      await reloaded('Kommen stempeln');
    },
  );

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

  test('a store that will not keep the event: the red bar, nothing sent, and the page is usable again', async () => {
    openPage();
    const button = await screen.findByRole('button', { name: 'Kommen stempeln' });
    t.platform.kvStore.failWrites = true;
    fireEvent.press(button);

    await expectMessage('Fehler: StoreFailure: Speicher nicht beschreibbar (Test)', colors.saveError);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kommen stempeln' })).not.toBeDisabled());
    expect(posts()).toHaveLength(0);
    expect(queued()).toBeUndefined();
    expect(screen.queryByText(/Offline|Warteschlange/)).toBeNull();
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

  test('a stamp queued without a position says so in the amber bar too', async () => {
    t.platform.location.serviceEnabled = false;
    openPage();
    t.server.on('POST', STEMPELN, { drop: true });
    await stamp('Kommen stempeln');
    await expectMessage('⚠️ Offline — in Queue gespeichert (Kommen) — ohne Standort', colors.warning);
    expect(queued()?.map((text) => JSON.parse(text) as object)).toEqual([
      expect.objectContaining({ typ: 'KOMMT', geo_lat: null, geo_lng: null, geo_accuracy: null, erfasst_um: TAPPED_AT }),
    ]);
  });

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

  test('settings that do not open: the red bar says so', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('keine Einstellungen'));
    t.platform.location.permission = 'deniedForever';
    openPage();
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    await stamp('Kommen stempeln');
    fireEvent.press(await screen.findByRole('button', { name: 'Einstellungen öffnen' }));
    await expectMessage('Die Einstellungen der App ließen sich nicht öffnen', colors.saveError);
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
  test('opening with two waiting events: both sent, in order, and said once in green', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), queueEntry('PAUSE_START')]);
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    openPage();

    await expectMessage('2 Offline-Stempelung(en) nachgereicht', colors.success);
    expect(posts().map((r) => JSON.parse(r.body).typ)).toEqual(['KOMMT', 'PAUSE_START']);
    expect(screen.queryByText(/Warteschlange/)).toBeNull();
    expect(queued()).toEqual([]);
  });

  test('opening with a waiting event the backend refuses: it is held with its reason, and not sent again', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT')]);
    t.server.on('POST', STEMPELN, { status: 409, body: { detail: 'x' } });
    openPage();

    expect(await screen.findByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    expect(screen.queryByText(/nachgereicht/)).toBeNull();
    const [held] = (queued() ?? []).map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(held).toMatchObject({
      typ: 'KOMMT',
      queued_by: USER,
      letzte_ablehnung: 'Exception: Stempelung fehlgeschlagen: {"detail":"x"}',
    });
    expect(held).not.toHaveProperty('gesendet_um');
    // Held, it is not laid over the day.
    expect(screen.getByText('Nächster Stempel: Kommen')).toBeTruthy();
    expect(waitingMarks()).toHaveLength(0);

    fireEvent.press(screen.getByText('Jetzt senden'));
    await waitFor(() => expect(screen.getByText('Jetzt senden')).toBeTruthy());
    await waitFor(() => expect(loads()).toBe(2));
    expect(posts()).toHaveLength(1);
  });

  test('"Jetzt senden" tapped twice during a slow flush sends each entry once', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), queueEntry('PAUSE_START')]);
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

  test('no status yet, two events queued: the error card, the banner and the waiting events on an unknown day', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), queueEntry('GEHT')]);
    t.server.on('POST', STEMPELN, { status: 503, body: 'offline' });
    t.server.on('GET', HEUTE, { status: 503, body: 'wartung', headers: { 'content-type': 'text/plain' } });
    renderPages(t.platform, signedInApi(), [{ name: 'Zeiterfassung' }]);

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
    expect(screen.getByText('Offline — Status unbekannt')).toHaveStyle({ color: colors.secondaryText });
    // Entries of an older app carry no tap time: the day they make is shown without times or minutes.
    expect(screen.getByText('Feierabend')).toBeTruthy();
    expect(screen.getByLabelText('Kommt —')).toBeTruthy();
    expect(screen.getByLabelText('Arbeit —')).toBeTruthy();
    expect(screen.getAllByText(/·/).map((row) => row.props.children as string)).toEqual([
      'Kommen  ·  —',
      'Gehen  ·  —',
    ]);
    expect(waitingMarks()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Kommen stempeln' })).toBeTruthy();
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

describe('without a connection', () => {
  const inShift = dayStatus({
    kommt_um: '2026-12-19T06:58:00Z',
    arbeitszeit_minuten: 150,
    naechster_typ: 'PAUSE_START',
    stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T06:58:00Z', geo_lat: 51.5136, geo_lng: 7.4653 }],
  });

  /** Opens the page once with the backend answering `status`, and closes it again: the device knows the day. */
  async function knownFromEarlier(status: object = inShift): Promise<void> {
    const { page } = openPage(status);
    expect(await screen.findByText(/^Nächster Stempel/)).toBeTruthy();
    await waitFor(() => expect(t.platform.kvStore.strings.has(KEPT_STATUS_KEY)).toBe(true));
    page.unmount();
  }

  function openOffline() {
    t.server.on('GET', HEUTE, { drop: true });
    t.server.on('POST', STEMPELN, { drop: true });
    renderPages(t.platform, signedInApi(), [{ name: 'Zeiterfassung' }]);
  }

  test('a status loaded earlier today: kept without positions, shown with "Offline — Stand" and its button', async () => {
    await knownFromEarlier();
    const kept = t.platform.kvStore.strings.get(KEPT_STATUS_KEY) ?? '';
    expect(kept).not.toMatch(/geo_|51\.5|7\.46/);
    expect(kept).toContain(`"user":"${USER}"`);

    t.platform.clock.set(new Date(2026, 11, 19, 11, 45));
    openOffline();
    expect(await screen.findByText('Offline — Stand 09:30')).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByText(/^Status nicht geladen: Keine Verbindung/)).toBeTruthy();
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(screen.getByLabelText('Kommt 07:58')).toBeTruthy();
    expect(screen.getByLabelText('Arbeit 2h 30m')).toBeTruthy();
    expect(screen.getByText('Kommen  ·  07:58')).toBeTruthy();
    // Whether it had a position is kept: the pin stays.
    expect(screen.getByTestId('location-pin')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause starten' })).not.toBeDisabled();
    expect(waitingMarks()).toHaveLength(0);
  });

  const clockedOut = dayStatus({
    kommt_um: '2026-12-19T06:58:00Z',
    geht_um: '2026-12-19T08:10:00Z',
    naechster_typ: 'KOMMT',
    stempelungen: [
      { typ: 'KOMMT', zeitpunkt: '2026-12-19T06:58:00Z' },
      { typ: 'GEHT', zeitpunkt: '2026-12-19T08:10:00Z' },
    ],
  });

  test.each<[string, { status: object; day?: Date; user?: string }]>([
    ['a closed day of yesterday', { status: clockedOut, day: new Date(2026, 11, 20, 6, 0) }],
    ['a status another user loaded', { status: inShift, user: 'pfleger.mehmet' }],
  ])('%s counts as none: "Offline — Status unbekannt" and "Kommen stempeln"', async (_case, later) => {
    await knownFromEarlier(later.status);
    if (later.day !== undefined) t.platform.clock.set(later.day);
    t.server.on('GET', HEUTE, { drop: true });
    const api = signedInApi();
    if (later.user !== undefined) api.userName = later.user;
    renderPages(t.platform, api, [{ name: 'Zeiterfassung' }]);
    expect(await screen.findByText('Offline — Status unbekannt')).toBeTruthy();
    expect(screen.getByText('Nächster Stempel: Kommen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kommen stempeln' })).toBeTruthy();
    expect(screen.queryByText('In der Schicht')).toBeNull();
    expect(screen.queryByText('Heutige Stempelungen')).toBeNull();
  });

  test('a shift still open at midnight goes on from the status kept before it, until its "Gehen"', async () => {
    t.platform.clock.set(new Date(2026, 11, 19, 23, 40));
    await knownFromEarlier(
      dayStatus({
        kommt_um: '2026-12-19T20:00:00Z',
        naechster_typ: 'PAUSE_START',
        stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T20:00:00Z' }],
      }),
    );
    t.platform.clock.set(new Date(2026, 11, 20, 3, 10));
    openOffline();
    expect(await screen.findByText('Offline — Stand 23:40')).toBeTruthy();
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(screen.getByLabelText('Kommt 21:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause starten' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kommen stempeln' })).toBeNull();
  });

  test('the network back: the page loads again by itself, without a tap', async () => {
    t.platform.connectivity.set(false);
    openOffline();
    expect(await screen.findByText('Offline — Status unbekannt')).toBeTruthy();
    t.server.on('GET', HEUTE, { body: dayStatus() });
    act(() => t.platform.connectivity.set(true));
    expect(await screen.findByText('Noch nicht gestempelt')).toBeTruthy();
    expect(screen.queryByText(/^Offline/)).toBeNull();
    expect(screen.queryByText(/Status nicht geladen/)).toBeNull();
  });

  test('nothing known: clocking in is offered, queued with its time, and shown as waiting until it is sent', async () => {
    openOffline();
    expect(await screen.findByText('Offline — Status unbekannt')).toBeTruthy();
    expect(screen.queryByText('Noch nicht gestempelt')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Kommen stempeln' }));

    await expectMessage('⚠️ Offline — in Queue gespeichert (Kommen)', colors.warning);
    expect(await screen.findByText('In der Schicht')).toBeTruthy();
    expect(queued()).toEqual([expect.stringMatching(QUEUED_KOMMT)]);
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
    expect(queued()).toEqual([]);
  });

  test('a reload that fails after a loaded one: the day goes on from it, with the waiting events on top', async () => {
    openPage(inShift);
    expect(await screen.findByText('In der Schicht')).toBeTruthy();
    t.server.on('GET', HEUTE, { drop: true });
    t.server.on('POST', STEMPELN, { drop: true });
    t.platform.clock.set(new Date(2026, 11, 19, 10, 15, 30));

    fireEvent.press(screen.getByRole('button', { name: 'Pause starten' }));
    expect(await screen.findByText('In Pause')).toBeTruthy();
    expect(screen.getByText('Offline — Stand 09:30')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause beenden' })).not.toBeDisabled();
    expect(screen.getAllByText(/·/).map((row) => row.props.children as string)).toEqual([
      'Kommen  ·  07:58',
      'Pause Start  ·  10:15',
    ]);
    expect(waitingMarks()).toHaveLength(1);

    t.platform.clock.set(new Date(2026, 11, 19, 10, 40));
    fireEvent.press(screen.getByRole('button', { name: 'Pause beenden' }));
    expect(await screen.findByText('Nächster Stempel: Gehen')).toBeTruthy();
    expect(screen.getByText('In der Schicht')).toBeTruthy();
    expect(waitingMarks()).toHaveLength(2);
    expect(queued()?.map((text) => JSON.parse(text).erfasst_um)).toEqual([
      '2026-12-19T10:15:30+01:00',
      '2026-12-19T10:40:00+01:00',
    ]);
  });

  test('online too, the waiting events are laid over the backend’s day: nothing tapped later overtakes them', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [tappedEntry('PAUSE_START', '2026-12-19T09:10:00+01:00')]);
    t.server.on('POST', STEMPELN, { status: 503, body: 'wartung' });
    openPage(inShift);
    expect(await screen.findByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    expect(await screen.findByText('In Pause')).toBeTruthy();
    expect(screen.getByText('Nächster Stempel: Pause Ende')).toBeTruthy();
    expect(waitingMarks()).toHaveLength(1);
    expect(screen.queryByText(/^Offline —/)).toBeNull();
  });
});

describe('the list of waiting events', () => {
  const refused = tappedEntry(
    'GEHT',
    '2026-12-19T08:00:00+01:00',
    ',"letzte_ablehnung":"Exception: Stempelung fehlgeschlagen: {\\"detail\\":\\"GEHT nicht möglich\\"}"',
  );

  async function openWithWaiting(): Promise<void> {
    t.platform.kvStore.lists.set(QUEUE_KEY, [
      tappedEntry('KOMMT', '2026-12-19T07:00:12+01:00'),
      refused,
      queueEntry('PAUSE_START'),
    ]);
    t.server.on('POST', STEMPELN, { drop: true });
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: '3 Offline-Stempelung(en) in Warteschlange' }));
    expect(await screen.findByText('Wartende Stempelungen')).toBeTruthy();
  }

  test('the banner opens the list: label, time of the tap, last refusal', async () => {
    await openWithWaiting();
    const list = within(screen.getByTestId('outbox-list'));
    expect(list.getByText('Kommen')).toBeTruthy();
    expect(list.getByText('Erfasst: 19.12.2026, 07:00')).toBeTruthy();
    expect(list.getByText('Gehen')).toBeTruthy();
    expect(list.getByText('Erfasst: 19.12.2026, 08:00')).toBeTruthy();
    expect(
      list.getByText('Abgelehnt: Exception: Stempelung fehlgeschlagen: {"detail":"GEHT nicht möglich"}'),
    ).toBeTruthy();
    expect(list.getByText('Pause Start')).toBeTruthy();
    expect(list.getAllByText(/^Abgelehnt/)).toHaveLength(1);
  });

  test('"Verwerfen", confirmed, removes that entry alone; the banner counts what is left', async () => {
    await openWithWaiting();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen: Gehen' }));
    expect(await screen.findByText('Stempelung verwerfen?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));

    await waitFor(() => expect(queued()?.map((text) => JSON.parse(text).typ)).toEqual(['KOMMT', 'PAUSE_START']));
    expect(await screen.findByText('2 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
    expect(posts().map((r) => JSON.parse(r.body).typ)).not.toContain('GEHT');
  });

  test('"Abbrechen" keeps every entry', async () => {
    await openWithWaiting();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen: Kommen' }));
    expect(await screen.findByText('Stempelung verwerfen?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText('Stempelung verwerfen?')).toBeNull());
    expect(queued()).toHaveLength(3);
    expect(screen.getByText('3 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
  });

  test('"Erneut senden" of the refused event, confirmed: sent once more, said in green, gone from the list', async () => {
    t.platform.kvStore.lists.set(QUEUE_KEY, [refused]);
    t.server.on('POST', STEMPELN, { body: { id: 5 } });
    openPage();
    fireEvent.press(await screen.findByRole('button', { name: '1 Offline-Stempelung(en) in Warteschlange' }));
    // Held, it went nowhere by itself.
    expect(posts()).toHaveLength(0);
    fireEvent.press(await screen.findByRole('button', { name: 'Erneut senden: Gehen' }));
    expect(await screen.findByText('Stempelung erneut senden?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut senden' }));

    await expectMessage('1 Offline-Stempelung(en) nachgereicht', colors.success);
    expect(posts().map((r) => JSON.parse(r.body).typ)).toEqual(['GEHT']);
    expect(await screen.findByText('Nichts wartet auf Übertragung.')).toBeTruthy();
    expect(queued()).toEqual([]);
    // The day is loaded again with what the backend booked.
    await waitFor(() => expect(loads()).toBe(2));
  });

  test('a discard the store cannot write: the red bar, and the entry stays', async () => {
    await openWithWaiting();
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen: Kommen' }));
    expect(await screen.findByText('Stempelung verwerfen?')).toBeTruthy();
    t.platform.kvStore.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen' }));
    await expectMessage('Fehler: StoreFailure: Speicher nicht beschreibbar (Test)', colors.saveError);
    expect(queued()).toHaveLength(3);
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

  test('closing the page stops the minute: no interval left behind, nothing redrawn after', async () => {
    fakeTimers();
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    /** The page's minute intervals not cleared yet. */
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
      expect(await screen.findByText(/^Offline — Stand/)).toBeTruthy();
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
    await signedInApi().logout();

    t.platform.clock.set(new Date(2026, 11, 20, 6, 0));
    const { page } = openPage(dayStatus());
    const rest = 'Ruhezeit seit Gehen: 8 h 0 min (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).';
    expect(await screen.findByText(rest)).toHaveStyle({ color: colors.secondaryText });
    expect(screen.getByRole('button', { name: 'Kommen stempeln' })).not.toBeDisabled();
    page.unmount();

    t.server.on('GET', HEUTE, { body: dayStatus() });
    const other = signedInApi();
    other.userName = 'pfleger.mehmet';
    renderPages(t.platform, other, [{ name: 'Zeiterfassung' }]);
    expect(await screen.findByText('Noch nicht gestempelt')).toBeTruthy();
    expect(hintLines()).toHaveLength(0);
  });
});
