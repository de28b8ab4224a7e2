import { readFileSync, renameSync, writeFileSync } from 'node:fs';

import { statusToKeep } from '../../src/day/clock_day';
import { localDate, localIsoDateTime } from '../../src/format';
import type { JsonObject } from '../../src/json';
import type { SecureStore } from '../../src/platform/secure_store';
import { ApiService } from '../../src/services/api_service';
import { isPending, type QueueName } from '../../src/services/device_db';
import { SqlDeviceDb } from '../../src/services/device_db_sql';
import { besuchEntry } from '../../src/services/queued_besuch';
import { nachweisEntry } from '../../src/services/queued_nachweis';
import { stempelEntry } from '../../src/services/queued_stempel';
import type { FlushReport } from '../../src/services/sync_engine';
import { attachSyncEngine } from '../../src/services/sync_setup';
import { MemoryKeyValueStore } from '../fakes';
import { nodeSql } from '../node_sql';
import { seeded } from './seeded';

// One life of the app on a phone, for the crash test: the queues and the engine on the device database file,
// against the dev backend, through a nurse's day of taps, dead zones, flushes, sign-outs and sign-ins, until
// the test kills it. It says on stdout, one line each and before it goes on, what it does:
//   tap <queue> <key>        a tap, before its submit (the key is the entry's Idempotency-Key)
//   answered <key> <kind>    its submit has answered (sent, waiting, refused)
//   req <method> <path>      a write on its way to the backend; res <status> once its answer came
//   phase <name>             begin and end of what the test aims its kills at (flush, sign-out, sign-in)
//   ready                    signed in, what waited from before flushed
//   drained <json>           (drain mode) nothing of hers waits any more

/** What the test hands a life, as JSON in the first argument. */
export interface WorkerConfig {
  dbFile: string;
  /** Where the sign-in token is kept between lives (the phone's secure store). */
  tokenFile: string;
  apiUrl: string;
  /** An address where no backend answers: a dead zone the phone believes to be online. */
  deadUrl: string;
  username: string;
  password: string;
  employeeId: number;
  tourId: number;
  seed: number;
  /** 'day': taps until killed; 'drain': sends what waits and ends. */
  mode: 'day' | 'drain';
}

const config = JSON.parse(process.argv[2] ?? '{}') as WorkerConfig;

function say(...parts: (string | number)[]): void {
  // Synchronous on a pipe: a line is out before the next step, so a kill never hides one written before it.
  process.stdout.write(`${parts.join(' ')}\n`);
}

/** The token in a file, replaced whole (written aside, then renamed), as a keychain entry is. */
class FileSecureStore implements SecureStore {
  constructor(private readonly file: string) {}

  private read(): Record<string, string> {
    try {
      return JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  private write(values: Record<string, string>): void {
    writeFileSync(`${this.file}.new`, JSON.stringify(values));
    renameSync(`${this.file}.new`, this.file);
  }

  async getItem(key: string): Promise<string | null> {
    return this.read()[key] ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.write({ ...this.read(), [key]: value });
  }

  async deleteItem(key: string): Promise<void> {
    const { [key]: _gone, ...rest } = this.read();
    this.write(rest);
  }
}

/** The writes on their way to the backend, said before they go and when their answer is there. */
const tracedFetch: typeof fetch = async (input, init) => {
  const method = init?.method ?? 'GET';
  const write = method !== 'GET';
  if (write) say('req', method, new URL(String(input instanceof Request ? input.url : input)).pathname);
  try {
    const answer = await fetch(input, init);
    if (write) say('res', answer.status);
    return answer;
  } catch (e) {
    if (write) say('res', 'failed');
    throw e;
  }
};

const NEXT_STAMP: Readonly<Record<string, string>> = {
  KOMMT: 'PAUSE_START',
  PAUSE_START: 'PAUSE_ENDE',
  PAUSE_ENDE: 'GEHT',
  GEHT: 'KOMMT',
};

/** Where a stop stands: 0 planned, 1 checked in, 2 checked out. */
type Reach = 0 | 1 | 2;
const REACH_OF: Readonly<Record<string, Reach>> = { PLANNED: 0, ARRIVED: 1, COMPLETED: 2, SKIPPED: 2 };

interface Stop {
  id: number;
  clientId: number;
  reach: Reach;
}

const random = seeded(config.seed);
const db = new SqlDeviceDb(async () => ({ connection: nodeSql(config.dbFile), madeAnew: false }));
const api = new ApiService(new FileSecureStore(config.tokenFile), new MemoryKeyValueStore(), db, {
  fetch: tracedFetch,
  plainHttp: 'loopback',
  timeoutMs: 5000,
});
const sync = attachSyncEngine(api);

/** The day as the device and the backend hold it together: what she may tap next. */
let nextStamp = 'KOMMT';
let tourDate: string | null = null;
let stops: Stop[] = [];
let inDeadZone = false;

async function signIn(): Promise<void> {
  api.http.baseUrl = config.apiUrl;
  inDeadZone = false;
  sync.setOnline(true);
  say('phase', 'signin-begin');
  await api.auth.login(config.username, config.password);
  say('phase', 'signin-end');
}

async function flush(): Promise<FlushReport> {
  say('phase', 'flush-begin');
  const report = await sync.flush();
  say('phase', 'flush-end');
  return report;
}

/** Learns the day from the backend, with what still waits on the device laid over it. */
async function learnDay(): Promise<void> {
  const status = await api.timeClock.getTagesStatus();
  const lastTyp = status.stempelungen[status.stempelungen.length - 1]?.typ ?? null;
  nextStamp = lastTyp !== null ? NEXT_STAMP[lastTyp]! : String(status.naechster_typ);
  const tours = await api.tours.getTours();
  const tour = tours.find((t) => t.id === config.tourId);
  if (tour === undefined) throw new Error(`tour ${config.tourId} not found`);
  tourDate = tour.date;
  stops = tour.stops.map((s) => ({
    id: s.id as number,
    clientId: s.client_id as number,
    reach: REACH_OF[s.status] ?? 0,
  }));
  for (const entry of (await sync.entries('stempel')).filter(isPending)) {
    nextStamp = NEXT_STAMP[String(entry.request['typ'])] ?? nextStamp;
  }
  for (const entry of (await sync.entries('besuch')).filter(isPending)) {
    const stop = stops.find((s) => s.id === entry.request['stop_id']);
    const reach: Reach = entry.request['aktion'] === 'checkout' ? 2 : 1;
    if (stop !== undefined && stop.reach < reach) stop.reach = reach;
  }
}

/** A tap as a page makes it: owner, key and time fixed first, then appended and flushed. */
/** Taps `request` into `queue`; the tap's key when it was not refused, else null. */
async function submit(queue: QueueName, request: (key: string) => JsonObject): Promise<string | null> {
  const tap = sync.tap();
  say('tap', queue, tap.id);
  const outcome = await sync.submit(queue, request(tap.id), tap, () => true);
  say('answered', tap.id, outcome.kind);
  return outcome.kind === 'refused' ? null : tap.id;
}

async function stamp(): Promise<void> {
  const typ = nextStamp;
  if ((await submit('stempel', () => stempelEntry({ typ, lat: null, lng: null, accuracy: null }))) !== null) {
    nextStamp = NEXT_STAMP[typ]!;
  }
}

async function visit(): Promise<void> {
  const stop = stops.find((s) => s.reach === 1) ?? stops.find((s) => s.reach === 0);
  if (stop === undefined) return;
  const aktion = stop.reach === 0 ? 'checkin' : 'checkout';
  const event = { aktion, tourId: config.tourId, stopId: stop.id, tourDate } as const;
  if ((await submit('besuch', () => besuchEntry(event, `Klient #${stop.id}`))) !== null)
    stop.reach = stop.reach === 0 ? 1 : 2;
}

/** A record, for a visited stop now and then, which then marks the stop documented (as the record page does). */
async function record(): Promise<void> {
  const visited = stops.filter((s) => s.reach === 2);
  const stop =
    visited.length > 0 && random() < 0.6 ? visited[Math.floor(random() * visited.length)] : undefined;
  const input = (key: string) => ({
    clientId: stop?.clientId ?? 1 + Math.floor(random() * 8),
    employeeId: config.employeeId,
    leistungskomplexId: 1,
    date: localDate(new Date()),
    timeStart: '08:00:00',
    timeEnd: '08:30:00',
    durationMinutes: 30,
    // Each record says which tap it is: a second booking of one tap shows in the backend's records.
    notes: `Besuch ${key}`,
    signatureClient: true,
    tourStopId: stop?.id ?? null,
  });
  const saved = await submit('nachweis', (key) =>
    nachweisEntry(input(key), { klient: 'K', leistung: 'LK 01' }),
  );
  if (saved !== null && stop !== undefined) {
    const mark = { tourStopId: stop.id, leistung: 'LK 01', start: '08:00', end: '08:30' };
    await api.kept.documented.keep(mark, tourDate ?? localDate(new Date()), saved, new Date());
  }
}

/** A page's loads, kept for the dead zones (the tours, the time clock's status); none there. */
async function load(): Promise<void> {
  if (inDeadZone) return;
  const loadedAt = localIsoDateTime(new Date());
  if (random() < 0.5) await api.kept.keep('touren', await api.tours.getTours(), loadedAt);
  else await api.rememberTagesStatus(statusToKeep(await api.timeClock.getTagesStatus()), loadedAt);
}

/** Into a dead zone (the backend out of reach, or no network at all) or out of it, with a flush. */
async function move(): Promise<void> {
  if (!inDeadZone) {
    inDeadZone = true;
    if (random() < 0.5) api.http.baseUrl = config.deadUrl;
    else sync.setOnline(false);
    return;
  }
  // A dead zone lasts a while: a round of several stops.
  if (random() < 0.6) return;
  inDeadZone = false;
  api.http.baseUrl = config.apiUrl;
  sync.setOnline(true);
  if (random() < 0.25) {
    // She signs out while what waited goes out.
    const flushing = flush();
    await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 4)));
    await signOutAndIn();
    await flushing;
  } else {
    await flush();
  }
}

async function signOutAndIn(): Promise<void> {
  say('phase', 'signout-begin');
  await api.session.logout();
  say('phase', 'signout-end');
  await signIn();
  await flush();
}

async function step(): Promise<void> {
  const r = random();
  if (r < 0.3) await stamp();
  else if (r < 0.58) await visit();
  else if (r < 0.73) await record();
  else if (r < 0.85) await move();
  else if (r < 0.96) await load();
  // Signing in again needs the backend: she has left the dead zone by then.
  else await signOutAndIn();
}

/** Flushes until nothing of hers waits (five flushes at the most). */
async function drain(): Promise<void> {
  let report: FlushReport | null = null;
  for (let round = 0; round < 5; round++) {
    report = await flush();
    const queues = Object.values(report.queues);
    if (queues.every((q) => q.waiting === 0)) break;
  }
  say('drained', JSON.stringify(report));
}

async function main(): Promise<void> {
  say('phase', 'open');
  await api.loadToken();
  api.http.baseUrl = config.apiUrl;
  if (api.session.accessToken === null || api.session.userName === null) await signIn();
  // As the app does when it starts: what waited from before goes first.
  await flush();
  say('ready');
  if (config.mode === 'drain') {
    await drain();
    await db.close();
    return;
  }
  await learnDay();
  for (;;) await step();
}

main().catch((e: unknown) => {
  process.stderr.write(`worker failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
