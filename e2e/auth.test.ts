import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { newPhone, screenshot, signIn, startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('sign-in, staying signed in across a reload, and signing out', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await screenshot(page, 'login');

    await signIn(page, stack, 'schwester.anna', 'falsch');
    await page.getByText('Benutzername oder Passwort falsch').waitFor();
    await screenshot(page, 'login-error');

    await page.getByLabel('Passwort').fill('velumo-demo');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('schwester.anna').waitFor();
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    await page.getByText('Spätdienst · 3 Besuche').waitFor();
    assert.equal(await page.getByText('Frühdienst · 5 Besuche').count(), 1);
    await screenshot(page, 'dashboard');

    await page.reload({ waitUntil: 'networkidle' });
    await page.getByText('schwester.anna').waitFor();
    await page.getByText('Frühdienst · 5 Besuche').waitFor();

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await page.getByText('Server-URL ändern').click();
    assert.equal(await page.getByLabel('Server-URL').inputValue(), stack.apiUrl);
  } finally {
    await context.close();
  }
});

test('a user without tours sees the empty dashboard', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'jonas.becker', 'velumo-demo');
    await page.getByText('Keine Touren für heute').waitFor();
    await screenshot(page, 'dashboard-empty');
  } finally {
    await context.close();
  }
});
