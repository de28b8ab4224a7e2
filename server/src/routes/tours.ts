import type { Db } from '../db';
import { HttpError } from '../http';
import { localDate, localTime, parseDate } from '../time';
import { ID, type Route } from './types';

interface StopRow {
  id: number;
  tour_id: number;
  position: number;
  client_id: number;
  besuch_id: number;
  status: string;
  planned_arrival: string;
  planned_departure: string | null;
  actual_arrival: string | null;
  actual_departure: string | null;
}

const STOP_COLUMNS = `id, tour_id, position, client_id, besuch_id, status,
  planned_arrival, planned_departure, actual_arrival, actual_departure`;

/** PLANNED while nothing has happened, COMPLETED when every stop is done or skipped, else IN_PROGRESS. */
export function tourStatus(stops: readonly StopRow[]): string {
  if (stops.every((s) => s.status === 'PLANNED')) return 'PLANNED';
  if (stops.every((s) => s.status === 'COMPLETED' || s.status === 'SKIPPED')) return 'COMPLETED';
  return 'IN_PROGRESS';
}

function listTours(db: Db, employeeId: number, date: string): unknown[] {
  const tours = db
    .prepare(
      'SELECT id, date, shift_type, employee_id FROM tours WHERE employee_id = ? AND date = ? ORDER BY planned_start, id',
    )
    .all(employeeId, date) as Array<{ id: number; date: string; shift_type: string; employee_id: number }>;
  const stopsOf = db.prepare(`SELECT ${STOP_COLUMNS} FROM tour_stops WHERE tour_id = ? ORDER BY position`);
  return tours.map((t) => {
    const stops = stopsOf.all(t.id) as StopRow[];
    return {
      id: t.id,
      date: t.date,
      shift_type: t.shift_type,
      status: tourStatus(stops),
      employee_id: t.employee_id,
      stops,
    };
  });
}

/** The stop of one of the signed-in employee's tours, or 404. */
function findStop(db: Db, employeeId: number, tourId: number, stopId: number): StopRow {
  const tour = db.prepare('SELECT 1 FROM tours WHERE id = ? AND employee_id = ?').get(tourId, employeeId);
  if (tour === undefined) throw new HttpError(404, 'Tour nicht gefunden');
  const stop = db
    .prepare(`SELECT ${STOP_COLUMNS} FROM tour_stops WHERE id = ? AND tour_id = ?`)
    .get(stopId, tourId) as StopRow | undefined;
  if (stop === undefined) throw new HttpError(404, 'Stopp gehört nicht zu dieser Tour');
  return stop;
}

const TRANSITIONS = {
  checkin: { from: 'PLANNED', to: 'ARRIVED', column: 'actual_arrival', label: 'Check-In' },
  checkout: { from: 'ARRIVED', to: 'COMPLETED', column: 'actual_departure', label: 'Check-Out' },
} as const;

function moveStop(action: keyof typeof TRANSITIONS): Route {
  const t = TRANSITIONS[action];
  return {
    method: 'PUT',
    pattern: new RegExp(`^/tours/${ID}/stops/${ID}/${action}$`),
    emptyBody: true,
    handle({ db, session, params, body, now }) {
      const value = body?.value;
      const emptyObject =
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.keys(value).length === 0;
      if (body !== undefined && !emptyObject)
        throw new HttpError(400, `${t.label} erwartet keinen Anfrageinhalt`);
      const [tourId, stopId] = params.map(Number) as [number, number];
      const stop = findStop(db, session.employeeId, tourId, stopId);
      if (stop.status !== t.from) {
        throw new HttpError(
          409,
          `${t.label} nicht möglich: Stopp hat den Status ${stop.status}, erwartet ${t.from}`,
        );
      }
      db.prepare(`UPDATE tour_stops SET status = ?, ${t.column} = ? WHERE id = ? AND status = ?`).run(
        t.to,
        localTime(now),
        stopId,
        t.from,
      );
      return db.prepare(`SELECT ${STOP_COLUMNS} FROM tour_stops WHERE id = ?`).get(stopId);
    },
  };
}

export const tourRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/tours$/,
    handle({ db, session, query, now }) {
      const dates = query.getAll('tour_date');
      if (dates.length > 1) throw new HttpError(400, 'tour_date darf nur einmal angegeben werden');
      const date = dates[0] ?? localDate(now);
      if (parseDate(date) === undefined)
        throw new HttpError(400, 'tour_date muss ein gültiges Datum im Format JJJJ-MM-TT sein');
      return listTours(db, session.employeeId, date);
    },
  },
  moveStop('checkin'),
  moveStop('checkout'),
];
