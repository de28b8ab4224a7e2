import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TimeOfDay } from '../format';
import { colors, spacing, type } from '../theme';
import { AppButton } from './button';
import { AppDialog } from './dialog';
import { TextField } from './text_field';

// A time typed into two fields, for text too large for a dial: the hour and the minute side by side, then
// the answers one under the other, so that neither a field nor a button is ever cut at a phone's width.

export interface TimeEntryTexts {
  title: string;
  cancel: string;
  ok: string;
}

export interface TimeEntryDialogProps {
  /** Where the entry starts, 24-hour. */
  hour: number;
  minute: number;
  /** Hours 0 to 23; else 1 to 12 with "AM" and "PM". */
  use24h: boolean;
  texts: TimeEntryTexts;
  onConfirm(time: TimeOfDay): void;
  onDismiss(): void;
}

type Half = 'AM' | 'PM';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The whole number typed, when it lies between `min` and `max`; null for anything else. */
function numberIn(text: string, min: number, max: number): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** The time the fields hold, 24-hour; null while one of them holds no valid number. */
function timeOf(hourText: string, minuteText: string, use24h: boolean, half: Half): TimeOfDay | null {
  const minute = numberIn(minuteText, 0, 59);
  const typed = use24h ? numberIn(hourText, 0, 23) : numberIn(hourText, 1, 12);
  if (minute === null || typed === null) return null;
  const hour = use24h ? typed : (typed % 12) + (half === 'PM' ? 12 : 0);
  return { hour, minute };
}

/**
 * The time of day in a dialog of two fields, "Stunde" and "Minute", opened at the given time; "OK" takes
 * the time once both hold a valid number, "Abbrechen" or a tap beside it changes nothing.
 */
export function TimeEntryDialog({ hour, minute, use24h, texts, onConfirm, onDismiss }: TimeEntryDialogProps) {
  const [hourText, setHourText] = useState(twoDigits(use24h ? hour : hour % 12 === 0 ? 12 : hour % 12));
  const [minuteText, setMinuteText] = useState(twoDigits(minute));
  const [half, setHalf] = useState<Half>(hour < 12 ? 'AM' : 'PM');
  const time = timeOf(hourText, minuteText, use24h, half);
  return (
    <AppDialog visible label={texts.title} onDismiss={onDismiss}>
      <View style={styles.body}>
        <Text style={styles.caption}>{texts.title}</Text>
        <View style={styles.fields}>
          <TextField
            accessibilityLabel="Stunde"
            value={hourText}
            onChangeText={setHourText}
            inputMode="numeric"
            keyboardType="number-pad"
            maxLength={2}
            selectTextOnFocus
            style={styles.field}
            contentStyle={styles.digits}
          />
          <Text style={styles.colon}>:</Text>
          <TextField
            accessibilityLabel="Minute"
            value={minuteText}
            onChangeText={setMinuteText}
            inputMode="numeric"
            keyboardType="number-pad"
            maxLength={2}
            selectTextOnFocus
            style={styles.field}
            contentStyle={styles.digits}
          />
        </View>
        {!use24h && (
          <View style={styles.halves}>
            {(['AM', 'PM'] as const).map((h) => (
              <AppButton
                key={h}
                label={h}
                mode={h === half ? 'contained' : 'outlined'}
                onPress={() => setHalf(h)}
                style={styles.half}
              />
            ))}
          </View>
        )}
        <View style={styles.answers}>
          <AppButton
            label={texts.ok}
            disabled={time === null}
            onPress={() => (time !== null ? onConfirm(time) : undefined)}
          />
          <AppButton label={texts.cancel} onPress={onDismiss} color={colors.secondaryText} />
        </View>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.md },
  caption: { color: colors.secondaryText, fontSize: type.sm, letterSpacing: 1 },
  fields: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  field: { flex: 1, minWidth: 0 },
  digits: { fontSize: type.display, textAlign: 'center', paddingHorizontal: spacing.xxs },
  colon: { color: colors.text, fontSize: type.display },
  halves: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  answers: { gap: spacing.xs },
});
