import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../app_context';
import {
  dayOfKeptStatus,
  dayOfStatus,
  dayWithWaiting,
  isOpenShift,
  statusToKeep,
  tappedAt,
  type ClockDay,
  type DayEvent,
  type DayPhase,
} from '../clock_day';
import { fmtDateTime, fmtMinutes as _fmtMinutes, fmtTime as _fmtTime, localDateOf } from '../format';
import { JsonFloat, stringifyJson, type JsonObject, type JsonValue } from '../json';
import { useAppNavigation } from '../navigation';
import { localDate, localIsoDateTime, type Clock } from '../platform/clock';
import {
  POSITION_TIME_LIMIT_MS,
  currentPositionWithin,
  type LocationService,
  type Position,
} from '../platform/location';
import type { ApiService } from '../services/api_service';
import { failureText, isRefusal, refusalReason } from '../services/failures';
import { REFUSAL_KEY } from '../services/outbox';
import { colors, onColor, pageContent, spacing, type, withOpacity } from '../theme';
import { Icon, type IconName } from '../ui/icons';
import { useMessages } from '../ui/messages';
import { OutboxBanner } from '../ui/outbox_banner';
import { OutboxList, type OutboxItem } from '../ui/outbox_list';
import { TitleBarButton } from '../ui/title_bar';
import { useInFlight } from '../ui/use_in_flight';
import { useLoadOnce } from '../ui/use_load_once';
import { useMounted } from '../ui/use_mounted';
import { Card, LoadingView, SectionTitle, TintedBox, refreshControl } from '../ui/widgets';
import { recordAfter, type WorkingDayRecord } from '../working_day_record';
import { workingTimeInputOf, type WorkingDaySources } from '../working_time_day';
import { workingTimeHints, type WorkingTimeHint, type WorkingTimeHintLevel } from '../working_time_law';

// ---------------------------------------------------------------------------------------------------------
// Clock event types

interface EventType {
  label: string;
  icon: IconName;
  color: string;
}

/** The four clock events the backend knows, by their exact upper-case names. */
const EVENT_TYPES = new Map<string, EventType>([
  ['KOMMT', { label: 'Kommen', icon: 'login', color: colors.success }],
  ['PAUSE_START', { label: 'Pause Start', icon: 'pause', color: colors.warning }],
  ['GEHT', { label: 'Gehen', icon: 'logout', color: colors.accent }],
  ['PAUSE_ENDE', { label: 'Pause Ende', icon: 'play-arrow', color: colors.success }],
]);

function _eventType(typ: JsonValue | undefined): EventType | undefined {
  return typeof typ === 'string' ? EVENT_TYPES.get(typ) : undefined;
}

function _labelFor(typ: JsonValue | undefined): string {
  return _eventType(typ)?.label ?? '—';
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

/** The lookup under way per location service; a second caller meanwhile shares it. */
const _runningLookups = new WeakMap<LocationService, Promise<Position | null>>();

/**
 * The device position for a clock event, or none: when the service is off, the permission is refused,
 * no fix arrives within the time limit, or anything else fails. The user is not asked twice at once.
 */
function _holeGPS(location: LocationService): Promise<Position | null> {
  const running = _runningLookups.get(location);
  if (running !== undefined) return running;
  const lookup = _lookUpPosition(location).finally(() => _runningLookups.delete(location));
  _runningLookups.set(location, lookup);
  return lookup;
}

async function _lookUpPosition(location: LocationService): Promise<Position | null> {
  try {
    if (!(await location.isServiceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
    return await currentPositionWithin(location, POSITION_TIME_LIMIT_MS);
  } catch {
    return null;
  }
}

function _floatOrNull(value: number | null | undefined): JsonFloat | null {
  return value == null ? null : new JsonFloat(value);
}

// ---------------------------------------------------------------------------------------------------------
// The day when the backend cannot be reached

/** A day the device knows, and when it was loaded (local time with offset). */
interface KnownDay {
  day: ClockDay;
  loadedAt: string;
}

/**
 * Whether a known day still describes the day: loaded today, or showing a shift that is still open (a
 * night shift goes on past midnight until its "Gehen").
 */
function _stillCurrent(known: KnownDay | null, clock: Clock): known is KnownDay {
  if (known === null) return false;
  return localDateOf(known.loadedAt) === localDate(clock.now()) || isOpenShift(known.day);
}

/**
 * The last status that still describes the day: the one this page loaded, else the one kept on the
 * device. Null when neither does or the store cannot be read.
 */
async function _lastKnownDay(
  api: ApiService,
  clock: Clock,
  loadedHere: KnownDay | null,
): Promise<KnownDay | null> {
  if (_stillCurrent(loadedHere, clock)) return loadedHere;
  try {
    const kept = await api.lastTagesStatus();
    const known = kept === null ? null : { day: dayOfKeptStatus(kept.status), loadedAt: kept.loadedAt };
    return _stillCurrent(known, clock) ? known : null;
  } catch {
    return null;
  }
}

/**
 * The working day as far as the device has seen it once the day rests on `known`, kept again for the next
 * load. A store that cannot be read is not written over; the day is then what `known` shows.
 */
async function _workingDaySoFar(
  api: ApiService,
  clock: Clock,
  known: KnownDay | null,
): Promise<WorkingDayRecord | null> {
  const now = clock.now();
  let kept: WorkingDayRecord | null;
  try {
    kept = await api.lastArbeitstag();
  } catch {
    return recordAfter(null, known, now);
  }
  const record = recordAfter(kept, known, now);
  await api.rememberArbeitstag(record, now).catch(() => undefined);
  return record;
}

/** The waiting events as the list of the banner shows them: label, time of the tap, last refusal. */
function _outboxItems(queued: JsonObject[]): { items: OutboxItem[]; entries: Map<string, JsonObject> } {
  const entries = new Map<string, JsonObject>();
  const items = queued.map((entry, index) => {
    // Position and content: a queue that changed meanwhile does not lead to another entry.
    const key = `${index}:${stringifyJson(entry)}`;
    entries.set(key, entry);
    const at = tappedAt(entry);
    const refusal = entry[REFUSAL_KEY];
    return {
      key,
      title: _labelFor(entry['typ']),
      details: at === null ? [] : [`Erfasst: ${fmtDateTime(at)}`],
      refusal: typeof refusal === 'string' ? refusal : null,
    };
  });
  return { items, entries };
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

  const [_status, setStatus] = useState<JsonObject | null>(null);
  /** When `_status` was loaded (local time with offset). */
  const [_statusLoadedAt, setStatusLoadedAt] = useState<string | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_queued, setQueued] = useState<JsonObject[]>([]);
  /** While the status cannot be loaded: the last one known from today, or none. */
  const [_known, setKnown] = useState<KnownDay | null>(null);
  const [_listOpen, setListOpen] = useState(false);
  /** What the device has seen of the working day, across loads and midnight, for the working-time hints. */
  const [_workingDay, setWorkingDay] = useState<WorkingDayRecord | null>(null);
  const loadedHere = useRef<KnownDay | null>(null);

  const _readQueue = useCallback(async (): Promise<void> => {
    try {
      const queued = await api.getQueuedStempel();
      if (mounted.current) setQueued(queued);
    } catch {
      // An unreadable queue keeps the last list; the page must not stay stuck on its progress indicator.
    }
  }, [api, mounted]);

  const _load = useCallback(async (): Promise<void> => {
    if (mounted.current) setLoading(true);
    let restsOn: KnownDay | null;
    try {
      const status = await api.getTagesStatus();
      const loadedAt = localIsoDateTime(clock.now());
      loadedHere.current = { day: dayOfStatus(status), loadedAt };
      restsOn = loadedHere.current;
      if (mounted.current) {
        setStatus(status);
        setStatusLoadedAt(loadedAt);
        setError(null);
        setKnown(null);
      }
      // Kept for a later start without signal; failing that, this page still has it.
      await api.rememberTagesStatus(statusToKeep(status), loadedAt).catch(() => undefined);
    } catch (e) {
      const known = await _lastKnownDay(api, clock, loadedHere.current);
      restsOn = known;
      if (mounted.current) {
        setError(`Status nicht geladen: ${failureText(e)}`);
        setKnown(known);
      }
    }
    const workingDay = await _workingDaySoFar(api, clock, restsOn);
    if (mounted.current) setWorkingDay(workingDay);
    await _readQueue();
    if (mounted.current) setLoading(false);
  }, [api, clock, mounted, _readQueue]);

  const _init = useCallback(async (): Promise<void> => {
    try {
      const result = await api.flushStempelQueue();
      if (mounted.current && result.sent > 0) {
        showMessage(`${result.sent} Offline-Stempelung(en) nachgereicht`, colors.success);
      }
    } catch {
      // What is left shows in the queue banner after the load.
    }
    await _load();
  }, [api, mounted, showMessage, _load]);

  const _stempeleDoit = useCallback(
    (typ: string, label: string): Promise<void> =>
      run(async () => {
        // The time of the tap, before the position lookup may take its seconds.
        const erfasstUm = localIsoDateTime(clock.now());
        const position = await _holeGPS(location);
        const entry: JsonObject = {
          typ,
          geo_lat: _floatOrNull(position?.latitude),
          geo_lng: _floatOrNull(position?.longitude),
          geo_accuracy: _floatOrNull(position?.accuracy),
          quelle: 'MOBILE',
          erfasst_um: erfasstUm,
        };
        let failure: { error: unknown } | null = null;
        try {
          await api.stempeln(
            typ,
            position?.latitude ?? null,
            position?.longitude ?? null,
            position?.accuracy ?? null,
          );
        } catch (e) {
          failure = { error: e };
        }
        if (failure === null) {
          if (mounted.current) showMessage(`✅ ${label} erfolgreich`, colors.success);
        } else if (isRefusal(failure.error)) {
          // The backend refused the event itself: sent again it would be refused again.
          if (mounted.current) showMessage(`Fehler: ${refusalReason(failure.error)}`, colors.saveError);
        } else {
          await api.queueStempel(entry);
          if (mounted.current) showMessage(`⚠️ Offline — in Queue gespeichert (${label})`, colors.warning);
        }
        await _load();
      }),
    [api, clock, location, mounted, run, showMessage, _load],
  );

  const outbox = useMemo(() => _outboxItems(_queued), [_queued]);

  const _discard = useCallback(
    async (item: OutboxItem): Promise<void> => {
      const entry = outbox.entries.get(item.key);
      if (entry !== undefined) {
        try {
          await api.discardStempel(entry);
        } catch (e) {
          if (mounted.current) showMessage(`Fehler: ${failureText(e)}`, colors.saveError);
        }
      }
      await _readQueue();
    },
    [api, mounted, outbox, showMessage, _readQueue],
  );

  // The flush and first load start when the page opens, whatever redraws follow.
  useLoadOnce(_init);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <TitleBarButton icon="refresh" label="Aktualisieren" onPress={() => void _load()} />,
    });
  }, [navigation, _load]);

  // A failed queue write ends the stamp without a message; the page is usable again.
  const _stamp = useCallback(
    (typ: string) => void _stempeleDoit(typ, _labelFor(typ)).catch(() => undefined),
    [_stempeleDoit],
  );

  // Online the backend's status is the day; without it, the last known one with the waiting events on top.
  const offline = _error !== null;
  const day: ClockDay | null = offline
    ? dayWithWaiting(_known?.day ?? null, _queued, localDate(clock.now()))
    : _status === null
      ? null
      : dayOfStatus(_status);
  const dayLoadedAt = offline ? (_known?.loadedAt ?? null) : _statusLoadedAt;
  const offlineLine = !offline
    ? null
    : _known === null
      ? 'Offline — Status unbekannt'
      : `Offline — Stand ${_fmtTime(_known.loadedAt)}`;

  return (
    <>
      {_loading ? (
        <LoadingView />
      ) : (
        <ScrollView
          contentContainerStyle={pageContent}
          refreshControl={refreshControl(false, () => void _load(), 'zeiterfassung-refresh')}
        >
          {_error != null && <_errorCard text={_error} />}
          {_queued.length > 0 && (
            <_offlineBanner
              count={_queued.length}
              onSend={() => void _init()}
              onShowList={() => setListOpen(true)}
            />
          )}
          {offlineLine != null && <_offlineLine text={offlineLine} />}
          {day?.phase != null && <_statusCard day={day} phase={day.phase} />}
          {day != null && (
            <_arbeitszeitHinweise
              sources={{ day, loadedAt: dayLoadedAt, record: _workingDay, waiting: offline ? _queued : [] }}
            />
          )}
          <View style={styles.gap} />
          {day != null && <_stempelButtons next={day.naechsterTyp} busy={_busy} onStamp={_stamp} />}
          <View style={styles.gap} />
          <_stempelungenList events={day?.events ?? []} />
        </ScrollView>
      )}
      <OutboxList
        visible={_listOpen}
        title="Wartende Stempelungen"
        items={outbox.items}
        discardQuestion="Stempelung verwerfen?"
        onDiscard={_discard}
        onClose={() => setListOpen(false)}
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

/** How the status card names each phase of the day. */
const PHASE_LOOK: Record<DayPhase, { text: string; icon: IconName; color: string }> = {
  IN_PAUSE: { text: 'In Pause', icon: 'pause-circle', color: colors.warning },
  FEIERABEND: { text: 'Feierabend', icon: 'stop-circle', color: colors.secondaryText },
  IN_SCHICHT: { text: 'In der Schicht', icon: 'play-circle', color: colors.success },
  NOCH_NICHT_GESTEMPELT: { text: 'Noch nicht gestempelt', icon: 'stop-circle', color: colors.secondaryText },
};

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

/** How a working-time hint looks at each level: grey, amber, red. */
const HINT_LOOK: Record<WorkingTimeHintLevel, { icon: IconName; tint: string; text: string }> = {
  info: { icon: 'info-outline', tint: colors.secondaryText, text: colors.secondaryText },
  warning: { icon: 'warning-amber', tint: colors.warning, text: colors.warning },
  danger: { icon: 'error-outline', tint: colors.danger, text: colors.dangerText },
};

/** How often the hints are worked out again while the page is open. */
const HINT_INTERVAL_MS = 60_000;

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
  const [, setMinutesOpen] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setMinutesOpen((n) => n + 1), HINT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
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
});
