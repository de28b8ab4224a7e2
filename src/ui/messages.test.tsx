import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { colors } from '../theme';
import { theme } from './paper_theme';
import { AppButton } from './button';
import { MessageHost, useMessages } from './messages';

function Sender({ text, color }: { text: string; color?: string }) {
  const { showMessage } = useMessages();
  return <AppButton label="Zeigen" onPress={() => showMessage(text, color)} />;
}

describe('the message bar takes the text colour that reads on its background', () => {
  test.each([
    ['green', colors.success, colors.onLightFill],
    ['amber', colors.warning, colors.onLightFill],
    ['the save-error red', colors.saveError, colors.onLightFill],
    ['none: the toolkit look', undefined, colors.onMessageBar],
  ])('%s', (_name, color, textColor) => {
    render(
      <PaperProvider theme={theme}>
        <MessageHost>
          <Sender text="Leistungsnachweis gespeichert!" color={color} />
        </MessageHost>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Zeigen' }));
    expect(screen.getByText('Leistungsnachweis gespeichert!')).toHaveStyle({ color: textColor });
  });
});

function TwoSenders() {
  const { showMessage } = useMessages();
  return (
    <>
      <AppButton label="Erste" onPress={() => showMessage('✅ Pause Start erfolgreich', colors.success)} />
      <AppButton
        label="Danach"
        onPress={() => showMessage('1 Offline-Stempelung(en) nachgereicht', colors.success)}
      />
      <AppButton
        label="An ihrer Stelle"
        onPress={() => showMessage('✅ Pause Ende erfolgreich', colors.success, { replace: true })}
      />
    </>
  );
}

describe('a notice while another shows', () => {
  beforeEach(() =>
    render(
      <PaperProvider theme={theme}>
        <MessageHost>
          <TwoSenders />
        </MessageHost>
      </PaperProvider>,
    ),
  );

  test('waits its turn', () => {
    fireEvent.press(screen.getByRole('button', { name: 'Erste' }));
    fireEvent.press(screen.getByRole('button', { name: 'Danach' }));
    expect(screen.getByText('✅ Pause Start erfolgreich')).toBeTruthy();
    expect(screen.queryByText('1 Offline-Stempelung(en) nachgereicht')).toBeNull();
  });

  test('one that supersedes it takes its place at once', () => {
    fireEvent.press(screen.getByRole('button', { name: 'Erste' }));
    fireEvent.press(screen.getByRole('button', { name: 'Danach' }));
    fireEvent.press(screen.getByRole('button', { name: 'An ihrer Stelle' }));
    expect(screen.getByText('✅ Pause Ende erfolgreich')).toBeTruthy();
    expect(screen.queryByText('✅ Pause Start erfolgreich')).toBeNull();
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
  });
});
