import { MemoryKeyValueStore, MemorySecureStore } from '../../test/fakes';
import { ApiService } from './api_service';
import { lastArbeitstag, rememberArbeitstag } from './kept_working_day';

// The tests run in Europe/Berlin: UTC+1 in December.

describe('her working day in the store', () => {
  const kv = new MemoryKeyValueStore();
  const lateShift = {
    loadedAt: new Date(2026, 11, 19, 22, 5),
    events: [
      { typ: 'KOMMT', at: new Date(2026, 11, 19, 13, 30) },
      { typ: 'GEHT', at: new Date(2026, 11, 19, 22, 0) },
    ],
  };

  test("is the signed-in user's alone, and stays after her sign-out for the next morning", async () => {
    await rememberArbeitstag(kv, 'anna', lateShift, lateShift.loadedAt);
    await expect(lastArbeitstag(kv, 'ben')).resolves.toBeNull();
    await expect(lastArbeitstag(kv, null)).resolves.toBeNull();
    // Signed out, nothing is written: hers stays, and her sign-out leaves it.
    await rememberArbeitstag(kv, null, null, lateShift.loadedAt);
    const api = new ApiService(new MemorySecureStore(), kv);
    api.userName = 'anna';
    await api.logout();
    await expect(lastArbeitstag(kv, 'anna')).resolves.toEqual(lateShift);
  });
});
