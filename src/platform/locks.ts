import { ProcessLocks, type Locks } from './process_locks';

export { ProcessLocks, type Locks } from './process_locks';

/** On a phone the app is one process: locks within it suffice. */
export const deviceLocks: Locks = new ProcessLocks();
