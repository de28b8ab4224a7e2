import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { stringifyJson, type JsonObject } from '../src/json';
import type { KeyValueStore } from '../src/platform/kv_store';
import { ApiService } from '../src/services/api_service';
import { attachSyncEngine } from '../src/services/sync_setup';
import { nachweisBody, type NachweisInput } from '../src/services/nachweis_body';
import { MemorySecureStore } from '../test/fakes';
import { median, startDevBackend, type RunningBackend } from './dev_backend';

// The three device queues flushed together, as after a round in a dead zone: clock events, check-ins and
// check-outs, service records, against a plain loop of the same requests.

const STAMPS = 600;
/** Stops visited: a check-in and a check-out each. */
const STOPS = 100;
const VISITS = 2 * STOPS;
const RECORDS = 200;
const EVENTS = STAMPS + VISITS + RECORDS;
const QUEUES = 3;
const ROUNDS = 5;
const CYCLE = ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT'];
const USER = 'schwester.anna';
const EMPLOYEE = 101;

/** The tap time of entry `i`: one a minute from 07:00 on. */
function tapTime(i: number): string {
  const minutes = 7 * 60 + i;
  const hh = String(Math.floor(minutes / 60) % 24).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `2026-12-20T${hh}:${mm}:00+01:00`;
}

/** The keys of the entries, made at their taps; both sides send the same. */
const KEYS = Array.from({ length: EVENTS }, () => randomUUID());

/** Record `i` as the entry page fills it in. */
function record(i: number): NachweisInput {
  return {
    clientId: 1 + (i % 8),
    employeeId: EMPLOYEE,
    leistungskomplexId: 1 + (i % 11),
    date: '2026-12-20',
    timeStart: '08:00:00',
    timeEnd: '08:30:00',
    durationMinutes: 30,
    notes: null,
    signatureClient: true,
    tourStopId: null,
  };
}

/** One request of the flush, as the plain loop sends it too. */
interface Sent {
  method: 'POST' | 'PUT';
  path: string;
  body: string;
}

/** Every request in the order the flush sends them, and the queued entries it sends them from. */
function workload(tourId: number, stopIds: number[]) {
  const sent: Sent[] = [];
  const queues: Record<string, string[]> = {
    co_stempel_queue: [],
    co_besuch_queue: [],
    co_nachweis_queue: [],
  };
  const device = (i: number) => ({ idempotency_key: KEYS[i]!, queued_by: USER });
  for (let i = 0; i < STAMPS; i++) {
    const typ = CYCLE[i % CYCLE.length]!;
    const entry: JsonObject = {
      typ,
      geo_lat: null,
      geo_lng: null,
      geo_accuracy: null,
      quelle: 'MOBILE',
      erfasst_um: tapTime(i),
      ...device(i),
    };
    queues['co_stempel_queue']!.push(stringifyJson(entry));
    const body = stringifyJson({
      typ,
      geo_lat: null,
      geo_lng: null,
      geo_accuracy: null,
      tour_id: null,
      dienstplan_eintrag_id: null,
      bemerkung: `Offline erfasst: ${tapTime(i)}`,
      device_id: null,
      quelle: 'MOBILE',
    });
    sent.push({ method: 'POST', path: '/zeiterfassung/stempeln', body });
  }
  for (let v = 0; v < VISITS; v++) {
    const i = STAMPS + v;
    const stopId = stopIds[Math.floor(v / 2)]!;
    const aktion = v % 2 === 0 ? 'checkin' : 'checkout';
    const entry: JsonObject = {
      aktion,
      tour_id: tourId,
      stop_id: stopId,
      tour_datum: null,
      klient_anzeige: 'Klient #1',
      erfasst_um: tapTime(i),
      ...device(i),
    };
    queues['co_besuch_queue']!.push(stringifyJson(entry));
    sent.push({ method: 'PUT', path: `/tours/${tourId}/stops/${stopId}/${aktion}`, body: '' });
  }
  for (let r = 0; r < RECORDS; r++) {
    const i = STAMPS + VISITS + r;
    const body = nachweisBody(record(r));
    const entry: JsonObject = {
      ...body,
      gespeichert_um: tapTime(i),
      klient_anzeige: 'K',
      leistung_anzeige: 'LK',
      ...device(i),
    };
    queues['co_nachweis_queue']!.push(stringifyJson(entry));
    sent.push({ method: 'POST', path: '/leistungsnachweise', body: stringifyJson(body) });
  }
  return { sent, queues };
}

/** A fresh dev backend whose database holds a tour of `STOPS` planned stops for the user, and their ids. */
async function backendWithStops(
  dir: string,
  name: string,
): Promise<{ backend: RunningBackend; tourId: number; stopIds: number[] }> {
  const file = path.join(dir, `${name}.sqlite`);
  const backend = await startDevBackend(file);
  const db = new Database(file);
  try {
    const tourId = Number(
      db
        .prepare(
          "INSERT INTO tours (employee_id, date, shift_type, planned_start) VALUES (?, date('now'), 'BENCH', '06:00')",
        )
        .run(EMPLOYEE).lastInsertRowid,
    );
    const insertStop = db.prepare(
      "INSERT INTO tour_stops (tour_id, position, client_id, besuch_id, status, planned_arrival) VALUES (?, ?, ?, ?, 'PLANNED', '08:00')",
    );
    const stopIds = Array.from({ length: STOPS }, (_, i) =>
      Number(insertStop.run(tourId, i, 1 + (i % 8), 900_000 + i).lastInsertRowid),
    );
    return { backend, tourId, stopIds };
  } finally {
    db.close();
  }
}

/** Runs `measure` against a fresh backend with the tour of the workload, and stops the backend in any case. */
async function withBackend<T>(
  dir: string,
  name: string,
  measure: (apiUrl: string, tourId: number, stopIds: number[]) => Promise<T>,
): Promise<T> {
  const { backend, tourId, stopIds } = await backendWithStops(dir, name);
  try {
    return await measure(backend.apiUrl, tourId, stopIds);
  } finally {
    await backend.stop();
  }
}

/**
 * A store that keeps each value as one text, as the device's store does (a list is written as the JSON
 * text of the whole list), and counts what the writes cost.
 */
class TextStore implements KeyValueStore {
  private readonly texts = new Map<string, string>();
  writes = 0;
  bytesWritten = 0;
  writeMs = 0;

  async getString(key: string) {
    return this.texts.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.record(key, value);
  }
  async getStringList(key: string) {
    const text = this.texts.get(key);
    return text === undefined ? null : (JSON.parse(text) as string[]);
  }
  async setStringList(key: string, value: string[]) {
    const started = performance.now();
    const text = JSON.stringify(value);
    this.writeMs += performance.now() - started;
    this.record(key, text);
  }
  async remove(key: string) {
    this.texts.delete(key);
  }
  private record(key: string, text: string) {
    this.texts.set(key, text);
    this.writes++;
    this.bytesWritten += text.length;
  }
}

async function signIn(apiUrl: string): Promise<string> {
  const answer = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: `{"username":"${USER}","password":"velumo-demo"}`,
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** The same requests the flush makes, bodies and keys included, in a plain loop. */
async function plainLoop(apiUrl: string, token: string, sent: Sent[]): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < sent.length; i++) {
    const { method, path: requestPath, body } = sent[i]!;
    const headers = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': `"${KEYS[i]!}"`,
    };
    const answer = await fetch(`${apiUrl}${requestPath}`, { method, headers, body });
    await answer.arrayBuffer();
    if (answer.status !== 200)
      throw new Error(`plain loop refused at ${i} (${method} ${requestPath}): ${answer.status}`);
  }
  return performance.now() - started;
}

async function flush(apiUrl: string, token: string, queues: Record<string, string[]>) {
  const kv = new TextStore();
  for (const [key, entries] of Object.entries(queues)) await kv.setStringList(key, entries);
  kv.writes = 0;
  kv.bytesWritten = 0;
  kv.writeMs = 0;
  let requests = 0;
  let lastStamp = '';
  const countingFetch: typeof fetch = (input, init) => {
    requests++;
    if (String(input).endsWith('/zeiterfassung/stempeln')) lastStamp = String(init?.body);
    return fetch(input, init);
  };
  const api = new ApiService(new MemorySecureStore(), kv, { fetch: countingFetch, plainHttp: 'loopback' });
  attachSyncEngine(api, kv);
  api.baseUrl = apiUrl;
  api.accessToken = token;
  api.userName = USER;
  const started = performance.now();
  const report = await api.sync.flush();
  const ms = performance.now() - started;
  const sent = { stempel: STAMPS, besuch: VISITS, nachweis: RECORDS } as const;
  for (const [name, count] of Object.entries(sent)) {
    const result = report.queues[name as keyof typeof sent];
    if (result.sent !== count)
      throw new Error(`flush sent ${result.sent} of ${count} (${name}, stop ${String(result.stop)})`);
  }
  if (!lastStamp.includes(`"bemerkung":"Offline erfasst: ${tapTime(STAMPS - 1)}"`)) {
    throw new Error(`the last clock event went out without its tap time: ${lastStamp}`);
  }
  for (const key of Object.keys(queues)) {
    if ((await kv.getStringList(key))?.length !== 0) throw new Error(`${key} is not empty`);
  }
  if ((await api.kept.visitTaps()).length !== VISITS)
    throw new Error('the tap times of the visits were not kept');
  return { ms, requests, writes: kv.writes, bytes: kv.bytesWritten, writeMs: kv.writeMs };
}

test('flushing the three device queues together against a plain loop of the same requests', async () => {
  // In memory where the system offers it: the database file then costs no disk waits on either side.
  const dir = mkdtempSync(path.join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'velumo-bench-'));
  const ratios: number[] = [];
  const plainMs: number[] = [];
  const flushMs: number[] = [];
  let last = { requests: 0, writes: 0, bytes: 0, writeMs: 0 };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh backend per measurement, so both sides meet the same amount of stored rows.
      const plain = await withBackend(dir, `plain-${round}`, async (apiUrl, tourId, stopIds) =>
        plainLoop(apiUrl, await signIn(apiUrl), workload(tourId, stopIds).sent),
      );
      const flushed = await withBackend(dir, `flush-${round}`, async (apiUrl, tourId, stopIds) =>
        flush(apiUrl, await signIn(apiUrl), workload(tourId, stopIds).queues),
      );
      ratios.push(flushed.ms / plain);
      plainMs.push(plain);
      flushMs.push(flushed.ms);
      last = flushed;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write(
    `device queues flushed together: ${STAMPS} clock events, ${VISITS} check-ins/check-outs, ${RECORDS} records ` +
      `(as the pages queue them, each sent late):\n` +
      `  ${last.requests} requests, ${last.writes} store writes (${(last.bytes / 1e6).toFixed(1)} MB as text, ` +
      `${last.writeMs.toFixed(0)} ms encoding the lists)\n` +
      `  flush ${median(flushMs).toFixed(0)} ms, plain fetch loop ${median(plainMs).toFixed(0)} ms: ` +
      `${median(ratios).toFixed(2)}x (median of ${ROUNDS}, rounds ${ratios.map((r) => r.toFixed(2)).join(' ')}; ` +
      `each round one flush of all three queues; goal: ` +
      `${EVENTS} requests, one queue write per sent entry (which also marks the next as on its way) after its ` +
      `small stamp, plus the kept tap time of each visit event; <= 1.5x)\n`,
  );
  expect(last.requests).toBe(EVENTS);
  expect(last.writes).toBe(2 * (EVENTS + QUEUES) + VISITS);
}, 600_000);
