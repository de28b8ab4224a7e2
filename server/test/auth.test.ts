import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEMO_EMPLOYEES, DEMO_PASSWORD } from '../src/seed';
import { at, startServer, type Harness } from './helpers';

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  test('every demo user signs in and gets an opaque bearer token; only its hash is stored', async () => {
    const tokens = new Set<string>();
    for (const e of DEMO_EMPLOYEES) {
      const res = await h.call('POST', '/auth/login', {
        json: { username: e.username, password: DEMO_PASSWORD },
      });
      assert.equal(res.status, 200);
      const body = res.body as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['access_token', 'token_type']);
      assert.equal(body.token_type, 'bearer');
      assert.match(body.access_token as string, /^[A-Za-z0-9_-]{43}$/);
      tokens.add(body.access_token as string);
    }
    assert.equal(tokens.size, DEMO_EMPLOYEES.length);
    const stored = h.server.db.prepare('SELECT token_hash FROM auth_tokens').pluck().all() as string[];
    for (const t of tokens) assert.ok(!stored.includes(t));
    assert.ok(stored.every((s) => /^[0-9a-f]{64}$/.test(s)));
  });

  test('passwords are kept as salted scrypt hashes', () => {
    const hashes = h.server.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    assert.ok(hashes.every((x) => x.startsWith('scrypt$') && !x.includes(DEMO_PASSWORD)));
    assert.equal(new Set(hashes.map((x) => x.split('$')[4])).size, hashes.length, 'one salt per user');
  });

  test('the user name is case-insensitive, the password is not', async () => {
    await h.login('Schwester.Anna');
    const res = await h.call('POST', '/auth/login', {
      json: { username: 'schwester.anna', password: DEMO_PASSWORD.toUpperCase() },
    });
    assert.equal(res.status, 401);
  });

  test('wrong credentials: 401 with one detail for unknown user and wrong password alike', async () => {
    for (const json of [
      { username: 'schwester.anna', password: 'falsch' },
      { username: 'niemand', password: DEMO_PASSWORD },
      { username: '', password: '' },
    ]) {
      const res = await h.call('POST', '/auth/login', { json });
      assert.equal(res.status, 401, JSON.stringify(json));
      assert.deepEqual(res.body, { detail: 'Benutzername oder Passwort falsch' });
    }
  });

  test('malformed sign-in bodies are refused with 4xx and issue no token', async () => {
    const before = h.count('auth_tokens');
    const cases: Array<[string, { raw?: string; json?: unknown; headers?: Record<string, string> }, number]> =
      [
        ['not JSON', { raw: '{"username":', headers: { 'Content-Type': 'application/json' } }, 400],
        ['array', { json: [DEMO_EMPLOYEES[0].username, DEMO_PASSWORD] }, 400],
        ['password missing', { json: { username: 'schwester.anna' } }, 400],
        ['password a number', { json: { username: 'schwester.anna', password: 1234 } }, 400],
        ['extra key', { json: { username: 'schwester.anna', password: DEMO_PASSWORD, remember: true } }, 400],
        ['no body', { headers: { 'Content-Type': 'application/json' } }, 400],
        [
          'form encoded',
          {
            raw: 'username=schwester.anna&password=velumo-demo',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          },
          415,
        ],
        [
          'latin-1 charset',
          { raw: '{}', headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } },
          415,
        ],
      ];
    for (const [name, options, status] of cases) {
      const res = await h.call('POST', '/auth/login', options);
      assert.equal(res.status, status, name);
      assert.equal(typeof (res.body as { detail: unknown }).detail, 'string', name);
    }
    assert.equal(h.count('auth_tokens'), before);
  });
});

describe('bearer token', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ tokenTtlHours: 12 });
  });
  after(() => h.close());

  test('/auth/me names the signed-in user and employee', async () => {
    const token = await h.login('pfleger.mehmet');
    assert.deepEqual(await h.get(token, '/auth/me'), {
      id: 2,
      username: 'pfleger.mehmet',
      full_name: 'Mehmet Yılmaz',
      employee_id: 102,
      role: 'PFLEGEFACHKRAFT',
    });
  });

  test('missing, unknown or malformed tokens get 401 on every protected route', async () => {
    const token = await h.login();
    const protectedRoutes: Array<[string, string]> = [
      ['GET', '/auth/me'],
      ['GET', '/tours'],
      ['PUT', '/tours/2/stops/7/checkin'],
      ['GET', '/clients'],
      ['GET', '/leistungskomplexe?bundesland=NRW'],
      ['POST', '/leistungsnachweise'],
      ['GET', '/zeiterfassung/heute'],
      ['POST', '/zeiterfassung/stempeln'],
      ['POST', '/ti/popp/verify'],
    ];
    const headers: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer ' + 'A'.repeat(43) },
      { Authorization: `Basic ${token}` },
      { Authorization: 'Bearer' },
    ];
    for (const [method, path] of protectedRoutes) {
      for (const hdr of headers) {
        const res = await h.call(method, path, {
          headers: { ...hdr, 'Content-Type': 'application/json' },
          raw: method === 'GET' ? undefined : '{}',
        });
        assert.equal(res.status, 401, `${method} ${path} ${JSON.stringify(hdr)}`);
        assert.equal(typeof (res.body as { detail: unknown }).detail, 'string');
        assert.equal(res.headers.get('www-authenticate'), 'Bearer');
      }
    }
    assert.equal(h.count('leistungsnachweise') + h.count('stempelungen') + h.count('popp_verifications'), 0);
    assert.equal(
      h.server.db
        .prepare("SELECT COUNT(*) FROM tour_stops WHERE id = 7 AND status = 'PLANNED'")
        .pluck()
        .get(),
      1,
    );
  });

  test('a token expires after its lifetime', async () => {
    h.clock.set(at(6));
    const token = await h.login();
    h.clock.set(at(17, 59));
    await h.get(token, '/auth/me');
    h.clock.set(at(18, 0));
    const res = await h.call('GET', '/auth/me', { token });
    assert.equal(res.status, 401);
    assert.match((res.body as { detail: string }).detail, /abgelaufen/);
    h.clock.set(at(9));
    assert.equal(
      (await h.call('GET', '/auth/me', { token })).status,
      401,
      'an expired token is gone for good',
    );
  });
});

describe('test mode: expiring sign-ins', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ testMode: true });
  });
  after(() => h.close());

  const expire = (options: { json?: unknown } = {}) => h.call('POST', '/_test/expire-tokens', options);
  const assertExpired = async (token: string, who: string) => {
    const res = await h.call('GET', '/auth/me', { token });
    assert.equal(res.status, 401, who);
    assert.match((res.body as { detail: string }).detail, /abgelaufen/, who);
  };

  test("expire-tokens ends one user's sign-ins, or all without a body; signing in again works", async () => {
    const anna = [await h.login(), await h.login()];
    const mehmet = await h.login('pfleger.mehmet');

    const one = await expire({ json: { username: 'Schwester.Anna' } });
    assert.deepEqual([one.status, one.body], [200, { expired: 2 }]);
    for (const token of anna) await assertExpired(token, 'anna');
    await h.get(mehmet, '/auth/me');
    const fresh = await h.login();
    assert.ok(!anna.includes(fresh));
    await h.get(fresh, '/auth/me');

    const all = await expire();
    assert.deepEqual([all.status, all.body], [200, { expired: 2 }]);
    await assertExpired(mehmet, 'mehmet');
    await assertExpired(fresh, 'anna signed in again');
    assert.deepEqual((await expire({ json: { username: 'niemand' } })).body, { expired: 0 });
  });

  test('a body other than {"username": …} is a 400 and expires nothing', async () => {
    const token = await h.login();
    for (const json of [{}, { user: 'schwester.anna' }, { username: 101 }, ['schwester.anna']]) {
      assert.equal((await expire({ json })).status, 400, JSON.stringify(json));
    }
    await h.get(token, '/auth/me');
  });
});

describe('test mode: a slow network', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ testMode: true });
  });
  after(() => h.close());

  test('delay takes whole milliseconds from 0 to 60000 and answers what it set; anything else is a 400', async () => {
    for (const ms of [0, 250, 60_000]) {
      const res = await h.call('POST', '/_test/delay', { json: { ms } });
      assert.deepEqual([res.status, res.body], [200, { delay_ms: ms }], String(ms));
    }
    for (const json of [{}, { ms: -1 }, { ms: 60_001 }, { ms: 1.5 }, { ms: '100' }, [100]]) {
      assert.equal((await h.call('POST', '/_test/delay', { json })).status, 400, JSON.stringify(json));
    }
    await h.call('POST', '/_test/delay', { json: { ms: 0 } });
    await h.get(await h.login(), '/auth/me');
  });
});
