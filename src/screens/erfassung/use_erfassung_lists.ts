import { useState } from 'react';

import { usePlatform } from '../../app_context';
import { instantOf, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import { isDroppedAnswer } from '../../services/failures';
import { keptReason, loadFailureText, type KeptList } from '../../services/kept_day';
import type { Client, Leistungskomplex } from '../../services/records';
import { useReloadOnSignIn } from '../../session/use_reload_on_sign_in';
import { useWaitingCount } from '../../sync/use_waiting_count';
import type { KeptState, OfflineState } from '../../ui/offline_notice';
import { useLatestLoad } from '../../ui/use_latest_load';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';

/** What each list is called when it did not load. */
const LIST_NAMES: Record<KeptList, string> = { klienten: 'Klienten', leistungskomplexe: 'Leistungskomplexe' };

/**
 * The clients and the catalogue the form offers: loaded when the page opens (and again after a renewed
 * sign-in), kept on the device for a page opened without signal, and read back from there without one.
 * The kept lists show at once while the first load runs.
 */
export function useErfassungLists(api: ApiService) {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [_clients, setClients] = useState<Client[]>([]);
  const [_leistungskomplexe, setLeistungskomplexe] = useState<Leistungskomplex[]>([]);
  const [_loading, setLoading] = useState(true);
  /** While the lists shown are kept ones: the load runs, or found no way; and when they were loaded. */
  const [_offline, setOffline] = useState<KeptState | null>(null);
  const _waitingCount = useWaitingCount(api);
  const beginLoad = useLatestLoad();

  /** A list as the device kept it; none when it kept none, or cannot be read. */
  const _readKept = <K extends KeptList>(kind: K) => api.kept.list(kind).catch(() => null);

  /** Both lists as the device kept them, before the first answer; the page then needs no spinner. */
  const _showKeptFirst = async (): Promise<void> => {
    const clients = await _readKept('klienten');
    const catalogue = await _readKept('leistungskomplexe');
    if (!mounted.current || clients === null || catalogue === null) return;
    setClients(clients.value);
    setLeistungskomplexe(catalogue.value);
    setOffline({
      why: 'refreshing',
      loadedAt: oldest([clients.loadedAt, catalogue.loadedAt]) ?? clients.loadedAt,
    });
    setLoading(false);
  };

  // Its parameters are fixed while the page is open, so it loads once (and again after a renewed sign-in).
  const _loadLists = async (): Promise<void> => {
    const signal = beginLoad();
    if (_loading) await _showKeptFirst();
    const loadedAt = localIsoDateTime(clock.now());
    let loading: KeptList = 'klienten';
    try {
      const clients = await api.lists.getClients({ signal });
      // Kept for a page opened without signal, on this day or later.
      void api.kept.keep('klienten', clients, loadedAt).catch(() => undefined);
      if (!mounted.current) return;
      setClients(clients);
      loading = 'leistungskomplexe';
      const catalogue = await api.lists.getLeistungskomplexe({ signal });
      void api.kept.keep('leistungskomplexe', catalogue, loadedAt).catch(() => undefined);
      if (!mounted.current) return;
      setLeistungskomplexe(catalogue);
      setOffline(null);
    } catch (e) {
      if (isDroppedAnswer(e)) return;
      // A refusal or a broken answer: what did not load stays empty; opening the page again retries.
      // Without a way to the server, the lists as the device last loaded them, and the page says so.
      const why = keptReason(e);
      if (why !== null) await _showKeptLists(why, loadFailureText(LIST_NAMES[loading], e), loading);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  /** The kept lists from `from` on (the catalogue alone once the clients loaded), with the time of the oldest. */
  const _showKeptLists = async (why: OfflineState['why'], error: string, from: KeptList): Promise<void> => {
    const clients = from === 'klienten' ? await _readKept('klienten') : null;
    const catalogue = await _readKept('leistungskomplexe');
    if (!mounted.current) return;
    if (clients !== null) setClients(clients.value);
    if (catalogue !== null) setLeistungskomplexe(catalogue.value);
    const times = [clients, catalogue].flatMap((kept) => (kept === null ? [] : [kept.loadedAt]));
    setOffline({ why, error, loadedAt: oldest(times) });
  };
  useLoadOnce(_loadLists);
  useReloadOnSignIn(api, _loadLists);

  return { _clients, _leistungskomplexe, _loading, _offline, _waitingCount, _loadLists };
}

/** The earliest of some load times (local time with offset); null for none. */
function oldest(times: string[]): string | null {
  let first: string | null = null;
  for (const time of times) {
    if (first === null || (instantOf(time)?.getTime() ?? 0) < (instantOf(first)?.getTime() ?? 0))
      first = time;
  }
  return first;
}
