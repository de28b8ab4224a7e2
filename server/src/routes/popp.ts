import { randomBytes } from 'node:crypto';

import { BodyReader } from '../body';
import { HttpError } from '../http';
import { isoUtc, localDate } from '../time';
import type { Route } from './types';

/** The mock proof: "MOCK:" followed by a KVNR (one capital letter and nine digits). */
const MOCK_TOKEN = /^MOCK:([A-Z][0-9]{9})$/;

function rejectionReason(token: string): string {
  if (token.trim() === '') return 'PoPP-Token fehlt';
  if (token.startsWith('MOCK:'))
    return 'Ungültige KVNR im PoPP-Token (erwartet: ein Großbuchstabe und neun Ziffern)';
  return 'Ungültiges PoPP-Token';
}

export const poppRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/ti\/popp\/verify$/,
    handle({ db, session, body, now, app }) {
      if (!app.poppEnabled)
        throw new HttpError(501, { message: 'PoPP ist auf diesem Server nicht aktiviert' });
      const b = new BodyReader(body, ['popp_token', 'client_id', 'besuch_id', 'employee_id']);
      const token = b.string('popp_token', 512);
      const clientId = b.idOrNull('client_id');
      const besuchId = b.idOrNull('besuch_id');
      const employeeId = b.idOrNull('employee_id');
      if (employeeId !== null && employeeId !== session.employeeId) {
        throw new HttpError(
          403,
          'PoPP-Nachweise können nur für den angemeldeten Mitarbeiter erstellt werden',
        );
      }

      const insert = db.prepare(
        `INSERT INTO popp_verifications (employee_id, client_id, besuch_id, nachweis_id, kvnr, status, message, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const kvnr = MOCK_TOKEN.exec(token)?.[1];
      if (kvnr === undefined) {
        const message = rejectionReason(token);
        insert.run(session.employeeId, clientId, besuchId, null, null, 'REJECTED', message, isoUtc(now));
        return { ok: false, message, popp_enabled: true };
      }
      const message = 'Anwesenheit bestätigt';
      const nachweisId = `POPP-${localDate(now).replaceAll('-', '')}-${randomBytes(5).toString('hex').toUpperCase()}`;
      insert.run(session.employeeId, clientId, besuchId, nachweisId, kvnr, 'VERIFIED', message, isoUtc(now));
      return { ok: true, message, nachweis_id: nachweisId, kvnr, status: 'VERIFIED', popp_enabled: true };
    },
  },
];
