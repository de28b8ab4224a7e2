import type { Waiting } from './waiting';
import type { JsonObject, JsonValue } from '../json';
import type { Tour } from '../services/records';
import { tour as tourRecord } from '../../test/records';
import { clockTimeOf, stopItemsWithWaiting } from './tour_visits';

const tour = (status: string | null, extra: object = {}): Tour =>
  tourRecord({
    id: 5,
    status: 'IN_PROGRESS',
    stops: [{ id: 51, status, actual_arrival: status === 'PLANNED' ? null : '07:55', ...extra }],
  } as JsonObject);

const waiting = (aktion: string, at: string, extra: object = {}): Waiting => ({
  request: { aktion, tour_id: 5, stop_id: 51, ...extra },
  tappedAt: `2026-12-19T${at}:00+01:00`,
});

describe('the stops with the waiting visit events laid over them', () => {
  test.each<[string, Tour, Waiting[], object, boolean]>([
    [
      'a check-in at a planned stop',
      tour('PLANNED'),
      [waiting('checkin', '08:15')],
      { status: 'ARRIVED', actual_arrival: '08:15' },
      true,
    ],
    [
      'a check-in at a stop without status',
      tour(null),
      [waiting('checkin', '08:15')],
      { status: 'ARRIVED' },
      true,
    ],
    [
      'a check-in and its check-out',
      tour('PLANNED'),
      [waiting('checkin', '08:15'), waiting('checkout', '08:47')],
      { status: 'COMPLETED', actual_arrival: '08:15', actual_departure: '08:47' },
      true,
    ],
    [
      'a check-out at an arrived stop',
      tour('ARRIVED'),
      [waiting('checkout', '08:47')],
      { status: 'COMPLETED', actual_arrival: '07:55' },
      true,
    ],
    // Booked already, its answer not yet seen: the backend's stop stands.
    [
      'a check-in at an arrived stop',
      tour('ARRIVED'),
      [waiting('checkin', '08:15')],
      { status: 'ARRIVED', actual_arrival: '07:55' },
      false,
    ],
    [
      'a check-out at a planned stop',
      tour('PLANNED'),
      [waiting('checkout', '08:47')],
      { status: 'PLANNED' },
      false,
    ],
    [
      'a check-in of another tour',
      tour('PLANNED'),
      [waiting('checkin', '08:15', { tour_id: 6 })],
      { status: 'PLANNED' },
      false,
    ],
    [
      'a check-in of another stop',
      tour('PLANNED'),
      [waiting('checkin', '08:15', { stop_id: 52 })],
      { status: 'PLANNED' },
      false,
    ],
    [
      'an entry of another action',
      tour('PLANNED'),
      [waiting('pause', '08:15')],
      { status: 'PLANNED' },
      false,
    ],
  ])('%s', (_case, shown, events, stop, marked) => {
    const [item] = stopItemsWithWaiting(shown, events);
    expect(item?.stop).toMatchObject(stop);
    expect(item?.waiting).toBe(marked);
  });
});

describe('clockTimeOf: a visit time read as a clock time', () => {
  test.each<[JsonValue | undefined, { hour: number; minute: number } | null]>([
    ['08:18', { hour: 8, minute: 18 }],
    ['08:18:59', { hour: 8, minute: 18 }],
    ['2026-12-20T08:18:00+01:00', { hour: 8, minute: 18 }],
    ['2026-12-20T07:18:00Z', { hour: 8, minute: 18 }],
    ['2026-12-20', null],
    ['24:00', null],
    ['8:18', null],
    [818, null],
    [null, null],
    [undefined, null],
  ])('%p', (value, time) => {
    expect(clockTimeOf(value)).toEqual(time);
  });
});
