import { randomUUID } from 'node:crypto';

import { stringifyJson, type JsonObject } from '../src/json';
import type { KeyValueStore } from '../src/platform/kv_store';
import { ApiService } from '../src/services/api_service';
import { attachSyncEngine } from '../src/services/sync_setup';
import { MemorySecureStore } from '../test/fakes';
import { median, startDevBackend, type RunningBackend } from './dev_backend';

const EVENTS = 1000;
const ROUNDS = 5;
const CYCLE = ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT'];
const USER = 'schwester.anna';

/** The tap time of event `i`: one a minute from 07:00 on. */
function tapTime(i: number): string {
  const minutes = 7 * 60 + i;
  const hh = String(Math.floor(minutes / 60) % 24).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `2026-12-20T${hh}:${mm}:00+01:00`;
}

/** The keys of the events, made at their taps; both sides send the same. */
const KEYS = Array.from({ length: EVENTS }, () => randomUUID());

/** The queued entries exactly as the time clock writes them, in an order the backend accepts. */
function queuedEntries(): string[] {
  return Array.from({ length: EVENTS }, (_, i) => {
    const entry: JsonObject = {
      typ: CYCLE[i % CYCLE.length]!,
      geo_lat: null,
      geo_lng: null,
      geo_accuracy: null,
      quelle: 'MOBILE',
      erfasst_um: tapTime(i),
      idempotency_key: KEYS[i]!,
      queued_by: USER,
    };
    return stringifyJson(entry);
  });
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

/** The same 1000 POSTs the flush makes, bodies and keys included, in a plain loop. */
async function plainLoop(apiUrl: string, token: string): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    const headers = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': `"${KEYS[i]!}"`,
    };
    const body = stringifyJson({
      typ: CYCLE[i % CYCLE.length]!,
      geo_lat: null,
      geo_lng: null,
      geo_accuracy: null,
      tour_id: null,
      dienstplan_eintrag_id: null,
      bemerkung: `Offline erfasst: ${tapTime(i)}`,
      device_id: null,
      quelle: 'MOBILE',
    });
    const answer = await fetch(`${apiUrl}/zeiterfassung/stempeln`, { method: 'POST', headers, body });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`plain loop refused at ${i}: ${answer.status}`);
  }
  return performance.now() - started;
}

async function flush(apiUrl: string, token: string) {
  const kv = new TextStore();
  await kv.setStringList('co_stempel_queue', queuedEntries());
  kv.writes = 0;
  kv.bytesWritten = 0;
  kv.writeMs = 0;
  let requests = 0;
  let lastBody = '';
  const countingFetch: typeof fetch = (input, init) => {
    requests++;
    lastBody = String(init?.body);
    return fetch(input, init);
  };
  const api = new ApiService(new MemorySecureStore(), kv, { fetch: countingFetch });
  attachSyncEngine(api, kv);
  api.baseUrl = apiUrl;
  api.accessToken = token;
  api.userName = USER;
  const started = performance.now();
  const result = (await api.sync.flush()).queues.stempel;
  const ms = performance.now() - started;
  if (result.sent !== EVENTS) throw new Error(`flush sent ${result.sent} of ${EVENTS}`);
  if (!lastBody.includes(`"bemerkung":"Offline erfasst: ${tapTime(EVENTS - 1)}"`)) {
    throw new Error(`the last event went out without its tap time: ${lastBody}`);
  }
  if ((await kv.getStringList('co_stempel_queue'))?.length !== 0) throw new Error('the queue is not empty');
  return { ms, requests, writes: kv.writes, bytes: kv.bytesWritten, writeMs: kv.writeMs };
}

test('flushing the offline queue against a plain loop of the same requests', async () => {
  const ratios: number[] = [];
  const plainMs: number[] = [];
  const flushMs: number[] = [];
  let last = { requests: 0, writes: 0, bytes: 0, writeMs: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh backend per measurement, so both sides meet the same amount of stored events.
    let backend: RunningBackend = await startDevBackend();
    const plain = await plainLoop(backend.apiUrl, await signIn(backend.apiUrl));
    await backend.stop();
    backend = await startDevBackend();
    const flushed = await flush(backend.apiUrl, await signIn(backend.apiUrl));
    await backend.stop();
    ratios.push(flushed.ms / plain);
    plainMs.push(plain);
    flushMs.push(flushed.ms);
    last = flushed;
  }
  process.stdout.write(
    `offline queue flush of ${EVENTS} events (as the time clock queues them, each sent with its tap time):\n` +
      `  ${last.requests} requests, ${last.writes} store writes (${(last.bytes / 1e6).toFixed(1)} MB as text, ` +
      `${last.writeMs.toFixed(0)} ms encoding them)\n` +
      `  flush ${median(flushMs).toFixed(0)} ms, plain fetch loop ${median(plainMs).toFixed(0)} ms: ` +
      `${median(ratios).toFixed(2)}x (median of ${ROUNDS}; goal: ${EVENTS} requests, one queue write per sent ` +
      `event, which also marks the next as on its way, each after its small stamp; <= 1.5x)\n`,
  );
  expect(last.requests).toBe(EVENTS);
  expect(last.writes).toBe(2 * (EVENTS + 1));
}, 300_000);
