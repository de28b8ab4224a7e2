import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { kvStore } from './kv_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const storage = (): AsyncStorageStatic => jest.requireMock('@react-native-async-storage/async-storage');

beforeEach(() => storage().clear());

test('texts and text lists round-trip; a list is kept as JSON array text', async () => {
  await kvStore.setString('co_base_url', 'https://pflege.example.de/api/v1');
  await kvStore.setStringList('co_stempel_queue', ['{"typ":"KOMMT"}', 'ä "b"']);
  await expect(kvStore.getString('co_base_url')).resolves.toBe('https://pflege.example.de/api/v1');
  await expect(kvStore.getStringList('co_stempel_queue')).resolves.toEqual(['{"typ":"KOMMT"}', 'ä "b"']);
  await expect(storage().getItem('co_stempel_queue')).resolves.toBe(
    '["{\\"typ\\":\\"KOMMT\\"}","ä \\"b\\""]',
  );
  await kvStore.setStringList('empty', []);
  await expect(kvStore.getStringList('empty')).resolves.toEqual([]);
});

test('absent keys read as null; remove makes a key absent', async () => {
  await expect(kvStore.getString('nothing')).resolves.toBeNull();
  await expect(kvStore.getStringList('nothing')).resolves.toBeNull();
  await kvStore.setString('co_user', 'anna');
  await kvStore.remove('co_user');
  await expect(kvStore.getString('co_user')).resolves.toBeNull();
});

test.each(['kaputt', '{"a":1}', '[1,"b"]', '"text"'])(
  'a stored list %j that is no text list fails the read',
  async (raw) => {
    await storage().setItem('co_stempel_queue', raw);
    await expect(kvStore.getStringList('co_stempel_queue')).rejects.toThrow(
      'Gespeicherter Wert unter "co_stempel_queue" ist keine Textliste',
    );
  },
);
