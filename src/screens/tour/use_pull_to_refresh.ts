import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../../ui/use_mounted';

/** A pull-down reload: `refreshing` while at least one pulled reload is under way. */
export function usePullToRefresh(reload: () => Promise<void>) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const pulls = useRef(0);
  const pull = useCallback(() => {
    pulls.current += 1;
    setRefreshing(true);
    void reload().finally(() => {
      pulls.current -= 1;
      if (mounted.current && pulls.current === 0) setRefreshing(false);
    });
  }, [reload, mounted]);
  return { refreshing, pull };
}
