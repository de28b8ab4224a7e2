import { StyleSheet, Text, View } from 'react-native';

import type { WorkingDaySources } from '../../day/working_time_day';
import type { WorkingTimeHint, WorkingTimeHintLevel } from '../../day/working_time_law';
import { fmtNumber } from '../../format';
import { colors, spacing, type } from '../../theme';
import { AppButton } from '../../ui/button';
import { Icon } from '../../ui/icons';
import { OutboxBanner } from '../../ui/outbox_banner';
import { QuestionDialog } from '../../ui/question_dialog';
import { TintedBox } from '../../ui/widgets';
import { HINT_LOOK } from '../clock_day/clock_day_look';
import type { PositionNote } from './use_position_note';
import { useWorkingTimeHints } from './use_working_time_hints';

// What the time clock says around the day: a failed load, what waits, the working-time hints, the
// position of the stamps, and the question about break reminders.

export const _errorCard = function ErrorCard({ text }: { text: string }) {
  return (
    <TintedBox color={colors.danger} fill={0.1} border={0.3} style={styles.errorCard} testID="status-error">
      <Text style={styles.errorText}>{text}</Text>
    </TintedBox>
  );
};

interface OfflineBannerProps {
  count: number;
  onSend: () => void;
  /** Opens the list of the waiting events. */
  onShowList: () => void;
}

/** How many clock events wait on the device, opening their list, with a button that sends them now. */
export const _offlineBanner = function OfflineBanner({ count, onSend, onShowList }: OfflineBannerProps) {
  // "Jetzt senden" stays usable while a send runs: the queue lets only one writer through at a time.
  return (
    <OutboxBanner
      text={`${fmtNumber(count)} Offline-Stempelung(en) in Warteschlange`}
      sending={false}
      onOpen={onShowList}
      onSend={onSend}
      testID="queue-banner"
    />
  );
};

/** What the page shows while the status cannot be loaded: the time of the known one, or that none is known. */
export const _offlineLine = function OfflineLine({ text }: { text: string }) {
  return <Text style={styles.offlineLine}>{text}</Text>;
};

interface ArbeitszeitHinweiseProps {
  /** The day shown, the status it rests on, the working day so far and the waiting events laid over it. */
  sources: WorkingDaySources;
}

/**
 * What the working-time law asks of the working day as it stands, across midnight: a short line per hint,
 * worked out again each minute while the page is open. Information only: it blocks no stamp and sends nothing.
 */
export const _arbeitszeitHinweise = function ArbeitszeitHinweise({ sources }: ArbeitszeitHinweiseProps) {
  const hints = useWorkingTimeHints(sources);
  if (hints.length === 0) return null;
  return (
    <View style={styles.hints}>
      {hints.map((hint) => (
        <HintLine key={hint.kind} hint={hint} />
      ))}
    </View>
  );
};

/** One hint: its icon (not read out) and its text, in the colour of its level. */
function HintLine({ hint }: { hint: WorkingTimeHint }) {
  const look = HINT_LOOK[hint.level];
  return (
    <TintedBox color={look.tint} fill={0.08} border={0.3} style={styles.hint}>
      <View style={styles.hintRow} accessible accessibilityRole="text" accessibilityLabel={hint.text}>
        <View aria-hidden>
          <Icon name={look.icon} size={18} color={look.text} />
        </View>
        <Text style={[styles.hintText, { color: look.text }]}>{hint.text}</Text>
      </View>
    </TintedBox>
  );
}

/** What the page says about the position, and how strongly: none at all weighs more than a rough one. */
const POSITION_NOTES: Record<PositionNote, { text: string; level: WorkingTimeHintLevel }> = {
  deniedForever: {
    text: 'Der Standortzugriff ist abgelehnt: Stempelungen werden ohne Standort erfasst. Erlauben lässt er sich in den Einstellungen der App.',
    level: 'warning',
  },
  approximate: {
    text: 'Der genaue Standort ist aus: Stempelungen erhalten nur einen ungefähren Standort. Einschalten lässt er sich in den Einstellungen der App.',
    level: 'info',
  },
};

interface StandortHinweisProps {
  note: PositionNote;
  onOpenSettings: () => void;
}

/** Why the stamps lack a (precise) position, with the way to the app's settings, where she can change it. */
export const _standortHinweis = function StandortHinweis({ note, onOpenSettings }: StandortHinweisProps) {
  const { text, level } = POSITION_NOTES[note];
  const look = HINT_LOOK[level];
  return (
    <TintedBox color={look.tint} fill={0.08} border={0.3} style={styles.positionNote} testID="position-note">
      <View style={styles.hintRow}>
        <View aria-hidden>
          <Icon name="location-off" size={18} color={look.text} />
        </View>
        <Text style={[styles.hintText, { color: look.text }]}>{text}</Text>
      </View>
      <AppButton label="Einstellungen öffnen" onPress={onOpenSettings} style={styles.settingsButton} />
    </TintedBox>
  );
};

interface ErinnerungsFrageProps {
  visible: boolean;
  onAnswer: (yes: boolean) => void;
}

/**
 * Whether the phone may remind her of breaks; a yes brings the system's own question. Neither platform lets
 * an app word that question, so this is where she learns what the reminders are.
 */
export const _erinnerungsFrage = function ErinnerungsFrage(props: ErinnerungsFrageProps) {
  return (
    <QuestionDialog
      {...props}
      title="Erinnerung an Pausen"
      text="Velumo kann mit einer Mitteilung an Pausen erinnern: 30 Minuten, bevor eine fällig wird, und wenn sie fällig ist, auch bei geschlossener App. Die Mitteilung nennt nur die Arbeitszeit, keine Klienten. Das Telefon fragt dann nach der Erlaubnis für Mitteilungen."
      noLabel="Nein, danke"
      yesLabel="Erinnern"
      yesColor={colors.accent}
      testID="reminder-question"
    />
  );
};

const styles = StyleSheet.create({
  errorCard: { padding: spacing.md, marginBottom: spacing.md },
  errorText: { color: colors.danger },
  offlineLine: { color: colors.secondaryText, fontSize: type.xs, marginBottom: spacing.sm },
  hints: { marginTop: spacing.md, gap: spacing.sm },
  hint: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  hintRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  hintText: { flex: 1, fontSize: type.sm },
  positionNote: { marginTop: spacing.md, paddingTop: spacing.sm, paddingHorizontal: spacing.md },
  settingsButton: { alignSelf: 'flex-end' },
});
