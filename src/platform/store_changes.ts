/**
 * Word of the changes that someone else made to the key-value store: on the web another tab of the app,
 * which shares the browser's store. A phone runs the app once, over a store of its own, so there nothing
 * comes.
 */
export interface StoreChanges {
  /**
   * Calls `listener` with the key of each value someone else wrote or removed, or null when the whole
   * store was cleared; returns the unsubscribe.
   */
  subscribe(listener: (key: string | null) => void): () => void;
}

export const deviceStoreChanges: StoreChanges = {
  subscribe: () => () => undefined,
};
