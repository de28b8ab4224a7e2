import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { DORTMUND, installApp, newPhone, screenshot, shownText, signIn, startStack, waitUntil, waitUntilKept, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Pfleger Mehmet: employee 102, today one tour. */
const MEHMET = { username: 'pfleger.mehmet', employeeId: 102 };

function stampsOf(employeeId: number): { typ: string; geo_lat: number | null }[] {
  return stack.server.db
    .prepare('SELECT typ, geo_lat FROM stempelungen WHERE employee_id = ? ORDER BY id')
    .all(employeeId) as { typ: string; geo_lat: number | null }[];
}

function clearStamps(employeeId: number): void {
  stack.server.db.prepare('DELETE FROM stempelungen WHERE employee_id = ?').run(employeeId);
}

/** Signed in, the day loaded and kept on the device. */
async function dayLoaded(page: Page): Promise<void> {
  await signIn(page, stack, MEHMET.username, 'velumo-demo');
  await page.getByText(/^Frühdienst · \d+ Besuche?$/).waitFor();
  await waitUntilKept(page, 'touren');
}

/** Taps "Jetzt senden" unless the app has sent what waited by itself already (its network came back). */
async function sendNow(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'Jetzt senden' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
}

test('a backend that hangs: the kept dashboard at once, the tour and the time clock from it, a stamp kept and sent once it answers', async () => {
  clearStamps(MEHMET.employeeId);
  const { context, page } = await newPhone(stack, { geolocation: DORTMUND });
  const hanging: Route[] = [];
  try {
    await installApp(context, stack);
    await dayLoaded(page);

    // Every request to the backend goes unanswered from now on.
    await page.route('**/api/v1/**', (route) => void hanging.push(route));
    const reloadedAt = Date.now();
    await page.reload();
    await page.getByText(/^Frühdienst · \d+ Besuche?$/).waitFor({ timeout: 2000 });
    await page.getByText(/^Stand \d\d:\d\d$/).waitFor({ timeout: 2000 });
    assert.ok(Date.now() - reloadedAt < 2000);
    await screenshot(page, 'offline-start-dashboard');

    await page.getByText(/^Frühdienst · \d+ Besuche?$/).click();
    await page.getByTestId('tour-stop-0').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();

    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    // Queued first: kept on the device (encrypted, so told by the banner) before any answer.
    await page.getByText('1 Offline-Stempelung(en) in Warteschlange').waitFor();
    await screenshot(page, 'offline-start-stamped');

    // The backend answers again: what hung fails, and "Jetzt senden" delivers the stamp.
    await page.unroute('**/api/v1/**');
    for (const route of hanging.splice(0)) await route.abort().catch(() => undefined);
    await sendNow(page);
    await waitUntil('the stamp to be booked', () => stampsOf(MEHMET.employeeId).length === 1, 20_000);
    assert.equal(stampsOf(MEHMET.employeeId)[0]?.typ, 'KOMMT');
    await shownText(page, 'In der Schicht').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText(/^Stand \d\d:\d\d$/).waitFor({ state: 'detached' });
  } finally {
    for (const route of hanging) await route.abort().catch(() => undefined);
    await context.close();
  }
});

test('opened once with signal, then a reload offline: the kept day opens, and a stamp carries the position', async () => {
  clearStamps(MEHMET.employeeId);
  const { context, page } = await newPhone(stack, { geolocation: DORTMUND });
  try {
    await dayLoaded(page);
    // The service worker has kept the app's files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByText(/^Frühdienst · \d+ Besuche?$/).waitFor();
    await page.getByText(/^Offline · Stand \d\d:\d\d$/).waitFor();
    await screenshot(page, 'offline-reload-dashboard');

    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Kommen)').waitFor();
    // It waits with the browser's position: the backend books it with one below.

    await context.setOffline(false);
    await sendNow(page);
    await waitUntil('the stamp to be booked', () => stampsOf(MEHMET.employeeId).length === 1, 10_000);
    assert.ok(Math.abs((stampsOf(MEHMET.employeeId)[0]?.geo_lat ?? 0) - DORTMUND.latitude) < 0.01);
  } finally {
    await context.close();
  }
});
