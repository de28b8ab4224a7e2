import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { usePlatform, type PlatformServices } from '../app_context';
import { navigationRef } from '../navigation';
import type { ApiService } from '../services/api_service';
import { workingTimeInputOf, type WorkingDaySources } from '../day/working_time_day';
import { breakReminders, remindersKey } from '../day/break_reminders';
import { ReminderScheduler } from './reminder_scheduler';

/** One scheduler per device the app runs on: the pages of a run share it. */
const schedulers = new WeakMap<PlatformServices, ReminderScheduler>();

/** The break reminders of the app's run. */
export function useReminders(): ReminderScheduler {
  const platform = usePlatform();
  let scheduler = schedulers.get(platform);
  if (scheduler === undefined) {
    scheduler = new ReminderScheduler(platform.notifications, platform.settings, platform.clock);
    schedulers.set(platform, scheduler);
  }
  return scheduler;
}

/**
 * A tapped reminder opens the time clock over the page she is on (a form below it keeps what she typed),
 * unless she is on it already or signed out. A tap that started the app waits until the page stack is there.
 */
function openTimeClock(api: ApiService): () => void {
  const open = () => {
    const page = navigationRef.getCurrentRoute()?.name;
    const elsewhere = page !== undefined && page !== 'Login' && page !== 'Zeiterfassung';
    if (api.session.accessToken !== null && elsewhere) navigationRef.dispatch(StackActions.push('Zeiterfassung'));
  };
  if (navigationRef.isReady()) {
    open();
    return () => undefined;
  }
  const stopWaiting = navigationRef.addListener('ready', () => {
    stopWaiting();
    open();
  });
  return stopWaiting;
}

/**
 * For as long as the app frame is open: takes her break reminders off the phone when she signs out, and
 * opens the time clock when she taps one.
 */
export function ReminderHost({ api }: { api: ApiService }) {
  const scheduler = useReminders();
  const { notifications } = usePlatform();
  useEffect(() => api.session.onSignedOut(() => void scheduler.cancel()), [api, scheduler]);
  useEffect(() => {
    let stopWaiting: () => void = () => undefined;
    const stopListening = notifications.onOpened(() => {
      stopWaiting();
      stopWaiting = openTimeClock(api);
    });
    return () => {
      stopListening();
      stopWaiting();
    };
  }, [api, notifications]);
  return null;
}

/**
 * Keeps the phone's break reminders in step with the working day a page shows (null: nothing known, which
 * changes nothing). They follow each change of it: a stamp, a load of the status, the waiting events sent.
 */
export function useBreakReminders(sources: WorkingDaySources | null): void {
  const scheduler = useReminders();
  const { clock } = usePlatform();
  const reminders = sources === null ? null : breakReminders(workingTimeInputOf(sources, clock.now()));
  const latest = useRef(reminders);
  latest.current = reminders;
  const key = reminders === null ? null : remindersKey(reminders);
  useEffect(() => {
    const wanted = latest.current;
    if (wanted !== null) void scheduler.plan(wanted);
  }, [scheduler, key]);
}
