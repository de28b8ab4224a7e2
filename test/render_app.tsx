import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppFrame, type PageEntry } from '../src/app_frame';
import { VelumoApp } from '../src/main';
import { navigationRef } from '../src/navigation';
import type { KeyValueStore } from '../src/platform/kv_store';
import { ApiService, type ApiOptions } from '../src/services/api_service';
import type { DeviceDb } from '../src/services/device_db';
import { attachSyncEngine } from '../src/services/sync_setup';
import { MemoryKeyValueStore, MemorySecureStore, testDb, type TestDb } from './fakes';
import {
  FakeAppVisibility,
  FakeBackgroundWork,
  FakeClock,
  FakeConnectivity,
  FakeForeground,
  FakeLocation,
  FakeNotifications,
} from './platform_fakes';

export interface TestPlatform {
  secureStore: MemorySecureStore;
  settings: MemoryKeyValueStore;
  /** The device database: the phone's statements on an in-memory SQLite, or a test's own (a tab of the web). */
  db: TestDb;
  location: FakeLocation;
  clock: FakeClock;
  connectivity: FakeConnectivity;
  foreground: FakeForeground;
  appVisibility: FakeAppVisibility;
  notifications: FakeNotifications;
  backgroundWork: FakeBackgroundWork;
}

export function testPlatform(): TestPlatform {
  const clock = new FakeClock();
  return {
    secureStore: new MemorySecureStore(),
    settings: new MemoryKeyValueStore(),
    db: testDb(() => clock.now(), TEST_USER),
    location: new FakeLocation(),
    clock,
    connectivity: new FakeConnectivity(),
    foreground: new FakeForeground(),
    appVisibility: new FakeAppVisibility(),
    notifications: new FakeNotifications(),
    backgroundWork: new FakeBackgroundWork(),
  };
}

/** The user a signed-in test client acts for. */
export const TEST_USER = 'schwester.anna';

/**
 * A backend client over the test stores, pointed at a local server, and signed in as `TEST_USER` when
 * a token is given; `options` e.g. for a short time limit.
 */
export function testApi(
  platform: Pick<TestPlatform, 'secureStore' | 'clock'> & { settings: KeyValueStore; db: DeviceDb },
  baseUrl: string,
  token: string | null = 'test-token',
  options: ApiOptions = {},
): ApiService {
  const api = new ApiService(platform.secureStore, platform.settings, platform.db, options);
  attachSyncEngine(api, { now: () => platform.clock.now() });
  api.http.baseUrl = baseUrl;
  api.session.accessToken = token;
  api.session.userName = token === null ? null : TEST_USER;
  return api;
}

/** The whole app from its start-up screen. */
export function renderApp(platform: TestPlatform) {
  return render(<VelumoApp platform={platform} />);
}

/**
 * The app frame opened directly on a stack of pages, the last one showing, as if they had been
 * pushed there: e.g. `[{ name: 'Home' }, { name: 'Erfassung', params }]`.
 */
export function renderPages(platform: TestPlatform, api: ApiService, pages: PageEntry[]) {
  return render(<AppFrame platform={platform} holder={{ api }} pages={pages} />);
}

/** The page on top of the stack: its name and params. */
export function currentPage() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** The title the page on top shows in its header. */
export function currentTitle(): unknown {
  return (navigationRef.getCurrentOptions() as { title?: unknown } | undefined)?.title;
}

/** The back action, as the user's back button would do it. */
export function pressBack(): void {
  act(() => navigationRef.goBack());
}

/** Pulls down the list whose refresh control carries `testID`. */
export function pullToRefresh(testID: string): void {
  const control = screen.UNSAFE_getAllByType(RefreshControl).find((c) => c.props.testID === testID);
  if (control == null) throw new Error(`no pull-to-refresh control ${testID}`);
  act(() => (control.props as { onRefresh: () => void }).onRefresh());
}
