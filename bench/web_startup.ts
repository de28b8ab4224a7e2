// Start-up cost of the web app against the smallest Expo web app on the same SDK, built and
// measured side by side: the gzip size of the JavaScript loaded until the first screen shows, and
// the time from navigation until that screen is visible in headless Chromium.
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
const RUNS = 7;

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

/** Milliseconds from navigation start until `text` shows, and the gzip bytes of the JS loaded by then. */
async function measure(browser: Browser, url: string, dir: string, text: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // A plain script text: functions compiled by tsx carry helpers the page does not have.
  await page.addInitScript(`
    (() => {
      const wanted = ${JSON.stringify(text)};
      const check = () => {
        if (window.__visibleAt == null && document.body && document.body.innerText.includes(wanted)) {
          window.__visibleAt = performance.now();
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    })();
  `);
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt != null);
  const ms = await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt);
  const gzipBytes = [...scripts].reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file))).length, 0);
  await context.close();
  return { ms, gzipBytes };
}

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
    const appRuns: { ms: number; gzipBytes: number }[] = [];
    const minimalRuns: { ms: number; gzipBytes: number }[] = [];
    // One warm-up each, then alternating runs so that both see the same machine load.
    await measure(browser, app.url, appDir, 'Anmelden');
    await measure(browser, minimal.url, minimalDir, 'Velumo');
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measure(browser, app.url, appDir, 'Anmelden'));
      minimalRuns.push(await measure(browser, minimal.url, minimalDir, 'Velumo'));
    }
    const sizeRatio = appRuns[0]!.gzipBytes / minimalRuns[0]!.gzipBytes;
    const timeRatio = median(appRuns.map((r) => r.ms)) / median(minimalRuns.map((r) => r.ms));
    process.stdout.write(
      `web start-up against a one-Text Expo app: JS until the first screen shows ${sizeRatio.toFixed(2)}x ` +
        `(gzip, ${(appRuns[0]!.gzipBytes / 1024).toFixed(0)} KB vs ${(minimalRuns[0]!.gzipBytes / 1024).toFixed(0)} KB; goal <= 2x), ` +
        `navigation until visible ${timeRatio.toFixed(2)}x (median of ${RUNS}; goal <= 1.5x)\n`,
    );
  } finally {
    await browser.close();
    app.server.close();
    minimal.server.close();
    rmSync(minimalDir, { recursive: true, force: true });
  }
}

void main();
