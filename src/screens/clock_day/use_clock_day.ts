import { useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from '../../app_context';
import { dayOfKeptStatus, dayOfStatus, statusToKeep } from '../../day/clock_day';
import { NOTHING_LOADED, stillCurrent, type ClockDayState, type KnownDay } from '../../day/clock_day_sources';
import { recordAfter, type WorkingDayRecord } from '../../day/working_day_record';
import { localIsoDateTime } from '../../format';
import type { Clock } from '../../platform/clock';
import type { ApiService } from '../../services/api_service';
import type { DeviceDb } from '../../services/device_db';
import { failureText, isDroppedAnswer } from '../../services/failures';
import { lastArbeitstag, rememberArbeitstag } from '../../services/kept_working_day';
import { useReloadOnSignIn } from '../../session/use_reload_on_sign_in';
import { useOnFlushed } from '../../sync/use_outbox';
import { useLatestLoad } from '../../ui/use_latest_load';
import { useMounted } from '../../ui/use_mounted';
import { useOneAtATime } from '../../ui/use_one_at_a_time';

// The day of the time clock as a page loads it, for the time clock itself and the dashboard's line.

/**
 * The last status that still describes the day: the one this page loaded, else the one kept on the
 * device. Null when neither does or the store cannot be read.
 */
async function _lastKnownDay(
  api: ApiService,
  clock: Clock,
  loadedHere: KnownDay | null,
): Promise<KnownDay | null> {
  if (stillCurrent(loadedHere, clock.now())) return loadedHere;
  try {
    const kept = await api.lastTagesStatus();
    const known = kept === null ? null : { day: dayOfKeptStatus(kept.status), loadedAt: kept.loadedAt };
    return stillCurrent(known, clock.now()) ? known : null;
  } catch {
    return null;
  }
}

/**
 * The working day as far as the device has seen it once the day rests on `known`, kept again for the next
 * load. A store that cannot be read is not written over; the day is then what `known` shows.
 */
async function _workingDaySoFar(
  db: DeviceDb,
  user: string | null,
  clock: Clock,
  known: KnownDay | null,
): Promise<WorkingDayRecord | null> {
  const now = clock.now();
  let kept: WorkingDayRecord | null;
  try {
    kept = await lastArbeitstag(db, user);
  } catch {
    return recordAfter(null, known, now);
  }
  const record = recordAfter(kept, known, now);
  await rememberArbeitstag(db, user, record, now).catch(() => undefined);
  return record;
}

/** The working day as the device kept it, laid over `known`, without keeping anything: only read for a first look. */
async function _keptWorkingDay(
  db: DeviceDb,
  user: string | null,
  clock: Clock,
  known: KnownDay,
): Promise<WorkingDayRecord | null> {
  const kept = await lastArbeitstag(db, user).catch(() => null);
  return recordAfter(kept, known, clock.now());
}

export interface ClockDayLoad {
  /** What the last load left; until the first has ended, the day the device knows, or `NOTHING_LOADED`. */
  state: ClockDayState;
  /** A load runs (the first one from the page's opening on) with no known day to show meanwhile. */
  loading: boolean;
  /** Loads the backend's status, or without it the last known one, and the working day so far; never fails. */
  load: () => Promise<void>;
  /** Runs one of the page's own flushes: the page loads after it itself, not on the engine's word. */
  ownFlush: <T>(flush: () => Promise<T>) => Promise<T>;
}

/**
 * The day as a page loads it: on `load`, again after each sign-in, after a flush the page did not start
 * itself that sent clock events or found the way back after a failed load, and after another tab of the
 * web app changed the clock queue. The page starts the first load itself.
 */
export function useClockDay(api: ApiService): ClockDayLoad {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [state, setState] = useState<ClockDayState>(NOTHING_LOADED);
  const failed = useRef(false);
  const [loading, setLoading] = useState(true);
  const loadedHere = useRef<KnownDay | null>(null);
  const ownFlushes = useRef(0);
  const beginLoad = useLatestLoad();
  const answered = useRef(false);

  /** Before the first answer: the day the device knows, shown at once in place of the progress indicator. */
  const showKnownFirst = useCallback(async (): Promise<boolean> => {
    const known = await _lastKnownDay(api, clock, null);
    if (known === null || answered.current || !mounted.current) return false;
    const workingDay = await _keptWorkingDay(api.db, api.session.userName, clock, known);
    if (answered.current || !mounted.current) return false;
    setState({ loaded: null, error: null, known, workingDay });
    return true;
  }, [api, clock, mounted]);

  /** A quiet load keeps the day on screen while it runs, without the progress indicator. */
  const loadDay = useCallback(async (quiet: boolean): Promise<void> => {
    const signal = beginLoad();
    if (mounted.current && !quiet) setLoading(true);
    if (!answered.current && (await showKnownFirst()) && !signal.aborted) setLoading(false);
    const askedAs = api.session.accessToken;
    let restsOn: KnownDay | null;
    let found: Omit<ClockDayState, 'workingDay'>;
    try {
      const status = await api.timeClock.getTagesStatus({ signal });
      const loadedAt = localIsoDateTime(clock.now());
      loadedHere.current = { day: dayOfStatus(status), loadedAt };
      restsOn = loadedHere.current;
      found = { loaded: loadedHere.current, error: null, known: null };
      // Kept for a later start without signal; failing that, this page still has it.
      await api.rememberTagesStatus(statusToKeep(status), loadedAt).catch(() => undefined);
    } catch (e) {
      if (isDroppedAnswer(e)) return;
      restsOn = await _lastKnownDay(api, clock, loadedHere.current);
      found = {
        loaded: loadedHere.current,
        error: `Status nicht geladen: ${failureText(e)}`,
        known: restsOn,
      };
    }
    // Another sign-in since: her day is neither kept as the new user's nor shown to him.
    if (api.session.accessToken !== askedAs || signal.aborted) return;
    answered.current = true;
    const workingDay = await _workingDaySoFar(api.db, api.session.userName, clock, restsOn);
    failed.current = found.error !== null;
    if (mounted.current) {
      setState({ ...found, workingDay });
      setLoading(false);
    }
  }, [api, clock, mounted, beginLoad, showKnownFirst]);
  const load = useCallback(() => loadDay(false), [loadDay]);

  const ownFlush = useCallback(async <T>(flush: () => Promise<T>): Promise<T> => {
    ownFlushes.current++;
    try {
      return await flush();
    } finally {
      ownFlushes.current--;
    }
  }, []);

  useReloadOnSignIn(api, load);
  // After a flush the page did not start: the backend's day anew when it booked clock events, or when the
  // last load failed and the flush found a way to the backend (the network came back).
  useOnFlushed(api, (report) => {
    if (ownFlushes.current > 0 || !mounted.current) return;
    const events = report.queues.stempel;
    const wayBack =
      failed.current && report.skipped === null && events.stop !== 'offline' && events.stop !== 'expired';
    if (events.sent > 0 || wayBack) void load();
  });
  // Another tab of the web app stamped, or its flush sent clock events: the backend's day anew, one load
  // at a time however many of its writes come.
  const loadAfterChangeElsewhere = useOneAtATime(() => loadDay(true));
  useEffect(
    () =>
      api.sync.onChange((change) => {
        if (change.elsewhere && change.queue === 'stempel' && mounted.current) void loadAfterChangeElsewhere();
      }),
    [api, mounted, loadAfterChangeElsewhere],
  );

  return { state, loading, load, ownFlush };
}
