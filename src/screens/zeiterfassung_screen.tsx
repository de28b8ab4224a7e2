import { useCallback, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../app_context';
import { fmtMinutes as _fmtMinutes, fmtTime as _fmtTime } from '../format';
import { JsonFloat, isJsonObject, type JsonObject, type JsonValue } from '../json';
import { useAppNavigation } from '../navigation';
import {
  POSITION_TIME_LIMIT_MS,
  currentPositionWithin,
  type LocationService,
  type Position,
} from '../platform/location';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { colors, onColor, pageContent, spacing, theme, type, withOpacity } from '../theme';
import { AppButton } from '../ui/button';
import { Icon, type IconName } from '../ui/icons';
import { useMessages } from '../ui/messages';
import { TitleBarButton } from '../ui/title_bar';
import { useInFlight } from '../ui/use_in_flight';
import { useLoadOnce } from '../ui/use_load_once';
import { useMounted } from '../ui/use_mounted';
import { Card, LoadingView, SectionTitle, TintedBox, refreshControl } from '../ui/widgets';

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
// The page

/** The time clock: today's status, the next clock event to record, the day's events and the offline queue. */
export function ZeiterfassungScreen({ api }: { api: ApiService }) {
  const navigation = useAppNavigation();
  const { location } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const { busy: _busy, run } = useInFlight();

  const [_status, setStatus] = useState<JsonObject | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_queuedCount, setQueuedCount] = useState(0);

  const _load = useCallback(async (): Promise<void> => {
    if (mounted.current) setLoading(true);
    try {
      const status = await api.getTagesStatus();
      if (mounted.current) {
        setStatus(status);
        setError(null);
      }
    } catch (e) {
      if (mounted.current) setError(`Status nicht geladen: ${failureText(e)}`);
    }
    try {
      const queued = await api.getQueuedStempel();
      if (mounted.current) setQueuedCount(queued.length);
    } catch {
      // An unreadable queue keeps the last count; the page must not stay stuck on its progress indicator.
    }
    if (mounted.current) setLoading(false);
  }, [api, mounted]);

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
        const position = await _holeGPS(location);
        const entry: JsonObject = {
          typ,
          geo_lat: _floatOrNull(position?.latitude),
          geo_lng: _floatOrNull(position?.longitude),
          geo_accuracy: _floatOrNull(position?.accuracy),
          quelle: 'MOBILE',
        };
        let sent = true;
        try {
          await api.stempeln(typ, position?.latitude ?? null, position?.longitude ?? null, position?.accuracy ?? null);
        } catch {
          sent = false;
        }
        if (sent) {
          if (mounted.current) showMessage(`✅ ${label} erfolgreich`, colors.success);
        } else {
          await api.queueStempel(entry);
          if (mounted.current) showMessage(`⚠️ Offline — in Queue gespeichert (${label})`, colors.warning);
        }
        await _load();
      }),
    [api, location, mounted, run, showMessage, _load],
  );

  // The flush and first load start when the page opens, whatever redraws follow.
  useLoadOnce(_init);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <TitleBarButton icon="refresh" label="Aktualisieren" onPress={() => void _load()} />
      ),
    });
  }, [navigation, _load]);

  // A failed queue write ends the stamp without a message; the page is usable again.
  const _stamp = useCallback(
    (typ: string) => void _stempeleDoit(typ, _labelFor(typ)).catch(() => undefined),
    [_stempeleDoit],
  );

  if (_loading) return <LoadingView />;

  return (
    <ScrollView
      contentContainerStyle={pageContent}
      refreshControl={refreshControl(false, () => void _load(), 'zeiterfassung-refresh')}
    >
      {_error != null && <_errorCard text={_error} />}
      {_queuedCount > 0 && <_offlineBanner count={_queuedCount} onSend={() => void _init()} />}
      {_status != null && <_statusCard status={_status} />}
      <View style={styles.gap} />
      {_status != null && <_stempelButtons next={_status['naechster_typ']} busy={_busy} onStamp={_stamp} />}
      <View style={styles.gap} />
      <_stempelungenList events={_status?.['stempelungen']} />
    </ScrollView>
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
        { backgroundColor: busy ? theme.colors.surfaceDisabled : color },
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
  /** The status's "naechster_typ". */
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

/** Where the day stands, from the status: the state with its icon, then the times and the minutes. */
function _statusLook(status: JsonObject): { text: string; icon: IconName; color: string } {
  if (status['aktuell_in_pause'] === true) return { text: 'In Pause', icon: 'pause-circle', color: colors.warning };
  if (status['geht_um'] != null) return { text: 'Feierabend', icon: 'stop-circle', color: colors.secondaryText };
  if (status['kommt_um'] != null) return { text: 'In der Schicht', icon: 'play-circle', color: colors.success };
  return { text: 'Noch nicht gestempelt', icon: 'stop-circle', color: colors.secondaryText };
}

const _statusCard = function StatusCard({ status }: { status: JsonObject }) {
  const { text, icon, color } = _statusLook(status);
  return (
    <Card style={styles.statusCard}>
      <View style={styles.statusHeader}>
        <Icon name={icon} size={32} color={color} testID="status-icon" />
        <Text style={styles.statusText}>{text}</Text>
      </View>
      <View style={styles.chipRow}>
        <TimeChip caption="Kommt" value={_fmtTime(status['kommt_um'])} />
        <TimeChip caption="Geht" value={_fmtTime(status['geht_um'])} />
      </View>
      <View style={styles.chipRow}>
        <NumberChip caption="Arbeit" value={_fmtMinutes(status['arbeitszeit_minuten'])} color={colors.accent} />
        <NumberChip caption="Pause" value={_fmtMinutes(status['pause_minuten'])} color={colors.warning} />
      </View>
    </Card>
  );
};

/** One of today's clock events: type icon, label and local time, and a pin where it has a position. */
function EventRow({ item }: { item: JsonValue }) {
  // An element that is not an object has no type, time or position: a row of dashes.
  const event: JsonObject = isJsonObject(item) ? item : {};
  const typ = event['typ'];
  const geoLat = event['geo_lat'];
  return (
    <Card style={styles.eventRow}>
      <Icon name={_iconFor(typ)} size={22} color={_colorFor(typ)} />
      <Text style={styles.eventText}>{`${_labelFor(typ)}  ·  ${_fmtTime(event['zeitpunkt'])}`}</Text>
      {geoLat !== undefined && geoLat !== null && (
        <Icon name="location-on" size={18} color={colors.success} label="Position erfasst" testID="location-pin" />
      )}
    </Card>
  );
}

/** Today's clock events under their heading; nothing while there are none. */
const _stempelungenList = function StempelungenList({ events }: { events: JsonValue | undefined }) {
  if (!Array.isArray(events) || events.length === 0) return null;
  return (
    <View>
      <SectionTitle>Heutige Stempelungen</SectionTitle>
      {events.map((item, index) => (
        <EventRow key={index} item={item} />
      ))}
    </View>
  );
};

/** How many clock events wait on the device, with a button that sends them now. */
const _offlineBanner = function OfflineBanner({ count, onSend }: { count: number; onSend: () => void }) {
  return (
    <TintedBox color={colors.warning} fill={0.15} border={0.4} style={styles.banner} testID="queue-banner">
      <Icon name="cloud-off" size={22} color={colors.warning} />
      <Text style={styles.bannerText}>{`${count} Offline-Stempelung(en) in Warteschlange`}</Text>
      <AppButton label="Jetzt senden" color={colors.warning} onPress={onSend} compact />
    </TintedBox>
  );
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
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
    paddingRight: spacing.xxs,
    marginBottom: spacing.md,
  },
  bannerText: { flex: 1, color: colors.warning, fontSize: type.sm },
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
