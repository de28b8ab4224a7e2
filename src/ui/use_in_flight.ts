import { useCallback, useRef, useState } from 'react';

import { useMounted } from './use_mounted';

export interface InFlight {
  /** True while a run is under way; drives the busy look. */
  busy: boolean;
  /**
   * Runs `task` unless a run is already under way, in which case the call does nothing. The guard is
   * set at the call itself, so a second tap before the redraw finds it too; the busy flag is cleared
   * when the task ends, as long as the page is still open.
   */
  run(task: () => Promise<void>): Promise<void>;
}

/** One action that must not run twice at once, e.g. a sign-in or a save. */
export function useInFlight(): InFlight {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (task: () => Promise<void>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, run };
}
