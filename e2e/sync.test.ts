import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhone, settledScreenshot, shownText, signIn, startStack, waitUntil, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** The clock events stored for an employee, oldest first. */
function storedEvents(employeeId: number): { typ: string; bemerkung: string | null }[] {
  return stack.server.db
    .prepare('SELECT typ, bemerkung FROM stempelungen WHERE employee_id = ? ORDER BY id')
    .all(employeeId) as { typ: string; bemerkung: string | null }[];
}

function recordCount(employeeId: number): number {
  return stack.server.db
    .prepare('SELECT COUNT(*) FROM leistungsnachweise WHERE employee_id = ?')
    .pluck()
    .get(employeeId) as number;
}

/** How many sign-ins of a user the backend takes now. */
function liveTokens(username: string): number {
  return stack.server.db
    .prepare(
      'SELECT COUNT(*) FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE u.username = ? AND t.expires_at > ?',
    )
    .pluck()
    .get(username, Date.now()) as number;
}

async function choose(page: Page, caption: string, item: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: caption, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test('without signal a record and a stamp wait; once the network is back both go out by themselves, once', async () => {
  const { context, page } = await newPhone(stack);
  // Lena Hoffmann (employee 103).
  const lena = 103;
  try {
    await signIn(page, stack, 'lena.hoffmann', 'velumo-demo');
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, 'Noch nicht gestempelt').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();

    // The form is filled with signal; the record is saved in the cellar.
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await choose(page, 'Klient', 'Heinrich Brinkmann (K-1002)');
    await choose(page, 'Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    await stack.stopBackend();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    await page.getByText('⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht').waitFor();
    await page.getByRole('button', { name: '1 Eintrag wartet auf Übertragung' }).waitFor();

    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Kommen)').waitFor();
    await page.getByText('1 Offline-Stempelung(en) in Warteschlange').waitFor();
    assert.equal(storedEvents(lena).length, 0);
    assert.equal(recordCount(lena), 0);

    // Back in reach: no tap.
    await stack.startBackend();
    await context.setOffline(false);
    await page.getByText('1 Offline-Stempelung(en), 1 Leistungsnachweis(e) nachgereicht').waitFor();
    await waitUntil('the clock-in to be stored', () => storedEvents(lena).length === 1);
    await waitUntil('the record to be stored', () => recordCount(lena) === 1);
    await shownText(page, 'In der Schicht').waitFor();
    await page.getByText(/Warteschlange/).waitFor({ state: 'detached' });
    await settledScreenshot(page, 'sync-sent-by-itself');

    const [kommt] = storedEvents(lena);
    assert.equal(kommt?.typ, 'KOMMT');
    assert.match(kommt?.bemerkung ?? '', /^Offline erfasst: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // Nothing goes out twice when the dashboard flushes again.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText('Heutige Touren').waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(storedEvents(lena).length, 1);
    assert.equal(recordCount(lena), 1);
  } finally {
    await context.close();
    await stack.startBackend().catch(() => undefined);
  }
});

test('an expired sign-in asks for the password; what waited then goes out once, under the new sign-in', async () => {
  const { context, page } = await newPhone(stack);
  // Mehmet Yılmaz (employee 102).
  const mehmet = 102;
  try {
    await signIn(page, stack, 'pfleger.mehmet', 'velumo-demo');
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, 'Noch nicht gestempelt').waitFor();

    const expired = await fetch(`${stack.apiUrl}/_test/expire-tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'pfleger.mehmet' }),
    });
    assert.equal(expired.status, 200);

    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    const dialog = page.getByRole('dialog', { name: 'Anmeldung abgelaufen' });
    await dialog.waitFor();
    await page.getByText('⚠️ Anmeldung abgelaufen — gespeichert (Kommen)').waitFor();
    assert.equal(await dialog.getByLabel('Benutzername').inputValue(), 'pfleger.mehmet');
    assert.equal(await page.getByRole('dialog').count(), 1);
    assert.equal(storedEvents(mehmet).length, 0);
    await dialog.getByLabel('Passwort').fill('velumo-demo');
    await settledScreenshot(page, 'sync-session-expired');

    await dialog.getByRole('button', { name: 'Anmelden' }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitUntil('the clock-in to be stored', () => storedEvents(mehmet).length === 1);
    await shownText(page, 'In der Schicht').waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(
      storedEvents(mehmet).map((e) => e.typ),
      ['KOMMT'],
    );
    // Signed in again: one sign-in of his that the backend takes, the new one.
    assert.equal(liveTokens('pfleger.mehmet'), 1);
    await settledScreenshot(page, 'sync-session-renewed');
  } finally {
    await context.close();
  }
});
