import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { kvStore } from './kv_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const storage = (): AsyncStorageStatic => jest.requireMock('@react-native-async-storage/async-storage');

beforeEach(() => storage().clear());

test('texts round-trip through AsyncStorage; absent keys read as null; remove makes a key absent', async () => {
  await kvStore.setString('co_base_url', 'https://pflege.example.de/api/v1');
  await expect(kvStore.getString('co_base_url')).resolves.toBe('https://pflege.example.de/api/v1');
  await expect(storage().getItem('co_base_url')).resolves.toBe('https://pflege.example.de/api/v1');
  await expect(kvStore.getString('nothing')).resolves.toBeNull();
  await kvStore.remove('co_base_url');
  await expect(kvStore.getString('co_base_url')).resolves.toBeNull();
});
