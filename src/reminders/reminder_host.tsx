import { useEffect, useRef } from 'react';

import { usePlatform, type PlatformServices } from '../app_context';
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
    scheduler = new ReminderScheduler(platform.notifications, platform.kvStore, platform.clock);
    schedulers.set(platform, scheduler);
  }
  return scheduler;
}

/** Takes her break reminders off the phone when she signs out, for as long as the app frame is open. */
export function ReminderHost({ api }: { api: ApiService }) {
  const scheduler = useReminders();
  useEffect(() => api.onSignedOut(() => void scheduler.cancel()), [api, scheduler]);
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
