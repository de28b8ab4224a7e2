import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { installApp, newPhone, settledScreenshot, startStack, waitUntil, type Stack } from './harness';
import { LENA, bookedWrites, lateShiftFirstStop, signInAndKeepDay } from './lena_day';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

function stopRow(stopId: number): {
  status: string;
  actual_arrival: string | null;
  actual_departure: string | null;
} {
  return stack.server.db
    .prepare('SELECT status, actual_arrival, actual_departure FROM tour_stops WHERE id = ?')
    .get(stopId) as { status: string; actual_arrival: string | null; actual_departure: string | null };
}

async function choose(page: Page, caption: string, item: string): Promise<void> {
  await page.getByRole('button', { name: caption, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Waits until the clock shows a minute after `minute`, so two taps read as different times. */
async function nextMinute(minute: string): Promise<void> {
  while (hhmm(new Date()) === minute) await new Promise((resolve) => setTimeout(resolve, 250));
}

test('a whole round in a dead zone: the kept day, a visit with its real times, a record and a stamp, all sent once in order', async () => {
  const { context, page } = await newPhone(stack);
  const shift = lateShiftFirstStop(stack.server.db);
  try {
    await installApp(context, stack);
    await signInAndKeepDay(page, stack);

    // In the cellar: the backend out of reach, the app started again.
    await stack.stopBackend();
    await page.reload();
    // The kept day lies encrypted, so its load time is read from the page.
    await page.getByText(/^Offline · Stand \d\d:\d\d/).waitFor();
    assert.equal(await page.getByText(/^Touren nicht geladen: /).count(), 0);
    await page.getByText('Spätdienst · 3 Besuche').waitFor();
    await settledScreenshot(page, 'dead-zone-dashboard');

    // The tour opens from what the device kept; check-in and check-out wait with their taps.
    await page.getByText('Spätdienst · 3 Besuche').click();
    await page
      .getByText(/^Offline · Stand /)
      .last()
      .waitFor();
    const card = page.getByTestId('tour-stop-0');
    const checkedIn = hhmm(new Date());
    await card.getByRole('button', { name: 'Check-In' }).click();
    await page.getByText('⚠️ Offline — Check-In gespeichert, wird nachgereicht').waitFor();
    await card.getByText('Angekommen').waitFor();
    const arrival =
      (await card.getByText(/^Ankunft: \d\d:\d\d$/).textContent())?.slice('Ankunft: '.length) ?? '';
    assert.ok(arrival === checkedIn || arrival === hhmm(new Date()), `arrival ${arrival}`);
    await card.getByRole('img', { name: 'wartet auf Übertragung' }).waitFor();
    await settledScreenshot(page, 'dead-zone-checked-in');

    await nextMinute(arrival);
    await card.getByRole('button', { name: 'Check-Out' }).click();
    await page.getByText('Leistung erfassen?').waitFor();
    await page.getByRole('button', { name: 'Erfassen' }).click();

    // The record starts with the visit's times and the client from the kept list.
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page
      .getByText(/^Offline · Stand /)
      .last()
      .waitFor();
    await page.getByRole('button', { name: `Start ${arrival}` }).waitFor();
    const end = await page.getByRole('button', { name: /^Ende \d\d:\d\d$/ }).getAttribute('aria-label');
    const departure = end?.slice(-5) ?? '';
    assert.notEqual(departure, arrival);
    await page.getByRole('button', { name: `Klient: ${shift.label}` }).waitFor();
    await choose(page, 'Leistungskomplex', 'LK 01 — Kleine Morgen-/Abendtoilette');
    await settledScreenshot(page, 'dead-zone-record');
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    await page.getByText('⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht').waitFor();
    await card.getByText('Erledigt', { exact: true }).waitFor();
    await card.getByText(`Ankunft: ${arrival} — Abfahrt: ${departure}`).waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();

    // Clocked in too.
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Kommen)').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();

    // Everything that waits, in one place.
    const banner = page.getByRole('button', { name: '4 Einträge warten auf Übertragung' });
    await banner.click();
    const list = page.getByTestId('outbox-list');
    for (const heading of ['Stempelungen', 'Besuche', 'Leistungsnachweise'])
      await list.getByText(heading, { exact: true }).waitFor();
    await list.getByText(`Check-In — ${shift.label}`).waitFor();
    await list.getByText(`Check-Out — ${shift.label}`).waitFor();
    assert.equal(await list.getByText('Wird mit der Uhrzeit der Übertragung gebucht').count(), 2);
    await settledScreenshot(page, 'dead-zone-waiting');
    await page.getByTestId('outbox-list-surface').getByRole('button', { name: 'Schließen' }).click();
    await list.waitFor({ state: 'detached' });
    assert.deepEqual(bookedWrites(stack.server.db), []);

    // Back in reach: one tap sends all of it.
    await stack.startBackend();
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    await page
      .getByText('1 Offline-Stempelung(en), 2 Check-In/Check-Out(s), 1 Leistungsnachweis(e) nachgereicht')
      .waitFor();
    await banner.waitFor({ state: 'detached' });
    await waitUntil('the record to be stored', () => bookedWrites(stack.server.db).length === 4);
    assert.deepEqual(bookedWrites(stack.server.db), [
      'POST /zeiterfassung/stempeln',
      `PUT /tours/${shift.tourId}/stops/${shift.stopId}/checkin`,
      `PUT /tours/${shift.tourId}/stops/${shift.stopId}/checkout`,
      'POST /leistungsnachweise',
    ]);
    // The backend booked the visit when it arrived; the record holds the times of the taps.
    const stop = stopRow(shift.stopId);
    assert.equal(stop.status, 'COMPLETED');
    assert.notEqual(stop.actual_arrival, arrival);
    const record = stack.server.db
      .prepare(
        'SELECT time_start, time_end, tour_stop_id, client_id FROM leistungsnachweise WHERE employee_id = ?',
      )
      .all(LENA.employeeId);
    assert.deepEqual(record, [
      {
        time_start: `${arrival}:00`,
        time_end: `${departure}:00`,
        tour_stop_id: shift.stopId,
        client_id: shift.clientId,
      },
    ]);
    const stamps = stack.server.db
      .prepare('SELECT typ, bemerkung FROM stempelungen WHERE employee_id = ?')
      .all(LENA.employeeId) as {
      typ: string;
      bemerkung: string;
    }[];
    assert.deepEqual(
      stamps.map((s) => s.typ),
      ['KOMMT'],
    );
    assert.match(stamps[0]?.bemerkung ?? '', /^Offline erfasst: /);

    // The dashboard is online again.
    await page
      .getByText(/^Offline · /)
      .first()
      .waitFor({ state: 'detached' });
    await settledScreenshot(page, 'dead-zone-sent');
  } finally {
    await context.close();
    await stack.startBackend().catch(() => undefined);
  }
});
