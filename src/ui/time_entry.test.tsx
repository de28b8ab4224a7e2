import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from './paper_theme';
import { TimeEntryDialog, type TimeEntryDialogProps } from './time_entry';

function open(overrides: Partial<TimeEntryDialogProps> = {}) {
  const props: TimeEntryDialogProps = {
    hour: 7,
    minute: 5,
    use24h: true,
    texts: { title: 'Uhrzeit wählen', cancel: 'Abbrechen', ok: 'OK' },
    onConfirm: jest.fn(),
    onDismiss: jest.fn(),
    ...overrides,
  };
  render(
    <PaperProvider theme={theme}>
      <TimeEntryDialog {...props} />
    </PaperProvider>,
  );
  return props;
}

const type = (field: 'Stunde' | 'Minute', text: string) =>
  fireEvent.changeText(screen.getByLabelText(field), text);
const ok = () => screen.getByRole('button', { name: 'OK' });

describe('the time typed into two fields', () => {
  test('opens at the given time; "OK" takes what is typed', () => {
    const { onConfirm } = open();
    expect(screen.getByLabelText('Stunde').props.value).toBe('07');
    expect(screen.getByLabelText('Minute').props.value).toBe('05');
    type('Stunde', '22');
    type('Minute', '9');
    fireEvent.press(ok());
    expect(onConfirm).toHaveBeenCalledWith({ hour: 22, minute: 9 });
  });

  test.each([
    ['an hour of 24', '24', '00'],
    ['a minute of 60', '08', '60'],
    ['an empty field', '', '30'],
    ['a field with a sign', '-1', '30'],
  ])('%s: "OK" takes nothing', (_case, hour, minute) => {
    const { onConfirm } = open();
    type('Stunde', hour);
    type('Minute', minute);
    expect(ok()).toBeDisabled();
    fireEvent.press(ok());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('"Abbrechen" changes nothing', () => {
    const { onConfirm, onDismiss } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(onDismiss).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test.each([
    [13, '01', 'AM', { hour: 1, minute: 5 }],
    [0, '12', 'PM', { hour: 12, minute: 5 }],
    [12, '12', 'AM', { hour: 0, minute: 5 }],
  ])(
    'on a 12-hour clock %i:05 shows as %s and stays as it is; turned to %s it is %j',
    (hour, shown, other, time) => {
      const { onConfirm } = open({ hour, use24h: false });
      expect(screen.getByLabelText('Stunde').props.value).toBe(shown);
      fireEvent.press(ok());
      expect(onConfirm).toHaveBeenLastCalledWith({ hour, minute: 5 });
      fireEvent.press(screen.getByRole('button', { name: other }));
      fireEvent.press(ok());
      expect(onConfirm).toHaveBeenLastCalledWith(time);
    },
  );
});
