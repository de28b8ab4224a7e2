import { useCallback, useMemo, useRef, useState } from 'react';

import { usePlatform } from '../../app_context';
import { nextOpenStop } from '../../day/next_visit';
import { stopItemsWithWaiting, type StopItem } from '../../day/tour_visits';
import { localDate } from '../../format';
import type { ShownMark } from '../../services/device_db';
import type { ApiService } from '../../services/api_service';
import type { Client, Tour, TourStop } from '../../services/records';
import { useReloadOnSignIn } from '../../session/use_reload_on_sign_in';
import { useOnFlushed, useOutbox } from '../../sync/use_outbox';
import { describeBesuch } from '../../sync/waiting_entries';
import type { KeptState } from '../../ui/offline_notice';
import { useWaitingCount } from '../../sync/use_waiting_count';
import { useInFlight } from '../../ui/use_in_flight';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';
import { useClientList } from '../clients/use_client_list';
import { useClockInOffer, type ClockInOffer } from './use_clock_in_offer';
import { useDocumentedVisits } from './use_documented_visits';
import { usePullToRefresh } from './use_pull_to_refresh';
import { useTourLoad } from './use_tour_load';
import { useVisitActions, type VisitActions } from './use_visit_actions';

export interface TourPage extends VisitActions, Pick<ClockInOffer, '_askReminders' | 'answerReminders'> {
  /** The tour as shown; none while it is not known yet, or not to be had. */
  shownTour: Tour | null;
  /** No tour to show yet: the first load runs, and the device kept none of today. */
  loading: boolean;
  /** Why no tour is shown once a load has ended without one. */
  missing: string | null;
  /** Its stops, the check-ins and check-outs waiting on the device laid over them. */
  items: StopItem[];
  /** While the tour cannot be loaded: why, and when the tour shown was loaded. */
  offline: KeptState | null;
  /** How many entries wait on the device to be sent by themselves. */
  waitingCount: number;
  /** The device's date, for the notice of kept data. */
  today: string;
  /** A check-in or check-out is under way. */
  busy: boolean;
  _reload: () => Promise<void>;
  /** The clients, for their names; none while not known. */
  clients: Client[] | null;
  /** The records written on this device for stops of the tour's day, each with whether it was refused. */
  documented: ShownMark[];
  /** The stop the list shows first, by its place in "stops"; a new request each time it is set. */
  scrollTarget: ScrollTarget | null;
  /** At least one reload pulled down is under way. */
  refreshing: boolean;
  _pullToRefresh: () => void;
}

/** A stop the list is to bring into view. */
export interface ScrollTarget {
  stopIndex: number;
}

/**
 * The tour page of the tour `tourId` of `tourDate`: loaded when it opens, again after a sign-in and after a
 * flush that sent check-ins or check-outs, with what can be done at its stops.
 */
export function useTour(
  api: ApiService,
  tourId: number,
  tourDate: string | null,
  stopIndex: number | null = null,
): TourPage {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const checking = useInFlight();
  /** The check-ins and check-outs waiting on the device, laid over the stops. */
  const visits = useOutbox(api, 'besuch', 'Besuch', describeBesuch);
  const { shownTour, currentTour, loading, missing, offline, _reload } = useTourLoad(api, tourId, tourDate);
  const waitingCount = useWaitingCount(api);

  useLoadOnce(_reload);
  // A sign-in that had run out, renewed: the tour as the backend has it now.
  useReloadOnSignIn(api, _reload);
  // Check-ins and check-outs sent by a flush this page did not wait for (the network came back): the
  // backend's stops anew, in place of the kept ones the waiting events were laid over.
  useOnFlushed(api, (report) => {
    if (!checking.busy && report.queues.besuch.sent > 0 && mounted.current) void _reload();
  });

  const { refreshing, pull: _pullToRefresh } = usePullToRefresh(_reload);
  const { clients } = useClientList(api, true);
  const today = localDate(clock.now());
  // Her marks are filed under the tour's date: a night tour's visits after midnight belong to it too.
  const documented = useDocumentedVisits(api, shownTour?.date ?? tourDate ?? today);
  const clockIn = useClockInOffer(api);
  const [scrollTarget, setScrollTarget] = useState<ScrollTarget | null>(() =>
    stopIndex === null ? null : { stopIndex },
  );

  const pending = visits.pending;
  const items = useMemo(
    () => (shownTour === null ? [] : stopItemsWithWaiting(shownTour, pending)),
    [shownTour, pending],
  );
  const shownItems = useRef(items);
  shownItems.current = items;

  // A record written from a stop: the next open stop comes into view.
  const { _read: readDocumented } = documented;
  const onRecordClosed = useCallback(
    (stop: TourStop, documentedBefore: number) =>
      void readDocumented().then((read) => {
        const written = read.filter((v) => v.tourStopId === stop.id).length > documentedBefore;
        const at = shownItems.current.find((item) => item.stop.id === stop.id);
        const next = written && at !== undefined ? nextOpenStop(shownItems.current, at.index) : null;
        if (next !== null && mounted.current) setScrollTarget({ stopIndex: next.index });
      }),
    [readDocumented, mounted],
  );
  const actions = useVisitActions(api, currentTour, _reload, checking, {
    clients,
    documented,
    clockIn,
    onRecordClosed,
  });

  return {
    ...actions,
    shownTour,
    loading,
    missing,
    items,
    offline,
    waitingCount,
    today,
    busy: checking.busy,
    _reload,
    clients,
    documented: documented.visits,
    scrollTarget,
    refreshing,
    _pullToRefresh,
    _askReminders: clockIn._askReminders,
    answerReminders: clockIn.answerReminders,
  };
}
