import { useEffect, useState } from 'react';

import type { Clock } from '../platform/clock';

/**
 * Draws the calling part again at the instant `at` by `clock`: when what it shows next changes. Each draw
 * names the next instant; one that comes again (a timer a little early) is waited for once more.
 */
export function useRedrawAt(at: Date, clock: Clock): void {
  const [draws, setDraws] = useState(0);
  const target = at.getTime();
  useEffect(() => {
    const timer = setTimeout(() => setDraws((n) => n + 1), Math.max(0, target - clock.now().getTime()));
    return () => clearTimeout(timer);
  }, [target, clock, draws]);
}
