import { useCallback, useEffect, useState } from 'react';

import type { JsonObject } from '../../json';

export interface StopQuestion {
  /** The stop the question is about. */
  stop: JsonObject | null;
  open: boolean;
  /** Asks about `about`; answers whether she documents the visit now. */
  ask: (about: JsonObject) => Promise<boolean>;
  answer: (yes: boolean) => void;
}

/**
 * A yes-or-no question about a stop (after a check-out; before a second record of a visit): the stop it is
 * about, whether it is up, and the answer as a promise. A page that closes while the question is up answers
 * it with "no", so the action that asked comes to its end.
 */
export function useStopQuestion(): StopQuestion {
  const [stop, setStop] = useState<JsonObject | null>(null);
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
    (about: JsonObject) =>
      new Promise<boolean>((resolve) => {
        pending.resolve = resolve;
        setStop(about);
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

  return { stop, open, ask, answer };
}
