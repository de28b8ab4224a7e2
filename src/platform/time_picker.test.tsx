import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../ui/paper_theme';
import { TimePicker } from './time_picker';
import type { TimePickerProps } from './time_picker_types';

// Modules resolve as on iOS here (see time_picker.android.test.tsx for Android's dialog).

function open(overrides: Partial<TimePickerProps> = {}) {
  const picker: TimePickerProps = {
    visible: true,
    hour: 7,
    minute: 45,
    use24h: true,
    onConfirm: jest.fn(),
    onDismiss: jest.fn(),
    ...overrides,
  };
  render(
    <PaperProvider theme={theme}>
      <TimePicker {...picker} />
    </PaperProvider>,
  );
  return picker;
}

function wheel() {
  return screen.getByTestId('time-wheel');
}

/** Turns the wheel as the native view reports it: the new time as a timestamp. */
function turnWheelTo(hour: number, minute: number) {
  fireEvent(wheel(), 'change', { nativeEvent: { timestamp: new Date(2000, 0, 15, hour, minute).getTime() } });
}

describe("iOS's time wheel", () => {
  test('starts at the given time, in the dark look', () => {
    open();
    const start = new Date(wheel().props.date as number);
    expect([start.getHours(), start.getMinutes()]).toEqual([7, 45]);
    expect(wheel().props).toMatchObject({ themeVariant: 'dark' });
  });

  test.each([
    [true, 'de'],
    [false, 'de@hours=h12'],
  ])('24-hour dial %s: the wheel is German, on that hour cycle: %s', (use24h, locale) => {
    open({ use24h });
    expect(wheel().props.locale).toBe(locale);
  });

  test('"OK" confirms the time the wheel was turned to', () => {
    const picker = open();
    turnWheelTo(18, 5);
    turnWheelTo(18, 20);
    expect(picker.onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    expect(picker.onConfirm).toHaveBeenCalledWith({ hour: 18, minute: 20 });
    expect(picker.onDismiss).not.toHaveBeenCalled();
  });

  test('"OK" on an unturned wheel confirms the start time', () => {
    const picker = open({ hour: 0, minute: 0 });
    fireEvent.press(screen.getByText('OK'));
    expect(picker.onConfirm).toHaveBeenCalledWith({ hour: 0, minute: 0 });
  });

  test('"Abbrechen" after turning the wheel is a cancel', () => {
    const picker = open();
    turnWheelTo(18, 5);
    fireEvent.press(screen.getByText('Abbrechen'));
    expect(picker.onDismiss).toHaveBeenCalledTimes(1);
    expect(picker.onConfirm).not.toHaveBeenCalled();
  });

  test('shows nothing while not visible', () => {
    open({ visible: false });
    expect(screen.queryByTestId('time-wheel')).toBeNull();
    expect(screen.queryByText('OK')).toBeNull();
  });
});
