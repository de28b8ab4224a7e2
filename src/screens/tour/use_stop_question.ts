import { useCallback, useState } from 'react';

import type { TourStop } from '../../services/records';
import { useQuestion } from '../../ui/use_question';

export interface StopQuestion {
  /** The stop the question is about. */
  stop: TourStop | null;
  open: boolean;
  /** Asks about `about`; answers whether she documents the visit now. */
  ask: (about: TourStop) => Promise<boolean>;
  answer: (yes: boolean) => void;
}

/**
 * A yes-or-no question about a stop (after a check-out; before a second record of a visit): the stop it is
 * about, whether it is up, and the answer as a promise; a page that closes while it is up answers "no".
 */
export function useStopQuestion(): StopQuestion {
  const [stop, setStop] = useState<TourStop | null>(null);
  const { open, ask: askQuestion, answer } = useQuestion();

  const ask = useCallback(
    (about: TourStop) => {
      setStop(about);
      return askQuestion();
    },
    [askQuestion],
  );

  return { stop, open, ask, answer };
}
