import type { LocationPermissionResponse } from 'expo-location';

import { expoLocation, type LocationPermission } from './location';

const mockAnswer: { current: Partial<LocationPermissionResponse> } = { current: {} };

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getForegroundPermissionsAsync: () => Promise.resolve(mockAnswer.current),
  requestForegroundPermissionsAsync: () => Promise.resolve(mockAnswer.current),
}));

describe('the permission as the device reports it', () => {
  test.each<[string, Partial<LocationPermissionResponse>, LocationPermission]>([
    [
      'granted, precise (Android "genau")',
      { status: 'granted' as never, android: { accuracy: 'fine' } },
      'granted',
    ],
    [
      'granted, Android "ungefähr"',
      { status: 'granted' as never, android: { accuracy: 'coarse' } },
      'approximate',
    ],
    [
      'granted, iOS full accuracy',
      { status: 'granted' as never, ios: { scope: 'whenInUse', accuracy: 'full' } },
      'granted',
    ],
    [
      'granted, iOS "Genauer Standort" off',
      { status: 'granted' as never, ios: { scope: 'whenInUse', accuracy: 'reduced' } },
      'approximate',
    ],
    ['granted in the browser (no accuracy said)', { status: 'granted' as never }, 'granted'],
    ['denied, may be asked again', { status: 'denied' as never, canAskAgain: true }, 'denied'],
    ['denied for good', { status: 'denied' as never, canAskAgain: false }, 'deniedForever'],
    ['not asked yet', { status: 'undetermined' as never, canAskAgain: true }, 'denied'],
  ])('%s', async (_case, response, permission) => {
    mockAnswer.current = response;
    expect(await expoLocation.checkPermission()).toBe(permission);
    expect(await expoLocation.requestPermission()).toBe(permission);
  });
});
