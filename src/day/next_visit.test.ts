import { JsonFloat, type JsonObject } from '../json';
import type { Tour } from '../services/records';
import { tour as tourRecord } from '../../test/records';
import { nextOpenStop, nextVisit, toursInOrder } from './next_visit';
import { stopItemsWithWaiting } from './tour_visits';
import type { Waiting } from './waiting';

const stop = (id: number, arrival: unknown, extra: object = {}) => ({
  id,
  status: 'PLANNED',
  planned_arrival: arrival,
  ...extra,
});

const tour = (id: number, stops: unknown): Tour => tourRecord({ id, status: 'PLANNED', stops } as JsonObject);

/** The id of the tour and stop `nextVisit` names. */
const named = (tours: Tour[], waiting: Waiting[] = []) => {
  const next = nextVisit(tours, waiting);
  return next === null ? null : [next.tour['id'], next.item.stop['id']];
};

describe('the next visit', () => {
  test.each<[string, Tour[], (number | null)[] | null]>([
    [
      'the late shift answered first: the early one is open',
      [tour(2, [stop(21, '16:30', { position: 0 })]), tour(1, [stop(11, '09:05', { position: 0 })])],
      [1, 11],
    ],
    [
      'stops answered out of their position',
      [tour(1, [stop(12, '10:10', { position: 1 }), stop(11, '09:05', { position: 0 })])],
      [1, 11],
    ],
    [
      'the position counts before the planned arrival',
      [tour(1, [stop(11, '09:05', { position: 1 }), stop(12, '10:10', { position: 0 })])],
      [1, 12],
    ],
    [
      'without positions: the planned arrival, "HH:MM:SS" too',
      [tour(1, [stop(12, '10:10:00'), stop(11, '09:05:00')])],
      [1, 11],
    ],
    [
      'a position written as 1.0 reads as 1',
      [tour(1, [stop(12, '08:00', { position: new JsonFloat(1) }), stop(11, '09:00', { position: 0 })])],
      [1, 11],
    ],
    [
      'a tour whose start is not known comes after those with one',
      [tour(3, [{ id: 31, status: 'PLANNED' }]), tour(2, [stop(21, '16:30')])],
      [2, 21],
    ],
    [
      'a tour starts at its first stop, not its earliest clock time (a night tour across midnight)',
      [
        tour(4, [stop(41, '21:00', { position: 0 }), stop(42, '00:30', { position: 1 })]),
        tour(2, [stop(21, '16:30', { position: 0 })]),
      ],
      [2, 21],
    ],
    [
      'done stops are passed over, in the next tour too',
      [
        tour(1, [stop(11, '09:05', { status: 'COMPLETED' }), stop(12, '10:10', { status: 'SKIPPED' })]),
        tour(2, [stop(21, '16:30')]),
      ],
      [2, 21],
    ],
    ['none when nothing is open', [tour(1, [stop(11, '09:05', { status: 'COMPLETED' })])], null],
  ])('%s', (_case, tours, expected) => {
    expect(named(tours)).toEqual(expected);
  });

  test('the dashboard lists the tours by their start; equal or unknown starts keep the order answered', () => {
    const tours = [
      tour(9, null),
      tour(2, [stop(21, '14:00')]),
      tour(8, []),
      tour(1, [stop(11, '06:30')]),
      tour(3, [stop(31, '14:00')]),
    ];
    expect(toursInOrder(tours).map((t) => t['id'])).toEqual([1, 2, 3, 9, 8]);
  });
});

describe('the open stop after one just documented', () => {
  const items = stopItemsWithWaiting(
    tour(1, [
      stop(13, '11:00', { position: 2 }),
      stop(11, '09:05', { position: 0, status: 'COMPLETED' }),
      stop(12, '10:10', { position: 1 }),
    ]),
    [],
  );

  test.each<[string, number, number | null]>([
    ['the one visited next, not the next in the answer', 1, 12],
    ['past the last: the first open one before it', 0, 12],
  ])('%s', (_case, index, expected) => {
    expect(nextOpenStop(items, index)?.stop['id'] ?? null).toBe(expected);
  });
});
