import { useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from './app_context';
import { dayOfKeptStatus, dayOfStatus, statusToKeep } from './clock_day';
import { NOTHING_LOADED, stillCurrent, type ClockDayState, type KnownDay } from './clock_day_sources';
import { localIsoDateTime, type Clock } from './platform/clock';
import type { ApiService } from './services/api_service';
import { failureText } from './services/failures';
import { useReloadOnSignIn } from './session/use_reload_on_sign_in';
import { useOnFlushed } from './sync/use_outbox';
import { useMounted } from './ui/use_mounted';
import { recordAfter, type WorkingDayRecord } from './working_day_record';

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
  api: ApiService,
  clock: Clock,
  known: KnownDay | null,
): Promise<WorkingDayRecord | null> {
  const now = clock.now();
  let kept: WorkingDayRecord | null;
  try {
    kept = await api.lastArbeitstag();
  } catch {
    return recordAfter(null, known, now);
  }
  const record = recordAfter(kept, known, now);
  await api.rememberArbeitstag(record, now).catch(() => undefined);
  return record;
}

export interface ClockDayLoad {
  /** What the last load left; `NOTHING_LOADED` until one has ended. */
  state: ClockDayState;
  /** A load runs (the first one from the page's opening on). */
  loading: boolean;
  /** Loads the backend's status, or without it the last known one, and the working day so far; never fails. */
  load: () => Promise<void>;
  /** Runs one of the page's own flushes: the page loads after it itself, not on the engine's word. */
  ownFlush: <T>(flush: () => Promise<T>) => Promise<T>;
}

/**
 * The day as a page loads it: on `load`, again after each sign-in, and when a flush the page did not start
 * itself sent clock events (the network came back), since the backend's day is another then. The page
 * starts the first load itself.
 */
export function useClockDay(api: ApiService): ClockDayLoad {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [state, setState] = useState<ClockDayState>(NOTHING_LOADED);
  const [loading, setLoading] = useState(true);
  const loadedHere = useRef<KnownDay | null>(null);
  const ownFlushes = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    if (mounted.current) setLoading(true);
    let restsOn: KnownDay | null;
    let found: Omit<ClockDayState, 'workingDay'>;
    try {
      const status = await api.getTagesStatus();
      const loadedAt = localIsoDateTime(clock.now());
      loadedHere.current = { day: dayOfStatus(status), loadedAt };
      restsOn = loadedHere.current;
      found = { loaded: loadedHere.current, error: null, known: null };
      // Kept for a later start without signal; failing that, this page still has it.
      await api.rememberTagesStatus(statusToKeep(status), loadedAt).catch(() => undefined);
    } catch (e) {
      restsOn = await _lastKnownDay(api, clock, loadedHere.current);
      found = {
        loaded: loadedHere.current,
        error: `Status nicht geladen: ${failureText(e)}`,
        known: restsOn,
      };
    }
    const workingDay = await _workingDaySoFar(api, clock, restsOn);
    if (mounted.current) {
      setState({ ...found, workingDay });
      setLoading(false);
    }
  }, [api, clock, mounted]);

  const ownFlush = useCallback(async <T>(flush: () => Promise<T>): Promise<T> => {
    ownFlushes.current++;
    try {
      return await flush();
    } finally {
      ownFlushes.current--;
    }
  }, []);

  useReloadOnSignIn(api, load);
  useOnFlushed(api, (report) => {
    if (ownFlushes.current === 0 && report.queues.stempel.sent > 0 && mounted.current) void load();
  });

  return { state, loading, load, ownFlush };
}

/** How often what the working day says is worked out again while a page shows it. */
const MINUTE_MS = 60_000;

/** Draws the calling part again each minute while it is there: the working day moves on by itself. */
export function useEveryMinute(): void {
  const [, setMinutesOpen] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setMinutesOpen((n) => n + 1), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
}
