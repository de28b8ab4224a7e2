import type { ReactNode } from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { dayStatus } from '../../../test/day_status';
import { act, renderHook, screen, waitFor } from '../../../test/setup';
import type { ScriptedResponse } from '../../../test/script_server';
import { AppContext } from '../../app_context';
import type { LocationPermission } from '../../platform/location';
import type { ApiService } from '../../services/api_service';
import { SyncHost } from '../../sync/sync_host';
import { colors } from '../../theme';
import { paperSettings } from '../../ui/icons';
import { MessageHost } from '../../ui/messages';
import { keptLine } from '../../ui/offline_notice';
import { theme } from '../../ui/paper_theme';
import { useZeiterfassung, type Zeiterfassung } from './use_zeiterfassung';

/** The calm line the page shows over a known day, or null. */
function calmLine(page: Zeiterfassung): string | null {
  return page.kept === null ? null : keptLine(page.kept, page.today, page.waitingCount);
}
import {
  HEUTE,
  IN_SHIFT,
  KOMMT_AT_POSITION,
  KOMMT_WITHOUT_POSITION,
  QUEUED_KOMMT,
  STEMPELN,
  TAPPED_AT,
  USER,
  damageableDb,
  expectMessage,
  queueStamp,
  requestWithoutPosition,
  timeClockTest,
} from './zeiterfassung_test_kit';

const { t, signedInApi, posts, loads, queued, keptStatus } = timeClockTest();

/** What the app frame gives a page: the platform, the message bar, and the sending that says what went out. */
function frameOf(api: ApiService) {
  return function Frame({ children }: { children: ReactNode }) {
    return (
      <PaperProvider theme={theme} settings={paperSettings}>
        <AppContext platform={t.platform} holder={{ api }}>
          <MessageHost>
            <SyncHost api={api} />
            {children}
          </MessageHost>
        </AppContext>
      </PaperProvider>
    );
  };
}

/** The time clock's model, opened with `api` (the signed-in nurse's unless given), its first load ended. */
async function openModel(api: ApiService = signedInApi()) {
  const model = renderHook(() => useZeiterfassung(api), { wrapper: frameOf(api) });
  await waitFor(() => expect(model.result.current._loading).toBe(false));
  return model;
}

/** The model opened with the backend answering `status`. */
function openWith(status: object = dayStatus()) {
  t.server.on('GET', HEUTE, { body: status });
  return openModel();
}

/** The model opened without a connection to the backend. */
function openOffline(api?: ApiService) {
  t.server.on('GET', HEUTE, { drop: true });
  t.server.on('POST', STEMPELN, { drop: true });
  return openModel(api);
}

type Model = Awaited<ReturnType<typeof openModel>>;

/** Stamps `typ` under `label`, as its button does, to the end of the reload that follows. */
async function stamp(model: Model, typ = 'KOMMT', label = 'Kommen'): Promise<void> {
  await act(() => model.result.current._stempeleDoit(typ, label));
}

/** The day's events as the list draws them: type, time, and whether each waits. */
function eventsOf(model: Model) {
  return model.result.current.day?.events.map(({ typ, zeitpunkt, waiting }) => ({ typ, zeitpunkt, waiting }));
}

describe('stamping', () => {
  const OFFLINE = '⚠️ Offline — in Queue gespeichert (Kommen)';
  test.each<[string, ScriptedResponse, string]>([
    ['a lost connection', { drop: true }, OFFLINE],
    [
      '401, a sign-in that ran out',
      { status: 401, body: { detail: 'Token abgelaufen' } },
      '⚠️ Anmeldung abgelaufen — gespeichert (Kommen)',
    ],
    ['408', { status: 408, body: 'timeout' }, OFFLINE],
    ['429', { status: 429, body: { detail: 'zu viele' } }, OFFLINE],
    ['500', { status: 500, body: { detail: 'kaputt' } }, OFFLINE],
    ['503', { status: 503, body: 'wartung' }, OFFLINE],
  ])('a stamp that fails with %s waits with its tap time, said in amber', async (_case, failure, message) => {
    const model = await openWith();
    t.server.on('POST', STEMPELN, failure);
    await stamp(model);

    await expectMessage(message, colors.warning);
    await waitFor(() => expect(model.result.current._queue.entries).toHaveLength(1));
    expect(await queued()).toEqual([QUEUED_KOMMT]);
    expect(loads()).toBe(2);
  });

  test.each<[string, ScriptedResponse, string]>([
    [
      '409 with a detail text',
      { status: 409, body: { detail: 'KOMMT nicht möglich: Sie sind in der Schicht' } },
      'Fehler: KOMMT nicht möglich: Sie sind in der Schicht',
    ],
    [
      '400 with a detail that is no text',
      { status: 400, body: { detail: { feld: 'typ' } } },
      'Fehler: Der Server hat die Anfrage abgelehnt (HTTP 400)',
    ],
    [
      '422 with a plain text',
      { status: 422, headers: { 'content-type': 'text/plain' }, body: 'Tour unbekannt' },
      'Fehler: Der Server hat die Anfrage abgelehnt (HTTP 422)',
    ],
    ['404 without a body', { status: 404 }, 'Fehler: Auf dem Server nicht gefunden (HTTP 404)'],
  ])(
    'a stamp the backend refuses with %s is not queued: the red bar, then a reload',
    async (_case, refusal, text) => {
      const model = await openWith();
      t.server.on('POST', STEMPELN, refusal);
      await stamp(model);

      await expectMessage(text, colors.saveError);
      expect(loads()).toBe(2);
      expect(model.result.current._busy).toBe(false);
      expect(await queued()).toEqual([]);
      expect(model.result.current._queue.entries).toEqual([]);
      expect(model.result.current.offlineLine).toBeNull();
    },
  );

  test('the time of the tap is taken before the position lookup', async () => {
    const model = await openWith();
    t.server.on('POST', STEMPELN, { drop: true });
    const location = t.platform.location;
    const lookUp = location.currentPosition.bind(location);
    location.currentPosition = () => {
      // The fix takes its seconds.
      t.platform.clock.set(new Date(2026, 11, 19, 9, 30, 9));
      return lookUp();
    };
    await stamp(model);
    expect(await queued()).toEqual([QUEUED_KOMMT]);
    // Waiting, the clock-in is laid over the day: the break comes next.
    await waitFor(() => expect(model.result.current.day?.naechsterTyp).toBe('PAUSE_START'));
  });

  test('a position lookup that never ends: the event goes out without a position after 10 seconds', async () => {
    t.platform.location.position = 'never';
    const model = await openWith();
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    // The time limit runs from the lookup's start.
    let lookupStartedAt = 0;
    const location = t.platform.location;
    const lookUp = location.currentPosition.bind(location);
    location.currentPosition = () => {
      lookupStartedAt = Date.now();
      return lookUp();
    };

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let stamped: Promise<void> = Promise.resolve();
    act(() => {
      stamped = model.result.current._stempeleDoit('KOMMT', 'Kommen');
    });
    await waitFor(() => expect(location.calls).toContain('currentPosition'));
    await act(async () => {
      jest.advanceTimersByTime(lookupStartedAt + 9_999 - Date.now());
    });
    expect(posts()).toHaveLength(0);
    expect(model.result.current._busy).toBe(true);

    await act(async () => {
      jest.advanceTimersByTime(1);
      await stamped;
    });
    expect(posts().map((r) => r.body)).toEqual([KOMMT_WITHOUT_POSITION]);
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
      const model = await openWith();
      t.server.on('POST', STEMPELN, { body: { id: 1 } });
      await stamp(model);
      await expectMessage(message, colors.success);
      expect(t.platform.location.calls).toEqual(calls);
      expect(posts().map((r) => r.body)).toEqual([body]);
      expect(loads()).toBe(2);
    },
  );

  test('a store that will not keep the event: the red bar, nothing sent, and stamping possible again', async () => {
    const model = await openWith();
    t.platform.db.failWrites = true;
    await stamp(model);

    await expectMessage('Fehler: Speicher nicht beschreibbar (Test)', colors.saveError);
    expect(model.result.current._busy).toBe(false);
    expect(posts()).toHaveLength(0);
    expect(await queued()).toEqual([]);
    expect(model.result.current._queue.entries).toEqual([]);
    expect(model.result.current.offlineLine).toBeNull();
  });
});

describe('what the page says about the position', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a stamp queued without a position says so in the amber bar too', async () => {
    t.platform.location.serviceEnabled = false;
    const model = await openWith();
    t.server.on('POST', STEMPELN, { drop: true });
    await stamp(model);
    await expectMessage('⚠️ Offline — in Queue gespeichert (Kommen) — ohne Standort', colors.warning);
    expect(await queued()).toEqual([
      expect.objectContaining({ tappedAt: TAPPED_AT, request: requestWithoutPosition('KOMMT') }),
    ]);
    // Switched off for now: nothing the app's settings could change.
    expect(model.result.current._positionNote).toBeNull();
  });

  test('settings that do not open: the red bar says so', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('keine Einstellungen'));
    t.platform.location.permission = 'deniedForever';
    const model = await openWith();
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    await stamp(model);
    expect(model.result.current._positionNote).toBe('deniedForever');
    act(() => model.result.current._openSettings());
    await expectMessage('Die Einstellungen der App ließen sich nicht öffnen', colors.saveError);
  });
});

describe('the offline queue on opening and on "Jetzt senden"', () => {
  test('opening with two waiting events: both sent, in order, and said once in green', async () => {
    await queueStamp(t.platform.db, 'KOMMT');
    await queueStamp(t.platform.db, 'PAUSE_START');
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    const model = await openWith();

    await expectMessage('2 Offline-Stempelung(en) nachgereicht', colors.success);
    expect(posts().map((r) => JSON.parse(r.body).typ)).toEqual(['KOMMT', 'PAUSE_START']);
    await waitFor(() => expect(model.result.current._queue.entries).toEqual([]));
    expect(await queued()).toEqual([]);
  });

  test('opening with a waiting event the backend refuses: it is held with its reason, and not sent again', async () => {
    await queueStamp(t.platform.db, 'KOMMT');
    t.server.on('POST', STEMPELN, { status: 409, body: { detail: 'x' } });
    const model = await openWith();

    await waitFor(() => expect(model.result.current._queue.entries).toHaveLength(1));
    expect(screen.queryByText(/nachgereicht/)).toBeNull();
    expect(await queued()).toEqual([
      expect.objectContaining({
        owner: USER,
        request: requestWithoutPosition('KOMMT'),
        state: 'held',
        refusal: 'x',
        sentAt: null,
      }),
    ]);
    // Held, it is not laid over the day.
    expect(model.result.current.day?.naechsterTyp).toBe('KOMMT');
    expect(eventsOf(model)).toEqual([]);

    await act(() => model.result.current._init());
    expect(loads()).toBe(2);
    expect(posts()).toHaveLength(1);
  });

  test('a waiting entry that cannot be read: the event beside it is sent on opening, it stays set aside', async () => {
    const damage = damageableDb(t.platform);
    await queueStamp(t.platform.db, 'KOMMT');
    await queueStamp(t.platform.db, 'GEHT');
    await damage.cut(2);
    t.server.on('POST', STEMPELN, { body: { id: 5 } });
    const model = await openWith();
    expect(model.result.current.day?.naechsterTyp).toBe('KOMMT');
    await waitFor(() => expect(posts()).toHaveLength(1));
    await waitFor(() =>
      expect(model.result.current._queue.entries).toEqual([
        { readable: false, queue: 'stempel', seq: 2, foundAt: TAPPED_AT },
      ]),
    );
    expect(model.result.current._queue.pending).toEqual([]);
  });
});

describe('without a connection', () => {
  /** Opens the model once with the backend answering `status`, and closes it again: the device knows the day. */
  async function knownFromEarlier(status: object = IN_SHIFT): Promise<void> {
    const model = await openWith(status);
    await waitFor(async () => expect(await keptStatus()).not.toBeNull());
    model.unmount();
  }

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
    ['a status another user loaded', { status: IN_SHIFT, user: 'pfleger.mehmet' }],
  ])('%s counts as none: "Offline — Status unbekannt", the clock-in offered', async (_case, later) => {
    await knownFromEarlier(later.status);
    if (later.day !== undefined) t.platform.clock.set(later.day);
    const api = signedInApi();
    if (later.user !== undefined) api.session.userName = later.user;
    const model = await openOffline(api);
    expect(model.result.current.offlineLine).toBe('Offline — Status unbekannt');
    expect(model.result.current.day).toMatchObject({ phase: null, naechsterTyp: 'KOMMT', events: [] });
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
    const model = await openOffline();
    // Kept yesterday: the date says so.
    expect(calmLine(model.result.current)).toBe('Offline · Stand 19.12.2026, 23:40');
    expect(model.result.current.offlineLine).toBeNull();
    expect(model.result.current.day).toMatchObject({
      phase: 'IN_SCHICHT',
      kommtUm: '2026-12-19T20:00:00Z',
      naechsterTyp: 'PAUSE_START',
    });
  });

  test('the network back: the day loads again by itself', async () => {
    t.platform.connectivity.set(false);
    const model = await openOffline();
    expect(model.result.current.offlineLine).toBe('Offline — Status unbekannt');
    t.server.on('GET', HEUTE, { body: dayStatus() });
    act(() => t.platform.connectivity.set(true));
    await waitFor(() => expect(model.result.current.day?.phase).toBe('NOCH_NICHT_GESTEMPELT'));
    expect(model.result.current.offlineLine).toBeNull();
    expect(model.result.current._loaded.error).toBeNull();
  });

  test('a reload that fails after a loaded one: the day goes on from it, with the waiting events on top', async () => {
    const model = await openWith(IN_SHIFT);
    t.server.on('GET', HEUTE, { drop: true });
    t.server.on('POST', STEMPELN, { drop: true });
    t.platform.clock.set(new Date(2026, 11, 19, 10, 15, 30));

    await stamp(model, 'PAUSE_START', 'Pause Start');
    await waitFor(() => expect(model.result.current.day?.phase).toBe('IN_PAUSE'));
    await waitFor(() =>
      expect(calmLine(model.result.current)).toBe('Offline · Stand 09:30 · 1 Eintrag wird automatisch gesendet'),
    );
    expect(model.result.current.day?.naechsterTyp).toBe('PAUSE_ENDE');
    expect(eventsOf(model)).toEqual([
      { typ: 'KOMMT', zeitpunkt: '2026-12-19T06:58:00Z', waiting: false },
      { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T10:15:30+01:00', waiting: true },
    ]);

    t.platform.clock.set(new Date(2026, 11, 19, 10, 40));
    await stamp(model, 'PAUSE_ENDE', 'Pause Ende');
    await waitFor(() => expect(model.result.current.day?.naechsterTyp).toBe('GEHT'));
    expect(model.result.current.day?.phase).toBe('IN_SCHICHT');
    expect(eventsOf(model)?.filter((event) => event.waiting)).toHaveLength(2);
    expect((await queued()).map((entry) => entry.readable && entry.tappedAt)).toEqual([
      '2026-12-19T10:15:30+01:00',
      '2026-12-19T10:40:00+01:00',
    ]);
  });

  test('online too, the waiting events are laid over the backend’s day: nothing tapped later overtakes them', async () => {
    await queueStamp(t.platform.db, 'PAUSE_START', '2026-12-19T09:10:00+01:00');
    t.server.on('POST', STEMPELN, { status: 503, body: 'wartung' });
    const model = await openWith(IN_SHIFT);
    await waitFor(() => expect(model.result.current.day?.phase).toBe('IN_PAUSE'));
    expect(model.result.current._queue.entries).toHaveLength(1);
    expect(model.result.current.day?.naechsterTyp).toBe('PAUSE_ENDE');
    expect(eventsOf(model)?.filter((event) => event.waiting)).toHaveLength(1);
    expect(model.result.current.offlineLine).toBeNull();
  });
});
