import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { clockEvent, startServer, type Harness, type TourJson } from './helpers';

const quoted = (key: string): string => `"${key}"`;
const withKey = (header: string) => ({ 'Idempotency-Key': header });

describe('Idempotency-Key', () => {
  let h: Harness;
  let anna: string;
  let nachweis: Record<string, unknown>;
  beforeEach(async () => {
    h = await startServer();
    anna = await h.login('schwester.anna');
    nachweis = {
      client_id: 1,
      employee_id: 101,
      leistungskomplex_id: 2,
      date: '2026-12-19',
      time_start: null,
      time_end: null,
      duration_minutes: 20,
      status: 'COMPLETED',
      signature_client: true,
      notes: null,
      tour_stop_id: null,
    };
  });
  afterEach(() => h.close());

  /** Every row of a table, to show that a repeat changed nothing. */
  const rows = (table: string): unknown[] => h.server.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all();
  const remembered = (key: string) =>
    h.server.db
      .prepare(
        'SELECT user_id, method, path, status, response_body FROM idempotency_keys WHERE idempotency_key = ?',
      )
      .all(key) as Array<{
      user_id: number;
      method: string;
      path: string;
      status: number;
      response_body: Buffer;
    }>;
  const replayed = (res: { headers: Headers }): string | null => res.headers.get('idempotent-replayed');

  test('every protected write: the first send is processed and remembered, a repeat replays it byte for byte and stores nothing', async () => {
    const [frueh] = await h.get<TourJson[]>(anna, '/tours');
    const arrived = frueh?.stops[2];
    const planned = frueh?.stops[3];
    assert.ok(frueh && arrived?.status === 'ARRIVED' && planned?.status === 'PLANNED');
    const cases: Array<[string, string, unknown, string]> = [
      ['POST', '/zeiterfassung/stempeln', clockEvent('KOMMT'), 'stempelungen'],
      ['POST', '/leistungsnachweise', nachweis, 'leistungsnachweise'],
      ['PUT', `/tours/${frueh.id}/stops/${planned.id}/checkin`, undefined, 'tour_stops'],
      ['PUT', `/tours/${frueh.id}/stops/${arrived.id}/checkout`, undefined, 'tour_stops'],
      [
        'POST',
        '/ti/popp/verify',
        { popp_token: 'MOCK:Q750318264', client_id: 1, besuch_id: null, employee_id: 101 },
        'popp_verifications',
      ],
    ];
    for (const [method, path, json, table] of cases) {
      const key = randomUUID();
      const send = () => h.call(method, path, { token: anna, json, headers: withKey(quoted(key)) });
      const before = rows(table);
      const first = await send();
      assert.equal(first.status, 200, `${path}: ${first.text}`);
      assert.equal(replayed(first), null, path);
      const stored = rows(table);
      assert.notDeepEqual(stored, before, `${path} did its work`);
      assert.deepEqual(
        remembered(key).map((r) => [r.user_id, r.method, r.path, r.status, r.response_body.toString('utf8')]),
        [[1, method, path, 200, first.text]],
      );

      // A minute later a fresh booking would differ in time, id or outcome.
      h.clock.advanceMinutes(1);
      const repeat = await send();
      assert.equal(repeat.status, 200, path);
      assert.equal(repeat.text, first.text, path);
      assert.equal(repeat.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(replayed(repeat), 'true', path);
      assert.deepEqual(rows(table), stored, `${path}: the repeat stored nothing`);
    }
  });

  test('a repeated clock event that would now be refused with 409 still gets the first answer', async () => {
    const send = (headers: Record<string, string>) =>
      h.call('POST', '/zeiterfassung/stempeln', { token: anna, json: clockEvent('KOMMT'), headers });
    const header = withKey(quoted(randomUUID()));
    const first = await send(header);
    assert.equal(first.status, 200);
    h.clock.advanceMinutes(5);
    const repeat = await send(header);
    assert.deepEqual([repeat.status, repeat.text, replayed(repeat)], [200, first.text, 'true']);
    assert.equal((await send({})).status, 409, 'without the key the same event is refused');
    assert.equal(h.count('stempelungen'), 1);
  });

  test('the same key with another body is 422 and stores nothing; for another user or path it is independent', async () => {
    const header = withKey(quoted(randomUUID()));
    const first = await h.call('POST', '/leistungsnachweise', {
      token: anna,
      json: nachweis,
      headers: header,
    });
    assert.equal(first.status, 200);

    const changed = await h.call('POST', '/leistungsnachweise', {
      token: anna,
      json: { ...nachweis, duration_minutes: 25 },
      headers: header,
    });
    assert.equal(changed.status, 422);
    assert.match((changed.body as { detail: string }).detail, /Idempotency-Key .*andere Anfrage/);
    // The same value written with other spacing is another body, too.
    const respaced = await h.call('POST', '/leistungsnachweise', {
      token: anna,
      raw: JSON.stringify(nachweis, null, 1),
      headers: { ...header, 'Content-Type': 'application/json' },
    });
    assert.equal(respaced.status, 422);
    assert.equal(h.count('leistungsnachweise'), 1);

    const ownClock = await h.call('POST', '/zeiterfassung/stempeln', {
      token: anna,
      json: clockEvent('KOMMT'),
      headers: header,
    });
    const mehmet = await h.login('pfleger.mehmet');
    const othersClock = await h.call('POST', '/zeiterfassung/stempeln', {
      token: mehmet,
      json: clockEvent('KOMMT'),
      headers: header,
    });
    for (const res of [ownClock, othersClock]) {
      assert.deepEqual([res.status, replayed(res)], [200, null], res.text);
    }
    assert.equal(h.count('stempelungen'), 2);
    assert.notEqual(othersClock.text, ownClock.text);
  });

  test('a refused first attempt is not remembered: sent again unchanged it is processed afresh', async () => {
    const lena = await h.login('lena.hoffmann');
    const header = withKey(quoted(randomUUID()));
    const pauseEnde = () =>
      h.call('POST', '/zeiterfassung/stempeln', {
        token: lena,
        json: clockEvent('PAUSE_ENDE'),
        headers: header,
      });

    assert.equal((await pauseEnde()).status, 409, 'not in a break yet');
    assert.equal(h.count('idempotency_keys'), 0);
    for (const typ of ['KOMMT', 'PAUSE_START']) {
      const res = await h.call('POST', '/zeiterfassung/stempeln', { token: lena, json: clockEvent(typ) });
      assert.equal(res.status, 200);
    }
    const resent = await pauseEnde();
    assert.deepEqual([resent.status, replayed(resent)], [200, null], resent.text);
    assert.equal(replayed(await pauseEnde()), 'true');
    assert.equal(h.count('stempelungen'), 3);
  });

  test('the booking and its remembered answer are kept together or not at all', async () => {
    h.server.db.exec(`CREATE TEMP TRIGGER remember_fails BEFORE INSERT ON idempotency_keys
                      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const res = await h.call('POST', '/zeiterfassung/stempeln', {
      token: anna,
      json: clockEvent('KOMMT'),
      headers: withKey(quoted(randomUUID())),
    });
    assert.equal(res.status, 500);
    assert.equal(h.count('stempelungen'), 0, 'the clock event went with the failed answer');
  });

  test('header forms: a quoted string with escapes or a bare value is accepted, anything else is a 400 and nothing is processed', async () => {
    const popp = { popp_token: 'MOCK:Q750318264', client_id: null, besuch_id: null, employee_id: null };
    const verify = (header: string) =>
      h.call('POST', '/ti/popp/verify', { token: anna, json: popp, headers: withKey(header) });
    const uuid = '8e03978e-40d5-43e8-bc93-6894a57f9324';
    const accepted: Array<[string, string]> = [
      [quoted(uuid), uuid],
      ['bare-Value_1.~!#', 'bare-Value_1.~!#'],
      ['"with spaces, \\"quotes\\" and \\\\"', 'with spaces, "quotes" and \\'],
      [quoted('k'.repeat(255)), 'k'.repeat(255)],
    ];
    for (const [header, key] of accepted) {
      const res = await verify(header);
      assert.deepEqual([res.status, replayed(res)], [200, null], `${header}: ${res.text}`);
      assert.equal(remembered(key).length, 1, header);
    }
    assert.equal(replayed(await verify(uuid)), 'true', 'the bare form names the same key as the quoted one');

    const before = h.count('popp_verifications');
    const refused: Array<[string, RegExp]> = [
      ['', /leer/],
      ['""', /leer/],
      ['"unterminated', /ungültig/],
      ['"a"b', /ungültig/],
      ['"a", "b"', /ungültig/],
      ['"bad \\x escape"', /ungültig/],
      ['"tab\there"', /ungültig/],
      ['"Müller"', /ungültig/],
      ['two words', /ungültig/],
      [quoted('k'.repeat(256)), /länger als 255/],
      ['k'.repeat(256), /länger als 255/],
    ];
    for (const [header, detail] of refused) {
      const res = await verify(header);
      assert.equal(res.status, 400, `${JSON.stringify(header)}: ${res.text}`);
      assert.match((res.body as { detail: string }).detail, detail, header);
    }
    const givenTwice = await new Promise<number>((resolve, reject) => {
      const req = request(`${h.base}/ti/popp/verify`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${anna}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': [quoted(uuid), quoted(uuid)],
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(JSON.stringify(popp));
    });
    assert.equal(givenTwice, 400, 'the header on two lines');
    assert.equal(h.count('popp_verifications'), before);
    const read = await h.call('GET', '/auth/me', { token: anna, headers: withKey('"a", "b"') });
    assert.equal(read.status, 200, 'reads do not look at the key');
  });

  test('a remembered answer outlives the sign-in and expires after 24 hours', async () => {
    const header = withKey(quoted(randomUUID()));
    const send = (token: string) =>
      h.call('POST', '/leistungsnachweise', { token, json: nachweis, headers: header });
    const first = await send(anna);
    assert.equal(first.status, 200);

    h.clock.advanceMinutes(24 * 60 - 1);
    assert.equal((await send(anna)).status, 401, 'the sign-in has expired');
    const later = await h.login('schwester.anna');
    const replay = await send(later);
    assert.deepEqual([replay.status, replay.text, replayed(replay)], [200, first.text, 'true']);

    h.clock.advanceMinutes(1);
    const afresh = await send(later);
    assert.deepEqual([afresh.status, replayed(afresh)], [200, null]);
    assert.notEqual((afresh.body as { id: number }).id, (first.body as { id: number }).id);
    assert.equal(h.count('leistungsnachweise'), 2);
    assert.equal(h.count('idempotency_keys'), 1, 'the expired answer made room for the new one');
    assert.equal((await send(later)).text, afresh.text);
  });
});
