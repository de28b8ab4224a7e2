/**
 * Exclusive locks by name: whoever holds one runs alone among those asking for the same name. On a phone
 * the app is one process, so locks within it suffice; the web build shares its store between tabs and
 * takes the browser's locks (see locks.web.ts).
 */
export interface Locks {
  /** Runs `task` once no one else holds `name`, and holds it until `task` has settled. */
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Locks within one process: each name is a chain, and each task waits for the one before it. */
export class ProcessLocks implements Locks {
  private readonly tails = new Map<string, Promise<void>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    // The last in the chain leaves no entry behind.
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}
