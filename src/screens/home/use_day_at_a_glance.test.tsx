import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { withBrowserStructuredClone } from '../../../test/browser_clone';
import { failable, queued } from '../../../test/fakes';
import { act, heldResponse, setupScreenTest, testApi, waitFor, type Responder } from '../../../test/setup';
import { createWebStoreCipher } from '../../platform/web_cipher';
import type { DeviceDb } from '../../services/device_db';
import { IdbDeviceDb, type TabChannel } from '../../services/device_db_idb';
import { stempelEntry } from '../../services/queued_stempel';
import { renderPageHook } from '../../../test/render_page_hook';
import { dayStatus } from '../../../test/day_status';
import { HEUTE, USER, inShift, kommt, longDay } from './day_at_a_glance_fixtures';
import { useDayAtAGlance } from './use_day_at_a_glance';

withBrowserStructuredClone();

/** How often the line's loads kept her working day in this test: every load ends with it. */
let workingDaysKept = 0;

function countWorkingDaysKept(db: DeviceDb): void {
  db.onChange((change) => {
    if (change.table === 'working_days') workingDaysKept++;
  });
}

// 19 December 2026, 12:42 in Berlin (UTC+1).
const t = setupScreenTest((platform) => {
  platform.clock.set(new Date(2026, 11, 19, 12, 42));
  workingDaysKept = 0;
  countWorkingDaysKept(platform.db);
});

const STEMPELN = '/api/v1/zeiterfassung/stempeln';

/** The dashboard's line of the signed-in nurse, the time clock's status answered by `status`. */
function openLine(status: Responder) {
  t.server.on('GET', HEUTE, status);
  const api = t.api();
  return { api, line: renderPageHook(t.platform, api, 'Home', () => useDayAtAGlance(api)).result };
}

const statusLoads = () => t.server.requests.filter((r) => r.path === HEUTE).length;

/** A clock event of hers waiting on the device, tapped at `at` (local time with offset). */
function waitingEvent(typ: string, at: string): Promise<void> {
  const request = stempelEntry({ typ, lat: null, lng: null, accuracy: null });
  return t.platform.db.append('stempel', { owner: USER, id: `${typ}-1`, tappedAt: at, request });
}

/** Waits until `loads` loads of the line have ended for sure: each keeps the working day at its end. */
async function lineLoaded(loads = 1): Promise<void> {
  await waitFor(() => expect(workingDaysKept).toBeGreaterThanOrEqual(loads));
  await act(async () => undefined);
}

describe('where the day stands, and the most urgent working-time hint', () => {
  test.each<[string, Date, object, string, object | null]>([
    ['in the shift', new Date(2026, 11, 19, 9, 0), inShift, 'In der Schicht seit 07:02 · 1 h 58 min', null],
    [
      'in a break',
      new Date(2026, 11, 19, 11, 40),
      dayStatus({
        kommt_um: kommt.zeitpunkt,
        aktuell_in_pause: true,
        naechster_typ: 'PAUSE_ENDE',
        stempelungen: [kommt, { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T10:30:00Z' }],
      }),
      'In Pause seit 11:30',
      null,
    ],
    [
      // Nor the grey line of the rest before the next shift.
      'clocked out',
      new Date(2026, 11, 19, 16, 0),
      dayStatus({
        kommt_um: kommt.zeitpunkt,
        geht_um: '2026-12-19T14:30:00Z',
        stempelungen: [
          kommt,
          { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T10:30:00Z' },
          { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T11:00:00Z' },
          { typ: 'GEHT', zeitpunkt: '2026-12-19T14:30:00Z' },
        ],
      }),
      'Feierabend seit 15:30',
      null,
    ],
    ['not clocked in yet', new Date(2026, 11, 19, 6, 50), dayStatus(), 'Noch nicht gestempelt', null],
    [
      // The day's first clock-in stays the status card's; the line names the running shift's.
      'in a second shift',
      new Date(2026, 11, 19, 17, 30),
      dayStatus({
        kommt_um: kommt.zeitpunkt,
        arbeitszeit_minuten: 476,
        naechster_typ: 'GEHT',
        stempelungen: [
          kommt,
          { typ: 'PAUSE_START', zeitpunkt: '2026-12-19T10:30:00Z' },
          { typ: 'PAUSE_ENDE', zeitpunkt: '2026-12-19T11:00:00Z' },
          { typ: 'GEHT', zeitpunkt: '2026-12-19T13:00:00Z' },
          { typ: 'KOMMT', zeitpunkt: '2026-12-19T15:02:00Z' },
        ],
      }),
      'In der Schicht seit 16:02 · 7 h 56 min',
      null,
    ],
    [
      'the amber countdown before six hours in a row',
      new Date(2026, 11, 19, 12, 42),
      inShift,
      'In der Schicht seit 07:02 · 5 h 40 min',
      { level: 'warning', text: 'In 20 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).' },
    ],
    [
      // 10 h 01 min of work.
      'red past ten hours',
      new Date(2026, 11, 19, 16, 46),
      longDay,
      'In der Schicht seit 06:00 · 10 h 1 min',
      { level: 'danger', text: 'Höchstarbeitszeit 10 Stunden überschritten (§ 3 ArbZG).' },
    ],
  ])('%s', async (_case, now, status, text, hint) => {
    t.platform.clock.set(now);
    const { line } = openLine({ body: status });
    await waitFor(() => expect(line.current?.text).toBe(text));
    expect(line.current?.hint ?? null).toEqual(hint === null ? null : expect.objectContaining(hint));
  });

  test('the line moves on each minute while the dashboard is open, without asking the backend again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { line } = openLine({ body: inShift });
    await waitFor(() => expect(line.current?.text).toBe('In der Schicht seit 07:02 · 5 h 40 min'));
    t.platform.clock.set(new Date(2026, 11, 19, 12, 43));
    act(() => jest.advanceTimersByTime(60_000));
    expect(line.current?.text).toBe('In der Schicht seit 07:02 · 5 h 41 min');
    expect(line.current?.hint?.text).toBe('In 19 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).');
    expect(statusLoads()).toBe(1);
  });
});

describe('a hint at the instant it is due', () => {
  test('a break due at 12:00:00 on a dashboard opened at 11:59:30 shows by 12:00:01', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 19, 11, 59, 30), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    t.platform.clock.followFakeTimers();
    // In the shift since 06:00 without a break.
    const { line } = openLine({
      body: dayStatus({
        kommt_um: '2026-12-19T05:00:00Z',
        arbeitszeit_minuten: 359,
        naechster_typ: 'PAUSE_START',
        stempelungen: [{ typ: 'KOMMT', zeitpunkt: '2026-12-19T05:00:00Z' }],
      }),
    });
    await waitFor(() => expect(line.current?.hint?.text).toBe('In 1 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).'));
    expect(line.current?.text).toBe('In der Schicht seit 06:00 · 5 h 59 min');

    act(() => jest.advanceTimersByTime(new Date(2026, 11, 19, 12, 0, 1).getTime() - Date.now()));
    expect(line.current).toEqual({
      phase: 'IN_SCHICHT',
      text: 'In der Schicht seit 06:00 · 6 h 0 min',
      hint: expect.objectContaining({ text: 'Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).' }),
    });
  });
});

describe('from what the device knows', () => {
  test('without signal: the kept status with the waiting break laid over it', async () => {
    await t.platform.db.keep(USER, 'tagesstatus', {
      value: JSON.stringify(inShift),
      loadedAt: '2026-12-19T07:10:00+01:00',
    });
    await waitingEvent('PAUSE_START', '2026-12-19T11:30:00+01:00');
    t.server.on('POST', STEMPELN, { drop: true });
    const { line } = openLine({ drop: true });
    await waitFor(() =>
      expect(line.current).toEqual({ phase: 'IN_PAUSE', text: 'In Pause seit 11:30', hint: null }),
    );
  });

  test('nothing known (no status, none kept, nothing waiting): no line, and none while the first load runs', async () => {
    const held = heldResponse({ status: 503, body: 'Wartung' });
    const { line } = openLine(held.responder);
    await act(() => held.received);
    expect(line.current).toBeNull();
    held.release();
    await lineLoaded();
    expect(line.current).toBeNull();
  });

  test('a waiting clock-in shows only once the load has told what the day rests on', async () => {
    await waitingEvent('KOMMT', '2026-12-19T07:02:00+01:00');
    t.server.on('POST', STEMPELN, { drop: true });
    const held = heldResponse({ drop: true });
    const { line } = openLine(held.responder);
    await act(() => held.received);
    expect(line.current).toBeNull();
    held.release();
    await waitFor(() => expect(line.current?.text).toBe('In der Schicht seit 07:02 · 5 h 40 min'));
    expect(line.current?.hint?.text).toBe('In 20 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).');
  });

  test('a flush that sends a waiting clock-in loads the day again: the backend now has it', async () => {
    await waitingEvent('KOMMT', '2026-12-19T07:02:00+01:00');
    const sent = heldResponse({ body: { id: 1 } });
    t.server.on('POST', STEMPELN, sent.responder);
    t.server.once('GET', HEUTE, { body: dayStatus() });
    const { api, line } = openLine({ body: inShift });
    // As the dashboard's load starts it.
    const flushed = api.sync.flush();
    await act(() => sent.received);
    // Meanwhile the backend's day does not have it yet; the waiting one is laid over it.
    await waitFor(() => expect(line.current?.text).toMatch(/^In der Schicht seit 07:02/));
    sent.release();
    await act(() => flushed);
    await waitFor(() => expect(statusLoads()).toBe(2));
    await waitFor(async () => expect(await queued(t.platform.db, 'stempel')).toEqual([]));
    await lineLoaded(2);
    expect(line.current?.text).toMatch(/^In der Schicht seit 07:02/);
  });
});

describe('another tab of the web app', () => {
  test('clocks in: the line hears of it at once and loads the day again, which now has it', async () => {
    const tab = webTabs();
    t.platform.db = failable(tab());
    countWorkingDaysKept(t.platform.db);
    const { line } = openLine({ body: dayStatus() });
    await waitFor(() => expect(line.current?.text).toBe('Noch nicht gestempelt'));

    t.server.on('GET', HEUTE, { body: inShift });
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    const other = testApi({ ...t.platform, db: tab() }, t.server.baseUrl);
    const tap = other.sync.tap();
    const entry = stempelEntry({ typ: 'KOMMT', lat: null, lng: null, accuracy: null });
    await act(() => other.sync.submit('stempel', entry, tap, () => true));

    // The backend's day, not the waiting clock-in of 12:42 laid over the old one.
    await waitFor(() => expect(line.current?.text).toBe('In der Schicht seit 07:02 · 5 h 40 min'));
    await lineLoaded();
  });
});

/** The web app open in tabs: each tab's device database over one IndexedDB, told of the others' changes. */
function webTabs(): () => DeviceDb {
  const indexedDB = new IDBFactory();
  const channels = new Set<TabChannel>();
  return () => {
    const channel: TabChannel = {
      onmessage: null,
      postMessage(message) {
        for (const other of channels) {
          if (other !== channel) queueMicrotask(() => other.onmessage?.({ data: message } as MessageEvent));
        }
      },
    };
    channels.add(channel);
    const now = () => t.platform.clock.now();
    return new IdbDeviceDb({ indexedDB, cipher: createWebStoreCipher({ indexedDB }), channel, now });
  };
}
