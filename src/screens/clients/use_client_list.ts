import { useCallback, useState } from 'react';

import { usePlatform } from '../../app_context';
import { localDate, localDateOf, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import type { Client } from '../../services/records';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';

export interface ClientList {
  /** The clients as kept or loaded; none while neither is known (the pages then name clients by id). */
  clients: Client[] | null;
  /** Reads the kept list again, and loads it when it was asked to and today's is not kept. Never fails. */
  _load: () => Promise<void>;
}

/**
 * The client list the pages name clients from: the one the device keeps for the record page (per user),
 * read when the page opens. With `loadWhenMissing` a list not kept today is loaded and kept; the dashboard
 * leaves that to its own load of the day and reads the list again after it.
 */
export function useClientList(api: ApiService, loadWhenMissing: boolean): ClientList {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [clients, setClients] = useState<Client[] | null>(null);

  const _load = useCallback(async (): Promise<void> => {
    const kept = await api.kept.list('klienten').catch(() => null);
    if (!mounted.current) return;
    if (kept !== null) setClients(kept.value);
    const now = clock.now();
    if (!loadWhenMissing || (kept !== null && localDateOf(kept.loadedAt) === localDate(now))) return;
    let loaded: Client[];
    try {
      loaded = await api.lists.getClients();
    } catch {
      // Without the list the stops are named by their client's id, as before; the next opening tries again.
      return;
    }
    void api.kept.keep('klienten', loaded, localIsoDateTime(now)).catch(() => undefined);
    if (mounted.current) setClients(loaded);
  }, [api, clock, mounted, loadWhenMissing]);

  useLoadOnce(_load);
  return { clients, _load };
}
