/**
 * Registers the web build's service worker (`sw.js`, made at build time): it keeps the app's own files, so
 * a reload without network opens the app, and fetches a newer build on a visit with signal, used from the
 * next visit on. Backend answers never go through it. A development server has none.
 */
export function registerServiceWorker(): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  // After the page's own load, so the first screen does not share the network with the worker's fetches.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
