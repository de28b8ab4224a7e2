import type * as ExpoLocation from 'expo-location';

import { memoised } from '../memoised';

/**
 * The app's location permission. "approximate" is granted, but only for a rough position: the user
 * chose "ungefähr" (Android 12+) or switched "Genauer Standort" off (iOS 14+).
 */
export type LocationPermission = 'granted' | 'approximate' | 'denied' | 'deniedForever' | 'unknown';

export interface Position {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres, as the location service reports it (none when it reports none). */
  accuracy: number | null;
}

/** The device location service. No method applies a time limit of its own. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** A fresh high-accuracy fix (never a cached one). */
  currentPosition(): Promise<Position>;
}

type ExpoLocationModule = typeof ExpoLocation;

// Loaded after start-up (`preloadLocation`) or on first use: only the time clock asks for a position, so the
// first screen does not carry it. A load that failed (no network for the web build's part) is tried again at
// the next use.
const expoModule = memoised((): Promise<ExpoLocationModule> => import('expo-location'));
const loadExpoLocation = (): Promise<ExpoLocationModule> => expoModule.get();

/** Fetches the location service's code in the background, so a stamp made later without signal has it. */
export function preloadLocation(): void {
  void loadExpoLocation().catch(() => undefined);
}

function toPermission(
  Location: ExpoLocationModule,
  response: ExpoLocation.LocationPermissionResponse,
): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced'
        ? 'approximate'
        : 'granted';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      // Not asked yet: treated like a denial that may still be asked.
      return 'denied';
    default:
      return 'unknown';
  }
}

export const expoLocation: LocationService = {
  isServiceEnabled: async () => (await loadExpoLocation()).hasServicesEnabledAsync(),
  checkPermission: async () => {
    const Location = await loadExpoLocation();
    return toPermission(Location, await Location.getForegroundPermissionsAsync());
  },
  requestPermission: async () => {
    const Location = await loadExpoLocation();
    return toPermission(Location, await Location.requestForegroundPermissionsAsync());
  },
  currentPosition: async () => {
    const Location = await loadExpoLocation();
    // maximumAge is honoured by the web implementation, which would otherwise hand back a cached fix.
    const options = { accuracy: Location.Accuracy.High, maximumAge: 0 } as ExpoLocation.LocationOptions;
    const { coords } = await Location.getCurrentPositionAsync(options);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
};

/** How long a clock event waits for a position before it is recorded without one. */
export const POSITION_TIME_LIMIT_MS = 10_000;

/** The position lookup did not end within its time limit. */
export class PositionTimeout extends Error {
  constructor(limitMs: number) {
    super(`Keine Position innerhalb von ${limitMs / 1000} Sekunden`);
    this.name = 'PositionTimeout';
  }
}

/**
 * A fresh position from `service`, or a `PositionTimeout` once `limitMs` have passed. The device lookup
 * itself is not cancelled (the platform offers no way to); its late answer is dropped.
 */
export function currentPositionWithin(service: LocationService, limitMs: number): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeout(limitMs)), limitMs);
    let lookup: Promise<Position>;
    try {
      lookup = service.currentPosition();
    } catch (e) {
      clearTimeout(timer);
      reject(e);
      return;
    }
    lookup.then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
