import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { AxeResults, ImpactValue } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { createDevServer, type DevServer, type DevServerOptions } from '../server/src/app';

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
  'public',
  'metro.config.js',
  'babel.config.js',
  'babel.exports-on-declarations.js',
  'babel.paper-imports.js',
  'babel.remove-console.js',
  'package-lock.json',
  'tsconfig.json',
  'scripts/finish_web_export.ts',
  'scripts/service_worker.ts',
  'scripts/split_start_script.ts',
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
    execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/finish_web_export.ts'), scratch], {
      cwd: ROOT,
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

/** The device position Chromium hands out: a client's street in Dortmund. */
export const DORTMUND = { latitude: 51.5136, longitude: 7.4653 };

export interface Stack {
  server: DevServer;
  port: number;
  /** Where the web app is served. */
  appUrl: string;
  /** The base URL a user enters on the login screen. */
  apiUrl: string;
  /** The web build the backend serves. */
  webDir: string;
  browser: Browser;
  /** Stops answering, as a backend out of reach would. */
  stopBackend(): Promise<void>;
  /** Answers again on the same address, with the same data. */
  startBackend(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The dev backend (serving the web build too) and a headless Chromium. A test of a whole working day gives the
 * backend its clock (`now`) and a sign-in that lasts the day.
 */
export async function startStack(
  options: Pick<DevServerOptions, 'now' | 'tokenTtlHours' | 'apiCacheControl' | 'staticDir'> = {},
): Promise<Stack> {
  const staticDir = options.staticDir ?? buildWebApp();
  const server = createDevServer({ testMode: true, staticDir, ...options });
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
    webDir: staticDir,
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

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /**
   * The browser's zoom, as a user who enlarges text sets it: at 2 the phone's 412 pixels hold a page
   * laid out 206 CSS pixels wide, with every text twice its size. Screenshots keep the phone's size.
   */
  zoom?: number;
  /** The window's height at zoom 1, when it matters: the whole screen of a 412-pixel-wide phone is 915 high. */
  height?: number;
  /** The window's width at zoom 1; a 412-pixel-wide phone unless told. */
  width?: number;
}

const PHONE = { width: 412, height: 860 };

/** A fresh browser profile (no stored sign-in) with a phone-sized window. */
export async function newPhone(stack: Stack, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const zoom = options.zoom ?? 1;
  const height = options.height ?? PHONE.height;
  const width = options.width ?? PHONE.width;
  const context = await stack.browser.newContext({
    viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
    deviceScaleFactor: zoom,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    geolocation: options.geolocation ? { ...options.geolocation, accuracy: 8 } : undefined,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  await page.goto(stack.appUrl, { waitUntil: 'networkidle' });
  return { context, page };
}

/**
 * From now on the phone takes the app's own files from the build on disk, as an installed app has them, so
 * the app starts again while the backend is out of reach; requests to the API still go to the backend.
 */
export async function installApp(context: BrowserContext, stack: Stack): Promise<void> {
  const root = path.resolve(stack.webDir);
  await context.route(
    (url) => url.origin === stack.appUrl && !url.pathname.startsWith('/api/'),
    async (route) => {
      const wanted = path.resolve(root, '.' + path.posix.normalize('/' + decodeURIComponent(new URL(route.request().url()).pathname)));
      const inside = wanted.startsWith(root + path.sep) && existsSync(wanted) && statSync(wanted).isFile();
      await route.fulfill({ path: inside ? wanted : path.join(root, 'index.html') });
    },
  );
}

async function typeInto(page: Page, input: Locator, text: string): Promise<void> {
  await input.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/**
 * Sets a time field through the picker's keyboard entry, on a 24-hour dial or a 12-hour one; at large
 * text, where the picker is two fields, through those.
 */
export async function pickTime(page: Page, field: 'Start' | 'Ende', hour: number, minute: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  await page.getByRole('dialog', { name: 'Uhrzeit wählen' }).waitFor();
  const keyboardEntry = page.getByRole('button', { name: 'Tastatureingabe' });
  if ((await keyboardEntry.count()) > 0) await keyboardEntry.click();
  const inputs = page.locator('input[inputmode="numeric"]');
  const half = page.getByRole('button', { name: hour < 12 ? 'AM' : 'PM', exact: true });
  const twelveHours = (await half.count()) > 0;
  // Typed key by key: the picker's fields ignore a value set in one go.
  await typeInto(page, inputs.nth(0), String(twelveHours ? (hour % 12 === 0 ? 12 : hour % 12) : hour));
  await typeInto(page, inputs.nth(1), String(minute).padStart(2, '0'));
  // The half of the day already chosen is a disabled button.
  if (twelveHours && (await half.isEnabled())) await half.click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Uhrzeit wählen').waitFor({ state: 'detached' });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** A screenshot once message bars and dialogs have finished moving, with the pointer out of the way. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * `text` where the page on top shows it. The pages below it stay in the document, hidden: the dashboard's
 * line of the day says "Noch nicht gestempelt" under the time clock that says it too.
 */
export function shownText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Signs in through the login screen, entering the server address first. */
export async function signIn(page: Page, stack: Stack, username: string, password: string): Promise<void> {
  await page.getByText('Server-URL ändern').click();
  await page.getByLabel('Server-URL').fill(stack.apiUrl);
  await page.getByLabel('Benutzername').fill(username);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/**
 * Polls `check` until it holds, e.g. for a row the backend stores or a text a page shows; gives up after
 * `limitMs` (five seconds unless told).
 */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  limitMs = 5000,
): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() >= until) throw new Error(`timed out waiting for ${what} (${limitMs} ms)`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the page's device database holds, read by the fields its records keep in the clear. */
export interface DeviceRecords {
  /** The queue's records, oldest first: their queue, state and key (their owner is a tag, not a name). */
  queue: { queue: string; state: string; id: string }[];
  /** The kinds of the kept loads ("profil", "touren", "klienten", "leistungskomplexe", "tagesstatus"). */
  kept: string[];
  taps: number;
  marks: number;
  /** Whether someone is signed in on the device. */
  signedIn: boolean;
}

/**
 * Reads the device database of the page ("velumo-device" in IndexedDB) without opening any value. Given as
 * text: the test runner would otherwise add helpers of its own to a function that runs in the page.
 */
const DEVICE_RECORDS = `(async () => {
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const known = await indexedDB.databases();
  if (!known.some((info) => info.name === 'velumo-device')) {
    return { queue: [], kept: [], taps: 0, marks: 0, signedIn: false };
  }
  const db = await done(indexedDB.open('velumo-device'));
  const all = (name) => done(db.transaction(name, 'readonly').objectStore(name).getAll());
  const records = {
    queue: (await all('queue')).map((r) => ({ queue: r.queue, state: r.state, id: r.id })),
    kept: (await all('kept')).map((r) => r.kind),
    taps: (await all('taps')).length,
    marks: (await all('marks')).length,
    signedIn: (await all('session')).some((r) => r.name === 'user'),
  };
  db.close();
  return records;
})()`;

export function deviceRecords(page: Page): Promise<DeviceRecords> {
  return page.evaluate(DEVICE_RECORDS) as Promise<DeviceRecords>;
}

/** Waits until the device has kept a load of `kind` (or, with `kept` false, until it has none). */
export async function waitUntilKept(page: Page, kind: string, kept = true): Promise<void> {
  await waitUntil(`the device ${kept ? 'to keep' : 'to drop'} "${kind}"`, async () => (await deviceRecords(page)).kept.includes(kind) === kept, 15_000);
}

/** Findings of these impacts fail a test; moderate and minor ones are reported by axe but let pass. */
const FAILING_IMPACTS: ReadonlySet<ImpactValue> = new Set(['critical', 'serious']);

/**
 * Runs axe-core on the page as it stands and fails on any critical or serious finding, naming the
 * rule and the elements. The landmark rule ("region") is left out: react-native-web draws no
 * landmarks, and a phone app's single page has none to offer.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core') });
  }
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
        rules: { region: { enabled: false } },
        resultTypes: ['violations'],
      }),
  );
  const failing = results.violations.filter((v) => v.impact != null && FAILING_IMPACTS.has(v.impact));
  if (failing.length === 0) return;
  const report = failing.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')} ${n.html}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`).join('\n'),
  );
  throw new Error(`Accessibility findings on ${where}:\n  ${report.join('\n  ')}`);
}

/**
 * What keeps a text from being read whole: cut off by its own box (an ellipsis or a clipped line),
 * pushed outside an ancestor that hides its overflow, or a word broken across lines although it would
 * fit on one. Empty when the text shows whole.
 */
export async function textDefects(text: Locator): Promise<string[]> {
  // Runs in the page: no named helpers inside, as the test runner's compiler would wrap them in one of its own.
  return text.evaluate((element) => {
    const defects: string[] = [];
    if (element.scrollWidth > element.clientWidth + 1) defects.push(`cut at the end (${element.scrollWidth} > ${element.clientWidth} px)`);
    if (element.scrollHeight > element.clientHeight + 1) defects.push(`cut at the bottom (${element.scrollHeight} > ${element.clientHeight} px)`);
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    // Up to the nearest scrolling box: what lies beyond its edge can be scrolled to.
    for (let outer = element.parentElement; outer != null; outer = outer.parentElement) {
      const style = getComputedStyle(outer);
      if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) break;
      const frame = outer.getBoundingClientRect();
      const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (hidesX && (box.left < frame.left - 1 || box.right > frame.right + 1)) {
        defects.push(`sticks out sideways from ${outer.tagName.toLowerCase()}${outer.id !== '' ? '#' + outer.id : ''}`);
        break;
      }
      if (hidesY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)) {
        defects.push(`sticks out at the top or bottom of ${outer.tagName.toLowerCase()}${outer.id !== '' ? '#' + outer.id : ''}`);
        break;
      }
    }
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (const word of content.matchAll(/\S+/g)) {
        const wordRange = document.createRange();
        wordRange.setStart(node, word.index);
        wordRange.setEnd(node, word.index + word[0].length);
        const boxes = Array.from(wordRange.getClientRects()).filter((r) => r.width > 0);
        const lines = new Set(boxes.map((r) => Math.round(r.top)));
        // A word longer than a whole line has to break; one that would fit a line of its own must not.
        const width = boxes.reduce((sum, r) => sum + r.width, 0);
        if (lines.size > 1 && width <= element.clientWidth) defects.push(`"${word[0]}" broken across ${lines.size} lines`);
      }
    }
    return defects;
  });
}

/** The smallest side of a control a finger must hit, in CSS pixels at zoom 1. */
const TOUCH_TARGET = 48;

/** Fails when a visible control (button, link, checkbox, menu item, text field) is smaller than 48 × 48. */
export async function checkTouchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate((minimum) => {
    const controls = document.querySelectorAll('button, a[href], input, textarea, [role="button"], [role="link"], [role="checkbox"], [role="menuitem"]');
    return Array.from(controls)
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => Math.round(box.width) < minimum || Math.round(box.height) < minimum)
      .map(({ control, box }) => {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        return `${control.getAttribute('role') ?? control.tagName.toLowerCase()} "${name.trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, TOUCH_TARGET);
  if (small.length > 0) throw new Error(`Controls smaller than ${TOUCH_TARGET} × ${TOUCH_TARGET} on ${where}:\n  ${small.join('\n  ')}`);
}

/**
 * Every visible control inside `scope` (button, link, checkbox, menu item, text field) that cannot be seen
 * and used whole: reaching past the window's side, clipped by a box that hides its overflow, past the
 * window's top or bottom with nothing to scroll it into view, covered at its middle by something that is
 * not part of it (another control, a label), or a field whose text is wider than the field. Each as
 * "role "name": defect".
 */
export async function cutControls(scope: Locator): Promise<string[]> {
  // Runs in the page: no named helpers inside, as the test runner's compiler would wrap them in one of its own.
  return scope.evaluate((root) => {
    const found: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="checkbox"], [role="menuitem"]',
    );
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (const control of Array.from(controls)) {
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = `${control.getAttribute('role') ?? control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim()}"`;
      if (box.left < -1 || box.right > width + 1) found.push(`${name}: past the window's side`);
      // What of the window the control can show in: all of it, or the part its scrolling box shows.
      let view = { top: 0, bottom: height };
      let scrolls = false;
      for (let outer = control.parentElement; outer != null; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        if (['auto', 'scroll'].includes(style.overflowY) && outer.scrollHeight > outer.clientHeight + 1) {
          const frame = outer.getBoundingClientRect();
          view = { top: Math.max(0, frame.top), bottom: Math.min(height, frame.bottom) };
          scrolls = true;
          break;
        }
        const frame = outer.getBoundingClientRect();
        const hidesX = ['hidden', 'clip'].includes(style.overflowX);
        const hidesY = ['hidden', 'clip'].includes(style.overflowY);
        if ((hidesX && (box.left < frame.left - 1 || box.right > frame.right + 1)) || (hidesY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1))) {
          found.push(`${name}: clipped by its ${outer.tagName.toLowerCase()}`);
          break;
        }
      }
      if (!scrolls && (box.top < -1 || box.bottom > height + 1)) found.push(`${name}: past the window's top or bottom`);
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x >= 0 && x <= width && y >= view.top && y <= view.bottom) {
        const top = document.elementFromPoint(x, y);
        if (top !== null && !control.contains(top)) found.push(`${name}: covered by "${(top.textContent ?? top.tagName).trim().slice(0, 40)}"`);
      }
      if ((control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) && control.scrollWidth > control.clientWidth + 1) {
        found.push(`${name}: its text is wider than the field`);
      }
    }
    return found;
  });
}

/**
 * Every visible text on the page broken inside a word, a client number ("K-1001"), a clock time ("20:39") or a
 * duration ("0h 02m"), found by comparing the line boxes of each text node's words with each other: a word
 * whose pieces lie on more than one line is broken. Each as "text: word".
 */
export async function brokenTexts(page: Page): Promise<string[]> {
  // Runs in the page: no named helpers inside, as the test runner's compiler would wrap them in one of its own.
  return page.evaluate(() => {
    const found: string[] = [];
    // A word, up to a blank or a zero-width space, or up to a hyphen or slash that a letter follows, where
    // German breaks a compound ("Morgen-/" | "Abendtoilette"); a client number ("K-1001") is one.
    const units = /\d+h \d+m|\d{1,2}:\d\d|[^\s\u200b]+?(?:[-/]+(?=[A-Za-zÀ-ɏ])|(?=[\s\u200b]|$))/g;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
      const element = node.parentElement;
      const content = node.textContent ?? '';
      if (element == null || content.trim() === '' || element.getClientRects().length === 0) continue;
      for (const unit of content.matchAll(units)) {
        const range = document.createRange();
        range.setStart(node, unit.index);
        range.setEnd(node, unit.index + unit[0].length);
        const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        // Broken even when it is wider than a line: the layout must give it room or shrink it.
        if (new Set(boxes.map((r) => Math.round(r.top))).size > 1) found.push(`${content.trim()}: "${unit[0]}"`);
      }
    }
    return found;
  });
}
