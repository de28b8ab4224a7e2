import { useEffect } from 'react';

import { usePlatform } from '../app_context';
import type { ApiService } from '../services/api_service';

/**
 * While someone is signed in, asks the system to send what waits on the device when the app is closed
 * (see `flushInBackground`); a sign-out stops it, a sign-in asks again. Registering what is registered
 * already changes nothing; where the system refuses, the open app still sends as always.
 */
export function BackgroundSyncHost({ api }: { api: ApiService }) {
  const { backgroundWork } = usePlatform();
  useEffect(() => {
    const register = () => void backgroundWork.register().catch(() => undefined);
    if (api.session.accessToken !== null) register();
    const stopSignIn = api.session.onSignedIn(register);
    const stopSignOut = api.session.onSignedOut(() => void backgroundWork.unregister().catch(() => undefined));
    return () => {
      stopSignIn();
      stopSignOut();
    };
  }, [api, backgroundWork]);
  return null;
}
