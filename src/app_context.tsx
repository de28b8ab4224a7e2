import { createContext, useContext, type ReactNode } from 'react';

import { secureStore, type SecureStore } from './platform/secure_store';
import { kvStore, type KeyValueStore } from './platform/kv_store';
import { expoLocation, type LocationService } from './platform/location';
import { systemClock, type Clock } from './platform/clock';
import type { AppVisibility, Connectivity, Foreground } from './platform/connectivity';
import { deviceBackgroundWork, type BackgroundWork } from './platform/background_work';
import { deviceNotifications, type LocalNotifications } from './platform/notifications';
import type { AppUpdates } from './platform/service_worker';
import type { ApiService } from './services/api_service';
import type { DeviceDb } from './services/device_db';
import { deviceDb } from './services/device_database';

/** The device capabilities the app uses; tests hand in fakes. */
export interface PlatformServices {
  secureStore: SecureStore;
  /** The app's settings (the server address, whether she was asked about reminders), in the clear. */
  settings: KeyValueStore;
  /** Everything of hers, in the device database (services/device_database.ts); tests hand in their own. */
  db: DeviceDb;
  location: LocationService;
  clock: Clock;
  /** The network's state; the device's own (NetInfo) when absent, which loads with the app frame. */
  connectivity?: Connectivity;
  /** The app coming to the foreground; the device's own when absent. */
  foreground?: Foreground;
  /** The app entering and leaving the foreground, for the cover; the device's own when absent. */
  appVisibility?: AppVisibility;
  notifications: LocalNotifications;
  backgroundWork: BackgroundWork;
  /** A newer build of the web app waiting to take over; the device's own when absent. */
  appUpdates?: AppUpdates;
}

export const devicePlatform: PlatformServices = {
  secureStore,
  settings: kvStore,
  db: deviceDb,
  location: expoLocation,
  clock: systemClock,
  notifications: deviceNotifications,
  backgroundWork: deviceBackgroundWork,
};

const PlatformContext = createContext<PlatformServices>(devicePlatform);

/**
 * Holds the run's one backend client. The start-up screen creates it and puts it here before it
 * navigates anywhere, so every later page finds it.
 */
export interface ApiHolder {
  api: ApiService | null;
}

const ApiHolderContext = createContext<ApiHolder>({ api: null });

export function AppContext({
  platform,
  holder,
  children,
}: {
  platform: PlatformServices;
  holder: ApiHolder;
  children: ReactNode;
}) {
  return (
    <PlatformContext.Provider value={platform}>
      <ApiHolderContext.Provider value={holder}>{children}</ApiHolderContext.Provider>
    </PlatformContext.Provider>
  );
}

export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}

export function useApiHolder(): ApiHolder {
  return useContext(ApiHolderContext);
}

/** The shared backend client; only pages opened after start-up ask for it. */
export function useApi(): ApiService {
  const { api } = useContext(ApiHolderContext);
  if (api == null) throw new Error('Der Backend-Client ist noch nicht angelegt.');
  return api;
}
