import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DORTMUND,
  brokenTexts,
  cutControls,
  newPhone,
  pickTime,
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

/** A phone of 390 × 844, as most are. */
const PHONE = { width: 390, height: 844 };

// No-break spaces hold the shift to its dot and the weekday to its date.
const TOUR_TITLE = /^Frühdienst\s·\s(Mo|Di|Mi|Do|Fr|Sa|So),\s\d\d\.\d\d\.$/;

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
  // Back to the top, where the next step begins.
  await page.evaluate(() => {
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('*'))) box.scrollTop = 0;
  });
  return [...found];
}

/** The tour's title shows whole inside its bar, neither cut nor reaching past it. */
async function titleDefects(page: Page): Promise<string[]> {
  const title = shownText(page, TOUR_TITLE).first();
  await title.waitFor();
  return title.evaluate((element) => {
    const defects: string[] = [];
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      defects.push('the title is cut');
    const back = Array.from(document.querySelectorAll('[aria-label="Zurück"]')).find(
      (b) => b.getClientRects().length > 0,
    );
    let bar = element.parentElement;
    while (bar != null && back != null && !bar.contains(back)) bar = bar.parentElement;
    const box = element.getBoundingClientRect();
    const frame = bar?.getBoundingClientRect();
    if (frame === undefined || box.top < frame.top - 1 || box.bottom > frame.bottom + 1 || box.top < 0)
      defects.push(
        `the title reaches past its bar: ${JSON.stringify([box.top, box.bottom, frame?.top, frame?.bottom])}`,
      );
    return defects;
  });
}

/** Each stop card whose client name runs into its status chip. */
async function namesUnderChips(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const card of Array.from(document.querySelectorAll('[data-testid^="tour-stop-"]'))) {
      if (card.getClientRects().length === 0) continue;
      const chip = card.querySelector('[aria-label]:not([aria-label*=","])');
      const name = Array.from(card.querySelectorAll('[aria-label]')).find(
        (e) => e !== chip && e.textContent !== '',
      );
      if (chip == null || name == null) continue;
      const range = document.createRange();
      range.selectNodeContents(name);
      const a = chip.getBoundingClientRect();
      for (const r of Array.from(range.getClientRects())) {
        const overlaps = r.left < a.right && r.right > a.left && r.top < a.bottom && r.bottom > a.top;
        if (r.width > 0 && overlaps) {
          found.push(`${name.getAttribute('aria-label') ?? ''} under "${chip.textContent ?? ''}"`);
          break;
        }
      }
    }
    return found;
  });
}

test('at 200 % text the login failure stays in view when it appears', async () => {
  const { context, page } = await newPhone(stack, { zoom: 2 });
  try {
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
  } finally {
    await context.close();
  }
});

test('at 200 % text no word, client number, time or duration is broken inside and no control is cut, on every page, the catalogue and the time picker', async () => {
  const { context, page } = await newPhone(stack, { zoom: 2, geolocation: DORTMUND, ...PHONE });
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByText('Frühdienst · 5 Besuche').waitFor();
    const problems: string[] = [];
    const note = (where: string, found: string[]) => problems.push(...found.map((t) => `${where}: ${t}`));
    note('dashboard', await brokenOnPage(page, 'dashboard'));
    note('dashboard', await cutControls(page.locator('body')));

    await page.getByText('Frühdienst · 5 Besuche').click();
    note('tour', await titleDefects(page));
    note('tour', await namesUnderChips(page));
    note('tour', await brokenOnPage(page, 'tour'));
    note('tour', await cutControls(page.locator('body')));

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByText(/^Nächster Stempel: /).waitFor();
    note('time clock', await brokenOnPage(page, 'zeiterfassung'));
    note('time clock', await cutControls(page.locator('body')));

    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Klient', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Hildegard Krämer (K-1001)' }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page.getByRole('menuitem').last().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'large-text-erfassung-menu');
    note('catalogue', await brokenTexts(page));
    note('catalogue', await cutControls(page.getByRole('menu')));
    await page
      .getByRole('menuitem', { name: 'LK 15 — Hauswirtschaftliche Versorgung (je 10 Minuten)' })
      .click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // Each choice stays inside its field.
    for (const name of [/^Klient: Hildegard Krämer/, /^Leistungskomplex: LK 15/]) {
      const inside = await page.getByRole('button', { name }).evaluate((e) => {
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
      if (!inside) problems.push(`record: the choice ${String(name)} spills out of its field`);
    }
    note('record', await brokenOnPage(page, 'erfassung'));
    note('record', await cutControls(page.locator('body')));

    // The time picker fits the phone's width: both fields and both buttons whole.
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Uhrzeit wählen' });
    await picker.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'large-text-time-picker');
    note('time picker', await brokenTexts(page));
    note('time picker', await cutControls(picker));
    for (const control of ['Stunde', 'Minute'])
      await picker.getByRole('textbox', { name: control }).waitFor();
    for (const control of ['OK', 'Abbrechen'])
      await picker.getByRole('button', { name: control, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await pickTime(page, 'Start', 8, 5);
    await page.getByRole('button', { name: 'Start 08:05' }).waitFor();
    await screenshot(page, 'large-text-erfassung-time');

    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('at 125 to 175 % text the tour title stays whole in its bar and no name runs under its status chip or breaks', async () => {
  // A client whose name is one long word.
  const rename = stack.server.db.prepare('UPDATE clients SET last_name = ? WHERE client_number = ?');
  rename.run('Schwarzenbergerhausen', 'K-1003');
  try {
    for (const zoom of [1.25, 1.4, 1.5, 1.75]) {
      const { context, page } = await newPhone(stack, { zoom, geolocation: DORTMUND, ...PHONE });
      try {
        await signIn(page, stack, 'schwester.anna', 'velumo-demo');
        await page.getByText('Frühdienst · 5 Besuche').click();
        await page.getByText('Erika Schwarzenbergerhausen').waitFor();
        await page.waitForTimeout(400);
        await screenshot(page, `large-text-tour-${zoom * 100}`);
        const found = [
          ...(await titleDefects(page)),
          ...(await namesUnderChips(page)),
          ...(await brokenTexts(page)),
        ];
        assert.deepEqual(found, [], `at ${zoom * 100} %`);
      } finally {
        await context.close();
      }
    }
  } finally {
    rename.run('Schulte', 'K-1003');
  }
});
