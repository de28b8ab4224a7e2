import DateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { colors } from '../theme';
import { AppButton } from '../ui/button';
import { AppDialog } from '../ui/dialog';
import type { TimeOfDay, TimePickerComponent, TimePickerProps } from './time_picker_types';

export type { TimeOfDay, TimePickerProps } from './time_picker_types';

// The picker's own captions follow the app frame's locale, which is English; the buttons read as on the
// web build's picker. On iOS a wheel shown in a fixed locale takes that locale's hour cycle, not the
// device's, so the English locale is chosen by dial.
const WHEEL_LOCALE_24H = 'en-GB';
const WHEEL_LOCALE_12H = 'en-US';
const CANCEL = 'Cancel';
const OK = 'Ok';

/**
 * The pickers work on full dates. The time is put on a mid-January day, when no time zone changes its
 * clocks, so that no time of day falls into a daylight-saving gap and comes back shifted.
 */
function onReferenceDay({ hour, minute }: TimeOfDay): Date {
  return new Date(2000, 0, 15, hour, minute);
}

function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

type OpenPickerProps = Omit<TimePickerProps, 'visible'>;

/**
 * Android's clock dialog. The picker component is the dialog: it opens when mounted and closes when
 * unmounted. It opens again whenever one of its handlers is a new function, so the handlers stay the
 * same while it is up and call the latest callbacks.
 */
function AndroidClockDialog({ hour, minute, use24h, onConfirm, onDismiss }: OpenPickerProps) {
  const latest = useRef({ onConfirm, onDismiss });
  useEffect(() => {
    latest.current = { onConfirm, onDismiss };
  });
  const confirm = useCallback((_event: unknown, date: Date) => latest.current.onConfirm(timeOf(date)), []);
  const dismiss = useCallback(() => latest.current.onDismiss(), []);
  return (
    <DateTimePicker
      mode="time"
      display="clock"
      value={onReferenceDay({ hour, minute })}
      is24Hour={use24h}
      onValueChange={confirm}
      onDismiss={dismiss}
    />
  );
}

/** iOS's time wheel in a dialog of the app's dark look (the card colour behind it); the wheel's value counts only once "Ok" is tapped. */
function IosWheelDialog({ hour, minute, use24h, onConfirm, onDismiss }: OpenPickerProps) {
  const [chosen, setChosen] = useState(() => onReferenceDay({ hour, minute }));
  return (
    <AppDialog visible label="Uhrzeit wählen" onDismiss={onDismiss}>
      <Dialog.Content style={styles.wheelArea}>
        <DateTimePicker
          testID="time-wheel"
          mode="time"
          display="spinner"
          value={chosen}
          locale={use24h ? WHEEL_LOCALE_24H : WHEEL_LOCALE_12H}
          themeVariant="dark"
          textColor={colors.text}
          onValueChange={(_event, date) => setChosen(date)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label={CANCEL} onPress={onDismiss} color={colors.secondaryText} />
        <AppButton label={OK} onPress={() => onConfirm(timeOf(chosen))} />
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The phone's own time picker: Android's clock dialog, iOS's wheel. It exists only while visible, so every
 * opening starts at the time given to it.
 */
export const TimePicker = function TimePicker({ visible, ...picker }) {
  if (!visible) return null;
  return Platform.OS === 'android' ? <AndroidClockDialog {...picker} /> : <IosWheelDialog {...picker} />;
} satisfies TimePickerComponent;

const styles = StyleSheet.create({
  wheelArea: { alignItems: 'center' },
});
