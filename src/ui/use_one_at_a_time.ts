import { useCallback, useRef } from 'react';

/**
 * `task` run one at a time: a call while it runs asks for one more run after it, shared by every call made
 * meanwhile, so what changed before the last call is always looked at by a run that began after it. The
 * promise a call returns settles once the runs it waits for have ended; `task` handles its own failures.
 */
export function useOneAtATime(task: () => Promise<void>): () => Promise<void> {
  const latest = useRef(task);
  latest.current = task;
  const running = useRef<Promise<void> | null>(null);
  const again = useRef(false);

  return useCallback((): Promise<void> => {
    if (running.current !== null) {
      again.current = true;
      return running.current;
    }
    const runs = async (): Promise<void> => {
      try {
        do {
          again.current = false;
          await latest.current();
        } while (again.current);
      } finally {
        running.current = null;
      }
    };
    running.current = runs();
    return running.current;
  }, []);
}
