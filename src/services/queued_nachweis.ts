import { localIsoDateTime } from '../format';
import type { JsonObject } from '../json';
import { DEVICE_KEYS } from './outbox';
import type { QueueDefinition, Tap } from './sync_engine';

// Service records waiting on the device: the request body exactly as it is sent, with the time it was
// saved and the names the list of waiting records shows for it.

export const NACHWEIS_QUEUE_KEY = 'co_nachweis_queue';
/** When a queued service record was saved, as the device's local time with its offset. */
export const SAVED_AT_KEY = 'gespeichert_um';
/** The client of a queued service record as the entry page named it, for the list of waiting records. */
export const CLIENT_LABEL_KEY = 'klient_anzeige';
/** The catalogue entry of a queued service record as the entry page named it. */
export const SERVICE_LABEL_KEY = 'leistung_anzeige';

const RECORD_DEVICE_KEYS: readonly string[] = [...DEVICE_KEYS, SAVED_AT_KEY, CLIENT_LABEL_KEY, SERVICE_LABEL_KEY];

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

/** How a waiting service record is named on the device, since the names may not load without a connection. */
export interface NachweisLabels {
  klient: string;
  leistung: string;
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

/** A service record as it waits in the queue, saved at `tap`. */
export function nachweisEntry(tap: Tap, n: NachweisInput, labels: NachweisLabels): JsonObject {
  return {
    ...nachweisBody(n),
    [SAVED_AT_KEY]: localIsoDateTime(tap.at),
    [CLIENT_LABEL_KEY]: labels.klient,
    [SERVICE_LABEL_KEY]: labels.leistung,
  };
}

/** A queued record without the keys the device added to it: the body as first sent. */
function requestPart(entry: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(entry).filter(([key]) => !RECORD_DEVICE_KEYS.includes(key)));
}

/** What the record queue needs of the backend client. */
interface NachweisBackend {
  sendNachweis(body: JsonObject, options: { idempotencyKey: string }): Promise<unknown>;
}

/**
 * The record queue. Records have no way to be looked up on the backend; the `Idempotency-Key` keeps a
 * repeat from being booked twice.
 */
export function nachweisQueue(api: NachweisBackend): QueueDefinition {
  return {
    key: NACHWEIS_QUEUE_KEY,
    entryName: 'Gespeicherter Leistungsnachweis',
    send: (entry, idempotencyKey) => api.sendNachweis(requestPart(entry), { idempotencyKey }),
  };
}
