import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createDevServer, type DevServer } from '../server/src/app';

// The backend dates tours and stop times in its local zone; the browser runs in the same one.
process.env.TZ = 'Europe/Berlin';

const ROOT = path.resolve(__dirname, '..');
const BUILD_ROOT = path.join(ROOT, 'dist-e2e');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-output', 'e2e');

/**
 * How the release web build is made: Expo's graph optimisation and tree shaking drop the unused
 * parts of the libraries. The benchmarks build the apps they compare in the same way.
 */
export const RELEASE_BUILD_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Everything the web build is made from; a change anywhere here means a new build. */
const BUILD_INPUTS = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'assets',
  'metro.config.js',
  'babel.config.js',
  'babel.paper-imports.js',
  'package-lock.json',
  'tsconfig.json',
];

function filesBelow(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [entry];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesBelow(path.join(entry, name)))
    .filter((file) => !/\.test\.tsx?$/.test(file));
}

function buildStamp(): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(RELEASE_BUILD_ENV));
  for (const file of BUILD_INPUTS.flatMap(filesBelow)) {
    hash.update(file);
    hash.update(readFileSync(path.join(ROOT, file)));
  }
  return hash.digest('hex');
}

/**
 * The release web build of the app, made once per state of its sources: each state gets its own
 * folder, built aside and moved into place, so test runs started side by side never see a half build.
 */
export function buildWebApp(): string {
  const stamp = buildStamp().slice(0, 16);
  const target = path.join(BUILD_ROOT, stamp);
  if (existsSync(path.join(target, 'index.html'))) return target;
  mkdirSync(BUILD_ROOT, { recursive: true });
  const scratch = mkdtempSync(path.join(BUILD_ROOT, '.building-'));
  try {
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', scratch], {
      cwd: ROOT,
      env: { ...process.env, ...RELEASE_BUILD_ENV, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'pipe',
    });
    if (!existsSync(target)) renameSync(scratch, target);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  pruneOldBuilds(target);
  return target;
}

/** Keeps the newest few builds; older ones are no longer served by anyone. */
function pruneOldBuilds(keep: string): void {
  const builds = readdirSync(BUILD_ROOT)
    .filter((name) => !name.startsWith('.'))
    .map((name) => path.join(BUILD_ROOT, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const old of builds.slice(4)) if (old !== keep) rmSync(old, { recursive: true, force: true });
}

/** Chromium from the setting VELUMO_CHROMIUM, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.VELUMO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set VELUMO_CHROMIUM.');
}

export interface Stack {
  server: DevServer;
  port: number;
  /** Where the web app is served. */
  appUrl: string;
  /** The base URL a user enters on the login screen. */
  apiUrl: string;
  browser: Browser;
  /** Stops answering, as a backend out of reach would. */
  stopBackend(): Promise<void>;
  /** Answers again on the same address, with the same data. */
  startBackend(): Promise<void>;
  close(): Promise<void>;
}

/** The dev backend (serving the web build too) and a headless Chromium. */
export async function startStack(): Promise<Stack> {
  const staticDir = buildWebApp();
  const server = createDevServer({ testMode: true, staticDir });
  const { port } = await server.listen(0);
  const appUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    server,
    port,
    appUrl,
    apiUrl: `${appUrl}/api/v1`,
    browser,
    stopBackend: () => server.close(),
    startBackend: async () => {
      await server.listen(port);
    },
    close: async () => {
      await browser.close();
      await server.dispose();
    },
  };
}

/** A fresh browser profile (no stored sign-in) with a phone-sized window. */
export async function newPhone(stack: Stack, options: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    geolocation: options.geolocation ? { ...options.geolocation, accuracy: 8 } : undefined,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  await page.goto(stack.appUrl, { waitUntil: 'networkidle' });
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Signs in through the login screen, entering the server address first. */
export async function signIn(page: Page, stack: Stack, username: string, password: string): Promise<void> {
  await page.getByText('Server-URL ändern').click();
  await page.getByLabel('Server-URL').fill(stack.apiUrl);
  await page.getByLabel('Benutzername').fill(username);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** Polls `check` until it holds (about five seconds at most), e.g. for a row the backend stores. */
export async function waitUntil(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}
