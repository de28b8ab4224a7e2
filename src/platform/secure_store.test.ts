import { secureStore } from './secure_store';

/** The mockKeychain as iOS keeps it: each entry with the class it was added in; an update keeps that class. */
const mockKeychain = new Map<string, { value: string; accessible: unknown }>();

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED: 'WHEN_UNLOCKED',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: (key: string) => Promise.resolve(mockKeychain.get(key)?.value ?? null),
  setItemAsync: (key: string, value: string, options?: { keychainAccessible?: unknown }) => {
    const entry = mockKeychain.get(key);
    mockKeychain.set(key, {
      value,
      accessible: entry?.accessible ?? options?.keychainAccessible ?? 'WHEN_UNLOCKED',
    });
    return Promise.resolve();
  },
  deleteItemAsync: (key: string) => {
    mockKeychain.delete(key);
    return Promise.resolve();
  },
}));

beforeEach(() => mockKeychain.clear());

describe('the sign-in token on the phone', () => {
  test('is written in the mockKeychain class that stays on this device', async () => {
    await secureStore.setItem('co_token', 'abc');
    expect(mockKeychain.get('co_token')).toEqual({
      value: 'abc',
      accessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    });
    expect(await secureStore.getItem('co_token')).toBe('abc');
  });

  test('a token an older version kept in the default class moves into it when it is written again', async () => {
    mockKeychain.set('co_token', { value: 'alt', accessible: 'WHEN_UNLOCKED' });
    await secureStore.setItem('co_token', 'neu');
    expect(mockKeychain.get('co_token')).toEqual({
      value: 'neu',
      accessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    });
  });

  test('is gone after a delete', async () => {
    await secureStore.setItem('co_token', 'abc');
    await secureStore.deleteItem('co_token');
    expect(await secureStore.getItem('co_token')).toBeNull();
  });
});
