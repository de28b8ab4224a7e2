import { useEffect, useRef, type RefObject } from 'react';

/**
 * `ref.current` is true while the page is open. After every await a page checks it before it
 * redraws, shows a message or navigates.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
