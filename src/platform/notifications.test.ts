import type { NotificationPermissionsStatus, NotificationRequestInput } from 'expo-notifications';

import { deviceNotifications, type NotificationPermission } from './notifications';

const mockDevice = {
  permission: {} as Partial<NotificationPermissionsStatus>,
  calls: [] as string[],
  scheduled: [] as NotificationRequestInput[],
  handler: null as null | { handleNotification: () => Promise<unknown> },
  /** The tap that started the app, as the phone keeps it until the app clears it. */
  launchingTap: null as null | { actionIdentifier: string },
  responseListeners: new Set<(response: { actionIdentifier: string }) => void>(),
};
const TAP = 'expo.modules.notifications.actions.DEFAULT';

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getLastNotificationResponse: () => mockDevice.launchingTap,
  clearLastNotificationResponse: () => (mockDevice.launchingTap = null),
  addNotificationResponseReceivedListener: (listener: (response: { actionIdentifier: string }) => void) => {
    mockDevice.responseListeners.add(listener);
    return { remove: () => mockDevice.responseListeners.delete(listener) };
  },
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

describe('a tap on a reminder', () => {
  const respond = (actionIdentifier: string) => {
    for (const listener of mockDevice.responseListeners) listener({ actionIdentifier });
  };
  /** Listens until the module has loaded, and answers how often the app was told and how to stop. */
  async function listening(): Promise<{ taps: () => number; stop: () => void }> {
    let taps = 0;
    const stop = deviceNotifications.onOpened(() => taps++);
    await waitForModule();
    return { taps: () => taps, stop };
  }
  const waitForModule = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('is told for a tap while the app runs, not for another action, and no more once stopped', async () => {
    const { taps, stop } = await listening();
    respond(TAP);
    respond('snooze');
    expect(taps()).toBe(1);
    stop();
    respond(TAP);
    expect(taps()).toBe(1);
  });

  test('the tap that started the app is told once, then cleared for a later start', async () => {
    mockDevice.launchingTap = { actionIdentifier: TAP };
    const first = await listening();
    expect(first.taps()).toBe(1);
    expect(mockDevice.launchingTap).toBeNull();
    first.stop();
    const second = await listening();
    expect(second.taps()).toBe(0);
    second.stop();
  });

  test('stopped before the module has loaded, nothing is told', async () => {
    mockDevice.launchingTap = { actionIdentifier: TAP };
    let taps = 0;
    deviceNotifications.onOpened(() => taps++)();
    await waitForModule();
    expect(taps).toBe(0);
    expect(mockDevice.responseListeners.size).toBe(0);
    mockDevice.launchingTap = null;
  });
});
