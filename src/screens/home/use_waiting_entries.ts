import { useCallback, useState } from 'react';

import type { ApiService } from '../../services/api_service';
import { useSendNowNotice } from '../../sync/send_now';
import { useOutbox, type Outbox } from '../../sync/use_outbox';
import { describeBesuch, describeNachweis, describeStempel } from '../../sync/waiting_entries';
import { useInFlight } from '../../ui/use_in_flight';

export interface WaitingEntries {
  stamps: Outbox;
  visits: Outbox;
  records: Outbox;
  /** How many entries wait, of every kind: all but those held after a refusal. */
  count: number;
  /** How many the backend refused, held until she sends them again or discards them. */
  refusedCount: number;
  /** How many of them go out by themselves: neither held after a refusal nor without an owner. */
  pendingCount: number;
  /** The list of what waits is open. */
  listOpen: boolean;
  openList: () => void;
  closeList: () => void;
  /** A send started with "Jetzt senden" runs. */
  sending: boolean;
  /**
   * Sends what waits; what it sent is the app frame's message, no network is said at once, a failure of its
   * own is dropped.
   */
  sendNow: () => void;
}

/** Everything that waits on the device, of every kind, as the dashboard shows and sends it. */
export function useWaitingEntries(api: ApiService): WaitingEntries {
  const stamps = useOutbox(api, 'stempel', 'Stempelung', describeStempel);
  const visits = useOutbox(api, 'besuch', 'Besuch', describeBesuch);
  const records = useOutbox(api, 'nachweis', 'Leistungsnachweis', describeNachweis);
  const { busy: sending, run } = useInFlight();
  const [listOpen, setListOpen] = useState(false);

  const sayOfSendNow = useSendNowNotice();
  const sendNow = useCallback(
    () => void run(async () => sayOfSendNow(await api.sync.flush().catch(() => null))),
    [api, run, sayOfSendNow],
  );
  const openList = useCallback(() => setListOpen(true), []);
  const closeList = useCallback(() => setListOpen(false), []);

  const all = [stamps, visits, records];
  const stored = all.reduce((sum, outbox) => sum + outbox.entries.length, 0);
  const refusedCount = all.reduce((sum, outbox) => sum + outbox.refused.length, 0);
  return {
    stamps,
    visits,
    records,
    count: stored - refusedCount,
    refusedCount,
    pendingCount: stamps.pending.length + visits.pending.length + records.pending.length,
    listOpen,
    openList,
    closeList,
    sending,
    sendNow,
  };
}
