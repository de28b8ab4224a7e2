import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { seeded } from '../test/crash/seeded';
import { DORTMUND, deviceRecords, newPhone, signIn, startStack, waitUntil, type Stack } from './harness';

// The web app's device database (IndexedDB) with its page crashed in the middle of a flush, again and again:
// a nurse queues clock events, visits and records in a dead zone, comes back, sends, and the tab's renderer
// dies at a write of the flush (before it goes out, once the backend booked it but before the page heard, or
// just after the page heard). After each crash a page of the same origin that does not run the app reads the
// raw records (their clear fields), and the backend's remembered keys are compared with them: every tap the
// page answered is there once (booked, or waiting), nothing is booked twice, every record is reachable
// through its queue, and a sign-out (crashed too, now and then) happened whole or not at all. Then the app is
// opened again and sends the rest. VELUMO_CRASH_SEED=<n> replays the aims.

const SEED = Number(process.env.VELUMO_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
const MID_FLUSH_CRASHES = 20;
const JONAS = { username: 'jonas.becker', employeeId: 104 };
const STOPS = 40;
const QUEUES = ['stempel', 'besuch', 'nachweis'];

let stack: Stack;
let tourId = 0;

before(async () => {
  stack = await startStack();
  // A morning tour of many stops for him, so the visits never run out.
  const db = stack.server.db;
  const date = db.prepare('SELECT MAX(date) FROM tours').pluck().get() as string;
  tourId = Number(
    db
      .prepare(
        `INSERT INTO tours (employee_id, date, shift_type, planned_start) VALUES (?, ?, 'FRUEH', '06:00')`,
      )
      .run(JONAS.employeeId, date).lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO tour_stops (tour_id, position, client_id, besuch_id, status, planned_arrival) VALUES (?, ?, ?, ?, 'PLANNED', '08:00')`,
  );
  for (let i = 0; i < STOPS; i++) insert.run(tourId, i, 1 + (i % 8), 800_000 + i);
});
after(async () => {
  await stack?.close();
});

/** What a fresh opening of the device database finds, read by the clear fields of its records. */
interface RawDevice {
  queue: { seq: number; queue: string; id: string; state: string }[];
  /** How many records each queue's index lists. */
  listed: Record<string, number>;
  kept: number;
  taps: number;
  marks: number;
  signedIn: boolean;
}

/** Given as text: the test runner would otherwise add helpers of its own to a function that runs in the page. */
const RAW_DEVICE = `(async () => {
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const db = await done(indexedDB.open('velumo-device'));
  const tx = db.transaction(['queue', 'kept', 'taps', 'marks', 'session'], 'readonly');
  const listed = {};
  for (const name of ${JSON.stringify(QUEUES)}) listed[name] = await done(tx.objectStore('queue').index('by_queue').count(name));
  const raw = {
    queue: (await done(tx.objectStore('queue').getAll())).map((r) => ({ seq: r.seq, queue: r.queue, id: r.id, state: r.state })),
    listed,
    kept: await done(tx.objectStore('kept').count()),
    taps: await done(tx.objectStore('taps').count()),
    marks: await done(tx.objectStore('marks').count()),
    signedIn: (await done(tx.objectStore('session').get('user'))) !== undefined,
  };
  db.close();
  return raw;
})()`;

/** Reads the device database from a page of the app's origin that does not run the app (the API's 404). */
async function readDevice(context: BrowserContext): Promise<RawDevice> {
  const probe = await context.newPage();
  try {
    await probe.goto(`${stack.apiUrl}/velumo-probe`);
    return (await probe.evaluate(RAW_DEVICE)) as RawDevice;
  } finally {
    await probe.close();
  }
}

/** Where the crash comes: at the flush's n-th write, before it goes out, once booked, or after its answer. */
interface Aim {
  write: number;
  when: 'before-sending' | 'booked-unanswered' | 'answered';
  /** After the answer: this long later. */
  ms: number;
}

/**
 * Watches the queued writes (those with an Idempotency-Key) of the page's flush and crashes its renderer at
 * the aimed one. Until aimed, and for every other request, the page's network goes its own way.
 */
class FlushCrasher {
  private aim: Aim | null = null;
  private writes = 0;
  private crash: (() => void) | null = null;
  /** Writes handed to the backend by the test whose answers are not in yet. */
  private readonly inFlight = new Set<Promise<unknown>>();
  /** True once the page crashed at the aimed write; false when the flush did not get there in time. */
  crashed: Promise<boolean> = Promise.resolve(false);

  constructor(context: BrowserContext) {
    void context.route('**/api/v1/**', (route) => this.handle(route));
  }

  async arm(page: Page, aim: Aim): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    this.aim = aim;
    this.writes = 0;
    this.crashed = new Promise((resolve) => {
      const late = setTimeout(() => resolve(false), 20_000);
      this.crash = () => {
        this.aim = null;
        clearTimeout(late);
        page.once('crash', () => resolve(true));
        void cdp.send('Page.crash').catch(() => undefined);
      };
    });
  }

  /** Waits until the backend has answered every write handed to it, so that what it booked stays put. */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const queued = request.headers()['idempotency-key'] !== undefined;
    if (this.aim === null || !queued || this.writes++ !== this.aim.write) return route.continue();
    const aim = this.aim;
    if (aim.when === 'before-sending') return this.crash?.();
    const fetched = route.fetch();
    this.inFlight.add(fetched);
    const response = await fetched.finally(() => this.inFlight.delete(fetched));
    if (aim.when === 'booked-unanswered') return this.crash?.();
    await route.fulfill({ response });
    setTimeout(() => this.crash?.(), aim.ms);
  }
}

const STAMP_LABELS: Record<string, string> = {
  'Kommen stempeln': 'Kommen',
  'Pause starten': 'Pause Start',
  'Pause beenden': 'Pause Ende',
  'Gehen stempeln': 'Gehen',
};

/** Every key of a tap the page answered, with its queue. */
type Answered = Map<string, string>;

/**
 * The key of the entry a tap just queued: the one record that appeared since `before`. Its submit has
 * answered by the time the flush that a crash aims at sends anything: flushes run one at a time, and the
 * submit's own (which finds no way to the backend) ends first. Only the stamps' notices are awaited: the
 * others wait their turn in the message bar, four seconds each.
 */
async function noteNew(page: Page, before: Set<string>, answered: Answered): Promise<void> {
  let fresh: { queue: string; id: string }[] = [];
  await waitUntil('the tap to be queued', async () => {
    fresh = (await deviceRecords(page)).queue.filter((r) => !before.has(r.id));
    return fresh.length > 0;
  });
  assert.equal(fresh.length, 1, 'one tap, one entry');
  answered.set(fresh[0]!.id, fresh[0]!.queue);
}

const queuedIds = async (page: Page) => new Set((await deviceRecords(page)).queue.map((r) => r.id));

const STAMP_BUTTON = new RegExp(`^(${Object.keys(STAMP_LABELS).join('|')})$`);

/**
 * The time clock opened with signal, then the dead zone: `count` taps on the first stamp it offers, each
 * answered "in Queue gespeichert".
 */
async function stampOffline(page: Page, count: number, answered: Answered): Promise<void> {
  await page.getByRole('button', { name: 'Zeit erfassen' }).click();
  await page.getByRole('button', { name: STAMP_BUTTON }).first().waitFor();
  await page.waitForLoadState('networkidle');
  await stack.stopBackend();
  for (let i = 0; i < count; i++) {
    const button =
      (await page.getByRole('button', { name: STAMP_BUTTON }).first().getAttribute('aria-label')) ?? '';
    assert.ok(button in STAMP_LABELS, `no stamp offered: ${button}`);
    const before = await queuedIds(page);
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByText(`⚠️ Offline — in Queue gespeichert (${STAMP_LABELS[button]})`).first().waitFor();
    await noteNew(page, before, answered);
  }
  await page.getByRole('button', { name: 'Zurück' }).click();
}

/** At the tour's next stop: a check-in and a check-out, and with `record` the record of the visit. */
async function visitOffline(page: Page, stop: number, record: boolean, answered: Answered): Promise<void> {
  await page.getByText(`Frühdienst · ${STOPS} Besuche`).click();
  const card = page.getByTestId(`tour-stop-${stop}`);
  let before = await queuedIds(page);
  await card.getByRole('button', { name: 'Check-In' }).click();
  await noteNew(page, before, answered);
  before = await queuedIds(page);
  await card.getByRole('button', { name: 'Check-Out' }).click();
  await page.getByText('Leistung erfassen?').waitFor();
  await noteNew(page, before, answered);
  if (record) {
    await page.getByRole('button', { name: 'Erfassen' }).click();
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page.getByRole('menuitem', { name: /^LK 01/ }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    before = await queuedIds(page);
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    await noteNew(page, before, answered);
  } else {
    await page.getByRole('button', { name: 'Später' }).click();
  }
  await card.getByText('Erledigt', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Zurück' }).click();
}

/** What the backend booked for him: each remembered key with its path, and the bookings themselves. */
function booked() {
  const db = stack.server.db;
  const keys = db
    .prepare(
      `SELECT k.idempotency_key AS key, k.path FROM idempotency_keys k JOIN users u ON u.id = k.user_id WHERE u.username = ?`,
    )
    .all(JONAS.username) as { key: string; path: string }[];
  const count = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  return {
    keys,
    stamps: count('SELECT COUNT(*) FROM stempelungen WHERE employee_id = ?', JONAS.employeeId),
    records: count('SELECT COUNT(*) FROM leistungsnachweise WHERE employee_id = ?', JONAS.employeeId),
    checkins: count(`SELECT COUNT(*) FROM tour_stops WHERE tour_id = ? AND status != 'PLANNED'`, tourId),
    checkouts: count(`SELECT COUNT(*) FROM tour_stops WHERE tour_id = ? AND status = 'COMPLETED'`, tourId),
  };
}

/** Faults found so far, by kind; each thing counted once however often it is seen. */
const faults = {
  lost: new Set<string>(),
  doubled: new Set<string>(),
  stranded: new Set<string>(),
  other: new Set<string>(),
};

/** The four checks on the device as a fresh opening finds it; with `sentAll`, also that nothing waits. */
function check(device: RawDevice, answered: Answered, sentAll: boolean): void {
  const backend = booked();
  const bookedKeys = new Map<string, number>();
  for (const { key } of backend.keys) bookedKeys.set(key, (bookedKeys.get(key) ?? 0) + 1);
  for (const [key, n] of bookedKeys) {
    if (!answered.has(key) && !device.queue.some((r) => r.id === key))
      faults.doubled.add(`booked under a key no tap made: ${key}`);
    if (n > 1) faults.doubled.add(`${key} booked ${n} times`);
  }
  const byPath = (test: (path: string) => boolean) => backend.keys.filter((k) => test(k.path)).length;
  const bookings: [string, number, number][] = [
    ['clock events', backend.stamps, byPath((p) => p === '/zeiterfassung/stempeln')],
    ['records', backend.records, byPath((p) => p === '/leistungsnachweise')],
    ['check-ins', backend.checkins, byPath((p) => p.endsWith('/checkin'))],
    ['check-outs', backend.checkouts, byPath((p) => p.endsWith('/checkout'))],
  ];
  for (const [what, rows, keys] of bookings)
    if (rows !== keys) faults.doubled.add(`${rows} ${what} booked for ${keys} keys`);

  for (const [key, queue] of answered) {
    const rows = device.queue.filter((r) => r.id === key);
    const isBooked = bookedKeys.has(key);
    if (rows.length > 1) faults.doubled.add(`${queue} ${key} queued ${rows.length} times`);
    if (isBooked && rows.some((r) => r.state !== 'sending'))
      faults.doubled.add(`${queue} ${key} booked and still waiting`);
    if (!isBooked && (rows.length === 0 || sentAll))
      faults.lost.add(`${queue} ${key} ${rows.length === 0 ? 'gone' : 'still waiting'}`);
  }
  for (const row of device.queue) {
    if (row.state === 'held' || row.state === 'unreadable')
      faults.other.add(`${row.queue} ${row.id} ${row.state}`);
  }
  const listed = Object.values(device.listed).reduce((a, b) => a + b, 0);
  if (listed !== device.queue.length || device.queue.some((r) => !QUEUES.includes(r.queue))) {
    faults.stranded.add(`${device.queue.length} records, ${listed} listed by the queues`);
  }
  // The marks of her documented visits stay across a sign-out by design (no client data in them).
  if (!device.signedIn && device.kept + device.taps > 0) {
    faults.other.add(`signed out with ${device.kept} kept loads, ${device.taps} tap times left`);
  }
}

/** The app opened again after a crash, signed in: it sends what waits by itself. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.appUrl, { waitUntil: 'networkidle' });
  const dashboard = page.getByText(`Frühdienst · ${STOPS} Besuche`);
  const login = page.getByRole('button', { name: 'Anmelden' });
  await dashboard.or(login).waitFor();
  if (await login.isVisible()) {
    await signIn(page, stack, JONAS.username, 'velumo-demo');
    await dashboard.waitFor();
  }
  return page;
}

test('the page crashed mid-flush again and again: nothing lost, doubled or stranded, sign-out whole', async () => {
  const random = seeded(SEED);
  const { context, page: first } = await newPhone(stack, { geolocation: DORTMUND });
  const crasher = new FlushCrasher(context);
  const answered: Answered = new Map();
  const landed = new Map<string, number>();
  const count = (where: string) => landed.set(where, (landed.get(where) ?? 0) + 1);
  let page = first;
  let stop = 0;
  let midFlush = 0;
  let signOuts = 0;
  try {
    await signIn(page, stack, JONAS.username, 'velumo-demo');
    await page.getByText(`Frühdienst · ${STOPS} Besuche`).waitFor();
    for (let cycle = 0; cycle < MID_FLUSH_CRASHES; cycle++) {
      // In the dead zone: a few stamps, and now and then a visit with or without its record.
      const queuedBefore = answered.size;
      await stampOffline(page, 1 + Math.floor(random() * 3), answered);
      if (cycle % 2 === 0 && stop < STOPS) await visitOffline(page, stop++, random() < 0.6, answered);
      const waiting = answered.size - queuedBefore;

      // Back in reach: "Jetzt senden", and the crash at one of its writes.
      const whens = ['before-sending', 'booked-unanswered', 'answered'] as const;
      const aim: Aim = {
        write: Math.floor(random() * waiting),
        when: whens[Math.floor(random() * whens.length)]!,
        ms: Math.floor(random() * 15),
      };
      await crasher.arm(page, aim);
      await stack.startBackend();
      // The crash may come before the click has been confirmed.
      await page
        .getByRole('button', { name: 'Jetzt senden' })
        .click()
        .catch(() => undefined);
      assert.ok(await crasher.crashed, 'the page crashed at the aimed write');
      await crasher.settled();
      await page.close();
      midFlush++;
      count(aim.when);
      check(await readDevice(context), answered, false);

      // Opened again: the rest goes out by itself, once.
      page = await reopen(context);
      const sent = await waitUntil(
        'what waited to be sent',
        async () => (await deviceRecords(page)).queue.length === 0,
        20_000,
      ).then(
        () => true,
        () => false,
      );
      check(await readDevice(context), answered, true);
      if (!sent) faults.other.add('what waited was not sent after the app was opened again');
      if (Object.values(faults).some((f) => f.size > 0)) break;

      // Now and then she signs out, and the page dies on the way.
      if (cycle % 4 === 3) {
        const cdp = await context.newCDPSession(page);
        const crashed = new Promise((resolve) => page.once('crash', resolve));
        const ms = Math.floor(random() * 40);
        // The crash goes out while the tap is on its way: before it, during the sign-out or after it.
        setTimeout(() => void cdp.send('Page.crash').catch(() => undefined), ms);
        await page
          .getByRole('button', { name: 'Abmelden' })
          .click()
          .catch(() => undefined);
        await crashed;
        await page.close();
        const device = await readDevice(context);
        check(device, answered, true);
        signOuts++;
        count(device.signedIn ? 'in a sign-out, still signed in' : 'in a sign-out, signed out');
        page = await reopen(context);
      }
    }
  } finally {
    await context.close();
    await stack.startBackend().catch(() => undefined);
  }
  process.stdout.write(
    `seed ${SEED}: ${answered.size} taps answered; ${midFlush} crashes mid-flush, ${signOuts} in a sign-out ` +
      `(${[...landed].map(([when, n]) => `${n} ${when}`).join(', ')})\n` +
      `${midFlush + signOuts} crashes, ${faults.lost.size} lost, ${faults.doubled.size} doubled, ${faults.stranded.size} stranded\n`,
  );
  const found = Object.entries(faults).flatMap(([kind, set]) =>
    [...set].slice(0, 5).map((f) => `${kind}: ${f}`),
  );
  assert.deepEqual(found, [], `faults (seed ${SEED})`);
});
