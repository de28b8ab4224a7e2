// The entry: draws the start-up screen with plain React Native parts and the theme's colours, then
// loads the app frame (toolkit, navigation, login) behind it while the stored sign-in is checked.
// Only what that first screen needs is bundled with this module; the rest comes with app_frame.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';

import { devicePlatform, type ApiHolder, type PlatformServices } from './app_context';
import type { AppFrameProps, PageEntry } from './app_frame';
import { registerPlugins } from './platform/plugins';
import { ApiService } from './services/api_service';
import { TransportError } from './services/failures';
import { colors } from './theme';
import { BrandMark } from './ui/widgets';

export interface VelumoAppProps {
  platform?: PlatformServices;
}

const FRAME_FAILED = 'Velumo konnte nicht vollständig geladen werden. Bitte die Verbindung prüfen und die App neu öffnen.';

/**
 * The whole app: the start-up screen until both the frame's code is there and the first page is
 * known, then the frame on that page.
 */
export function VelumoApp({ platform = devicePlatform }: VelumoAppProps) {
  const holder = useRef<ApiHolder>({ api: null });
  const frame = useAppFrame();
  const pages = useFirstPages(platform, holder.current);
  const Frame = frame.component;
  return (
    <>
      <StatusBar style="light" />
      {Frame != null && pages != null ? (
        <Frame platform={platform} holder={holder.current} pages={pages} />
      ) : (
        <StartupScreen failed={frame.failed} />
      )}
    </>
  );
}

/** The app frame's code, loaded once the start-up screen is up. */
function useAppFrame(): { component: ComponentType<AppFrameProps> | null; failed: boolean } {
  const [component, setComponent] = useState<ComponentType<AppFrameProps> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let open = true;
    import('./app_frame').then(
      (m) => {
        if (open) setComponent(() => m.AppFrame);
      },
      () => {
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, []);
  return { component, failed };
}

/**
 * The page to open on: creates the run's backend client, restores a stored sign-in and then
 * chooses the dashboard or the login screen.
 */
function useFirstPages(platform: PlatformServices, holder: ApiHolder): PageEntry[] | null {
  const [pages, setPages] = useState<PageEntry[] | null>(null);
  useEffect(() => {
    const api = new ApiService(platform.secureStore, platform.kvStore);
    holder.api = api;
    let open = true;
    void restoreSignIn(api).then((signedIn) => {
      if (open) setPages([{ name: signedIn ? 'Home' : 'Login' }]);
    });
    return () => {
      open = false;
    };
  }, [platform, holder]);
  return pages;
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
 * True when the stored sign-in may be used. Without signal the token is kept, so a nurse can still
 * reach the time clock and its offline queue; a backend that refuses the token, or answers with
 * something that is not a profile, signs her out.
 */
async function restoreSignIn(api: ApiService): Promise<boolean> {
  try {
    await api.loadToken();
  } catch {
    return false;
  }
  if (api.accessToken == null) return false;
  try {
    await api.getMe();
    return true;
  } catch (e) {
    if (e instanceof TransportError) return true;
  }
  try {
    await api.logout();
  } catch {
    // The token is gone from memory already; the login screen follows either way.
  }
  return false;
}

export function main(): void {
  registerPlugins();
  registerRootComponent(VelumoApp);
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  splashSpinner: { marginTop: 24 },
  failed: { color: colors.dangerText, marginTop: 24, marginHorizontal: 32, textAlign: 'center' },
});
