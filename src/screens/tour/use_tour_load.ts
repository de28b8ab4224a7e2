import { useCallback, useRef, useState, type RefObject } from 'react';

import { usePlatform } from '../../app_context';
import { isJsonObject, type JsonObject, type JsonValue } from '../../json';
import { localDate, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import { keptReason, loadFailureText } from '../../services/kept_day';
import type { OfflineState } from '../../ui/offline_notice';
import { useMounted } from '../../ui/use_mounted';
import { _sameId } from './tour_ids';

export interface TourLoad {
  /** The tour as shown: the one handed over, replaced by every reload that finds it. */
  shownTour: JsonObject;
  /** The same, for the actions that read it after an await. */
  currentTour: RefObject<JsonObject>;
  /** While the tour cannot be loaded: why, and when the tour shown was loaded. */
  offline: OfflineState | null;
  /** Loads the tours of its date and shows this one of them; without a way, the one kept of today. Never fails. */
  _reload: () => Promise<void>;
}

/** The tour page's tour: as handed over, then as each reload finds it. */
export function useTourLoad(api: ApiService, tour: JsonObject): TourLoad {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [shownTour, setShownTour] = useState<JsonObject>(tour);
  const currentTour = useRef(tour);
  const [offline, setOffline] = useState<OfflineState | null>(null);
  // Reloads may overlap (opening, pulling down, after a check-in); only the latest one started may
  // replace the tour, so a slow answer from before a check-in never brings back the old status.
  const reloadsStarted = useRef(0);

  const _reload = useCallback(async (): Promise<void> => {
    const reload = ++reloadsStarted.current;
    const before = currentTour.current;
    const date = typeof before.date === 'string' ? before.date : null;
    const now = clock.now();
    const today = localDate(now);
    let tours: JsonValue[];
    try {
      tours = await api.getTours(date);
    } catch (e) {
      // A refusal or a broken answer: the tour stays as it was; pulling down tries again. Without a way
      // to the server the tour as the device last loaded it today, and the page says so.
      const why = keptReason(e);
      if (why === null) return;
      const kept = await api.kept.tours(today).catch(() => null);
      if (reload !== reloadsStarted.current || !mounted.current) return;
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
    if (reload !== reloadsStarted.current) return;
    // Today's tours, all of them, as the dashboard loads them: kept for a start without signal.
    if (date === today) void api.kept.keep('touren', tours, localIsoDateTime(now)).catch(() => undefined);
    if (!mounted.current) return;
    setOffline(null);
    const found = tours.find((t) => isJsonObject(t) && _sameId(t.id, before.id));
    if (found === undefined || !isJsonObject(found)) return;
    currentTour.current = found;
    setShownTour(found);
  }, [api, clock, mounted]);

  return { shownTour, currentTour, offline, _reload };
}
