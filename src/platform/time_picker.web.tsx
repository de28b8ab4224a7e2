import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { IconButton, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { TimePicker as DialAndFields, de, registerTranslation } from 'react-native-paper-dates';

import { TOUCH_TARGET, colors, spacing, withOpacity } from '../theme';
import { theme } from '../ui/paper_theme';
import { AppButton } from '../ui/button';
import { AppDialog } from '../ui/dialog';
import { TimeEntryDialog } from '../ui/time_entry';
import { useLargeText } from '../ui/use_large_text';
import { PICKER_CANCEL, PICKER_LOCALE, PICKER_OK, PICKER_TITLE } from './time_picker_texts';
import type { TimePickerComponent, TimePickerProps } from './time_picker_types';

export type { TimeOfDay, TimePickerProps } from './time_picker_types';

// The toolkit's own texts in the dial's keyboard entry ("Stunde", "Minute").
registerTranslation(PICKER_LOCALE, de);

/** The time picker in the app's dark look: cyan for the dial and the selection, the card colour behind it. */
const pickerTheme: MD3Theme = {
  ...theme,
  colors: {
    ...theme.colors,
    primary: colors.accent,
    surface: colors.card,
    primaryContainer: withOpacity(colors.accent, 0.24),
    onPrimaryContainer: colors.appName,
    tertiaryContainer: withOpacity(colors.accent, 0.24),
    onTertiaryContainer: colors.appName,
    surfaceVariant: colors.field,
    elevation: { ...theme.colors.elevation, level3: colors.card },
  },
};

type Entry = 'picker' | 'keyboard';
type Focus = 'hours' | 'minutes';

/** What the entry for large text says, as the dial does. */
const ENTRY_TEXTS = { title: PICKER_TITLE, cancel: PICKER_CANCEL, ok: PICKER_OK };

/**
 * The browser has no time picker of its own that fits the app, so the web build draws one: the
 * toolkit's dial and fields in a dialog of the app's own, with keyboard entry, "Abbrechen" and "OK", each
 * control at least 48 pixels square. The dial does not fit a phone's width at large text, which then
 * gets two fields of its own. It exists only while visible, so every opening starts at the time given to it.
 */
export const TimePicker = function TimePicker({ visible, ...picker }) {
  const largeText = useLargeText();
  if (!visible) return null;
  if (largeText) return <TimeEntryDialog {...picker} texts={ENTRY_TEXTS} />;
  return (
    <ThemeProvider theme={pickerTheme}>
      <TimeDialog {...picker} />
    </ThemeProvider>
  );
} satisfies TimePickerComponent;

function TimeDialog({ hour, minute, use24h, onConfirm, onDismiss }: Omit<TimePickerProps, 'visible'>) {
  const [entry, setEntry] = useState<Entry>('picker');
  const [focus, setFocus] = useState<Focus>('hours');
  const [time, setTime] = useState({ hours: hour, minutes: minute });
  return (
    <AppDialog visible label={PICKER_TITLE} onDismiss={onDismiss}>
      <Text style={styles.caption}>{PICKER_TITLE}</Text>
      <View style={styles.dial}>
        <DialAndFields
          locale={PICKER_LOCALE}
          inputType={entry}
          use24HourClock={use24h}
          focused={focus}
          hours={time.hours}
          minutes={time.minutes}
          onFocusInput={setFocus}
          onChange={({ hours, minutes, focused }) => {
            if (focused != null) setFocus(focused);
            setTime({ hours, minutes });
          }}
        />
      </View>
      <View style={styles.actions}>
        <IconButton
          icon={entry === 'picker' ? 'keyboard' : 'access-time'}
          iconColor={colors.text}
          accessibilityLabel={entry === 'picker' ? 'Tastatureingabe' : 'Zifferblatt'}
          onPress={() => {
            Keyboard.dismiss();
            setEntry(entry === 'picker' ? 'keyboard' : 'picker');
          }}
          style={styles.entryToggle}
        />
        <View style={styles.answers}>
          <AppButton label={PICKER_CANCEL} onPress={onDismiss} compact />
          <AppButton
            label={PICKER_OK}
            onPress={() => onConfirm({ hour: time.hours, minute: time.minutes })}
            compact
          />
        </View>
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  caption: {
    color: colors.secondaryText,
    fontSize: 13,
    letterSpacing: 1,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.sm,
  },
  dial: {
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.xl,
    paddingBottom: spacing.lg,
    alignItems: 'center',
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  entryToggle: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 0 },
  answers: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xxs },
});
