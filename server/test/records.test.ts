import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer, type Harness, type TourJson } from './helpers';

describe('clients and catalogue', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer();
    token = await h.login('lena.hoffmann');
  });
  after(() => h.close());

  test('clients carry number, name, KVNR and address, umlauts intact', async () => {
    const clients = await h.get<Array<Record<string, unknown>>>(token, '/clients');
    assert.ok(clients.length >= 8);
    for (const c of clients) {
      assert.ok(Number.isInteger(c.id));
      assert.match(c.client_number as string, /^K-\d{4}$/);
      assert.match(c.kvnr as string, /^[A-Z]\d{9}$/);
      assert.equal(typeof c.first_name, 'string');
      assert.match(c.address as string, /^.+, \d{5} .+$/);
    }
    const demo = clients.find((c) => c.kvnr === 'Q750318264');
    assert.deepEqual([demo?.first_name, demo?.last_name], ['Hildegard', 'Krämer']);
    assert.ok(clients.some((c) => c.last_name === 'Weiß'));
  });

  test('the NRW catalogue: integer prices and minutes, boolean Fachkraft flag', async () => {
    const lks = await h.get<Array<Record<string, unknown>>>(token, '/leistungskomplexe?bundesland=NRW');
    assert.ok(lks.length >= 10);
    for (const lk of lks) {
      assert.deepEqual(Object.keys(lk), [
        'id',
        'lk_number',
        'name',
        'preis_cent',
        'zeitwert_minuten',
        'requires_exam_nurse',
        'bundesland',
      ]);
      assert.ok(Number.isInteger(lk.preis_cent) && (lk.preis_cent as number) > 0);
      assert.ok(Number.isInteger(lk.zeitwert_minuten));
      assert.equal(typeof lk.requires_exam_nurse, 'boolean');
      assert.equal(lk.bundesland, 'NRW');
    }
    const medikamente = lks.find((lk) => lk.lk_number === 'LK 31');
    assert.equal(medikamente?.requires_exam_nurse, true);
    assert.equal(lks.find((lk) => lk.lk_number === 'LK 01')?.requires_exam_nurse, false);
  });

  test('another Bundesland has no entries; a missing one is a 400', async () => {
    assert.deepEqual(await h.get(token, '/leistungskomplexe?bundesland=BY'), []);
    assert.deepEqual(await h.get(token, '/leistungskomplexe?bundesland=nrw'), []);
    for (const q of ['', '?bundesland=', '?bundesland=NRW&bundesland=BY']) {
      assert.equal((await h.call('GET', `/leistungskomplexe${q}`, { token })).status, 400, q);
    }
  });
});

describe('Leistungsnachweis', () => {
  let h: Harness;
  let anna: string;
  let valid: Record<string, unknown>;
  let foreignStopId: number;
  let otherClientsStopId: number;
  before(async () => {
    h = await startServer();
    anna = await h.login('schwester.anna');
    const [frueh] = await h.get<TourJson[]>(anna, '/tours');
    const stop = frueh?.stops[2];
    const other = frueh?.stops[3];
    assert.ok(stop && other);
    otherClientsStopId = other.id;
    const [mehmetsTour] = await h.get<TourJson[]>(await h.login('pfleger.mehmet'), '/tours');
    foreignStopId = mehmetsTour?.stops[0]?.id ?? 0;
    valid = {
      client_id: stop.client_id,
      employee_id: 101,
      leistungskomplex_id: 2,
      date: '2026-12-19',
      time_start: '08:15:00',
      time_end: '08:50:00',
      duration_minutes: 35,
      status: 'COMPLETED',
      signature_client: true,
      notes: 'Mobilisation gut, Hautzustand unauffällig',
      tour_stop_id: stop.id,
    };
  });
  after(() => h.close());

  test('a valid record is stored and answered with id and created_at', async () => {
    const res = await h.call('POST', '/leistungsnachweise', { token: anna, json: valid });
    assert.equal(res.status, 200);
    const body = res.body as Record<string, unknown>;
    assert.ok(Number.isInteger(body.id));
    assert.equal(body.created_at, new Date(2026, 11, 19, 9).toISOString().slice(0, 19) + 'Z');
    const { id: _id, created_at: _created, ...rest } = body;
    assert.deepEqual(rest, valid);
    const row = h.server.db.prepare('SELECT * FROM leistungsnachweise WHERE id = ?').get(body.id) as Record<
      string,
      unknown
    >;
    assert.equal(row.notes, valid.notes);
    assert.equal(row.signature_client, 1);
  });

  test('outside a tour, without times, past midnight: nulls and a negative duration are accepted', async () => {
    const cases = [
      {
        tour_stop_id: null,
        time_start: null,
        time_end: null,
        duration_minutes: 0,
        notes: null,
        signature_client: false,
      },
      { tour_stop_id: null, time_start: '23:30:00', time_end: '00:15:00', duration_minutes: -1395 },
    ];
    for (const change of cases) {
      const res = await h.call('POST', '/leistungsnachweise', { token: anna, json: { ...valid, ...change } });
      assert.equal(res.status, 200, JSON.stringify(change));
      assert.deepEqual(
        { ...(res.body as object), id: 0, created_at: '' },
        { ...valid, ...change, id: 0, created_at: '' },
      );
    }
  });

  test('bad bodies are refused with the right 4xx and store nothing', async () => {
    const before = h.count('leistungsnachweise');
    const withValid = (change: Record<string, unknown>) => JSON.stringify({ ...valid, ...change });
    const cases: Array<[string, string, number]> = [
      ['not JSON', '{"client_id": 1,', 400],
      ['array', '[]', 400],
      ['duplicate key', withValid({}).replace('{', '{"client_id":3,'), 400],
      [
        'id written as 5.0',
        withValid({}).replace('"leistungskomplex_id":2', '"leistungskomplex_id":2.0'),
        400,
      ],
      [
        'id with exponent',
        withValid({}).replace('"leistungskomplex_id":2', '"leistungskomplex_id":2e0'),
        400,
      ],
      ['id as string', withValid({ client_id: '1' }), 400],
      ['id zero', withValid({ leistungskomplex_id: 0 }), 400],
      ['employee null', withValid({ employee_id: null }), 400],
      ['date not a real day', withValid({ date: '2026-02-30' }), 400],
      ['date in German form', withValid({ date: '19.12.2026' }), 400],
      ['time without seconds', withValid({ time_start: '08:15' }), 400],
      ['time out of range', withValid({ time_end: '24:00:00' }), 400],
      ['duration as text', withValid({ duration_minutes: '35' }), 400],
      ['duration fractional', withValid({ duration_minutes: 35.5 }), 400],
      ['status not COMPLETED', withValid({ status: 'DRAFT' }), 400],
      ['signature as string', withValid({ signature_client: 'true' }), 400],
      ['notes as number', withValid({ notes: 5 }), 400],
      ['tour stop as string', withValid({ tour_stop_id: String(valid.tour_stop_id) }), 400],
      ['key missing', JSON.stringify({ ...valid, notes: undefined }), 400],
      ['unknown key', withValid({ price: 100 }), 400],
      ['another employee', withValid({ employee_id: 102 }), 403],
      ['unknown client', withValid({ client_id: 999, tour_stop_id: null }), 422],
      ['unknown catalogue entry', withValid({ leistungskomplex_id: 999 }), 422],
      ["another employee's stop", withValid({ tour_stop_id: foreignStopId }), 422],
      ['stop of another client', withValid({ tour_stop_id: otherClientsStopId }), 422],
    ];
    for (const [name, raw, status] of cases) {
      const res = await h.call('POST', '/leistungsnachweise', {
        token: anna,
        raw,
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof (res.body as { detail: unknown }).detail, 'string', name);
    }
    assert.equal(h.count('leistungsnachweise'), before);
  });
});
