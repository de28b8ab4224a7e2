import { useEffect, useRef } from 'react';

import type { ApiService } from '../services/api_service';

/** Loads the page again after each sign-in while it is open: a page that failed for an expired one recovers. */
export function useReloadOnSignIn(api: ApiService, load: () => Promise<void>): void {
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => api.session.onSignedIn(() => void latest.current()), [api]);
}
