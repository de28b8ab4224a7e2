import { Platform } from 'react-native';
import type * as ExpoNotifications from 'expo-notifications';

import { memoised } from '../memoised';

/** Whether the app may show notifications; 'undetermined' until she has been asked, 'unavailable' where there are none. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** A notification the phone shows by itself at `at`, the app open or not. */
export interface LocalNotification {
  /** Names it among the app's scheduled ones. */
  id: string;
  at: Date;
  title: string;
  body: string;
}

/** The phone's local notifications: scheduled on the device itself, no push server involved. */
export interface LocalNotifications {
  permission(): Promise<NotificationPermission>;
  /** Asks her with the system's own question; answers what she chose. */
  requestPermission(): Promise<NotificationPermission>;
  /** Replaces whatever the app has scheduled with `notifications`; none cancels all. */
  replaceScheduled(notifications: readonly LocalNotification[]): Promise<void>;
  /**
   * Calls `listener` when she taps one of the app's notifications, also the one whose tap started the app;
   * answers how to stop listening.
   */
  onOpened(listener: () => void): () => void;
}

type ExpoNotificationsModule = typeof ExpoNotifications;

/** The Android channel of the reminders: its name is what the phone's settings list. */
const CHANNEL_ID = 'arbeitszeit';
const CHANNEL_NAME = 'Arbeitszeit';

// Loaded on first use, which is the app frame listening for a tapped reminder: the first screen does not carry it.
// A load that failed is tried again at the next use.
const expoModule = memoised(() =>
  import('expo-notifications').then((Notifications): ExpoNotificationsModule => {
    // A reminder that falls due while the app is open shows as well: she may be on another page.
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
    });
    return Notifications;
  }),
);
const loadExpoNotifications = (): Promise<ExpoNotificationsModule> => expoModule.get();

// Android 13 asks for the permission only once the app has a channel; from Android 8 on every notification needs one.
let channel: Promise<void> | null = null;
function ensureChannel(Notifications: ExpoNotificationsModule): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
  }).then(
    () => undefined,
    (e: unknown) => {
      channel = null;
      throw e;
    },
  );
  return channel;
}

function toPermission(response: ExpoNotifications.NotificationPermissionsStatus): NotificationPermission {
  if (response.granted) return 'granted';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

export const deviceNotifications: LocalNotifications = {
  permission: async () => toPermission(await (await loadExpoNotifications()).getPermissionsAsync()),
  requestPermission: async () => {
    const Notifications = await loadExpoNotifications();
    await ensureChannel(Notifications);
    return toPermission(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      }),
    );
  },
  onOpened: (listener) => {
    let stopped = false;
    let subscription: { remove(): void } | null = null;
    const opened = (
      response: ExpoNotifications.NotificationResponse,
      Notifications: ExpoNotificationsModule,
    ) => {
      if (stopped || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      // Told once: a later start of the app must not take the same tap again.
      Notifications.clearLastNotificationResponse();
      listener();
    };
    void loadExpoNotifications().then(
      (Notifications) => {
        if (stopped) return;
        subscription = Notifications.addNotificationResponseReceivedListener((r) => opened(r, Notifications));
        const launching = Notifications.getLastNotificationResponse();
        if (launching !== null) opened(launching, Notifications);
      },
      // Without the module there are no reminders to tap.
      () => undefined,
    );
    return () => {
      stopped = true;
      subscription?.remove();
    };
  },
  replaceScheduled: async (notifications) => {
    const Notifications = await loadExpoNotifications();
    await Notifications.cancelAllScheduledNotificationsAsync();
    if (notifications.length === 0) return;
    await ensureChannel(Notifications);
    for (const n of notifications) {
      await Notifications.scheduleNotificationAsync({
        identifier: n.id,
        content: { title: n.title, body: n.body, sound: true },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: CHANNEL_ID },
      });
    }
  },
};
