/**
 * A newer build of the app that is installed beside the running one and waits for it to make way. Only the
 * web build has one: a phone's app is replaced by its store.
 */
export interface AppUpdates {
  /** Calls `listener` once a newer build waits (at once, if one does already); returns the unsubscribe. */
  onWaiting(listener: () => void): () => void;
  /** Lets the waiting build take over every tab of the app; resolves once it is in charge. */
  activate(): Promise<void>;
  /** Calls `listener` when a newer build has taken this tab over, whichever tab let it; returns the unsubscribe. */
  onTakenOver(listener: () => void): () => void;
  /** Loads the page anew, in the build in charge; never settles, as the page goes. */
  reload(): Promise<never>;
}

/** The phone's app carries its own files: nothing to register, no newer build beside it. */
export function registerServiceWorker(): void {}

export const deviceAppUpdates: AppUpdates = {
  onWaiting: () => () => undefined,
  activate: () => Promise.resolve(),
  onTakenOver: () => () => undefined,
  reload: () => new Promise<never>(() => undefined),
};
