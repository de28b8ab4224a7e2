import type { NotificationChannelInput } from 'expo-notifications';

import { deviceNotifications } from './notifications';

const mockCalls: string[] = [];

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: (id: string, channel: NotificationChannelInput) => {
    mockCalls.push(`channel ${id} "${channel.name ?? ''}" ${channel.importance}`);
    return Promise.resolve(null);
  },
  requestPermissionsAsync: () => {
    mockCalls.push('request');
    return Promise.resolve({ granted: true, status: 'granted' });
  },
  cancelAllScheduledNotificationsAsync: () => Promise.resolve(),
  scheduleNotificationAsync: () => {
    mockCalls.push('schedule');
    return Promise.resolve('id');
  },
}));

test('Android: the channel "Arbeitszeit" exists before the question (Android 13 asks only then) and before a reminder', async () => {
  await deviceNotifications.requestPermission();
  await deviceNotifications.replaceScheduled([{ id: 'a', at: new Date(), title: 'Arbeitszeit', body: '…' }]);
  expect(mockCalls).toEqual(['channel arbeitszeit "Arbeitszeit" 5', 'request', 'schedule']);
});
