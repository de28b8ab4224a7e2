import type { AppUpdates } from './service_worker';

export type { AppUpdates } from './service_worker';

/** What a waiting worker of Workbox's build step takes as the word to take over. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

const waitingListeners = new Set<() => void>();
const takenOverListeners = new Set<() => void>();
let waiting = false;
let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

function announceWaiting(): void {
  if (waiting) return;
  waiting = true;
  for (const listener of waitingListeners) listener();
}

/**
 * Watches `found` for a newer build: one installed while this page runs under the worker of its own build
 * waits for every tab of it to make way; a page that no worker controls (its first visit) keeps running the
 * build it loaded, while a newer one takes over at once. Asked again whenever the tab comes back to the front.
 */
function watchForNewBuilds(found: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker;
  const ownWorker = container.controller;
  if (found.waiting !== null && ownWorker !== null) announceWaiting();
  found.addEventListener('updatefound', () => {
    const worker = found.installing;
    const replacing = found.active !== null;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && found.waiting === worker && ownWorker !== null) announceWaiting();
      else if (worker.state === 'activated' && replacing && ownWorker === null) announceWaiting();
    });
  });
  // Without clients.claim() in the worker, a page changes hands only when a waiting build takes over.
  container.addEventListener('controllerchange', () => {
    if (ownWorker === null) return;
    for (const listener of takenOverListeners) listener();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void found.update().catch(() => undefined);
  });
}

/**
 * Registers the web build's service worker (`sw.js`, made at build time): it keeps the app's own files, so
 * a reload without network opens the app. A newer build it finds (as the page loads, or as the tab comes back
 * to the front) waits until she lets it in (`deviceAppUpdates`). Backend answers never go through it. A
 * development server has none.
 */
export function registerServiceWorker(): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let registered: (found: ServiceWorkerRegistration | null) => void = () => undefined;
  registration = new Promise((resolve) => (registered = resolve));
  const register = () => {
    navigator.serviceWorker.register('/sw.js').then(
      (found) => {
        watchForNewBuilds(found);
        registered(found);
      },
      // Without a worker the app runs on from the network; there is nothing newer to announce.
      () => registered(null),
    );
  };
  // After the page's own load, so the first screen does not share the network with the worker's fetches.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Resolves once `worker` is in charge, or has given up (a build that failed to take over). */
function inCharge(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') resolve();
    };
    worker.addEventListener('statechange', settled);
    settled();
  });
}

export const deviceAppUpdates: AppUpdates = {
  onWaiting(listener) {
    waitingListeners.add(listener);
    if (waiting) listener();
    return () => waitingListeners.delete(listener);
  },
  async activate() {
    const worker = (await registration)?.waiting ?? null;
    // None waits when the newer build took over at once (this page had no worker): the reload brings it.
    if (worker === null) return;
    worker.postMessage(SKIP_WAITING);
    await inCharge(worker);
  },
  onTakenOver(listener) {
    takenOverListeners.add(listener);
    return () => takenOverListeners.delete(listener);
  },
  reload() {
    window.location.reload();
    return new Promise<never>(() => undefined);
  },
};
