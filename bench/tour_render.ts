// First render of the tour screen for a tour of 500 stops against one of 5, in the release web build
// in headless Chromium against the dev backend, measured side by side and printed as a ratio.
//
// One run: tap the tour's card on the dashboard and wait until the tour screen's title and its first
// stop card are in the page and the browser has drawn the next frame. The two tours take turns, after
// a few warm-up rounds, and the ratio is that of the medians.
import type { Page } from 'playwright-core';

import { newPhone, signIn, startStack } from '../e2e/harness';
import { median } from './dev_backend';

const WARM_UP = 2;
const RUNS = 9;
const GOAL = 2;

const SMALL = { shift: 'BENCH5', stops: 5 };
const LARGE = { shift: 'BENCH500', stops: 500 };

/** Gives the demo user without tours a small and a large one, on the day the backend plans for. */
function planTours(db: import('better-sqlite3').Database): void {
  const date = db.prepare('SELECT MAX(date) FROM tours').pluck().get() as string;
  const employee = db
    .prepare("SELECT employee_id FROM users WHERE username = 'jonas.becker'")
    .pluck()
    .get() as number;
  const clients = db.prepare('SELECT id FROM clients ORDER BY id').pluck().all() as number[];
  let besuchId = db.prepare('SELECT MAX(besuch_id) FROM tour_stops').pluck().get() as number;
  const insertTour = db.prepare(
    'INSERT INTO tours (employee_id, date, shift_type, planned_start) VALUES (?, ?, ?, ?)',
  );
  const insertStop = db.prepare(
    `INSERT INTO tour_stops (tour_id, position, client_id, besuch_id, status, planned_arrival, planned_departure)
     VALUES (?, ?, ?, ?, 'PLANNED', ?, ?)`,
  );
  const time = (minutes: number) =>
    `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  db.transaction(() => {
    for (const { shift, stops } of [SMALL, LARGE]) {
      const tourId = insertTour.run(employee, date, shift, '06:00').lastInsertRowid;
      for (let position = 0; position < stops; position++) {
        besuchId += 1;
        const start = 360 + position * 2;
        insertStop.run(
          tourId,
          position,
          clients[position % clients.length],
          besuchId,
          time(start),
          time(start + 1),
        );
      }
    }
  })();
}

/**
 * Runs in the page: milliseconds from the tap on the tour's card until the first frame that shows the
 * tour screen. Kept as text, so that the bundler's helpers for function names stay out of the page.
 */
const OPEN_TOUR = `async (shift) => {
  const leaf = (el) => el.offsetParent !== null && el.childElementCount === 0;
  const label = Array.from(document.querySelectorAll('div')).find(
    (el) => leaf(el) && el.textContent.startsWith(shift + ' · '),
  );
  const card = label && label.closest('[role=button]');
  if (!card) throw new Error('no card for ' + shift);
  const shown = () => {
    const title = Array.from(document.querySelectorAll('[role=heading]'));
    return (
      title.some((el) => leaf(el) && el.textContent.startsWith(shift + ' · ')) &&
      Array.from(document.querySelectorAll('div')).some(
        (el) => leaf(el) && (/^K-\\d+$/.test(el.textContent) || el.textContent.startsWith('Klient #')),
      )
    );
  };
  const start = performance.now();
  card.click();
  await new Promise((resolve, reject) => {
    if (shown()) return resolve();
    const limit = setTimeout(() => reject(new Error('the tour screen did not show: ' + shift)), 15000);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      clearTimeout(limit);
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // The frame that draws it.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
}`;

function openTour(page: Page, shift: string): Promise<number> {
  return page.evaluate(`(${OPEN_TOUR})(${JSON.stringify(shift)})`) as Promise<number>;
}

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByText(`${LARGE.shift} · ${LARGE.stops} Besuche`).first().waitFor();
  // The dashboard reloads when the tour closes; let that settle before the next tap.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(200);
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    planTours(stack.server.db);
    const { page } = await newPhone(stack);
    await signIn(page, stack, 'jonas.becker', 'velumo-demo');
    await page.getByText(`${LARGE.shift} · ${LARGE.stops} Besuche`).first().waitFor();
    await page.waitForLoadState('networkidle');

    const times = new Map<string, number[]>([
      [SMALL.shift, []],
      [LARGE.shift, []],
    ]);
    for (let round = 0; round < WARM_UP + RUNS; round++) {
      // Alternate which tour goes first, so neither profits from the other's warm caches.
      const order = round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL];
      for (const { shift } of order) {
        const ms = await openTour(page, shift);
        if (round >= WARM_UP) times.get(shift)!.push(ms);
        await backToDashboard(page);
      }
    }
    const ratio = median(times.get(LARGE.shift)!) / median(times.get(SMALL.shift)!);
    process.stdout.write(
      `tour screen first render, ${LARGE.stops} stops vs ${SMALL.stops} stops (median of ${RUNS}): ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})\n`,
    );
  } finally {
    await stack.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
