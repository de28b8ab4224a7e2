import { useLayoutEffect } from 'react';
import { ScrollView } from 'react-native';

import { useAppNavigation } from '../../navigation';
import type { ApiService } from '../../services/api_service';
import { OfflineNotice } from '../../ui/offline_notice';
import { useLargeText } from '../../ui/use_large_text';
import { usePageContent } from '../../ui/use_page_content';
import { AppNameTitle, LoadingView, refreshControl } from '../../ui/widgets';
import { DayAtAGlance } from './day_at_a_glance';
import {
  NameInBody,
  NextVisitCard,
  QuickAccess,
  SignOutQuestion,
  TitleRight,
  TodaysTours,
  WaitingBanner,
  WaitingList,
} from './home_parts';
import { useHome, type Home } from './use_home';

export function HomeScreen({ api }: { api: ApiService }) {
  const home = useHome(api);
  const { signOut } = home;
  // With large text the name moves from the title bar to the top of the page, where it has room.
  const nameInBody = useLargeText();
  useTitleBar(nameInBody ? null : home.username, signOut._abmelden);

  return (
    <>
      {home.loading ? <LoadingView /> : <HomeBody home={home} api={api} />}
      <SignOutQuestion signOut={signOut} />
    </>
  );
}

/** The dashboard below its title bar, once something can be shown. */
function HomeBody({ home, api }: { home: Home; api: ApiService }) {
  const { waiting, pages } = home;
  const content = usePageContent();
  const nameInBody = useLargeText();
  return (
    <ScrollView
      contentContainerStyle={content}
      refreshControl={refreshControl(false, () => void home._load(), 'home-refresh')}
    >
      {home.username != null && nameInBody && <NameInBody username={home.username} />}
      {home.offline !== null && (
        <OfflineNotice state={home.offline} today={home.today} waiting={waiting.pendingCount} />
      )}
      <WaitingBanner waiting={waiting} />
      <DayAtAGlance api={api} loads={home.loads} onOpen={pages.openTimeClock} />
      <QuickAccess pages={pages} />
      <NextVisitCard next={home.next} clients={home.clients} onOpen={pages.openTour} />
      <TodaysTours tours={home.tours} onOpen={pages.openTour} />
      <WaitingList waiting={waiting} />
    </ScrollView>
  );
}

/** The app's name in the title bar, and on its right `username` (when given) and "Abmelden". */
function useTitleBar(username: string | null, logout: () => Promise<void>): void {
  const navigation = useAppNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <AppNameTitle />,
      headerRight: () => <TitleRight username={username} onLogout={() => void logout()} />,
    });
  }, [navigation, username, logout]);
}
