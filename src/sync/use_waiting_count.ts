import { useEffect, useState } from 'react';

import type { ApiService } from '../services/api_service';
import { isPending } from '../services/device_db';
import { QUEUE_NAMES } from '../services/sync_engine';
import { useMounted } from '../ui/use_mounted';
import { useOneAtATime } from '../ui/use_one_at_a_time';

/**
 * How many of her entries, of every queue, wait to be sent by themselves (held refusals are not), read
 * again after each change to the stored queues.
 */
export function useWaitingCount(api: ApiService): number {
  const mounted = useMounted();
  const [count, setCount] = useState(0);
  const reread = useOneAtATime(async (): Promise<void> => {
    try {
      const queues = await Promise.all(QUEUE_NAMES.map((name) => api.sync.entries(name)));
      if (mounted.current)
        setCount(queues.reduce((sum, entries) => sum + entries.filter(isPending).length, 0));
    } catch {
      // An unreadable queue keeps the last count; its list says what is wrong with it.
    }
  });
  useEffect(() => {
    void reread();
    return api.sync.onChange(() => void reread());
  }, [api, reread]);
  return count;
}
