import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhone, screenshot, shownText, signIn, startStack, waitUntil, type Stack } from './harness';

// One phone handed from the early shift to the late shift, over a slow network.

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const ANNA = { username: 'schwester.anna', employeeId: 101 };
const MEHMET = { username: 'pfleger.mehmet', employeeId: 102 };
const PASSWORD = 'velumo-demo';

/** The clock events the backend booked for an employee, oldest first. */
function bookedTypes(employeeId: number): string[] {
  return stack.server.db
    .prepare('SELECT typ FROM stempelungen WHERE employee_id = ? ORDER BY zeitpunkt, id')
    .pluck()
    .all(employeeId) as string[];
}

/** Makes every API request wait `ms` before the backend handles it. */
async function slowBackend(ms: number): Promise<void> {
  const answer = await fetch(`${stack.apiUrl}/_test/delay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ms }),
  });
  assert.equal(answer.status, 200);
}

/** Signs in on the login page the phone shows after a sign-out (the server address is kept). */
async function signInAgain(page: Page, username: string): Promise<void> {
  await page.getByLabel('Benutzername').fill(username);
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByText('Heutige Touren').waitFor();
}

async function stamp(page: Page, button: string, message: RegExp): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByText(message).first().waitFor();
}

test('Anna signs out while her offline stamps go out slowly; Mehmet signs in: each day holds only their own events', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, ANNA.username, PASSWORD);
    await page.getByText('Heutige Touren').waitFor();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await stamp(page, 'Kommen stempeln', /Kommen erfolgreich/);
    await shownText(page, 'In der Schicht').waitFor();

    // In the cellar: a break and the end of her shift wait on the phone.
    await context.setOffline(true);
    await stamp(page, 'Pause starten', /in Queue gespeichert \(Pause Start\)/);
    await stamp(page, 'Pause beenden', /in Queue gespeichert \(Pause Ende\)/);
    await stamp(page, 'Gehen stempeln', /in Queue gespeichert \(Gehen\)/);
    await page.getByText('3 Offline-Stempelung(en) in Warteschlange').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText('Heutige Touren').waitFor();

    // The signal returns over a slow network; the flush begins, and she hands the phone on meanwhile.
    await slowBackend(1500);
    const onItsWay = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/zeiterfassung/stempeln'),
    );
    await context.setOffline(false);
    await onItsWay;
    // Her entries still on the phone: "Abmelden" asks first, and she hands it on anyway.
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('button', { name: 'Trotzdem abmelden' }).click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await slowBackend(0);
    await signInAgain(page, MEHMET.username);
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, 'Noch nicht gestempelt').waitFor();
    await stamp(page, 'Kommen stempeln', /Kommen erfolgreich/);
    await screenshot(page, 'changing-hands-mehmet');
    await page.waitForLoadState('networkidle');
    assert.deepEqual(bookedTypes(MEHMET.employeeId), ['KOMMT']);
    // Of hers, only what was on the wire at the switch went out, and under her own name.
    assert.ok(
      ['KOMMT', 'KOMMT,PAUSE_START'].includes(bookedTypes(ANNA.employeeId).join()),
      bookedTypes(ANNA.employeeId).join(),
    );

    // Her next sign-in sends the rest of hers, under her name, once.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await signInAgain(page, ANNA.username);
    await waitUntil(
      'her day to be complete',
      () => bookedTypes(ANNA.employeeId).join() === 'KOMMT,PAUSE_START,PAUSE_ENDE,GEHT',
      10_000,
    );
    await page.waitForLoadState('networkidle');
    assert.deepEqual(bookedTypes(ANNA.employeeId), ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT']);
    assert.deepEqual(bookedTypes(MEHMET.employeeId), ['KOMMT']);
    await screenshot(page, 'changing-hands-anna-again');
  } finally {
    await context.close();
  }
});
