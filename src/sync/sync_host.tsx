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
import { refusedText } from './waiting_entries';

/** How the message after a flush counts each kind of entry. */
const COUNTED: Record<QueueName, string> = {
  stempel: 'Offline-Stempelung(en)',
  besuch: 'Check-In/Check-Out(s)',
  nachweis: 'Leistungsnachweis(e)',
};

/**
 * What a flush sent of what had waited, and how many the backend refused of it, e.g. "3 Offline-Stempelung(en)
 * nachgereicht, 1 abgelehnt" in green; refusals alone in the refusal colour; null for neither.
 */
export function flushMessage(report: FlushReport): { text: string; color: string } | null {
  const parts = QUEUE_NAMES.filter((name) => report.queues[name].sentLater > 0).map(
    (name) => `${fmtNumber(report.queues[name].sentLater)} ${COUNTED[name]}`,
  );
  const held = QUEUE_NAMES.reduce((sum, name) => sum + report.queues[name].held, 0);
  if (parts.length === 0) return held === 0 ? null : { text: refusedText(held), color: colors.saveError };
  const refused = held === 0 ? '' : `, ${held} abgelehnt`;
  return { text: `${parts.join(', ')} nachgereicht${refused}`, color: colors.success };
}

/**
 * Sends what waits on the device by itself for as long as the app frame is open, and says once per
 * flush what went out of what had waited and what of it was refused, on whichever page is open.
 */
export function SyncHost({ api }: { api: ApiService }) {
  const platform = usePlatform();
  const connectivity = platform.connectivity ?? deviceConnectivity;
  const foreground = platform.foreground ?? deviceForeground;
  const { showMessage } = useMessages();
  // Told of her own flushes only, as every page is.
  useOnFlushed(api, (report) => {
    const message = flushMessage(report);
    if (message !== null) showMessage(message.text, message.color);
  });
  useEffect(() => {
    const scheduler = new SyncScheduler(api.sync, {
      connectivity,
      foreground,
      onSignedIn: (listener) => api.session.onSignedIn(listener),
    });
    return scheduler.start();
  }, [api, connectivity, foreground]);
  return null;
}
