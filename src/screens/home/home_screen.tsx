import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../app_context';
import { isInt, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../json';
import { pushAndWait, useAppNavigation } from '../../navigation';
import { localDate, localDateOf, localIsoDateTime } from '../../format';
import type { ApiService } from '../../services/api_service';
import { failureText } from '../../services/failures';
import { keptReason, loadFailureText, type KeptReason } from '../../services/kept_day';
import { QUEUE_NAMES } from '../../services/sync_engine';
import { useReloadOnSignIn } from '../../session/use_reload_on_sign_in';
import { useOnFlushed, useOutbox } from '../../sync/use_outbox';
import { describeBesuch, describeNachweis, describeStempel } from '../../sync/waiting_entries';
import { colors, spacing, type } from '../../theme';
import { Icon, type IconName } from '../../ui/icons';
import { useMessages } from '../../ui/messages';
import { OfflineNotice, type OfflineState } from '../../ui/offline_notice';
import { OutboxBanner } from '../../ui/outbox_banner';
import { OutboxList } from '../../ui/outbox_list';
import { TitleBarButton } from '../../ui/title_bar';
import { useInFlight } from '../../ui/use_in_flight';
import { useLargeText } from '../../ui/use_large_text';
import { useLoadOnce } from '../../ui/use_load_once';
import { useMounted } from '../../ui/use_mounted';
import { usePageContent } from '../../ui/use_page_content';
import { AppNameTitle, Badge, Card, LoadingView, SectionTitle, refreshControl } from '../../ui/widgets';
import { DayAtAGlance } from './day_at_a_glance';

// A Map, as the key is the backend's text: a status such as "constructor" must not find an object member.
const TOUR_STATUS_COLORS = new Map<string, string>([
  ['PLANNED', colors.accent],
  ['IN_PROGRESS', colors.warning],
  ['COMPLETED', colors.success],
]);

/** The colour of a tour status; none for a status the app does not know. */
function tourStatusColor(status: JsonValue | undefined): string | null {
  return typeof status === 'string' ? (TOUR_STATUS_COLORS.get(status) ?? null) : null;
}

/** Today's tours as shown, and when they were loaded (none before the first load). */
interface ShownTours {
  value: JsonValue[];
  loadedAt: string | null;
}

/** What the banner says of the entries waiting on the device, of every kind. */
function waitingText(count: number): string {
  return count === 1 ? '1 Eintrag wartet auf Übertragung' : `${count} Einträge warten auf Übertragung`;
}

export function HomeScreen({ api }: { api: ApiService }) {
  const navigation = useAppNavigation();
  const { clock } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const content = usePageContent();
  const [user, setUser] = useState<JsonObject | null>(null);
  /** Null while today's tours are not known: no way to the server, and nothing kept of today. */
  const [tours, setTours] = useState<ShownTours | null>({ value: [], loadedAt: null });
  const [loading, setLoading] = useState(true);
  /** While the day cannot be loaded: why, and when the tours shown were loaded. */
  const [offline, setOffline] = useState<OfflineState | null>(null);
  /** The tours this page loaded last. */
  const loadedHere = useRef<ShownTours | null>(null);
  const stamps = useOutbox(api, 'stempel', 'Stempelung', describeStempel);
  const visits = useOutbox(api, 'besuch', 'Besuch', describeBesuch);
  const records = useOutbox(api, 'nachweis', 'Leistungsnachweis', describeNachweis);
  const sendingNow = useInFlight();
  const [listOpen, setListOpen] = useState(false);

  /** The day as the device kept it, in place of a load that found no way to the server. */
  const _showKept = useCallback(
    async (why: KeptReason, error: string, today: string, profileLoaded: boolean): Promise<void> => {
      const profile = profileLoaded ? null : await api.kept.profile().catch(() => null);
      const kept = await api.kept.tours(today).catch(() => null);
      if (!mounted.current) return;
      if (profile !== null) setUser(profile.value);
      const here = loadedHere.current;
      const shown = kept ?? (here !== null && localDateOf(here.loadedAt) === today ? here : null);
      setTours(shown);
      setOffline({ why, error, loadedAt: shown?.loadedAt ?? null });
    },
    [api, mounted],
  );

  const _load = useCallback(async (): Promise<void> => {
    // Beside the load, not part of it: the dashboard shows as fast with entries waiting as without.
    void api.sync.flush().catch(() => undefined);
    setLoading(true);
    const now = clock.now();
    const today = localDate(now);
    const loadedAt = localIsoDateTime(now);
    let profileLoaded = false;
    try {
      const me = await api.getMe();
      profileLoaded = true;
      // What the day's pages read is kept for a start without signal; a store that fails keeps nothing.
      void api.kept.keep('profil', me, loadedAt).catch(() => undefined);
      if (!mounted.current) return;
      setUser(me);
      const list = await api.getTours(today);
      const loaded = { value: list, loadedAt };
      loadedHere.current = loaded;
      void api.kept.keep('touren', list, loadedAt).catch(() => undefined);
      // The record page's lists once a day, beside the load: a record can then be written in a dead zone.
      void api.kept.keepRecordLists(api, now).catch(() => undefined);
      if (!mounted.current) return;
      setTours(loaded);
      setOffline(null);
    } catch (e) {
      // A refusal or a broken answer: shown as it was, the last data or none; pull down to try again.
      const why = keptReason(e);
      if (why !== null) await _showKept(why, loadFailureText('Touren', e), today, profileLoaded);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, clock, mounted, _showKept]);

  useLoadOnce(_load);
  useReloadOnSignIn(api, _load);
  // What waited went out, so the way to the backend is back: the day is loaded again in place of the kept one.
  useOnFlushed(api, (report) => {
    if (offline !== null && mounted.current && QUEUE_NAMES.some((name) => report.queues[name].sent > 0)) void _load();
  });

  const _logout = useCallback(async (): Promise<void> => {
    try {
      await api.logout();
    } catch (e) {
      // The token is still on the device and the next start would sign the same person in again:
      // the dashboard stays and says so, and the sign-out can be tried again.
      if (mounted.current) showMessage(`Abmelden fehlgeschlagen: ${failureText(e)}`, colors.saveError);
      return;
    }
    if (mounted.current) navigation.replace('Login');
  }, [api, mounted, navigation, showMessage]);

  const username = user != null && typeof user.username === 'string' ? user.username : null;
  // With large text the name moves from the title bar to the top of the page, where it has room.
  const nameInBody = useLargeText();

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <AppNameTitle />,
      headerRight: () => (
        <View style={styles.titleRight}>
          {username != null && !nameInBody && <Text style={styles.username}>{username}</Text>}
          <TitleBarButton icon="logout" label="Abmelden" onPress={() => void _logout()} />
        </View>
      ),
    });
  }, [navigation, username, nameInBody, _logout]);

  const reloadAfter = (closed: Promise<void>) => {
    void closed.then(() => (mounted.current ? _load() : undefined));
  };

  const tourObjects = (tours?.value ?? []).filter(isJsonObject);
  const waitingCount = stamps.entries.length + visits.entries.length + records.entries.length;
  const firstTour = tourObjects[0];
  const employeeId = user != null && isInt(user.employee_id) ? user.employee_id : null;

  if (loading) return <LoadingView />;

  return (
    <ScrollView
      contentContainerStyle={content}
      refreshControl={refreshControl(false, () => void _load(), 'home-refresh')}
    >
      {username != null && nameInBody && (
        <Text style={[styles.username, styles.usernameInBody]}>{username}</Text>
      )}
      {offline !== null && <OfflineNotice state={offline} today={localDate(clock.now())} />}
      {waitingCount > 0 && (
        <OutboxBanner
          text={waitingText(waitingCount)}
          sending={sendingNow.busy}
          onOpen={() => setListOpen(true)}
          onSend={() => void sendingNow.run(async () => void (await api.sync.flush().catch(() => undefined)))}
          testID="outbox-banner"
        />
      )}
      <DayAtAGlance api={api} onOpen={() => reloadAfter(pushAndWait(navigation, 'Zeiterfassung'))} />
      <SectionTitle>Schnellzugriff</SectionTitle>
      <View style={styles.row}>
        <ActionCard
          accent={colors.warning}
          icon="access-time"
          label={'Zeit\nerfassen'}
          onTap={() => reloadAfter(pushAndWait(navigation, 'Zeiterfassung'))}
        />
        <ActionCard
          accent={colors.accent}
          icon="route"
          label={'Meine\nTour'}
          onTap={
            firstTour != null ? () => reloadAfter(pushAndWait(navigation, 'Tour', { tour: firstTour })) : null
          }
        />
      </View>
      <View style={styles.row}>
        <ActionCard
          accent={colors.success}
          icon="add-task"
          label={'Leistung\nerfassen'}
          onTap={() =>
            reloadAfter(
              pushAndWait(navigation, 'Erfassung', { employeeId, clientId: null, tourStopId: null }),
            )
          }
        />
        <ActionCard
          accent={colors.violet}
          icon="qr-code-scanner"
          label={'PoPP\nMock'}
          onTap={() => navigation.push('Popp', { clientId: null, besuchId: null, employeeId: null })}
        />
      </View>
      <SectionTitle>Heutige Touren</SectionTitle>
      {tours === null ? null : tourObjects.length === 0 ? (
        <EmptyCard />
      ) : (
        tourObjects.map((tour, index) => (
          <TourCard
            key={index}
            tour={tour}
            onTap={() => reloadAfter(pushAndWait(navigation, 'Tour', { tour }))}
          />
        ))
      )}
      <OutboxList
        visible={listOpen}
        title="Wartende Einträge"
        sections={[
          { title: 'Stempelungen', items: stamps.items, onDiscard: stamps.discard, onRetry: stamps.retry },
          { title: 'Besuche', items: visits.items, onDiscard: visits.discard, onRetry: visits.retry },
          {
            title: 'Leistungsnachweise',
            items: records.items,
            onDiscard: records.discard,
            onRetry: records.retry,
          },
        ]}
        onClose={() => setListOpen(false)}
      />
    </ScrollView>
  );
}

interface ActionCardProps {
  accent: string;
  icon: IconName;
  /** Two lines; a screen reader reads them as one. */
  label: string;
  /** None: the card is greyed and cannot be tapped. */
  onTap: (() => void) | null;
}

/** A quick-access tile: an icon in its accent colour over a two-line label. */
function ActionCard({ accent, icon, label, onTap }: ActionCardProps) {
  return (
    <Pressable
      style={styles.actionPressable}
      onPress={onTap ?? undefined}
      disabled={onTap == null}
      accessibilityRole="button"
      accessibilityLabel={label.replace('\n', ' ')}
      accessibilityState={{ disabled: onTap == null }}
    >
      <Card style={styles.actionCard}>
        <Icon name={icon} size={36} color={accent} />
        <Text style={[styles.actionLabel, { color: onTap != null ? colors.text : colors.secondaryText }]}>
          {label}
        </Text>
      </Card>
    </Pressable>
  );
}

/** One of today's tours: shift and status badges in the status colour, its employee and stop count. */
function TourCard({ tour, onTap }: { tour: JsonObject; onTap: () => void }) {
  const color = tourStatusColor(tour.status);
  const stops = Array.isArray(tour.stops) ? tour.stops.length : 0;
  return (
    <Pressable onPress={onTap} accessibilityRole="button" style={styles.tourPressable}>
      <Card style={styles.tourCard}>
        <Badge text={jsonText(tour.shift_type)} color={color} fontSize={type.xs} />
        <View style={styles.tourMiddle}>
          <Text style={styles.tourEmployee}>{`MA #${jsonText(tour.employee_id)}`}</Text>
          <Text style={styles.tourStops}>{`${stops} Stops`}</Text>
        </View>
        <Badge text={jsonText(tour.status)} color={color} fontSize={type.xxs} />
      </Card>
    </Pressable>
  );
}

function EmptyCard() {
  return (
    <Card style={styles.emptyCard}>
      <Text style={styles.emptyText}>Keine Touren für heute</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  titleRight: { flexDirection: 'row', alignItems: 'center' },
  username: { color: colors.secondaryText, fontSize: type.sm },
  usernameInBody: { textAlign: 'right' },
  row: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.md },
  actionPressable: { flex: 1 },
  actionCard: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.sm,
  },
  actionLabel: { fontSize: type.sm, fontWeight: '500', textAlign: 'center', marginTop: spacing.sm },
  tourPressable: { marginBottom: spacing.smPlus },
  // The status badge moves to a line of its own when the text is too large for one row.
  tourCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    padding: spacing.mdPlus,
    gap: spacing.md,
  },
  tourMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: 72 },
  tourEmployee: { color: colors.text, fontWeight: '500' },
  tourStops: { color: colors.secondaryText, fontSize: type.xs, marginTop: spacing.xxxs },
  emptyCard: { padding: spacing.xxl, alignItems: 'center' },
  emptyText: { color: colors.secondaryText, textAlign: 'center' },
});
