import { JsonFloat, isJsonObject, type JsonObject } from '../json';
import { localIsoDateTime } from '../format';
import { QueuedFieldError, queuedInt, queuedText } from './outbox';
import type { QueueDefinition, Tap } from './sync_engine';

// Reading a queued clock event back into the arguments of `stempeln`.

function queuedNumber(entry: JsonObject, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (v instanceof JsonFloat) return v.value;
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

/** How long the clocks of device and backend may be apart when a booked event is looked for. */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Whether the clock event `entry`, whose send began at `sentAt` and went unanswered, is booked: the
 * last of the day's events is of its type and not older than that send. Two events of one type never
 * follow each other, so such an event would be refused anyway.
 */
export function bookedInStatus(status: JsonObject, entry: JsonObject, sentAt: Date): boolean {
  const events = status['stempelungen'];
  const last = Array.isArray(events) ? events[events.length - 1] : undefined;
  if (last === undefined || !isJsonObject(last) || last['typ'] !== entry['typ']) return false;
  const at = last['zeitpunkt'];
  const time = typeof at === 'string' ? Date.parse(at) : Number.NaN;
  return !Number.isNaN(time) && time >= sentAt.getTime() - CLOCK_SKEW_MS;
}

/** Where the clock queue waits on the device. */
export const STEMPEL_QUEUE_KEY = 'co_stempel_queue';
/** When a queued clock event was tapped, as the device's local time with its offset. */
export const CAPTURED_AT_KEY = 'erfasst_um';

/** A clock event to record, with the position taken for it (none: null each). */
export interface StempelEvent {
  typ: string;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
}

function floatOrNull(value: number | null): JsonFloat | null {
  return value === null ? null : new JsonFloat(value);
}

/** A clock event as it waits in the queue: type, position, source and the time of the tap. */
export function stempelEntry(tap: Tap, event: StempelEvent): JsonObject {
  return {
    typ: event.typ,
    geo_lat: floatOrNull(event.lat),
    geo_lng: floatOrNull(event.lng),
    geo_accuracy: floatOrNull(event.accuracy),
    quelle: 'MOBILE',
    [CAPTURED_AT_KEY]: localIsoDateTime(tap.at),
  };
}

/** What the clock queue needs of the backend client. */
interface StempelBackend {
  stempeln(
    typ: string,
    lat: number | null,
    lng: number | null,
    accuracy: number | null,
    extra: ReturnType<typeof readQueuedFields>['extra'],
    options: { idempotencyKey: string },
  ): Promise<unknown>;
  getTagesStatus(): Promise<JsonObject>;
}

/**
 * The clock queue. An event that goes out later than its tap, with no remark of its own, says when it
 * really happened: "Offline erfasst: " and the time of the tap.
 */
export function stempelQueue(api: StempelBackend): QueueDefinition {
  return {
    key: STEMPEL_QUEUE_KEY,
    send(entry, idempotencyKey, late) {
      const f = readQueuedFields(entry);
      const capturedAt = entry[CAPTURED_AT_KEY];
      if (late && f.extra.bemerkung === null && typeof capturedAt === 'string') {
        f.extra.bemerkung = `Offline erfasst: ${capturedAt}`;
      }
      return api.stempeln(f.typ, f.lat, f.lng, f.accuracy, f.extra, { idempotencyKey });
    },
    async alreadyBooked(entry, sentAt) {
      return bookedInStatus(await api.getTagesStatus(), entry, sentAt);
    },
  };
}
