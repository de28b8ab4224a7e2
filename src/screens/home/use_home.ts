import { useCallback, useMemo, useRef, useState } from 'react';

import { usePlatform } from '../../app_context';
import { nextVisit, toursInOrder, type NextVisit } from '../../day/next_visit';
import { tourProgress, type TourProgress } from '../../day/tour_progress';
import { fmtLongDate, localDate, localDateOf, localIsoDateTime, startOfNextDay } from '../../format';
import type { ApiService } from '../../services/api_service';
import { isDroppedAnswer } from '../../services/failures';
import { keptReason, loadFailureText, type KeptReason } from '../../services/kept_day';
import type { Client, Tour, UserProfile } from '../../services/records';
import { QUEUE_NAMES } from '../../services/sync_engine';
import { useReloadOnSignIn } from '../../session/use_reload_on_sign_in';
import { useOnFlushed } from '../../sync/use_outbox';
import type { KeptState } from '../../ui/offline_notice';
import { useLatestLoad } from '../../ui/use_latest_load';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';
import { useRedrawAt } from '../../ui/use_redraw_at';
import { useClientList } from '../clients/use_client_list';
import { useDocumentedVisits } from '../tour/use_documented_visits';
import { useHomePages, type HomePages } from './use_home_pages';
import { useSignOut, type SignOut } from './use_sign_out';
import { useWaitingEntries, type WaitingEntries } from './use_waiting_entries';

/** Today's tours as shown, and when they were loaded (none before the first load). */
interface ShownTours {
  value: Tour[];
  loadedAt: string | null;
}

export interface Home {
  /** A load runs with nothing to show meanwhile: no day kept, none loaded yet. */
  loading: boolean;
  /** The signed-in user's name, once a profile is known. */
  username: string | null;
  /**
   * Today's tours by their planned start; null while they are not known (no way to the server, and nothing
   * kept of today).
   */
  tours: Tour[] | null;
  /** How far each of `tours` has come, in their order. */
  progress: TourProgress[];
  /** The first open stop of today's tours, waiting check-ins and check-outs laid over them. */
  next: NextVisit | null;
  /** The clients, for their names; none while not known. */
  clients: Client[] | null;
  /** While the day shown is not the one just loaded: a load runs, or found no way; and when it was loaded. */
  offline: KeptState | null;
  /** The device's date, for the notice of kept data. */
  today: string;
  /** The device's date as the title says it: "Dienstag, 5. Januar". */
  todayText: string;
  /** How many loads have begun since the page opened. */
  loads: number;
  /** Loads her profile and today's tours, or without a way to the server what the device kept of them. */
  _load: () => Promise<void>;
  waiting: WaitingEntries;
  pages: HomePages;
  /** "Abmelden", asking first while entries of hers wait on the device. */
  signOut: SignOut;
}

/**
 * The dashboard: her profile and today's tours, loaded when it opens, again after a sign-in, once what
 * waited went out while it showed the kept day, and after each page it opened has closed. It opens on the
 * day the device kept, if any, and the load replaces it once it answers.
 */
export function useHome(api: ApiService): Home {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [user, setUser] = useState<UserProfile | null>(null);
  const [tours, setTours] = useState<ShownTours | null>({ value: [], loadedAt: null });
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState<KeptState | null>(null);
  /** The tours this page loaded last. */
  const loadedHere = useRef<ShownTours | null>(null);
  /** When the day on screen was loaded; null while nothing is shown. */
  const shownAt = useRef<string | null>(null);
  const beginLoad = useLatestLoad();
  const [loads, setLoads] = useState(0);
  const waiting = useWaitingEntries(api);
  // The list the record page keeps: read when the page opens, and again once the load of the day kept it.
  const { clients, _load: readClients } = useClientList(api, false);
  // The visits documented on this device: read when the page opens and with each load (a record page closed).
  const documented = useDocumentedVisits(api, localDate(clock.now()));
  const readDocumented = documented._read;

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

  /** Before the first answer: her profile and today's tours as the device kept them, shown at once. */
  const _showKeptFirst = useCallback(
    async (today: string): Promise<void> => {
      const profile = await api.kept.profile().catch(() => null);
      if (profile === null) return;
      const kept = await api.kept.tours(today).catch(() => null);
      if (!mounted.current || shownAt.current !== null) return;
      setUser(profile.value);
      setTours(kept ?? { value: [], loadedAt: profile.loadedAt });
      shownAt.current = kept?.loadedAt ?? profile.loadedAt;
    },
    [api, mounted],
  );

  const _load = useCallback(async (): Promise<void> => {
    const signal = beginLoad();
    setLoads((n) => n + 1);
    // Beside the load, not part of it: the dashboard shows as fast with entries waiting as without.
    void api.sync.flush().catch(() => undefined);
    void readDocumented();
    const now = clock.now();
    const today = localDate(now);
    const loadedAt = localIsoDateTime(now);
    if (shownAt.current === null) await _showKeptFirst(today);
    if (signal.aborted || !mounted.current) return;
    const since = shownAt.current;
    // What is on screen stays while the load runs, marked with its time; only with nothing the spinner.
    if (since !== null) setOffline({ why: 'refreshing', loadedAt: since });
    setLoading(since === null);
    let profileLoaded = false;
    try {
      const me = await api.auth.getMe({ signal });
      profileLoaded = true;
      // What the day's pages read is kept for a start without signal; a store that fails keeps nothing.
      void api.kept.keep('profil', me, loadedAt).catch(() => undefined);
      if (!mounted.current) return;
      setUser(me);
      const list = await api.tours.getTours(today, { signal });
      const loaded = { value: list, loadedAt };
      loadedHere.current = loaded;
      shownAt.current = loadedAt;
      void api.kept.keep('touren', list, loadedAt).catch(() => undefined);
      // The record page's lists once a day, beside the load: a record can then be written in a dead zone.
      void api.kept
        .keepRecordLists(api.lists, now)
        .then(readClients)
        .catch(() => undefined);
      if (!mounted.current) return;
      setTours(loaded);
      setOffline(null);
    } catch (e) {
      // Called off (she left, or a newer load began), or an answer of an ended sign-in: nothing to say.
      if (isDroppedAnswer(e)) return;
      // A refusal or a broken answer: shown as it was, the last data or none; pull down to try again.
      const why = keptReason(e);
      if (why !== null) await _showKept(why, loadFailureText('Touren', e), today, profileLoaded);
    } finally {
      if (mounted.current && !signal.aborted) setLoading(false);
    }
  }, [api, clock, mounted, beginLoad, _showKept, _showKeptFirst, readClients, readDocumented]);

  useLoadOnce(_load);
  useReloadOnSignIn(api, _load);
  // What waited went out, so the way to the backend is back: the day is loaded again in place of the kept one.
  useOnFlushed(api, (report) => {
    if (
      offline !== null &&
      offline.why !== 'refreshing' &&
      mounted.current &&
      QUEUE_NAMES.some((name) => report.queues[name].sent > 0)
    )
      void _load();
  });

  // In the order of the day, whatever order the backend answered them in.
  const tourObjects = useMemo(() => (tours === null ? null : toursInOrder(tours.value)), [tours]);
  const employeeId = user?.employee_id ?? null;
  const pages = useHomePages(api, _load, employeeId, tourObjects?.[0]);
  const signOut = useSignOut(api, pages._logout);
  const pendingVisits = waiting.visits.pending;
  const next = useMemo(
    () => (tourObjects === null ? null : nextVisit(tourObjects, pendingVisits)),
    [tourObjects, pendingVisits],
  );

  const documentedStops = useMemo(
    () => new Set(documented.visits.map((visit) => visit.tourStopId)),
    [documented.visits],
  );
  const progress = useMemo(
    () => (tourObjects ?? []).map((tour) => tourProgress(tour, pendingVisits, documentedStops)),
    // As `next`: the tours change with `tours`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tours, pendingVisits, documentedStops],
  );
  // The date in the title turns at midnight while the page stays open.
  const now = clock.now();
  useRedrawAt(startOfNextDay(now), clock);

  return {
    loading,
    username: user?.username ?? null,
    tours: tourObjects,
    progress,
    next,
    clients,
    offline,
    today: localDate(now),
    todayText: fmtLongDate(now),
    loads,
    _load,
    waiting,
    pages,
    signOut,
  };
}
