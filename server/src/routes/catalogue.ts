import { HttpError } from '../http';
import type { Route } from './types';

export const catalogueRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/clients$/,
    handle({ db }) {
      return db
        .prepare(
          `SELECT id, client_number, first_name, last_name, kvnr, birth_date, pflegegrad,
                  street || ', ' || postal_code || ' ' || city AS address, street, postal_code, city, phone
             FROM clients ORDER BY client_number`,
        )
        .all();
    },
  },
  {
    method: 'GET',
    pattern: /^\/leistungskomplexe$/,
    handle({ db, query }) {
      const values = query.getAll('bundesland');
      if (values.length !== 1 || values[0] === '')
        throw new HttpError(400, 'Parameter bundesland fehlt (z. B. bundesland=NRW)');
      const rows = db
        .prepare(
          `SELECT id, lk_number, name, preis_cent, zeitwert_minuten, requires_exam_nurse, bundesland
             FROM leistungskomplexe WHERE bundesland = ? ORDER BY lk_number`,
        )
        .all(values[0]) as Array<Record<string, unknown>>;
      return rows.map((r) => ({ ...r, requires_exam_nurse: r.requires_exam_nurse === 1 }));
    },
  },
];
