import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem, type ViewStyle } from 'react-native';

import type { StopItem } from '../../day/tour_visits';
import { JsonFloat, isInt, jsonText, type JsonObject, type JsonValue } from '../../json';
import { colors, spacing, type, withOpacity } from '../../theme';
import { AppButton } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { OfflineNotice, type OfflineState } from '../../ui/offline_notice';
import { QuestionDialog } from '../../ui/question_dialog';
import { Badge, Card, refreshControl } from '../../ui/widgets';

// The tour page's parts: the list of its stops, each stop's card, and the question after a check-out.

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

/** The page's title: the tour's shift and date. */
export function tourTitle(tour: JsonObject): string {
  return `Tour ${jsonText(tour.shift_type)} — ${jsonText(tour.date)}`;
}

type StopHandlers = Pick<StopCardProps, 'onCheckin' | 'onCheckout' | 'onPopp' | 'onErfassen'>;

interface StopListProps extends StopHandlers {
  items: StopItem[];
  /** Shown above the stops while the tour cannot be loaded. */
  offline: OfflineState | null;
  today: string;
  /** The page's inner margin. */
  contentStyle: ViewStyle;
  refreshing: boolean;
  onRefresh: () => void;
}

/** The stops, one card each, below the notice of a load that failed; pulled down, the tour loads again. */
export function StopList(props: StopListProps) {
  const { items, offline, today, contentStyle, refreshing, onRefresh } = props;
  const { onCheckin, onCheckout, onPopp, onErfassen } = props;
  const renderItem: ListRenderItem<StopItem> = useCallback(
    ({ item }) => (
      <_StopCard
        stop={item.stop}
        index={item.index}
        waiting={item.waiting}
        onCheckin={onCheckin}
        onCheckout={onCheckout}
        onPopp={onPopp}
        onErfassen={onErfassen}
      />
    ),
    [onCheckin, onCheckout, onPopp, onErfassen],
  );
  return (
    <FlatList
      data={items}
      renderItem={renderItem}
      keyExtractor={_stopKey}
      ListHeaderComponent={offline !== null ? <OfflineNotice state={offline} today={today} /> : null}
      contentContainerStyle={contentStyle}
      refreshControl={refreshControl(refreshing, onRefresh, 'tour-refresh')}
    />
  );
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
export function CheckoutQuestion({ visible, clientId, onAnswer }: CheckoutQuestionProps) {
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
