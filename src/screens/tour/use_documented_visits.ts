import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { ApiService } from '../../services/api_service';
import type { ShownMark } from '../../services/device_db';
import { useMounted } from '../../ui/use_mounted';
import { useOneAtATime } from '../../ui/use_one_at_a_time';

export interface DocumentedVisits {
  /** The records written on this device for stops of the tour's day, oldest first, each with its refusal. */
  visits: ShownMark[];
  /** The same, for actions that read them after an await. */
  latest: RefObject<ShownMark[]>;
  /** Reads them again (after the record page closed) and answers them; none when they cannot be read. */
  _read: () => Promise<ShownMark[]>;
}

/**
 * Her marks of the visits of the tour of `day` (YYYY-MM-DD), filed under the tour's date whenever the record
 * was saved: read when the page opens, and again when the record queue changes, so a mark follows its
 * record (refused and held, it says so; discarded, it goes).
 */
export function useDocumentedVisits(api: ApiService, day: string): DocumentedVisits {
  const mounted = useMounted();
  const [visits, setVisits] = useState<ShownMark[]>([]);
  const latest = useRef<ShownMark[]>([]);

  const _read = useCallback(async (): Promise<ShownMark[]> => {
    // A store that cannot be read marks nothing: "Erfassen" then asks nothing, as before.
    const read = await api.kept.documented.of(day).catch((): ShownMark[] => []);
    if (mounted.current) {
      latest.current = read;
      setVisits(read);
    }
    return read;
  }, [api, day, mounted]);

  const reread = useOneAtATime(async () => void (await _read()));
  useEffect(() => {
    void reread();
    return api.sync.onChange((change) => {
      if (change.queue === 'nachweis') void reread();
    });
  }, [api, reread, day]);
  return { visits, latest, _read };
}
