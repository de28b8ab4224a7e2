import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { at, clockEvent as event, startServer, type Harness } from './helpers';

interface Status {
  datum: string;
  kommt_um: string | null;
  geht_um: string | null;
  aktuell_in_pause: boolean;
  arbeitszeit_minuten: number;
  pause_minuten: number;
  naechster_typ: string;
  stempelungen: Array<Record<string, unknown>>;
}

const iso = (d: Date): string => d.toISOString().slice(0, 19) + 'Z';

describe('time clock', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await startServer();
    h.clock.set(at(6, 55));
    token = await h.login('lena.hoffmann');
  });
  afterEach(() => h.close());

  const stamp = async (typ: string, change: Record<string, unknown> = {}) => {
    const res = await h.call('POST', '/zeiterfassung/stempeln', { token, json: event(typ, change) });
    assert.equal(res.status, 200, `${typ}: ${JSON.stringify(res.body)}`);
    return res.body as Record<string, unknown>;
  };
  const status = () => h.get<Status>(token, '/zeiterfassung/heute');
  const summary = async () => {
    const s = await status();
    return [
      s.naechster_typ,
      s.arbeitszeit_minuten,
      s.pause_minuten,
      s.aktuell_in_pause,
      s.kommt_um,
      s.geht_um,
    ];
  };

  test('a working day: KOMMT, PAUSE_START, PAUSE_ENDE, GEHT, and a second shift', async () => {
    assert.deepEqual(await status(), {
      datum: '2026-12-19',
      kommt_um: null,
      geht_um: null,
      aktuell_in_pause: false,
      arbeitszeit_minuten: 0,
      pause_minuten: 0,
      naechster_typ: 'KOMMT',
      stempelungen: [],
    });

    h.clock.set(at(6, 58));
    const kommt = await stamp('KOMMT', { geo_lat: 51.5136, geo_lng: 7.4653, geo_accuracy: 12.5 });
    assert.deepEqual(kommt, {
      ...event('KOMMT', { geo_lat: 51.5136, geo_lng: 7.4653, geo_accuracy: 12.5 }),
      id: kommt.id,
      zeitpunkt: iso(at(6, 58)),
    });

    h.clock.set(at(9, 30, 19));
    assert.deepEqual(await summary(), ['PAUSE_START', 152, 0, false, iso(at(6, 58)), null]);
    await stamp('PAUSE_START', { geo_lat: 51, geo_lng: 7, geo_accuracy: 30 });

    h.clock.set(at(9, 50));
    assert.deepEqual(await summary(), ['PAUSE_ENDE', 152, 20, true, iso(at(6, 58)), null]);
    await stamp('PAUSE_ENDE');

    h.clock.set(at(13, 10, 19));
    assert.deepEqual(await summary(), ['GEHT', 152 + 200, 20, false, iso(at(6, 58)), null]);
    await stamp('GEHT');

    h.clock.set(at(15, 0));
    assert.deepEqual(await summary(), ['KOMMT', 352, 20, false, iso(at(6, 58)), iso(at(13, 10))]);

    h.clock.set(at(16, 0));
    await stamp('KOMMT');
    h.clock.set(at(16, 45));
    // Second shift of the day: the break is already taken, so clocking out comes next.
    assert.deepEqual(await summary(), ['GEHT', 352 + 45, 20, false, iso(at(6, 58)), null]);

    const s = await status();
    assert.deepEqual(
      s.stempelungen.map((e) => [e.typ, e.zeitpunkt, e.geo_lat]),
      [
        ['KOMMT', iso(at(6, 58)), 51.5136],
        ['PAUSE_START', iso(at(9, 30)), 51],
        ['PAUSE_ENDE', iso(at(9, 50)), null],
        ['GEHT', iso(at(13, 10)), null],
        ['KOMMT', iso(at(16, 0)), null],
      ],
    );
    assert.ok(s.stempelungen.every((e) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(e.zeitpunkt as string)));
  });

  test('an event that does not fit the current state is a 409 and is not recorded', async () => {
    const refused: Array<[string[], string]> = [
      [[], 'PAUSE_START'],
      [[], 'PAUSE_ENDE'],
      [[], 'GEHT'],
      [['KOMMT'], 'KOMMT'],
      [['KOMMT'], 'PAUSE_ENDE'],
      [['KOMMT', 'PAUSE_START'], 'GEHT'],
      [['KOMMT', 'PAUSE_START'], 'PAUSE_START'],
      [['KOMMT', 'PAUSE_START'], 'KOMMT'],
      [['KOMMT', 'GEHT'], 'GEHT'],
      [['KOMMT', 'GEHT'], 'PAUSE_ENDE'],
      [['KOMMT', 'PAUSE_START', 'PAUSE_ENDE'], 'PAUSE_ENDE'],
      [['KOMMT', 'GEHT', 'KOMMT'], 'KOMMT'],
      [['KOMMT', 'GEHT', 'KOMMT', 'PAUSE_START'], 'GEHT'],
    ];
    for (const [history, typ] of refused) {
      h.server.db.exec('DELETE FROM stempelungen');
      for (const t of history) await stamp(t);
      const res = await h.call('POST', '/zeiterfassung/stempeln', { token, json: event(typ) });
      assert.equal(res.status, 409, `${typ} after ${history.join(',') || 'nothing'}`);
      assert.equal(typeof (res.body as { detail: unknown }).detail, 'string');
      assert.equal(h.count('stempelungen'), history.length);
    }
  });

  test("a remark is kept with its event, in the database and in the day's events; the time stays the server's", async () => {
    const remark = 'Offline erfasst: 2026-12-19T06:58:12+01:00';
    h.clock.set(at(9, 5));
    const kommt = await stamp('KOMMT', { bemerkung: remark });
    await stamp('PAUSE_START');
    assert.equal(kommt.bemerkung, remark);
    const s = await status();
    assert.deepEqual(
      s.stempelungen.map((e) => [e.typ, e.zeitpunkt, e.bemerkung]),
      [
        ['KOMMT', iso(at(9, 5)), remark],
        ['PAUSE_START', iso(at(9, 5)), null],
      ],
    );
    assert.equal(
      h.server.db.prepare('SELECT bemerkung FROM stempelungen WHERE id = ?').pluck().get(kommt.id),
      remark,
    );
  });

  test('the day she worked is booked as she stamped it: no break, two breaks, two shifts with a break in each', async () => {
    type Stamp = [string, number, number];
    const days: Array<[string, Stamp[], [string, number, number]]> = [
      // A short shift ends without a break.
      [
        'no break',
        [
          ['KOMMT', 8, 0],
          ['GEHT', 12, 0],
        ],
        ['KOMMT', 240, 0],
      ],
      [
        'two breaks of 15 minutes',
        [
          ['KOMMT', 6, 0],
          ['PAUSE_START', 9, 0],
          ['PAUSE_ENDE', 9, 15],
          ['PAUSE_START', 11, 0],
          ['PAUSE_ENDE', 11, 15],
          ['GEHT', 13, 0],
        ],
        ['KOMMT', 390, 30],
      ],
      [
        'an early and a late shift, each with a break',
        [
          ['KOMMT', 6, 0],
          ['PAUSE_START', 9, 0],
          ['PAUSE_ENDE', 9, 30],
          ['GEHT', 12, 0],
          ['KOMMT', 16, 0],
          ['PAUSE_START', 18, 0],
          ['PAUSE_ENDE', 18, 15],
          ['GEHT', 20, 0],
        ],
        ['KOMMT', 330 + 225, 45],
      ],
    ];
    for (const [name, stamps, [next, worked, pause]] of days) {
      h.server.db.exec('DELETE FROM stempelungen');
      for (const [typ, hour, minute] of stamps) {
        h.clock.set(at(hour, minute));
        // A sign-in lasts no whole day of two shifts.
        token = await h.login('lena.hoffmann');
        await stamp(typ);
      }
      h.clock.set(at(21, 0));
      const s = await status();
      assert.deepEqual(
        s.stempelungen.map((e) => [e.typ, e.zeitpunkt]),
        stamps.map(([typ, hour, minute]) => [typ, iso(at(hour, minute))]),
        name,
      );
      const [, lastHour, lastMinute] = stamps[stamps.length - 1]!;
      assert.deepEqual(
        [s.naechster_typ, s.arbeitszeit_minuten, s.pause_minuten, s.kommt_um, s.geht_um],
        [next, worked, pause, iso(at(stamps[0]![1], stamps[0]![2])), iso(at(lastHour, lastMinute))],
        name,
      );
    }
  });

  test('in a second shift the break is offered as well as the "Gehen": both are taken, the suggestion stays one', async () => {
    for (const [typ, hour] of [
      ['KOMMT', 6],
      ['PAUSE_START', 9],
      ['PAUSE_ENDE', 10],
      ['GEHT', 12],
      ['KOMMT', 16],
    ] as const) {
      h.clock.set(at(hour, 0));
      await stamp(typ);
    }
    // A break was taken today: clocking out is suggested, a break in this shift is accepted all the same.
    assert.equal((await status()).naechster_typ, 'GEHT');
    h.clock.set(at(18, 0));
    await stamp('PAUSE_START');
    assert.equal((await status()).naechster_typ, 'PAUSE_ENDE');
    h.clock.set(at(18, 20));
    await stamp('PAUSE_ENDE');
    assert.equal((await status()).naechster_typ, 'GEHT');
  });

  test('GEHT straight from the shift is accepted although a break is suggested', async () => {
    await stamp('KOMMT');
    assert.equal((await status()).naechster_typ, 'PAUSE_START');
    await stamp('GEHT');
    assert.equal((await status()).naechster_typ, 'KOMMT');
  });

  test('bad event bodies are refused with 4xx and record nothing', async () => {
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['unknown type', event('MITTAG'), 400],
      ['lower-case type', event('kommt'), 400],
      ['latitude beyond 90', event('KOMMT', { geo_lat: 90.5, geo_lng: 7 }), 400],
      ['longitude beyond -180', event('KOMMT', { geo_lat: 51, geo_lng: -180.01 }), 400],
      ['negative accuracy', event('KOMMT', { geo_lat: 51, geo_lng: 7, geo_accuracy: -1 }), 400],
      ['latitude as text', event('KOMMT', { geo_lat: '51.5', geo_lng: 7 }), 400],
      ['latitude without longitude', event('KOMMT', { geo_lat: 51 }), 400],
      ['tour id fractional', event('KOMMT', { tour_id: 1.5 }), 400],
      ['quelle as number', event('KOMMT', { quelle: 1 }), 400],
      ['key missing', { typ: 'KOMMT', quelle: 'MOBILE' }, 400],
      ['unknown key', event('KOMMT', { zeitpunkt: '2026-12-19T05:00:00Z' }), 400],
      ["another employee's tour", event('KOMMT', { tour_id: 2 }), 422],
    ];
    for (const [name, json, expected] of cases) {
      const res = await h.call('POST', '/zeiterfassung/stempeln', { token, json });
      assert.equal(res.status, expected, `${name}: ${JSON.stringify(res.body)}`);
    }
    assert.equal(h.count('stempelungen'), 0);
    const ownTour = h.server.db
      .prepare('SELECT id FROM tours WHERE employee_id = 103')
      .pluck()
      .get() as number;
    assert.equal(
      (
        await stamp('KOMMT', {
          geo_lat: -90,
          geo_lng: 180,
          geo_accuracy: 0,
          tour_id: ownTour,
          device_id: 'pixel-7',
          bemerkung: 'Stau',
        })
      ).tour_id,
      ownTour,
    );
  });

  test("the day starts afresh at midnight; a shift still open carries over and only today's part counts", async () => {
    h.clock.set(at(21, 40));
    token = await h.login('lena.hoffmann');
    await stamp('KOMMT');
    h.clock.set(at(1, 15, 20));
    token = await h.login('lena.hoffmann');
    const s = await status();
    assert.deepEqual(
      [s.datum, s.stempelungen, s.naechster_typ, s.arbeitszeit_minuten, s.kommt_um],
      ['2026-12-20', [], 'PAUSE_START', 75, iso(at(21, 40))],
    );
    await stamp('GEHT');
    const after = await status();
    assert.deepEqual(
      [after.naechster_typ, after.geht_um, after.arbeitszeit_minuten],
      ['KOMMT', iso(at(1, 15, 20)), 75],
    );
  });
});

describe('time clock per employee', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  test("one employee's events never show in another's status", async () => {
    const anna = await h.login('schwester.anna');
    const jonas = await h.login('jonas.becker');
    assert.equal(
      (await h.call('POST', '/zeiterfassung/stempeln', { token: anna, json: event('KOMMT') })).status,
      200,
    );
    const his = await h.get<Status>(jonas, '/zeiterfassung/heute');
    assert.deepEqual([his.naechster_typ, his.stempelungen], ['KOMMT', []]);
    assert.equal(
      (await h.call('POST', '/zeiterfassung/stempeln', { token: jonas, json: event('KOMMT') })).status,
      200,
    );
  });
});
