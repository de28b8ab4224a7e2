import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Request } from 'playwright-core';

import { newPhone, startStack, type Stack } from './harness';
import { signInAndKeepDay } from './lena_day';

let stack: Stack;

before(async () => {
  // As a backend or a proxy on the way might: every answer of the API may be kept for an hour.
  stack = await startStack({ apiCacheControl: 'private, max-age=3600' });
});
after(async () => {
  await stack?.close();
});

const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');

test('with a backend that lets its answers be kept, the browser keeps none: offline, nothing comes from its cache', async () => {
  const { context, page } = await newPhone(stack);
  const asked: Request[] = [];
  page.on('request', (request) => {
    if (isApi(request)) asked.push(request);
  });
  try {
    // The app's own files come from its service worker: a route of the test's own would switch off the
    // browser's HTTP cache, which is what this looks into.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Her sign-in, profile, tours, clients and the catalogue, each answered as cacheable.
    await signInAndKeepDay(page, stack);
    const online = asked.splice(0);
    assert.ok(online.length >= 4, `only ${online.length} requests to the backend`);
    for (const request of online) {
      assert.equal(request.headers()['cache-control'], 'no-store', `${request.method()} ${request.url()}`);
    }

    // Out of reach: every request of the page started again must fail, none answered from a cache.
    await stack.stopBackend();
    const answered: string[] = [];
    page.on('response', (response) => {
      if (isApi(response.request())) answered.push(`${response.status()} ${response.url()}`);
    });
    await page.reload();
    await page.getByText('Spätdienst · 3 Besuche').waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(answered, []);
    // What the dashboard shows is what the device kept, and it says so.
    await page.getByText(/^Offline · Stand \d\d:\d\d/).waitFor();
    await page.getByRole('button', { name: 'Leistung erfassen' }).click();
    await page.getByText('Leistungsnachweis speichern').waitFor();
    await page.waitForLoadState('networkidle');
    const askedAgain = new Set(asked.map((request) => new URL(request.url()).pathname));
    for (const path of ['/api/v1/auth/me', '/api/v1/clients']) assert.ok(askedAgain.has(path), `${path} was asked for again`);
    assert.deepEqual(answered, []);
  } finally {
    await context.close();
    await stack.startBackend();
  }
});
