import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from './paper_theme';
import { OutboxList, type OutboxItem } from './outbox_list';

const base = { noun: 'Stempelung', refusal: null };
const items: OutboxItem[] = [
  { ...base, key: '1', title: 'Kommen', details: ['20.12.2026, 07:00'] },
  {
    ...base,
    key: '2',
    title: 'Pause Start',
    details: ['20.12.2026, 09:30'],
    refusal: 'Passt nicht zum Stand auf dem Server (HTTP 409)',
  },
  { ...base, key: '3', title: 'Gehen', details: [] },
  {
    ...base,
    key: '4',
    noun: 'Unlesbarer Eintrag',
    title: 'Unlesbarer Eintrag',
    details: ['Gefunden: 20.12.2026, 10:15'],
    unreadable: true,
  },
];

function open(onDiscard: (item: OutboxItem) => Promise<void>, onRetry: (item: OutboxItem) => Promise<void>) {
  render(
    <PaperProvider theme={theme}>
      <OutboxList
        visible
        title="Wartende Stempelungen"
        items={items}
        onDiscard={onDiscard}
        onRetry={onRetry}
        onClose={() => undefined}
      />
    </PaperProvider>,
  );
}

describe('the list of waiting entries', () => {
  test('shows each entry with its details; a refused one with its reason and "Erneut senden"', () => {
    open(
      async () => undefined,
      async () => undefined,
    );
    expect(screen.getByText('Kommen')).toBeTruthy();
    expect(screen.getByText('20.12.2026, 09:30')).toBeTruthy();
    expect(screen.getByText('Abgelehnt: Passt nicht zum Stand auf dem Server (HTTP 409)')).toBeTruthy();
    expect(
      screen.getByText(
        'Wird nicht von selbst erneut gesendet. Ist es schon gebucht, kann es verworfen werden.',
      ),
    ).toBeTruthy();
    expect(
      screen.getAllByRole('button', { name: /^Erneut senden: / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Erneut senden: Pause Start']);
    expect(screen.getAllByRole('button', { name: /^Verwerfen: / })).toHaveLength(4);
  });

  test('an entry that could not be read: when it was found, that it is never sent, and "Verwerfen" alone', () => {
    open(
      async () => undefined,
      async () => undefined,
    );
    expect(screen.getByText('Unlesbarer Eintrag')).toBeTruthy();
    expect(screen.getByText('Gefunden: 20.12.2026, 10:15')).toBeTruthy();
    expect(screen.getByText('Kann nicht gelesen und daher nicht gesendet werden.')).toBeTruthy();
    expect(screen.getByText('Bleibt gespeichert, bis er verworfen wird.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verwerfen: Unlesbarer Eintrag' })).toBeTruthy();
  });

  test.each([
    [
      '"Verwerfen" of a waiting entry',
      'Verwerfen: Kommen',
      'Stempelung verwerfen?',
      'Kommen wird nicht übertragen und ist danach verloren.',
      'Verwerfen',
      'discard 1',
    ],
    [
      '"Verwerfen" of a refused entry',
      'Verwerfen: Pause Start',
      'Stempelung verwerfen?',
      'Pause Start wurde vom Server abgelehnt. Ist es schon gebucht, ist Verwerfen sicher; sonst ist es danach verloren.',
      'Verwerfen',
      'discard 2',
    ],
    [
      '"Verwerfen" of an entry that could not be read',
      'Verwerfen: Unlesbarer Eintrag',
      'Unlesbarer Eintrag verwerfen?',
      'Was in diesem Eintrag gespeichert ist, kann nicht gelesen werden und ist danach verloren.',
      'Verwerfen',
      'discard 4',
    ],
    [
      '"Erneut senden"',
      'Erneut senden: Pause Start',
      'Stempelung erneut senden?',
      'Pause Start wird noch einmal an den Server gesendet.',
      'Erneut senden',
      'retry 2',
    ],
  ])('%s asks first; the answer decides', async (_name, button, question, text, yes, action) => {
    for (const answer of ['Abbrechen', yes]) {
      const seen: string[] = [];
      open(
        async (item) => void seen.push(`discard ${item.key}`),
        async (item) => void seen.push(`retry ${item.key}`),
      );
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(await screen.findByText(question)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(seen).toEqual([]);
      fireEvent.press(screen.getAllByRole('button', { name: answer }).at(-1)!);
      await waitFor(() => expect(screen.queryByText(question)).toBeNull());
      expect(seen).toEqual(answer === yes ? [action] : []);
      screen.unmount();
    }
  });
});
