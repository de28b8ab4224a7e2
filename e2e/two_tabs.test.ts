import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPhone, screenshot, shownText, signIn, startStack, waitUntil, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** How long a tab may take to show what another tab wrote. */
const FOLLOWS_WITHIN_MS = 1000;

function storedTypes(): string[] {
  return (stack.server.db.prepare('SELECT typ FROM stempelungen ORDER BY id').all() as { typ: string }[]).map(
    (row) => row.typ,
  );
}

const banner = (page: Page, count: number) =>
  page.getByText(`${count} Offline-Stempelung(en) in Warteschlange`);
const stampButton = (page: Page, name: string) => page.getByRole('button', { name });

/** The stamps the time clock offers in a shift: a break, or going home. */
const IN_SHIFT = ['Pause starten', 'Gehen stempeln'] as const;

/** What the time clock of `page` offers and whether its banner shows, as a test expects them. */
async function shows(page: Page, offered: readonly string[], waiting: number): Promise<boolean> {
  const others = ['Kommen stempeln', 'Pause starten', 'Pause beenden', 'Gehen stempeln'].filter(
    (name) => !offered.includes(name),
  );
  const bannerShown =
    waiting === 0
      ? (await page.getByText(/Warteschlange/).count()) === 0
      : await banner(page, waiting).isVisible();
  if (!bannerShown) return false;
  for (const name of offered) if (!(await stampButton(page, name).isVisible())) return false;
  for (const name of others) if ((await stampButton(page, name).count()) > 0) return false;
  return true;
}

function follows(page: Page, what: string, offered: readonly string[], waiting: number): Promise<void> {
  return waitUntil(what, () => shows(page, offered, waiting), FOLLOWS_WITHIN_MS);
}

test("two tabs of one user: each tab's stamp shows in the other's banner and time clock at once, and is booked once", async () => {
  const { context, page: first } = await newPhone(stack);
  try {
    await signIn(first, stack, 'lena.hoffmann', 'velumo-demo');
    await first.getByRole('button', { name: 'Zeit erfassen' }).click();
    await stampButton(first, 'Kommen stempeln').waitFor();
    // The second tab finds her signed in.
    const second = await context.newPage();
    await second.goto(stack.appUrl, { waitUntil: 'networkidle' });
    await second.getByRole('button', { name: 'Zeit erfassen' }).click();
    await stampButton(second, 'Kommen stempeln').waitFor();

    // Without a way to the backend, each tab stamps once.
    await stack.stopBackend();
    await stampButton(first, 'Kommen stempeln').click();
    await banner(first, 1).waitFor();
    await follows(second, "the first tab's clock-in in the second", IN_SHIFT, 1);
    await screenshot(second, 'two-tabs-follows-offline');
    await stampButton(second, 'Pause starten').click();
    await banner(second, 2).waitFor();
    await follows(first, "the second tab's break in the first", ['Pause beenden'], 2);

    // Back in reach, the second tab sends both; the first tab's banner goes, and its day is the backend's.
    await stack.startBackend();
    await second.getByRole('button', { name: 'Jetzt senden' }).click();
    await second.getByText('2 Offline-Stempelung(en) nachgereicht').waitFor();
    await follows(first, 'the sent events in the first tab', ['Pause beenden'], 0);
    assert.deepEqual(storedTypes(), ['KOMMT', 'PAUSE_START']);
    await shownText(first, 'In Pause').waitFor();

    // A stamp sent at once: the other tab loads the day anew.
    await stampButton(first, 'Pause beenden').click();
    await waitUntil('the end of the break to be stored', () => storedTypes().length === 3);
    await follows(second, "the first tab's end of the break in the second", IN_SHIFT, 0);
    await shownText(second, 'In der Schicht').waitFor();
    await screenshot(second, 'two-tabs-follows-online');
    assert.deepEqual(storedTypes(), ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE']);
  } finally {
    await context.close();
    await stack.startBackend().catch(() => undefined);
  }
});
