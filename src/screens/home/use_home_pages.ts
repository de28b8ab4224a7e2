import { useCallback } from 'react';

import { pushAndWait, useAppNavigation } from '../../navigation';
import type { ApiService } from '../../services/api_service';
import { failureText } from '../../services/failures';
import type { Tour } from '../../services/records';
import { colors } from '../../theme';
import { useMessages } from '../../ui/messages';
import { useMounted } from '../../ui/use_mounted';

export interface HomePages {
  /** Signs out and opens the login; a sign-out that fails keeps the dashboard and says so. */
  _logout: () => Promise<void>;
  openTimeClock: () => void;
  /** Opens the first of today's tours; none while there is none. */
  openFirstTour: (() => void) | null;
  /** Opens a tour; with `stopIndex` (the stop's place in its "stops") scrolled to that stop. */
  openTour: (tour: Tour, stopIndex?: number) => void;
  /** Opens a new service record for her, with no client and no stop. */
  openRecord: () => void;
  openPopp: () => void;
}

/**
 * Where the dashboard leads: the pages it opens, each but the PoPP page with a reload of the dashboard
 * once it has closed, and the sign-out.
 */
export function useHomePages(
  api: ApiService,
  reload: () => Promise<void>,
  employeeId: number | null,
  firstTour: Tour | undefined,
): HomePages {
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const mounted = useMounted();

  const _logout = useCallback(async (): Promise<void> => {
    try {
      await api.session.logout();
    } catch (e) {
      // The token is still on the device and the next start would sign the same person in again:
      // the dashboard stays and says so, and the sign-out can be tried again.
      if (mounted.current) showMessage(`Abmelden fehlgeschlagen: ${failureText(e)}`, colors.saveError);
      return;
    }
    if (mounted.current) navigation.replace('Login');
  }, [api, mounted, navigation, showMessage]);

  const reloadAfter = (closed: Promise<void>) => {
    void closed.then(() => (mounted.current ? reload() : undefined));
  };
  /** The tour page of `tour`, by its id and date: it finds the tour itself. */
  const openTour = (tour: Tour, stopIndex?: number) =>
    reloadAfter(pushAndWait(navigation, 'Tour', { tourId: tour.id, tourDate: tour.date, stopIndex }));

  return {
    _logout,
    openTimeClock: () => reloadAfter(pushAndWait(navigation, 'Zeiterfassung')),
    openFirstTour: firstTour != null ? () => openTour(firstTour) : null,
    openTour,
    openRecord: () =>
      reloadAfter(pushAndWait(navigation, 'Erfassung', { employeeId, clientId: null, tourStopId: null })),
    openPopp: () => navigation.push('Popp', { clientId: null, besuchId: null, employeeId: null }),
  };
}
