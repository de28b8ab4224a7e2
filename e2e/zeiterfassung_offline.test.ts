import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhone, settledScreenshot, shownText, signIn, startStack, waitUntil, waitUntilKept, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

interface StoredEvent {
  typ: string;
  zeitpunkt: string;
  bemerkung: string | null;
}

function storedEvents(): StoredEvent[] {
  return stack.server.db
    .prepare('SELECT typ, zeitpunkt, bemerkung FROM stempelungen ORDER BY id')
    .all() as StoredEvent[];
}

/** HH:MM of an instant in the phone's zone (the harness runs everything in Europe/Berlin). */
function localTime(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const waitingMarks = (page: Page) => page.getByRole('img', { name: 'wartet auf Übertragung' });

test('clocking in with no signal: the kept status, the waiting event in the day, sent later with its tap time', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'lena.hoffmann', 'velumo-demo');
    // Opened once with signal: the device keeps the day.
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, 'Noch nicht gestempelt').waitFor();
    const loadedAt = new Date();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zeit erfassen' }).waitFor();

    // No signal before the page opens: the kept day, and its button.
    await stack.stopBackend();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, `Offline · Stand ${localTime(loadedAt.toISOString())}`).waitFor();
    await shownText(page, 'Noch nicht gestempelt').waitFor();
    assert.equal(await page.getByText(/Status nicht geladen/).count(), 0);
    await settledScreenshot(page, 'zeiterfassung-offline-known');

    const tappedAt = new Date();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Kommen)').waitFor();
    await page.getByText('1 Offline-Stempelung(en) in Warteschlange').waitFor();
    await shownText(page, 'In der Schicht').waitFor();
    await page.getByText('Nächster Stempel: Pause Start').waitFor();
    const row = page.getByText(`Kommen  ·  ${localTime(tappedAt.toISOString())}`, { exact: true });
    await row.waitFor();
    assert.equal(await row.locator('..').getByRole('img', { name: 'wartet auf Übertragung' }).count(), 1);
    assert.equal(storedEvents().length, 0);
    await settledScreenshot(page, 'zeiterfassung-offline-queued');

    // The banner opens the list of what waits.
    await page.getByRole('button', { name: '1 Offline-Stempelung(en) in Warteschlange' }).click();
    await page.getByText('Wartende Stempelungen').waitFor();
    await page.getByText(/^Erfasst: \d\d\.\d\d\.\d{4}, \d\d:\d\d$/).waitFor();
    await settledScreenshot(page, 'zeiterfassung-offline-list');
    await page.getByTestId('outbox-list-surface').getByRole('button', { name: 'Schließen' }).click();
    await page.getByText('Wartende Stempelungen').waitFor({ state: 'hidden' });

    // Some time later, back in reach.
    await page.waitForTimeout(2100);
    await stack.startBackend();
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    await page.getByText('1 Offline-Stempelung(en) nachgereicht').waitFor();
    await waitUntil('the clock-in to be stored', () => storedEvents().length === 1);
    const [kommt] = storedEvents();
    assert.ok(kommt);
    assert.equal(kommt.typ, 'KOMMT');
    const remark = /^Offline erfasst: (\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d)$/.exec(
      kommt.bemerkung ?? '',
    );
    assert.ok(remark?.[1], `remark ${kommt.bemerkung}`);
    const tapped = Date.parse(remark[1]);
    // The remark holds the tap, which the backend's own time of the event lies after.
    assert.ok(Math.abs(tapped - tappedAt.getTime()) < 2000, `${remark[1]} vs ${tappedAt.toISOString()}`);
    assert.ok(Date.parse(kommt.zeitpunkt) - tapped >= 2000, `${kommt.zeitpunkt} after ${remark[1]}`);

    // The page shows the backend's day again.
    await page.getByText(`Kommen  ·  ${localTime(kommt.zeitpunkt)}`, { exact: true }).waitFor();
    await shownText(page, 'In der Schicht').waitFor();
    assert.equal(await page.getByText(/^Offline · /).count(), 0);
    assert.equal(await page.getByText(/Warteschlange/).count(), 0);
    assert.equal(await page.getByText(/Status nicht geladen/).count(), 0);
    assert.equal(await waitingMarks(page).count(), 0);
    await settledScreenshot(page, 'zeiterfassung-offline-sent');
  } finally {
    await context.close();
    // Answering again for the next test; after a test that got that far it already does.
    await stack.startBackend().catch(() => undefined);
  }
});

test('no status known yet: "Status unbekannt", and clocking in is offered', async () => {
  const { context, page } = await newPhone(stack);
  try {
    // Someone else opened the time clock on this phone and signed out: what the device kept is gone.
    await signIn(page, stack, 'jonas.becker', 'velumo-demo');
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, 'Noch nicht gestempelt').waitFor();
    await waitUntilKept(page, 'tagesstatus');
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await waitUntilKept(page, 'tagesstatus', false);

    // Nor can the dashboard's line of the day get his status and keep it: the day is unknown from the start.
    await page.route('**/zeiterfassung/heute', (route) => route.abort());
    await signIn(page, stack, 'pfleger.mehmet', 'velumo-demo');
    await page.getByRole('button', { name: 'Zeit erfassen' }).waitFor();
    await stack.stopBackend();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByText('Offline — Status unbekannt').waitFor();
    await page.getByText('Nächster Stempel: Kommen').waitFor();
    await page.getByRole('button', { name: 'Kommen stempeln' }).waitFor();
    assert.equal(await shownText(page, 'Noch nicht gestempelt').count(), 0);
    await settledScreenshot(page, 'zeiterfassung-offline-unknown');
  } finally {
    await context.close();
    // Answering again for the next test; after a test that got that far it already does.
    await stack.startBackend().catch(() => undefined);
  }
});
