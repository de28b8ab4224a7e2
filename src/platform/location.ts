import * as Location from 'expo-location';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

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

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return 'granted';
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
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  currentPosition: async () => {
    // maximumAge is honoured by the web implementation, which would otherwise hand back a cached fix.
    const options = { accuracy: Location.Accuracy.High, maximumAge: 0 } as Location.LocationOptions;
    const { coords } = await Location.getCurrentPositionAsync(options);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  },
};
