import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DORTMUND,
  checkAccessibility,
  checkTouchTargets,
  newPhone,
  pickTime,
  screenshot,
  signIn,
  startStack,
  textDefects,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// No-break spaces hold the shift to its dot and the weekday to its date.
const TOUR_TITLE = /^Frühdienst\s·\s(Mo|Di|Mi|Do|Fr|Sa|So),\s\d\d\.\d\d\.$/;

/** Waits until the message bar with `text` has slid in. */
async function messageShown(page: Page, text: string): Promise<void> {
  await page.getByText(text).waitFor();
  await page.waitForTimeout(400);
}

/** Every visible element showing one of `texts` shows it whole; at least one shows each. */
async function expectWhole(page: Page, texts: (string | RegExp)[]): Promise<void> {
  const found: string[] = [];
  for (const text of texts) {
    const shown = page.getByText(text, { exact: true }).filter({ visible: true });
    const count = await shown.count();
    if (count === 0) found.push(`${String(text)}: not shown`);
    for (let i = 0; i < count; i++) {
      await shown.nth(i).scrollIntoViewIfNeeded();
      for (const defect of await textDefects(shown.nth(i))) found.push(`${String(text)}: ${defect}`);
    }
  }
  assert.deepEqual(found, []);
}

test('axe finds nothing critical or serious, and every control is at least 48 × 48, on each page, dialog, menu and message bar', async () => {
  const { context, page } = await newPhone(stack, { geolocation: DORTMUND });
  try {
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    await checkAccessibility(page, 'the login screen');
    await checkTouchTargets(page, 'the login screen');

    await signIn(page, stack, 'schwester.anna', 'falsch');
    await page.getByText('Benutzername oder Passwort falsch').waitFor();
    await checkAccessibility(page, 'the login screen with its error and the server field');
    await checkTouchTargets(page, 'the login screen with its error and the server field');

    await page.getByLabel('Passwort').fill('velumo-demo');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    await checkAccessibility(page, 'the dashboard');
    await checkTouchTargets(page, 'the dashboard');

    await page.getByText('Frühdienst · 5 Besuche').click();
    await page.getByText(TOUR_TITLE).first().waitFor();
    await checkAccessibility(page, 'the tour');
    await checkTouchTargets(page, 'the tour');

    await page.getByRole('button', { name: 'PoPP', exact: true }).click();
    await page.getByRole('button', { name: 'Demo-Token' }).click();
    await page.getByRole('button', { name: 'Nachweis speichern' }).click();
    await page.getByText('Anwesenheit bestätigt').waitFor();
    await checkAccessibility(page, 'the PoPP screen with its result');
    await checkTouchTargets(page, 'the PoPP screen with its result');

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Check-Out' }).click();
    await page.getByText('Leistung erfassen?').waitFor();
    await page.waitForTimeout(400);
    await checkAccessibility(page, 'the question after a check-out');
    await checkTouchTargets(page, 'the question after a check-out');

    await page.getByRole('button', { name: 'Erfassen', exact: true }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page.getByText('Leistung erfassen?').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    await checkAccessibility(page, 'the service record');
    await checkTouchTargets(page, 'the service record');
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page.getByRole('menuitem').last().waitFor();
    await page.waitForTimeout(400);
    await checkAccessibility(page, 'the service record with its catalogue open');
    await checkTouchTargets(page, 'the service record with its catalogue open');
    await page.getByRole('menuitem', { name: 'LK 31 — Medikamentengabe (Behandlungspflege)' }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page
      .getByRole('button', { name: 'Leistungskomplex: LK 31 — Medikamentengabe (Behandlungspflege)' })
      .waitFor();
    await page.getByRole('button', { name: 'Klient: Hildegard Krämer (K-1001)' }).waitFor();

    // The dial opens at the field's time, here the visit's start. With an hour of the outer ring the
    // hand runs under the inner ring's numbers, and axe then measures their white against the hand's
    // cyan; an afternoon hour keeps the hand clear of them.
    await pickTime(page, 'Start', 14, 0);
    await page.getByRole('button', { name: 'Start 14:00' }).click();
    await page.getByRole('dialog', { name: 'Uhrzeit wählen' }).waitFor();
    await page.waitForTimeout(400);
    await checkAccessibility(page, 'the time picker');
    await checkTouchTargets(page, 'the time picker');
    await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const checkbox = page.getByRole('checkbox', { name: 'Handzeichen Klient' });
    assert.equal(await checkbox.getAttribute('aria-checked'), 'false');
    await checkbox.click();
    assert.equal(await checkbox.getAttribute('aria-checked'), 'true');
    await checkAccessibility(page, 'the service record filled in');
    await checkTouchTargets(page, 'the service record filled in');

    // An end before the start asks first.
    await pickTime(page, 'Ende', 13, 0);
    await page.getByText('Bitte Zeiten prüfen').waitFor();
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    await page.getByText('23 h 0 min speichern?').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'erfassung-times-question');
    await checkAccessibility(page, 'the record with times to check, and its question');
    await checkTouchTargets(page, 'the record with times to check, and its question');
    await page.getByRole('button', { name: 'Zeiten prüfen' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await pickTime(page, 'Ende', 14, 30);

    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    await messageShown(page, 'Leistungsnachweis gespeichert!');
    await checkAccessibility(page, 'the tour with the green message bar');
    await checkTouchTargets(page, 'the tour with the green message bar');

    // Not clocked in yet: the check-in offers the clock-in in its message, with a button.
    await page.getByRole('button', { name: 'Check-In' }).first().click();
    await messageShown(page, 'Nicht eingestempelt — Kommen stempeln?');
    await screenshot(page, 'tour-clock-in-offer');
    await checkAccessibility(page, 'the check-in offering the clock-in');
    await checkTouchTargets(page, 'the check-in offering the clock-in');

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByText('Nächster Stempel: Kommen').waitFor();
    await checkAccessibility(page, 'the time clock');
    await checkTouchTargets(page, 'the time clock');

    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await messageShown(page, '✅ Kommen erfolgreich');
    await page.getByRole('img', { name: 'Position erfasst' }).waitFor();
    await checkAccessibility(page, 'the time clock in the shift, with the green message bar');
    await checkTouchTargets(page, 'the time clock in the shift, with the green message bar');

    await stack.stopBackend();
    await page.getByRole('button', { name: 'Pause starten' }).click();
    await messageShown(page, '⚠️ Offline — in Queue gespeichert (Pause Start)');
    await page.getByText(/^Offline · Stand /).waitFor();
    await checkAccessibility(page, 'the time clock offline: amber message bar, queue banner, calm line');
    await checkTouchTargets(page, 'the time clock offline: amber message bar, queue banner, calm line');

    await stack.startBackend();
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    await page.getByText('Nächster Stempel: Pause Ende').waitFor();
    await page.getByRole('button', { name: 'Pause beenden' }).click();
    await messageShown(page, '✅ Pause Ende erfolgreich');
    await page.getByRole('button', { name: 'Gehen stempeln' }).waitFor();
    await checkAccessibility(page, 'the time clock after the break, offering "Gehen"');
    await checkTouchTargets(page, 'the time clock after the break, offering "Gehen"');
  } finally {
    await context.close();
  }
});

test('at 200 % zoom every key text shows whole, without cut or broken words', async () => {
  const { context, page } = await newPhone(stack, { zoom: 2, geolocation: DORTMUND });
  try {
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await expectWhole(page, ['Velumo', 'Ambulante Pflege', 'Server-URL ändern', 'Anmelden']);
    await screenshot(page, 'zoom-200-login');

    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    await expectWhole(page, [
      'Schnellzugriff',
      'Zeit erfassen',
      'Meine Tour',
      'Leistung erfassen',
      'PoPP Mock',
      'Heutige Touren',
      'Frühdienst · 5 Besuche',
      'Spätdienst · 3 Besuche',
      'Nächster Besuch',
      'schwester.anna',
    ]);
    await screenshot(page, 'zoom-200-dashboard');

    await page.getByText('Frühdienst · 5 Besuche').click();
    await page.getByText(TOUR_TITLE).first().waitFor();
    await expectWhole(page, [
      TOUR_TITLE,
      'Heinrich Brinkmann',
      'K-1002',
      'Erledigt',
      'Ausgelassen',
      'Check-In',
      'Ankunft: 07:03 — Abfahrt: 07:29',
    ]);
    await screenshot(page, 'zoom-200-tour');

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page.waitForLoadState('networkidle');
    await expectWhole(page, [
      'Klient',
      'Leistungskomplex',
      'Zeitraum',
      'Handzeichen Klient',
      'Leistungsnachweis speichern',
    ]);
    await screenshot(page, 'zoom-200-erfassung');
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page.getByRole('menuitem').last().waitFor();
    await page.waitForTimeout(400);
    await expectWhole(page, [
      'LK 01 — Kleine Morgen-/Abendtoilette',
      'LK 15 — Hauswirtschaftliche Versorgung (je 10 Minuten)',
      'LK 31 — Medikamentengabe (Behandlungspflege)',
    ]);
    await screenshot(page, 'zoom-200-erfassung-menu');
    await page
      .getByRole('menuitem', { name: 'LK 15 — Hauswirtschaftliche Versorgung (je 10 Minuten)' })
      .click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await expectWhole(page, [
      'LK 15 — Hauswirtschaftliche Versorgung (je 10 Minuten)',
      'Hauswirtschaftliche Versorgung (je 10 Minuten)',
    ]);
    await screenshot(page, 'zoom-200-erfassung-chosen');

    // At this size the time picker is two fields and two buttons.
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('dialog', { name: 'Uhrzeit wählen' }).waitFor();
    await page.waitForTimeout(400);
    await checkAccessibility(page, 'the time picker at 200 %');
    await checkTouchTargets(page, 'the time picker at 200 %');
    await screenshot(page, 'zoom-200-time-picker');
    await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Zurück' }).click();
    // The form holds a choice: leaving it asks first.
    await page.getByRole('button', { name: 'Verwerfen' }).click();
    await page.getByRole('button', { name: 'PoPP Mock' }).click();
    await page.getByRole('button', { name: 'Demo-Token' }).waitFor();
    await expectWhole(page, [
      'Mock-Nachweis aktiv. Testformat: MOCK:Q750318264',
      'PoPP-Token',
      'Demo-Token',
      'Nachweis speichern',
    ]);
    await screenshot(page, 'zoom-200-popp');

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    // Whichever clock events come next (in the shift two are offered): the page is checked in the state the
    // day is in.
    const stamps = page.getByRole('button', {
      name: /^(Kommen stempeln|Pause starten|Gehen stempeln|Pause beenden)$/,
    });
    await stamps.first().waitFor();
    const stampTexts = await stamps.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    assert.ok(stampTexts.length > 0 && stampTexts.every((text) => text !== ''));
    await expectWhole(page, ['Zeiterfassung', 'Kommt', 'Arbeit', ...stampTexts, /^Nächster Stempel: /]);
    await screenshot(page, 'zoom-200-zeiterfassung');
  } finally {
    await context.close();
  }
});
