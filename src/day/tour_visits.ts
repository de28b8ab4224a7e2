import type { Waiting } from './waiting';
import { fmtTime, localDateTimeOf, type TimeOfDay } from '../format';
import type { JsonValue } from '../json';
import type { Tour, TourStop } from '../services/records';

// A tour as the tour page shows it: its stops as the backend (or the kept day) has them, with the
// check-ins and check-outs still waiting on the device laid over them, in the order they were tapped.

export type VisitAction = 'checkin' | 'checkout';

/** When a check-in or check-out was tapped that the backend booked later, at its sending. */
export interface VisitTap {
  tourId: number;
  stopId: number;
  aktion: VisitAction;
  /** The tap, local time with offset. */
  at: string;
}

/** One stop of the tour as shown. */
export interface StopItem {
  stop: TourStop;
  /** Place in the tour's "stops". */
  index: number;
  /** A check-in or check-out of it waits on the device: its status and time are the device's. */
  waiting: boolean;
}

/** What a visit event moves a stop from and to, and which time it sets. */
interface Move {
  from: string;
  to: string;
  time: 'actual_arrival' | 'actual_departure';
}

const MOVES: Record<VisitAction, Move> = {
  checkin: { from: 'PLANNED', to: 'ARRIVED', time: 'actual_arrival' },
  checkout: { from: 'ARRIVED', to: 'COMPLETED', time: 'actual_departure' },
};

/**
 * The stops of `tour` with the waiting visit events laid over them: a check-in makes a planned stop
 * ARRIVED with the tap's time as "actual_arrival", a check-out an arrived one COMPLETED with its time as
 * "actual_departure". An event the stop has moved past already (booked, its answer not yet seen) changes
 * nothing.
 */
export function stopItemsWithWaiting(tour: Tour, waiting: readonly Waiting[]): StopItem[] {
  const ofTour = waiting.filter((entry) => entry.request['tour_id'] === tour.id);
  return tour.stops.map((value, index) => {
    let stop = value;
    let shownWaiting = false;
    for (const { request, tappedAt } of ofTour) {
      const aktion = request['aktion'];
      if (request['stop_id'] !== stop.id || (aktion !== 'checkin' && aktion !== 'checkout')) continue;
      const move = MOVES[aktion];
      if (stop.status !== move.from) continue;
      stop = { ...stop, status: move.to, [move.time]: fmtTime(tappedAt) };
      shownWaiting = true;
    }
    return { stop, index, waiting: shownWaiting };
  });
}

/** The start and end of a visit as the record of it begins; none where nothing is known. */
export interface VisitTimes {
  start: TimeOfDay | null;
  end: TimeOfDay | null;
}

/**
 * A clock time as a visit's times are written: "HH:MM" or "HH:MM:SS" as it stands, a date-time text in
 * local time (see `localDateTimeOf`); null for anything else.
 */
export function clockTimeOf(value: JsonValue | undefined): TimeOfDay | null {
  const m = typeof value === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/.exec(value) : null;
  if (m !== null) return { hour: Number(m[1]), minute: Number(m[2]) };
  const local = localDateTimeOf(value);
  return local === null || typeof value !== 'string' || !/[T ]\d/.test(value)
    ? null
    : { hour: local.hour, minute: local.minute };
}

/**
 * The times of the visit at `stop` (as shown, waiting events laid over it) of the tour `tourId`: where a
 * check-in or check-out went out later than its tap, the backend booked the time of sending, so the tap
 * kept on the device counts; else the stop's "actual_arrival" / "actual_departure" when they read as a
 * clock time.
 */
export function visitTimesOf(stop: TourStop, tourId: number, taps: readonly VisitTap[]): VisitTimes {
  const tapOf = (aktion: VisitAction) => {
    const tap = taps.find((t) => t.tourId === tourId && t.stopId === stop.id && t.aktion === aktion);
    return tap === undefined ? null : clockTimeOf(tap.at);
  };
  return {
    start: tapOf('checkin') ?? clockTimeOf(stop.actual_arrival),
    end: tapOf('checkout') ?? clockTimeOf(stop.actual_departure),
  };
}
