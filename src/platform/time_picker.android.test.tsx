import { render, waitFor } from '@testing-library/react-native';

import { TimePicker } from './time_picker';
import type { TimePickerProps } from './time_picker_types';

// The library looks up its native dialog modules when it loads; only the time dialog is used.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({ default: {} }));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({
  default: {},
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({
  default: {},
}));

/** The phone's time dialog module; each test says how the user answers it. */
const NATIVE_TIME_DIALOG = '@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker';
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({
  __esModule: true,
  default: { open: jest.fn(), dismiss: jest.fn(() => Promise.resolve(true)) },
}));

interface DialogAnswer {
  action: 'timeSetAction' | 'dismissedAction';
  timestamp?: number;
  utcOffset?: number;
}
interface NativeTimeDialog {
  open: jest.Mock<Promise<DialogAnswer>, [{ value: number; is24Hour?: boolean }]>;
  dismiss: jest.Mock<Promise<boolean>, []>;
}
const dialog = (): NativeTimeDialog =>
  jest.requireMock<{ default: NativeTimeDialog }>(NATIVE_TIME_DIALOG).default;

/** The dialog stays open (its answer never comes) unless a test answers it. */
beforeEach(() => {
  dialog()
    .open.mockReset()
    .mockReturnValue(new Promise(() => undefined));
  dialog().dismiss.mockClear();
});

function props(overrides: Partial<TimePickerProps> = {}): TimePickerProps {
  return {
    visible: true,
    hour: 7,
    minute: 45,
    use24h: true,
    onConfirm: jest.fn(),
    onDismiss: jest.fn(),
    ...overrides,
  };
}

describe("Android's clock dialog", () => {
  test.each([true, false])('opens at the given time, 24-hour dial %s', (use24h) => {
    render(<TimePicker {...props({ use24h })} />);
    expect(dialog().open).toHaveBeenCalledTimes(1);
    const [params] = dialog().open.mock.calls[0]!;
    expect(params.is24Hour).toBe(use24h);
    const start = new Date(params.value);
    expect([start.getHours(), start.getMinutes()]).toEqual([7, 45]);
  });

  test('a set time is confirmed as hour and minute of the local day', async () => {
    dialog().open.mockResolvedValue({
      action: 'timeSetAction',
      timestamp: new Date(2000, 0, 15, 18, 5).getTime(),
      utcOffset: 60,
    });
    const picker = props();
    render(<TimePicker {...picker} />);
    await waitFor(() => expect(picker.onConfirm).toHaveBeenCalledWith({ hour: 18, minute: 5 }));
    expect(picker.onDismiss).not.toHaveBeenCalled();
  });

  test('a dismissed dialog (back button, tap beside, cancel) is a cancel', async () => {
    dialog().open.mockResolvedValue({ action: 'dismissedAction' });
    const picker = props();
    render(<TimePicker {...picker} />);
    await waitFor(() => expect(picker.onDismiss).toHaveBeenCalledTimes(1));
    expect(picker.onConfirm).not.toHaveBeenCalled();
  });

  test('a redraw of the page with new callbacks keeps the one dialog, which answers the latest ones', async () => {
    let answer: (a: DialogAnswer) => void = () => undefined;
    dialog().open.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = props();
    const view = render(<TimePicker {...first} />);
    const latest = props();
    view.rerender(<TimePicker {...latest} />);
    expect(dialog().open).toHaveBeenCalledTimes(1);

    answer({ action: 'timeSetAction', timestamp: new Date(2000, 0, 15, 9, 0).getTime(), utcOffset: 60 });
    await waitFor(() => expect(latest.onConfirm).toHaveBeenCalledWith({ hour: 9, minute: 0 }));
    expect(first.onConfirm).not.toHaveBeenCalled();
  });

  test('no dialog while not visible; hiding the picker closes its dialog', () => {
    const view = render(<TimePicker {...props({ visible: false })} />);
    expect(dialog().open).not.toHaveBeenCalled();
    view.rerender(<TimePicker {...props()} />);
    expect(dialog().open).toHaveBeenCalledTimes(1);
    view.rerender(<TimePicker {...props({ visible: false })} />);
    expect(dialog().dismiss).toHaveBeenCalledTimes(1);
  });
});
