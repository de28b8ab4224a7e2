// A tour of 7 March 2025 and its stop in each status, for the tests of the tour page.

import type { RecordedRequest } from '../../../test/script_server';
import type { JsonObject } from '../../json';

export const DATE = '2025-03-07';
export const TOURS_PATH = `/api/v1/tours?tour_date=${DATE}`;
export const CHECKIN_PATH = '/api/v1/tours/5/stops/51/checkin';
export const CHECKOUT_PATH = '/api/v1/tours/5/stops/51/checkout';
export const CLIENTS_PATH = '/api/v1/clients';
/** The time clock's day, which the page loads beside the tour. */
export const HEUTE_PATH = '/api/v1/zeiterfassung/heute';

/** The client of the stops below, as the client list has her. */
export const CLIENT_1001 = { id: 1001, first_name: 'Erika', last_name: 'Schulte', client_number: 'K-1003' };

/** How many times the tours of `path` were loaded, among the requests a test's server saw. */
export function toursRequests(requests: readonly RecordedRequest[], path = TOURS_PATH): number {
  return requests.filter((r) => r.method === 'GET' && r.path === path).length;
}

export function tourWith(stops: unknown, extra: object = {}): JsonObject {
  return {
    id: 5,
    date: DATE,
    shift_type: 'FRUEH',
    status: 'IN_PROGRESS',
    employee_id: 101,
    stops,
    ...extra,
  } as JsonObject;
}

/** The tour page's route to `tour`, by its id and date, as the dashboard opens it. */
export function routeTo(tour: JsonObject): { tourId: number; tourDate: string | null } {
  return { tourId: tour.id as number, tourDate: typeof tour.date === 'string' ? tour.date : null };
}

export const PLANNED_STOP = {
  id: 51,
  position: 0,
  client_id: 1001,
  besuch_id: 70001,
  status: 'PLANNED',
  planned_arrival: '08:15',
};
export const ARRIVED_STOP = { ...PLANNED_STOP, status: 'ARRIVED', actual_arrival: '08:18' };
export const COMPLETED_STOP = { ...ARRIVED_STOP, status: 'COMPLETED', actual_departure: '08:47' };
