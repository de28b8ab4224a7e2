import { JsonFloat, isInt, type JsonObject } from '../json';
import { Failure } from './failures';

// Reading a queued clock event back into the arguments of `stempeln`.

class QueuedFieldError extends Failure {
  override name = 'QueuedFieldError';

  constructor(key: string) {
    super(`Ungültiger Wert unter "${key}" im gespeicherten Eintrag.`);
  }
}

function queuedNumber(entry: JsonObject, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (v instanceof JsonFloat) return v.value;
  throw new QueuedFieldError(key);
}

function queuedInt(entry: JsonObject, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (isInt(v)) return v;
  throw new QueuedFieldError(key);
}

function queuedText(entry: JsonObject, key: string): string | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new QueuedFieldError(key);
}

/** The stempeln arguments of a queued entry, each field strictly of its JSON type (an id 5.0 is no integer). */
export function readQueuedFields(entry: JsonObject) {
  const typ = entry['typ'];
  if (typeof typ !== 'string') throw new QueuedFieldError('typ');
  return {
    typ,
    lat: queuedNumber(entry, 'geo_lat'),
    lng: queuedNumber(entry, 'geo_lng'),
    accuracy: queuedNumber(entry, 'geo_accuracy'),
    extra: {
      tourId: queuedInt(entry, 'tour_id'),
      dienstplanEintragId: queuedInt(entry, 'dienstplan_eintrag_id'),
      bemerkung: queuedText(entry, 'bemerkung'),
      deviceId: queuedText(entry, 'device_id'),
    },
  };
}
