import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { newPhone, screenshot, shownText, signIn, startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** Anna's employee number in the demo data. */
const ANNA = 101;

/** A clock event of Anna's, `minutesAgo` before now, stored as the backend stores its own. */
function recordEvent(typ: string, minutesAgo: number): void {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString().slice(0, 19) + 'Z';
  stack.server.db
    .prepare("INSERT INTO stempelungen (employee_id, typ, zeitpunkt, quelle) VALUES (?, ?, ?, 'MOBILE')")
    .run(ANNA, typ, at);
}

test('5 h 40 min in the shift without a break: the amber countdown on the time clock, the stamp still offered', async () => {
  recordEvent('KOMMT', 5 * 60 + 40);
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    // The dashboard's line of the day carries the countdown as well.
    const line = page.getByTestId('day-at-a-glance');
    await line.getByText(/^In der Schicht seit \d\d:\d\d · 5 h (40|41) min$/).waitFor();
    await line.getByText(/^In (20|19) Min sind 6 Stunden ohne Pause erreicht \(§ 4 ArbZG\)\.$/).waitFor();
    await screenshot(page, 'dashboard-tag-auf-einen-blick');
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, 'In der Schicht').waitFor();
    const hint = page.getByLabel(/^In (20|19) Min sind 6 Stunden ohne Pause erreicht \(§ 4 ArbZG\)\.$/);
    await hint.waitFor();
    assert.equal(await page.getByLabel(/ArbZG/).filter({ visible: true }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Pause starten' }).isEnabled(), true);
    await screenshot(page, 'zeiterfassung-arbeitszeit-hinweis');
  } finally {
    await context.close();
  }
});
