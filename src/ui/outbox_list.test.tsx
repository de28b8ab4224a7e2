import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from './paper_theme';
import { OutboxList, type OutboxItem } from './outbox_list';

const items: OutboxItem[] = [
  { key: '1', title: 'Kommen', details: ['20.12.2026, 07:00'], refusal: null },
  {
    key: '2',
    title: 'Pause Start',
    details: ['20.12.2026, 09:30'],
    refusal: 'Exception: Stempelung fehlgeschlagen: 409',
  },
];

function open(onDiscard: (item: OutboxItem) => Promise<void>) {
  render(
    <PaperProvider theme={theme}>
      <OutboxList
        visible
        title="Wartende Stempelungen"
        items={items}
        discardQuestion="Stempelung verwerfen?"
        onDiscard={onDiscard}
        onClose={() => undefined}
      />
    </PaperProvider>,
  );
}

describe('the list of waiting entries', () => {
  test('shows each entry with its details and the last refusal', () => {
    open(async () => undefined);
    expect(screen.getByText('Kommen')).toBeTruthy();
    expect(screen.getByText('20.12.2026, 09:30')).toBeTruthy();
    expect(screen.getByText('Abgelehnt: Exception: Stempelung fehlgeschlagen: 409')).toBeTruthy();
  });

  test.each([
    ['"Verwerfen" in the question discards that entry', 'Verwerfen', ['2']],
    ['"Abbrechen" keeps it', 'Abbrechen', []],
  ])('%s', async (_name, answer, discarded) => {
    const seen: string[] = [];
    open(async (item) => void seen.push(item.key));
    fireEvent.press(screen.getByRole('button', { name: 'Verwerfen: Pause Start' }));
    expect(await screen.findByText('Stempelung verwerfen?')).toBeTruthy();
    expect(seen).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByText('Stempelung verwerfen?')).toBeNull());
    expect(seen).toEqual(discarded);
  });
});
