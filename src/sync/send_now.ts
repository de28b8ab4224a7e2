import { useCallback } from 'react';

import type { FlushReport } from '../services/sync_engine';
import { colors } from '../theme';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/use_mounted';

/** Said at once when "Jetzt senden" finds the device without a network. */
export const NO_NETWORK_TEXT = 'Kein Netz — wird gesendet, sobald eine Verbindung besteht';

/**
 * What a page says of the flush that "Jetzt senden" started (null: the flush failed as a whole, which the
 * queue banner shows): that the device has no network, in amber, while the page is still open. What went out
 * is the app frame's message; what is left, the banner's.
 */
export function useSendNowNotice(): (report: FlushReport | null) => void {
  const { showMessage } = useMessages();
  const mounted = useMounted();
  return useCallback(
    (report: FlushReport | null) => {
      if (report?.skipped === 'offline' && mounted.current) {
        showMessage(NO_NETWORK_TEXT, colors.warning, { replace: true });
      }
    },
    [mounted, showMessage],
  );
}
