import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  newPhone,
  settledScreenshot,
  shownText,
  signIn,
  startStack,
  waitUntil,
  waitUntilKept,
  type Stack,
} from './harness';

// The phone handed from the early shift to the late one while what Anna did offline still waits on it.

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const ANNA = { username: 'schwester.anna', employeeId: 101 };
const MEHMET = 'pfleger.mehmet';
const PASSWORD = 'velumo-demo';
const ANNAS_ON_PHONE = 'Auf diesem Telefon warten Einträge von schwester.anna (3)';

/** Her early tour's stop where she has arrived (K-1001, 08:15), as the backend holds it. */
function arrivedStop(): { id: number; tourId: number; status: string } {
  return stack.server.db
    .prepare(
      `SELECT s.id, s.tour_id AS tourId, s.status FROM tour_stops s JOIN tours t ON t.id = s.tour_id
        WHERE t.employee_id = ? AND t.shift_type = 'FRUEH' AND s.position = 2 ORDER BY t.date DESC LIMIT 1`,
    )
    .get(ANNA.employeeId) as { id: number; tourId: number; status: string };
}

/** What the backend booked for her: clock events, records, and each write's key (once per key). */
function booked(): { stamps: string[]; records: number; keys: number } {
  const db = stack.server.db;
  return {
    stamps: db
      .prepare('SELECT typ FROM stempelungen WHERE employee_id = ? ORDER BY zeitpunkt, id')
      .pluck()
      .all(ANNA.employeeId) as string[],
    records: db
      .prepare('SELECT COUNT(*) FROM leistungsnachweise WHERE employee_id = ?')
      .pluck()
      .get(ANNA.employeeId) as number,
    keys: db
      .prepare(
        'SELECT COUNT(*) FROM idempotency_keys k JOIN users u ON u.id = k.user_id WHERE u.username = ?',
      )
      .pluck()
      .get(ANNA.username) as number,
  };
}

/** Signs in on the login page the phone shows after a sign-out (the server address is kept). */
async function signInAgain(page: Page, username: string): Promise<void> {
  await page.getByLabel('Benutzername').fill(username);
  await page.getByLabel('Passwort').fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByText('Heutige Touren').waitFor();
}

async function choose(page: Page, caption: string, item: string): Promise<void> {
  await page.getByRole('button', { name: caption, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test('Anna hands the phone on with three entries waiting: asked, named on the login, silent under Mehmet, sent once when she is back, her mark kept', async () => {
  const { context, page } = await newPhone(stack);
  const stop = arrivedStop();
  try {
    await signIn(page, stack, ANNA.username, PASSWORD);
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    await waitUntilKept(page, 'leistungskomplexe');

    // In a dead zone: the check-out at K-1001, its record, and her clock-in wait on the phone.
    await context.setOffline(true);
    await page.getByText('Frühdienst · 5 Besuche').click();
    const card = page.getByTestId('tour-stop-2');
    await card.getByRole('button', { name: 'Check-Out' }).click();
    await page.getByText('Leistung erfassen?').waitFor();
    await page.getByRole('button', { name: 'Erfassen', exact: true }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await choose(page, 'Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    // Before 08:18 on the test machine's clock the check-out ends before its arrival: the page asks once.
    const saved = page.getByText('⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht');
    const timesQuestion = page.getByText(/ speichern\?$/);
    await saved.or(timesQuestion).waitFor();
    if (await timesQuestion.isVisible()) await page.getByRole('button', { name: 'Speichern', exact: true }).click();
    await saved.waitFor();
    const mark = card.getByText(/^Dokumentiert · LK 01 · 08:18–\d\d:\d\d$/);
    const documented = (await mark.textContent()) ?? '';
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Kommen)').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText('3 Einträge warten auf Übertragung').waitFor();

    // "Abmelden" asks first; she signs out anyway, and the login says whose entries wait.
    await page.getByRole('button', { name: 'Abmelden' }).click();
    const question = page.getByTestId('sign-out-question');
    await question
      .getByText(
        '3 Einträge sind noch nicht gesendet. Ohne Verbindung bleiben sie auf diesem Telefon, bis du dich hier wieder anmeldest.',
      )
      .waitFor();
    await settledScreenshot(page, 'hand-over-question');
    await question.getByRole('button', { name: 'Trotzdem abmelden' }).click();
    await page.getByText(ANNAS_ON_PHONE).waitFor();
    assert.equal(await page.getByText(/gespeichert/).count(), 0);
    await settledScreenshot(page, 'hand-over-login');

    // Mehmet's shift, with a network: nothing of hers is sent, said or counted under his sign-in.
    await context.setOffline(false);
    await signInAgain(page, MEHMET);
    await page.getByText('Frühdienst · 4 Besuche').waitFor();
    await page.waitForLoadState('networkidle');
    for (const hers of [
      /gespeichert/,
      /nachgereicht/,
      /warten? auf Übertragung/,
      /abgelehnt/,
      /schwester\.anna/,
    ])
      assert.equal(await page.getByText(hers).count(), 0, String(hers));
    assert.deepEqual(booked(), { stamps: [], records: 0, keys: 0 });
    await settledScreenshot(page, 'hand-over-mehmet');
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByText(ANNAS_ON_PHONE).waitFor();

    // Anna back: her entries go out under her name, each once, and her mark is still on the stop.
    await signInAgain(page, ANNA.username);
    await page
      .getByText('1 Offline-Stempelung(en), 1 Check-In/Check-Out(s), 1 Leistungsnachweis(e) nachgereicht')
      .waitFor();
    await waitUntil('her entries to be booked', () => booked().keys === 3);
    await page.waitForLoadState('networkidle');
    assert.deepEqual(booked(), { stamps: ['KOMMT'], records: 1, keys: 3 });
    assert.equal(arrivedStop().status, 'COMPLETED');
    await page.getByText('Frühdienst · 5 Besuche').click();
    await card.getByText(documented, { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Erfassen' }).click();
    await shownText(page, 'Bereits dokumentiert').waitFor();
    await settledScreenshot(page, 'hand-over-anna-again');
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    assert.equal(stop.id, arrivedStop().id);
  } finally {
    await context.close();
  }
});
