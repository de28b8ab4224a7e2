import { useCallback, useRef, useState, type RefObject } from 'react';

import { usePlatform } from '../../app_context';
import { localDate, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import { isDroppedAnswer } from '../../services/failures';
import { keptReason, loadFailureText } from '../../services/kept_day';
import type { Tour } from '../../services/records';
import type { KeptState } from '../../ui/offline_notice';
import { useLatestLoad } from '../../ui/use_latest_load';
import { useMounted } from '../../ui/use_mounted';

/** Said when the tours of its date, loaded, do not hold the tour. */
const NOT_FOUND = 'Tour nicht gefunden';

export interface TourLoad {
  /** The tour as shown: as the device kept it today until the first load answers, then as each load finds it. */
  shownTour: Tour | null;
  /** The same, for the actions that read it after an await. */
  currentTour: RefObject<Tour | null>;
  /** No tour to show yet: the first load runs, and the device kept none of today. */
  loading: boolean;
  /** Why no tour is shown once a load has ended without one: not among her tours, or the load failed. */
  missing: string | null;
  /** Until the first load answers, and while the tour cannot be loaded: why, and when the tour shown was loaded. */
  offline: KeptState | null;
  /** Loads the tours of its date and shows this one of them; without a way, the one kept of today. Never fails. */
  _reload: () => Promise<void>;
}

/**
 * The tour page's tour, `tourId` among her tours of `tourDate` (none: the backend's day): as the device kept
 * it today, with the time it was loaded, until the first load answers; then as each load finds it.
 */
export function useTourLoad(api: ApiService, tourId: number, tourDate: string | null): TourLoad {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [shownTour, setShownTour] = useState<Tour | null>(null);
  const currentTour = useRef<Tour | null>(null);
  const [missing, setMissing] = useState<string | null>(null);
  const [offline, setOffline] = useState<KeptState | null>(null);
  // Reloads may overlap (opening, pulling down, after a check-in); only the latest one started may
  // replace the tour, so a slow answer from before a check-in never brings back the old status. The
  // one before is called off, and so is the last one when the page closes.
  const beginLoad = useLatestLoad();
  const answered = useRef(false);

  const show = useCallback((tour: Tour) => {
    currentTour.current = tour;
    setShownTour(tour);
    setMissing(null);
  }, []);

  /** The tour as the device kept it today, and when; null when it kept none of it. */
  const _kept = useCallback(
    async (today: string): Promise<{ tour: Tour; loadedAt: string } | null> => {
      const kept = await api.kept.tours(today).catch(() => null);
      const tour = kept?.value.find((t) => t.id === tourId);
      return kept == null || tour === undefined ? null : { tour, loadedAt: kept.loadedAt };
    },
    [api, tourId],
  );

  const _reload = useCallback(async (): Promise<void> => {
    const signal = beginLoad();
    const now = clock.now();
    const today = localDate(now);
    if (!answered.current) {
      // The tour as the device kept it today, marked with its time, while the first load runs.
      const kept = await _kept(today);
      if (kept !== null && !signal.aborted && mounted.current && !answered.current) {
        show(kept.tour);
        setOffline({ why: 'refreshing', loadedAt: kept.loadedAt });
      }
    }
    let tours: Tour[];
    try {
      tours = await api.tours.getTours(tourDate, { signal });
    } catch (e) {
      if (isDroppedAnswer(e)) return;
      // A refusal or a broken answer: the tour stays as it was; pulling down tries again. Without a way
      // to the server the tour as the device last loaded it today, and the page says so.
      const why = keptReason(e);
      const kept = why === null ? null : await _kept(today);
      if (signal.aborted || !mounted.current) return;
      if (kept !== null) show(kept.tour);
      if (why === null) {
        if (currentTour.current === null) setMissing(loadFailureText('Tour', e));
        return;
      }
      setOffline({ why, error: loadFailureText('Tour', e), loadedAt: kept?.loadedAt ?? null });
      return;
    }
    if (signal.aborted) return;
    answered.current = true;
    // Today's tours, all of them, as the dashboard loads them: kept for a start without signal.
    if (tourDate === today) void api.kept.keep('touren', tours, localIsoDateTime(now)).catch(() => undefined);
    if (!mounted.current) return;
    setOffline(null);
    const found = tours.find((t) => t.id === tourId);
    if (found !== undefined) show(found);
    else if (currentTour.current === null) setMissing(NOT_FOUND);
  }, [api, clock, mounted, beginLoad, _kept, show, tourId, tourDate]);

  const loading = shownTour === null && missing === null && offline === null;
  return { shownTour, currentTour, loading, missing, offline, _reload };
}
