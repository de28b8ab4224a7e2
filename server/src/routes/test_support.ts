import { BodyReader } from '../body';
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
  {
    // Lets a test end a sign-in the way time would: every live token of one user, or of all without a body.
    method: 'POST',
    pattern: /^\/_test\/expire-tokens$/,
    public: true,
    emptyBody: true,
    handle({ db, body, now }) {
      const username = body === undefined ? null : new BodyReader(body, ['username']).string('username', 100);
      const { changes } = db
        .prepare(
          `UPDATE auth_tokens SET expires_at = ?
            WHERE expires_at > ? AND (? IS NULL OR user_id IN (SELECT id FROM users WHERE username = ?))`,
        )
        .run(now.getTime(), now.getTime(), username, username);
      return { expired: changes };
    },
  },
  {
    // A slow network, as a phone in a weak signal sees it: every later request waits this long.
    method: 'POST',
    pattern: /^\/_test\/delay$/,
    public: true,
    handle({ app, body }) {
      const ms = new BodyReader(body, ['ms']).int('ms', 0, 60_000);
      app.delayMs = ms;
      return { delay_ms: ms };
    },
  },
];
