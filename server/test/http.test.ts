import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createDevServer } from '../src/app';
import { DEFAULT_DB_PATH, readSettings } from '../src/config';
import { parseJson } from '../src/json';
import { clockEvent, startServer, type Harness, type TourJson } from './helpers';

describe('HTTP surface', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer({ corsOrigins: ['http://localhost:8081'] });
    token = await h.login();
  });
  after(() => h.close());

  test('unknown routes 404, wrong methods 405 with Allow, both as JSON', async () => {
    for (const [method, p] of [
      ['GET', '/nothing'],
      ['GET', '//auth/me'],
      ['GET', '/tours/'],
      ['GET', ''],
    ] as const) {
      const res = await h.call(method, p, { token });
      assert.equal(res.status, 404, p);
      assert.deepEqual(res.body, { detail: 'Nicht gefunden' });
    }
    for (const [method, p, allow] of [
      ['DELETE', '/clients', 'GET, OPTIONS'],
      ['GET', '/auth/login', 'POST, OPTIONS'],
      ['POST', '/tours/2/stops/7/checkin', 'PUT, OPTIONS'],
    ] as const) {
      const res = await h.call(method, p, { token });
      assert.equal(res.status, 405, `${method} ${p}`);
      assert.equal(res.headers.get('allow'), allow);
    }
    const outside = await fetch(`${h.origin}/index.html`);
    assert.equal(outside.status, 404, 'no web build configured');
  });

  test('a body over the limit is a 413 and nothing is stored', async () => {
    const notes = 'x'.repeat(70 * 1024);
    const res = await h.call('POST', '/zeiterfassung/stempeln', { token, json: { typ: 'KOMMT', notes } });
    assert.equal(res.status, 413);
    assert.equal(h.count('stempelungen'), 0);
  });

  test('CORS: preflight for a configured origin, nothing for others', async () => {
    const preflight = await fetch(`${h.base}/tours`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,cache-control,content-type,idempotency-key',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /GET.*POST.*PUT/);
    assert.match(
      preflight.headers.get('access-control-allow-headers') ?? '',
      /^Authorization, Content-Type, Idempotency-Key, Cache-Control$/,
    );

    const stranger = await fetch(`${h.base}/tours`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(stranger.status, 403);
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);

    const get = await h.call('GET', '/tours', { token, headers: { Origin: 'http://localhost:8081' } });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const refused = await h.call('GET', '/tours', { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(refused.status, 401);
    assert.equal(
      refused.headers.get('access-control-allow-origin'),
      'http://localhost:8081',
      'errors stay readable for the app',
    );
    const other = await h.call('GET', '/tours', { token, headers: { Origin: 'http://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('the test routes exist only in test mode', async () => {
    for (const p of ['/_test/reset', '/_test/expire-tokens']) {
      assert.equal((await h.call('POST', p)).status, 404, p);
    }
    assert.equal((await h.call('GET', '/auth/me', { token })).status, 200, 'the token still works');
  });
});

describe('test mode reset', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ testMode: true });
  });
  after(() => h.close());

  test('re-creates schema and seed on the same connection; old tokens are gone', async () => {
    const token = await h.login();
    const [frueh] = await h.get<TourJson[]>(token, '/tours');
    const planned = frueh?.stops[3];
    assert.ok(frueh && planned);
    await h.call('PUT', `/tours/${frueh.id}/stops/${planned.id}/checkin`, { token });
    await h.call('POST', '/zeiterfassung/stempeln', {
      token,
      json: clockEvent('KOMMT'),
    });
    assert.equal(h.count('stempelungen'), 1);

    const res = await h.call('POST', '/_test/reset');
    assert.equal(res.status, 200);
    assert.equal(h.count('stempelungen'), 0);
    assert.equal((await h.call('GET', '/tours', { token })).status, 401);
    const fresh = await h.login();
    assert.deepEqual((await h.get<TourJson[]>(fresh, '/tours'))[0], frueh);
  });
});

describe('lifecycle', () => {
  test('close() then listen() on the same port keeps the data; dispose() ends it', async () => {
    const server = createDevServer();
    const { port, url } = await server.listen(0);
    const login = () =>
      fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'schwester.anna', password: 'velumo-demo' }),
      });
    const token = ((await (await login()).json()) as { access_token: string }).access_token;
    // A kept-alive connection must not hold close() up.
    await fetch(`${url}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });

    await server.close();
    await assert.rejects(fetch(`${url}/api/v1/auth/me`));
    assert.equal((await server.listen(port)).port, port);
    const me = await fetch(`${url}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(me.status, 200, 'token and data survived');
    await assert.rejects(server.listen(port), 'already listening');

    await server.dispose();
    await assert.rejects(fetch(`${url}/api/v1/auth/me`));
    await assert.rejects(server.listen(port));
    await server.dispose();
  });

  test('a file database keeps its data across restarts and plans demo tours for a new day', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velumo-db-'));
    try {
      const dbPath = path.join(dir, 'nested', 'velumo.sqlite');
      const day1 = createDevServer({ dbPath, now: () => new Date(2026, 11, 19, 9) });
      day1.db.prepare('UPDATE tour_stops SET status = ? WHERE id = 7').run('ARRIVED');
      await day1.dispose();
      const day2 = createDevServer({ dbPath, now: () => new Date(2026, 11, 20, 9) });
      const dates = day2.db
        .prepare('SELECT date, COUNT(*) AS n FROM tours GROUP BY date ORDER BY date')
        .all();
      assert.deepEqual(dates, [
        { date: '2026-12-18', n: 1 },
        { date: '2026-12-19', n: 4 },
        { date: '2026-12-20', n: 4 },
      ]);
      assert.equal(day2.db.prepare('SELECT status FROM tour_stops WHERE id = 7').pluck().get(), 'ARRIVED');
      assert.equal(day2.db.prepare('SELECT COUNT(*) FROM users').pluck().get(), 4);
      await day2.dispose();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('web build', () => {
  let h: Harness;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velumo-web-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velumo</title>');
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(tmpdir(), 'velumo-secret.txt'), 'secret');
    h = await startServer({ staticDir: dir });
  });
  after(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(path.join(tmpdir(), 'velumo-secret.txt'), { force: true });
  });

  test('serves files, falls back to index.html, never leaves the folder, keeps the API apart', async () => {
    const js = await fetch(`${h.origin}/_expo/static/js/app.js`);
    assert.equal(js.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(await js.text(), 'console.log(1)');
    for (const p of ['/', '/tour/5', '/missing.js', '/..%2fvelumo-secret.txt', '/%2e%2e/velumo-secret.txt']) {
      const res = await fetch(h.origin + p);
      assert.equal(res.status, 200, p);
      assert.equal(await res.text(), '<!doctype html><title>Velumo</title>', p);
    }
    const api = await fetch(`${h.base}/unknown`);
    assert.equal(api.status, 404);
    assert.equal(api.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal((await fetch(`${h.origin}/index.html`, { method: 'POST' })).status, 405);
  });
});

describe('JSON reader', () => {
  test('reads what JSON.parse reads', () => {
    for (const text of [
      '{}',
      '[]',
      ' {"a": [1, -2.5e3, true, false, null, "x\\u00e4\\n\\"\\/"], "b": {"c": {}}} ',
      '"\\ud83d\\ude00"',
      '0',
      '-0.0',
    ]) {
      assert.equal(JSON.stringify(parseJson(text).value), JSON.stringify(JSON.parse(text)), text);
    }
  });

  test('refuses what JSON.parse refuses, and duplicate keys, lone surrogates, deep nesting', () => {
    const bad = [
      '',
      '{',
      '{"a":1,}',
      '[1,]',
      '01',
      '1.',
      '.5',
      '+1',
      'NaN',
      "{'a':1}",
      '{"a" 1}',
      '"\t"',
      'nul',
      '{} x',
      '"\\x"',
      '1e999',
    ];
    for (const text of [...bad, '{"a":1,"a":2}', '"\\ud800"', '['.repeat(100) + ']'.repeat(100)]) {
      assert.throws(() => parseJson(text), text);
    }
  });

  test('marks top-level keys written with a fraction or exponent', () => {
    const { fractionalKeys } = parseJson(
      '{"a": 5, "b": 5.0, "c": 5e0, "d": [1.5], "e": {"f": 1.5}, "g": "5.0"}',
    );
    assert.deepEqual([...fractionalKeys].sort(), ['b', 'c']);
  });
});

describe('command line', () => {
  test('settings from the environment', () => {
    const defaults = readSettings({});
    assert.deepEqual(defaults, {
      port: 8787,
      host: '127.0.0.1',
      options: {
        dbPath: DEFAULT_DB_PATH,
        testMode: false,
        poppEnabled: true,
        staticDir: undefined,
        corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      },
    });
    assert.match(DEFAULT_DB_PATH, /server[\\/]data[\\/]velumo\.sqlite$/);
    const custom = readSettings({
      VELUMO_PORT: '9000',
      VELUMO_HOST: '0.0.0.0',
      VELUMO_DB: ':memory:',
      VELUMO_POPP: 'off',
      VELUMO_TEST_MODE: '1',
      VELUMO_WEB_DIR: 'dist',
      VELUMO_CORS_ORIGINS: 'http://a.test, http://b.test,',
    });
    assert.deepEqual(custom, {
      port: 9000,
      host: '0.0.0.0',
      options: {
        dbPath: ':memory:',
        testMode: true,
        poppEnabled: false,
        staticDir: path.resolve('dist'),
        corsOrigins: ['http://a.test', 'http://b.test'],
      },
    });
    for (const env of [{ VELUMO_PORT: 'abc' }, { VELUMO_PORT: '70000' }, { VELUMO_POPP: 'maybe' }]) {
      assert.throws(() => readSettings(env), JSON.stringify(env));
    }
  });

  test('starts with one line naming address and database, stops on SIGTERM', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velumo-cli-'));
    const dbPath = path.join(dir, 'data', 'velumo.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, VELUMO_PORT: '0', VELUMO_DB: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.setEncoding('utf8');
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          out += chunk;
          if (out.includes('\n')) resolve(out);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      assert.equal(line.trim().split('\n').length, 1);
      assert.ok(line.includes(dbPath));
      const url = /(http:\/\/127\.0\.0\.1:\d+\/api\/v1)/.exec(line)?.[1];
      assert.ok(url, line);
      const res = await fetch(`${url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'schwester.anna', password: 'velumo-demo' }),
      });
      assert.equal(res.status, 200);
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.equal(out, line, 'nothing printed after the start-up line');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
