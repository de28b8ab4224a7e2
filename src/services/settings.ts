// The app's settings, kept in the clear in the ordinary key-value store (platform/kv_store.ts): no one's data.

/** The server address. */
export const BASE_URL_KEY = 'co_base_url';

/** Whether she was asked about break reminders (src/reminders), whatever she answered. */
export const REMINDERS_ASKED_KEY = 'co_erinnerung_gefragt';
