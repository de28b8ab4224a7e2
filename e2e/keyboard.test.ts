import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { newPhone, screenshot, startStack, type Stack } from './harness';

// A browser cannot raise a phone's keyboard. What it does to the page is played here: the window of a
// 412 × 915 phone loses the keyboard's height at the bottom, as a phone's browser shrinks the page
// for it (public/index.html asks for that), while a field has the focus.

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const SCREEN = { width: 412, height: 915 };
/** The keyboard with its suggestion strip, in CSS pixels on such a phone. */
const KEYBOARD = 336;
const ABOVE_KEYBOARD = SCREEN.height - KEYBOARD;

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  assert.ok(found, 'not laid out');
  return { top: found.y, bottom: found.y + found.height };
}

/** Raises the keyboard over the focused field, checks what stays in view, and lowers it again. */
async function withKeyboard(page: Page, name: string, inView: Locator[]): Promise<void> {
  await page.setViewportSize({ width: SCREEN.width, height: ABOVE_KEYBOARD });
  await page.waitForTimeout(300);
  await screenshot(page, name);
  for (const locator of inView) {
    const { top, bottom } = await box(locator);
    assert.ok(
      top >= 0 && bottom <= ABOVE_KEYBOARD,
      `${String(locator)} at ${top}..${bottom}, above the keyboard is 0..${ABOVE_KEYBOARD}`,
    );
  }
  await page.setViewportSize(SCREEN);
}

test('on a 412 × 915 phone the focused field and the button below it stay above the keyboard', async () => {
  const { context, page } = await newPhone(stack, { height: SCREEN.height });
  try {
    // Login: the password, "Server-URL ändern" and "Anmelden" under it.
    await page.getByText('Server-URL ändern').click();
    await page.getByLabel('Server-URL').fill(stack.apiUrl);
    await page.getByLabel('Benutzername').fill('schwester.anna');
    const password = page.getByLabel('Passwort');
    await password.fill('velumo-demo');
    const signInButton = page.getByRole('button', { name: 'Anmelden' });
    await password.focus();
    await withKeyboard(page, 'keyboard-login', [password, signInButton]);
    await signInButton.click();
    await page.getByText('Frühdienst · 5 Besuche').waitFor();

    // The record: the notes are the last field, the save button under them; both lie where the
    // keyboard comes.
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    const save = page.getByRole('button', { name: 'Leistungsnachweis speichern' });
    await save.waitFor();
    const notes = page.getByLabel('Notizen (optional)');
    await notes.click();
    await notes.pressSequentially('Verband erneuert');
    assert.ok((await box(save)).bottom > ABOVE_KEYBOARD, 'the keyboard would cover the save button');
    await withKeyboard(page, 'keyboard-erfassung', [notes, save]);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Verwerfen' }).click();

    // PoPP: the ids, "Nachweis speichern" under them.
    await page.getByRole('button', { name: 'PoPP Mock' }).click();
    const employee = page.getByLabel('MA', { exact: true });
    await employee.click();
    await employee.pressSequentially('101');
    await withKeyboard(page, 'keyboard-popp', [
      employee,
      page.getByRole('button', { name: 'Nachweis speichern' }),
    ]);
  } finally {
    await context.close();
  }
});
