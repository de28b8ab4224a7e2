import { runInThisContext } from 'node:vm';

/**
 * For the tests of a file: the browser's structured clone in place of the test environment's. IndexedDB
 * stores values by structured clone, which keeps a CryptoKey a CryptoKey; the environment's global
 * structuredClone is a polyfill that turns it into a plain object, Node's own (from the main context)
 * behaves like the browser's.
 */
export function withBrowserStructuredClone(): void {
  const polyfilledClone = globalThis.structuredClone;
  beforeAll(() => {
    globalThis.structuredClone = runInThisContext('structuredClone') as typeof structuredClone;
  });
  afterAll(() => {
    globalThis.structuredClone = polyfilledClone;
  });
}
