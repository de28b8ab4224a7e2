import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DORTMUND,
  brokenTexts,
  newPhone,
  screenshot,
  shownText,
  signIn,
  startStack,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Scrolls the page on top from its top to its end, collecting every broken text on the way. */
async function brokenOnPage(page: Page, name: string): Promise<string[]> {
  await page.waitForTimeout(400);
  const found = new Set(await brokenTexts(page));
  await screenshot(page, `large-text-${name}`);
  // The scrolling boxes of the page on top, moved a window at a time.
  for (let step = 1; step <= 6; step++) {
    const moved = await page.evaluate((n) => {
      let any = false;
      for (const box of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(box);
        if (!['auto', 'scroll'].includes(style.overflowY) || box.scrollHeight <= box.clientHeight + 1)
          continue;
        if (box.getClientRects().length === 0) continue;
        const before = box.scrollTop;
        box.scrollTop = n * box.clientHeight * 0.8;
        any ||= box.scrollTop !== before;
      }
      return any;
    }, step);
    if (!moved) break;
    await page.waitForTimeout(150);
    for (const text of await brokenTexts(page)) found.add(text);
    await screenshot(page, `large-text-${name}-${step}`);
  }
  return [...found];
}

test('at 200 % text no word, clock time or duration is broken inside, on the dashboard, the tour, the time clock and the record', async () => {
  const { context, page } = await newPhone(stack, { zoom: 2, geolocation: DORTMUND });
  try {
    // The login's failure stays in view when it appears.
    await signIn(page, stack, 'schwester.anna', 'falsch');
    const failure = shownText(page, 'Benutzername oder Passwort falsch');
    await failure.waitFor();
    await page.waitForTimeout(400);
    const box = await failure.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    assert.ok(
      box !== null && box.y >= 0 && box.y + box.height <= height,
      `the failure in view: ${JSON.stringify(box)}`,
    );
    await screenshot(page, 'large-text-login-failure');

    await page.getByLabel('Passwort').fill('velumo-demo');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    const problems: string[] = [];
    problems.push(...(await brokenOnPage(page, 'dashboard')).map((t) => `dashboard: ${t}`));

    await page.getByText('Frühdienst · 5 Besuche').click();
    const title = shownText(page, /^Frühdienst · /);
    await title.first().waitFor();
    // The title fits the bar: it shows whole, neither cut nor wider than its box.
    const cut = await title
      .first()
      .evaluate((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
    assert.equal(cut, false, 'the tour title fits the bar');
    problems.push(...(await brokenOnPage(page, 'tour')).map((t) => `tour: ${t}`));

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByText(/^Nächster Stempel: /).waitFor();
    problems.push(...(await brokenOnPage(page, 'zeiterfassung')).map((t) => `time clock: ${t}`));

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page
      .getByRole('menuitem', { name: 'LK 15 — Hauswirtschaftliche Versorgung (je 10 Minuten)' })
      .click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // The choice stays inside its field.
    const field = page.getByRole('button', { name: /^Leistungskomplex: LK 15/ });
    const inside = await field.evaluate((e) => {
      const outer = e.getBoundingClientRect();
      return Array.from(e.querySelectorAll('*')).every((c) => {
        const r = c.getBoundingClientRect();
        return (
          r.width === 0 ||
          (r.left >= outer.left - 1 &&
            r.right <= outer.right + 1 &&
            r.top >= outer.top - 1 &&
            r.bottom <= outer.bottom + 1)
        );
      });
    });
    assert.equal(inside, true, 'the catalogue choice stays inside its field');
    problems.push(...(await brokenOnPage(page, 'erfassung')).map((t) => `record: ${t}`));

    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
