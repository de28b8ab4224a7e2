import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { colors } from '../theme';
import { theme } from './paper_theme';
import { BusyButton, type BusyButtonProps } from './busy_button';
import { paperSettings } from './icons';

// Paper draws a disabled button's content in a faint grey; the spinner of a busy button stays white.
describe('a busy button', () => {
  test.each<[string, Partial<BusyButtonProps>, string | null]>([
    ['with an icon and a busy label', { icon: 'save', busyLabel: 'Speichern...' }, 'Speichern...'],
    ['with the spinner alone', { spinnerOnly: true }, null],
  ])('%s: disabled, with a white spinner', (_case, props, label) => {
    render(
      <PaperProvider theme={theme} settings={paperSettings}>
        <BusyButton mode="contained" label="Speichern" busy testID="save" onPress={() => undefined} {...props} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('save-busy')).toHaveProp('color', colors.text);
    expect(screen.getByRole('button', { name: label ?? 'Speichern' })).toBeDisabled();
    if (label != null) expect(screen.getByText(label)).toBeTruthy();
  });
});
