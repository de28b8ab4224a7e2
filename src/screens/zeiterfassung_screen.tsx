import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { usePlatform } from '../app_context';
import { JsonFloat, isJsonObject, type JsonObject, type JsonValue } from '../json';
import { useAppNavigation } from '../navigation';
import { hhmm } from '../platform/clock';
import {
  POSITION_TIME_LIMIT_MS,
  currentPositionWithin,
  type LocationService,
  type Position,
} from '../platform/location';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { colors, theme, withOpacity } from '../theme';
import { Icon, type IconName } from '../ui/icons';
import { useMessages } from '../ui/messages';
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

// ---------------------------------------------------------------------------------------------------------
// Formatting

/**
 * Minutes as "2h 05m": whole hours without limit, then the remaining minutes as two digits.
 *
 * Null, a missing value and anything that is not a number count as 0. A number with a fraction counts
 * with its whole part (12.5 shows as 0h 12m, as seconds are dropped elsewhere); an infinite one as 0. A
 * negative count, which only a faulty status can carry, shows its sign in front: -125 reads -2h 05m.
 */
export function _fmtMinutes(value: JsonValue | undefined): string {
  let minutes = 0;
  if (typeof value === 'number') minutes = value;
  else if (value instanceof JsonFloat) minutes = value.value;
  minutes = Number.isFinite(minutes) ? Math.trunc(minutes) : 0;
  const sign = minutes < 0 ? '-' : '';
  const magnitude = Math.abs(minutes);
  const rest = magnitude % 60;
  return `${sign}${Math.floor(magnitude / 60)}h ${rest < 10 ? '0' : ''}${rest}m`;
}

/**
 * ISO 8601 date and time as the backend may write it: a year of four to six digits with an optional
 * sign; month and day, each hyphen optional; then optionally "T" or a blank and hours, optional minutes,
 * optional seconds (each colon optional) with an optional fraction after "." or ","; after a time an
 * optional zone, "Z"/"z" or ±HH with optional MM (colon optional), optionally after a blank.
 */
const DATE_TIME =
  /^([+-]?)([0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,][0-9]+)?)?)?( ?(?:[zZ]|([+-])([0-9]{2})(?::?([0-9]{2}))?))?)?$/;

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The local clock time HH:MM of a date-time text, or "—" for null, a value that is not a text, or a text
 * that is not of the form above.
 *
 * A value with a zone is an instant and is shown in the device's time zone; one without a zone is already
 * the device's local time and is shown as written (a date alone is midnight). Seconds and fractions are
 * dropped, not rounded. Fields out of their range (month 13, 31 April, hour 24, minute 60, a zone of 24
 * hours or more) do not form a date: they give "—" rather than rolling over into the next unit. Second
 * 60 is accepted as a leap second. A zoned value whose instant lies beyond what the device's calendar can
 * hold gives "—" as well. An unzoned time that the local clock skips in spring is still shown as written.
 */
export function _fmtTime(value: JsonValue | undefined): string {
  if (typeof value !== 'string') return '—';
  const m = DATE_TIME.exec(value);
  if (m === null) return '—';
  const [
    ,
    yearSign,
    yearDigits,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    zone,
    zoneSign,
    zoneHourText,
    zoneMinuteText,
  ] = m;
  const year = (yearSign === '-' ? -1 : 1) * Number(yearDigits);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const zoneMinutes =
    zoneHourText === undefined ? 0 : Number(zoneHourText) * 60 + Number(zoneMinuteText ?? 0);
  const inRange =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= _daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 60 &&
    Number(zoneHourText ?? 0) <= 23 &&
    Number(zoneMinuteText ?? 0) <= 59;
  if (!inRange) return '—';
  if (zone === undefined) return hhmm(hour, minute);

  // Years below 100 would be read as 19xx by Date.UTC; setUTCFullYear takes them as they are.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, 0, 0);
  const local = new Date(utc.getTime() - (zoneSign === '-' ? -zoneMinutes : zoneMinutes) * 60_000);
  if (Number.isNaN(local.getTime())) return '—';
  return hhmm(local.getHours(), local.getMinutes());
}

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

  const [_status, setStatus] = useState<JsonObject | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_queuedCount, setQueuedCount] = useState(0);
  // Set at the tap itself, so a second tap before the redraw finds the page busy too.
  const busyNow = useRef(false);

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
    async (typ: string, label: string): Promise<void> => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      try {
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
          await api.stempeln(
            typ,
            position?.latitude ?? null,
            position?.longitude ?? null,
            position?.accuracy ?? null,
          );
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
      } finally {
        busyNow.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [api, location, mounted, showMessage, _load],
  );

  // Once per page: the flush and first load start when the page opens, whatever redraws follow.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void _init();
  }, [_init]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="refresh"
          iconColor={colors.secondaryText}
          onPress={() => void _load()}
          accessibilityLabel="Aktualisieren"
        />
      ),
    });
  }, [navigation, _load]);

  // -- Builders -----------------------------------------------------------------------------------------

  const _bigButton = (
    text: string,
    icon: IconName,
    color: string,
    action: () => void,
    { compact = false }: { compact?: boolean } = {},
  ) => (
    <Pressable
      key={text}
      onPress={_busy ? undefined : action}
      disabled={_busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: _busy, busy: _busy }}
      style={[
        styles.bigButton,
        compact && styles.compactButton,
        { height: compact ? 70 : 90, backgroundColor: _busy ? theme.colors.surfaceDisabled : color },
      ]}
    >
      {_busy ? (
        <ActivityIndicator size="small" color={colors.text} testID="stamp-busy" />
      ) : (
        <>
          <Icon name={icon} size={compact ? 24 : 30} color={colors.text} />
          <Text style={[styles.bigButtonText, { fontSize: compact ? 13 : 16 }]}>{text}</Text>
        </>
      )}
    </Pressable>
  );

  const _stamp = (typ: string, label: string) => () => void _stempeleDoit(typ, label).catch(() => undefined);

  const _stempelButtons = (): ReactNode => {
    if (_status == null) return null;
    const next = _status['naechster_typ'];
    let button: ReactNode = null;
    if (next === 'KOMMT') {
      button = _bigButton('Kommen stempeln', _iconFor(next), _colorFor(next), _stamp('KOMMT', 'Kommen'));
    } else if (next === 'PAUSE_START') {
      button = (
        <View style={styles.buttonRow}>
          {_bigButton(
            'Pause starten',
            _iconFor(next),
            _colorFor(next),
            _stamp('PAUSE_START', 'Pause Start'),
            {
              compact: true,
            },
          )}
        </View>
      );
    } else if (next === 'GEHT') {
      button = (
        <View style={styles.buttonRow}>
          {_bigButton('Gehen stempeln', _iconFor(next), _colorFor(next), _stamp('GEHT', 'Gehen'), {
            compact: true,
          })}
        </View>
      );
    } else if (next === 'PAUSE_ENDE') {
      button = _bigButton(
        'Pause beenden',
        _iconFor(next),
        _colorFor(next),
        _stamp('PAUSE_ENDE', 'Pause Ende'),
      );
    }
    return (
      <View>
        {button}
        <Text style={styles.nextLine}>{`Nächster Stempel: ${_labelFor(next)}`}</Text>
      </View>
    );
  };

  const _timeChip = (caption: string, value: string) => (
    <View style={styles.timeChip}>
      <Text style={styles.chipCaption}>{caption}</Text>
      <Text style={styles.timeChipValue}>{value}</Text>
    </View>
  );

  const _numberChip = (caption: string, value: string, color: string) => (
    <View style={[styles.numberChip, { backgroundColor: withOpacity(color, 0.1) }]}>
      <Text style={[styles.chipCaption, { color }]}>{caption}</Text>
      <Text style={[styles.numberChipValue, { color }]}>{value}</Text>
    </View>
  );

  const _statusCard = (): ReactNode => {
    if (_status == null) return null;
    const kommt = _status['kommt_um'];
    const geht = _status['geht_um'];
    let text = 'Noch nicht gestempelt';
    let icon: IconName = 'stop-circle';
    let color: string = colors.secondaryText;
    if (_status['aktuell_in_pause'] === true) {
      [text, icon, color] = ['In Pause', 'pause-circle', colors.warning];
    } else if (geht != null) {
      [text, icon, color] = ['Feierabend', 'stop-circle', colors.secondaryText];
    } else if (kommt != null) {
      [text, icon, color] = ['In der Schicht', 'play-circle', colors.success];
    }
    return (
      <Card style={styles.statusCard}>
        <View style={styles.statusHeader}>
          <Icon name={icon} size={32} color={color} testID="status-icon" />
          <Text style={styles.statusText}>{text}</Text>
        </View>
        <View style={styles.chipRow}>
          {_timeChip('Kommt', _fmtTime(kommt))}
          {_timeChip('Geht', _fmtTime(geht))}
        </View>
        <View style={styles.chipRow}>
          {_numberChip('Arbeit', _fmtMinutes(_status['arbeitszeit_minuten']), colors.accent)}
          {_numberChip('Pause', _fmtMinutes(_status['pause_minuten']), colors.warning)}
        </View>
      </Card>
    );
  };

  const _stempelungenList = (): ReactNode => {
    const list = _status?.['stempelungen'];
    if (!Array.isArray(list) || list.length === 0) return null;
    return (
      <View>
        <SectionTitle>Heutige Stempelungen</SectionTitle>
        {list.map((item, index) => {
          // An element that is not an object has no type, time or position: a row of dashes.
          const event: JsonObject = isJsonObject(item) ? item : {};
          const typ = event['typ'];
          const geoLat = event['geo_lat'];
          return (
            <Card key={index} style={styles.eventRow}>
              <Icon name={_iconFor(typ)} size={22} color={_colorFor(typ)} />
              <Text style={styles.eventText}>{`${_labelFor(typ)}  ·  ${_fmtTime(event['zeitpunkt'])}`}</Text>
              {geoLat !== undefined && geoLat !== null && (
                <Icon name="location-on" size={18} color={colors.success} testID="location-pin" />
              )}
            </Card>
          );
        })}
      </View>
    );
  };

  const _offlineBanner = () => (
    <TintedBox color={colors.warning} fill={0.15} border={0.4} style={styles.banner}>
      <Icon name="cloud-off" size={22} color={colors.warning} />
      <Text style={styles.bannerText}>{`${_queuedCount} Offline-Stempelung(en) in Warteschlange`}</Text>
      <Button mode="text" textColor={colors.warning} onPress={() => void _init()} compact>
        Jetzt senden
      </Button>
    </TintedBox>
  );

  const _errorCard = (text: string) => (
    <TintedBox color={colors.danger} fill={0.1} border={0.3} style={styles.errorCard}>
      <Text style={styles.errorText}>{text}</Text>
    </TintedBox>
  );

  if (_loading) return <LoadingView />;

  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={refreshControl(false, () => void _load(), 'zeiterfassung-refresh')}
    >
      {_error != null && _errorCard(_error)}
      {_queuedCount > 0 && _offlineBanner()}
      {_statusCard()}
      <View style={styles.gap} />
      {_stempelButtons()}
      <View style={styles.gap} />
      {_stempelungenList()}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 20 },
  errorCard: {
    padding: 12,
    marginBottom: 12,
  },
  errorText: { color: colors.danger },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingLeft: 12,
    paddingRight: 4,
    marginBottom: 12,
  },
  bannerText: { flex: 1, color: colors.warning, fontSize: 13 },
  statusCard: { padding: 16, gap: 12 },
  statusHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusText: { color: colors.text, fontSize: 20, fontWeight: '600' },
  chipRow: { flexDirection: 'row', gap: 10 },
  timeChip: {
    flex: 1,
    backgroundColor: colors.field,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  numberChip: { flex: 1, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12 },
  chipCaption: { color: colors.secondaryText, fontSize: 12, marginBottom: 4 },
  timeChipValue: { color: colors.text, fontSize: 18, fontWeight: '600' },
  numberChipValue: { fontSize: 18, fontWeight: '600' },
  buttonRow: { flexDirection: 'row' },
  bigButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    gap: 6,
  },
  compactButton: { flex: 1 },
  bigButtonText: { color: colors.text, fontWeight: '600' },
  nextLine: { color: colors.secondaryText, fontSize: 12, marginTop: 8 },
  eventRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
  },
  eventText: { flex: 1, color: colors.text, fontSize: 15 },
});
