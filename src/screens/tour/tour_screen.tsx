import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../navigation';
import type { ApiService } from '../../services/api_service';
import { colors } from '../../theme';
import { usePageContent } from '../../ui/use_page_content';
import { EmptyCard, LoadingView } from '../../ui/widgets';
import { clientNameOf } from '../../ui/client_name';
import { _erinnerungsFrage } from '../zeiterfassung/zeiterfassung_notices';
import { AgainQuestion, CheckoutQuestion, StopList, tourTitle } from './tour_parts';
import { useTour } from './use_tour';

interface TourScreenProps {
  api: ApiService;
  /** The tour, by its id among her tours of its date (YYYY-MM-DD; none: the backend's day). */
  tourId: number;
  tourDate: string | null;
  /** The stop to show first, by its place in the tour's "stops"; none for the top of the list. */
  stopIndex?: number | null;
}

export function TourScreen({ api, tourId, tourDate, stopIndex = null }: TourScreenProps) {
  const page = useTour(api, tourId, tourDate, stopIndex);
  const content = usePageContent();
  usePageTitle(tourTitle(page.shownTour));

  return (
    <View style={styles.page}>
      {page.busy || page.loading ? (
        <LoadingView />
      ) : (
        <StopList
          items={page.items}
          clients={page.clients}
          documented={page.documented}
          scrollTarget={page.scrollTarget}
          offline={page.offline}
          waitingCount={page.waitingCount}
          today={page.today}
          contentStyle={content}
          refreshing={page.refreshing}
          onRefresh={page._pullToRefresh}
          onCheckin={page._checkin}
          onCheckout={page._checkout}
          onPopp={page._openPopp}
          onErfassen={page._erfassen}
          empty={page.missing === null ? null : <EmptyCard text={page.missing} />}
        />
      )}
      <CheckoutQuestion
        visible={page.question.open}
        client={clientNameOf(page.question.stop?.client_id ?? null, page.clients)}
        onAnswer={page.question.answer}
      />
      <AgainQuestion visible={page.againQuestion.open} onAnswer={page.againQuestion.answer} />
      <_erinnerungsFrage visible={page._askReminders} onAnswer={page.answerReminders} />
    </View>
  );
}

/** The title bar's text. */
function usePageTitle(title: string): void {
  const navigation = useAppNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
