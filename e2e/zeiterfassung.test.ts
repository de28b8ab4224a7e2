import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DORTMUND,
  newPhone,
  screenshot,
  settledScreenshot,
  shownText,
  deviceRecords,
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

interface StoredEvent {
  typ: string;
  zeitpunkt: string;
  geo_lat: number | null;
  geo_lng: number | null;
  quelle: string;
}

function storedEvents(): StoredEvent[] {
  return stack.server.db
    .prepare('SELECT typ, zeitpunkt, geo_lat, geo_lng, quelle FROM stempelungen ORDER BY id')
    .all() as StoredEvent[];
}

/** HH:MM of a stored instant in the phone's zone (the harness runs everything in Europe/Berlin). */
function localTime(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

test('clocking in with the position, a break queued while offline, and sending it later', async () => {
  const { context, page } = await newPhone(stack, { geolocation: DORTMUND });
  try {
    await signIn(page, stack, 'schwester.anna', 'velumo-demo');
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await shownText(page, 'Noch nicht gestempelt').waitFor();
    await page.getByText('Nächster Stempel: Kommen').waitFor();
    await screenshot(page, 'zeiterfassung-start');

    // Clock in: sent with the position, and the page shows the shift.
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('✅ Kommen erfolgreich').waitFor();
    await shownText(page, 'In der Schicht').waitFor();
    await page.getByText('Nächster Stempel: Pause Start').waitFor();
    const [kommt] = storedEvents();
    assert.ok(kommt);
    assert.deepEqual(
      { typ: kommt.typ, geo_lat: kommt.geo_lat, geo_lng: kommt.geo_lng, quelle: kommt.quelle },
      { typ: 'KOMMT', ...{ geo_lat: DORTMUND.latitude, geo_lng: DORTMUND.longitude }, quelle: 'MOBILE' },
    );
    const kommtRow = page.getByText(`Kommen  ·  ${localTime(kommt.zeitpunkt)}`, { exact: true });
    await kommtRow.waitFor();
    assert.equal(await kommtRow.locator('..').getByTestId('location-pin').count(), 1);
    await settledScreenshot(page, 'zeiterfassung-in-shift');

    // The backend goes away: the break is queued, with the amber bar and the banner.
    await stack.stopBackend();
    await page.getByRole('button', { name: 'Pause starten' }).click();
    await page.getByText('⚠️ Offline — in Queue gespeichert (Pause Start)').waitFor();
    await page.getByText('1 Offline-Stempelung(en) in Warteschlange').waitFor();
    // The day goes on from the status loaded before, with the waiting break on top, under one calm line.
    await page.getByText(/^Offline · Stand \d\d:\d\d · 1 Eintrag wird automatisch gesendet$/).waitFor();
    assert.equal(await page.getByText(/Status nicht geladen/).count(), 0);
    await shownText(page, 'In Pause').waitFor();
    await page.getByText('Nächster Stempel: Pause Ende').waitFor();
    assert.equal(await page.getByRole('img', { name: 'wartet auf Übertragung' }).count(), 1);
    assert.equal(storedEvents().length, 1);
    await settledScreenshot(page, 'zeiterfassung-offline');

    // Back online: "Jetzt senden" delivers the break, and the page shows it.
    await stack.startBackend();
    await page.getByRole('button', { name: 'Jetzt senden' }).click();
    await page.getByText('1 Offline-Stempelung(en) nachgereicht').waitFor();
    await shownText(page, 'In Pause').waitFor();
    await page.getByText('Nächster Stempel: Pause Ende').waitFor();
    assert.equal(await page.getByText(/Warteschlange/).count(), 0);
    assert.equal(await page.getByText(/Status nicht geladen/).count(), 0);
    const events = storedEvents();
    assert.deepEqual(
      events.map((e) => [e.typ, e.geo_lat, e.geo_lng]),
      [
        ['KOMMT', DORTMUND.latitude, DORTMUND.longitude],
        ['PAUSE_START', DORTMUND.latitude, DORTMUND.longitude],
      ],
    );
    const pause = events[1];
    assert.ok(pause);
    await page.getByText(`Pause Start  ·  ${localTime(pause.zeitpunkt)}`, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('location-pin').count(), 2);
    await settledScreenshot(page, 'zeiterfassung-flushed');
  } finally {
    await context.close();
  }
});

test('the browser gives no position: the event is stored without one, and the green bar says so', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'lena.hoffmann', 'velumo-demo');
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText('✅ Kommen erfolgreich — ohne Standort').waitFor();
    await page.getByText('Nächster Stempel: Pause Start').waitFor();
    const kommt = storedEvents().at(-1);
    assert.deepEqual([kommt?.typ, kommt?.geo_lat, kommt?.geo_lng], ['KOMMT', null, null]);
    assert.equal(await page.getByTestId('location-pin').count(), 0);
    await settledScreenshot(page, 'zeiterfassung-without-position');
  } finally {
    await context.close();
  }
});

test('a waiting entry that does not read: "Kommen" with signal is booked beside it; it is listed and discarded after the question', async () => {
  const { context, page } = await newPhone(stack);
  try {
    await signIn(page, stack, 'jonas.becker', 'velumo-demo');
    await page.getByRole('button', { name: 'Zeit erfassen' }).waitFor();
    // A record of the clock queue whose sealed value was damaged on the device.
    await page.evaluate(`(async () => {
      const open = indexedDB.open('velumo-device');
      await new Promise((resolve) => (open.onsuccess = resolve));
      const tx = open.result.transaction('queue', 'readwrite');
      tx.objectStore('queue').add({ queue: 'stempel', owner: 'x', id: 'beschaedigt', state: 'waiting', sealed: 'v1.AAAA.AAAA' });
      await new Promise((resolve) => (tx.oncomplete = resolve));
      open.result.close();
    })()`);
    await page.getByRole('button', { name: 'Zeit erfassen' }).click();
    const before = storedEvents().length;
    await page.getByRole('button', { name: 'Kommen stempeln' }).click();
    await page.getByText(/^✅ Kommen erfolgreich/).waitFor();
    assert.equal(storedEvents().length, before + 1);
    assert.equal(storedEvents().at(-1)?.typ, 'KOMMT');

    await page.getByRole('button', { name: '1 Offline-Stempelung(en) in Warteschlange' }).click();
    await page.getByText('Unlesbarer Eintrag', { exact: true }).waitFor();
    await page.getByText(/^Gefunden: \d\d\.\d\d\.\d{4}, \d\d:\d\d$/).waitFor();
    await settledScreenshot(page, 'zeiterfassung-unreadable-entry');
    assert.deepEqual((await deviceRecords(page)).queue, [{ queue: 'stempel', state: 'unreadable', id: 'beschaedigt' }]);

    await page.getByRole('button', { name: 'Verwerfen: Unlesbarer Eintrag' }).click();
    await page.getByText('Unlesbarer Eintrag verwerfen?').waitFor();
    await settledScreenshot(page, 'zeiterfassung-unreadable-question');
    await page.getByRole('button', { name: 'Verwerfen', exact: true }).click();
    await page.getByText('Nichts wartet auf Übertragung.').waitFor();
    assert.deepEqual((await deviceRecords(page)).queue, []);
  } finally {
    await context.close();
  }
});
