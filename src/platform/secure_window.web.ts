/** A browser has no secure window flag; the app's cover hides the page when the tab is hidden. */
export function setSecureWindow(_on: boolean): Promise<void> {
  return Promise.resolve();
}
