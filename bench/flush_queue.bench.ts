import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { stringifyJson, type JsonObject } from '../src/json';
import type { KeyValueStore } from '../src/platform/kv_store';
import { createSealedStore } from '../src/platform/sealed_store';
import { createKeychainCipher } from '../src/platform/value_cipher';
import { isClearKey } from '../src/services/device_store';
import { QUEUE_NAMES } from '../src/services/sync_engine';
import { ApiService } from '../src/services/api_service';
import { attachSyncEngine } from '../src/services/sync_setup';
import { nachweisBody, type NachweisInput } from '../src/services/nachweis_body';
import { MemorySecureStore } from '../test/fakes';
import { median, startDevBackend, type RunningBackend } from './dev_backend';

// The three device queues flushed together, as after a round in a dead zone: clock events, check-ins and
// check-outs, service records, against a plain loop of the same requests.

/** The round: clock events, stops visited (a check-in and a check-out each) and records, 1000 entries in all. */
const FULL = { stamps: 600, stops: 100, records: 200 } as const;
/** A tenth of it, for the bytes a flush writes as its queues grow. */
const TENTH = { stamps: 60, stops: 10, records: 20 } as const;
type Round = { readonly stamps: number; readonly stops: number; readonly records: number };
const entriesOf = (r: Round) => r.stamps + 2 * r.stops + r.records;
const EVENTS = entriesOf(FULL);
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
function workload(tourId: number, stopIds: number[], round: Round = FULL) {
  const stamps = round.stamps;
  const visits = 2 * round.stops;
  const records = round.records;
  const sent: Sent[] = [];
  const queues: Record<string, string[]> = {
    co_stempel_queue: [],
    co_besuch_queue: [],
    co_nachweis_queue: [],
  };
  const device = (i: number) => ({ idempotency_key: KEYS[i]!, queued_by: USER });
  for (let i = 0; i < stamps; i++) {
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
  for (let v = 0; v < visits; v++) {
    const i = stamps + v;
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
  for (let r = 0; r < records; r++) {
    const i = stamps + visits + r;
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

/** A fresh dev backend whose database holds a tour of `stops` planned stops for the user, and their ids. */
async function backendWithStops(
  dir: string,
  name: string,
  stops: number,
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
    const stopIds = Array.from({ length: stops }, (_, i) =>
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
  stops: number = FULL.stops,
): Promise<T> {
  const { backend, tourId, stopIds } = await backendWithStops(dir, name, stops);
  try {
    return await measure(backend.apiUrl, tourId, stopIds);
  } finally {
    await backend.stop();
  }
}

/**
 * A store that keeps each value as one text, as the device's store does, and counts what the writes cost. The
 * app writes through the device store over it, so every value is encrypted on its way in, as on the phone.
 */
class TextStore implements KeyValueStore {
  private readonly texts = new Map<string, string>();
  writes = 0;
  bytesWritten = 0;

  async getString(key: string) {
    return this.texts.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.texts.set(key, value);
    this.writes++;
    this.bytesWritten += value.length;
  }
  async getStringList(key: string) {
    const text = this.texts.get(key);
    return text === undefined ? null : (JSON.parse(text) as string[]);
  }
  async setStringList(key: string, value: string[]) {
    await this.setString(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.texts.delete(key);
  }
  /** The clear texts of every value but the server address and the indexes. */
  hasClearValues(): boolean {
    return [...this.texts].some(([key, text]) => !key.endsWith('_index') && !text.startsWith('v1.'));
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

/**
 * One flush of the three queues as the app had kept them (stored by its own engine: each entry under its key,
 * encrypted), against the dev backend; what it cost in time and in store writes.
 */
async function flush(apiUrl: string, token: string, queues: Record<string, string[]>, round: Round = FULL) {
  const kv = new TextStore();
  const random = (n: number) => new Uint8Array(randomBytes(n));
  const store = createSealedStore(kv, createKeychainCipher(new MemorySecureStore(), random), isClearKey);
  // The queues as an older version left them, stored entry by entry by the engine before the flush.
  for (const [key, entries] of Object.entries(queues)) await store.setStringList(key, entries);
  const api = new ApiService(new MemorySecureStore(), store, { fetch: countingFetch, plainHttp: 'loopback' });
  attachSyncEngine(api, store);
  api.baseUrl = apiUrl;
  api.accessToken = token;
  api.userName = USER;
  for (const name of QUEUE_NAMES) await api.sync.entries(name);
  kv.writes = 0;
  kv.bytesWritten = 0;
  requests = 0;
  const started = performance.now();
  const report = await api.sync.flush();
  const ms = performance.now() - started;
  const sent = { stempel: round.stamps, besuch: 2 * round.stops, nachweis: round.records } as const;
  for (const [name, count] of Object.entries(sent)) {
    const result = report.queues[name as keyof typeof sent];
    if (result.sent !== count)
      throw new Error(`flush sent ${result.sent} of ${count} (${name}, stop ${String(result.stop)})`);
  }
  if (!lastStamp.includes(`"bemerkung":"Offline erfasst: ${tapTime(round.stamps - 1)}"`)) {
    throw new Error(`the last clock event went out without its tap time: ${lastStamp}`);
  }
  for (const name of QUEUE_NAMES) {
    if ((await api.sync.entries(name)).length !== 0) throw new Error(`${name} is not empty`);
  }
  if ((await api.kept.visitTaps()).length !== 2 * round.stops)
    throw new Error('the tap times of the visits were not kept');
  if (kv.hasClearValues()) throw new Error('a value was stored in the clear');
  return { ms, requests, writes: kv.writes, bytes: kv.bytesWritten };
}

let requests = 0;
let lastStamp = '';
const countingFetch: typeof fetch = (input, init) => {
  requests++;
  if (String(input).endsWith('/zeiterfassung/stempeln')) lastStamp = String(init?.body);
  return fetch(input, init);
};

test('flushing the three device queues together against a plain loop of the same requests', async () => {
  // In memory where the system offers it: the database file then costs no disk waits on either side.
  const dir = mkdtempSync(path.join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'velumo-bench-'));
  const ratios: number[] = [];
  const plainMs: number[] = [];
  const flushMs: number[] = [];
  let last = { requests: 0, writes: 0, bytes: 0 };
  let tenth = { requests: 0, writes: 0, bytes: 0 };
  try {
    tenth = await withBackend(
      dir,
      'tenth',
      async (apiUrl, tourId, stopIds) =>
        flush(apiUrl, await signIn(apiUrl), workload(tourId, stopIds, TENTH).queues, TENTH),
      TENTH.stops,
    );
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
  const bytesRatio = last.bytes / tenth.bytes;
  process.stdout.write(
    `device queues flushed together: ${FULL.stamps} clock events, ${2 * FULL.stops} check-ins/check-outs, ${FULL.records} records ` +
      `(as the pages queue them, each sent late; every value encrypted, AES-256-GCM):\n` +
      `  ${last.requests} requests, ${last.writes} store writes (${(last.bytes / 1e6).toFixed(2)} MB as text)\n` +
      `  flush ${median(flushMs).toFixed(0)} ms, plain fetch loop ${median(plainMs).toFixed(0)} ms: ` +
      `${median(ratios).toFixed(2)}x (median of ${ROUNDS}, rounds ${ratios.map((r) => r.toFixed(2)).join(' ')}; ` +
      `goal <= 1.5x)\n` +
      `  bytes written by the flush of ${EVENTS} entries against one of ${entriesOf(TENTH)}: ` +
      `${(last.bytes / 1e3).toFixed(0)} KB / ${(tenth.bytes / 1e3).toFixed(0)} KB = ${bytesRatio.toFixed(1)}x ` +
      `(goal <= 20x: each entry sent writes the next one marked as on its way and the small index, ` +
      `each visit event its kept tap time)\n`,
  );
  expect(last.requests).toBe(EVENTS);
}, 600_000);
