import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { writeServiceWorker } from '../scripts/service_worker';
import { DORTMUND, buildWebApp, newPhone, settledScreenshot, shownText, signIn, startStack, waitUntil, type Stack } from './harness';

/** Pfleger Mehmet: employee 102, today one tour. */
const MEHMET = { username: 'pfleger.mehmet', employeeId: 102 };
const NOTICE = 'Neue Version verfügbar';
const NEXT_BUILD_MARK = '<meta name="velumo-build" content="next">';

let stack: Stack;
let firstBuild: string;
let nextBuild: string;
/** Where the backend serves the app from: a build is deployed by copying it there. */
let served: string;

/** The next build of the app: the first with its page marked, and the service worker made for it. */
async function makeNextBuild(first: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velumo-next-build-'));
  cpSync(first, dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${NEXT_BUILD_MARK}`));
  await writeServiceWorker(dir);
  return dir;
}

function deploy(build: string): void {
  for (const entry of readdirSync(served)) rmSync(path.join(served, entry), { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

before(async () => {
  firstBuild = buildWebApp();
  nextBuild = await makeNextBuild(firstBuild);
  served = mkdtempSync(path.join(os.tmpdir(), 'velumo-served-'));
  deploy(firstBuild);
  stack = await startStack({ staticDir: served });
});
after(async () => {
  await stack?.close();
  for (const dir of [nextBuild, served]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

function stampsOf(employeeId: number): string[] {
  return (
    stack.server.db.prepare('SELECT typ FROM stempelungen WHERE employee_id = ? ORDER BY id').all(employeeId) as { typ: string }[]
  ).map((row) => row.typ);
}

/** The first build on a fresh phone, its page run under the first build's service worker, and Mehmet signed in. */
async function onTheFirstBuild(): Promise<{ context: BrowserContext; page: Page }> {
  stack.server.db.prepare('DELETE FROM stempelungen WHERE employee_id = ?').run(MEHMET.employeeId);
  deploy(firstBuild);
  const phone = await newPhone(stack, { geolocation: DORTMUND });
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await phone.page.reload({ waitUntil: 'networkidle' });
  await signIn(phone.page, stack, MEHMET.username, 'velumo-demo');
  await phone.page.getByText(/^Frühdienst · \d+ Besuche?$/).waitFor();
  return phone;
}

/** A second tab of the app, opened after the next build was deployed: it finds it. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(stack.appUrl, { waitUntil: 'networkidle' });
  return tab;
}

const runsNextBuild = (page: Page) =>
  page.waitForFunction(() => document.querySelector('meta[name="velumo-build"]') !== null, undefined, { timeout: 15_000 });

/** The tabs' lock of sending is asked for while a send holds it. */
async function reloadWaitsForTheSend(): Promise<boolean> {
  const { held = [], pending = [] } = await navigator.locks.query();
  return [held, pending].every((locks) => locks.some((lock) => lock.name === 'velumo-sync-flush'));
}

async function nextBuildWaits(): Promise<boolean> {
  return (await navigator.serviceWorker.getRegistration())?.waiting != null;
}

/** Answers of the backend that booked a clock event, in every tab. */
function bookedAnswers(context: BrowserContext): { ok: number; cutOff: number } {
  const counts = { ok: 0, cutOff: 0 };
  const isStamp = (url: string) => url.endsWith('/api/v1/zeiterfassung/stempeln');
  context.on('response', (response) => {
    if (isStamp(response.url()) && response.status() === 200) counts.ok++;
  });
  context.on('requestfailed', (request) => {
    if (isStamp(request.url())) counts.cutOff++;
  });
  return counts;
}

test('a new build: the notice in every tab, "Neu laden" brings it to all of them, offline, and the waiting stamp is sent once after', async () => {
  const { context, page } = await onTheFirstBuild();
  const answers = bookedAnswers(context);
  try {
    deploy(nextBuild);
    const other = await secondTab(context);
    await shownText(other, NOTICE).waitFor();
    await shownText(page, NOTICE).waitFor();
    assert.equal(await page.locator('meta[name="velumo-build"]').count(), 0, 'the first build still runs');

    // In a dead zone: the stamp waits on the device.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Kommen)').waitFor();
    await settledScreenshot(page, 'new-build-notice');

    await page.getByRole('button', { name: 'Neu laden' }).click();
    await runsNextBuild(page);
    await runsNextBuild(other);
    // The next build opens on the device's database as the first left it: the stamp still waits.
    await shownText(page, '1 Eintrag wartet auf Übertragung').waitFor();
    await shownText(other, '1 Eintrag wartet auf Übertragung').waitFor();
    assert.equal(await shownText(page, NOTICE).count(), 0);
    await settledScreenshot(page, 'new-build-reloaded');

    await context.setOffline(false);
    await waitUntil('the stamp to be booked', () => stampsOf(MEHMET.employeeId).length === 1, 20_000);
    await shownText(page, '1 Eintrag wartet auf Übertragung').waitFor({ state: 'detached' });
    assert.deepEqual(stampsOf(MEHMET.employeeId), ['KOMMT']);
    assert.deepEqual(answers, { ok: 1, cutOff: 0 });
  } finally {
    await context.close();
  }
});

test('"Neu laden" while a stamp is on its way: the tabs load the next build only once its answer is in', async () => {
  const { context, page } = await onTheFirstBuild();
  const answers = bookedAnswers(context);
  const held: Route[] = [];
  try {
    deploy(nextBuild);
    const other = await secondTab(context);
    await shownText(other, NOTICE).waitFor();

    // The backend takes its time to answer the stamp.
    await context.route('**/api/v1/zeiterfassung/stempeln', (route) => void held.push(route));
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await waitUntil('the stamp to be on its way', () => held.length === 1);

    // Asked in the other tab: it waits for the send of the first (their one lock of sending, queued behind
    // it), and the next build stays waiting meanwhile.
    await other.getByRole('button', { name: 'Neu laden' }).click();
    await waitUntil('the reload to wait for the send', () => other.evaluate(reloadWaitsForTheSend));
    assert.equal(await other.evaluate(nextBuildWaits), true);
    await held[0]?.continue();
    await runsNextBuild(page);
    await runsNextBuild(other);
    assert.deepEqual(stampsOf(MEHMET.employeeId), ['KOMMT']);
    assert.deepEqual(answers, { ok: 1, cutOff: 0 });
    await page.getByText(/^Frühdienst · \d+ Besuche?$/).waitFor();
    assert.equal(await shownText(page, /wartet auf Übertragung$/).count(), 0);
  } finally {
    for (const route of held) await route.abort().catch(() => undefined);
    await context.close();
  }
});
