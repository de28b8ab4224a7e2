import { useCallback, useEffect, useState } from 'react';

export interface Question {
  open: boolean;
  /** Puts the question; answers her yes or no. */
  ask: () => Promise<boolean>;
  answer: (yes: boolean) => void;
}

/**
 * A yes-or-no question whose answer comes as a promise to the action that asked. A page that closes while
 * the question is up answers it with "no", so that action comes to its end.
 */
export function useQuestion(): Question {
  const [open, setOpen] = useState(false);
  const [pending] = useState<{ resolve: ((yes: boolean) => void) | null }>(() => ({ resolve: null }));

  useEffect(
    () => () => {
      const resolve = pending.resolve;
      pending.resolve = null;
      resolve?.(false);
    },
    [pending],
  );

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        pending.resolve = resolve;
        setOpen(true);
      }),
    [pending],
  );

  const answer = useCallback(
    (yes: boolean) => {
      const resolve = pending.resolve;
      pending.resolve = null;
      setOpen(false);
      resolve?.(yes);
    },
    [pending],
  );

  return { open, ask, answer };
}
