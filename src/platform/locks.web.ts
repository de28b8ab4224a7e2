import { ProcessLocks, type Locks } from './process_locks';

export { ProcessLocks, type Locks } from './process_locks';

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The browser's Web Locks, shared by every tab of the app's origin, so two tabs never write the same
 * store at once; where a browser lacks them, locks within this tab.
 */
function browserLocks(): Locks {
  const manager = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (manager === undefined) return new ProcessLocks();
  return { request: (name, task) => manager.request(name, task) };
}

export const deviceLocks: Locks = browserLocks();
