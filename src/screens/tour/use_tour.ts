import { useMemo } from 'react';

import { usePlatform } from '../../app_context';
import { stopItemsWithWaiting, type StopItem } from '../../day/tour_visits';
import { localDate } from '../../format';
import type { JsonObject } from '../../json';
import type { ApiService } from '../../services/api_service';
import { useReloadOnSignIn } from '../../session/use_reload_on_sign_in';
import { useOnFlushed, useOutbox } from '../../sync/use_outbox';
import { describeBesuch } from '../../sync/waiting_entries';
import type { OfflineState } from '../../ui/offline_notice';
import { useInFlight } from '../../ui/use_in_flight';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';
import { usePullToRefresh } from './use_pull_to_refresh';
import { useTourLoad } from './use_tour_load';
import { useVisitActions, type VisitActions } from './use_visit_actions';

export interface Tour extends VisitActions {
  /** The tour as shown. */
  shownTour: JsonObject;
  /** Its stops, the check-ins and check-outs waiting on the device laid over them. */
  items: StopItem[];
  /** While the tour cannot be loaded: why, and when the tour shown was loaded. */
  offline: OfflineState | null;
  /** The device's date, for the notice of kept data. */
  today: string;
  /** A check-in or check-out is under way. */
  busy: boolean;
  _reload: () => Promise<void>;
  /** At least one reload pulled down is under way. */
  refreshing: boolean;
  _pullToRefresh: () => void;
}

/**
 * The tour page: the tour loaded when it opens, again after a sign-in and after a flush that sent
 * check-ins or check-outs, with what can be done at its stops.
 */
export function useTour(api: ApiService, tour: JsonObject): Tour {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const checking = useInFlight();
  /** The check-ins and check-outs waiting on the device, laid over the stops. */
  const visits = useOutbox(api, 'besuch', 'Besuch', describeBesuch);
  const { shownTour, currentTour, offline, _reload } = useTourLoad(api, tour);

  useLoadOnce(_reload);
  // A sign-in that had run out, renewed: the tour as the backend has it now.
  useReloadOnSignIn(api, _reload);
  // Check-ins and check-outs sent by a flush this page did not wait for (the network came back): the
  // backend's stops anew, in place of the kept ones the waiting events were laid over.
  useOnFlushed(api, (report) => {
    if (!checking.busy && report.queues.besuch.sent > 0 && mounted.current) void _reload();
  });

  const { refreshing, pull: _pullToRefresh } = usePullToRefresh(_reload);
  const actions = useVisitActions(api, currentTour, _reload, checking);

  const pending = visits.pending;
  const items = useMemo(() => stopItemsWithWaiting(shownTour, pending), [shownTour, pending]);

  return {
    ...actions,
    shownTour,
    items,
    offline,
    today: localDate(clock.now()),
    busy: checking.busy,
    _reload,
    refreshing,
    _pullToRefresh,
  };
}
