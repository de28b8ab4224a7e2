import { FakeLocation } from '../../test/platform_fakes';
import { holeGPS, type StampPosition } from './stamp_position';

const FIX = { latitude: 51.5, longitude: 7.25, accuracy: 1800 };

describe('the position of a clock event, or why it has none', () => {
  test.each<[string, Partial<FakeLocation>, StampPosition, string[]]>([
    [
      'granted',
      { permission: 'granted' },
      { position: FIX, approximate: false },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'granted for an approximate position only',
      { permission: 'approximate' },
      { position: FIX, approximate: true },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'asked, and approximate is what the user allows',
      { permission: 'denied', requestAnswer: 'approximate' },
      { position: FIX, approximate: true },
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition'],
    ],
    [
      'a permission state that cannot be told: the position is tried',
      { permission: 'unknown' },
      { position: FIX, approximate: false },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
    [
      'the location service switched off: nothing else is asked',
      { serviceEnabled: false },
      { position: null, reason: 'serviceOff' },
      ['isServiceEnabled'],
    ],
    [
      'denied, and denied again when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      { position: null, reason: 'permissionDenied' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied when asked, for good',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      { position: null, reason: 'permissionDeniedForever' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied for good: not asked again',
      { permission: 'deniedForever' },
      { position: null, reason: 'permissionDeniedForever' },
      ['isServiceEnabled', 'checkPermission'],
    ],
    [
      'the lookup fails',
      { position: new Error('kein Fix') },
      { position: null, reason: 'lookupFailed' },
      ['isServiceEnabled', 'checkPermission', 'currentPosition'],
    ],
  ])('%s', async (_case, setup, expected, calls) => {
    const location = Object.assign(new FakeLocation(), { position: FIX }, setup);
    expect(await holeGPS(location)).toEqual(expected);
    expect(location.calls).toEqual(calls);
  });

  test('a service that fails before the lookup counts as a failed lookup', async () => {
    const location = new FakeLocation();
    location.checkPermission = () => Promise.reject(new Error('Dienst nicht erreichbar'));
    expect(await holeGPS(location)).toEqual({ position: null, reason: 'lookupFailed' });
  });

  test('no fix within 10 seconds: the time limit is the reason', async () => {
    jest.useFakeTimers();
    try {
      const location = Object.assign(new FakeLocation(), { position: 'never' as const });
      const found = holeGPS(location);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(await found).toEqual({ position: null, reason: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a second caller while a lookup runs shares it: the user is asked once', async () => {
    const location = Object.assign(new FakeLocation(), { permission: 'denied', requestAnswer: 'granted' });
    const [first, second] = await Promise.all([holeGPS(location), holeGPS(location)]);
    expect(second).toBe(first);
    expect(location.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    // Once it has ended, the next event looks again.
    await holeGPS(location);
    expect(location.calls.filter((call) => call === 'currentPosition')).toHaveLength(2);
  });
});
