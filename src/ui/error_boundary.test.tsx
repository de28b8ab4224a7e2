import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './error_boundary';

let broken = true;

function Page() {
  if (broken) throw new TypeError('hex.slice is not a function');
  return <Text>Tour FRUEH</Text>;
}

test('a fault while drawing shows the notice, records nothing, and "Neu laden" builds the page again', () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(
    <ErrorBoundary>
      <Page />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Etwas ist schiefgelaufen.')).toBeTruthy();
  // React itself reports the caught fault in development; the boundary adds nothing of its own.
  expect(logs).not.toHaveBeenCalled();
  expect(warned).not.toHaveBeenCalled();

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Neu laden' }));
  expect(screen.getByText('Tour FRUEH')).toBeTruthy();
  logged.mockRestore();
  warned.mockRestore();
  logs.mockRestore();
});
