// The entry: draws the start-up screen with plain React Native parts and the theme's colours while
// the stored sign-in is checked, and the login of a signed-out start the same way. The app frame
// (toolkit, page stack, the other pages) loads behind them. Only what those two screens need is
// bundled with this module; the rest comes with app_frame.
// First: on the web the token store takes the page's own lookup of its database, or starts one, while the rest of the code is evaluated.
import './platform/secure_store';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { devicePlatform, type ApiHolder, type PlatformServices } from './app_context';
import type { AppFrameProps } from './app_frame';
import { registerPlugins } from './platform/plugins';
import { startFirstRender } from './platform/first_render';
import { registerServiceWorker } from './platform/service_worker';
import { LoginScreen } from './screens/login/login_screen';
import { ApiService } from './services/api_service';
import { sendFailureKind } from './services/failures';
import { UnreadableValueError } from './services/device_db';
import { keptProfile } from './services/kept_day';
import { defineBackgroundSync } from './sync/background_sync_task';
import { colors } from './theme';
import { afterPaint } from './ui/after_paint';
import { BrandMark } from './ui/brand_mark';
import { KeyboardHandling } from './ui/keyboard_aware';
import { startMetrics } from './ui/start_metrics';
import { useMounted } from './ui/use_mounted';

export interface VelumoAppProps {
  platform?: PlatformServices;
}

const FRAME_FAILED =
  'Velumo konnte nicht vollständig geladen werden. Bitte die Verbindung prüfen und die App neu öffnen.';

/** The backend client of the app's run on this device, once made: the background sending uses it too. */
let runningApi: ApiService | null = null;

/** Where the app opens once the stored sign-in has been checked, with the run's backend client. */
interface Opening {
  api: ApiService;
  page: 'Home' | 'Login';
}

/**
 * The whole app: the start-up screen until the first page is known. A signed-out start then shows
 * the login at once, drawn without the toolkit, and loads the app frame behind it; a signed-in start
 * waits on the start-up screen for the frame and opens it on the dashboard.
 */
export function VelumoApp({ platform = devicePlatform }: VelumoAppProps) {
  const holder = useRef<ApiHolder>({ api: null });
  const frame = useAppFrame();
  const [opening, setOpening] = useOpening(platform, holder.current, frame.load);
  const Frame = frame.component;
  let body: ReactNode;
  if (opening?.page === 'Login') {
    const signedIn = () => setOpening({ ...opening, page: 'Home' });
    body = <FirstLogin api={opening.api} loadFrame={frame.load} onSignedIn={signedIn} />;
  } else if (opening != null && Frame != null) {
    body = <Frame platform={platform} holder={holder.current} pages={[{ name: opening.page }]} />;
  } else {
    body = <StartupScreen failed={frame.failed} />;
  }
  // The device's insets and the keyboard handling serve the first login and the app frame alike.
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <KeyboardHandling>
        <StatusBar style="light" />
        {body}
      </KeyboardHandling>
    </SafeAreaProvider>
  );
}

interface FirstLoginProps {
  api: ApiService;
  loadFrame: () => Promise<void>;
  onSignedIn: () => void;
}

/**
 * The login of a signed-out start, before the app frame is there. Once it is drawn the frame starts
 * loading, so the login does not wait for it. After a sign-in the login stays busy until the frame
 * has arrived (or failed to), then the frame opens on the dashboard.
 */
function FirstLogin({ api, loadFrame, onSignedIn }: FirstLoginProps) {
  const mounted = useMounted();
  useEffect(() => {
    // After the login has been drawn: the frame's code, evaluated first, would hold up that paint.
    return afterPaint(() => void loadFrame());
  }, [loadFrame]);
  const signedIn = async () => {
    await loadFrame();
    if (mounted.current) onSignedIn();
  };
  return <LoginScreen api={api} onSignedIn={signedIn} />;
}

interface AppFrameCode {
  component: ComponentType<AppFrameProps> | null;
  failed: boolean;
  /** Starts loading the frame's code unless that has begun; settles once it is there or has failed. */
  load: () => Promise<void>;
}

/** The app frame's code, loaded on the first call of `load`. */
function useAppFrame(): AppFrameCode {
  const [component, setComponent] = useState<ComponentType<AppFrameProps> | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const loading = useRef<Promise<void> | null>(null);
  const load = useCallback((): Promise<void> => {
    loading.current ??= import('./app_frame')
      .then(({ AppFrame }) => {
        if (mounted.current) setComponent(() => AppFrame);
      })
      .catch(() => {
        if (mounted.current) setFailed(true);
      });
    return loading.current;
  }, [mounted]);
  return { component, failed, load };
}

/** The stored sign-in being read: the run's backend client, and where to open with it. */
interface Restore {
  platform: PlatformServices;
  api: ApiService;
  /** Settles as soon as a stored token is there. */
  tokenFound: Promise<void>;
  /** The dashboard where the stored sign-in may be used, else the login. */
  opens: Promise<Opening['page']>;
  /** What `opens` settled with; null before. */
  page: Opening['page'] | null;
}

function beginRestore(platform: PlatformServices): Restore {
  const api = new ApiService(platform.secureStore, platform.settings, platform.db);
  let found = () => {};
  const tokenFound = new Promise<void>((resolve) => (found = resolve));
  const opens = restoreSignIn(api, found).then((signedIn): Opening['page'] => (signedIn ? 'Home' : 'Login'));
  const restore: Restore = { platform, api, tokenFound, opens, page: null };
  void opens.then((page) => (restore.page = page));
  return restore;
}

/**
 * The device's stored sign-in, read from `main` on, before the first render: once the page has begun to
 * draw, a browser answers the store's requests late, and a signed-out start waits for them.
 */
let restoreAtStart: Restore | null = null;

function takeRestore(platform: PlatformServices): Restore {
  const begun = restoreAtStart;
  restoreAtStart = null;
  return begun?.platform === platform ? begun : beginRestore(platform);
}

/**
 * Where to open: the run's backend client and its restored sign-in. `onTokenFound` runs as soon as a
 * stored token is there, so the frame can load while the backend is asked.
 */
function useOpening(
  platform: PlatformServices,
  holder: ApiHolder,
  onTokenFound: () => Promise<void>,
): [Opening | null, (opening: Opening) => void] {
  // Known at the first render where the start waited for it (see platform/first_render.web.ts).
  const [opening, setOpening] = useState<Opening | null>(() => {
    const begun = restoreAtStart;
    return begun?.platform === platform && begun.page !== null ? { api: begun.api, page: begun.page } : null;
  });
  useEffect(() => {
    const { api, tokenFound, opens } = takeRestore(platform);
    holder.api = api;
    if (platform === devicePlatform) runningApi = api;
    let open = true;
    void tokenFound.then(() => {
      if (open) void onTokenFound();
    });
    void opens.then((page) => {
      if (page === 'Login') stopSignedInWork(platform);
      if (open) setOpening((known) => (known?.api === api && known.page === page ? known : { api, page }));
    });
    return () => {
      open = false;
      if (runningApi === api) runningApi = null;
    };
  }, [platform, holder, onTokenFound]);
  return [opening, setOpening];
}

/** The start-up screen: the app's mark and a progress indicator, or why the app cannot go on. */
function StartupScreen({ failed }: { failed: boolean }) {
  return (
    <View style={styles.splash}>
      <BrandMark nameSize={24} />
      {failed ? (
        <Text style={styles.failed}>{FRAME_FAILED}</Text>
      ) : (
        <ActivityIndicator color={colors.accent} style={styles.splashSpinner} />
      )}
    </View>
  );
}

/**
 * True when the stored sign-in may be used. With a day the device kept for her, at once: the dashboard opens
 * on it, and its load checks the sign-in behind it (a refusal asks for her password over the dashboard, as
 * it does mid-session). Without one, the backend is asked first. Without a way to the server (no signal, no
 * answer in time, a server busy or failing) the token is kept, so a nurse can still work her round with what
 * the device kept; a backend that refuses the token, or answers with something that is not a profile, signs
 * her out.
 */
async function restoreSignIn(api: ApiService, onTokenFound: () => void): Promise<boolean> {
  try {
    await api.loadToken();
  } catch (e) {
    // Who signed in cannot be read: nothing may be tapped without her, so that sign-in is over. What of hers
    // waits stays, for her next sign-in.
    if (e instanceof UnreadableValueError) await signOut(api);
    return false;
  }
  if (api.session.accessToken == null) return false;
  onTokenFound();
  const keptDay = await keptProfile(api.db, api.session.userName).catch(() => null);
  if (keptDay !== null) return true;
  try {
    await api.auth.getMe();
    return true;
  } catch (e) {
    // Without a way to the server the sign-in stays, as long as the device knows whose it is.
    const kind = sendFailureKind(e);
    if ((kind === 'offline' || kind === 'failing') && api.session.userName !== null) return true;
  }
  await signOut(api);
  return false;
}

async function signOut(api: ApiService): Promise<void> {
  try {
    await api.session.logout();
  } catch {
    // The sign-in is gone from memory already; the login screen follows either way.
  }
}

/**
 * Opened signed out (the first start, or a sign-in the backend no longer accepts): no break reminder of an
 * earlier sign-in stays on the phone, and the system no longer wakes the app to send. The app frame does the
 * same at each sign-out while it is open.
 */
function stopSignedInWork(platform: PlatformServices): void {
  void platform.notifications.replaceScheduled([]).catch(() => undefined);
  void platform.backgroundWork.unregister().catch(() => undefined);
}

export function main(): void {
  registerPlugins();
  registerServiceWorker();
  // The system may start the app for this alone, without a page: it is defined before anything else runs.
  defineBackgroundSync(() => runningApi);
  restoreAtStart = beginRestore(devicePlatform);
  startFirstRender(restoreAtStart.opens, () => registerRootComponent(VelumoApp));
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  splashSpinner: { marginTop: 24 },
  failed: { color: colors.dangerText, marginTop: 24, marginHorizontal: 32, textAlign: 'center' },
});
