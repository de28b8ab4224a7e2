import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DORTMUND,
  deviceRecords,
  installApp,
  newPhone,
  settledScreenshot,
  signIn,
  startStack,
  waitUntil,
  type Stack,
} from './harness';
import { LENA, bookedWrites, lateShiftFirstStop, signInAndKeepDay } from './lena_day';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

const NOTE = 'Verband am linken Unterschenkel gewechselt, Wunde reizlos';

/**
 * Every key and value the page keeps in localStorage and IndexedDB, as raw text (bytes as Latin-1). Given as
 * text: the test runner would otherwise add helpers of its own to a function that runs in the page.
 */
const RAW_STORAGE = `(async () => {
  const parts = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    parts.push(key + '=' + localStorage.getItem(key));
  }
  const asText = (value) => {
    if (ArrayBuffer.isView(value)) return Array.from(new Uint8Array(value.buffer), (b) => String.fromCharCode(b)).join('');
    if (value instanceof ArrayBuffer) return asText(new Uint8Array(value));
    if (typeof value === 'object' && value !== null) return Object.values(value).map(asText).join(' ');
    return String(value);
  };
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  for (const info of await indexedDB.databases()) {
    const db = await done(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await done(db.transaction(name, 'readonly').objectStore(name).getAll());
      parts.push(...all.map(asText));
    }
    db.close();
  }
  return parts.join('\\n');
})()`;

function rawStorage(page: Page): Promise<string> {
  return page.evaluate(RAW_STORAGE) as Promise<string>;
}

/** Tells the page that its tab is hidden or visible again, as the browser does when she switches away. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${hidden ? 'hidden' : 'visible'}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${String(hidden)} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('kept offline, a stamp, a visit and a record lie on the phone encrypted; after a reload all is there and sent once', async () => {
  const { context, page } = await newPhone(stack, { geolocation: DORTMUND });
  const stop = lateShiftFirstStop(stack.server.db);
  try {
    await installApp(context, stack);
    await signInAndKeepDay(page, stack);

    // No way to the backend: a check-in, a check-out with its record, and "Kommen" with a position wait.
    await stack.stopBackend();
    await page.getByText('Spätdienst · 3 Besuche').click();
    const card = page.getByTestId('tour-stop-0');
    await card.getByRole('button', { name: 'Check-In' }).click();
    await page.getByText('⚠️ Offline — Check-In gespeichert, wird nachgereicht').waitFor();
    await card.getByRole('button', { name: 'Check-Out' }).click();
    await page.getByText('Leistung erfassen?').waitFor();
    await page.getByRole('button', { name: 'Erfassen' }).click();
    await page.getByRole('button', { name: `Klient: ${stop.label}` }).waitFor();
    await page.getByRole('button', { name: 'Leistungskomplex', exact: true }).click();
    await page.getByRole('menuitem', { name: /^LK 01/ }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByPlaceholder('Besonderheiten...').fill(NOTE);
    await page.getByRole('button', { name: 'Leistungsnachweis speichern' }).click();
    await page.getByText('⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Kommen)').waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: '4 Einträge warten auf Übertragung' }).waitFor();

    // Nothing of hers in the clear: not the client, not the note, not the position, not who she is.
    const stored = await rawStorage(page);
    assert.equal((await deviceRecords(page)).queue.length, 4, 'the queues are there');
    for (const secret of [
      stop.firstName,
      stop.lastName,
      NOTE.slice(0, 20),
      String(DORTMUND.latitude),
      String(DORTMUND.longitude),
      LENA.username,
      'Spätdienst',
    ]) {
      assert.ok(!stored.includes(secret), `"${secret}" lies in the clear`);
    }

    // The app started again, still without a way: everything is there.
    await page.reload();
    const banner = page.getByRole('button', { name: '4 Einträge warten auf Übertragung' });
    await banner.waitFor();
    await banner.click();
    const list = page.getByTestId('outbox-list');
    await list.getByText(`Check-In — ${stop.label}`).waitFor();
    await list.getByText(`Check-Out — ${stop.label}`).waitFor();
    await settledScreenshot(page, 'device-store-after-reload');
    await page.getByTestId('outbox-list-surface').getByRole('button', { name: 'Schließen' }).click();
    await list.waitFor({ state: 'detached' });

    // Back in reach: each sent once, in order.
    await stack.startBackend();
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    await banner.waitFor({ state: 'detached' });
    await waitUntil('all four to be booked', () => bookedWrites(stack.server.db).length === 4);
    assert.deepEqual(bookedWrites(stack.server.db), [
      'POST /zeiterfassung/stempeln',
      `PUT /tours/${stop.tourId}/stops/${stop.stopId}/checkin`,
      `PUT /tours/${stop.tourId}/stops/${stop.stopId}/checkout`,
      'POST /leistungsnachweise',
    ]);
    const notes = stack.server.db
      .prepare('SELECT notes FROM leistungsnachweise WHERE employee_id = ?')
      .all(LENA.employeeId) as { notes: string }[];
    assert.deepEqual(notes, [{ notes: NOTE }]);
  } finally {
    await context.close();
    await stack.startBackend().catch(() => undefined);
  }
});

test('the page is covered while the tab is hidden, and shown again when it comes back', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, LENA.username, 'velumo-demo');
    await page.getByText('Spätdienst · 3 Besuche').waitFor();
    await setHidden(page, true);
    await page.getByLabel('Velumo, verdeckt').waitFor();
    await settledScreenshot(page, 'device-store-cover');
    await setHidden(page, false);
    await page.getByLabel('Velumo, verdeckt').waitFor({ state: 'detached' });
    await page.getByText('Spätdienst · 3 Besuche').waitFor();
  } finally {
    await context.close();
  }
});
