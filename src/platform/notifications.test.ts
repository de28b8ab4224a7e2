import type { NotificationPermissionsStatus, NotificationRequestInput } from 'expo-notifications';

import { deviceNotifications, type NotificationPermission } from './notifications';

const mockDevice = {
  permission: {} as Partial<NotificationPermissionsStatus>,
  calls: [] as string[],
  scheduled: [] as NotificationRequestInput[],
  handler: null as null | { handleNotification: () => Promise<unknown> },
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: (handler: typeof mockDevice.handler) => (mockDevice.handler = handler),
  setNotificationChannelAsync: (id: string) => {
    mockDevice.calls.push(`channel ${id}`);
    return Promise.resolve(null);
  },
  getPermissionsAsync: () => Promise.resolve(mockDevice.permission),
  requestPermissionsAsync: (options: unknown) => {
    mockDevice.calls.push(`request ${JSON.stringify(options)}`);
    return Promise.resolve(mockDevice.permission);
  },
  cancelAllScheduledNotificationsAsync: () => {
    mockDevice.calls.push('cancel all');
    mockDevice.scheduled = [];
    return Promise.resolve();
  },
  scheduleNotificationAsync: (request: NotificationRequestInput) => {
    mockDevice.calls.push(`schedule ${request.identifier ?? ''}`);
    mockDevice.scheduled.push(request);
    return Promise.resolve(request.identifier);
  },
}));

beforeEach(() => {
  mockDevice.calls = [];
});

describe('the permission as the phone reports it', () => {
  test.each<[string, Partial<NotificationPermissionsStatus>, NotificationPermission]>([
    ['granted', { granted: true, status: 'granted' as never }, 'granted'],
    ['not asked yet', { granted: false, status: 'undetermined' as never, canAskAgain: true }, 'undetermined'],
    ['refused', { granted: false, status: 'denied' as never, canAskAgain: false }, 'denied'],
  ])('%s', async (_case, answer, permission) => {
    mockDevice.permission = answer;
    expect(await deviceNotifications.permission()).toBe(permission);
    expect(await deviceNotifications.requestPermission()).toBe(permission);
  });

  test('the question asks for banners and sound, not for the badge', async () => {
    mockDevice.permission = { granted: true, status: 'granted' as never };
    await deviceNotifications.requestPermission();
    expect(mockDevice.calls).toEqual([
      'request {"ios":{"allowAlert":true,"allowSound":true,"allowBadge":false}}',
    ]);
  });
});

describe('scheduling', () => {
  test('replaces what the app had with the reminders, each at its instant; none cancels all', async () => {
    const at = new Date(2026, 11, 19, 12, 30);
    await deviceNotifications.replaceScheduled([
      { id: 'velumo-break_soon', at, title: 'Arbeitszeit', body: 'In 30 Min …' },
    ]);
    expect(mockDevice.calls).toEqual(['cancel all', 'schedule velumo-break_soon']);
    expect(mockDevice.scheduled).toEqual([
      {
        identifier: 'velumo-break_soon',
        content: { title: 'Arbeitszeit', body: 'In 30 Min …', sound: true },
        trigger: { type: 'date', date: at, channelId: 'arbeitszeit' },
      },
    ]);

    await deviceNotifications.replaceScheduled([]);
    expect(mockDevice.scheduled).toEqual([]);
  });

  test('a reminder that falls due while the app is open shows as a banner too', async () => {
    await deviceNotifications.permission();
    await expect(mockDevice.handler?.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldSetBadge: false,
    });
  });
});
