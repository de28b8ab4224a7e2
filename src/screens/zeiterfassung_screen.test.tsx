import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { JsonFloat, type JsonValue } from '../json';
import { colors } from '../theme';
import { Icon } from '../ui/icons';
import { _fmtMinutes, _fmtTime } from './zeiterfassung_screen';
import type { LocationPermission } from '../platform/location';
import { heldResponse, startScriptServer, type ScriptServer } from '../../test/script_server';
import {
  pressBack,
  pullToRefresh,
  renderPages,
  testApi,
  testPlatform,
  type TestPlatform,
} from '../../test/render_app';

let server: ScriptServer;
let platform: TestPlatform;

beforeEach(async () => {
  server = await startScriptServer();
  platform = testPlatform();
  platform.location.position = { latitude: 51.5, longitude: 7, accuracy: 8 };
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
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
  server.on('GET', HEUTE, { body: status });
  const api = testApi(platform, server.baseUrl);
  renderPages(platform, api, [{ name: 'Zeiterfassung' }]);
  return api;
}

const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === STEMPELN);
const loads = () => server.requests.filter((r) => r.path === HEUTE).length;
const queued = () => platform.kvStore.lists.get(QUEUE_KEY);

/** The background colour nearest above a text, e.g. of the message bar that shows it. */
function backgroundOf(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node != null) {
    const style = StyleSheet.flatten(node.props.style as object) as { backgroundColor?: unknown } | undefined;
    if (style?.backgroundColor != null) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

/** Lets real I/O run (setImmediate is never faked here) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw new Error('condition not reached');
}

type Element = ReturnType<typeof screen.getByText>;

/** Waits for the reload after a stamp to end: the page is back, and its button usable. */
async function reloaded(button: string): Promise<void> {
  await waitFor(() => expect(loads()).toBe(2));
  await waitFor(() => expect(screen.getByRole('button', { name: button })).not.toBeDisabled());
}

/** The nearest native view that holds `element`, e.g. the box around a text. */
function boxOf(element: Element): Element | null {
  let node = element.parent;
  while (node != null && typeof node.type !== 'string') node = node.parent;
  return node;
}

/** Name, colour and test id of every icon the page draws, top to bottom. */
function icons(): { name: string; color: string; testID?: string }[] {
  return screen
    .UNSAFE_getAllByType(Icon)
    .map((icon) => icon.props as { name: string; color: string; testID?: string });
}

/** A few rounds of real I/O, for asserting that something did not happen. */
async function idle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

function queueEntry(typ: string): string {
  return `{"typ":"${typ}","geo_lat":null,"geo_lng":null,"geo_accuracy":null,"quelle":"MOBILE"}`;
}

// ---------------------------------------------------------------------------------------------------------
// Stamp buttons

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
    expect(STAMP_BUTTONS.filter((name) => screen.queryByRole('button', { name }) != null)).toEqual([button]);
    expect(screen.getByRole('button', { name: button })).toHaveStyle({ backgroundColor: color, height });
    expect(screen.getByText(`Nächster Stempel: ${label}`)).toHaveStyle({ color: colors.secondaryText });

    server.on('POST', STEMPELN, { body: { id: 1 } });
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

// ---------------------------------------------------------------------------------------------------------
// Stamping

test('a successful stamp: busy while it runs, the position sent, the green bar, then a reload', async () => {
  openPage();
  const answer = heldResponse({ body: { id: 9 } });
  server.on('POST', STEMPELN, answer.responder);
  fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));

  await waitFor(() => expect(posts()).toHaveLength(1));
  const button = screen.getByRole('button', { name: 'Kommen stempeln' });
  expect(button).toBeDisabled();
  expect(screen.getByTestId('stamp-busy')).toBeTruthy();
  expect(screen.queryByText('Kommen stempeln')).toBeNull();
  fireEvent.press(button);

  server.on('GET', HEUTE, {
    body: dayStatus({ kommt_um: '2025-01-15T06:07:00Z', naechster_typ: 'PAUSE_START' }),
  });
  answer.release();
  expect(await screen.findByText('✅ Kommen erfolgreich')).toBeTruthy();
  expect(backgroundOf('✅ Kommen erfolgreich')).toBe(colors.success);
  expect(await screen.findByText('In der Schicht')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pause starten' })).not.toBeDisabled();

  expect(posts().map((r) => r.body)).toEqual([KOMMT_AT_POSITION]);
  expect(loads()).toBe(2);
  expect(queued()).toBeUndefined();
  expect(platform.location.calls).toEqual(['isServiceEnabled', 'checkPermission', 'currentPosition']);
});

test.each([
  ['a refusal', { status: 409, body: { detail: 'Stempelung passt nicht' } }],
  ['a lost connection', { drop: true }],
])('a stamp that fails with %s is queued, with the amber bar and the banner', async (_case, failure) => {
  openPage();
  server.on('POST', STEMPELN, failure);
  fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));

  expect(await screen.findByText('⚠️ Offline — in Queue gespeichert (Kommen)')).toBeTruthy();
  expect(backgroundOf('⚠️ Offline — in Queue gespeichert (Kommen)')).toBe(colors.warning);
  expect(await screen.findByText('1 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
  expect(screen.queryByText(/passt nicht/)).toBeNull();
  expect(queued()).toEqual([
    '{"typ":"KOMMT","geo_lat":51.5,"geo_lng":7.0,"geo_accuracy":8.0,"quelle":"MOBILE"}',
  ]);
  expect(loads()).toBe(2);
});

test('a position lookup that never ends: the event goes out without a position after 10 seconds', async () => {
  platform.location.position = 'never';
  openPage();
  server.on('POST', STEMPELN, { body: { id: 1 } });
  const button = await screen.findByRole('button', { name: 'Kommen stempeln' });

  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fireEvent.press(button);
  await until(() => platform.location.calls.includes('currentPosition'));
  await act(async () => {
    jest.advanceTimersByTime(9_999);
  });
  await idle();
  expect(posts()).toHaveLength(0);
  expect(screen.getByTestId('stamp-busy')).toBeTruthy();

  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  await until(() => posts().length === 1);
  expect(posts()[0]?.body).toBe(KOMMT_WITHOUT_POSITION);
  await until(() => screen.queryByText('✅ Kommen erfolgreich') != null);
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
  Object.assign(platform.location, setup);
  openPage();
  server.on('POST', STEMPELN, { body: { id: 1 } });
  fireEvent.press(await screen.findByRole('button', { name: 'Kommen stempeln' }));
  expect(await screen.findByText('✅ Kommen erfolgreich')).toBeTruthy();
  expect(platform.location.calls).toEqual(calls);
  expect(posts().map((r) => r.body)).toEqual([body]);
  await reloaded('Kommen stempeln');
});

test('leaving the page while a stamp runs: it is still sent and queued, without a message', async () => {
  server.on('GET', '/api/v1/auth/me', { body: { username: 'schwester.anna', employee_id: 3 } });
  server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
  server.on('GET', HEUTE, { body: dayStatus() });
  renderPages(platform, testApi(platform, server.baseUrl), [{ name: 'Home' }, { name: 'Zeiterfassung' }]);
  const answer = heldResponse({ status: 503, body: { detail: 'wartung' } });
  server.on('POST', STEMPELN, answer.responder);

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
  server.on('POST', STEMPELN, { status: 500, body: { detail: 'kaputt' } });
  const button = await screen.findByRole('button', { name: 'Kommen stempeln' });
  platform.kvStore.failWrites = true;
  fireEvent.press(button);

  await waitFor(() => expect(screen.getByRole('button', { name: 'Kommen stempeln' })).not.toBeDisabled());
  expect(posts()).toHaveLength(1);
  expect(queued()).toBeUndefined();
  expect(screen.queryByText(/Offline/)).toBeNull();
  expect(loads()).toBe(1);
});

// ---------------------------------------------------------------------------------------------------------
// The offline queue on opening and on "Jetzt senden"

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
  platform.kvStore.lists.set(QUEUE_KEY, entries);
  server.on('POST', STEMPELN, { status, body: { detail: 'x' } });
  openPage();

  expect(await screen.findByText('Nächster Stempel: Kommen')).toBeTruthy();
  expect(posts().map((r) => JSON.parse(r.body).typ)).toEqual(
    status === 200 ? ['KOMMT', 'PAUSE_START'] : ['KOMMT'],
  );
  if (message != null) {
    expect(screen.getByText(message)).toBeTruthy();
    expect(backgroundOf(message)).toBe(colors.success);
  } else {
    expect(screen.queryByText(/nachgereicht/)).toBeNull();
  }
  if (banner != null) expect(screen.getByText(banner)).toBeTruthy();
  else expect(screen.queryByText(/Warteschlange/)).toBeNull();
  expect(queued()).toEqual(left);
});

test('"Jetzt senden" tapped twice during a slow flush sends each entry once', async () => {
  platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), queueEntry('PAUSE_START')]);
  server.on('POST', STEMPELN, { status: 503, body: 'offline' });
  openPage();
  expect(await screen.findByText('2 Offline-Stempelung(en) in Warteschlange')).toBeTruthy();
  expect(posts()).toHaveLength(2);

  const answer = heldResponse({ body: { id: 1 } });
  server.once('POST', STEMPELN, answer.responder);
  server.on('POST', STEMPELN, { body: { id: 2 } });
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
  platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), 'kein json']);
  openPage();
  expect(await screen.findByText('Nächster Stempel: Kommen')).toBeTruthy();
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(screen.queryByText(/Warteschlange/)).toBeNull();
  expect(posts()).toHaveLength(0);
});

// ---------------------------------------------------------------------------------------------------------
// Status display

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
  expect(boxOf(screen.getByText('Kommt'))).toHaveTextContent(`Kommt${kommt}`);
  expect(boxOf(screen.getByText('Geht'))).toHaveTextContent(`Geht${geht}`);
});

test('duration boxes: 125 minutes worked, no break minutes, in their tinted colours', async () => {
  openPage(dayStatus({ arbeitszeit_minuten: 125, pause_minuten: undefined }));
  expect(await screen.findByText('2h 05m')).toHaveStyle({ color: colors.accent });
  expect(screen.getByText('0h 00m')).toHaveStyle({ color: colors.warning });
  expect(boxOf(screen.getByText('Arbeit'))).toHaveStyle({ backgroundColor: 'rgba(6, 182, 212, 0.1)' });
  expect(boxOf(screen.getByText('Pause'))).toHaveStyle({ backgroundColor: 'rgba(245, 158, 11, 0.1)' });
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
  platform.kvStore.lists.set(QUEUE_KEY, [queueEntry('KOMMT'), queueEntry('GEHT')]);
  server.on('POST', STEMPELN, { status: 503, body: 'offline' });
  server.on('GET', HEUTE, { status: 503, body: 'wartung', headers: { 'content-type': 'text/plain' } });
  renderPages(platform, testApi(platform, server.baseUrl), [{ name: 'Zeiterfassung' }]);

  const error = await screen.findByText(
    'Status nicht geladen: Exception: Tagesstatus nicht verfuegbar: wartung',
  );
  expect(error).toHaveStyle({ color: colors.danger });
  expect(boxOf(error)).toHaveStyle({
    backgroundColor: 'rgba(239, 68, 68, 0.1)',
    borderColor: 'rgba(239, 68, 68, 0.3)',
  });
  const banner = screen.getByText('2 Offline-Stempelung(en) in Warteschlange');
  expect(banner).toHaveStyle({ color: colors.warning });
  expect(boxOf(banner)).toHaveStyle({
    backgroundColor: 'rgba(245, 158, 11, 0.15)',
    borderColor: 'rgba(245, 158, 11, 0.4)',
  });
  expect(screen.queryByText(/Nächster Stempel/)).toBeNull();
  expect(screen.queryByText('Noch nicht gestempelt')).toBeNull();
  expect(screen.queryByText('Kommt')).toBeNull();
});

test('a failed reload keeps the older status and its button under the error card; pulling down recovers', async () => {
  openPage(dayStatus({ kommt_um: '2025-01-15T06:07:00Z', naechster_typ: 'PAUSE_START' }));
  expect(await screen.findByText('In der Schicht')).toBeTruthy();

  server.once('GET', HEUTE, { drop: true });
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
  server.once('GET', HEUTE, first.responder);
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

// ---------------------------------------------------------------------------------------------------------
// Formatters

test.each<[JsonValue | undefined, string]>([
  [0, '0h 00m'],
  [5, '0h 05m'],
  [59, '0h 59m'],
  [60, '1h 00m'],
  [125, '2h 05m'],
  [600, '10h 00m'],
  [1505, '25h 05m'],
  [null, '0h 00m'],
  [undefined, '0h 00m'],
  [new JsonFloat(125), '2h 05m'],
  [new JsonFloat(12.5), '0h 12m'],
  [new JsonFloat(Infinity), '0h 00m'],
  ['125', '0h 00m'],
  [true, '0h 00m'],
  [-5, '-0h 05m'],
  [-125, '-2h 05m'],
])('_fmtMinutes(%p) = %s', (value, shown) => {
  expect(_fmtMinutes(value)).toBe(shown);
});

test.each<[JsonValue | undefined, string]>([
  // Zoned values are instants, shown in Europe/Berlin (UTC+1 in winter, +2 in summer).
  ['2025-01-15T06:07:00Z', '07:07'],
  ['2025-07-15T06:07:00Z', '08:07'],
  ['2025-01-15T06:07:59.999Z', '07:07'],
  ['2025-01-15t06:07z', '—'],
  ['2025-01-15T06:07z', '07:07'],
  ['2025-01-15 06:07Z', '07:07'],
  ['2025-01-15T06:07 Z', '07:07'],
  ['20250115T0607Z', '07:07'],
  ['2025-0115T06Z', '07:00'],
  ['2025-01-15T06:07:00,5+01:00', '06:07'],
  ['2025-01-15T06:07:00-0230', '09:37'],
  ['2025-01-15T06:07 +05', '02:07'],
  ['2025-01-15T23:30:00-01:00', '01:30'],
  ['2025-03-30T00:59:00Z', '01:59'],
  ['2025-03-30T01:00:00Z', '03:00'],
  ['+2025-01-15T06:07Z', '07:07'],
  ['+002025-01-15T06:07Z', '07:07'],
  ['0099-01-15T06:07Z', '07:00'],
  ['2016-12-31T23:59:60Z', '00:59'],
  // Without a zone: the device's own time, as written.
  ['2025-01-15T08:05:59', '08:05'],
  ['2025-01-15T0805', '08:05'],
  ['2025-07-15T08:05', '08:05'],
  ['2025-03-30T02:30', '02:30'],
  ['2025-01-15', '00:00'],
  ['20250115', '00:00'],
  ['-0001-01-01T10:00', '10:00'],
  ['2024-02-29T10:00', '10:00'],
  // Not of the accepted form, or out of range.
  [null, '—'],
  [undefined, '—'],
  [1736921220, '—'],
  [new JsonFloat(2025.5), '—'],
  ['gestern', '—'],
  ['', '—'],
  ['25-01-15T06:07Z', '—'],
  ['1234567-01-15', '—'],
  ['2025-1-15', '—'],
  ['2025-01-15T6:07', '—'],
  ['2025-01-15T06:7', '—'],
  ['2025-01-15T06:07:00.Z', '—'],
  ['2025-01-15Z', '—'],
  ['2025-01-15T06:07+1', '—'],
  ['2025-01-15T06:07:00Z ', '—'],
  [' 2025-01-15T06:07:00Z', '—'],
  ['2025/01/15 06:07', '—'],
  ['Wed, 15 Jan 2025 06:07:00 GMT', '—'],
  ['2025-01-15T06:07:00 UTC', '—'],
  ['2025-13-01T06:07', '—'],
  ['2025-00-10T06:07', '—'],
  ['2025-04-31T06:07', '—'],
  ['2025-02-29T06:07', '—'],
  ['2025-01-15T24:00', '—'],
  ['2025-01-15T06:60', '—'],
  ['2025-01-15T06:07:61', '—'],
  ['2025-01-15T06:07+24:00', '—'],
  ['2025-01-15T06:07+01:60', '—'],
  ['999999-01-15T06:07Z', '—'],
  ['２０２５-01-15', '—'],
])('_fmtTime(%p) = %s', (value, shown) => {
  expect(_fmtTime(value)).toBe(shown);
});
