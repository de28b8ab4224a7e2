import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';

import type { StopItem } from '../../day/tour_visits';
import { jsonText } from '../../json';
import type { ShownMark } from '../../services/device_db';
import type { Client, Tour, TourStop } from '../../services/records';
import { colors, spacing, type, withOpacity } from '../../theme';
import { AppButton } from '../../ui/button';
import {
  CLIENT_NAME_SIZE,
  ClientNameLines,
  clientNameOf,
  clientNameText,
  type ClientName,
} from '../../ui/client_name';
import { plannedTimes, stopStatusWord, tourName } from '../../ui/tour_words';
import { Icon } from '../../ui/icons';
import { OfflineNotice, type KeptState } from '../../ui/offline_notice';
import { QuestionDialog } from '../../ui/question_dialog';
import { longestPieceWidth } from '../../ui/whole_words';
import { Badge, Card, refreshControl } from '../../ui/widgets';

// The tour page's parts: the list of its stops, each stop's card, and the questions about a visit.

type StopAction = 'checkin' | 'checkout-popp' | 'done' | 'none';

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

/** A stop's status as shown, in words; anything unknown is shown as received, grey, and offers nothing. */
function _stopStatus(status: string): StopStatus {
  return { text: stopStatusWord(status), ...(STOP_STATUSES.get(status) ?? UNKNOWN) };
}

/** The number on a stop's badge: its 0-based "position" plus one, else its place in the list. */
function _stopNumber(position: number | null, index: number): string {
  return String((position ?? index) + 1);
}

/** The page's title: the tour's shift and date, "Frühdienst · Sa, 02.01."; "Tour" while it is not known. */
export function tourTitle(tour: Tour | null): string {
  return tour === null ? 'Tour' : tourName(tour);
}

/** Said under a stop whose record the backend refused: it is held in the list of what waits, for her to decide. */
const REFUSED_RECORD = 'Leistungsnachweis abgelehnt — siehe Warteliste';

/** What the card says of a record written for the visit: "Dokumentiert · LK 02 · 07:03–07:29". */
function documentedText({ leistung, start, end }: ShownMark): string {
  const span = start !== null && end !== null ? `${start}–${end}` : (start ?? end);
  return span === null ? `Dokumentiert · ${leistung}` : `Dokumentiert · ${leistung} · ${span}`;
}

type StopHandlers = Pick<StopCardProps, 'onCheckin' | 'onCheckout' | 'onPopp' | 'onErfassen'>;

interface StopListProps extends StopHandlers {
  items: StopItem[];
  /** The clients, for their names; none while not known. */
  clients: Client[] | null;
  /** The records written on this device for stops of the tour's day. */
  documented: ShownMark[];
  /** The stop to bring into view, by its place in "stops"; each new object scrolls once. */
  scrollTarget: { stopIndex: number } | null;
  /** Shown above the stops while the tour shown is not the one just loaded. */
  offline: KeptState | null;
  /** How many entries wait on the device to be sent by themselves. */
  waitingCount: number;
  today: string;
  /** The page's inner margin. */
  contentStyle: ViewStyle;
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown in place of the stops while there is no tour to show them of. */
  empty: ReactElement | null;
}

/**
 * The stops, one card each, below the notice of a load that failed; pulled down, the tour loads again. A
 * scroll target brings its stop to the top.
 */
export function StopList(props: StopListProps) {
  const { items, clients, documented, scrollTarget, offline, waitingCount, today, contentStyle } = props;
  const { refreshing, onRefresh, empty } = props;
  const { onCheckin, onCheckout, onPopp, onErfassen } = props;
  const list = useScrollToStop(items, scrollTarget);
  const renderItem: ListRenderItem<StopItem> = useCallback(
    ({ item }) => (
      <_StopCard
        stop={item.stop}
        index={item.index}
        waiting={item.waiting}
        client={clientNameOf(item.stop.client_id, clients)}
        documented={documented.filter((visit) => visit.tourStopId === item.stop.id)}
        onCheckin={onCheckin}
        onCheckout={onCheckout}
        onPopp={onPopp}
        onErfassen={onErfassen}
      />
    ),
    [clients, documented, onCheckin, onCheckout, onPopp, onErfassen],
  );
  return (
    <FlatList
      ref={list.ref}
      onScrollToIndexFailed={list.onScrollToIndexFailed}
      data={items}
      renderItem={renderItem}
      keyExtractor={_stopKey}
      ListHeaderComponent={
        offline !== null ? <OfflineNotice state={offline} today={today} waiting={waitingCount} /> : null
      }
      ListEmptyComponent={empty}
      contentContainerStyle={contentStyle}
      refreshControl={refreshControl(refreshing, onRefresh, 'tour-refresh')}
    />
  );
}

function _stopKey(item: StopItem): string {
  return String(item.index);
}

/** Scrolls the list to the target's stop once it is drawn; a stop not drawn yet is tried again shortly. */
function useScrollToStop(items: StopItem[], target: { stopIndex: number } | null) {
  const ref = useRef<FlatList<StopItem>>(null);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const position = target === null ? -1 : items.findIndex((item) => item.index === target.stopIndex);
  useEffect(() => {
    if (position < 0) return;
    ref.current?.scrollToIndex({ index: position, animated: true });
    // The same target scrolls once: a reload of the tour afterwards leaves the list where she scrolled it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);
  useEffect(
    () => () => {
      if (retry.current !== null) clearTimeout(retry.current);
    },
    [],
  );
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    ref.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    retry.current = setTimeout(() => ref.current?.scrollToIndex({ index: info.index, animated: true }), 100);
  }, []);
  return { ref, onScrollToIndexFailed };
}

interface CheckoutQuestionProps {
  visible: boolean;
  /** The client of the stop just checked out. */
  client: ClientName;
  onAnswer: (yes: boolean) => void;
}

/** After a check-out: document the visit now? A tap beside it or the back button answers "no". */
export function CheckoutQuestion({ visible, client, onAnswer }: CheckoutQuestionProps) {
  return (
    <QuestionDialog
      visible={visible}
      title="Leistung erfassen?"
      text={`${clientNameText(client)} — Leistungsnachweis jetzt dokumentieren?`}
      noLabel="Später"
      yesLabel="Erfassen"
      yesColor={colors.success}
      onAnswer={onAnswer}
      testID="checkout-question"
    />
  );
}

/** Before a second record of a visit that has one: on purpose, or a second tap by mistake? */
export function AgainQuestion({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <QuestionDialog
      visible={visible}
      title="Bereits dokumentiert"
      text="Für diesen Besuch ist bereits ein Leistungsnachweis erfasst. Einen weiteren erfassen?"
      noLabel="Abbrechen"
      yesLabel="Weiteren erfassen"
      yesColor={colors.success}
      onAnswer={onAnswer}
      testID="again-question"
    />
  );
}

interface StopCardProps {
  stop: TourStop;
  index: number;
  /** Its status and times are a check-in or check-out waiting on the device. */
  waiting: boolean;
  client: ClientName;
  /** The records written for this visit on this device, each with whether it was refused. */
  documented: ShownMark[];
  onCheckin: (stop: TourStop) => Promise<void>;
  onCheckout: (stop: TourStop) => Promise<void>;
  onPopp: (stop: TourStop) => void;
  onErfassen: (stop: TourStop) => void;
}

/**
 * One stop: its number, client and planned times, its status badge, the actual times, whether they wait
 * on the device, its records, and what can be done.
 */
const _StopCard = memo(function StopCard({
  stop,
  index,
  waiting,
  client,
  documented,
  ...actions
}: StopCardProps) {
  const status = _stopStatus(stop.status);
  const planned = plannedTimes(stop);
  // The name's longest word keeps its size: rather than shrink it, the status badge moves below.
  const { fontScale } = useWindowDimensions();
  const nameRoom = {
    flexBasis: Math.max(MIDDLE_BASIS, longestPieceWidth(client.name, CLIENT_NAME_SIZE, fontScale)),
  };
  const { actual_arrival: actualArrival, actual_departure: actualDeparture } = stop;

  return (
    <Card style={styles.stopCard} testID={`tour-stop-${index}`}>
      <View style={styles.header}>
        <View style={styles.numberBadge}>
          <Text style={styles.number}>{_stopNumber(stop.position, index)}</Text>
        </View>
        <View style={[styles.headerMiddle, nameRoom]}>
          <ClientNameLines client={client} />
          {planned !== null && <Text style={styles.planned}>{planned}</Text>}
        </View>
        <Badge text={status.text} color={status.color} fontSize={type.xxs} />
      </View>
      {actualArrival !== null && (
        <Text style={styles.actual}>
          {`Ankunft: ${jsonText(actualArrival)}` +
            (actualDeparture !== null ? ` — Abfahrt: ${jsonText(actualDeparture)}` : '')}
        </Text>
      )}
      {waiting && <WaitingLine />}
      {documented.map((visit, i) => (
        <DocumentedLine key={i} visit={visit} />
      ))}
      <StopActions action={status.action} stop={stop} {...actions} />
    </Card>
  );
});

/** A record written for the visit: documented, or refused and held in the list of what waits. */
function DocumentedLine({ visit }: { visit: ShownMark }) {
  return (
    <View style={styles.documented}>
      <Icon
        name={visit.refused ? 'error-outline' : 'check-circle'}
        size={18}
        color={visit.refused ? colors.dangerText : colors.success}
      />
      <Text style={[styles.documentedText, visit.refused && styles.refusedText]}>
        {visit.refused ? REFUSED_RECORD : documentedText(visit)}
      </Text>
    </View>
  );
}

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

interface StopActionsProps extends Omit<StopCardProps, 'index' | 'waiting' | 'client' | 'documented'> {
  action: StopAction;
}

/** What the stop's status offers: check-in; check-out and PoPP; "Erfassen" once it is done; or nothing. */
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

/** The least room beside the stop's number for the client's name and the planned times. */
const MIDDLE_BASIS = 72;

const styles = StyleSheet.create({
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
  headerMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: MIDDLE_BASIS },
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
  recordButton: { marginLeft: 'auto' },
  documented: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  documentedText: { flexShrink: 1, color: colors.success, fontSize: type.sm, fontWeight: '600' },
  refusedText: { color: colors.dangerText },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  waitingText: { flexShrink: 1, color: colors.warning, fontSize: type.xs },
});
