import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { NextVisit } from '../../day/next_visit';
import type { TourProgress } from '../../day/tour_progress';
import { fmtNumber } from '../../format';
import type { Client, Tour } from '../../services/records';
import { colors, spacing, type } from '../../theme';
import { refusedText } from '../../sync/waiting_entries';
import { ClientNameLines, clientNameOf } from '../../ui/client_name';
import { Icon, type IconName } from '../../ui/icons';
import { OutboxBanner, RefusedBanner } from '../../ui/outbox_banner';
import { OutboxList } from '../../ui/outbox_list';
import { QuestionDialog } from '../../ui/question_dialog';
import { TitleBarButton } from '../../ui/title_bar';
import {
  doneCount,
  plannedTimes,
  shiftWord,
  stopStatusWord,
  tourStatusWord,
  undocumentedCount,
  visitCount,
} from '../../ui/tour_words';
import { longestPieceWidth } from '../../ui/whole_words';
import { AppNameTitle, Badge, Card, EmptyCard, SectionTitle } from '../../ui/widgets';
import type { HomePages } from './use_home_pages';
import type { LeftOnDevice, SignOut } from './use_sign_out';
import type { WaitingEntries } from './use_waiting_entries';

// The dashboard's parts, top to bottom as the page lays them out.

// A Map, as the key is the backend's text: a status such as "constructor" must not find an object member.
const TOUR_STATUS_COLORS = new Map<string, string>([
  ['PLANNED', colors.accent],
  ['IN_PROGRESS', colors.warning],
  ['COMPLETED', colors.success],
]);

/** The colour of a tour status; none for a status the app does not know. */
function tourStatusColor(status: string): string | null {
  return TOUR_STATUS_COLORS.get(status) ?? null;
}

/** What the banner says of the entries waiting on the device, of every kind. */
function waitingText(count: number): string {
  return count === 1
    ? '1 Eintrag wartet auf Übertragung'
    : `${fmtNumber(count)} Einträge warten auf Übertragung`;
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

/** The title bar's title: the app's name, today's date under it. */
export function HomeTitle({ date }: { date: string | null }) {
  return (
    <View>
      <AppNameTitle />
      {date !== null && <Text style={styles.titleDate}>{date}</Text>}
    </View>
  );
}

/**
 * Today's date and her name at the top of the page, in place of the title bar's when the text is large;
 * each wraps between its words and moves under the other when they do not fit side by side.
 */
export function DateAndNameInBody({ date, username }: { date: string; username: string | null }) {
  return (
    <View style={styles.bodyTitle}>
      <Text style={[styles.titleDate, styles.bodyDate]}>{date}</Text>
      {username !== null && <Text style={[styles.username, styles.usernameInBody]}>{username}</Text>}
    </View>
  );
}

/**
 * What waits on the device, of every kind, with "Jetzt senden", and apart from it in red what the backend
 * refused; nothing while nothing waits.
 */
export function WaitingBanner({ waiting }: { waiting: WaitingEntries }) {
  return (
    <>
      {waiting.count > 0 && (
        <OutboxBanner
          text={waitingText(waiting.count)}
          sending={waiting.sending}
          onOpen={waiting.openList}
          onSend={waiting.sendNow}
          testID="outbox-banner"
        />
      )}
      {waiting.refusedCount > 0 && (
        <RefusedBanner
          text={refusedText(waiting.refusedCount)}
          onOpen={waiting.openList}
          testID="refused-banner"
        />
      )}
    </>
  );
}

/** What the question before a sign-out says of her entries left on the phone. */
function signOutText({ total, refused }: LeftOnDevice): string {
  const count = total === 1 ? '1 Eintrag ist' : `${total} Einträge sind`;
  const ofThem = refused === 0 ? '' : ` (${refused} davon abgelehnt)`;
  const stay = total === 1 ? 'bleibt er' : 'bleiben sie';
  const notSent = `${count} noch nicht gesendet${ofThem}.`;
  return `${notSent} Ohne Verbindung ${stay} auf diesem Telefon, bis du dich hier wieder anmeldest.`;
}

/** Before a sign-out that would leave entries of hers on the phone: send them first, sign out anyway, or stay. */
export function SignOutQuestion({ signOut }: { signOut: SignOut }) {
  const { left, sending, answer } = signOut;
  // The text stays as it was while the dialog fades out.
  const shown = useRef<LeftOnDevice | null>(null);
  if (left !== null) shown.current = left;
  return (
    <QuestionDialog
      visible={left !== null}
      title="Abmelden?"
      text={shown.current === null ? '' : signOutText(shown.current)}
      noLabel="Abbrechen"
      other={{ label: 'Trotzdem abmelden', color: colors.dangerText, onPress: () => answer('anyway') }}
      yesLabel="Jetzt senden"
      yesColor={colors.warning}
      busy={sending}
      onAnswer={(yes) => answer(yes ? 'send' : 'cancel')}
      testID="sign-out-question"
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

interface NextVisitProps {
  next: NextVisit | null;
  clients: Client[] | null;
  /** Opens the visit's tour at its stop. */
  onOpen: (tour: Tour, stopIndex: number) => void;
}

/** "Nächster Besuch": the first open stop of today, with her client, the planned time and the tour. */
export function NextVisitCard({ next, clients, onOpen }: NextVisitProps) {
  if (next === null) return null;
  const { tour, item } = next;
  const client = clientNameOf(item.stop.client_id, clients);
  const planned = plannedTimes(item.stop);
  const arrived = item.stop.status === 'ARRIVED';
  const where = arrived
    ? `${shiftWord(tour.shift_type)} · ${stopStatusWord('ARRIVED')}`
    : shiftWord(tour.shift_type);
  return (
    <>
      <SectionTitle>Nächster Besuch</SectionTitle>
      <Pressable
        onPress={() => onOpen(tour, item.index)}
        accessibilityRole="button"
        style={styles.nextPressable}
        testID="next-visit"
      >
        <Card style={styles.nextCard}>
          <ClientNameLines client={client} />
          {planned !== null && <Text style={styles.nextPlanned}>{planned}</Text>}
          <Text style={[styles.nextTour, arrived && styles.nextArrived]}>{where}</Text>
        </Card>
      </Pressable>
    </>
  );
}

interface TodaysToursProps {
  /** None while they are not known: the section stays empty. */
  tours: Tour[] | null;
  /** How far each tour has come, in their order. */
  progress: TourProgress[];
  onOpen: (tour: Tour) => void;
}

/** "Heutige Touren": a card for each, or the card that says there are none. */
export function TodaysTours({ tours, progress, onOpen }: TodaysToursProps) {
  return (
    <>
      <SectionTitle>Heutige Touren</SectionTitle>
      {tours === null ? null : tours.length === 0 ? (
        <EmptyCard text="Keine Touren für heute" />
      ) : (
        tours.map((tour, index) => (
          <TourCard key={index} tour={tour} progress={progress[index]} onTap={() => onOpen(tour)} />
        ))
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

interface TourCardProps {
  tour: Tour;
  progress: TourProgress | undefined;
  onTap: () => void;
}

/**
 * One of today's tours: its shift and number of visits, how many are done, how many done ones still lack
 * a record, and its status badge in the status colour.
 */
function TourCard({ tour, progress, onTap }: TourCardProps) {
  const color = tourStatusColor(tour.status);
  const name = `${shiftWord(tour.shift_type)} · ${visitCount(tour.stops.length)}`;
  const status = tourStatusWord(tour.status);
  const done = progress !== undefined && progress.total > 0 ? doneCount(progress.done, progress.total) : null;
  const undocumented =
    progress !== undefined && progress.undocumented > 0 ? undocumentedCount(progress.undocumented) : null;
  // The longest word of the lines keeps its size: rather than squeeze it, the status badge moves below.
  const { fontScale } = useWindowDimensions();
  const room = Math.max(
    TOUR_TEXT_BASIS,
    longestPieceWidth(name, type.body, fontScale),
    longestPieceWidth(done ?? '', type.sm, fontScale),
    undocumented === null ? 0 : UNDOCUMENTED_ICON + longestPieceWidth(undocumented, type.sm, fontScale),
  );
  return (
    <Pressable onPress={onTap} accessibilityRole="button" style={styles.tourPressable}>
      <Card style={[styles.tourCard, { borderLeftColor: color ?? colors.neutral }]}>
        <View style={[styles.tourText, { flexBasis: room }]}>
          <Text style={styles.tourName}>{name}</Text>
          {done !== null && <Text style={styles.tourDone}>{done}</Text>}
          {undocumented !== null && (
            <View style={styles.undocumented}>
              <Icon name="error-outline" size={UNDOCUMENTED_ICON_SIZE} color={colors.warning} />
              <Text style={styles.undocumentedText}>{undocumented}</Text>
            </View>
          )}
        </View>
        <Badge text={status} color={color} fontSize={type.xxs} />
      </Card>
    </Pressable>
  );
}

/** The least room beside the status badge for the tour's lines. */
const TOUR_TEXT_BASIS = 72;
/** The icon before "1 ohne Leistungsnachweis", and its room with the gap after it. */
const UNDOCUMENTED_ICON_SIZE = 16;
const UNDOCUMENTED_ICON = UNDOCUMENTED_ICON_SIZE + spacing.xs;

const styles = StyleSheet.create({
  titleRight: { flexDirection: 'row', alignItems: 'center' },
  username: { color: colors.secondaryText, fontSize: type.sm },
  titleDate: { color: colors.secondaryText, fontSize: type.xs },
  bodyTitle: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.md,
    marginBottom: spacing.sm,
  },
  bodyDate: { fontSize: type.sm, color: colors.text },
  usernameInBody: { textAlign: 'right', marginLeft: 'auto' },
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
    borderLeftWidth: 4,
  },
  tourText: { flexGrow: 1, flexShrink: 1, gap: spacing.xxs },
  tourName: { color: colors.text, fontWeight: '500', fontSize: type.body },
  tourDone: { color: colors.secondaryText, fontSize: type.sm },
  undocumented: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  undocumentedText: { flexShrink: 1, color: colors.warning, fontSize: type.sm, fontWeight: '600' },
  nextPressable: { marginBottom: spacing.md },
  nextCard: { padding: spacing.mdPlus, gap: spacing.xxs },
  nextPlanned: { color: colors.text, fontSize: type.md },
  nextTour: { color: colors.secondaryText, fontSize: type.sm },
  nextArrived: { color: colors.warning },
});
