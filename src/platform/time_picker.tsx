import DateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { colors } from '../theme';
import { AppButton } from '../ui/button';
import { AppDialog } from '../ui/dialog';
import { PICKER_CANCEL, PICKER_LOCALE, PICKER_OK, PICKER_TITLE } from './time_picker_texts';
import type { TimeOfDay, TimePickerComponent, TimePickerProps } from './time_picker_types';

export type { TimeOfDay, TimePickerProps } from './time_picker_types';

/**
 * The iOS wheel's locale: German, on the device's hour cycle. A wheel shown in a fixed locale takes
 * that locale's hour cycle, not the device's, and German writes 24 hours; a 12-hour device gets the
 * locale's hour-cycle keyword on top.
 */
function wheelLocale(use24h: boolean): string {
  return use24h ? PICKER_LOCALE : `${PICKER_LOCALE}@hours=h12`;
}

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

/** iOS's time wheel in a dialog of the app's dark look (the card colour behind it); the wheel's value counts only once "OK" is tapped. */
function IosWheelDialog({ hour, minute, use24h, onConfirm, onDismiss }: OpenPickerProps) {
  const [chosen, setChosen] = useState(() => onReferenceDay({ hour, minute }));
  return (
    <AppDialog visible label={PICKER_TITLE} onDismiss={onDismiss}>
      <Dialog.Content style={styles.wheelArea}>
        <DateTimePicker
          testID="time-wheel"
          mode="time"
          display="spinner"
          value={chosen}
          locale={wheelLocale(use24h)}
          themeVariant="dark"
          textColor={colors.text}
          onValueChange={(_event, date) => setChosen(date)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label={PICKER_CANCEL} onPress={onDismiss} color={colors.secondaryText} />
        <AppButton label={PICKER_OK} onPress={() => onConfirm(timeOf(chosen))} />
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
