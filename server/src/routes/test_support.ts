import { resetDatabase } from '../db';
import type { Route } from './types';

/** Registered only in test mode. */
export const testSupportRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/_test\/reset$/,
    public: true,
    emptyBody: true,
    handle({ db, now }) {
      resetDatabase(db, now);
      return { ok: true };
    },
  },
];
