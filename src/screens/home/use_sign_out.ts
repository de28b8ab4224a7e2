import { useCallback, useState } from 'react';

import type { ApiService } from '../../services/api_service';
import { useSendNowNotice } from '../../sync/send_now';
import { useInFlight } from '../../ui/use_in_flight';
import { useMounted } from '../../ui/use_mounted';

/** Her entries still on the device: all not yet sent, and of them those the backend refused. */
export interface LeftOnDevice {
  total: number;
  refused: number;
}

export type SignOutAnswer = 'send' | 'anyway' | 'cancel';

export interface SignOut {
  /** "Abmelden": with entries of hers on the device it asks first, else it signs out. */
  _abmelden: () => Promise<void>;
  /** What the open question counts; null while none is open. */
  left: LeftOnDevice | null;
  /** "Jetzt senden" runs. */
  sending: boolean;
  /**
   * "Jetzt senden": a flush, then the sign-out once nothing of hers is left, else the question again with
   * what is left; "Trotzdem abmelden"; "Abbrechen".
   */
  answer: (choice: SignOutAnswer) => void;
}

/** Her entries on the device, or null for none. */
async function _leftOf(api: ApiService): Promise<LeftOnDevice | null> {
  const user = api.session.userName;
  if (user === null) return null;
  const mine = (await api.db.owners()).find((count) => count.owner === user);
  const total = mine === undefined ? 0 : mine.waiting + mine.held;
  return total === 0 ? null : { total, refused: mine?.held ?? 0 };
}

/**
 * The sign-out of the dashboard. What she tapped and has not gone out stays on this phone until she signs in
 * here again, so with entries of hers waiting it asks first; `signOut` is the sign-out itself.
 */
export function useSignOut(api: ApiService, signOut: () => Promise<void>): SignOut {
  const mounted = useMounted();
  const [left, setLeft] = useState<LeftOnDevice | null>(null);
  const asking = useInFlight();
  const sending = useInFlight();
  const sayOfSendNow = useSendNowNotice();
  const { run: ask } = asking;
  const { run: send } = sending;

  const _abmelden = useCallback(
    (): Promise<void> =>
      ask(async () => {
        // A database that cannot be read tells nothing: the sign-out goes on, and says if it fails itself.
        const found = await _leftOf(api).catch(() => null);
        if (!mounted.current) return;
        if (found === null) await signOut();
        else setLeft(found);
      }),
    [api, ask, mounted, signOut],
  );

  const _sendFirst = useCallback(
    (): Promise<void> =>
      send(async () => {
        sayOfSendNow(await api.sync.flush().catch(() => null));
        const after = await _leftOf(api).catch(() => undefined);
        if (!mounted.current || after === undefined) return;
        setLeft(after);
        if (after === null) await signOut();
      }),
    [api, send, mounted, sayOfSendNow, signOut],
  );

  const answer = useCallback(
    (choice: SignOutAnswer) => {
      if (choice === 'send') {
        void _sendFirst();
        return;
      }
      setLeft(null);
      if (choice === 'anyway') void signOut();
    },
    [_sendFirst, signOut],
  );

  return { _abmelden, left, sending: sending.busy, answer };
}
