import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer, type Harness } from './helpers';

const request = (
  popp_token: string,
  ids: Partial<Record<'client_id' | 'besuch_id' | 'employee_id', number | null>> = {},
) => ({
  popp_token,
  client_id: null,
  besuch_id: null,
  employee_id: null,
  ...ids,
});

describe('PoPP verification', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer();
    token = await h.login('schwester.anna');
  });
  after(() => h.close());

  test('MOCK: with a KVNR verifies, with a fresh proof id each time, and is recorded', async () => {
    const ids = [];
    for (const kvnr of ['Q750318264', 'Q750318264', 'A000000001']) {
      const res = await h.call('POST', '/ti/popp/verify', {
        token,
        json: request(`MOCK:${kvnr}`, { client_id: 1, besuch_id: 70006, employee_id: 101 }),
      });
      assert.equal(res.status, 200);
      const body = res.body as Record<string, unknown>;
      assert.deepEqual(
        { ...body, nachweis_id: '' },
        {
          ok: true,
          message: 'Anwesenheit bestätigt',
          nachweis_id: '',
          kvnr,
          status: 'VERIFIED',
          popp_enabled: true,
        },
      );
      assert.match(body.nachweis_id as string, /^POPP-/);
      ids.push(body.nachweis_id);
    }
    assert.equal(new Set(ids).size, ids.length);
    const stored = h.server.db
      .prepare(
        "SELECT nachweis_id, employee_id, client_id, besuch_id FROM popp_verifications WHERE status = 'VERIFIED'",
      )
      .all();
    assert.deepEqual(
      stored,
      ids.map((nachweis_id) => ({ nachweis_id, employee_id: 101, client_id: 1, besuch_id: 70006 })),
    );
  });

  test('other tokens answer ok false with a German reason', async () => {
    for (const t of [
      '',
      'Q750318264',
      'MOCK:',
      'MOCK:q750318264',
      'MOCK:Q75031826',
      'MOCK:Q7503182640',
      ' MOCK:Q750318264',
      'mock:Q750318264',
      'TI:Q750318264',
    ]) {
      const res = await h.call('POST', '/ti/popp/verify', { token, json: request(t) });
      assert.equal(res.status, 200, t);
      const body = res.body as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['ok', 'message', 'popp_enabled'], t);
      assert.equal(body.ok, false, t);
      assert.match(body.message as string, /PoPP-Token/, t);
    }
  });

  test('bad requests: wrong types 400, another employee 403', async () => {
    const before = h.count('popp_verifications');
    const cases: Array<[unknown, number]> = [
      [{ ...request('MOCK:Q750318264'), client_id: '1' }, 400],
      [{ ...request('MOCK:Q750318264'), besuch_id: 1.5 }, 400],
      [{ popp_token: 'MOCK:Q750318264' }, 400],
      [{ ...request('MOCK:Q750318264'), popp_token: null }, 400],
      [request('MOCK:Q750318264', { employee_id: 102 }), 403],
    ];
    for (const [json, status] of cases) {
      assert.equal(
        (await h.call('POST', '/ti/popp/verify', { token, json })).status,
        status,
        JSON.stringify(json),
      );
    }
    assert.equal(h.count('popp_verifications'), before);
  });
});

describe('PoPP switched off', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ poppEnabled: false });
  });
  after(() => h.close());

  test('answers 501 with detail.message, still behind sign-in', async () => {
    assert.equal((await h.call('POST', '/ti/popp/verify', { json: request('MOCK:Q750318264') })).status, 401);
    const token = await h.login();
    const res = await h.call('POST', '/ti/popp/verify', { token, json: request('MOCK:Q750318264') });
    assert.equal(res.status, 501);
    assert.deepEqual(res.body, { detail: { message: 'PoPP ist auf diesem Server nicht aktiviert' } });
    assert.equal(h.count('popp_verifications'), 0);
  });
});
