import { useCallback, useRef, useState, type RefObject } from 'react';

import { usePlatform } from '../../app_context';
import { localDate } from '../../format';
import type { ApiService } from '../../services/api_service';
import type { DocumentedVisit } from '../../services/kept_day';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';

export interface DocumentedVisits {
  /** Today's records written for stops on this device, oldest first. */
  visits: DocumentedVisit[];
  /** The same, for actions that read them after an await. */
  latest: RefObject<DocumentedVisit[]>;
  /** Reads them again (after the record page closed) and answers them; none when they cannot be read. */
  _read: () => Promise<DocumentedVisit[]>;
}

/** The visits documented today, read when the page opens and again when asked. */
export function useDocumentedVisits(api: ApiService): DocumentedVisits {
  const { clock } = usePlatform();
  const mounted = useMounted();
  const [visits, setVisits] = useState<DocumentedVisit[]>([]);
  const latest = useRef<DocumentedVisit[]>([]);

  const _read = useCallback(async (): Promise<DocumentedVisit[]> => {
    // A store that cannot be read marks nothing: "Erfassen" then asks nothing, as before.
    const read = await api.kept.documented.of(localDate(clock.now())).catch(() => []);
    if (mounted.current) {
      latest.current = read;
      setVisits(read);
    }
    return read;
  }, [api, clock, mounted]);

  useLoadOnce(async () => void (await _read()));
  return { visits, latest, _read };
}
