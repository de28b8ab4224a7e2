import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DayLine } from '../../day/day_line';
import type { ApiService } from '../../services/api_service';
import { TOUCH_TARGET, colors, spacing, type } from '../../theme';
import { Icon } from '../../ui/icons';
import { Card } from '../../ui/widgets';
import { HINT_LOOK, PHASE_LOOK } from '../clock_day/clock_day_look';
import { useDayAtAGlance } from './use_day_at_a_glance';

// The dashboard's line of her working day: where it stands and the most urgent working-time hint.

/** The size of the phase's icon; the hint below lines up with the text beside it. */
const PHASE_ICON = 22;

interface DayAtAGlanceProps {
  api: ApiService;
  /** Counts the dashboard's loads: the line loads again with each. */
  loads: number;
  /** Opens the time clock. */
  onOpen: () => void;
}

/**
 * Her working day at a glance: the phase ("In der Schicht seit 07:02 · 5 h 40 min") and the most urgent
 * working-time hint (amber or red); a tap opens the time clock. Nothing while the day is not known.
 */
export function DayAtAGlance({ api, loads, onOpen }: DayAtAGlanceProps) {
  const line = useDayAtAGlance(api, loads);
  if (line === null) return null;
  return <DayLine {...line} onOpen={onOpen} />;
}

interface DayLineProps extends DayLine {
  onOpen: () => void;
}

/** The card: the phase's icon and line, the hint below it in its level's colour, read out as one button. */
function DayLine({ phase, text, hint, onOpen }: DayLineProps) {
  const look = PHASE_LOOK[phase];
  const hintLook = hint === null ? null : HINT_LOOK[hint.level];
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={hint === null ? text : `${text}. ${hint.text}`}
      accessibilityHint="Öffnet die Zeiterfassung"
      style={styles.pressable}
      testID="day-at-a-glance"
    >
      <Card style={styles.card}>
        <View style={styles.row}>
          <Icon name={look.icon} size={PHASE_ICON} color={look.color} />
          <Text style={styles.text}>{text}</Text>
          <Icon name="chevron-right" size={22} color={colors.secondaryText} />
        </View>
        {hint !== null && hintLook !== null && (
          <View style={styles.hintRow}>
            <Icon name={hintLook.icon} size={16} color={hintLook.text} />
            <Text style={[styles.hintText, { color: hintLook.text }]}>{hint.text}</Text>
          </View>
        )}
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { marginBottom: spacing.md },
  card: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.mdPlus,
    gap: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  text: { flex: 1, color: colors.text, fontSize: type.body, fontWeight: '500' },
  hintRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    paddingLeft: PHASE_ICON + spacing.smPlus,
  },
  hintText: { flex: 1, fontSize: type.sm },
});
