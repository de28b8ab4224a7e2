// Start-up cost of the web app against the smallest Expo web app on the same SDK, built and
// measured side by side in headless Chromium: until the first paint and until the login screen shows
// (a first visit), the gzip size of the JavaScript loaded by then and the time since navigation; and,
// for a nurse who signed in and loaded her day before, the time until a reload shows the kept
// dashboard while the dev backend does not answer.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { RELEASE_BUILD_ENV, buildWebApp, chromiumPath, waitUntilKept } from '../e2e/harness';
import { createDevServer } from '../server/src/app';
import { median } from './dev_backend';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 11;
const PHONE = { width: 412, height: 860 };
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
/** The dashboard of Pfleger Mehmet with his kept day: his tour's line and the time it was kept. */
const KEPT_DASHBOARD = [/Frühdienst · \d+ Besuche?/, /Stand \d\d:\d\d/];

function buildMinimalApp(): string {
  const out = mkdtempSync(path.join(tmpdir(), 'velumo-minimal-'));
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(ROOT, 'bench/minimal_app'),
    env: { ...process.env, ...RELEASE_BUILD_ENV, EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: 'pipe',
  });
  return out;
}

/** Serves a web build the same way for both apps: files by path, index.html for anything else. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname);
    let body: Buffer;
    try {
      body = readFileSync(file.startsWith(dir) ? file : path.join(dir, 'index.html'));
    } catch {
      body = readFileSync(path.join(dir, 'index.html'));
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.ttf') ? 'font/ttf' : 'text/html';
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

interface Visit {
  /** Milliseconds from navigation start until the browser first drew text (first contentful paint). */
  firstPaintMs: number;
  /** Gzip bytes of the scripts that had arrived by then. */
  firstPaintGzip: number;
  /** Milliseconds from navigation start until the page was drawn with `readyText`. */
  readyMs: number;
  /** Gzip bytes of the scripts that had arrived by then. */
  readyGzip: number;
}

/**
 * Marks the moment the page is drawn with text that every pattern matches (the frame after the text came
 * into the page), in each page the context opens. The bare app's one text is its first paint.
 */
async function watchFor(context: BrowserContext, ready: RegExp[]): Promise<void> {
  // A plain script text: functions compiled by tsx carry helpers the page does not have.
  await context.addInitScript(`
    (() => {
      const wanted = [${ready.map((pattern) => pattern.toString()).join(', ')}];
      const check = () => {
        if (window.__seenAt != null || !document.body) return;
        const text = document.body.innerText;
        if (!wanted.every((pattern) => pattern.test(text))) return;
        // Shown once drawn: by the next frame, the one that paints it (its callbacks run just before its paint).
        window.__seenAt = performance.now();
        requestAnimationFrame(() => { window.__readyAt = performance.now(); });
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    })();
  `);
}

/**
 * The figures of one page load that `navigate` starts: when the first text was painted, when the
 * watched text showed, and the gzip size of the scripts whose download had finished at each of those
 * moments (from the page's resource timing; scripts a service worker handed out count as well).
 */
async function timeLoad(page: Page, dir: string, navigate: () => Promise<unknown>): Promise<Visit> {
  await navigate();
  await page.waitForFunction(
    () =>
      (window as unknown as { __readyAt?: number }).__readyAt != null &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  const timing = await page.evaluate(() => ({
    readyAt: (window as unknown as { __readyAt: number }).__readyAt,
    paintAt: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
    scripts: performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, doneAt: (e as PerformanceResourceTiming).responseEnd }))
      .filter((e) => e.path.endsWith('.js')),
  }));
  const gzipUntil = (ms: number) =>
    timing.scripts
      .filter((script) => script.doneAt <= ms)
      .reduce((sum, script) => sum + gzipSync(readFileSync(path.join(dir, script.path))).length, 0);
  return {
    firstPaintMs: timing.paintAt,
    firstPaintGzip: gzipUntil(timing.paintAt),
    readyMs: timing.readyAt,
    readyGzip: gzipUntil(timing.readyAt),
  };
}

/** One cold visit, in a fresh browser profile, until `readyText` shows. */
async function measure(browser: Browser, url: string, dir: string, readyText: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await watchFor(context, [new RegExp(readyText)]);
    const page = await context.newPage();
    return await timeLoad(page, dir, () => page.goto(url));
  } finally {
    await context.close();
  }
}

/**
 * A phone that has been used: one browser profile on disk (its IndexedDB with the sign-in's key and
 * token, its kept day, its service worker) in which Mehmet signed in and loaded his day with the dev
 * backend answering. Then the backend holds every answer for a minute, and each `reload` opens the app
 * again and waits for the kept dashboard.
 */
async function usedPhone(dir: string): Promise<{ reload: () => Promise<Visit>; close: () => Promise<void> }> {
  const server = createDevServer({ testMode: true, staticDir: dir });
  const { port } = await server.listen(0);
  const appUrl = `http://127.0.0.1:${port}`;
  const profile = mkdtempSync(path.join(tmpdir(), 'velumo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: PHONE,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const close = async () => {
    await context.close();
    await server.dispose();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl, { waitUntil: 'networkidle' });
    await page.getByText('Server-URL ändern').click();
    await page.getByLabel('Server-URL').fill(`${appUrl}/api/v1`);
    await page.getByLabel('Benutzername').fill('pfleger.mehmet');
    await page.getByLabel('Passwort').fill('velumo-demo');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText(/^Frühdienst · \d+ Besuche?$/).waitFor();
    await waitUntilKept(page, 'touren');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const delayed = await page.request.post(`${appUrl}/api/v1/_test/delay`, { data: { ms: 60_000 } });
    if (!delayed.ok()) throw new Error(`the dev backend refused the delay (${delayed.status()})`);
    await watchFor(context, KEPT_DASHBOARD);
    return { reload: () => timeLoad(page, dir, () => page.reload({ waitUntil: 'commit' })), close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** The figure of one visit, taken over several visits: the median, which a slow outlier leaves alone. */
function typical(visits: Visit[], figure: keyof Visit): number {
  return median(visits.map((visit) => visit[figure]));
}

const KB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const MS = (ms: number) => `${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const appDir = buildWebApp();
  const minimalDir = buildMinimalApp();
  const app = await serve(appDir);
  const minimal = await serve(minimalDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const phone = await usedPhone(appDir);
  try {
    const appRuns: Visit[] = [];
    const minimalRuns: Visit[] = [];
    const keptRuns: Visit[] = [];
    // One warm-up each, then alternating runs so that all see the same machine load. The bare app's
    // first screen is its one text, so its first paint is also its ready point.
    await measure(browser, app.url, appDir, 'Anmelden');
    await measure(browser, minimal.url, minimalDir, 'Velumo');
    await phone.reload();
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measure(browser, app.url, appDir, 'Anmelden'));
      minimalRuns.push(await measure(browser, minimal.url, minimalDir, 'Velumo'));
      keptRuns.push(await phone.reload());
    }
    const rows: [string, Visit[], keyof Visit, (v: number) => string, number][] = [
      ['JS before the first paint (gzip)', appRuns, 'firstPaintGzip', KB, 1.5],
      ['time to the first paint', appRuns, 'firstPaintMs', MS, 1.5],
      ['JS before the login shows (gzip)', appRuns, 'readyGzip', KB, 2.0],
      ['time to the login screen', appRuns, 'readyMs', MS, 1.5],
      ['time to the kept dashboard, backend not answering', keptRuns, 'readyMs', MS, 2.5],
    ];
    process.stdout.write(
      `web start-up against a one-Text Expo app (medians of ${RUNS} visits: cold ones, and reloads of a used phone for the kept dashboard):\n`,
    );
    for (const [label, runs, figure, unit, goal] of rows) {
      const ours = typical(runs, figure);
      const bare = typical(minimalRuns, figure);
      process.stdout.write(
        `  ${label}: ${(ours / bare).toFixed(2)}x (${unit(ours)} vs ${unit(bare)}; goal <= ${goal.toFixed(1)}x)\n`,
      );
    }
  } finally {
    await phone.close();
    await browser.close();
    app.server.close();
    minimal.server.close();
    rmSync(minimalDir, { recursive: true, force: true });
  }
}

// The answers the backend still holds back would keep the process alive for their minute.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`web start-up: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
