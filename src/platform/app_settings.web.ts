/** A browser has no settings page of the app: its permissions sit in the browser's own site settings. */
export function openAppSettings(): Promise<void> {
  return Promise.reject(new Error('Im Browser gibt es keine Einstellungen der App'));
}
