import { localIsoDateTime } from '../format';
import { stringifyJson, type JsonObject } from '../json';
import { nachweisBody, type NachweisInput } from './nachweis_body';
import { DEVICE_KEYS } from './outbox';
import type { QueueDefinition, Tap } from './sync_engine';
import { NACHWEIS_QUEUE_KEY } from './kept_keys';

// Service records waiting on the device: the request body exactly as it is sent, with the time it was
// saved and the names the list of waiting records shows for it.

/** When a queued service record was saved, as the device's local time with its offset. */
export const SAVED_AT_KEY = 'gespeichert_um';
/** The client of a queued service record as the entry page named it, for the list of waiting records. */
export const CLIENT_LABEL_KEY = 'klient_anzeige';
/** The catalogue entry of a queued service record as the entry page named it. */
export const SERVICE_LABEL_KEY = 'leistung_anzeige';

const RECORD_DEVICE_KEYS: readonly string[] = [...DEVICE_KEYS, SAVED_AT_KEY, CLIENT_LABEL_KEY, SERVICE_LABEL_KEY];

/** How a waiting service record is named on the device, since the names may not load without a connection. */
export interface NachweisLabels {
  klient: string;
  leistung: string;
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
  sendNachweis(body: string, options: { idempotencyKey: string; token: string }): Promise<unknown>;
}

/**
 * The record queue. Records have no way to be looked up on the backend; the `Idempotency-Key` with the
 * unchanged body keeps a repeat from being booked twice.
 */
export function nachweisQueue(api: NachweisBackend): QueueDefinition {
  return {
    key: NACHWEIS_QUEUE_KEY,
    body: (entry) => stringifyJson(requestPart(entry)),
    send: (_entry, { body, idempotencyKey, signIn }) =>
      api.sendNachweis(body ?? '', { idempotencyKey, token: signIn.token }),
  };
}
