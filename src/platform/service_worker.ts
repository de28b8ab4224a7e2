/** The phone's app carries its own files: nothing to register. */
export function registerServiceWorker(): void {}
