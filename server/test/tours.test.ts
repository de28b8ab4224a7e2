import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { at, startServer, type Harness, type TourJson } from './helpers';

describe('tours', () => {
  let h: Harness;
  let anna: string;
  before(async () => {
    h = await startServer();
    anna = await h.login('schwester.anna');
  });
  after(() => h.close());

  test("without a date: today's tours of the signed-in employee, early shift first", async () => {
    const tours = await h.get<TourJson[]>(anna, '/tours');
    assert.deepEqual(
      tours.map((t) => [t.date, t.shift_type, t.status, t.employee_id]),
      [
        ['2026-12-19', 'FRUEH', 'IN_PROGRESS', 101],
        ['2026-12-19', 'SPAET', 'PLANNED', 101],
      ],
    );
    const [frueh] = tours;
    assert.ok(frueh);
    assert.deepEqual(
      frueh.stops.map((s) => s.status),
      ['COMPLETED', 'SKIPPED', 'ARRIVED', 'PLANNED', 'PLANNED'],
    );
    assert.deepEqual(
      frueh.stops.map((s) => s.position),
      [0, 1, 2, 3, 4],
    );
    const stop = frueh.stops[0];
    assert.ok(stop);
    assert.deepEqual(Object.keys(stop), [
      'id',
      'tour_id',
      'position',
      'client_id',
      'besuch_id',
      'status',
      'planned_arrival',
      'planned_departure',
      'actual_arrival',
      'actual_departure',
    ]);
    const all = tours.flatMap((t) => t.stops);
    assert.ok(all.every((s) => s.tour_id === tours.find((t) => t.stops.includes(s))?.id));
    assert.ok(all.every((s) => Number.isInteger(s.besuch_id)));
    assert.equal(new Set(all.map((s) => s.besuch_id)).size, all.length, 'one visit id per stop');
    assert.ok(all.every((s) => /^\d\d:\d\d$/.test(s.planned_arrival)));
    assert.equal(all.filter((s) => s.planned_departure === null).length, 1);
    assert.deepEqual([frueh.stops[2]?.actual_arrival, frueh.stops[2]?.actual_departure], ['08:18', null]);
  });

  test('tour_date selects the day; other employees see only their own', async () => {
    const yesterday = await h.get<TourJson[]>(anna, '/tours?tour_date=2026-12-18');
    assert.deepEqual(
      yesterday.map((t) => [t.date, t.status]),
      [['2026-12-18', 'COMPLETED']],
    );
    assert.deepEqual(await h.get(anna, '/tours?tour_date=2026-12-20'), []);
    assert.deepEqual(await h.get(anna, '/tours?tour_date=2026-12-19'), await h.get(anna, '/tours'));

    const mehmet = await h.login('pfleger.mehmet');
    const his = await h.get<TourJson[]>(mehmet, '/tours');
    assert.equal(his.length, 1);
    assert.ok(his.every((t) => t.employee_id === 102));
    assert.deepEqual(await h.get(await h.login('jonas.becker'), '/tours'), []);
  });

  test('the default day follows the clock', async () => {
    h.clock.set(at(0, 30, 20));
    try {
      assert.deepEqual(await h.get(await h.login(), '/tours'), []);
    } finally {
      h.clock.set(at(9));
      anna = await h.login(); // signing in at 00:30 next day cleared the older, by then expired tokens
    }
  });

  test('an invalid tour_date is refused with 400', async () => {
    for (const q of [
      '2026-02-29',
      '2026-13-01',
      '2026-12-1',
      '19.12.2026',
      'heute',
      '',
      '2026-12-19&tour_date=2026-12-18',
    ]) {
      const res = await h.call('GET', `/tours?tour_date=${q}`, { token: anna });
      assert.equal(res.status, 400, q);
    }
    assert.equal(
      (await h.call('GET', '/tours?tour_date=2028-02-29', { token: anna })).status,
      200,
      'leap day',
    );
  });
});

describe('check-in and check-out', () => {
  let h: Harness;
  let anna: string;
  let frueh: TourJson;
  let spaet: TourJson;
  let otherTour: TourJson;
  beforeEach(async () => {
    h = await startServer();
    anna = await h.login('schwester.anna');
    [frueh, spaet] = (await h.get<TourJson[]>(anna, '/tours')) as [TourJson, TourJson];
    [otherTour] = (await h.get<TourJson[]>(await h.login('pfleger.mehmet'), '/tours')) as [TourJson];
  });
  afterEach(() => h.close());

  const stopAt = (t: TourJson, i: number) => {
    const s = t.stops[i];
    assert.ok(s);
    return s;
  };

  test('PLANNED -> ARRIVED -> COMPLETED records the local times and answers the stop', async () => {
    const stop = stopAt(spaet, 0);
    h.clock.set(at(16, 27));
    const inRes = await h.call('PUT', `/tours/${spaet.id}/stops/${stop.id}/checkin`, {
      token: anna,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(inRes.status, 200);
    assert.deepEqual(inRes.body, { ...stop, status: 'ARRIVED', actual_arrival: '16:27' });
    assert.equal((await h.get<TourJson[]>(anna, '/tours'))[1]?.status, 'IN_PROGRESS');

    h.clock.set(at(16, 52));
    const outRes = await h.call('PUT', `/tours/${spaet.id}/stops/${stop.id}/checkout`, { token: anna });
    assert.equal(outRes.status, 200);
    assert.deepEqual(outRes.body, {
      ...stop,
      status: 'COMPLETED',
      actual_arrival: '16:27',
      actual_departure: '16:52',
    });
  });

  test('finishing the last open stops completes the tour', async () => {
    for (const i of [3, 4]) {
      const id = stopAt(frueh, i).id;
      assert.equal(
        (await h.call('PUT', `/tours/${frueh.id}/stops/${id}/checkin`, { token: anna })).status,
        200,
      );
    }
    for (const i of [2, 3, 4]) {
      const id = stopAt(frueh, i).id;
      assert.equal(
        (await h.call('PUT', `/tours/${frueh.id}/stops/${id}/checkout`, { token: anna })).status,
        200,
      );
    }
    assert.equal((await h.get<TourJson[]>(anna, '/tours'))[0]?.status, 'COMPLETED');
  });

  test('a transition that does not fit the stop is a 409 and changes nothing', async () => {
    const cases: Array<[string, number]> = [
      ['checkin', 0], // COMPLETED
      ['checkout', 0],
      ['checkin', 1], // SKIPPED
      ['checkout', 1],
      ['checkin', 2], // ARRIVED
      ['checkout', 3], // PLANNED
    ];
    for (const [action, i] of cases) {
      const res = await h.call('PUT', `/tours/${frueh.id}/stops/${stopAt(frueh, i).id}/${action}`, {
        token: anna,
      });
      assert.equal(res.status, 409, `${action} at ${stopAt(frueh, i).status}`);
      assert.equal(typeof (res.body as { detail: unknown }).detail, 'string');
    }
    assert.deepEqual(await h.get<TourJson[]>(anna, '/tours'), [frueh, spaet]);
  });

  test("other employees' tours, stops of another tour and bad ids are not found", async () => {
    const paths = [
      `/tours/${otherTour.id}/stops/${stopAt(otherTour, 1).id}/checkin`,
      `/tours/${frueh.id}/stops/${stopAt(otherTour, 1).id}/checkin`,
      `/tours/${frueh.id}/stops/${stopAt(spaet, 0).id}/checkin`,
      `/tours/9999/stops/${stopAt(frueh, 3).id}/checkin`,
      `/tours/abc/stops/${stopAt(frueh, 3).id}/checkin`,
      `/tours/${frueh.id}/stops/-1/checkin`,
      `/tours/${frueh.id}/stops/0${stopAt(frueh, 3).id}/checkin`,
      `/tours/${frueh.id}/stops/${stopAt(frueh, 3).id}/arrive`,
    ];
    for (const path of paths) {
      const res = await h.call('PUT', path, { token: anna });
      assert.equal(res.status, 404, path);
    }
    const mehmet = await h.login('pfleger.mehmet');
    assert.deepEqual(await h.get(mehmet, '/tours'), [otherTour]);
    assert.deepEqual(await h.get(anna, '/tours'), [frueh, spaet]);
  });

  test('the request body must be empty (or an empty object)', async () => {
    const path = `/tours/${spaet.id}/stops/${stopAt(spaet, 0).id}/checkin`;
    assert.equal((await h.call('PUT', path, { token: anna, json: { status: 'COMPLETED' } })).status, 400);
    assert.equal(
      (await h.call('PUT', path, { token: anna, raw: 'x', headers: { 'Content-Type': 'application/json' } }))
        .status,
      400,
    );
    assert.equal((await h.call('PUT', path, { token: anna, json: {} })).status, 200);
  });
});
