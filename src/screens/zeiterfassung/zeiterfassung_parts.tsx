import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { stampChoices, type ClockDay, type DayEvent, type DayPhase } from '../../day/clock_day';
import { fmtMinutes as _fmtMinutes, fmtTime as _fmtTime } from '../../format';
import { TOUCH_TARGET, colors, onColor, spacing, type, withOpacity } from '../../theme';
import { Icon, type IconName } from '../../ui/icons';
import { useLargeText } from '../../ui/use_large_text';
import { Card, SectionTitle } from '../../ui/widgets';
import { PHASE_LOOK } from '../clock_day/clock_day_look';
import { _colorFor, _iconFor, _labelFor } from './clock_event_look';

// The time clock's day: where it stands, the stamp buttons for what may come next, today's events.

/** The stamp button of each clock event; the compact ones sit in a row when suggested. */
const STAMP_BUTTONS = new Map<string, { text: string; compact: boolean }>([
  ['KOMMT', { text: 'Kommen stempeln', compact: false }],
  ['PAUSE_START', { text: 'Pause starten', compact: true }],
  ['GEHT', { text: 'Gehen stempeln', compact: true }],
  ['PAUSE_ENDE', { text: 'Pause beenden', compact: false }],
]);

interface BigButtonProps {
  text: string;
  icon: IconName;
  color: string;
  busy: boolean;
  onPress: () => void;
  /** The smaller variant that shares a row. */
  compact?: boolean;
}

/** One stamp button: icon over text on the event's colour; a white spinner, greyed, while a stamp runs. */
const _bigButton = function BigButton({ text, icon, color, busy, onPress, compact = false }: BigButtonProps) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: busy, busy }}
      style={[
        styles.bigButton,
        compact ? styles.compactButton : styles.fullButton,
        { backgroundColor: busy ? colors.disabledFill : color },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.text} testID="stamp-busy" />
      ) : (
        <>
          <Icon name={icon} size={compact ? 24 : 30} color={onColor(color)} />
          <Text
            style={[
              styles.bigButtonText,
              compact ? styles.compactButtonText : styles.fullButtonText,
              { color: onColor(color) },
            ]}
          >
            {text}
          </Text>
        </>
      )}
    </Pressable>
  );
};

interface SecondButtonProps {
  text: string;
  icon: IconName;
  color: string;
  busy: boolean;
  onPress: () => void;
}

/**
 * The other stamp the shift allows, below the suggested one: smaller and outlined in its event's colour, its
 * icon beside its text; greyed while a stamp runs.
 */
function SecondStampButton({ text, icon, color, busy, onPress }: SecondButtonProps) {
  const shown = busy ? colors.disabledText : color;
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.secondButton, { borderColor: shown }]}
      testID="second-stamp"
    >
      <Icon name={icon} size={20} color={shown} />
      <Text style={[styles.secondButtonText, { color: shown }]}>{text}</Text>
    </Pressable>
  );
}

interface StempelButtonsProps {
  /** The event the backend suggests next: the status's "naechster_typ", or what follows the waiting events. */
  next: string | null;
  busy: boolean;
  onStamp: (typ: string) => void;
}

/**
 * The stamp buttons: the suggested event big in its place and colour, in the shift the other event it allows
 * below it (a break, or the "Gehen"); nothing for an unknown event. Then the line naming the suggested one.
 */
export const _stempelButtons = function StempelButtons({ next, busy, onStamp }: StempelButtonsProps) {
  const choices = stampChoices(next);
  const offered = choices === null ? undefined : STAMP_BUTTONS.get(choices.suggested);
  const button =
    offered != null && choices !== null ? (
      <_bigButton
        text={offered.text}
        icon={_iconFor(choices.suggested)}
        color={_colorFor(choices.suggested)}
        busy={busy}
        onPress={() => onStamp(choices.suggested)}
        compact={offered.compact}
      />
    ) : null;
  const other = choices?.other ?? null;
  return (
    <View>
      {offered?.compact === true ? <View style={styles.buttonRow}>{button}</View> : button}
      {other !== null && (
        <SecondStampButton
          text={STAMP_BUTTONS.get(other)?.text ?? other}
          icon={_iconFor(other)}
          color={_colorFor(other)}
          busy={busy}
          onPress={() => onStamp(other)}
        />
      )}
      <Text style={styles.nextLine}>{`Nächster Stempel: ${_labelFor(next)}`}</Text>
    </View>
  );
};

/**
 * A chip's value: a clock time or a duration, always on one line. On the phone a value wider than its chip
 * shrinks to fit rather than losing its end.
 */
function ChipValue({ value, style }: { value: string; style: StyleProp<TextStyle> }) {
  const native = Platform.OS !== 'web';
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit={native} minimumFontScale={0.5}>
      {value}
    </Text>
  );
}

interface ChipProps {
  caption: string;
  value: string;
  /** One chip a line, across the card, instead of sharing its row. */
  stacked: boolean;
}

/** A caption over a value; a screen reader reads both as one. */
function TimeChip({ caption, value, stacked }: ChipProps) {
  return (
    <View
      style={[styles.timeChip, !stacked && styles.sharedRow]}
      accessible
      accessibilityLabel={`${caption} ${value}`}
    >
      <Text style={styles.chipCaption}>{caption}</Text>
      <ChipValue value={value} style={styles.timeChipValue} />
    </View>
  );
}

/** A caption over a duration, both in `color` on a light tint of it. */
function NumberChip({ caption, value, color, stacked }: ChipProps & { color: string }) {
  return (
    <View
      style={[styles.numberChip, !stacked && styles.sharedRow, { backgroundColor: withOpacity(color, 0.1) }]}
      accessible
      accessibilityLabel={`${caption} ${value}`}
    >
      <Text style={[styles.chipCaption, { color }]}>{caption}</Text>
      <ChipValue value={value} style={[styles.numberChipValue, { color }]} />
    </View>
  );
}

/** Where the day stands: the phase with its icon, then the times and the minutes ("—" when none are known). */
export const _statusCard = function StatusCard({ day, phase }: { day: ClockDay; phase: DayPhase }) {
  const { text, icon, color } = PHASE_LOOK[phase];
  const { minutes } = day;
  // Two chips of enlarged text no longer fit side by side: each then takes a line of its own.
  const stacked = useLargeText();
  const chipRow = stacked ? styles.chipColumn : styles.chipRow;
  return (
    <Card style={styles.statusCard}>
      <View style={styles.statusHeader}>
        <Icon name={icon} size={32} color={color} testID="status-icon" />
        <Text style={styles.statusText}>{text}</Text>
      </View>
      <View style={chipRow}>
        <TimeChip caption="Kommt" value={_fmtTime(day.kommtUm)} stacked={stacked} />
        <TimeChip caption="Geht" value={_fmtTime(day.gehtUm)} stacked={stacked} />
      </View>
      <View style={chipRow}>
        <NumberChip
          caption="Arbeit"
          value={minutes === null ? '—' : _fmtMinutes(minutes.arbeit)}
          color={colors.accent}
          stacked={stacked}
        />
        <NumberChip
          caption="Pause"
          value={minutes === null ? '—' : _fmtMinutes(minutes.pause)}
          color={colors.warning}
          stacked={stacked}
        />
      </View>
    </Card>
  );
};

/**
 * One of today's clock events: type icon, label and local time, a pin where it has a position, and a
 * cloud-off mark while it waits on the device.
 */
function EventRow({ event }: { event: DayEvent }) {
  const { typ } = event;
  return (
    <Card style={styles.eventRow}>
      <Icon name={_iconFor(typ)} size={22} color={_colorFor(typ)} />
      <Text style={styles.eventText}>{`${_labelFor(typ)}  ·  ${_fmtTime(event.zeitpunkt)}`}</Text>
      {event.withPosition && (
        <Icon
          name="location-on"
          size={18}
          color={colors.success}
          label="Position erfasst"
          testID="location-pin"
        />
      )}
      {event.waiting && (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="wartet auf Übertragung"
          testID="waiting-mark"
        >
          <Icon name="cloud-off" size={18} color={colors.warning} />
        </View>
      )}
    </Card>
  );
}

/** Today's clock events under their heading; nothing while there are none. */
export const _stempelungenList = function StempelungenList({ events }: { events: DayEvent[] }) {
  if (events.length === 0) return null;
  return (
    <View>
      <SectionTitle>Heutige Stempelungen</SectionTitle>
      {events.map((event, index) => (
        <EventRow key={index} event={event} />
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  statusCard: { padding: spacing.lg, gap: spacing.md },
  statusHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  statusText: { color: colors.text, fontSize: type.title, fontWeight: '600' },
  chipRow: { flexDirection: 'row', gap: spacing.smPlus },
  chipColumn: { gap: spacing.smPlus },
  sharedRow: { flex: 1 },
  timeChip: {
    backgroundColor: colors.field,
    borderRadius: 10,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.md,
  },
  numberChip: { borderRadius: 10, paddingVertical: spacing.smPlus, paddingHorizontal: spacing.md },
  chipCaption: { color: colors.secondaryText, fontSize: type.xs, marginBottom: spacing.xxs },
  timeChipValue: { color: colors.text, fontSize: type.xl, fontWeight: '600' },
  numberChipValue: { fontSize: type.xl, fontWeight: '600' },
  buttonRow: { flexDirection: 'row' },
  bigButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    gap: spacing.xs,
    padding: spacing.sm,
  },
  fullButton: { minHeight: 90 },
  compactButton: { flex: 1, minHeight: 70 },
  bigButtonText: { fontWeight: '600', textAlign: 'center' },
  fullButtonText: { fontSize: type.lg },
  compactButtonText: { fontSize: type.sm },
  secondButton: {
    minHeight: TOUCH_TARGET,
    marginTop: spacing.smPlus,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: spacing.md,
  },
  secondButtonText: { fontSize: type.sm, fontWeight: '600' },
  nextLine: { color: colors.secondaryText, fontSize: type.xs, marginTop: spacing.sm },
  eventRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.mdPlus,
    marginBottom: spacing.sm,
  },
  eventText: { flex: 1, color: colors.text, fontSize: type.body },
});
