import type { JsonObject } from '../json';
import { stopItemsWithWaiting, type StopItem } from './tour_visits';
import type { Waiting } from './waiting';

// Which visit comes next: the first stop still open (planned, or arrived and not yet left), with the
// check-ins and check-outs waiting on the device laid over the stops.

function isOpen(item: StopItem): boolean {
  const status = item.stop['status'] ?? null;
  return status === null || status === 'PLANNED' || status === 'ARRIVED';
}

export interface NextVisit {
  tour: JsonObject;
  /** The stop as shown, waiting events laid over it. */
  item: StopItem;
}

/** The first open stop of `tours`, in their order; none when every stop is done. */
export function nextVisit(tours: readonly JsonObject[], waiting: readonly Waiting[]): NextVisit | null {
  for (const tour of tours) {
    const item = stopItemsWithWaiting(tour, waiting).find(isOpen);
    if (item !== undefined) return { tour, item };
  }
  return null;
}

/**
 * The open stop that comes after the stop at `index` (its place in the tour's "stops"), else the first open
 * one before it; none when no other stop is open.
 */
export function nextOpenStop(items: readonly StopItem[], index: number): StopItem | null {
  const open = items.filter((item) => item.index !== index && isOpen(item));
  return open.find((item) => item.index > index) ?? open[0] ?? null;
}
