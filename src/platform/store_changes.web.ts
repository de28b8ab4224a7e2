import type { StoreChanges } from './store_changes';

/**
 * The key-value store of the web build keeps its values in the page's localStorage, and the browser tells
 * every other tab of the origin of each change there ('storage' events; the tab that wrote hears none).
 */
export const deviceStoreChanges: StoreChanges = {
  subscribe(listener) {
    const page = globalThis.window as Window | undefined;
    if (page?.addEventListener === undefined) return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === page.localStorage) listener(event.key);
    };
    page.addEventListener('storage', onStorage);
    return () => page.removeEventListener('storage', onStorage);
  },
};
