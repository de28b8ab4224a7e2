import { useCallback, useMemo, useRef, useState } from 'react';

import { usePlatform } from '../../app_context';
import { nextVisit, type NextVisit } from '../../day/next_visit';
import { isInt, isJsonObject, type JsonObject, type JsonValue } from '../../json';
import { localDate, localDateOf, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import { keptReason, loadFailureText, type KeptReason } from '../../services/kept_day';
import { QUEUE_NAMES } from '../../services/sync_engine';
import { useReloadOnSignIn } from '../../session/use_reload_on_sign_in';
import { useOnFlushed } from '../../sync/use_outbox';
import type { OfflineState } from '../../ui/offline_notice';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';
import { useClientList } from '../clients/use_client_list';
import { useHomePages, type HomePages } from './use_home_pages';
import { useWaitingEntries, type WaitingEntries } from './use_waiting_entries';

/** Today's tours as shown, and when they were loaded (none before the first load). */
interface ShownTours {
  value: JsonValue[];
  loadedAt: string | null;
}

export interface Home {
  /** The first load, or one pulled down, runs. */
  loading: boolean;
  /** The signed-in user's name, once a profile is known. */
  username: string | null;
  /** Today's tours; null while they are not known (no way to the server, and nothing kept of today). */
  tours: JsonObject[] | null;
  /** The first open stop of today's tours, waiting check-ins and check-outs laid over them. */
  next: NextVisit | null;
  /** The clients, for their names; none while not known. */
  clients: JsonValue[] | null;
  /** While the day cannot be loaded: why, and when the tours shown were loaded. */
  offline: OfflineState | null;
  /** The device's date, for the notice of kept data. */
  today: string;
  /** Loads her profile and today's tours, or without a way to the server what the device kept of them. */
  _load: () => Promise<void>;
  waiting: WaitingEntries;
  pages: HomePages;
}

/**
 * The dashboard: her profile and today's tours, loaded when it opens, again after a sign-in, once what
 * waited went out while it showed the kept day, and after each page it opened has closed.
 */
export function useHome(api: ApiService): Home {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [user, setUser] = useState<JsonObject | null>(null);
  const [tours, setTours] = useState<ShownTours | null>({ value: [], loadedAt: null });
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState<OfflineState | null>(null);
  /** The tours this page loaded last. */
  const loadedHere = useRef<ShownTours | null>(null);
  const waiting = useWaitingEntries(api);
  // The list the record page keeps: read when the page opens, and again once the load of the day kept it.
  const { clients, _load: readClients } = useClientList(api, false);

  /** The day as the device kept it, in place of a load that found no way to the server. */
  const _showKept = useCallback(
    async (why: KeptReason, error: string, today: string, profileLoaded: boolean): Promise<void> => {
      const profile = profileLoaded ? null : await api.kept.profile().catch(() => null);
      const kept = await api.kept.tours(today).catch(() => null);
      if (!mounted.current) return;
      if (profile !== null) setUser(profile.value);
      const here = loadedHere.current;
      const shown = kept ?? (here !== null && localDateOf(here.loadedAt) === today ? here : null);
      setTours(shown);
      setOffline({ why, error, loadedAt: shown?.loadedAt ?? null });
    },
    [api, mounted],
  );

  const _load = useCallback(async (): Promise<void> => {
    // Beside the load, not part of it: the dashboard shows as fast with entries waiting as without.
    void api.sync.flush().catch(() => undefined);
    setLoading(true);
    const now = clock.now();
    const today = localDate(now);
    const loadedAt = localIsoDateTime(now);
    let profileLoaded = false;
    try {
      const me = await api.getMe();
      profileLoaded = true;
      // What the day's pages read is kept for a start without signal; a store that fails keeps nothing.
      void api.kept.keep('profil', me, loadedAt).catch(() => undefined);
      if (!mounted.current) return;
      setUser(me);
      const list = await api.getTours(today);
      const loaded = { value: list, loadedAt };
      loadedHere.current = loaded;
      void api.kept.keep('touren', list, loadedAt).catch(() => undefined);
      // The record page's lists once a day, beside the load: a record can then be written in a dead zone.
      void api.kept
        .keepRecordLists(api, now)
        .then(readClients)
        .catch(() => undefined);
      if (!mounted.current) return;
      setTours(loaded);
      setOffline(null);
    } catch (e) {
      // A refusal or a broken answer: shown as it was, the last data or none; pull down to try again.
      const why = keptReason(e);
      if (why !== null) await _showKept(why, loadFailureText('Touren', e), today, profileLoaded);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, clock, mounted, _showKept, readClients]);

  useLoadOnce(_load);
  useReloadOnSignIn(api, _load);
  // What waited went out, so the way to the backend is back: the day is loaded again in place of the kept one.
  useOnFlushed(api, (report) => {
    if (offline !== null && mounted.current && QUEUE_NAMES.some((name) => report.queues[name].sent > 0))
      void _load();
  });

  const tourObjects = tours === null ? null : tours.value.filter(isJsonObject);
  const employeeId = user != null && isInt(user.employee_id) ? user.employee_id : null;
  const pages = useHomePages(api, _load, employeeId, tourObjects?.[0]);
  const pendingVisits = waiting.visits.pending;
  const next = useMemo(
    () => (tourObjects === null ? null : nextVisit(tourObjects, pendingVisits)),
    // The tours change with `tours`; the filtered copy is new at every redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tours, pendingVisits],
  );

  return {
    loading,
    username: user != null && typeof user.username === 'string' ? user.username : null,
    tours: tourObjects,
    next,
    clients,
    offline,
    today: localDate(clock.now()),
    _load,
    waiting,
    pages,
  };
}
