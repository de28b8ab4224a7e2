import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { TimeOfDay } from './platform/time_picker_types';

export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  /**
   * The tour `tourId` among her tours of `tourDate` (YYYY-MM-DD; none: the backend's day); `stopIndex`: the
   * stop to show first, by its place in the tour's "stops".
   */
  Tour: { tourId: number; tourDate: string | null; stopIndex?: number | null };
  Popp: { clientId: number | null; besuchId: number | null; employeeId: number | null };
  Erfassung: {
    employeeId: number | null;
    clientId: number | null;
    tourStopId: number | null;
    /** The date of the stop's tour (YYYY-MM-DD): the mark of the visit is filed under it. */
    tourDate?: string | null;
    /** The visit's start and end, set in the form; none from the dashboard. */
    startTime?: TimeOfDay | null;
    endTime?: TimeOfDay | null;
  };
  Zeiterfassung: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The app's one page stack, for code outside the pages (and tests that press "back"). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

type PushArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [name: N, params?: RootStackParamList[N]]
  : [name: N, params: RootStackParamList[N]];

/**
 * Pushes a page and resolves once that very page has been removed from the stack again, so the
 * caller can reload when it closes.
 */
export function pushAndWait<N extends RouteName>(navigation: AppNavigation, ...[name, params]: PushArgs<N>): Promise<void> {
  const before = new Set(navigation.getState().routes.map((route) => route.key));
  return new Promise((resolve) => {
    let pushedKey: string | null = null;
    const unsubscribe = navigation.addListener('state', () => {
      const routes = navigation.getState().routes;
      if (pushedKey == null) {
        pushedKey = routes.find((route) => !before.has(route.key) && route.name === name)?.key ?? null;
        return;
      }
      if (!routes.some((route) => route.key === pushedKey)) {
        unsubscribe();
        resolve();
      }
    });
    // The param list ties params to the name; TypeScript cannot follow that through the tuple.
    (navigation.push as (n: RouteName, p?: object) => void)(name, params);
  });
}
