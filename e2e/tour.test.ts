import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { shortGermanDate as germanShortDate } from '../src/format';
import { newPhone, screenshot, signIn, startStack, type Stack, waitUntil } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

interface StopRow {
  id: number;
  client_id: number;
  besuch_id: number;
  status: string;
}

/** Anna's early shift today as the dev backend holds it, stops in their order. */
function earlyShift(): { tourId: number; date: string; stops: StopRow[] } {
  const db = stack.server.db;
  const tour = db
    .prepare(
      `SELECT t.id, t.date FROM tours t JOIN users u ON u.employee_id = t.employee_id
       WHERE u.username = 'schwester.anna' AND t.shift_type = 'FRUEH' ORDER BY t.date DESC LIMIT 1`,
    )
    .get() as { id: number; date: string };
  const stops = db
    .prepare('SELECT id, client_id, besuch_id, status FROM tour_stops WHERE tour_id = ? ORDER BY position')
    .all(tour.id) as StopRow[];
  return { tourId: tour.id, date: tour.date, stops };
}

function stopStatus(stopId: number): string {
  return (
    (stack.server.db.prepare('SELECT status FROM tour_stops WHERE id = ?').pluck().get(stopId) as string) ??
    ''
  );
}

/** The card of the stop at `index` in the tour's stops. */
function stopCard(page: Page, index: number): Locator {
  return page.getByTestId(`tour-stop-${index}`);
}

/** A screenshot without the hover and focus look of the button clicked last, once transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

test('a visit: check in, PoPP with the visit filled in, check out and document later', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByText('Frühdienst · 5 Besuche').click();

    const { date, stops } = earlyShift();
    const next = stops[3]!;
    assert.deepEqual(
      stops.map((s) => s.status),
      ['COMPLETED', 'SKIPPED', 'ARRIVED', 'PLANNED', 'PLANNED'],
    );
    await page
      .getByText(`Frühdienst · ${germanShortDate(date)}`)
      .first()
      .waitFor();
    await page.getByText('Erledigt', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Check-In' }).count(), 2);
    assert.equal(await page.getByRole('button', { name: 'Check-Out' }).count(), 1);
    assert.equal(await page.getByText('10:10 – ?').count(), 1);
    await shot(page, 'tour');

    // Check in at the first planned stop: the backend's answer shows after the reload.
    const card = stopCard(page, 3);
    await card.getByRole('button', { name: 'Check-In' }).click();
    await card.getByText('Angekommen').waitFor();
    await card.getByText(/^Ankunft: \d\d:\d\d$/).waitFor();
    assert.equal(stopStatus(next.id), 'ARRIVED');
    assert.equal(await page.getByRole('button', { name: 'Check-In' }).count(), 1);

    // PoPP for that visit: the ids come filled in.
    await card.getByRole('button', { name: 'PoPP' }).click();
    await page.getByText('Mock-Nachweis aktiv. Testformat: MOCK:Q750318264').waitFor();
    assert.equal(await page.getByLabel('Klient', { exact: true }).inputValue(), String(next.client_id));
    assert.equal(await page.getByLabel('Besuch', { exact: true }).inputValue(), String(next.besuch_id));
    assert.equal(await page.getByLabel('MA', { exact: true }).inputValue(), '101');

    await page.getByRole('button', { name: 'Demo-Token' }).click();
    assert.equal(await page.getByLabel('PoPP-Token').inputValue(), 'MOCK:Q750318264');
    await page.getByRole('button', { name: 'Nachweis speichern' }).click();
    await page.getByText('Anwesenheit bestätigt').waitFor();
    await page.getByText('KVNR: Q750318264').waitFor();
    await page.getByText('Status: VERIFIED').waitFor();
    await page.getByText(/^Nachweis: POPP-/).waitFor();
    await shot(page, 'popp-verified');
    const proof = stack.server.db
      .prepare(
        'SELECT client_id, besuch_id, employee_id, status FROM popp_verifications ORDER BY id DESC LIMIT 1',
      )
      .get();
    assert.deepEqual(proof, {
      client_id: next.client_id,
      besuch_id: next.besuch_id,
      employee_id: 101,
      status: 'VERIFIED',
    });

    await page.getByLabel('PoPP-Token').fill('MOCK:123');
    await page.getByRole('button', { name: 'Nachweis speichern' }).click();
    await page.getByText(/^Ungültige KVNR im PoPP-Token/).waitFor();
    assert.equal(await page.getByText('KVNR: Q750318264').count(), 0);
    await shot(page, 'popp-rejected');

    // Back on the tour: check out and leave the record for later.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await card.getByRole('button', { name: 'Check-Out' }).click();
    await page.getByText('Leistung erfassen?').waitFor();
    await page.getByText('Erika Schulte (K-1003) — Leistungsnachweis jetzt dokumentieren?').waitFor();
    await shot(page, 'tour-checkout-question');
    await page.getByRole('button', { name: 'Später' }).click();
    await page.getByText('Leistung erfassen?').waitFor({ state: 'detached' });
    await card.getByText('Erledigt', { exact: true }).waitFor();
    await waitUntil('the check-out in the backend', () => stopStatus(next.id) === 'COMPLETED');
    assert.equal(await page.getByText('Erledigt', { exact: true }).count(), 2);
    assert.ok(
      await page
        .getByText(`Frühdienst · ${germanShortDate(date)}`)
        .first()
        .isVisible(),
    );
  } finally {
    await context.close();
  }
});

/** Whether the element's top lies inside the window. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y < height;
}

test('the round: the next visit, check-in, check-out, the record, its mark, and the question before a second one', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'pfleger.mehmet', 'velumo-demo');
    const next = page.getByTestId('next-visit');
    await next.getByText('Gül Öztürk').waitFor();
    await next.getByText('K-1007').waitFor();
    await next.getByText('07:20 – 07:45').waitFor();
    await next.getByText('Frühdienst', { exact: true }).waitFor();
    await shot(page, 'round-dashboard-next-visit');

    await next.click();
    const card = stopCard(page, 1);
    await card.getByText('Gül Öztürk').waitFor();
    await page.waitForTimeout(400);
    assert.ok(await inView(page, card), 'the tour opens at the next visit');

    await card.getByRole('button', { name: 'Check-In' }).click();
    await card.getByText('Angekommen').waitFor();
    await card.getByRole('button', { name: 'Check-Out' }).click();
    await page.getByText('Gül Öztürk (K-1007) — Leistungsnachweis jetzt dokumentieren?').waitFor();
    await page.getByRole('button', { name: 'Erfassen', exact: true }).click();

    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page.getByRole('button', { name: 'Klient: Gül Öztürk (K-1007)' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page.getByRole('menuitem', { name: 'LK 02 — Große Morgen-/Abendtoilette' }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    await page.getByText('Leistungsnachweis gespeichert!').waitFor();

    // Back on the tour: the visit is marked, and the next open one is in view.
    const mark = card.getByText(/^Dokumentiert · LK 02 · \d\d:\d\d–\d\d:\d\d$/);
    await mark.waitFor();
    await page.waitForTimeout(600);
    assert.ok(await inView(page, stopCard(page, 2)), 'the next open stop is in view');
    await mark.scrollIntoViewIfNeeded();
    await shot(page, 'round-documented');

    const records = () =>
      stack.server.db
        .prepare('SELECT COUNT(*) FROM leistungsnachweise WHERE employee_id = 102')
        .pluck()
        .get() as number;
    assert.equal(records(), 1);
    await card.getByRole('button', { name: 'Erfassen' }).click();
    await page
      .getByText('Für diesen Besuch ist bereits ein Leistungsnachweis erfasst. Einen weiteren erfassen?')
      .waitFor();
    await shot(page, 'round-documented-question');
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByText(/^Für diesen Besuch ist bereits/).waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Leistungsnachweis speichern').count(), 0);
    assert.equal(records(), 1);
  } finally {
    await context.close();
  }
});
