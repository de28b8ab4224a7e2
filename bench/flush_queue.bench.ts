import { stringifyJson } from '../src/json';
import { ApiService } from '../src/services/api_service';
import { MemoryKeyValueStore, MemorySecureStore } from '../test/fakes';
import { median, startDevBackend, type RunningBackend } from './dev_backend';

const EVENTS = 1000;
const ROUNDS = 5;
const CYCLE = ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT'];

/** The queued entries exactly as the time clock writes them, in an order the backend accepts. */
function queuedEntries(): string[] {
  return Array.from({ length: EVENTS }, (_, i) =>
    stringifyJson({ typ: CYCLE[i % CYCLE.length]!, geo_lat: null, geo_lng: null, geo_accuracy: null, quelle: 'MOBILE' }),
  );
}

async function signIn(apiUrl: string): Promise<string> {
  const answer = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"username":"schwester.anna","password":"velumo-demo"}',
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** The same 1000 POSTs the flush makes, in a plain loop. */
async function plainLoop(apiUrl: string, token: string): Promise<number> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const started = performance.now();
  for (let i = 0; i < EVENTS; i++) {
    const body = stringifyJson({
      typ: CYCLE[i % CYCLE.length]!, geo_lat: null, geo_lng: null, geo_accuracy: null,
      tour_id: null, dienstplan_eintrag_id: null, bemerkung: null, device_id: null, quelle: 'MOBILE',
    });
    const answer = await fetch(`${apiUrl}/zeiterfassung/stempeln`, { method: 'POST', headers, body });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`plain loop refused at ${i}: ${answer.status}`);
  }
  return performance.now() - started;
}

async function flush(apiUrl: string, token: string) {
  const kv = new MemoryKeyValueStore();
  kv.lists.set('co_stempel_queue', queuedEntries());
  let requests = 0;
  const countingFetch: typeof fetch = (input, init) => {
    requests++;
    return fetch(input, init);
  };
  const api = new ApiService(new MemorySecureStore(), kv, { fetch: countingFetch });
  api.baseUrl = apiUrl;
  api.accessToken = token;
  const writesBefore = kv.writes;
  const started = performance.now();
  const result = await api.flushStempelQueue();
  const ms = performance.now() - started;
  if (result.sent !== EVENTS) throw new Error(`flush sent ${result.sent} of ${EVENTS}`);
  return { ms, requests, writes: kv.writes - writesBefore };
}

test('flushing the offline queue against a plain loop of the same requests', async () => {
  const ratios: number[] = [];
  let last = { requests: 0, writes: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh backend per measurement, so both sides meet the same amount of stored events.
    let backend: RunningBackend = await startDevBackend();
    const plain = await plainLoop(backend.apiUrl, await signIn(backend.apiUrl));
    await backend.stop();
    backend = await startDevBackend();
    const flushed = await flush(backend.apiUrl, await signIn(backend.apiUrl));
    await backend.stop();
    ratios.push(flushed.ms / plain);
    last = flushed;
  }
  process.stdout.write(
    `offline queue flush of ${EVENTS} events: ${last.requests} requests, ${last.writes} store write(s), ` +
      `time against a plain fetch loop ${median(ratios).toFixed(2)}x (median of ${ROUNDS}; goal: ${EVENTS} requests, one write per sent event, <= 1.5x)\n`,
  );
  expect(last.requests).toBe(EVENTS);
}, 300_000);
