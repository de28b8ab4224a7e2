import { useCallback, useState } from 'react';

import { useReminders } from '../../reminders/reminder_host';
import { useMounted } from '../../ui/use_mounted';

export interface ReminderQuestion {
  /** The question whether the phone may remind her of breaks is open. */
  _askReminders: boolean;
  /** After a clock-in: puts the question, unless it was answered before or the phone decided already. */
  askAfterClockIn(): Promise<void>;
  /** Her answer: the question closes, and a yes brings the system's own. */
  answerReminders(yes: boolean): void;
}

/** The question whether the phone may remind her of breaks, put once, after her first clock-in. */
export function useReminderQuestion(): ReminderQuestion {
  const reminders = useReminders();
  const mounted = useMounted();
  const [_askReminders, setAskReminders] = useState(false);

  const askAfterClockIn = useCallback(async (): Promise<void> => {
    if ((await reminders.shouldAsk()) && mounted.current) setAskReminders(true);
  }, [reminders, mounted]);

  const answerReminders = useCallback(
    (yes: boolean) => {
      setAskReminders(false);
      void reminders.answer(yes);
    },
    [reminders],
  );

  return { _askReminders, askAfterClockIn, answerReminders };
}
