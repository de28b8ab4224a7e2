import { Pressable, StyleSheet, Text, View } from 'react-native';

import { jsonText, type JsonObject, type JsonValue } from '../../json';
import { colors, spacing, type } from '../../theme';
import { Icon, type IconName } from '../../ui/icons';
import { OutboxBanner } from '../../ui/outbox_banner';
import { OutboxList } from '../../ui/outbox_list';
import { TitleBarButton } from '../../ui/title_bar';
import { Badge, Card, SectionTitle } from '../../ui/widgets';
import type { HomePages } from './use_home_pages';
import type { WaitingEntries } from './use_waiting_entries';

// The dashboard's parts, top to bottom as the page lays them out.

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

/** What the banner says of the entries waiting on the device, of every kind. */
function waitingText(count: number): string {
  return count === 1 ? '1 Eintrag wartet auf Übertragung' : `${count} Einträge warten auf Übertragung`;
}

interface TitleRightProps {
  /** Her name, when the title bar shows it. */
  username: string | null;
  onLogout: () => void;
}

/** The right of the title bar: her name and "Abmelden". */
export function TitleRight({ username, onLogout }: TitleRightProps) {
  return (
    <View style={styles.titleRight}>
      {username != null && <Text style={styles.username}>{username}</Text>}
      <TitleBarButton icon="logout" label="Abmelden" onPress={onLogout} />
    </View>
  );
}

/** Her name at the top of the page, in place of the title bar's when the text is large. */
export function NameInBody({ username }: { username: string }) {
  return <Text style={[styles.username, styles.usernameInBody]}>{username}</Text>;
}

/** What waits on the device, of every kind, with "Jetzt senden"; nothing while nothing waits. */
export function WaitingBanner({ waiting }: { waiting: WaitingEntries }) {
  if (waiting.count === 0) return null;
  return (
    <OutboxBanner
      text={waitingText(waiting.count)}
      sending={waiting.sending}
      onOpen={waiting.openList}
      onSend={waiting.sendNow}
      testID="outbox-banner"
    />
  );
}

/** "Schnellzugriff": the time clock, the first tour, a new record and the PoPP page. */
export function QuickAccess({ pages }: { pages: HomePages }) {
  return (
    <>
      <SectionTitle>Schnellzugriff</SectionTitle>
      <View style={styles.row}>
        <ActionCard
          accent={colors.warning}
          icon="access-time"
          label={'Zeit\nerfassen'}
          onTap={pages.openTimeClock}
        />
        <ActionCard accent={colors.accent} icon="route" label={'Meine\nTour'} onTap={pages.openFirstTour} />
      </View>
      <View style={styles.row}>
        <ActionCard
          accent={colors.success}
          icon="add-task"
          label={'Leistung\nerfassen'}
          onTap={pages.openRecord}
        />
        <ActionCard
          accent={colors.violet}
          icon="qr-code-scanner"
          label={'PoPP\nMock'}
          onTap={pages.openPopp}
        />
      </View>
    </>
  );
}

interface TodaysToursProps {
  /** None while they are not known: the section stays empty. */
  tours: JsonObject[] | null;
  onOpen: (tour: JsonObject) => void;
}

/** "Heutige Touren": a card for each, or the card that says there are none. */
export function TodaysTours({ tours, onOpen }: TodaysToursProps) {
  return (
    <>
      <SectionTitle>Heutige Touren</SectionTitle>
      {tours === null ? null : tours.length === 0 ? (
        <EmptyCard />
      ) : (
        tours.map((tour, index) => <TourCard key={index} tour={tour} onTap={() => onOpen(tour)} />)
      )}
    </>
  );
}

/** The list of everything that waits, grouped by kind. */
export function WaitingList({ waiting }: { waiting: WaitingEntries }) {
  const { stamps, visits, records } = waiting;
  return (
    <OutboxList
      visible={waiting.listOpen}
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
      onClose={waiting.closeList}
    />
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
