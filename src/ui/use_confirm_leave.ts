import { useCallback, useRef, useState } from 'react';
import { usePreventRemove, type NavigationAction } from '@react-navigation/native';

import { useAppNavigation } from '../navigation';

export interface ConfirmLeave {
  /** True while the question is shown: the user tried to leave. */
  asking: boolean;
  /** The user's answer: leave after all (true), or stay on the page (false). */
  answer(leave: boolean): void;
  /** Closes the page without asking, e.g. once what was entered is safe. */
  leave(): void;
}

/**
 * Asks before the page is closed while `shouldAsk` holds: the back button, the header's back arrow and
 * every other way of removing the page are held until the user answers.
 */
export function useConfirmLeave(shouldAsk: boolean): ConfirmLeave {
  const navigation = useAppNavigation();
  const [held, setHeld] = useState<NavigationAction | null>(null);
  /** Set by `leave()`: the next removal goes through at once, before a redraw could lift the hold. */
  const released = useRef(false);

  usePreventRemove(shouldAsk, ({ data }) => {
    if (released.current) navigation.dispatch(data.action);
    else setHeld(data.action);
  });

  const answer = useCallback(
    (leave: boolean) => {
      setHeld(null);
      if (leave && held !== null) navigation.dispatch(held);
    },
    [held, navigation],
  );

  const leave = useCallback(() => {
    released.current = true;
    navigation.goBack();
  }, [navigation]);

  return { asking: held !== null, answer, leave };
}
