import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { usePlatform } from '../../app_context';
import { JsonFloat, asInt, isInt, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../json';
import { useAppNavigation } from '../../navigation';
import { localDate, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import { failureText } from '../../services/failures';
import { keptReason, loadFailureText } from '../../services/kept_day';
import { isPending } from '../../services/outbox';
import { besuchEntry } from '../../services/queued_besuch';
import type { SubmitOutcome } from '../../services/sync_engine';
import { useOnFlushed, useOutbox } from '../../sync/use_outbox';
import { describeBesuch } from '../../sync/waiting_entries';
import { colors, spacing, type, withOpacity } from '../../theme';
import { stopItemsWithWaiting, visitTimesOf, type StopItem, type VisitAction } from '../../day/tour_visits';
import { AppButton } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { useMessages } from '../../ui/messages';
import { OfflineNotice, type OfflineState } from '../../ui/offline_notice';
import { QuestionDialog } from '../../ui/question_dialog';
import { useInFlight } from '../../ui/use_in_flight';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';
import { usePageContent } from '../../ui/use_page_content';
import { Badge, Card, LoadingView, refreshControl } from '../../ui/widgets';

type StopAction = 'checkin' | 'checkout-popp' | 'done' | 'none';

const ACTION_LABELS: Record<VisitAction, string> = { checkin: 'Check-In', checkout: 'Check-Out' };

interface StopStatus {
  text: string;
  color: string;
  action: StopAction;
}

type StopLook = Omit<StopStatus, 'text'>;

const PLANNED: StopLook = { color: colors.accent, action: 'checkin' };
const UNKNOWN: StopLook = { color: colors.neutral, action: 'none' };

// A Map, as the key is the backend's text: a status such as "constructor" must not find an object member.
const STOP_STATUSES = new Map<string, StopLook>([
  ['PLANNED', PLANNED],
  ['ARRIVED', { color: colors.warning, action: 'checkout-popp' }],
  ['COMPLETED', { color: colors.success, action: 'done' }],
  ['SKIPPED', { color: colors.neutral, action: 'none' }],
]);

/** A stop's status as shown: a missing status is a planned stop; anything unknown is grey and offers nothing. */
function _stopStatus(status: JsonValue | undefined): StopStatus {
  if (status == null) return { text: 'PLANNED', ...PLANNED };
  const known = typeof status === 'string' ? STOP_STATUSES.get(status) : undefined;
  return { text: jsonText(status), ...(known ?? UNKNOWN) };
}

/** The number on a stop's badge: its 0-based "position" plus one, else its place in the list. */
function _stopNumber(position: JsonValue | undefined, index: number): string {
  if (isInt(position)) return String(position + 1);
  if (position instanceof JsonFloat) return jsonText(new JsonFloat(position.value + 1));
  return String(index + 1);
}

/** A JSON value as an integer or none (numbers cut toward zero, numeric texts read). */
function _asInt(value: JsonValue | undefined): number | null {
  return asInt(value);
}

/** An id handed on to another page: integers only, anything else counts as none. */
function _idOrNone(value: JsonValue | undefined): number | null {
  return isInt(value) ? value : null;
}

/** Tour and stop ids must be whole numbers before a check-in or check-out can be sent. */
class InvalidIdError extends Error {
  constructor(what: string, value: JsonValue | undefined) {
    super(`Ungültige ${what}: ${jsonText(value)}`);
    this.name = 'InvalidIdError';
  }

  override toString(): string {
    return this.message;
  }
}

function _requireId(what: string, value: JsonValue | undefined): number {
  if (isInt(value) && Number.isSafeInteger(value)) return value;
  throw new InvalidIdError(what, value);
}

/** Ids compare by value; a float compares with a float only. */
function _sameId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x instanceof JsonFloat && y instanceof JsonFloat) return x.value === y.value;
  return x === y;
}

/** What the page says of a visit event kept on the device to be sent later. */
function _waitingMessage(aktion: VisitAction, why: 'offline' | 'expired'): string {
  const reason = why === 'expired' ? 'Anmeldung abgelaufen' : 'Offline';
  return `⚠️ ${reason} — ${ACTION_LABELS[aktion]} gespeichert, wird nachgereicht`;
}

export function TourScreen({ api, tour }: { api: ApiService; tour: JsonObject }) {
  const navigation = useAppNavigation();
  const { clock } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const content = usePageContent();

  // The tour as shown (replaced by every reload that finds it), and a check-in or check-out under way.
  const [shownTour, setShownTour] = useState<JsonObject>(tour);
  const currentTour = useRef(tour);
  const { busy, run } = useInFlight();
  const opening = useInFlight();
  /** While the tour cannot be loaded: why, and when the tour shown was loaded. */
  const [offline, setOffline] = useState<OfflineState | null>(null);
  /** The check-ins and check-outs waiting on the device, laid over the stops. */
  const visits = useOutbox(api, 'besuch', 'Besuch', describeBesuch);

  // Reloads may overlap (opening, pulling down, after a check-in); only the latest one started may
  // replace the tour, so a slow answer from before a check-in never brings back the old status.
  const reloadsStarted = useRef(0);

  const question = useCheckoutQuestion();
  const _askErfassen = question.ask;

  const title = `Tour ${jsonText(shownTour.shift_type)} — ${jsonText(shownTour.date)}`;
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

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

  useLoadOnce(_reload);
  // Check-ins and check-outs sent by a flush this page did not wait for (the network came back): the
  // backend's stops anew, in place of the kept ones the waiting events were laid over.
  useOnFlushed(api, (report) => {
    if (!busy && report.queues.besuch.sent > 0 && mounted.current) void _reload();
  });

  const { refreshing, pull: _pullToRefresh } = usePullToRefresh(_reload);

  /**
   * A check-in or check-out: kept on the device first, then sent. Sent, or kept to be sent later (the amber
   * bar says so), it answers whether it was sent and when it was tapped; refused or not kept at all, the
   * bar says why and it answers null.
   */
  const _send = useCallback(
    async (aktion: VisitAction, stop: JsonObject): Promise<{ sent: boolean; at: Date } | null> => {
      // Who tapped and when, before anything is waited for.
      const tap = api.sync.tap();
      let outcome: SubmitOutcome;
      try {
        const tour = currentTour.current;
        const event = {
          aktion,
          tourId: _requireId('Tour-ID', tour.id),
          stopId: _requireId('Stopp-ID', stop.id),
          tourDate: typeof tour.date === 'string' ? tour.date : null,
        };
        const entry = besuchEntry(tap, event, `Klient #${jsonText(stop.client_id)}`);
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
      if (outcome.kind === 'waiting') showMessage(_waitingMessage(aktion, outcome.why), colors.warning);
      return { sent: outcome.kind === 'sent', at: tap.at };
    },
    [api, mounted, showMessage],
  );

  /**
   * Opens the record of the visit at `stop` with its times: from the stop as shown now, waiting events laid
   * over it; the end of a visit just checked out falls back to the time of that check-out.
   */
  const _openRecord = useCallback(
    async (stop: JsonObject, checkedOutAt: Date | null): Promise<void> => {
      const tour = currentTour.current;
      const taps = await api.kept.visitTaps().catch(() => []);
      const waiting = await api.sync.entries('besuch').catch(() => []);
      if (!mounted.current) return;
      const shown = stopItemsWithWaiting(tour, waiting.filter(isPending)).find((item) =>
        _sameId(item.stop.id, stop.id),
      );
      const times = visitTimesOf(shown?.stop ?? stop, tour.id, taps);
      const checkout =
        checkedOutAt === null ? null : { hour: checkedOutAt.getHours(), minute: checkedOutAt.getMinutes() };
      // The stop as it was when its button was pressed; the employee from the tour as it is now.
      navigation.push('Erfassung', {
        employeeId: _idOrNone(tour.employee_id),
        clientId: _idOrNone(stop.client_id),
        tourStopId: _idOrNone(stop.id),
        startTime: times.start,
        endTime: times.end ?? checkout,
      });
    },
    [api, mounted, navigation],
  );

  const _checkin = useCallback(
    (stop: JsonObject): Promise<void> =>
      run(async () => {
        // Kept to be sent later, the stop shows the device's check-in; a reload would find no way either.
        if ((await _send('checkin', stop))?.sent === true) await _reload();
      }),
    [run, _send, _reload],
  );

  const _checkout = useCallback(
    (stop: JsonObject): Promise<void> =>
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
    (stop: JsonObject): void => void opening.run(() => _openRecord(stop, null)),
    [opening, _openRecord],
  );

  const _openPopp = useCallback(
    (stop: JsonObject): void => {
      navigation.push('Popp', {
        clientId: _asInt(stop.client_id),
        besuchId: _asInt(stop.besuch_id),
        employeeId: _asInt(currentTour.current.employee_id),
      });
    },
    [navigation],
  );

  const pending = visits.pending;
  const items = useMemo(() => stopItemsWithWaiting(shownTour, pending), [shownTour, pending]);
  const today = localDate(clock.now());

  const renderItem: ListRenderItem<StopItem> = useCallback(
    ({ item }) => (
      <_StopCard
        stop={item.stop}
        index={item.index}
        waiting={item.waiting}
        onCheckin={_checkin}
        onCheckout={_checkout}
        onPopp={_openPopp}
        onErfassen={_erfassen}
      />
    ),
    [_checkin, _checkout, _openPopp, _erfassen],
  );

  return (
    <View style={styles.page}>
      {busy ? (
        <LoadingView />
      ) : (
        <FlatList
          data={items}
          renderItem={renderItem}
          keyExtractor={_stopKey}
          ListHeaderComponent={offline !== null ? <OfflineNotice state={offline} today={today} /> : null}
          contentContainerStyle={content}
          refreshControl={refreshControl(refreshing, _pullToRefresh, 'tour-refresh')}
        />
      )}
      <CheckoutQuestion
        visible={question.open}
        clientId={question.stop?.client_id}
        onAnswer={question.answer}
      />
    </View>
  );
}

/** A pull-down reload: `refreshing` while at least one pulled reload is under way. */
function usePullToRefresh(reload: () => Promise<void>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const pulls = useRef(0);
  const pull = useCallback(() => {
    pulls.current += 1;
    setRefreshing(true);
    void reload().finally(() => {
      pulls.current -= 1;
      if (mounted.current && pulls.current === 0) setRefreshing(false);
    });
  }, [reload, mounted]);
  return { refreshing, pull };
}

/**
 * The question after a check-out: the stop it is about, whether it is up, and the answer as a promise.
 * A page that closes while the question is up answers it with "no", so the check-out comes to its end.
 */
function useCheckoutQuestion() {
  const [stop, setStop] = useState<JsonObject | null>(null);
  const [open, setOpen] = useState(false);
  const [pending] = useState<{ resolve: ((yes: boolean) => void) | null }>(() => ({ resolve: null }));

  useEffect(
    () => () => {
      const resolve = pending.resolve;
      pending.resolve = null;
      resolve?.(false);
    },
    [pending],
  );

  const ask = useCallback(
    (about: JsonObject) =>
      new Promise<boolean>((resolve) => {
        pending.resolve = resolve;
        setStop(about);
        setOpen(true);
      }),
    [pending],
  );

  const answer = useCallback(
    (yes: boolean) => {
      const resolve = pending.resolve;
      pending.resolve = null;
      setOpen(false);
      resolve?.(yes);
    },
    [pending],
  );

  return { stop, open, ask, answer };
}

function _stopKey(item: StopItem): string {
  return String(item.index);
}

interface CheckoutQuestionProps {
  visible: boolean;
  /** The client of the stop just checked out. */
  clientId: JsonValue | undefined;
  onAnswer: (yes: boolean) => void;
}

/** After a check-out: document the visit now? A tap beside it or the back button answers "no". */
function CheckoutQuestion({ visible, clientId, onAnswer }: CheckoutQuestionProps) {
  return (
    <QuestionDialog
      visible={visible}
      title="Leistung erfassen?"
      text={`Klient #${jsonText(clientId)} — Leistungsnachweis jetzt dokumentieren?`}
      noLabel="Später"
      yesLabel="Erfassen"
      yesColor={colors.success}
      onAnswer={onAnswer}
      testID="checkout-question"
    />
  );
}

interface StopCardProps {
  stop: JsonObject;
  index: number;
  /** Its status and times are a check-in or check-out waiting on the device. */
  waiting: boolean;
  onCheckin: (stop: JsonObject) => Promise<void>;
  onCheckout: (stop: JsonObject) => Promise<void>;
  onPopp: (stop: JsonObject) => void;
  onErfassen: (stop: JsonObject) => void;
}

/**
 * One stop: its number, client and planned times, its status badge, the actual times, whether they wait
 * on the device, and what can be done.
 */
const _StopCard = memo(function StopCard({ stop, index, waiting, ...actions }: StopCardProps) {
  const status = _stopStatus(stop.status);
  const plannedArrival = stop.planned_arrival ?? null;
  const plannedDeparture = stop.planned_departure ?? null;
  const actualArrival = stop.actual_arrival ?? null;
  const actualDeparture = stop.actual_departure ?? null;

  return (
    <Card style={styles.stopCard} testID={`tour-stop-${index}`}>
      <View style={styles.header}>
        <View style={styles.numberBadge}>
          <Text style={styles.number}>{_stopNumber(stop.position, index)}</Text>
        </View>
        <View style={styles.headerMiddle}>
          <Text style={styles.client}>{`Klient #${jsonText(stop.client_id)}`}</Text>
          {plannedArrival != null && (
            <Text style={styles.planned}>
              {`${jsonText(plannedArrival)} – ${plannedDeparture == null ? '?' : jsonText(plannedDeparture)}`}
            </Text>
          )}
        </View>
        <Badge text={status.text} color={status.color} fontSize={type.xxs} />
      </View>
      {actualArrival != null && (
        <Text style={styles.actual}>
          {`Ankunft: ${jsonText(actualArrival)}` +
            (actualDeparture != null ? ` — Abfahrt: ${jsonText(actualDeparture)}` : '')}
        </Text>
      )}
      {waiting && <WaitingLine />}
      <StopActions action={status.action} stop={stop} {...actions} />
    </Card>
  );
});

/** Under a stop whose check-in or check-out waits on the device: that it waits, and which time is booked. */
function WaitingLine() {
  return (
    <View style={styles.waiting}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel="wartet auf Übertragung"
        testID="waiting-mark"
      >
        <Icon name="cloud-off" size={16} color={colors.warning} />
      </View>
      <Text style={styles.waitingText}>
        Wartet auf Übertragung · gebucht wird die Uhrzeit der Übertragung
      </Text>
    </View>
  );
}

interface StopActionsProps extends Omit<StopCardProps, 'index' | 'waiting'> {
  action: StopAction;
}

/** What the stop's status offers: check-in; check-out and PoPP; the done mark with "Erfassen"; or nothing. */
function StopActions({ action, stop, onCheckin, onCheckout, onPopp, onErfassen }: StopActionsProps) {
  if (action === 'checkin') {
    return (
      <View style={styles.actions}>
        <AppButton
          mode="contained"
          label="Check-In"
          onPress={() => void onCheckin(stop)}
          color={colors.accent}
          style={styles.actionButton}
        />
      </View>
    );
  }
  if (action === 'checkout-popp') {
    return (
      <View style={styles.actions}>
        <AppButton
          mode="contained"
          label="Check-Out"
          onPress={() => void onCheckout(stop)}
          color={colors.success}
          style={styles.actionButton}
        />
        <AppButton mode="outlined" label="PoPP" onPress={() => onPopp(stop)} style={styles.actionButton} />
      </View>
    );
  }
  if (action === 'done') {
    return (
      <View style={styles.actions}>
        <Icon name="check-circle" size={18} color={colors.success} />
        <Text style={styles.done}>Erledigt</Text>
        <AppButton
          mode="outlined"
          label="Erfassen"
          onPress={() => onErfassen(stop)}
          style={[styles.actionButton, styles.recordButton]}
        />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  stopCard: { padding: spacing.mdPlus, marginBottom: spacing.md },
  // The status badge moves to a line of its own when the text is too large for one row.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  numberBadge: {
    minWidth: 32,
    minHeight: 32,
    paddingHorizontal: spacing.xxs,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.accent, 0.15),
  },
  number: { color: colors.accent, fontWeight: 'bold', fontSize: type.md },
  headerMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: 72 },
  client: { color: colors.text, fontWeight: '600', fontSize: type.body },
  planned: { color: colors.secondaryText, fontSize: type.sm, marginTop: spacing.xxxs },
  actual: { color: colors.success, fontSize: type.sm, marginTop: spacing.smPlus },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  actionButton: { borderRadius: 10 },
  done: { color: colors.success, fontWeight: '600' },
  recordButton: { marginLeft: 'auto' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  waitingText: { flexShrink: 1, color: colors.warning, fontSize: type.xs },
});
