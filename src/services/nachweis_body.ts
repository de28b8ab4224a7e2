import type { JsonObject } from '../json';

// A service record as the backend takes it; apart from the queue, so that the client does not bring
// the queue's code into the first screen.

/** The values of a service record, as the entry screen supplies them. */
export interface NachweisInput {
  clientId: number;
  employeeId: number;
  leistungskomplexId: number;
  date: string;
  timeStart: string | null;
  timeEnd: string | null;
  durationMinutes: number;
  notes: string | null;
  signatureClient: boolean;
  tourStopId: number | null;
}

/** The request body of a service record, its keys in the order the backend expects. */
export function nachweisBody(n: NachweisInput): JsonObject {
  return {
    client_id: n.clientId,
    employee_id: n.employeeId,
    leistungskomplex_id: n.leistungskomplexId,
    date: n.date,
    time_start: n.timeStart,
    time_end: n.timeEnd,
    duration_minutes: n.durationMinutes,
    status: 'COMPLETED',
    signature_client: n.signatureClient,
    notes: n.notes,
    tour_stop_id: n.tourStopId,
  };
}
