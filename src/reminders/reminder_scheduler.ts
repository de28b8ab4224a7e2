import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv_store';
import type { LocalNotification, LocalNotifications } from '../platform/notifications';
import { remindersKey, type BreakReminder } from '../day/break_reminders';
import { REMINDERS_ASKED_KEY } from '../services/settings';

function notificationOf(reminder: BreakReminder): LocalNotification {
  return { id: `velumo-${reminder.kind}`, at: reminder.at, title: reminder.title, body: reminder.body };
}

/**
 * Keeps the phone's break reminders in step with her working day, one app run long: the pages hand in the
 * reminders their day asks for, and those still ahead are scheduled in place of the earlier ones. The device
 * is changed only when the reminders differ from those it was given last, one change at a time, the latest
 * winning; a reminder whose moment has come stays with the phone, which may show it a little late. Without
 * her permission nothing is scheduled; what is wanted then is scheduled once she gives it. Reminders are an
 * extra: a notification module that fails is left be, and the pages never wait for it.
 */
export class ReminderScheduler {
  private wanted: readonly BreakReminder[] = [];
  /** What the device holds as far as this run knows; null until this run has set it. */
  private held: string | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly kv: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  /** The reminders her working day asks for (`breakReminders`): those ahead in place of the earlier ones. */
  plan(reminders: readonly BreakReminder[]): Promise<void> {
    this.wanted = reminders;
    return this.apply(false);
  }

  /** Sign-out: none of hers stays on the phone. */
  cancel(): Promise<void> {
    this.wanted = [];
    return this.apply(true);
  }

  /** Whether to ask her now: the system has not asked yet, and neither has the app on this device. */
  async shouldAsk(): Promise<boolean> {
    try {
      if ((await this.notifications.permission()) !== 'undetermined') return false;
      return (await this.kv.getString(REMINDERS_ASKED_KEY)) === null;
    } catch {
      return false;
    }
  }

  /**
   * Her answer to the app's question: yes brings the system's own, and with its yes the reminders wanted
   * now; no is kept, and she is not asked again.
   */
  async answer(yes: boolean): Promise<void> {
    await this.kv.setString(REMINDERS_ASKED_KEY, 'ja').catch(() => undefined);
    if (!yes) return;
    const granted = await this.notifications.requestPermission().then(
      (permission) => permission === 'granted',
      () => false,
    );
    if (granted) await this.apply(true);
  }

  /** Brings the device to what is wanted, after the change before; `always` even when it seems to hold it. */
  private apply(always: boolean): Promise<void> {
    const run = async (): Promise<void> => {
      const wanted = this.wanted;
      const key = remindersKey(wanted);
      if (!always && key === this.held) return;
      const now = this.clock.now().getTime();
      const ahead = wanted.filter((r) => r.at.getTime() > now);
      if (ahead.length > 0 && (await this.notifications.permission()) !== 'granted') return;
      await this.notifications.replaceScheduled(ahead.map(notificationOf));
      this.held = key;
    };
    this.queue = this.queue.then(run).catch(() => {
      this.held = null;
    });
    return this.queue;
  }
}
