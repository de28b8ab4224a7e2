import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppContext, useApi, type ApiHolder, type PlatformServices } from './app_context';
import { deviceAppVisibility } from './platform/connectivity';
import { navigationRef, type RootStackParamList, type RouteName } from './navigation';
import { preloadLocation } from './platform/location';
import { deviceAppUpdates } from './platform/service_worker';
import { ReminderHost } from './reminders/reminder_host';
import { MessagesOfSignIn } from './session/messages_of_sign_in';
import { SessionExpiredDialog } from './session/session_expired_dialog';
import { attachSyncEngine } from './services/sync_setup';
import { AppUpdateHost } from './sync/app_update_host';
import { BackgroundSyncHost } from './sync/background_sync_host';
import { SyncHost } from './sync/sync_host';
import { colors } from './theme';
import { ErrorBoundary } from './ui/error_boundary';
import { paperSettings } from './ui/icons';
import { PrivacyCover } from './ui/privacy_cover';
import { StoreUnreadableNotice } from './ui/store_unreadable_notice';
import { useSecureWindow } from './ui/use_secure_window';
import { MessageHost } from './ui/messages';
import { theme } from './ui/paper_theme';
import { BackButton, PageTitle } from './ui/title_bar';
// The pages come with the frame in one chunk, loaded behind the start-up or login screen. Split into
// chunks of their own, the bundler would move everything they share with the frame (toolkit,
// navigation) into a common chunk that the web page loads before its first paint.
import { ErfassungScreen } from './screens/erfassung/erfassung_screen';
import { HomeScreen } from './screens/home/home_screen';
import { LoginScreen } from './screens/login/login_screen';
import { PoppScreen } from './screens/popp/popp_screen';
import { TourScreen } from './screens/tour/tour_screen';
import { ZeiterfassungScreen } from './screens/zeiterfassung/zeiterfassung_screen';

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

export interface AppFrameProps {
  platform: PlatformServices;
  /** Holds the run's backend client, made before the frame opens. */
  holder: ApiHolder;
  /** The page stack it opens on, the last page showing. */
  pages: PageEntry[];
}

/**
 * The app frame: title, dark theme, the one message area and the page stack, behind a notice for
 * faults. It loads behind the start-up screen, or behind the login of a signed-out start (see
 * main.tsx), which decide the first page and hold the device's insets and keyboard handling.
 */
export function AppFrame({ platform, holder, pages }: AppFrameProps) {
  const { api } = holder;
  const [page, setPage] = useState<RouteName | null>(pages[pages.length - 1]?.name ?? null);
  // Every page but the login shows her clients or her day: kept out of the app switcher and screenshots.
  useSecureWindow(page !== null && page !== 'Login');
  // The device queues come with the frame: once, however often it draws.
  if (api != null) attachSyncEngine(api, { now: () => platform.clock.now() });
  // The parts fetched later come in the background once the frame is up, while there may still be signal.
  useEffect(() => preloadLocation(), []);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <AppContext platform={platform} holder={holder}>
        <MessageHost>
          {api != null && <MessagesOfSignIn api={api} />}
          {api != null && <SyncHost api={api} />}
          {api != null && <BackgroundSyncHost api={api} />}
          {api != null && <ReminderHost api={api} />}
          {api != null && <SessionExpiredDialog api={api} />}
          {/* Above the pages, in a room of its own: the message bars keep the bottom. */}
          {api != null && <AppUpdateHost api={api} updates={platform.appUpdates ?? deviceAppUpdates} />}
          {/* Outside the page stack, so "Neu laden" opens the first page again instead of the faulty one. */}
          <ErrorBoundary>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Velumo' }}
              initialState={{ index: pages.length - 1, routes: pages }}
              onStateChange={() =>
                setPage((navigationRef.getCurrentRoute()?.name as RouteName | undefined) ?? null)
              }
            >
              <Stack.Navigator
                screenOptions={({ navigation }) => ({
                  headerStyle: { backgroundColor: colors.background },
                  headerTintColor: colors.text,
                  headerShadowVisible: false,
                  contentStyle: { backgroundColor: colors.background },
                  headerTitle: ({ children }) => <PageTitle>{children}</PageTitle>,
                  headerBackTitle: 'Zurück',
                  headerLeft:
                    Platform.OS === 'web'
                      ? ({ canGoBack }) => (canGoBack ? <BackButton onPress={navigation.goBack} /> : null)
                      : undefined,
                })}
              >
                <Stack.Screen name="Login" component={LoginRoute} options={{ headerShown: false }} />
                <Stack.Screen name="Home" component={HomeRoute} options={{ title: 'Velumo' }} />
                <Stack.Screen name="Tour" component={TourRoute} />
                <Stack.Screen name="Popp" component={PoppRoute} options={{ title: 'PoPP' }} />
                <Stack.Screen
                  name="Erfassung"
                  component={ErfassungRoute}
                  options={{ title: 'Leistung erfassen' }}
                />
                <Stack.Screen
                  name="Zeiterfassung"
                  component={ZeiterfassungRoute}
                  options={{ title: 'Zeiterfassung' }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </ErrorBoundary>
          {api != null && (
            <StoreUnreadableNotice subscribe={(listener) => api.db.onUnreadable(listener)} />
          )}
          <PrivacyCover visibility={platform.appVisibility ?? deviceAppVisibility} />
        </MessageHost>
      </AppContext>
    </PaperProvider>
  );
}

type RouteProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

function LoginRoute({ navigation }: RouteProps<'Login'>) {
  return <LoginScreen api={useApi()} onSignedIn={() => navigation.replace('Home')} />;
}
function HomeRoute() {
  return <HomeScreen api={useApi()} />;
}
function TourRoute({ route }: RouteProps<'Tour'>) {
  const { tourId, tourDate, stopIndex } = route.params;
  return <TourScreen api={useApi()} tourId={tourId} tourDate={tourDate} stopIndex={stopIndex ?? null} />;
}
function PoppRoute({ route }: RouteProps<'Popp'>) {
  return <PoppScreen api={useApi()} {...route.params} />;
}
function ErfassungRoute({ route }: RouteProps<'Erfassung'>) {
  return <ErfassungScreen api={useApi()} {...route.params} />;
}
function ZeiterfassungRoute() {
  return <ZeiterfassungScreen api={useApi()} />;
}
