import { ThemeProvider, type MD3Theme } from 'react-native-paper';
import { TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { colors, theme, withOpacity } from '../theme';
import type { TimePickerComponent } from './time_picker_types';

export type { TimeOfDay, TimePickerProps } from './time_picker_types';

// The picker's own captions and buttons follow the app frame's locale, which is English.
registerTranslation('en', en);
const PICKER_LOCALE = 'en';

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

/**
 * The browser has no time picker of its own that fits the app, so the web build draws one: a dial dialog
 * with keyboard entry, "Cancel" and "Ok". It exists only while visible, so every opening starts at the
 * time given to it.
 */
export const TimePicker = function TimePicker({ visible, hour, minute, use24h, onConfirm, onDismiss }) {
  if (!visible) return null;
  return (
    <ThemeProvider theme={pickerTheme}>
      <TimePickerModal
        visible
        locale={PICKER_LOCALE}
        use24HourClock={use24h}
        hours={hour}
        minutes={minute}
        onDismiss={onDismiss}
        onConfirm={({ hours, minutes }) => onConfirm({ hour: hours, minute: minutes })}
      />
    </ThemeProvider>
  );
} satisfies TimePickerComponent;
