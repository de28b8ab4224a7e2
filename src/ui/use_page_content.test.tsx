import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderPages, screen, setupScreenTest, waitFor } from '../../test/setup';
import type { PageEntry } from '../app_frame';

const t = setupScreenTest();

/** A phone with a home indicator: 34 points at the bottom. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

const TOUR = { id: 1, shift_type: 'FRUEH', status: 'PLANNED', date: '2026-12-19', employee_id: 3, stops: [] };

/** The bottom padding of every scrolling content on screen. */
function scrollBottoms(): unknown[] {
  return screen
    .UNSAFE_getAllByType(ScrollView)
    .map((view) =>
      StyleSheet.flatten((view.props as { contentContainerStyle?: object }).contentContainerStyle),
    )
    .map((style) => (style as { paddingBottom?: unknown } | undefined)?.paddingBottom);
}

describe("every page keeps the device's bottom inset free below its last entry", () => {
  test.each<[string, PageEntry, number]>([
    ['the login', { name: 'Login' }, 24],
    ['the dashboard', { name: 'Home' }, 32],
    ['a tour', { name: 'Tour', params: { tourId: TOUR.id, tourDate: TOUR.date } }, 32],
    ['the PoPP page', { name: 'Popp', params: { clientId: null, besuchId: null, employeeId: null } }, 32],
    [
      'a service record',
      { name: 'Erfassung', params: { employeeId: 3, clientId: null, tourStopId: null } },
      32,
    ],
    ['the time clock', { name: 'Zeiterfassung' }, 32],
  ])('%s: its own room, plus the inset', async (_page, page, room) => {
    jest.mocked(useSafeAreaInsets).mockReturnValue(INSETS);
    t.server.on('GET', `/api/v1/tours?tour_date=${TOUR.date}`, { body: [TOUR] });
    renderPages(t.platform, t.api(), [page]);
    await waitFor(() => expect(scrollBottoms()).toEqual([room + INSETS.bottom]));
  });
});
