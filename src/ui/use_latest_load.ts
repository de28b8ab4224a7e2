import { useCallback, useEffect, useRef } from 'react';

/**
 * Calls off a page's load that it no longer needs: `begin()` hands the new load its signal and aborts the
 * one before; closing the page aborts the last one.
 */
export function useLatestLoad(): () => AbortSignal {
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);
  return useCallback(() => {
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    return controller.signal;
  }, []);
}
