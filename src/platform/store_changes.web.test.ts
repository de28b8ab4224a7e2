import { deviceStoreChanges } from './store_changes.web';

/** A page's window as far as the store's change events go: its localStorage, and another storage area. */
function fakeWindow() {
  const page = Object.assign(new EventTarget(), { localStorage: {}, sessionStorage: {} });
  const tell = (key: string | null, storageArea: object) =>
    page.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));
  return { page, tell };
}

const realWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
afterEach(() => {
  if (realWindow === undefined) delete (globalThis as { window?: unknown }).window;
  else Object.defineProperty(globalThis, 'window', realWindow);
});

test("another tab's changes to localStorage reach the listener with their key, until it unsubscribes", () => {
  const { page, tell } = fakeWindow();
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true, writable: true });
  const heard: (string | null)[] = [];
  const stop = deviceStoreChanges.subscribe((key) => heard.push(key));
  tell('co_stempel_queue', page.localStorage);
  tell('co_stempel_queue', page.sessionStorage);
  tell(null, page.localStorage);
  stop();
  tell('co_besuch_queue', page.localStorage);
  expect(heard).toEqual(['co_stempel_queue', null]);
});

test('without a page (a server render) nothing is heard and nothing fails', () => {
  Object.defineProperty(globalThis, 'window', { value: undefined, configurable: true, writable: true });
  const stop = deviceStoreChanges.subscribe(() => undefined);
  expect(stop).not.toThrow();
});
