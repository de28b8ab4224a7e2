import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { createDevServer, type DevServer } from '../../server/src/app';
import { localDate } from '../../server/src/time';
import { QUEUE_NAMES } from '../../src/services/device_db';
import { SqlDeviceDb } from '../../src/services/device_db_sql';
import { bundleForNode } from '../app_bundle';
import { openNodeSql } from '../node_sql';
import { seeded } from './seeded';
import type { WorkerConfig } from './day_worker';

// The phone's device database (SQLite, WAL) killed at random moments of a nurse's day. A child process runs
// the app's queues and engine on a database file against the dev backend, which this process keeps running
// through the kills; after each SIGKILL this process opens the file afresh and checks that every tap whose
// submit had answered is there once (booked, or waiting in the queue), nothing is booked twice, every row is
// reachable through the queues, and a sign-out happened whole or not at all. Four phones (the four demo
// users) run side by side, each on its own file. VELUMO_CRASH_SEED=<n> replays a run's kills.

const ROOT = path.resolve(__dirname, '../..');
const KILLS_PER_PHONE = Number(process.env.VELUMO_CRASH_KILLS ?? 50);
const SEED = Number(process.env.VELUMO_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
const STOPS_PER_TOUR = 1500;

const PHONES = [
  { username: 'schwester.anna', employeeId: 101 },
  { username: 'pfleger.mehmet', employeeId: 102 },
  { username: 'lena.hoffmann', employeeId: 103 },
  { username: 'jonas.becker', employeeId: 104 },
] as const;

// -- The worker, bundled once -----------------------------------------------------------------------------

/** The worker as one script, so that a life starts in tens of milliseconds rather than compiling first. */
async function bundleWorker(dir: string): Promise<string> {
  const outfile = path.join(dir, 'day_worker.cjs');
  await bundleForNode({ file: path.join(__dirname, 'day_worker.ts') }, outfile);
  return outfile;
}

// -- Kills ------------------------------------------------------------------------------------------------

/**
 * When a life is killed: after a time, or right after (or `ms` after) the n-th line of a kind once it is
 * signed in, counted from a line that arms it (the flush after a dead zone, say) where one is given.
 */
type KillPlan =
  | { readonly after: 'time'; readonly ms: number }
  | {
      readonly after: 'line';
      readonly arm?: string;
      readonly line: string;
      readonly nth: number;
      readonly ms: number;
    };

function killPlan(random: () => number): KillPlan {
  const r = random();
  const pick = (n: number) => 1 + Math.floor(random() * n);
  const wire = () => (random() < 0.5 ? 'req' : 'res');
  // Mid-flush: a write of the flush after a dead zone on its way, or its answer just in.
  if (r < 0.35) return { after: 'line', arm: 'phase flush-begin', line: wire(), nth: pick(8), ms: 0 };
  if (r < 0.45) return { after: 'line', line: wire(), nth: pick(10), ms: 0 };
  if (r < 0.6) return { after: 'line', line: 'phase signout-begin', nth: 1, ms: Math.floor(random() * 2) };
  if (r < 0.75) return { after: 'line', line: 'tap', nth: pick(20), ms: Math.floor(random() * 3) };
  return { after: 'time', ms: Math.floor(random() * 400) };
}

/** What was under way when the kill came, from the last lines the life wrote. */
function landing(lines: readonly string[]): { where: string; onTheWire: boolean } {
  let open = '';
  let ready = false;
  let inSubmit = false;
  let onTheWire = false;
  for (const line of lines) {
    const [kind, what] = line.split(' ');
    if (kind === 'ready') ready = true;
    else if (kind === 'tap') inSubmit = true;
    else if (kind === 'answered') inSubmit = false;
    else if (kind === 'req') onTheWire = true;
    else if (kind === 'res') onTheWire = false;
    else if (kind === 'phase' && what !== undefined) {
      const [name, edge] = what.split('-');
      if (edge === 'begin') open = name!;
      else if (open === name) open = '';
    }
  }
  const where =
    open === 'signout'
      ? 'in a sign-out'
      : open === 'signin'
        ? 'in a sign-in'
        : !ready
          ? 'while starting'
          : open === 'flush'
            ? 'in a flush'
            : inSubmit
              ? 'in a submit'
              : 'between taps';
  return { where, onTheWire };
}

interface Life {
  lines: string[];
  killed: boolean;
  code: number | null;
  stderr: string;
}

function live(worker: string, config: WorkerConfig, plan: KillPlan | null): Promise<Life> {
  const child = spawn(process.execPath, [worker, JSON.stringify(config)], {
    env: { ...process.env, NODE_PATH: path.join(ROOT, 'node_modules') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  let killed = false;
  let partial = '';
  let ready = false;
  let armed = plan?.after !== 'line' || plan.arm === undefined;
  let seen = 0;
  const kill = () => {
    if (killed) return;
    killed = true;
    child.kill('SIGKILL');
  };
  const later = (ms: number) => (ms === 0 ? kill() : setTimeout(kill, ms));
  // A life that never reaches the line aimed at is killed all the same.
  const fallback = plan === null ? null : setTimeout(kill, plan.after === 'time' ? plan.ms : 1500);
  child.stdout.on('data', (chunk: Buffer) => {
    const text = partial + chunk.toString();
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      if (line === 'ready') ready = true;
      if (plan?.after !== 'line' || killed || !ready) continue;
      const is = (kind: string) => line === kind || line.startsWith(`${kind} `);
      if (!armed) armed = is(plan.arm!);
      else if (is(plan.line) && ++seen === plan.nth) later(plan.ms);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    child.once('close', (code) => {
      if (fallback !== null) clearTimeout(fallback);
      // A line cut off by the kill was never whole: it did not happen as far as the test knows.
      resolve({ lines, killed, code, stderr });
    });
  });
}

// -- Checks -----------------------------------------------------------------------------------------------

interface Phone {
  readonly username: string;
  readonly employeeId: number;
  readonly userId: number;
  readonly tourId: number;
  readonly dbFile: string;
  readonly tokenFile: string;
  /** The phone's own draws (kill plans, the seeds of its lives): replayed alike whatever the others do. */
  readonly random: () => number;
  /** Every key a tap made, with its queue and, once its submit answered, how. */
  readonly taps: Map<string, { queue: string; answered: string | null }>;
  readonly baseline: { stamps: number };
}

type FaultKind = 'lost' | 'doubled' | 'stranded' | 'other';

class Faults {
  private readonly found = new Map<FaultKind, Map<string, string>>();

  add(kind: FaultKind, key: string, detail: string): void {
    const ofKind = this.found.get(kind) ?? new Map<string, string>();
    if (!ofKind.has(key)) ofKind.set(key, detail);
    this.found.set(kind, ofKind);
  }

  count(kind: FaultKind): number {
    return this.found.get(kind)?.size ?? 0;
  }

  /** The first few of each kind, for the failure's message. */
  report(): string {
    return [...this.found]
      .flatMap(([kind, ofKind]) => [...ofKind.values()].slice(0, 5).map((d) => `  ${kind}: ${d}`))
      .join('\n');
  }
}

interface QueueRow {
  seq: number;
  queue: string;
  id: string;
  owner: string;
  state: string;
}

/** The file as a fresh opening finds it: its rows read raw, and what the device database lists of them. */
async function readPhoneFile(file: string) {
  const empty = {
    rows: [] as QueueRow[],
    listed: new Set<number>(),
    unreadable: 0,
    signedIn: false,
    kept: { loads: 0, taps: 0, marks: 0 },
  };
  if (!existsSync(file)) return empty;
  const raw = new Database(file);
  try {
    if ((raw.pragma('user_version', { simple: true }) as number) === 0) return empty;
    const count = (table: string) => raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const found = {
      rows: raw
        .prepare('SELECT seq, queue, id, owner, state FROM queue_entries ORDER BY seq')
        .all() as QueueRow[],
      signedIn: raw.prepare(`SELECT 1 FROM session WHERE name = 'user'`).get() !== undefined,
      kept: { loads: count('kept'), taps: count('visit_taps'), marks: count('marks') },
    };
    raw.close();
    const db = new SqlDeviceDb(openNodeSql(file));
    const listed = new Set<number>();
    let unreadable = 0;
    for (const queue of QUEUE_NAMES) {
      for (const entry of await db.entries(queue)) {
        listed.add(entry.seq);
        if (!entry.readable) unreadable++;
      }
    }
    await db.close();
    return { ...found, listed, unreadable };
  } finally {
    if (raw.open) raw.close();
  }
}

/** What the backend booked for the phone's user: its remembered keys, and its bookings. */
function booked(server: DevServer, phone: Phone) {
  const keys = server.db
    .prepare('SELECT idempotency_key AS key, path FROM idempotency_keys WHERE user_id = ?')
    .all(phone.userId) as { key: string; path: string }[];
  const stamps =
    (server.db
      .prepare('SELECT COUNT(*) FROM stempelungen WHERE employee_id = ?')
      .pluck()
      .get(phone.employeeId) as number) - phone.baseline.stamps;
  const notes = server.db
    .prepare(`SELECT notes FROM leistungsnachweise WHERE employee_id = ? AND notes LIKE 'Besuch %'`)
    .pluck()
    .all(phone.employeeId) as string[];
  const stops = server.db
    .prepare('SELECT id, status FROM tour_stops WHERE tour_id = ?')
    .all(phone.tourId) as { id: number; status: string }[];
  return { keys, stamps, notes, stops };
}

/** The four checks after a kill; with `drained`, also that nothing of hers waits any more and all is booked. */
async function check(
  server: DevServer,
  phone: Phone,
  faults: Faults,
  life: Life,
  drained = false,
): Promise<void> {
  const file = await readPhoneFile(phone.dbFile);
  const backend = booked(server, phone);
  const where = phone.username;
  const context = `; the life's last lines: ${life.lines.slice(-12).join(' | ')}`;
  const add = (kind: FaultKind, key: string, detail: string) => faults.add(kind, key, `${detail}${context}`);

  // Reachable: every row is listed by the queues, and reads.
  for (const row of file.rows) {
    if (!file.listed.has(row.seq))
      add('stranded', `${where}#${row.seq}`, `${where}: row ${row.seq} (${row.queue}) is listed by no queue`);
  }
  if (file.unreadable > 0)
    add('other', `${where}-unreadable`, `${where}: ${file.unreadable} entries no longer read`);

  // Booked once: every key the backend remembers is a tap's, and each booking has its key.
  const keyCount = new Map<string, number>();
  for (const { key } of backend.keys) keyCount.set(key, (keyCount.get(key) ?? 0) + 1);
  for (const [key, n] of keyCount) {
    if (!phone.taps.has(key)) add('doubled', key, `${where}: booked under a key no tap made: ${key}`);
    if (n > 1) add('doubled', key, `${where}: ${key} booked ${n} times`);
  }
  const stampKeys = backend.keys.filter((k) => k.path === '/zeiterfassung/stempeln').length;
  if (backend.stamps !== stampKeys) {
    add(
      'doubled',
      `${where}-stamps-${backend.stamps}`,
      `${where}: ${backend.stamps} clock events booked for ${stampKeys} keys`,
    );
  }
  const recordKeys = backend.keys.filter((k) => k.path === '/leistungsnachweise').length;
  const notes = new Set(backend.notes);
  if (notes.size !== backend.notes.length || backend.notes.length !== recordKeys) {
    add(
      'doubled',
      `${where}-records-${backend.notes.length}`,
      `${where}: ${backend.notes.length} records (${notes.size} taps) for ${recordKeys} keys`,
    );
  }
  const visitKeys = new Map<string, number>();
  for (const k of backend.keys)
    if (k.path.startsWith('/tours/')) visitKeys.set(k.path, (visitKeys.get(k.path) ?? 0) + 1);
  for (const stop of backend.stops) {
    const base = `/tours/${phone.tourId}/stops/${stop.id}`;
    const expected = {
      checkin: stop.status === 'PLANNED' ? 0 : 1,
      checkout: stop.status === 'COMPLETED' ? 1 : 0,
    };
    for (const aktion of ['checkin', 'checkout'] as const) {
      const n = visitKeys.get(`${base}/${aktion}`) ?? 0;
      if (n !== expected[aktion])
        add(
          'doubled',
          `${base}/${aktion}`,
          `${where}: stop ${stop.id} ${stop.status} with ${n} ${aktion} keys`,
        );
    }
  }

  // There once: each tap answered is booked or waits, never both unless its answer was lost on the way.
  const rowsById = new Map<string, QueueRow[]>();
  for (const row of file.rows) rowsById.set(row.id, [...(rowsById.get(row.id) ?? []), row]);
  for (const row of file.rows) {
    if (!phone.taps.has(row.id)) add('other', row.id, `${where}: a queued row no tap made: ${row.id}`);
    if (row.state === 'held')
      add('other', `held-${row.id}`, `${where}: ${row.queue} ${row.id} refused and held`);
  }
  for (const [key, tap] of phone.taps) {
    const rows = rowsById.get(key) ?? [];
    const isBooked = keyCount.has(key);
    if (rows.length > 1) add('doubled', key, `${where}: ${tap.queue} ${key} queued ${rows.length} times`);
    if (isBooked && rows.length === 1 && rows[0]!.state !== 'sending') {
      add('doubled', key, `${where}: ${tap.queue} ${key} booked and still ${rows[0]!.state}`);
    }
    if (tap.answered === 'refused')
      add('other', `refused-${key}`, `${where}: ${tap.queue} ${key} refused at its tap`);
    if (tap.answered === null || tap.answered === 'refused') continue;
    if (!isBooked && (rows.length === 0 || drained)) {
      add(
        'lost',
        key,
        `${where}: ${tap.queue} ${key} answered "${tap.answered}" and is ${rows.length === 0 ? 'gone' : 'still waiting after the drain'}`,
      );
    }
    if (tap.answered === 'sent' && !isBooked)
      add('lost', key, `${where}: ${tap.queue} ${key} answered "sent" and is not booked`);
  }
  if (drained && file.rows.some((r) => r.owner === phone.username)) {
    add('other', `${where}-drain`, `${where}: ${file.rows.length} rows left after the drain`);
  }

  // Sign-out whole or not at all: with no one signed in, nothing of her day is kept (the marks of her
  // documented visits stay by design: they hold no client data, and she may sign in again the same day).
  const { loads, taps } = file.kept;
  if (!file.signedIn && loads + taps > 0) {
    add('other', `${where}-signout`, `${where}: signed out, and ${loads} kept loads, ${taps} tap times left`);
  }
}

// -- The run ------------------------------------------------------------------------------------------------

/** A port where nothing listens: the backend out of reach. */
async function deadPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A tour of many planned stops for today, so the day never runs out of visits. */
function plannedTour(server: DevServer, employeeId: number): number {
  const tourId = Number(
    server.db
      .prepare(
        `INSERT INTO tours (employee_id, date, shift_type, planned_start) VALUES (?, ?, 'FRUEH', '05:00')`,
      )
      .run(employeeId, localDate(new Date())).lastInsertRowid,
  );
  const insert = server.db.prepare(
    `INSERT INTO tour_stops (tour_id, position, client_id, besuch_id, status, planned_arrival) VALUES (?, ?, ?, ?, 'PLANNED', '08:00')`,
  );
  server.db.transaction(() => {
    for (let i = 0; i < STOPS_PER_TOUR; i++)
      insert.run(tourId, i, 1 + (i % 8), 700_000 + tourId * 10_000 + i);
  })();
  return tourId;
}

function remember(phone: Phone, life: Life): void {
  for (const line of life.lines) {
    const [kind, a, b] = line.split(' ');
    if (kind === 'tap' && a !== undefined && b !== undefined) phone.taps.set(b, { queue: a, answered: null });
    if (kind === 'answered' && a !== undefined && b !== undefined) {
      const tap = phone.taps.get(a);
      if (tap !== undefined) tap.answered = b;
    }
  }
}

void test('the device database killed at random moments of a day: nothing lost, doubled or stranded', async () => {
  const dir = mkdtempSync(path.join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'velumo-crash-'));
  const server = createDevServer();
  try {
    const [worker, { url }, dead] = await Promise.all([bundleWorker(dir), server.listen(0), deadPort()]);
    const phones: Phone[] = PHONES.map((p, i) => ({
      ...p,
      userId: server.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(p.username) as number,
      tourId: plannedTour(server, p.employeeId),
      dbFile: path.join(dir, `phone-${i}.db`),
      tokenFile: path.join(dir, `phone-${i}.token`),
      random: seeded(SEED + 7919 * (i + 1)),
      taps: new Map(),
      baseline: {
        stamps: server.db
          .prepare('SELECT COUNT(*) FROM stempelungen WHERE employee_id = ?')
          .pluck()
          .get(p.employeeId) as number,
      },
    }));
    const faults = new Faults();
    const landed = new Map<string, number>();
    let onTheWire = 0;
    let kills = 0;
    const started = Date.now();

    const configOf = (phone: Phone, mode: WorkerConfig['mode']): WorkerConfig => ({
      dbFile: phone.dbFile,
      tokenFile: phone.tokenFile,
      apiUrl: `${url}/api/v1`,
      deadUrl: `http://127.0.0.1:${dead}/api/v1`,
      username: phone.username,
      password: 'velumo-demo',
      employeeId: phone.employeeId,
      tourId: phone.tourId,
      seed: Math.floor(phone.random() * 2 ** 31),
      mode,
    });

    await Promise.all(
      phones.map(async (phone) => {
        for (let n = 0; n < KILLS_PER_PHONE; n++) {
          const life = await live(worker, configOf(phone, 'day'), killPlan(phone.random));
          remember(phone, life);
          if (!life.killed) {
            faults.add(
              'other',
              `${phone.username}-ended-${n}`,
              `${phone.username}: a life ended by itself (${String(life.code)}): ${life.stderr}`,
            );
            continue;
          }
          kills++;
          const where = landing(life.lines);
          landed.set(where.where, (landed.get(where.where) ?? 0) + 1);
          if (where.onTheWire) onTheWire++;
          await check(server, phone, faults, life);
        }
        // A last life that is not killed: everything that waited goes out, once.
        const last = await live(worker, configOf(phone, 'drain'), null);
        remember(phone, last);
        if (last.code !== 0)
          faults.add(
            'other',
            `${phone.username}-drain`,
            `${phone.username}: the drain failed: ${last.stderr}`,
          );
        await check(server, phone, faults, last, true);
      }),
    );

    const taps = phones.reduce((sum, p) => sum + p.taps.size, 0);
    const answered = phones.reduce(
      (sum, p) => sum + [...p.taps.values()].filter((t) => t.answered !== null).length,
      0,
    );
    process.stdout.write(
      `seed ${SEED} (VELUMO_CRASH_SEED=${SEED} replays the kills): ${taps} taps, ${answered} answered, ` +
        `in ${((Date.now() - started) / 1000).toFixed(1)} s\n` +
        `kills landed: ${[...landed].map(([where, n]) => `${n} ${where}`).join(', ')}; ` +
        `${onTheWire} with a write on its way\n` +
        `${kills} kills, ${faults.count('lost')} lost, ${faults.count('doubled')} doubled, ${faults.count('stranded')} stranded\n` +
        (faults.count('other') > 0
          ? `and ${faults.count('other')} other faults (sign-outs not whole, refusals, rows left)\n`
          : ''),
    );
    const report = faults.report();
    assert.equal(report, '', `faults (seed ${SEED}):\n${report}`);
    assert.ok(kills >= 200, `only ${kills} kills`);
  } finally {
    await server.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});
