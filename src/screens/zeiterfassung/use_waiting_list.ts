import { useCallback, useState } from 'react';

import type { ApiService } from '../../services/api_service';
import { useOutbox, type Outbox } from '../../sync/use_outbox';
import { describeStempel } from '../../sync/waiting_entries';

export interface WaitingList extends Outbox {
  /** The list of the waiting events is open over the page. */
  _listOpen: boolean;
  openList(): void;
  closeList(): void;
}

/** The clock events waiting on the device, and whether their list is open. */
export function useWaitingList(api: ApiService): WaitingList {
  const _queue = useOutbox(api, 'stempel', 'Stempelung', describeStempel);
  const [_listOpen, setListOpen] = useState(false);
  const openList = useCallback(() => setListOpen(true), []);
  const closeList = useCallback(() => setListOpen(false), []);
  return { ..._queue, _listOpen, openList, closeList };
}
