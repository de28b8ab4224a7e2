import assert from 'node:assert/strict';

import { createDevServer, type DevServer, type DevServerOptions } from '../src/app';
import { DEMO_PASSWORD } from '../src/seed';

/** A clock the tests move by hand. Times are built in local time, like the server reads them. */
export class Clock {
  private t: Date;
  constructor(start: Date) {
    this.t = new Date(start);
  }
  readonly now = (): Date => new Date(this.t);
  set(d: Date): void {
    this.t = new Date(d);
  }
  advanceMinutes(minutes: number): void {
    this.t = new Date(this.t.getTime() + minutes * 60_000);
  }
}

/** 19 December 2026, local time. */
export const at = (hours: number, minutes = 0, day = 19): Date => new Date(2026, 11, day, hours, minutes);

export interface Answer {
  status: number;
  body: unknown;
  /** The body as sent, for byte-for-byte comparisons. */
  text: string;
  headers: Headers;
}

export interface Harness {
  server: DevServer;
  origin: string;
  base: string;
  clock: Clock;
  login(username?: string, password?: string): Promise<string>;
  call(
    method: string,
    path: string,
    options?: { token?: string; json?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** A GET with a token that must succeed. */
  get<T = unknown>(token: string, path: string): Promise<T>;
  count(table: string): number;
  close(): Promise<void>;
}

export async function startServer(
  options: DevServerOptions = {},
  clock = new Clock(at(9)),
): Promise<Harness> {
  const server = createDevServer({ now: clock.now, ...options });
  const { url } = await server.listen(0);
  const base = `${url}/api/v1`;

  const call: Harness['call'] = async (method, path, { token, json, raw, headers = {} } = {}) => {
    const h: Record<string, string> = { ...headers };
    if (token !== undefined) h.Authorization = `Bearer ${token}`;
    let body: string | undefined = raw;
    if (json !== undefined) {
      body = JSON.stringify(json);
      h['Content-Type'] ??= 'application/json';
    }
    const res = await fetch(base + path, { method, headers: h, body });
    const text = await res.text();
    if (res.status !== 204)
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', `${method} ${path}`);
    return {
      status: res.status,
      body: text === '' ? undefined : JSON.parse(text),
      text,
      headers: res.headers,
    };
  };

  const login = async (username = 'schwester.anna', password = DEMO_PASSWORD): Promise<string> => {
    const res = await call('POST', '/auth/login', { json: { username, password } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (res.body as { access_token: string }).access_token;
  };

  return {
    server,
    origin: url,
    base,
    clock,
    login,
    call,
    async get<T>(token: string, path: string) {
      const res = await call('GET', path, { token });
      assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
      return res.body as T;
    },
    count: (table) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    close: () => server.dispose(),
  };
}

export interface TourJson {
  id: number;
  date: string;
  shift_type: string;
  status: string;
  employee_id: number;
  stops: StopJson[];
}

export interface StopJson {
  id: number;
  tour_id: number;
  position: number;
  client_id: number;
  besuch_id: number;
  status: string;
  planned_arrival: string;
  planned_departure: string | null;
  actual_arrival: string | null;
  actual_departure: string | null;
}

/** The body of a clock event as the app sends it, with `change` applied. */
export const clockEvent = (typ: string, change: Record<string, unknown> = {}) => ({
  typ,
  geo_lat: null,
  geo_lng: null,
  geo_accuracy: null,
  tour_id: null,
  dienstplan_eintrag_id: null,
  bemerkung: null,
  device_id: null,
  quelle: 'MOBILE',
  ...change,
});
