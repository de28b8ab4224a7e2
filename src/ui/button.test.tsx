import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TOUCH_TARGET, colors } from '../theme';
import { theme } from './paper_theme';
import { AppButton, type AppButtonProps } from './button';

function show(props: Partial<AppButtonProps> = {}) {
  const onPress = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <AppButton label="Check-Out" onPress={onPress} {...props} />
    </PaperProvider>,
  );
  return { onPress, button: screen.getByRole('button', { name: props.accessibilityLabel ?? 'Check-Out' }) };
}

describe('the label colour', () => {
  test.each([
    ['a filled green button', { mode: 'contained', color: colors.success }, colors.onLightFill],
    ['a filled cyan button', { mode: 'contained', color: colors.accent }, colors.onLightFill],
    ['a filled amber button', { mode: 'contained', color: colors.warning }, colors.onLightFill],
    ['a filled card-coloured button', { mode: 'contained', color: colors.card }, colors.text],
    ['an outlined button', { mode: 'outlined' }, colors.accent],
    ['a text button in its own colour', { color: colors.dangerText }, colors.dangerText],
    [
      'a disabled filled button',
      { mode: 'contained', color: colors.success, disabled: true },
      colors.disabledText,
    ],
  ] as [string, Partial<AppButtonProps>, string][])('%s', (_name, props, labelColor) => {
    show(props);
    expect(screen.getByText('Check-Out')).toHaveStyle({ color: labelColor });
  });
});

describe('as a control', () => {
  test('is at least 48 high, and a tap runs it once', () => {
    const { button, onPress } = show({ mode: 'contained' });
    expect(button).toHaveStyle({ minHeight: TOUCH_TARGET });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('disabled: says so and ignores a tap', () => {
    const { button, onPress } = show({ mode: 'contained', disabled: true });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a screen reader hears its own name where one is given', () => {
    show({ accessibilityLabel: 'Verwerfen: Kommen' });
    expect(screen.getByRole('button', { name: 'Verwerfen: Kommen' })).toBeTruthy();
  });
});
