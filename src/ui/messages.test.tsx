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
