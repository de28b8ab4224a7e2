import { JsonFloat, type JsonObject } from '../json';
import { localDate } from '../format';
import { QueuedFieldError, queuedInt, queuedText } from './queued_fields';
import type { Tagesstatus } from './records';
import { stempelBody } from './stempel_body';
import type { LostSend, QueueDefinition } from './sync_engine';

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

/** How long after the start of its send a booked event may bear the server's time, at the most. */
const CLOCK_SKEW_MS = 5 * 60_000;

/** The state of the shift that each event leads to. */
const STATE_AFTER: Readonly<Record<string, 'off' | 'shift' | 'break'>> = {
  KOMMT: 'shift',
  PAUSE_START: 'break',
  PAUSE_ENDE: 'shift',
  GEHT: 'off',
};

/** The state of her shift as a status with no event of its own day shows it, carried over from before. */
function carriedState(status: Tagesstatus): 'off' | 'shift' | 'break' {
  if (status.aktuell_in_pause) return 'break';
  return status.kommt_um !== null ? 'shift' : 'off';
}

/**
 * What the status the backend gave at `serverTime` says of the clock event `entry`, whose send began at
 * `sentAt` and went unanswered, with the device's clock at `deviceTime` (the two may be apart):
 * - booked: the last of the day's events is of its type and not older than the send, on the server's clock;
 *   or the send began before the status's day, which lists no event yet and carries over the state the
 *   event leads to (a "Gehen" at 23:59 whose answer was lost: the day after begins off duty). Two events of
 *   one type never follow each other, so sent again it would be refused anyway;
 * - never arrived: the status lists the day the send began on, and the event is not its last;
 * - unknown: the day has changed since, and nothing in the status tells.
 */
export function lostSendInStatus(
  status: Tagesstatus,
  entry: JsonObject,
  sentAt: Date,
  clocks: { serverTime: Date | null; deviceTime: Date },
): LostSend {
  const typ = entry['typ'];
  if (typeof typ !== 'string') return 'unknown';
  const offset = clocks.serverTime === null ? 0 : clocks.serverTime.getTime() - clocks.deviceTime.getTime();
  const sentOnServer = sentAt.getTime() + offset;
  const last = status.stempelungen[status.stempelungen.length - 1];
  if (last !== undefined && last.typ === typ) {
    const time = last.zeitpunkt !== null ? Date.parse(last.zeitpunkt) : Number.NaN;
    if (!Number.isNaN(time) && time >= sentOnServer - CLOCK_SKEW_MS) return 'booked';
  }
  // The status lists the server's day: the one its clock says, else the device's.
  const day = localDate(clocks.serverTime ?? clocks.deviceTime);
  const sentDay = localDate(new Date(sentOnServer));
  if (sentDay === day) return 'never-arrived';
  const carriedOver = last === undefined && sentDay < day && STATE_AFTER[typ] === carriedState(status);
  return carriedOver ? 'booked' : 'unknown';
}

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

/** A clock event as it waits in the queue: type, position and source. */
export function stempelEntry(event: StempelEvent): JsonObject {
  return {
    typ: event.typ,
    geo_lat: floatOrNull(event.lat),
    geo_lng: floatOrNull(event.lng),
    geo_accuracy: floatOrNull(event.accuracy),
    quelle: 'MOBILE',
  };
}

/** What the clock queue needs of the backend client. */
interface StempelBackend {
  sendStempel(body: string, options: { idempotencyKey: string; token: string }): Promise<unknown>;
  getTagesStatusAt(options: { token: string }): Promise<{ status: Tagesstatus; serverTime: Date | null }>;
}

/**
 * The clock queue. An event that goes out later than its tap, with no remark of its own, says when it
 * really happened: "Offline erfasst: " and the time of the tap. `now` is the device's clock.
 */
export function stempelQueue(api: StempelBackend, now: () => Date = () => new Date()): QueueDefinition {
  return {
    body(entry, late) {
      const f = readQueuedFields(entry.request);
      if (late && f.extra.bemerkung === null) f.extra.bemerkung = `Offline erfasst: ${entry.tappedAt}`;
      return stempelBody(f.typ, f.lat, f.lng, f.accuracy, f.extra);
    },
    send: (_entry, { body, idempotencyKey, signIn }) =>
      api.sendStempel(body ?? '', { idempotencyKey, token: signIn.token }),
    async lostSend(entry, sentAt, signIn) {
      const { status, serverTime } = await api.getTagesStatusAt({ token: signIn.token });
      return lostSendInStatus(status, entry.request, sentAt, { serverTime, deviceTime: now() });
    },
  };
}
