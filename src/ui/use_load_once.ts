import { useEffect, useRef } from 'react';

/**
 * Starts `load` once, when the page opens, whatever redraws follow. `load` handles its own failures;
 * a page that must load again later calls its loader directly.
 */
export function useLoadOnce(load: () => Promise<void>): void {
  const first = useRef(load);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void first.current();
  }, []);
}
