import { BodyReader } from '../body';
import { HttpError } from '../http';
import { isTimeOfDay, isoUtc, parseDate } from '../time';
import type { Route } from './types';

const KEYS = [
  'client_id',
  'employee_id',
  'leistungskomplex_id',
  'date',
  'time_start',
  'time_end',
  'duration_minutes',
  'status',
  'signature_client',
  'notes',
  'tour_stop_id',
] as const;

const COLUMNS = `id, client_id, employee_id, leistungskomplex_id, date, time_start, time_end,
  duration_minutes, status, signature_client, notes, tour_stop_id, created_at`;

function timeOrNull(b: BodyReader, key: 'time_start' | 'time_end'): string | null {
  const value = b.stringOrNull(key, 8);
  if (value !== null && !isTimeOfDay(value))
    throw new HttpError(400, `"${key}" muss eine Uhrzeit HH:MM:SS oder null sein`);
  return value;
}

export const nachweisRoutes: Route[] = [
  {
    method: 'POST',
    pattern: /^\/leistungsnachweise$/,
    handle({ db, session, body, now }) {
      const b = new BodyReader(body, KEYS);
      const record = {
        client_id: b.id('client_id'),
        employee_id: b.id('employee_id'),
        leistungskomplex_id: b.id('leistungskomplex_id'),
        date: b.string('date', 10),
        time_start: timeOrNull(b, 'time_start'),
        time_end: timeOrNull(b, 'time_end'),
        // End minus start as entered: negative when the visit ran past midnight.
        duration_minutes: b.int('duration_minutes', -1440, 1440),
        status: b.string('status', 20),
        signature_client: b.boolean('signature_client'),
        notes: b.stringOrNull('notes', 4000),
        tour_stop_id: b.idOrNull('tour_stop_id'),
      };
      if (parseDate(record.date) === undefined)
        throw new HttpError(400, '"date" muss ein gültiges Datum im Format JJJJ-MM-TT sein');
      if (record.status !== 'COMPLETED') throw new HttpError(400, '"status" muss "COMPLETED" sein');

      if (record.employee_id !== session.employeeId) {
        throw new HttpError(
          403,
          'Leistungsnachweise können nur für den angemeldeten Mitarbeiter erfasst werden',
        );
      }
      if (db.prepare('SELECT 1 FROM clients WHERE id = ?').get(record.client_id) === undefined) {
        throw new HttpError(422, `Klient ${record.client_id} nicht gefunden`);
      }
      if (
        db.prepare('SELECT 1 FROM leistungskomplexe WHERE id = ?').get(record.leistungskomplex_id) ===
        undefined
      ) {
        throw new HttpError(422, `Leistungskomplex ${record.leistungskomplex_id} nicht gefunden`);
      }
      if (record.tour_stop_id !== null) {
        const stop = db
          .prepare(
            'SELECT s.client_id FROM tour_stops s JOIN tours t ON t.id = s.tour_id WHERE s.id = ? AND t.employee_id = ?',
          )
          .get(record.tour_stop_id, session.employeeId) as { client_id: number } | undefined;
        if (stop === undefined)
          throw new HttpError(422, `Tourstopp ${record.tour_stop_id} gehört zu keiner eigenen Tour`);
        if (stop.client_id !== record.client_id) {
          throw new HttpError(
            422,
            `Tourstopp ${record.tour_stop_id} gehört nicht zu Klient ${record.client_id}`,
          );
        }
      }

      const id = db
        .prepare(
          `INSERT INTO leistungsnachweise (client_id, employee_id, leistungskomplex_id, date, time_start, time_end,
             duration_minutes, status, signature_client, notes, tour_stop_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          record.client_id,
          record.employee_id,
          record.leistungskomplex_id,
          record.date,
          record.time_start,
          record.time_end,
          record.duration_minutes,
          record.status,
          record.signature_client ? 1 : 0,
          record.notes,
          record.tour_stop_id,
          isoUtc(now),
        ).lastInsertRowid;
      const stored = db.prepare(`SELECT ${COLUMNS} FROM leistungsnachweise WHERE id = ?`).get(id) as Record<
        string,
        unknown
      >;
      return { ...stored, signature_client: stored.signature_client === 1 };
    },
  },
];
