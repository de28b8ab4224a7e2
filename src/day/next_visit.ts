import type { JsonValue } from '../json';
import type { Tour, TourStop } from '../services/records';
import { clockTimeOf, stopItemsWithWaiting, type StopItem } from './tour_visits';
import type { Waiting } from './waiting';

// Which visit comes next: the first stop still open (planned, or arrived and not yet left), with the
// check-ins and check-outs waiting on the device laid over the stops. The backend's order of its answer
// counts for nothing: tours go by their planned start, stops by their place in the tour.

function isOpen(item: StopItem): boolean {
  return item.stop.status === 'PLANNED' || item.stop.status === 'ARRIVED';
}

/** A planned time as minutes of the day; none for one that does not read as a clock time. */
function minutesOf(value: JsonValue): number | null {
  const time = clockTimeOf(value);
  return time === null ? null : time.hour * 60 + time.minute;
}

/** Known values first, smaller ones first; unknown ones after them, in the order they had. */
function compareKnown(a: number | null, b: number | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return a - b;
}

interface StopKey {
  position: number | null;
  arrival: number | null;
  index: number;
}

function stopKey(stop: TourStop, index: number): StopKey {
  return { position: stop.position, arrival: minutesOf(stop.planned_arrival), index };
}

function compareStops(a: StopKey, b: StopKey): number {
  return compareKnown(a.position, b.position) || compareKnown(a.arrival, b.arrival) || a.index - b.index;
}

/**
 * A tour's stops in the order they are visited: by "position", then by planned arrival, then as the tour
 * lists them. Stops without a position come after those with one.
 */
export function stopsInOrder(items: readonly StopItem[]): StopItem[] {
  return items
    .map((item) => ({ item, key: stopKey(item.stop, item.index) }))
    .sort((a, b) => compareStops(a.key, b.key))
    .map(({ item }) => item);
}

/** When a tour begins: the planned arrival at its first stop; none when that is not known. */
function plannedStart(tour: Tour): number | null {
  const first = tour.stops.map(stopKey).sort(compareStops)[0];
  return first?.arrival ?? null;
}

/** The day's tours by their planned start; those whose start is not known after them, as answered. */
export function toursInOrder(tours: readonly Tour[]): Tour[] {
  return tours
    .map((tour) => ({ tour, start: plannedStart(tour) }))
    .sort((a, b) => compareKnown(a.start, b.start))
    .map(({ tour }) => tour);
}

export interface NextVisit {
  tour: Tour;
  /** The stop as shown, waiting events laid over it. */
  item: StopItem;
}

/**
 * The first open stop of `tours`: tours by their planned start, each tour's stops in visiting order; none
 * when every stop is done.
 */
export function nextVisit(tours: readonly Tour[], waiting: readonly Waiting[]): NextVisit | null {
  for (const tour of toursInOrder(tours)) {
    const item = stopsInOrder(stopItemsWithWaiting(tour, waiting)).find(isOpen);
    if (item !== undefined) return { tour, item };
  }
  return null;
}

/**
 * The open stop visited after the stop at `index` (its place in the tour's "stops"), else the first open
 * one before it; none when no other stop is open.
 */
export function nextOpenStop(items: readonly StopItem[], index: number): StopItem | null {
  const ordered = stopsInOrder(items);
  const at = ordered.findIndex((item) => item.index === index);
  const open = ordered.filter((item) => item.index !== index && isOpen(item));
  return open.find((item) => ordered.indexOf(item) > at) ?? open[0] ?? null;
}
