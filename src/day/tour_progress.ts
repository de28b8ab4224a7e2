import type { Tour } from '../services/records';
import { stopItemsWithWaiting } from './tour_visits';
import type { Waiting } from './waiting';

// How far a tour has come, as its card on the dashboard says it: the visits done, of how many, and those
// done without a record written for them on this device.

export interface TourProgress {
  /** Stops completed, the check-outs still waiting on the device counted. */
  done: number;
  /** All its stops. */
  total: number;
  /** Completed stops without a record of this device marking them. */
  undocumented: number;
}

/**
 * The progress of `tour` with the visit events still `waiting` laid over its stops; `documented` are the
 * ids of the stops a record was written for today.
 */
export function tourProgress(
  tour: Tour,
  waiting: readonly Waiting[],
  documented: ReadonlySet<number>,
): TourProgress {
  const items = stopItemsWithWaiting(tour, waiting);
  const completed = items.filter((item) => item.stop.status === 'COMPLETED');
  const undocumented = completed.filter((item) => item.stop.id === null || !documented.has(item.stop.id));
  return { done: completed.length, total: items.length, undocumented: undocumented.length };
}
