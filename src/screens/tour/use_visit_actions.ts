import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { pushAndWait, useAppNavigation } from '../../navigation';
import type { ApiService } from '../../services/api_service';
import { failureText } from '../../services/failures';
import { isPending, type StoredEntry } from '../../services/device_db';
import { besuchEntry } from '../../services/queued_besuch';
import type { Client, Tour, TourStop } from '../../services/records';
import type { SubmitOutcome } from '../../services/sync_engine';
import { colors } from '../../theme';
import { stopItemsWithWaiting, visitTimesOf, type VisitAction } from '../../day/tour_visits';
import { clientNameOf, clientNameText } from '../../ui/client_name';
import { useMessages, type WithdrawMessage } from '../../ui/messages';
import { useInFlight, type InFlight } from '../../ui/use_in_flight';
import { useMounted } from '../../ui/use_mounted';
import { _asInt, _idOrNone, _requireId } from './tour_ids';
import type { ClockInOffer } from './use_clock_in_offer';
import type { DocumentedVisits } from './use_documented_visits';
import { useStopQuestion, type StopQuestion } from './use_stop_question';

const ACTION_LABELS: Record<VisitAction, string> = { checkin: 'Check-In', checkout: 'Check-Out' };

/** Added to a check-in's message while she is off duty, with the button that stamps "Kommen". */
const NOT_CLOCKED_IN = 'Nicht eingestempelt — Kommen stempeln?';

/** What the page says of a visit event kept on the device to be sent later. */
function _waitingMessage(aktion: VisitAction, why: 'offline' | 'expired'): string {
  const reason = why === 'expired' ? 'Anmeldung abgelaufen' : 'Offline';
  return `⚠️ ${reason} — ${ACTION_LABELS[aktion]} gespeichert, wird nachgereicht`;
}

export interface VisitActions {
  /** Checks in at the stop, then reloads the tour once the check-in was sent. */
  _checkin: (stop: TourStop) => Promise<void>;
  /** Checks out at the stop, reloads once it was sent, and offers to document the visit. */
  _checkout: (stop: TourStop) => Promise<void>;
  /** Opens the record of the visit at a completed stop. */
  _erfassen: (stop: TourStop) => void;
  _openPopp: (stop: TourStop) => void;
  /** The question after a check-out. */
  question: StopQuestion;
  /** The question before a second record of a visit documented already. */
  againQuestion: StopQuestion;
}

/**
 * What the actions read beside the tour: the client list for the names, the visits documented, and whether
 * she is off duty, with the clock-in a check-in then offers.
 */
export interface VisitContext {
  clients: Client[] | null;
  documented: DocumentedVisits;
  clockIn: Pick<ClockInOffer, 'offDuty' | 'clockIn'>;
  /** The record page opened for `stop` has closed; `documentedBefore` is how many records it had then. */
  onRecordClosed: (stop: TourStop, documentedBefore: number) => void;
}

/**
 * What can be done at the stops of the tour `currentTour` holds: check-in and check-out one at a time through
 * `checking`, the record of a visit, the PoPP page.
 */
export function useVisitActions(
  api: ApiService,
  currentTour: RefObject<Tour | null>,
  _reload: () => Promise<void>,
  checking: InFlight,
  { clients, documented, clockIn, onRecordClosed }: VisitContext,
): VisitActions {
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const opening = useInFlight();
  const question = useStopQuestion();
  const againQuestion = useStopQuestion();
  const _askErfassen = question.ask;
  const _askAgain = againQuestion.ask;
  const { run } = checking;
  const { offDuty, clockIn: _clockIn } = clockIn;
  // The offers of a clock-in are for this page: they are taken back when the page closes.
  const offers = useRef<WithdrawMessage[]>([]);
  useEffect(() => () => offers.current.forEach((withdraw) => withdraw()), []);

  /**
   * A check-in or check-out: kept on the device first, then sent. Sent, or kept to be sent later (the amber
   * bar says so), it answers whether it was sent and when it was tapped; refused or not kept at all, the
   * bar says why and it answers null.
   */
  const _send = useCallback(
    async (aktion: VisitAction, stop: TourStop): Promise<{ sent: boolean; at: Date } | null> => {
      // Who tapped and when, before anything is waited for.
      const tap = api.sync.tap();
      const tour = currentTour.current;
      // Her stops show only with their tour.
      if (tour === null) return null;
      let outcome: SubmitOutcome;
      try {
        const event = {
          aktion,
          tourId: tour.id,
          stopId: _requireId('Stopp-ID', stop.id),
          tourDate: tour.date,
        };
        const entry = besuchEntry(event, clientNameText(clientNameOf(stop.client_id, clients)));
        outcome = await api.sync.submit('besuch', entry, tap, () => mounted.current);
      } catch (e) {
        if (mounted.current) showMessage(`Fehler: ${failureText(e)}`);
        return null;
      }
      if (!mounted.current) return null;
      if (outcome.kind === 'refused') {
        // The backend refused the event itself: it has left the queue, sent again it would be refused again.
        showMessage(`Fehler: ${failureText(outcome.error)}`);
        return null;
      }
      const waiting = outcome.kind === 'waiting' ? _waitingMessage(aktion, outcome.why) : null;
      if (aktion === 'checkin' && offDuty()) {
        // At the client without being clocked in: the check-in's message offers the clock-in.
        const text = waiting === null ? NOT_CLOCKED_IN : `${waiting}\n${NOT_CLOCKED_IN}`;
        const action = { label: 'Kommen', onPress: _clockIn };
        offers.current.push(showMessage(text, waiting === null ? undefined : colors.warning, { action }));
      } else if (waiting !== null) showMessage(waiting, colors.warning);
      return { sent: outcome.kind === 'sent', at: tap.at };
    },
    [api, currentTour, mounted, showMessage, clients, offDuty, _clockIn],
  );

  /**
   * Opens the record of the visit at `stop` with its times: from the stop as shown now, waiting events laid
   * over it; the end of a visit just checked out falls back to the time of that check-out. A visit with a
   * record already asks first.
   */
  const _openRecord = useCallback(
    async (stop: TourStop, checkedOutAt: Date | null): Promise<void> => {
      const ofStop = documented.latest.current.filter((v) => v.tourStopId === stop.id);
      // A record refused and held documents nothing: only one that stands (sent, or on its way) asks first.
      if (ofStop.some((v) => !v.refused) && !(await _askAgain(stop))) return;
      const documentedBefore = ofStop.length;
      const tour = currentTour.current;
      if (!mounted.current || tour === null) return;
      const taps = await api.kept.visitTaps().catch(() => []);
      const waiting = await api.sync.entries('besuch').catch((): StoredEntry[] => []);
      if (!mounted.current) return;
      const shown = stopItemsWithWaiting(tour, waiting.filter(isPending)).find(
        (item) => item.stop.id === stop.id,
      );
      const times = visitTimesOf(shown?.stop ?? stop, tour.id, taps);
      const checkout =
        checkedOutAt === null ? null : { hour: checkedOutAt.getHours(), minute: checkedOutAt.getMinutes() };
      // The stop as it was when its button was pressed; the employee from the tour as it is now.
      const closed = pushAndWait(navigation, 'Erfassung', {
        employeeId: _idOrNone(tour.employee_id),
        clientId: _idOrNone(stop.client_id),
        tourStopId: _idOrNone(stop.id),
        tourDate: tour.date,
        startTime: times.start,
        endTime: times.end ?? checkout,
      });
      void closed.then(() => (mounted.current ? onRecordClosed(stop, documentedBefore) : undefined));
    },
    [api, currentTour, mounted, navigation, documented, _askAgain, onRecordClosed],
  );

  const _checkin = useCallback(
    (stop: TourStop): Promise<void> =>
      run(async () => {
        // Kept to be sent later, the stop shows the device's check-in; a reload would find no way either.
        if ((await _send('checkin', stop))?.sent === true) await _reload();
      }),
    [run, _send, _reload],
  );

  const _checkout = useCallback(
    (stop: TourStop): Promise<void> =>
      run(async () => {
        const done = await _send('checkout', stop);
        if (done === null) return;
        if (done.sent) await _reload();
        if (!mounted.current) return;
        const erfassen = await _askErfassen(stop);
        if (!erfassen || !mounted.current) return;
        await _openRecord(stop, done.at);
      }),
    [run, _send, _reload, _askErfassen, _openRecord, mounted],
  );

  const _erfassen = useCallback(
    (stop: TourStop): void => void opening.run(() => _openRecord(stop, null)),
    [opening, _openRecord],
  );

  const _openPopp = useCallback(
    (stop: TourStop): void => {
      navigation.push('Popp', {
        clientId: _asInt(stop.client_id),
        besuchId: stop.besuch_id,
        employeeId: _asInt(currentTour.current?.employee_id),
      });
    },
    [navigation, currentTour],
  );

  return { _checkin, _checkout, _erfassen, _openPopp, question, againQuestion };
}
