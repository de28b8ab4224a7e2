import { useEffect } from 'react';

import { usePlatform } from '../app_context';
import { fmtNumber } from '../format';
import { deviceConnectivity, deviceForeground } from '../platform/connectivity';
import type { ApiService } from '../services/api_service';
import { QUEUE_NAMES, type FlushReport, type QueueName } from '../services/sync_engine';
import { SyncScheduler } from '../services/sync_scheduler';
import { colors } from '../theme';
import { useMessages } from '../ui/messages';
import { useOnFlushed } from './use_outbox';

/** How the message after a flush counts each kind of entry. */
const COUNTED: Record<QueueName, string> = {
  stempel: 'Offline-Stempelung(en)',
  besuch: 'Check-In/Check-Out(s)',
  nachweis: 'Leistungsnachweis(e)',
};

/** What a flush sent of what had waited, e.g. "2 Offline-Stempelung(en) nachgereicht"; null for nothing. */
export function sentLaterText(report: FlushReport): string | null {
  const parts = QUEUE_NAMES.filter((name) => report.queues[name].sentLater > 0).map(
    (name) => `${fmtNumber(report.queues[name].sentLater)} ${COUNTED[name]}`,
  );
  return parts.length === 0 ? null : `${parts.join(', ')} nachgereicht`;
}

/**
 * Sends what waits on the device by itself for as long as the app frame is open, and says once per
 * flush in green what went out of what had waited, on whichever page is open.
 */
export function SyncHost({ api }: { api: ApiService }) {
  const platform = usePlatform();
  const connectivity = platform.connectivity ?? deviceConnectivity;
  const foreground = platform.foreground ?? deviceForeground;
  const { showMessage } = useMessages();
  // Told of her own flushes only, as every page is.
  useOnFlushed(api, (report) => {
    const text = sentLaterText(report);
    if (text !== null) showMessage(text, colors.success);
  });
  useEffect(() => {
    const scheduler = new SyncScheduler(api.sync, {
      connectivity,
      foreground,
      onSignedIn: (listener) => api.onSignedIn(listener),
    });
    return scheduler.start();
  }, [api, connectivity, foreground]);
  return null;
}
