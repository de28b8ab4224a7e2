import { render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { OfflineNotice, keptLine, type KeptState } from './offline_notice';

const TODAY = '2026-12-19';
const THIS_MORNING = '2026-12-19T06:40:00+01:00';
const YESTERDAY_EVENING = '2026-12-18T20:48:00+01:00';

describe('the calm line over kept data', () => {
  test.each<[string, KeptState, number, string]>([
    ['a load under way', { why: 'refreshing', loadedAt: THIS_MORNING }, 3, 'Stand 06:40'],
    ['offline, nothing waiting', { why: 'offline', error: 'x', loadedAt: THIS_MORNING }, 0, 'Offline · Stand 06:40'],
    [
      'offline, three waiting',
      { why: 'offline', error: 'x', loadedAt: THIS_MORNING },
      3,
      'Offline · Stand 06:40 · 3 Einträge werden automatisch gesendet',
    ],
    [
      'offline, one waiting',
      { why: 'offline', error: 'x', loadedAt: THIS_MORNING },
      1,
      'Offline · Stand 06:40 · 1 Eintrag wird automatisch gesendet',
    ],
    ['kept yesterday: with the date', { why: 'offline', error: 'x', loadedAt: YESTERDAY_EVENING }, 0, 'Offline · Stand 18.12.2026, 20:48'],
    ['the sign-in ran out', { why: 'expired', error: 'x', loadedAt: THIS_MORNING }, 2, 'Anmeldung abgelaufen · Stand 06:40'],
  ])('%s', (_case, state, waiting, line) => {
    expect(keptLine(state, TODAY, waiting)).toBe(line);
    render(<OfflineNotice state={state} today={TODAY} waiting={waiting} />);
    expect(screen.getByText(line)).toHaveStyle({ color: colors.secondaryText });
    expect(screen.queryByTestId('load-error')).toBeNull();
  });

  test('nothing kept: the red error card stays, with "Stand unbekannt"', () => {
    const error = 'Touren nicht geladen: Keine Verbindung zum Server.';
    render(<OfflineNotice state={{ why: 'offline', error, loadedAt: null }} today={TODAY} waiting={2} />);
    expect(screen.getByText(error)).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Offline — Stand unbekannt')).toBeTruthy();
  });
});
