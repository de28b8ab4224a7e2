import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../navigation';
import type { ApiService } from '../../services/api_service';
import { STAMPS_BOOKED_WHEN_SENT, refusedText } from '../../sync/waiting_entries';
import { spacing } from '../../theme';
import { OfflineNotice } from '../../ui/offline_notice';
import { RefusedBanner } from '../../ui/outbox_banner';
import { OutboxList } from '../../ui/outbox_list';
import { TitleBarButton } from '../../ui/title_bar';
import { usePageContent } from '../../ui/use_page_content';
import { LoadingView, refreshControl } from '../../ui/widgets';
import { useZeiterfassung } from './use_zeiterfassung';
import {
  _arbeitszeitHinweise,
  _erinnerungsFrage,
  _errorCard,
  _offlineBanner,
  _offlineLine,
  _standortHinweis,
} from './zeiterfassung_notices';
import { _statusCard, _stempelButtons, _stempelungenList } from './zeiterfassung_parts';

/** The time clock: today's status, the next clock event to record, the day's events and the offline queue. */
export function ZeiterfassungScreen({ api }: { api: ApiService }) {
  const navigation = useAppNavigation();
  const content = usePageContent();
  const {
    _loading,
    _loaded,
    _load,
    _init,
    _queue,
    day,
    sources,
    offlineLine,
    kept,
    waitingCount,
    today,
    _positionNote,
    _openSettings,
    _busy,
    _stamp,
    _askReminders,
    answerReminders,
  } = useZeiterfassung(api);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <TitleBarButton icon="refresh" label="Aktualisieren" onPress={() => void _load()} />,
    });
  }, [navigation, _load]);

  return (
    <>
      {_loading ? (
        <LoadingView />
      ) : (
        <ScrollView
          contentContainerStyle={content}
          refreshControl={refreshControl(false, () => void _load(), 'zeiterfassung-refresh')}
        >
          {_loaded.error != null && kept === null && <_errorCard text={_loaded.error} />}
          {_queue.entries.length > _queue.refused.length && (
            <_offlineBanner
              count={_queue.entries.length - _queue.refused.length}
              onSend={() => void _init(true)}
              onShowList={_queue.openList}
            />
          )}
          {_queue.refused.length > 0 && (
            <RefusedBanner
              text={refusedText(_queue.refused.length)}
              onOpen={_queue.openList}
              testID="refused-banner"
            />
          )}
          {offlineLine != null && <_offlineLine text={offlineLine} />}
          {kept !== null && <OfflineNotice state={kept} today={today} waiting={waitingCount} />}
          {day?.phase != null && <_statusCard day={day} phase={day.phase} />}
          {sources != null && <_arbeitszeitHinweise sources={sources} />}
          {_positionNote != null && <_standortHinweis note={_positionNote} onOpenSettings={_openSettings} />}
          <View style={styles.gap} />
          {day != null && <_stempelButtons next={day.naechsterTyp} busy={_busy} onStamp={_stamp} />}
          <View style={styles.gap} />
          <_stempelungenList events={day?.events ?? []} />
        </ScrollView>
      )}
      <OutboxList
        visible={_queue._listOpen}
        title="Wartende Stempelungen"
        note={STAMPS_BOOKED_WHEN_SENT}
        items={_queue.items}
        onDiscard={_queue.discard}
        onRetry={_queue.retry}
        onClose={_queue.closeList}
      />
      <_erinnerungsFrage visible={_askReminders} onAnswer={answerReminders} />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { height: spacing.xl },
});
