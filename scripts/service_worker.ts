// Writes the web build's service worker into a finished `expo export` (`sw.js` beside index.html), with
// Workbox's build step: it precaches the app's own files (the page, every script chunk, fonts, images), so
// the app opens without network once it has been opened, and its lazy parts are there before they are
// needed. Nothing else goes through it: backend answers stay with the app's own device stores.
// Run by scripts/finish_web_export.ts.
import path from 'node:path';
import { generateSW } from 'workbox-build';

export async function writeServiceWorker(dir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,woff,woff2,png,ico,svg,json}'],
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.map', 'metadata.json'],
    swDest: path.join(dir, 'sw.js'),
    // Bundles carry their content hash in their names; only the page itself needs a revision of its own.
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\.(js|css)$|\.[0-9a-f]{20,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Any path of the app opens the page; an address of the backend on this host never does.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    // A new build waits until no tab runs the old one: it is used from the next visit on.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`);
}
