import type { VisitAction, VisitTap } from '../day/tour_visits';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { ApiError, sendFailureKind } from './failures';
import { QueuedFieldError, queuedInt, queuedText } from './queued_fields';
import type { QueuedEntry } from './device_db';
import type { QueueDefinition } from './sync_engine';

// Check-ins and check-outs waiting on the device. Their requests have no body, so the backend books the
// time at which a request arrives; the time of the tap stays on the device, for the list of what waits
// and for the record of the visit.

/** The client of a waiting visit event as the tour page named it, for the list. */
export const VISIT_CLIENT_LABEL_KEY = 'klient_anzeige';

/** A check-in or check-out at one stop of one tour. */
export interface VisitEvent {
  aktion: VisitAction;
  tourId: number;
  stopId: number;
  /** The tour's "date", with which the stop is looked up again; null for a tour without one. */
  tourDate: string | null;
}

/** A visit event as it waits in the queue: action, tour, stop, and the client as the tour page named it. */
export function besuchEntry(event: VisitEvent, clientLabel: string): JsonObject {
  return {
    aktion: event.aktion,
    tour_id: event.tourId,
    stop_id: event.stopId,
    tour_datum: event.tourDate,
    [VISIT_CLIENT_LABEL_KEY]: clientLabel,
  };
}

function requiredId(entry: JsonObject, key: string): number {
  const id = queuedInt(entry, key);
  if (id === null || !Number.isSafeInteger(id)) throw new QueuedFieldError(key);
  return id;
}

/** The visit event of a queued entry; a value not of its kind fails as a refusal, so the entry is held. */
export function readVisitEvent(entry: JsonObject): VisitEvent {
  const aktion = entry['aktion'];
  if (aktion !== 'checkin' && aktion !== 'checkout') throw new QueuedFieldError('aktion');
  return {
    aktion,
    tourId: requiredId(entry, 'tour_id'),
    stopId: requiredId(entry, 'stop_id'),
    tourDate: queuedText(entry, 'tour_datum'),
  };
}

/** The statuses a stop can only have reached through the event. */
const BOOKED_STATUSES: Record<VisitAction, readonly string[]> = {
  checkin: ['ARRIVED', 'COMPLETED'],
  checkout: ['COMPLETED'],
};

/**
 * Whether the tours show `event` booked: its stop has moved past it (ARRIVED or COMPLETED after a check-in,
 * COMPLETED after a check-out). A stop moves so only by that event, so sent again it would be refused.
 */
export function bookedInTours(tours: JsonValue[], event: VisitEvent): boolean {
  const tour = tours.find((t) => isJsonObject(t) && t['id'] === event.tourId);
  const stops = tour !== undefined && isJsonObject(tour) ? tour['stops'] : undefined;
  const stop = Array.isArray(stops)
    ? stops.find((s) => isJsonObject(s) && s['id'] === event.stopId)
    : undefined;
  const status = stop !== undefined && isJsonObject(stop) ? stop['status'] : undefined;
  return typeof status === 'string' && BOOKED_STATUSES[event.aktion].includes(status);
}

/** What the visit queue needs of the backend client. */
interface BesuchBackend {
  checkin(
    tourId: number,
    stopId: number,
    options: { idempotencyKey: string; token: string },
  ): Promise<unknown>;
  checkout(
    tourId: number,
    stopId: number,
    options: { idempotencyKey: string; token: string },
  ): Promise<unknown>;
  getTours(date: string | null, options: { token: string }): Promise<JsonValue[]>;
}

/** Where the tap times of visit events sent late are kept, as `user`'s. */
interface VisitTaps {
  keepVisitTap(tap: VisitTap, user: string): Promise<void>;
  forgetVisitTap(tap: VisitTap, user: string | null): Promise<void>;
}

/** A queued visit event with the time of its tap; null for an entry that is none. */
function tapOf(entry: QueuedEntry): VisitTap | null {
  try {
    const event = readVisitEvent(entry.request);
    return { tourId: event.tourId, stopId: event.stopId, aktion: event.aktion, at: entry.tappedAt };
  } catch {
    return null;
  }
}

/**
 * The visit queue, sent oldest first, so a check-in goes before the check-out tapped after it. An event
 * that goes out later than its tap notes its tap time first (`taps`): the backend books the time of
 * sending, the record of the visit takes the tap. An event the backend refuses, or the user discards,
 * takes its tap time with it: the record takes the check-in or check-out that was booked. Its requests
 * have no body.
 */
export function besuchQueue(api: BesuchBackend, taps: VisitTaps): QueueDefinition {
  return {
    body(entry) {
      readVisitEvent(entry.request);
      return null;
    },
    async send(entry, { idempotencyKey, late, signIn }) {
      const event = readVisitEvent(entry.request);
      const tap = tapOf(entry);
      if (late && tap !== null) {
        // Without it the record of the visit falls back to the booked times; the event goes out all the same.
        await taps.keepVisitTap(tap, signIn.user).catch(() => undefined);
      }
      const options = { idempotencyKey, token: signIn.token };
      try {
        return await (event.aktion === 'checkin'
          ? api.checkin(event.tourId, event.stopId, options)
          : api.checkout(event.tourId, event.stopId, options));
      } catch (e) {
        // Refused, the event was never booked: its tap time goes, else the record of the visit would begin
        // with it. An answer that could not be read may come from a booking; its tap stays. A store that will
        // not forget it changes nothing of the refusal.
        if (tap !== null && e instanceof ApiError && sendFailureKind(e) === 'refused') {
          await taps.forgetVisitTap(tap, signIn.user).catch(() => undefined);
        }
        throw e;
      }
    },
    async lostSend(entry, _sentAt, signIn) {
      const event = readVisitEvent(entry.request);
      return bookedInTours(await api.getTours(event.tourDate, { token: signIn.token }), event)
        ? 'booked'
        : 'unknown';
    },
    async discarded(entry, user) {
      const tap = tapOf(entry);
      if (tap !== null) await taps.forgetVisitTap(tap, user);
    },
  };
}
