import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppContext } from '../src/app_context';
import { navigationRef, type RootStackParamList, type RouteName } from '../src/navigation';
import type { ApiService } from '../src/services/api_service';
import type { TestPlatform } from './render_app';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROUTES: readonly RouteName[] = ['Login', 'Home', 'Tour', 'Popp', 'Erfassung', 'Zeiterfassung'];

function Blank() {
  return null;
}

interface PageHostProps {
  platform: TestPlatform;
  api: ApiService;
  page: RouteName;
  children: ReactNode;
}

/** The app's contexts and its page stack, open on `page`, which holds `children`; every other page is blank. */
function PageHost({ platform, api, page, children }: PageHostProps) {
  return (
    <AppContext platform={platform} holder={{ api }}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={page}>
          {ROUTES.map((name) =>
            name === page ? (
              <Stack.Screen key={name} name={name}>
                {() => children}
              </Stack.Screen>
            ) : (
              <Stack.Screen key={name} name={name} component={Blank} />
            ),
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </AppContext>
  );
}

/**
 * Runs a page's model hook as its page would: with the test's platform and client, on the page `page` of
 * the app's stack, so that it can navigate (`currentPage()` then tells where to). Messages go nowhere.
 */
export function renderPageHook<Result>(
  platform: TestPlatform,
  api: ApiService,
  page: RouteName,
  hook: () => Result,
) {
  return renderHook(hook, {
    wrapper: ({ children }) => (
      <PageHost platform={platform} api={api} page={page}>
        {children}
      </PageHost>
    ),
  });
}
