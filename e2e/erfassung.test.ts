import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { newPhone, pickTime, screenshot, signIn, startStack, type Stack, waitUntil } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const GREEN = 'rgb(16, 185, 129)';

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function clientId(clientNumber: string): number {
  return stack.server.db.prepare('SELECT id FROM clients WHERE client_number = ?').pluck().get(clientNumber) as number;
}

function lkId(lkNumber: string): number {
  return stack.server.db.prepare('SELECT id FROM leistungskomplexe WHERE lk_number = ?').pluck().get(lkNumber) as number;
}

/** The newest stored record, with the columns the app fills. */
function lastRecord(): Record<string, unknown> | undefined {
  return stack.server.db
    .prepare(
      `SELECT client_id, employee_id, leistungskomplex_id, date, time_start, time_end, duration_minutes, status,
              signature_client, notes, tour_stop_id
       FROM leistungsnachweise ORDER BY id DESC LIMIT 1`,
    )
    .get() as Record<string, unknown> | undefined;
}

function recordCount(): number {
  return stack.server.db.prepare('SELECT COUNT(*) FROM leistungsnachweise').pluck().get() as number;
}

/** The first background colour that is not transparent, from the element outwards. */
function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let e: Element | null = element; e != null; e = e.parentElement) {
      const color = getComputedStyle(e).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'none';
  });
}

/** Opens a drop-down once the page has settled and picks one item. */
async function choose(page: Page, caption: string, item: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: caption, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test('from the dashboard: a complete record, saved and stored', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    assert.equal(await page.getByText('Auswählen...').count(), 2);

    await choose(page, 'Klient', 'Erika Schulte (K-1003)');
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page.getByRole('menuitem').last().waitFor();
    // Let the list finish unfolding before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'erfassung-catalogue-menu');
    await page.getByRole('menuitem', { name: 'LK 35 — Verbandwechsel' }).click();
    await page.getByText('14,80 € · 15 Min · Fachkraft').waitFor();

    await pickTime(page, 'Start', 8, 0);
    await pickTime(page, 'Ende', 8, 45);

    const duration = page.getByText('45 Min', { exact: true });
    await duration.waitFor();
    assert.equal(await duration.evaluate((e) => getComputedStyle(e).color), GREEN);

    await page.getByRole('checkbox', { name: 'Handzeichen Klient' }).click();
    await page.getByTestId('signature-confirmed').waitFor();
    await page.getByLabel('Notizen (optional)').fill('Wunde reizlos,\nVerband erneuert');
    await page.mouse.move(400, 840);
    await screenshot(page, 'erfassung-form');

    // The picker opens at the field's time; cancelling keeps it.
    await page.getByRole('button', { name: 'Start 08:00' }).click();
    await page.getByText('Uhrzeit wählen').waitFor();
    await screenshot(page, 'erfassung-time-picker');
    // The keyboard entry names its fields in German too.
    await page.getByRole('button', { name: 'Tastatureingabe' }).click();
    await page.getByText('Stunde', { exact: true }).waitFor();
    await page.getByText('Minute', { exact: true }).waitFor();
    await screenshot(page, 'erfassung-time-picker-keyboard');
    await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await page.getByText('Uhrzeit wählen').waitFor({ state: 'detached' });
    await page.getByText('08:00', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    const saved = page.getByText('Leistungsnachweis gespeichert!');
    await saved.waitFor();
    // Back on the dashboard, with the message still showing.
    await page.getByText('Heutige Touren').waitFor();
    assert.equal(await page.getByText('Leistungsnachweis speichern').count(), 0);
    assert.equal(await backgroundOf(saved), GREEN);
    await page.waitForTimeout(500);
    await screenshot(page, 'erfassung-saved');

    assert.deepEqual(lastRecord(), {
      client_id: clientId('K-1003'),
      employee_id: 101,
      leistungskomplex_id: lkId('LK 35'),
      date: today(),
      time_start: '08:00:00',
      time_end: '08:45:00',
      duration_minutes: 45,
      status: 'COMPLETED',
      signature_client: 1,
      notes: 'Wunde reizlos,\nVerband erneuert',
      tour_stop_id: null,
    });
  } finally {
    await context.close();
  }
});

test('from a tour stop: "Erfassen" after a check-out opens the form for that stop', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByText('Frühdienst · 5 Besuche').click();
    const stop = stack.server.db
      .prepare(
        `SELECT s.id, s.client_id FROM tour_stops s JOIN tours t ON t.id = s.tour_id
         WHERE t.employee_id = 101 AND t.shift_type = 'FRUEH' AND t.date = ? AND s.status = 'ARRIVED'`,
      )
      .get(today()) as { id: number; client_id: number };
    assert.equal(stop.client_id, clientId('K-1001'));

    await page.getByRole('button', { name: 'Check-Out' }).click();
    await page.getByText('Leistung erfassen?').waitFor();
    await page.getByRole('button', { name: 'Erfassen', exact: true }).click();

    // The stop's client comes preselected.
    await page.getByRole('button', { name: 'Klient: Hildegard Krämer (K-1001)' }).waitFor();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await choose(page, 'Leistungskomplex', 'LK 31 — Medikamentengabe (Behandlungspflege)');
    await pickTime(page, 'Start', 14, 20);
    await pickTime(page, 'Ende', 14, 35);
    await page.getByText('15 Min', { exact: true }).waitFor();
    const before = recordCount();
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();

    await page.getByText('Leistungsnachweis gespeichert!').waitFor();
    // Back on the tour, whose stop is now completed.
    await page.getByText(/^Frühdienst\s·\s(Mo|Di|Mi|Do|Fr|Sa|So),\s/).first().waitFor();
    assert.equal(await page.getByText('Leistungsnachweis speichern').count(), 0);
    await waitUntil('the stored record', () => recordCount() === before + 1);
    assert.deepEqual(lastRecord(), {
      client_id: stop.client_id,
      employee_id: 101,
      leistungskomplex_id: lkId('LK 31'),
      date: today(),
      time_start: '14:20:00',
      time_end: '14:35:00',
      duration_minutes: 15,
      status: 'COMPLETED',
      signature_client: 0,
      notes: null,
      tour_stop_id: stop.id,
    });
  } finally {
    await context.close();
  }
});

const AMBER = 'rgb(245, 158, 11)';

test('without the backend: the record is kept on the phone and sent once it is back, exactly once', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await choose(page, 'Klient', 'Heinrich Brinkmann (K-1002)');
    await choose(page, 'Leistungskomplex', 'LK 35 — Verbandwechsel');
    await pickTime(page, 'Start', 17, 10);
    await pickTime(page, 'Ende', 17, 40);
    await page.getByRole('checkbox', { name: 'Handzeichen Klient' }).click();
    await page.getByLabel('Notizen (optional)').fill('Im Keller, kein Netz');
    const before = recordCount();

    await stack.stopBackend();
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    const queued = page.getByText('⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht');
    await queued.waitFor();
    assert.equal(await backgroundOf(queued), AMBER);
    // The page closed as after a save; the dashboard keeps what it had and shows what waits.
    const banner = page.getByRole('button', { name: '1 Eintrag wartet auf Übertragung' });
    await banner.waitFor();
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    assert.equal(await page.getByText('Leistungsnachweis speichern').count(), 0);
    assert.equal(await page.getByText('Eingaben verwerfen?').count(), 0);
    await page.waitForTimeout(400);
    await screenshot(page, 'erfassung-offline-queued');

    await banner.click();
    const list = page.getByTestId('outbox-list');
    await list.getByText('Wartende Einträge').waitFor();
    await list.getByText('Leistungsnachweise', { exact: true }).waitFor();
    await list.getByText('Heinrich Brinkmann (K-1002)').waitFor();
    await list.getByText('LK 35 — Verbandwechsel').waitFor();
    await list.getByText(`${today().split('-').reverse().join('.')}, 17:10–17:40`).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'erfassung-offline-list');
    await page.getByTestId('outbox-list-surface').getByRole('button', { name: 'Schließen' }).click();
    await list.waitFor({ state: 'detached' });
    assert.equal(recordCount(), before);

    await stack.startBackend();
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    const sent = page.getByText('1 Leistungsnachweis(e) nachgereicht');
    await sent.waitFor();
    assert.equal(await backgroundOf(sent), GREEN);
    await banner.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await screenshot(page, 'erfassung-offline-sent');
    await waitUntil('the stored record', () => recordCount() === before + 1);
    assert.deepEqual(lastRecord(), {
      client_id: clientId('K-1002'),
      employee_id: 101,
      leistungskomplex_id: lkId('LK 35'),
      date: today(),
      time_start: '17:10:00',
      time_end: '17:40:00',
      duration_minutes: 30,
      status: 'COMPLETED',
      signature_client: 1,
      notes: 'Im Keller, kein Netz',
      tour_stop_id: null,
    });

    // Opening the record page and coming back flushes twice more: nothing is left to send again.
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByText('Heutige Touren').waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(recordCount(), before + 1);
  } finally {
    await context.close();
  }
});

test('leaving a filled form asks first; "Abbrechen" stays, "Verwerfen" leaves without saving', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await choose(page, 'Klient', 'Erika Schulte (K-1003)');
    const before = recordCount();

    const back = page.getByRole('button', { name: 'Zurück' });
    await back.click();
    await page.getByText('Eingaben verwerfen?').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'erfassung-leave-question');
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByText('Eingaben verwerfen?').waitFor({ state: 'detached' });
    await page.getByText('Erika Schulte (K-1003)').waitFor();

    await back.click();
    await page.getByRole('button', { name: 'Verwerfen', exact: true }).click();
    await page.getByText('Heutige Touren').waitFor();
    assert.equal(await page.getByText('Leistungsnachweis speichern').count(), 0);
    assert.equal(recordCount(), before);
  } finally {
    await context.close();
  }
});
