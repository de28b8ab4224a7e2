import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../app_context';
import type { ClockDay } from '../../day/clock_day';
import { phaseLine } from '../../day/day_line';
import { loadEnded, shownDay } from '../../day/clock_day_sources';
import { useBreakReminders } from '../../reminders/reminder_host';
import type { ApiService } from '../../services/api_service';
import { useOutbox, type DescribeEntry } from '../../sync/use_outbox';
import { TOUCH_TARGET, colors, spacing, type } from '../../theme';
import { HINT_LOOK, PHASE_LOOK } from '../clock_day/clock_day_look';
import { Icon } from '../../ui/icons';
import { useEveryMinute } from '../../ui/use_every_minute';
import { useLoadOnce } from '../../ui/use_load_once';
import { Card } from '../../ui/widgets';
import { useClockDay } from '../clock_day/use_clock_day';
import { workingTimeInputOf } from '../../day/working_time_day';
import { workingTimeHints, type WorkingTimeHint } from '../../day/working_time_law';

// The dashboard's line of her working day: where it stands and the most urgent working-time hint, from the
// same sources as the time clock.

/** The size of the phase's icon; the hint below lines up with the text beside it. */
const PHASE_ICON = 22;

/** The line lists no waiting events; it only lays them over the day. */
const NOT_LISTED: DescribeEntry = () => ({ title: '', details: [] });

interface DayAtAGlanceProps {
  api: ApiService;
  /** Opens the time clock. */
  onOpen: () => void;
}

/**
 * Her working day at a glance: the phase ("In der Schicht seit 07:02 · 5 h 40 min") and the most urgent
 * working-time hint (amber or red), moving on each minute; a tap opens the time clock. It loads the day when
 * it appears, as the time clock does, and shows nothing until that load has ended or when nothing is known.
 * The phone's break reminders follow the day it shows.
 */
export function DayAtAGlance({ api, onOpen }: DayAtAGlanceProps) {
  const { clock } = usePlatform();
  const { state, load } = useClockDay(api);
  const { pending } = useOutbox(api, 'stempel', 'Stempelung', NOT_LISTED);
  useLoadOnce(load);
  useEveryMinute();

  const now = clock.now();
  const sources = loadEnded(state) ? shownDay(state, pending, now) : null;
  useBreakReminders(sources);
  if (sources === null || sources.day.phase === null) return null;
  const input = workingTimeInputOf(sources, now);
  const text = phaseLine(sources.day, input);
  if (text === null) return null;
  const hint = workingTimeHints(input).find((h) => h.level !== 'info') ?? null;
  return <DayLine phase={sources.day.phase} text={text} hint={hint} onOpen={onOpen} />;
}

interface DayLineProps {
  phase: NonNullable<ClockDay['phase']>;
  text: string;
  hint: WorkingTimeHint | null;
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
