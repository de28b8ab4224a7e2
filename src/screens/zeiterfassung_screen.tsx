import { useCallback, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../app_context';
import { type ClockDay, type DayEvent, type DayPhase } from '../day/clock_day';
import { loadEnded, shownDay } from '../day/clock_day_sources';
import { fmtMinutes as _fmtMinutes, fmtTime as _fmtTime } from '../format';
import type { JsonValue } from '../json';
import { useAppNavigation } from '../navigation';
import { openAppSettings } from '../platform/app_settings';
import { holeGPS, type StampPosition } from '../platform/stamp_position';
import { useBreakReminders, useReminders } from '../reminders/reminder_host';
import type { ApiService } from '../services/api_service';
import { failureText, refusalReason } from '../services/failures';
import { idOf } from '../services/outbox';
import { stempelEntry } from '../services/queued_stempel';
import type { SubmitOutcome } from '../services/sync_engine';
import { useOutbox } from '../sync/use_outbox';
import { clockEventLabel, describeStempel } from '../sync/waiting_entries';
import { colors, onColor, spacing, type, withOpacity } from '../theme';
import { AppButton } from '../ui/button';
import { HINT_LOOK, PHASE_LOOK } from './clock_day/clock_day_look';
import { Icon, type IconName } from '../ui/icons';
import { useMessages } from '../ui/messages';
import { OutboxBanner } from '../ui/outbox_banner';
import { OutboxList } from '../ui/outbox_list';
import { QuestionDialog } from '../ui/question_dialog';
import { TitleBarButton } from '../ui/title_bar';
import { useInFlight } from '../ui/use_in_flight';
import { useEveryMinute } from '../ui/use_every_minute';
import { useLoadOnce } from '../ui/use_load_once';
import { useMounted } from '../ui/use_mounted';
import { usePageContent } from '../ui/use_page_content';
import { Card, LoadingView, SectionTitle, TintedBox, refreshControl } from '../ui/widgets';
import { useClockDay } from './clock_day/use_clock_day';
import { workingTimeInputOf, type WorkingDaySources } from '../day/working_time_day';
import { workingTimeHints, type WorkingTimeHint, type WorkingTimeHintLevel } from '../day/working_time_law';

// ---------------------------------------------------------------------------------------------------------
// Clock event types

interface EventType {
  icon: IconName;
  color: string;
}

/** The four clock events the backend knows, by their exact upper-case names. */
const EVENT_TYPES = new Map<string, EventType>([
  ['KOMMT', { icon: 'login', color: colors.success }],
  ['PAUSE_START', { icon: 'pause', color: colors.warning }],
  ['GEHT', { icon: 'logout', color: colors.accent }],
  ['PAUSE_ENDE', { icon: 'play-arrow', color: colors.success }],
]);

function _eventType(typ: JsonValue | undefined): EventType | undefined {
  return typeof typ === 'string' ? EVENT_TYPES.get(typ) : undefined;
}

function _labelFor(typ: JsonValue | undefined): string {
  return clockEventLabel(typ);
}

function _iconFor(typ: JsonValue | undefined): IconName {
  return _eventType(typ)?.icon ?? 'access-time';
}

function _colorFor(typ: JsonValue | undefined): string {
  return _eventType(typ)?.color ?? colors.secondaryText;
}

/** The stamp button offered for each next clock event; the compact ones sit in a row. */
const STAMP_BUTTONS = new Map<string, { text: string; compact: boolean }>([
  ['KOMMT', { text: 'Kommen stempeln', compact: false }],
  ['PAUSE_START', { text: 'Pause starten', compact: true }],
  ['GEHT', { text: 'Gehen stempeln', compact: true }],
  ['PAUSE_ENDE', { text: 'Pause beenden', compact: false }],
]);

// ---------------------------------------------------------------------------------------------------------
// Position

/** Said after the message of an event recorded without a position. */
const OHNE_STANDORT = ' — ohne Standort';

/** What the page says about the position after a stamp: only the settings can change these two. */
type PositionNote = 'deniedForever' | 'approximate';

function _positionNoteOf(found: StampPosition): PositionNote | null {
  if (found.position !== null) return found.approximate ? 'approximate' : null;
  return found.reason === 'permissionDeniedForever' ? 'deniedForever' : null;
}

// ---------------------------------------------------------------------------------------------------------
// The outcome of a stamp

/**
 * What the page says once a stamp's flush is over: sent, kept on the device, or refused; `suffix` says
 * when it was recorded without a position.
 */
function _outcomeMessage(outcome: SubmitOutcome, label: string, suffix: string): { text: string; color: string } {
  switch (outcome.kind) {
    case 'sent':
      return { text: `✅ ${label} erfolgreich${suffix}`, color: colors.success };
    case 'waiting':
      return outcome.why === 'expired'
        ? { text: `⚠️ Anmeldung abgelaufen — gespeichert (${label})${suffix}`, color: colors.warning }
        : { text: `⚠️ Offline — in Queue gespeichert (${label})${suffix}`, color: colors.warning };
    case 'refused':
      // The backend refused the event itself: it has left the queue, sent again it would be refused again.
      return { text: `Fehler: ${refusalReason(outcome.error)}`, color: colors.saveError };
  }
}

// ---------------------------------------------------------------------------------------------------------
// The page

/** The time clock: today's status, the next clock event to record, the day's events and the offline queue. */
export function ZeiterfassungScreen({ api }: { api: ApiService }) {
  const navigation = useAppNavigation();
  const { location, clock } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const { busy: _busy, run } = useInFlight();
  const content = usePageContent();

  // The backend's status, or while it cannot be loaded the last one known, and the working day so far.
  const { state: _loaded, loading: _loading, load: _load, ownFlush } = useClockDay(api);
  const [_listOpen, setListOpen] = useState(false);
  /** The last stamp's position could not be had precisely, or not at all until the settings allow it. */
  const [_positionNote, setPositionNote] = useState<PositionNote | null>(null);
  const _queue = useOutbox(api, 'stempel', 'Stempelung', describeStempel);
  /** The key of the event being stamped: until its flush has told what became of it, the day shows it not. */
  const [_sending, setSending] = useState<string | null>(null);
  const reminders = useReminders();
  /** The question whether the phone may remind her of breaks, put once, after her first clock-in. */
  const [_askReminders, setAskReminders] = useState(false);

  const _init = useCallback(async (): Promise<void> => {
    // What went out is told by the app frame; what is left shows in the queue banner after the load.
    await ownFlush(() => api.sync.flush()).catch(() => undefined);
    await _load();
  }, [api, ownFlush, _load]);

  const _stempeleDoit = useCallback(
    (typ: string, label: string): Promise<void> =>
      run(async () => {
        // Who tapped and when, before the position lookup may take its seconds.
        const tap = api.sync.tap();
        const found = await holeGPS(location);
        const { position } = found;
        if (mounted.current) setPositionNote(_positionNoteOf(found));
        const ohneStandort = position === null ? OHNE_STANDORT : '';
        const entry = stempelEntry(tap, {
          typ,
          lat: position?.latitude ?? null,
          lng: position?.longitude ?? null,
          accuracy: position?.accuracy ?? null,
        });
        let outcome: SubmitOutcome;
        setSending(tap.id);
        try {
          outcome = await ownFlush(() => api.sync.submit('stempel', entry, tap, () => mounted.current));
        } catch (e) {
          // The device would not keep the event: nothing was recorded.
          if (mounted.current) showMessage(`Fehler: ${failureText(e)}`, colors.saveError);
          return;
        } finally {
          if (mounted.current) setSending(null);
        }
        if (mounted.current) {
          const message = _outcomeMessage(outcome, label, ohneStandort);
          showMessage(message.text, message.color);
        }
        await _load();
        if (typ === 'KOMMT' && outcome.kind !== 'refused' && (await reminders.shouldAsk())) {
          if (mounted.current) setAskReminders(true);
        }
      }),
    [api, location, mounted, ownFlush, reminders, run, showMessage, _load],
  );

  // The flush and first load start when the page opens, whatever redraws follow.
  useLoadOnce(_init);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <TitleBarButton icon="refresh" label="Aktualisieren" onPress={() => void _load()} />,
    });
  }, [navigation, _load]);

  const _stamp = useCallback((typ: string) => void _stempeleDoit(typ, _labelFor(typ)), [_stempeleDoit]);

  const waiting = _sending === null ? _queue.pending : _queue.pending.filter((entry) => idOf(entry) !== _sending);
  const sources = shownDay(_loaded, waiting, clock.now());
  const day = sources?.day ?? null;
  useBreakReminders(loadEnded(_loaded) ? sources : null);
  const _known = _loaded.known;
  const why = api.sessionExpired ? 'Anmeldung abgelaufen' : 'Offline';
  const offlineLine =
    _loaded.error === null
      ? null
      : _known === null
        ? `${why} — Status unbekannt`
        : `${why} — Stand ${_fmtTime(_known.loadedAt)}`;

  return (
    <>
      {_loading ? (
        <LoadingView />
      ) : (
        <ScrollView
          contentContainerStyle={content}
          refreshControl={refreshControl(false, () => void _load(), 'zeiterfassung-refresh')}
        >
          {_loaded.error != null && <_errorCard text={_loaded.error} />}
          {_queue.entries.length > 0 && (
            <_offlineBanner
              count={_queue.entries.length}
              onSend={() => void _init()}
              onShowList={() => setListOpen(true)}
            />
          )}
          {offlineLine != null && <_offlineLine text={offlineLine} />}
          {day?.phase != null && <_statusCard day={day} phase={day.phase} />}
          {sources != null && <_arbeitszeitHinweise sources={sources} />}
          {_positionNote != null && <_standortHinweis note={_positionNote} />}
          <View style={styles.gap} />
          {day != null && <_stempelButtons next={day.naechsterTyp} busy={_busy} onStamp={_stamp} />}
          <View style={styles.gap} />
          <_stempelungenList events={day?.events ?? []} />
        </ScrollView>
      )}
      <OutboxList
        visible={_listOpen}
        title="Wartende Stempelungen"
        items={_queue.items}
        onDiscard={_queue.discard}
        onRetry={_queue.retry}
        onClose={() => setListOpen(false)}
      />
      <_erinnerungsFrage
        visible={_askReminders}
        onAnswer={(yes) => {
          setAskReminders(false);
          void reminders.answer(yes);
        }}
      />
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Parts

interface BigButtonProps {
  text: string;
  icon: IconName;
  color: string;
  busy: boolean;
  onPress: () => void;
  /** The smaller variant that shares a row. */
  compact?: boolean;
}

/** One stamp button: icon over text on the event's colour; a white spinner, greyed, while a stamp runs. */
const _bigButton = function BigButton({ text, icon, color, busy, onPress, compact = false }: BigButtonProps) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: busy, busy }}
      style={[
        styles.bigButton,
        compact ? styles.compactButton : styles.fullButton,
        { backgroundColor: busy ? colors.disabledFill : color },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.text} testID="stamp-busy" />
      ) : (
        <>
          <Icon name={icon} size={compact ? 24 : 30} color={onColor(color)} />
          <Text
            style={[
              styles.bigButtonText,
              compact ? styles.compactButtonText : styles.fullButtonText,
              { color: onColor(color) },
            ]}
          >
            {text}
          </Text>
        </>
      )}
    </Pressable>
  );
};

interface StempelButtonsProps {
  /** The event to offer next: the status's "naechster_typ", or what follows the waiting events. */
  next: JsonValue | undefined;
  busy: boolean;
  onStamp: (typ: string) => void;
}

/** The one stamp button for the next clock event (none for an unknown one), and the line naming it. */
const _stempelButtons = function StempelButtons({ next, busy, onStamp }: StempelButtonsProps) {
  const offered = typeof next === 'string' ? STAMP_BUTTONS.get(next) : undefined;
  const button =
    offered != null && typeof next === 'string' ? (
      <_bigButton
        text={offered.text}
        icon={_iconFor(next)}
        color={_colorFor(next)}
        busy={busy}
        onPress={() => onStamp(next)}
        compact={offered.compact}
      />
    ) : null;
  return (
    <View>
      {offered?.compact === true ? <View style={styles.buttonRow}>{button}</View> : button}
      <Text style={styles.nextLine}>{`Nächster Stempel: ${_labelFor(next)}`}</Text>
    </View>
  );
};

/** A caption over a value; a screen reader reads both as one. */
function TimeChip({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.timeChip} accessible accessibilityLabel={`${caption} ${value}`}>
      <Text style={styles.chipCaption}>{caption}</Text>
      <Text style={styles.timeChipValue}>{value}</Text>
    </View>
  );
}

/** A caption over a duration, both in `color` on a light tint of it. */
function NumberChip({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <View
      style={[styles.numberChip, { backgroundColor: withOpacity(color, 0.1) }]}
      accessible
      accessibilityLabel={`${caption} ${value}`}
    >
      <Text style={[styles.chipCaption, { color }]}>{caption}</Text>
      <Text style={[styles.numberChipValue, { color }]}>{value}</Text>
    </View>
  );
}

/** Where the day stands: the phase with its icon, then the times and the minutes ("—" when none are known). */
const _statusCard = function StatusCard({ day, phase }: { day: ClockDay; phase: DayPhase }) {
  const { text, icon, color } = PHASE_LOOK[phase];
  const { minutes } = day;
  return (
    <Card style={styles.statusCard}>
      <View style={styles.statusHeader}>
        <Icon name={icon} size={32} color={color} testID="status-icon" />
        <Text style={styles.statusText}>{text}</Text>
      </View>
      <View style={styles.chipRow}>
        <TimeChip caption="Kommt" value={_fmtTime(day.kommtUm)} />
        <TimeChip caption="Geht" value={_fmtTime(day.gehtUm)} />
      </View>
      <View style={styles.chipRow}>
        <NumberChip
          caption="Arbeit"
          value={minutes === null ? '—' : _fmtMinutes(minutes.arbeit)}
          color={colors.accent}
        />
        <NumberChip
          caption="Pause"
          value={minutes === null ? '—' : _fmtMinutes(minutes.pause)}
          color={colors.warning}
        />
      </View>
    </Card>
  );
};

interface ArbeitszeitHinweiseProps {
  /** The day shown, the status it rests on, the working day so far and the waiting events laid over it. */
  sources: WorkingDaySources;
}

/**
 * What the working-time law asks of the working day as it stands, across midnight: a short line per hint,
 * worked out again each minute while the page is open. Information only: it blocks no stamp and sends nothing.
 */
const _arbeitszeitHinweise = function ArbeitszeitHinweise({ sources }: ArbeitszeitHinweiseProps) {
  const { clock } = usePlatform();
  useEveryMinute();
  const hints = workingTimeHints(workingTimeInputOf(sources, clock.now()));
  if (hints.length === 0) return null;
  return (
    <View style={styles.hints}>
      {hints.map((hint) => (
        <HintLine key={hint.kind} hint={hint} />
      ))}
    </View>
  );
};

/** One hint: its icon (not read out) and its text, in the colour of its level. */
function HintLine({ hint }: { hint: WorkingTimeHint }) {
  const look = HINT_LOOK[hint.level];
  return (
    <TintedBox color={look.tint} fill={0.08} border={0.3} style={styles.hint}>
      <View style={styles.hintRow} accessible accessibilityRole="text" accessibilityLabel={hint.text}>
        <View aria-hidden>
          <Icon name={look.icon} size={18} color={look.text} />
        </View>
        <Text style={[styles.hintText, { color: look.text }]}>{hint.text}</Text>
      </View>
    </TintedBox>
  );
}

/**
 * One of today's clock events: type icon, label and local time, a pin where it has a position, and a
 * cloud-off mark while it waits on the device.
 */
function EventRow({ event }: { event: DayEvent }) {
  const { typ } = event;
  return (
    <Card style={styles.eventRow}>
      <Icon name={_iconFor(typ)} size={22} color={_colorFor(typ)} />
      <Text style={styles.eventText}>{`${_labelFor(typ)}  ·  ${_fmtTime(event.zeitpunkt)}`}</Text>
      {event.withPosition && (
        <Icon
          name="location-on"
          size={18}
          color={colors.success}
          label="Position erfasst"
          testID="location-pin"
        />
      )}
      {event.waiting && (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="wartet auf Übertragung"
          testID="waiting-mark"
        >
          <Icon name="cloud-off" size={18} color={colors.warning} />
        </View>
      )}
    </Card>
  );
}

/** Today's clock events under their heading; nothing while there are none. */
const _stempelungenList = function StempelungenList({ events }: { events: DayEvent[] }) {
  if (events.length === 0) return null;
  return (
    <View>
      <SectionTitle>Heutige Stempelungen</SectionTitle>
      {events.map((event, index) => (
        <EventRow key={index} event={event} />
      ))}
    </View>
  );
};

interface OfflineBannerProps {
  count: number;
  onSend: () => void;
  /** Opens the list of the waiting events. */
  onShowList: () => void;
}

/** How many clock events wait on the device, opening their list, with a button that sends them now. */
const _offlineBanner = function OfflineBanner({ count, onSend, onShowList }: OfflineBannerProps) {
  // "Jetzt senden" stays usable while a send runs: the queue lets only one writer through at a time.
  return (
    <OutboxBanner
      text={`${count} Offline-Stempelung(en) in Warteschlange`}
      sending={false}
      onOpen={onShowList}
      onSend={onSend}
      testID="queue-banner"
    />
  );
};

/** What the page shows while the status cannot be loaded: the time of the known one, or that none is known. */
const _offlineLine = function OfflineLine({ text }: { text: string }) {
  return <Text style={styles.offlineLine}>{text}</Text>;
};

const _errorCard = function ErrorCard({ text }: { text: string }) {
  return (
    <TintedBox color={colors.danger} fill={0.1} border={0.3} style={styles.errorCard} testID="status-error">
      <Text style={styles.errorText}>{text}</Text>
    </TintedBox>
  );
};

/** What the page says about the position, and how strongly: none at all weighs more than a rough one. */
const POSITION_NOTES: Record<PositionNote, { text: string; level: WorkingTimeHintLevel }> = {
  deniedForever: {
    text: 'Der Standortzugriff ist abgelehnt: Stempelungen werden ohne Standort erfasst. Erlauben lässt er sich in den Einstellungen der App.',
    level: 'warning',
  },
  approximate: {
    text: 'Der genaue Standort ist aus: Stempelungen erhalten nur einen ungefähren Standort. Einschalten lässt er sich in den Einstellungen der App.',
    level: 'info',
  },
};

const SETTINGS_FAILED = 'Die Einstellungen der App ließen sich nicht öffnen';

/** Why the stamps lack a (precise) position, with the way to the app's settings, where she can change it. */
const _standortHinweis = function StandortHinweis({ note }: { note: PositionNote }) {
  const { showMessage } = useMessages();
  const { text, level } = POSITION_NOTES[note];
  const look = HINT_LOOK[level];
  const _openSettings = () =>
    void openAppSettings().catch(() => showMessage(SETTINGS_FAILED, colors.saveError));
  return (
    <TintedBox color={look.tint} fill={0.08} border={0.3} style={styles.positionNote} testID="position-note">
      <View style={styles.hintRow}>
        <View aria-hidden>
          <Icon name="location-off" size={18} color={look.text} />
        </View>
        <Text style={[styles.hintText, { color: look.text }]}>{text}</Text>
      </View>
      <AppButton label="Einstellungen öffnen" onPress={_openSettings} style={styles.settingsButton} />
    </TintedBox>
  );
};

/**
 * Whether the phone may remind her of breaks; a yes brings the system's own question. Neither platform lets
 * an app word that question, so this is where she learns what the reminders are.
 */
const _erinnerungsFrage = function ErinnerungsFrage(props: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <QuestionDialog
      {...props}
      title="Erinnerung an Pausen"
      text="Velumo kann mit einer Mitteilung an Pausen erinnern: 30 Minuten, bevor eine fällig wird, und wenn sie fällig ist, auch bei geschlossener App. Die Mitteilung nennt nur die Arbeitszeit, keine Klienten. Das Telefon fragt dann nach der Erlaubnis für Mitteilungen."
      noLabel="Nein, danke"
      yesLabel="Erinnern"
      yesColor={colors.accent}
      testID="reminder-question"
    />
  );
};

const styles = StyleSheet.create({
  gap: { height: spacing.xl },
  errorCard: { padding: spacing.md, marginBottom: spacing.md },
  errorText: { color: colors.danger },
  offlineLine: { color: colors.secondaryText, fontSize: type.xs, marginBottom: spacing.sm },
  statusCard: { padding: spacing.lg, gap: spacing.md },
  statusHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  statusText: { color: colors.text, fontSize: type.title, fontWeight: '600' },
  chipRow: { flexDirection: 'row', gap: spacing.smPlus },
  timeChip: {
    flex: 1,
    backgroundColor: colors.field,
    borderRadius: 10,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.md,
  },
  numberChip: { flex: 1, borderRadius: 10, paddingVertical: spacing.smPlus, paddingHorizontal: spacing.md },
  chipCaption: { color: colors.secondaryText, fontSize: type.xs, marginBottom: spacing.xxs },
  timeChipValue: { color: colors.text, fontSize: type.xl, fontWeight: '600' },
  numberChipValue: { fontSize: type.xl, fontWeight: '600' },
  hints: { marginTop: spacing.md, gap: spacing.sm },
  hint: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  hintRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  hintText: { flex: 1, fontSize: type.sm },
  buttonRow: { flexDirection: 'row' },
  bigButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    gap: spacing.xs,
    padding: spacing.sm,
  },
  fullButton: { minHeight: 90 },
  compactButton: { flex: 1, minHeight: 70 },
  bigButtonText: { fontWeight: '600', textAlign: 'center' },
  fullButtonText: { fontSize: type.lg },
  compactButtonText: { fontSize: type.sm },
  nextLine: { color: colors.secondaryText, fontSize: type.xs, marginTop: spacing.sm },
  eventRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.mdPlus,
    marginBottom: spacing.sm,
  },
  eventText: { flex: 1, color: colors.text, fontSize: type.body },
  positionNote: { marginTop: spacing.md, paddingTop: spacing.sm, paddingHorizontal: spacing.md },
  settingsButton: { alignSelf: 'flex-end' },
});
