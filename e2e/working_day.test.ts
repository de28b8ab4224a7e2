import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DORTMUND, newPhone, screenshot, shownText, signIn, startStack, type Stack } from './harness';

// A whole working day on the time clock, the backend's clock and the phone's set to each stamp's time.

let stack: Stack;
/** The time both the backend and the phone read. */
let now = new Date();

before(async () => {
  stack = await startStack({ now: () => now, tokenTtlHours: 24 });
});
after(async () => {
  await stack?.close();
});

/** Today at `hh:mm` in the phone's zone (the harness runs everything in Europe/Berlin). */
function today(hh: number, mm: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hh, mm);
}

/** Sets the backend's and the phone's clock. */
async function setTime(page: Page, at: Date): Promise<void> {
  now = at;
  await page.clock.setFixedTime(at);
}

function hhmm(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Lena's day as the backend stored it: type and local time of each event. */
function storedDay(): [string, string][] {
  const rows = stack.server.db
    .prepare(
      "SELECT s.typ, s.zeitpunkt FROM stempelungen s JOIN users u ON u.employee_id = s.employee_id WHERE u.username = 'lena.hoffmann' ORDER BY s.id",
    )
    .all() as { typ: string; zeitpunkt: string }[];
  return rows.map((r) => [r.typ, hhmm(r.zeitpunkt)]);
}

const LABELS: Record<string, string> = {
  'Kommen stempeln': 'Kommen',
  'Pause starten': 'Pause Start',
  'Pause beenden': 'Pause Ende',
  'Gehen stempeln': 'Gehen',
};

/** At `hh:mm`, a tap on `button`, and the page's word that it was booked. */
async function stampAt(page: Page, hh: number, mm: number, button: string): Promise<void> {
  await setTime(page, today(hh, mm));
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByText(`✅ ${LABELS[button]} erfolgreich`, { exact: true }).waitFor();
}

/** The stamp buttons the page offers, top to bottom. */
async function offered(page: Page): Promise<string[]> {
  const names = await page.getByRole('button').evaluateAll((buttons) =>
    buttons.map((b) => b.getAttribute('aria-label') ?? ''),
  );
  return names.filter((name) => name in LABELS);
}

async function openTimeClock(page: Page): Promise<void> {
  await signIn(page, stack, 'lena.hoffmann', 'velumo-demo');
  await page.getByRole('button', { name: 'Zeit erfassen' }).click();
  await page.getByText('Nächster Stempel: Kommen').waitFor();
}

test('an early shift with two breaks and a late shift: the backend holds exactly the day she stamped', async () => {
  stack.server.db.exec('DELETE FROM stempelungen');
  const { context, page } = await newPhone(stack, { geolocation: DORTMUND });
  try {
    await setTime(page, today(5, 50));
    await openTimeClock(page);
    await stampAt(page, 6, 0, 'Kommen stempeln');
    assert.deepEqual(await offered(page), ['Pause starten', 'Gehen stempeln']);
    await stampAt(page, 9, 0, 'Pause starten');
    await stampAt(page, 9, 15, 'Pause beenden');
    // The break is taken: "Gehen" is suggested, a second break stands below it.
    await page.getByText('Nächster Stempel: Gehen').waitFor();
    assert.deepEqual(await offered(page), ['Gehen stempeln', 'Pause starten']);
    await setTime(page, today(11, 0));
    await screenshot(page, 'zeiterfassung-zweite-pause-angeboten');
    await stampAt(page, 11, 0, 'Pause starten');
    await stampAt(page, 11, 15, 'Pause beenden');
    await stampAt(page, 13, 0, 'Gehen stempeln');
    await shownText(page, 'Feierabend').waitFor();
    await stampAt(page, 17, 0, 'Kommen stempeln');
    await shownText(page, 'In der Schicht').waitFor();
    assert.deepEqual(await offered(page), ['Gehen stempeln', 'Pause starten']);
    await screenshot(page, 'zeiterfassung-zweite-schicht');

    // The dashboard's line follows the second shift: since its own clock-in, with the work of both.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page
      .getByTestId('day-at-a-glance')
      .getByText('In der Schicht seit 17:00 · 6 h 30 min', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await stampAt(page, 20, 0, 'Gehen stempeln');

    assert.deepEqual(storedDay(), [
      ['KOMMT', '06:00'],
      ['PAUSE_START', '09:00'],
      ['PAUSE_ENDE', '09:15'],
      ['PAUSE_START', '11:00'],
      ['PAUSE_ENDE', '11:15'],
      ['GEHT', '13:00'],
      ['KOMMT', '17:00'],
      ['GEHT', '20:00'],
    ]);
    await screenshot(page, 'zeiterfassung-ganzer-tag');
  } finally {
    await context.close();
  }
});

test('a short shift ends with "Gehen" and no break', async () => {
  stack.server.db.exec('DELETE FROM stempelungen');
  const { context, page } = await newPhone(stack, { geolocation: DORTMUND });
  try {
    await setTime(page, today(7, 50));
    await openTimeClock(page);
    await stampAt(page, 8, 0, 'Kommen stempeln');
    await page.getByText('Nächster Stempel: Pause Start').waitFor();
    await stampAt(page, 12, 0, 'Gehen stempeln');
    await shownText(page, 'Feierabend').waitFor();
    assert.deepEqual(storedDay(), [
      ['KOMMT', '08:00'],
      ['GEHT', '12:00'],
    ]);
  } finally {
    await context.close();
  }
});
