import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContext, devicePlatform, useApi, useApiHolder, usePlatform, type ApiHolder, type PlatformServices } from './app_context';
import { navigationRef, useAppNavigation, type RootStackParamList, type RouteName } from './navigation';
import { registerPlugins } from './platform/plugins';
import { ApiService } from './services/api_service';
import { TransportError } from './services/failures';
import { colors, theme } from './theme';
import { ErrorBoundary } from './ui/error_boundary';
import { paperSettings } from './ui/icons';
import { MessageHost } from './ui/messages';
import { useMounted } from './ui/use_mounted';
import { BrandMark, LoadingView } from './ui/widgets';
import { LoginScreen } from './screens/login_screen';

// The pages after sign-in load on first use, so the start-up carries only the frame and the login.
const HomeScreen = lazy(() => import('./screens/home_screen').then((m) => ({ default: m.HomeScreen })));
const TourScreen = lazy(() => import('./screens/tour_screen').then((m) => ({ default: m.TourScreen })));
const PoppScreen = lazy(() => import('./screens/popp_screen').then((m) => ({ default: m.PoppScreen })));
const ErfassungScreen = lazy(() => import('./screens/erfassung_screen').then((m) => ({ default: m.ErfassungScreen })));
const ZeiterfassungScreen = lazy(() =>
  import('./screens/zeiterfassung_screen').then((m) => ({ default: m.ZeiterfassungScreen })),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.outline,
  },
};

export type PageEntry = { [N in RouteName]: { name: N; params?: RootStackParamList[N] } }[RouteName];

/** Opens the app on a given page stack instead of the start-up screen, with a backend client made beforehand. */
export interface StartStack {
  api: ApiService;
  pages: PageEntry[];
}

export interface VelumoAppProps {
  platform?: PlatformServices;
  start?: StartStack;
}

/** The app frame: title, dark theme, the one message area and the page stack, behind a notice for faults. */
export function VelumoApp({ platform = devicePlatform, start }: VelumoAppProps) {
  const holder = useRef<ApiHolder>({ api: start?.api ?? null });
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AppContext platform={platform} holder={holder.current}>
          <MessageHost>
            <ErrorBoundary>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'Velumo' }}
                initialState={start != null ? { index: start.pages.length - 1, routes: start.pages } : undefined}
              >
                <StatusBar style="light" />
                <Stack.Navigator
                  initialRouteName="Splash"
                  screenOptions={{
                    headerStyle: { backgroundColor: colors.background },
                    headerTintColor: colors.text,
                    headerShadowVisible: false,
                    contentStyle: { backgroundColor: colors.background },
                  }}
                >
                  <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
                  <Stack.Screen name="Login" component={LoginRoute} options={{ headerShown: false }} />
                  <Stack.Screen name="Home" component={HomeRoute} />
                  <Stack.Screen name="Tour" component={TourRoute} />
                  <Stack.Screen name="Popp" component={PoppRoute} options={{ title: 'PoPP' }} />
                  <Stack.Screen name="Erfassung" component={ErfassungRoute} options={{ title: 'Leistung erfassen' }} />
                  <Stack.Screen name="Zeiterfassung" component={ZeiterfassungRoute} options={{ title: 'Zeiterfassung' }} />
                </Stack.Navigator>
              </NavigationContainer>
            </ErrorBoundary>
          </MessageHost>
        </AppContext>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

type RouteProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

/** A page whose code may still be loading: the progress indicator stands in until it is there. */
function Loaded({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingView />}>{children}</Suspense>;
}

function LoginRoute() {
  return <LoginScreen api={useApi()} />;
}
function HomeRoute() {
  return (
    <Loaded>
      <HomeScreen api={useApi()} />
    </Loaded>
  );
}
function TourRoute({ route }: RouteProps<'Tour'>) {
  return (
    <Loaded>
      <TourScreen api={useApi()} tour={route.params.tour} />
    </Loaded>
  );
}
function PoppRoute({ route }: RouteProps<'Popp'>) {
  return (
    <Loaded>
      <PoppScreen api={useApi()} {...route.params} />
    </Loaded>
  );
}
function ErfassungRoute({ route }: RouteProps<'Erfassung'>) {
  return (
    <Loaded>
      <ErfassungScreen api={useApi()} {...route.params} />
    </Loaded>
  );
}
function ZeiterfassungRoute() {
  return (
    <Loaded>
      <ZeiterfassungScreen api={useApi()} />
    </Loaded>
  );
}

/**
 * The start-up page: creates the run's backend client, restores a stored sign-in and replaces
 * itself with the dashboard or the login screen.
 */
export function SplashScreen() {
  const platform = usePlatform();
  const holder = useApiHolder();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [api] = useState(() => new ApiService(platform.secureStore, platform.kvStore));

  useEffect(() => {
    holder.api = api;

    const _init = async (): Promise<void> => {
      if (await restoreSignIn(api)) {
        if (mounted.current) navigation.replace('Home');
        return;
      }
      if (mounted.current) navigation.replace('Login');
    };
    void _init();
  }, [api, holder, mounted, navigation]);

  return (
    <View style={styles.splash}>
      <BrandMark nameSize={24} />
      <ActivityIndicator color={colors.accent} style={styles.splashSpinner} />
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
});
