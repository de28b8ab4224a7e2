import { useCallback, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../app_context';
import { isInt, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../json';
import { pushAndWait, useAppNavigation } from '../navigation';
import { fmtRecordWhen } from '../format';
import { localDate } from '../platform/clock';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { CLIENT_LABEL_KEY, SERVICE_LABEL_KEY } from '../services/queued_nachweis';
import { useReloadOnSignIn } from '../session/use_reload_on_sign_in';
import { useOutbox, type DescribeEntry } from '../sync/use_outbox';
import { colors, spacing, type } from '../theme';
import { Icon, type IconName } from '../ui/icons';
import { useMessages } from '../ui/messages';
import { OutboxBanner } from '../ui/outbox_banner';
import { OutboxList } from '../ui/outbox_list';
import { TitleBarButton } from '../ui/title_bar';
import { useInFlight } from '../ui/use_in_flight';
import { useLargeText } from '../ui/use_large_text';
import { useLoadOnce } from '../ui/use_load_once';
import { useMounted } from '../ui/use_mounted';
import { usePageContent } from '../ui/use_page_content';
import { AppNameTitle, Badge, Card, LoadingView, SectionTitle, refreshControl } from '../ui/widgets';
import { DayAtAGlance } from './home_day_at_a_glance';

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

export function HomeScreen({ api }: { api: ApiService }) {
  const navigation = useAppNavigation();
  const { clock } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const content = usePageContent();
  const [user, setUser] = useState<JsonObject | null>(null);
  const [tours, setTours] = useState<JsonValue[]>([]);
  const [loading, setLoading] = useState(true);
  const waiting = useOutbox(api, 'nachweis', 'Leistungsnachweis', describeRecord);
  const sendingNow = useInFlight();
  const [listOpen, setListOpen] = useState(false);

  const _load = useCallback(async (): Promise<void> => {
    // Beside the load, not part of it: the dashboard shows as fast with records waiting as without.
    void api.sync.flush().catch(() => undefined);
    setLoading(true);
    try {
      const me = await api.getMe();
      if (!mounted.current) return;
      setUser(me);
      const today = await api.getTours(localDate(clock.now()));
      if (!mounted.current) return;
      setTours(today);
    } catch {
      // Shown as it was: the last data, or none. Pull down to try again.
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, clock, mounted]);

  useLoadOnce(_load);
  useReloadOnSignIn(api, _load);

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

  const tourObjects = tours.filter(isJsonObject);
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
      {waiting.entries.length > 0 && (
        <OutboxBanner
          text={`${waiting.entries.length} Leistungsnachweis(e) warten auf Übertragung`}
          sending={sendingNow.busy}
          onOpen={() => setListOpen(true)}
          onSend={() => void sendingNow.run(async () => void (await api.sync.flush().catch(() => undefined)))}
          testID="records-banner"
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
      {tourObjects.length === 0 ? (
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
        title="Wartende Leistungsnachweise"
        items={waiting.items}
        onDiscard={waiting.discard}
        onRetry={waiting.retry}
        onClose={() => setListOpen(false)}
      />
    </ScrollView>
  );
}

/** A waiting record in the list: its client, then its service and when it was delivered. */
const describeRecord: DescribeEntry = (entry) => ({
  title: labelOr(entry[CLIENT_LABEL_KEY], `Klient ${jsonText(entry.client_id)}`),
  details: [
    labelOr(entry[SERVICE_LABEL_KEY], `Leistungskomplex ${jsonText(entry.leistungskomplex_id)}`),
    fmtRecordWhen(entry.date, entry.time_start, entry.time_end),
  ],
});

function labelOr(label: JsonValue | undefined, fallback: string): string {
  return typeof label === 'string' && label !== '' ? label : fallback;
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
