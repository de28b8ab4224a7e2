// Start-up cost of the web app against the smallest Expo web app on the same SDK, built and
// measured side by side in headless Chromium: until the first paint (the start-up screen) and until
// the login screen shows, the gzip size of the JavaScript loaded by then and the time since navigation.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { RELEASE_BUILD_ENV, buildWebApp, chromiumPath } from '../e2e/harness';
import { median } from './dev_backend';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 11;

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
  /** Milliseconds from navigation start until `readyText` was in the page. */
  readyMs: number;
  /** Gzip bytes of the scripts that had arrived by then. */
  readyGzip: number;
}

/**
 * One cold visit: when the first text was painted, when `readyText` showed, and the gzip size of
 * the scripts whose download had finished at each of those moments (from the page's resource timing).
 */
async function measure(browser: Browser, url: string, dir: string, readyText: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // A plain script text: functions compiled by tsx carry helpers the page does not have.
  await page.addInitScript(`
    (() => {
      const wanted = ${JSON.stringify(readyText)};
      const check = () => {
        if (window.__readyAt == null && document.body && document.body.innerText.includes(wanted)) {
          window.__readyAt = performance.now();
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    })();
  `);
  await page.goto(url);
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
  await context.close();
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const appRuns: Visit[] = [];
    const minimalRuns: Visit[] = [];
    // One warm-up each, then alternating runs so that both see the same machine load. The bare app's
    // first screen is its one text, so its first paint is also its ready point.
    await measure(browser, app.url, appDir, 'Anmelden');
    await measure(browser, minimal.url, minimalDir, 'Velumo');
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measure(browser, app.url, appDir, 'Anmelden'));
      minimalRuns.push(await measure(browser, minimal.url, minimalDir, 'Velumo'));
    }
    const rows: [string, keyof Visit, (v: number) => string, number][] = [
      ['JS before the first paint (gzip)', 'firstPaintGzip', KB, 1.5],
      ['time to the first paint', 'firstPaintMs', MS, 1.5],
      ['JS before the login shows (gzip)', 'readyGzip', KB, 2.0],
      ['time to the login screen', 'readyMs', MS, 1.5],
    ];
    process.stdout.write(`web start-up against a one-Text Expo app (medians of ${RUNS} cold visits):\n`);
    for (const [label, figure, unit, goal] of rows) {
      const ours = typical(appRuns, figure);
      const bare = typical(minimalRuns, figure);
      process.stdout.write(
        `  ${label}: ${(ours / bare).toFixed(2)}x (${unit(ours)} vs ${unit(bare)}; goal <= ${goal.toFixed(1)}x)\n`,
      );
    }
  } finally {
    await browser.close();
    app.server.close();
    minimal.server.close();
    rmSync(minimalDir, { recursive: true, force: true });
  }
}

void main();
