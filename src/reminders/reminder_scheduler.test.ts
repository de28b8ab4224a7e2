import { MemoryKeyValueStore } from '../../test/fakes';
import { FakeClock, FakeNotifications } from '../../test/platform_fakes';
import type { ClockEvent } from '../day/working_time_law';
import { breakReminders } from '../day/break_reminders';
import { ReminderScheduler } from './reminder_scheduler';

/** 19 December 2026 in Berlin (UTC+1), at "HH:MM". */
function at(time: string): Date {
  const [h = 0, m = 0] = time.split(':').map(Number);
  return new Date(2026, 11, 19, h, m);
}

let clock: FakeClock;
let notifications: FakeNotifications;
let kv: MemoryKeyValueStore;
let scheduler: ReminderScheduler;
/** Her clock events so far. */
let day: ClockEvent[];

beforeEach(() => {
  clock = new FakeClock(at('06:55'));
  notifications = new FakeNotifications();
  kv = new MemoryKeyValueStore();
  scheduler = new ReminderScheduler(notifications, kv, clock);
  day = [];
});

/** She stamps `typ` at `time`; the page that shows her day hands its reminders to the scheduler. */
async function stamp(typ: string, time: string, next: string): Promise<void> {
  clock.set(at(time));
  day.push({ typ, at: at(time) });
  await showDay(next);
}

/** A page shows her day at the fake clock's time (a load, a minute later), offering `next`. */
async function showDay(next: string): Promise<void> {
  await scheduler.plan(breakReminders({ now: clock.now(), events: day, reported: null, naechsterTyp: next }));
}

/** What the phone holds: when, and what it says. */
const onThePhone = () =>
  notifications.scheduled.map((n) => [n.id, n.at.toTimeString().slice(0, 5), `${n.title}: ${n.body}`]);

const COUNTDOWN = 'Arbeitszeit: In 30 Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).';
const LIMIT_SOON = 'Arbeitszeit: Höchstarbeitszeit 10 Stunden bald erreicht (§ 3 ArbZG).';
const LIMIT_REACHED = 'Arbeitszeit: Höchstarbeitszeit 10 Stunden erreicht (§ 3 ArbZG).';

describe('the reminders on the phone through her working day', () => {
  test('clock-in, break, break end, clock-out: scheduled, cancelled, scheduled anew, cancelled', async () => {
    await stamp('KOMMT', '07:00', 'PAUSE_START');
    expect(onThePhone()).toEqual([
      ['velumo-break_soon', '12:30', COUNTDOWN],
      ['velumo-break_due', '13:00', 'Arbeitszeit: Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).'],
      ['velumo-max_hours_soon', '16:30', LIMIT_SOON],
      ['velumo-max_hours_reached', '17:00', LIMIT_REACHED],
    ]);

    await stamp('PAUSE_START', '10:00', 'PAUSE_ENDE');
    expect(onThePhone()).toEqual([]);

    await stamp('PAUSE_ENDE', '10:30', 'GEHT');
    expect(onThePhone()).toEqual([
      ['velumo-break_soon', '16:00', COUNTDOWN],
      [
        'velumo-break_due',
        '16:30',
        'Arbeitszeit: Pause fällig: noch mindestens 15 Minuten (insgesamt 45 Minuten, § 4 ArbZG).',
      ],
      ['velumo-max_hours_soon', '17:00', LIMIT_SOON],
      ['velumo-max_hours_reached', '17:30', LIMIT_REACHED],
    ]);

    await stamp('GEHT', '15:00', 'KOMMT');
    expect(onThePhone()).toEqual([]);
  });

  test('the same day shown again, and the countdown come by: the phone is left as it is', async () => {
    await stamp('KOMMT', '07:00', 'PAUSE_START');
    const changes = notifications.replacements;
    clock.set(at('09:00'));
    await showDay('PAUSE_START');
    // The phone shows the countdown by itself, maybe late: taking it off now could lose it.
    clock.set(at('12:31'));
    await showDay('PAUSE_START');
    expect(notifications.replacements).toBe(changes);
    expect(onThePhone()).toHaveLength(4);
  });

  test('opened again after the countdown came: only the due break is scheduled', async () => {
    day = [{ typ: 'KOMMT', at: at('07:00') }];
    clock.set(at('12:45'));
    await showDay('PAUSE_START');
    expect(onThePhone().map(([id, time]) => [id, time])).toEqual([
      ['velumo-break_due', '13:00'],
      ['velumo-max_hours_soon', '16:30'],
      ['velumo-max_hours_reached', '17:00'],
    ]);
  });

  test('sign-out takes them off the phone', async () => {
    await stamp('KOMMT', '07:00', 'PAUSE_START');
    await scheduler.cancel();
    expect(onThePhone()).toEqual([]);
    // Signed in again on the same day: they come back.
    await showDay('PAUSE_START');
    expect(onThePhone()).toHaveLength(4);
  });
});

describe('the 10-hour limit through a day of two shifts', () => {
  test('two breaks, a second shift: planned from its clock-in, the moment come by leaves the phone be, "Gehen" takes them off', async () => {
    await stamp('KOMMT', '06:00', 'PAUSE_START');
    await stamp('PAUSE_START', '09:00', 'PAUSE_ENDE');
    await stamp('PAUSE_ENDE', '09:15', 'GEHT');
    await stamp('PAUSE_START', '11:00', 'PAUSE_ENDE');
    await stamp('PAUSE_ENDE', '11:15', 'GEHT');
    expect(onThePhone().filter(([id]) => id?.startsWith('velumo-max'))).toEqual([
      ['velumo-max_hours_soon', '16:00', LIMIT_SOON],
      ['velumo-max_hours_reached', '16:30', LIMIT_REACHED],
    ]);
    await stamp('GEHT', '13:00', 'KOMMT');
    expect(onThePhone()).toEqual([]);

    // 6 h 30 min of the first shift count on: 9 h 30 min are reached at 20:00.
    await stamp('KOMMT', '17:00', 'GEHT');
    expect(onThePhone()).toEqual([
      ['velumo-break_soon', '22:30', COUNTDOWN],
      ['velumo-break_due', '23:00', 'Arbeitszeit: Pause fällig: mindestens 15 Minuten (§ 4 ArbZG).'],
      ['velumo-max_hours_soon', '20:00', LIMIT_SOON],
      ['velumo-max_hours_reached', '20:30', LIMIT_REACHED],
    ]);
    const changes = notifications.replacements;
    clock.set(at('20:05'));
    await showDay('GEHT');
    expect(notifications.replacements).toBe(changes);

    await stamp('GEHT', '20:10', 'KOMMT');
    expect(onThePhone()).toEqual([]);
  });
});

describe('her permission', () => {
  test('asked at the first clock-in; her yes schedules what her day asks for', async () => {
    notifications.permissionState = 'undetermined';
    await stamp('KOMMT', '07:00', 'PAUSE_START');
    expect(onThePhone()).toEqual([]);
    expect(await scheduler.shouldAsk()).toBe(true);

    await scheduler.answer(true);
    expect(notifications.requests).toBe(1);
    expect(onThePhone()).toHaveLength(4);
    expect(await scheduler.shouldAsk()).toBe(false);
  });

  test.each<[string, boolean, number]>([
    ['the system refused', true, 1],
    ['the app\'s own question answered "Nein, danke"', false, 0],
  ])('%s: nothing is scheduled, then or later, and she is not asked again', async (_case, yes, requests) => {
    notifications.permissionState = 'undetermined';
    notifications.requestAnswer = 'denied';
    await stamp('KOMMT', '07:00', 'PAUSE_START');
    await scheduler.answer(yes);
    await stamp('PAUSE_START', '10:00', 'PAUSE_ENDE');
    await stamp('PAUSE_ENDE', '10:30', 'GEHT');
    expect(notifications.requests).toBe(requests);
    expect(onThePhone()).toEqual([]);
    expect(await scheduler.shouldAsk()).toBe(false);
    expect(await new ReminderScheduler(notifications, kv, clock).shouldAsk()).toBe(false);
  });

  test('not asked where there are no local notifications (the web), nor where the module fails', async () => {
    notifications.permissionState = 'unavailable';
    expect(await scheduler.shouldAsk()).toBe(false);
    notifications.permissionState = 'undetermined';
    notifications.failing = true;
    expect(await scheduler.shouldAsk()).toBe(false);
    await expect(stamp('KOMMT', '07:00', 'PAUSE_START')).resolves.toBeUndefined();
    await expect(scheduler.answer(true)).resolves.toBeUndefined();
  });
});
