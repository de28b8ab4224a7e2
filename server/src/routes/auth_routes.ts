import { issueToken, verifyPassword } from '../auth';
import { BodyReader } from '../body';
import { HttpError } from '../http';
import type { Route } from './types';

const WRONG_CREDENTIALS = 'Benutzername oder Passwort falsch';

export const authRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/auth\/login$/,
    public: true,
    async handle({ db, body, now, app }) {
      const b = new BodyReader(body, ['username', 'password']);
      const username = b.string('username', 100);
      const password = b.string('password', 1000);
      const user = db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(username) as
        { id: number; password_hash: string } | undefined;
      const ok = await verifyPassword(password, user?.password_hash);
      if (!ok || user === undefined) throw new HttpError(401, WRONG_CREDENTIALS);
      return { access_token: issueToken(db, user.id, now, app.tokenTtlHours), token_type: 'bearer' };
    },
  },
  {
    method: 'GET',
    pattern: /^\/auth\/me$/,
    handle({ db, session }) {
      const me = db
        .prepare(
          `SELECT u.id, u.username, e.full_name, u.employee_id, e.qualification AS role
             FROM users u JOIN employees e ON e.id = u.employee_id
            WHERE u.id = ?`,
        )
        .get(session.userId);
      if (me === undefined) throw new HttpError(401, 'Ungültige Anmeldung');
      return me;
    },
  },
];
