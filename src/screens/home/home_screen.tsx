import { useLayoutEffect } from 'react';
import { ScrollView } from 'react-native';

import { useAppNavigation } from '../../navigation';
import type { ApiService } from '../../services/api_service';
import { OfflineNotice } from '../../ui/offline_notice';
import { useLargeText } from '../../ui/use_large_text';
import { usePageContent } from '../../ui/use_page_content';
import { LoadingView, refreshControl } from '../../ui/widgets';
import { DayAtAGlance } from './day_at_a_glance';
import {
  DateAndNameInBody,
  HomeTitle,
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
  // With large text the date and the name move from the title bar to the top of the page, which has room.
  const inBody = useLargeText();
  useTitleBar(inBody ? null : home.todayText, inBody ? null : home.username, signOut._abmelden);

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
  const inBody = useLargeText();
  return (
    <ScrollView
      contentContainerStyle={content}
      refreshControl={refreshControl(false, () => void home._load(), 'home-refresh')}
    >
      {inBody && <DateAndNameInBody date={home.todayText} username={home.username} />}
      {home.offline !== null && (
        <OfflineNotice state={home.offline} today={home.today} waiting={waiting.pendingCount} />
      )}
      <WaitingBanner waiting={waiting} />
      <DayAtAGlance api={api} loads={home.loads} onOpen={pages.openTimeClock} />
      <QuickAccess pages={pages} />
      <NextVisitCard next={home.next} clients={home.clients} onOpen={pages.openTour} />
      <TodaysTours tours={home.tours} progress={home.progress} onOpen={pages.openTour} />
      <WaitingList waiting={waiting} />
    </ScrollView>
  );
}

/**
 * The app's name in the title bar with `date` under it, and on its right `username` and "Abmelden"; the
 * date and the name where given.
 */
function useTitleBar(date: string | null, username: string | null, logout: () => Promise<void>): void {
  const navigation = useAppNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <HomeTitle date={date} />,
      headerRight: () => <TitleRight username={username} onLogout={() => void logout()} />,
    });
  }, [navigation, date, username, logout]);
}
