import type { LocalNotifications } from './notifications';

export type { LocalNotification, LocalNotifications, NotificationPermission } from './notifications';

/**
 * The browser schedules nothing: a page's notifications show only while it is open, and a closed tab wakes
 * for none. The working-time hints on the pages are all the web build has.
 */
export const deviceNotifications: LocalNotifications = {
  permission: () => Promise.resolve('unavailable'),
  requestPermission: () => Promise.resolve('unavailable'),
  replaceScheduled: () => Promise.resolve(),
  onOpened: () => () => undefined,
};
