// The three device queues flushed together, as after a round in a dead zone (600 clock events, 100 stops
// checked in and out, 200 records: 1000 entries, each sent late), by the app's engine against a plain fetch
// loop of the same requests in the same process: on the phone's database (SQLite on a file, WAL, through
// better-sqlite3) and on the browser's (IndexedDB in Chromium, the loop in the same page). Printed as ratios
// side by side, with the transactions each entry sent took.
//
// The engine runs as the app's own modules, bundled with esbuild (test/app_bundle.ts): under Node the device
// modules it does not use stay out; in the page the `.web.ts` variants are taken, as the web build takes
// them. A bundle of the few modules keeps the page to what is measured; the web build would bring the whole
// app with it, and its start would run its own flushes beside the one measured.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { bundleForNode, bundleForPage } from '../test/app_bundle';
import type * as Device from './flush_queue_device';
import { median, startDevBackend, type RunningBackend } from './dev_backend';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = 5;
const USER = 'schwester.anna';
const EMPLOYEE = 101;
const GOALS = { sqlite: 1.3, indexedDb: 1.5 } as const;

type NodeDevice = typeof Device & {
  nodeSql: typeof import('../test/node_sql').nodeSql;
};

/** The device part for Node, next to the project's node_modules so that better-sqlite3 is found. */
async function nodeDevice(): Promise<NodeDevice> {
  const dir = path.join(ROOT, 'node_modules/.cache/velumo-bench');
  mkdirSync(dir, { recursive: true });
  const outfile = path.join(dir, 'flush_queue_device.cjs');
  await bundleForNode(
    {
      source: `export * from './flush_queue_device'; export { nodeSql } from '../test/node_sql';`,
      resolveDir: __dirname,
    },
    outfile,
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(outfile) as NodeDevice;
}

/** The device part for a page: its functions on `velumoBench`. */
function pageDevice(): Promise<string> {
  return bundleForPage({
    source: `import * as device from './flush_queue_device'; Object.assign(globalThis, { velumoBench: device });`,
    resolveDir: __dirname,
  });
}

/** A fresh dev backend (in a process of its own, on a database file) with three tours of planned stops for her. */
async function backendWithTours(
  dir: string,
  name: string,
): Promise<{ backend: RunningBackend; sides: Device.Backend[] }> {
  const file = path.join(dir, `${name}.sqlite`);
  const backend = await startDevBackend(file);
  const db = new Database(file);
  try {
    const date = db.prepare(`SELECT date('now', 'localtime')`).pluck().get() as string;
    const insertTour = db.prepare(
      `INSERT INTO tours (employee_id, date, shift_type, planned_start) VALUES (?, ?, 'BENCH', '06:00')`,
    );
    const insertStop = db.prepare(
      `INSERT INTO tour_stops (tour_id, position, client_id, besuch_id, status, planned_arrival)
       VALUES (?, ?, ?, ?, 'PLANNED', '08:00')`,
    );
    const answer = await fetch(`${backend.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: USER, password: 'velumo-demo' }),
    });
    const { access_token: token } = (await answer.json()) as { access_token: string };
    const sides = [0, 1, 2].map((side) => {
      const tourId = Number(insertTour.run(EMPLOYEE, date).lastInsertRowid);
      const stopIds = Array.from({ length: 100 }, (_, i) =>
        Number(insertStop.run(tourId, i, 1 + (i % 8), 900_000 + side * 1000 + i).lastInsertRowid),
      );
      return {
        apiUrl: backend.apiUrl,
        token,
        user: USER,
        employeeId: EMPLOYEE,
        tourId,
        tourDate: date,
        stopIds,
      };
    });
    return { backend, sides };
  } finally {
    db.close();
  }
}

interface Measured {
  flushMs: number;
  plainMs: number;
  flushed: Device.Flushed;
}

/**
 * One round: a fresh backend, warmed up by a plain loop on its first tour (a fresh process is slow at first),
 * then the plain loop on one of the others and the flush on the last, taking turns at going first, so that
 * neither always meets the more stored rows.
 */
async function measure(
  dir: string,
  name: string,
  flushFirst: boolean,
  sides: { plain(b: Device.Backend): Promise<number>; flush(b: Device.Backend): Promise<Device.Flushed> },
): Promise<Measured> {
  const {
    backend,
    sides: [warm, a, b],
  } = await backendWithTours(dir, name);
  try {
    await sides.plain(warm!);
    if (flushFirst) {
      const flushed = await sides.flush(a!);
      return { flushed, flushMs: flushed.ms, plainMs: await sides.plain(b!) };
    }
    const plainMs = await sides.plain(a!);
    const flushed = await sides.flush(b!);
    return { flushed, flushMs: flushed.ms, plainMs };
  } finally {
    await backend.stop();
  }
}

/**
 * Opens the page of the device part at the backend's own address (served by the test's route, not the
 * backend), so that its requests are the page's own, with no cross-origin checks; once per backend.
 */
async function openBenchPage(page: Page, apiUrl: string, script: string): Promise<void> {
  const url = `${new URL(apiUrl).origin}/velumo-bench`;
  if (page.url() === url) return;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><script>${script}</script>`,
    }),
  );
  await page.goto(url);
}

/** The median round's flush: what each entry took, and where its time went. */
function line(label: string, runs: Measured[], goal: number, entries: number): string {
  const ratios = runs.map((r) => r.flushMs / r.plainMs);
  const middle = [...runs].sort((x, y) => x.flushMs / x.plainMs - y.flushMs / y.plainMs)[
    Math.floor(runs.length / 2)
  ]!;
  const { calls, transactions, ms } = middle.flushed;
  const perEntry = (n: number) => (n / entries).toFixed(3);
  const picks = calls['settleAndPick']?.n ?? 0;
  const spent = Object.entries(calls)
    .sort(([, a], [, b]) => b.ms - a.ms)
    .map(
      ([name, c]) =>
        `${name === 'fetch' ? 'awaiting the requests' : name} ${c.n}x ${((100 * c.ms) / ms).toFixed(0)}%`,
    );
  const rest = ms - Object.values(calls).reduce((sum, c) => sum + c.ms, 0);
  return (
    `  ${label}: ${median(ratios).toFixed(2)}x (goal <= ${goal}x; median of ${runs.length}, rounds ${ratios
      .map((r) => r.toFixed(2))
      .join(' ')})\n` +
    `    transactions per entry sent: ${perEntry(picks)} settleAndPick, ${perEntry(transactions.write)} written` +
    (transactions.read > 0 ? `, ${perEntry(transactions.read)} read-only` : '') +
    ` (${entries} entries sent)\n` +
    `    the median round's flush: ${spent.join(', ')}, the engine and client between them ${((100 * rest) / ms).toFixed(0)}%; ` +
    `the plain loop took ${((100 * middle.plainMs) / ms).toFixed(0)}% of the flush's time\n`
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velumo-bench-'));
  const [device, script] = await Promise.all([nodeDevice(), pageDevice()]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const sqlite: Measured[] = [];
  const indexedDb: Measured[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const flushFirst = round % 2 === 1;
      sqlite.push(
        await measure(dir, `sqlite-${round}`, flushFirst, {
          plain: (b) => device.plainRound(b),
          flush: (b) => device.flushWithSqlite(device.nodeSql(path.join(dir, `device-${round}.db`)), b),
        }),
      );
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        indexedDb.push(
          await measure(dir, `indexeddb-${round}`, flushFirst, {
            plain: async (b) => {
              await openBenchPage(page, b.apiUrl, script);
              return (await page.evaluate(`velumoBench.plainRound(${JSON.stringify(b)})`)) as number;
            },
            flush: async (b) => {
              await openBenchPage(page, b.apiUrl, script);
              return (await page.evaluate(
                `velumoBench.flushWithIndexedDb(${JSON.stringify(b)})`,
              )) as Device.Flushed;
            },
          }),
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write(
    `device queues flushed together: ${device.FULL.stamps} clock events, ${2 * device.FULL.stops} check-ins/check-outs, ` +
      `${device.FULL.records} records, each sent late, against a plain fetch loop of the same requests:\n` +
      line(
        'SQLite on a file (WAL), Node, the loop in the same process',
        sqlite,
        GOALS.sqlite,
        device.ENTRIES,
      ) +
      line('IndexedDB in Chromium, the loop in the same page', indexedDb, GOALS.indexedDb, device.ENTRIES),
  );
}

void main();
