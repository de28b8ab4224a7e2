import { useCallback } from 'react';

import type { ApiService } from '../services/api_service';
import { colors } from '../theme';
import { useMessages } from './messages';
import { useMounted } from './use_mounted';

/**
 * Sends the service records waiting on the device and says in green how many went out. A flush that
 * fails is dropped on purpose: nothing is lost, and what still waits shows in the dashboard's banner.
 */
export function useNachweisFlush(api: ApiService): () => Promise<void> {
  const { showMessage } = useMessages();
  const mounted = useMounted();
  return useCallback(async () => {
    try {
      const { sent } = await api.flushNachweisQueue();
      if (mounted.current && sent > 0)
        showMessage(`${sent} Leistungsnachweis(e) nachgereicht`, colors.success);
    } catch {
      // See above: the entries stay queued for the next flush.
    }
  }, [api, mounted, showMessage]);
}
