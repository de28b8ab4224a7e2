/**
 * Nothing to register in the browser: location and storage are the browser's own, with no native side that
 * a build could lack (see plugins.ts for the phone).
 */
export function registerPlugins(): void {
  // Kept so the start-up code reads the same on every platform.
}
