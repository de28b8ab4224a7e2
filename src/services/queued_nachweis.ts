import { stringifyJson, type JsonObject } from '../json';
import { nachweisBody, type NachweisInput } from './nachweis_body';
import type { QueueDefinition } from './sync_engine';

// Service records waiting on the device: the request body exactly as it is sent, with the names the list of
// waiting records shows for it (the time it was saved is the entry's tap).

/** The client of a queued service record as the entry page named it, for the list of waiting records. */
export const CLIENT_LABEL_KEY = 'klient_anzeige';
/** The catalogue entry of a queued service record as the entry page named it. */
export const SERVICE_LABEL_KEY = 'leistung_anzeige';

const LABEL_KEYS: readonly string[] = [CLIENT_LABEL_KEY, SERVICE_LABEL_KEY];

/** How a waiting service record is named on the device, since the names may not load without a connection. */
export interface NachweisLabels {
  klient: string;
  leistung: string;
}

/** A service record as it waits in the queue, with the names it shows. */
export function nachweisEntry(n: NachweisInput, labels: NachweisLabels): JsonObject {
  return { ...nachweisBody(n), [CLIENT_LABEL_KEY]: labels.klient, [SERVICE_LABEL_KEY]: labels.leistung };
}

/** A queued record without the names the device added to it: the body as first sent. */
function requestPart(request: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(request).filter(([key]) => !LABEL_KEYS.includes(key)));
}

/** What the record queue needs of the backend client. */
interface NachweisBackend {
  sendNachweis(body: string, options: { idempotencyKey: string; token: string }): Promise<unknown>;
}

/**
 * The record queue. Records have no way to be looked up on the backend; the `Idempotency-Key` with the
 * unchanged body keeps a repeat from being booked twice.
 */
export function nachweisQueue(api: NachweisBackend): QueueDefinition {
  return {
    body: (entry) => stringifyJson(requestPart(entry.request)),
    send: (_entry, { body, idempotencyKey, signIn }) =>
      api.sendNachweis(body ?? '', { idempotencyKey, token: signIn.token }),
  };
}
