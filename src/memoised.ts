export interface Memoised<T> {
  get(): Promise<T>;
  reset(): void;
}

/**
 * An asynchronous set-up made once and shared by every caller (a key, a module loaded on first use); a failed
 * attempt is forgotten, so the next `get` tries again. `reset` forgets a set-up that succeeded.
 */
export function memoised<T>(make: () => Promise<T>): Memoised<T> {
  let pending: Promise<T> | null = null;
  return {
    get() {
      if (pending === null) {
        const attempt = make();
        pending = attempt;
        void attempt.catch(() => {
          if (pending === attempt) pending = null;
        });
      }
      return pending;
    },
    reset() {
      pending = null;
    },
  };
}
