import { useCallback, useRef, useState, type RefObject } from 'react';

import { usePlatform } from '../../app_context';
import { isJsonObject, type JsonObject, type JsonValue } from '../../json';
import { localDate, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import { isDroppedAnswer } from '../../services/failures';
import { keptReason, loadFailureText } from '../../services/kept_day';
import type { KeptState } from '../../ui/offline_notice';
import { useLatestLoad } from '../../ui/use_latest_load';
import { useMounted } from '../../ui/use_mounted';
import { _sameId } from './tour_ids';

export interface TourLoad {
  /** The tour as shown: the one handed over, replaced by every reload that finds it. */
  shownTour: JsonObject;
  /** The same, for the actions that read it after an await. */
  currentTour: RefObject<JsonObject>;
  /** Until the first load answers, and while the tour cannot be loaded: why, and when the tour shown was loaded. */
  offline: KeptState | null;
  /** Loads the tours of its date and shows this one of them; without a way, the one kept of today. Never fails. */
  _reload: () => Promise<void>;
}

/**
 * The tour page's tour: as handed over, then as each reload finds it. Until its first load answers, the page
 * shows it as the device kept it today, with the time it was loaded.
 */
export function useTourLoad(api: ApiService, tour: JsonObject): TourLoad {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [shownTour, setShownTour] = useState<JsonObject>(tour);
  const currentTour = useRef(tour);
  const [offline, setOffline] = useState<KeptState | null>(null);
  // Reloads may overlap (opening, pulling down, after a check-in); only the latest one started may
  // replace the tour, so a slow answer from before a check-in never brings back the old status. The
  // one before is called off, and so is the last one when the page closes.
  const beginLoad = useLatestLoad();
  const answered = useRef(false);

  /** The tour as the device kept it today, marked with its time, while the first load runs. */
  const _showKeptFirst = useCallback(
    async (today: string, signal: AbortSignal): Promise<void> => {
      const kept = await api.kept.tours(today).catch(() => null);
      const found = kept?.value.find((t) => isJsonObject(t) && _sameId(t.id, currentTour.current.id));
      if (signal.aborted || !mounted.current || answered.current) return;
      if (kept == null || found === undefined || !isJsonObject(found)) return;
      currentTour.current = found;
      setShownTour(found);
      setOffline({ why: 'refreshing', loadedAt: kept.loadedAt });
    },
    [api, mounted],
  );

  const _reload = useCallback(async (): Promise<void> => {
    const signal = beginLoad();
    const now = clock.now();
    const today = localDate(now);
    if (!answered.current) await _showKeptFirst(today, signal);
    const before = currentTour.current;
    const date = typeof before.date === 'string' ? before.date : null;
    let tours: JsonValue[];
    try {
      tours = await api.tours.getTours(date, { signal });
    } catch (e) {
      if (isDroppedAnswer(e)) return;
      // A refusal or a broken answer: the tour stays as it was; pulling down tries again. Without a way
      // to the server the tour as the device last loaded it today, and the page says so.
      const why = keptReason(e);
      if (why === null) return;
      const kept = await api.kept.tours(today).catch(() => null);
      if (signal.aborted || !mounted.current) return;
      const found = kept?.value.find((t) => isJsonObject(t) && _sameId(t.id, before.id));
      if (kept != null && found !== undefined && isJsonObject(found)) {
        currentTour.current = found;
        setShownTour(found);
      }
      setOffline({
        why,
        error: loadFailureText('Tour', e),
        loadedAt: found !== undefined ? (kept?.loadedAt ?? null) : null,
      });
      return;
    }
    if (signal.aborted) return;
    answered.current = true;
    // Today's tours, all of them, as the dashboard loads them: kept for a start without signal.
    if (date === today) void api.kept.keep('touren', tours, localIsoDateTime(now)).catch(() => undefined);
    if (!mounted.current) return;
    setOffline(null);
    const found = tours.find((t) => isJsonObject(t) && _sameId(t.id, before.id));
    if (found === undefined || !isJsonObject(found)) return;
    currentTour.current = found;
    setShownTour(found);
  }, [api, clock, mounted, beginLoad, _showKeptFirst]);

  return { shownTour, currentTour, offline, _reload };
}
