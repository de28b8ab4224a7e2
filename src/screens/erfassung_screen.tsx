import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Button, Checkbox, Menu, TextInput, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { usePlatform } from '../app_context';
import { asNumber, isInt, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../json';
import { useAppNavigation } from '../navigation';
import { deviceUses24HourClock, hhmm, localDate } from '../platform/clock';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { colors, theme, withOpacity } from '../theme';
import { Icon } from '../ui/icons';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/use_mounted';
import { Card, LoadingView } from '../ui/widgets';

// The picker's own captions and buttons follow the app frame's locale, which is English.
registerTranslation('en', en);
const PICKER_LOCALE = 'en';

const HINT = 'Auswählen...';
const CHOOSE_BOTH = 'Bitte Klient und Leistung auswählen';
const NO_EMPLOYEE = 'Kein Mitarbeiter zugeordnet';
const SAVED = 'Leistungsnachweis gespeichert!';
/** Shown in place of a price the catalogue sent as something other than a number. */
const NO_PRICE = '—';

/** A time of day, 24-hour. */
interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The time picker in the app's dark look: cyan for the dial and the selection, the card colour behind it. */
const pickerTheme: MD3Theme = {
  ...theme,
  colors: {
    ...theme.colors,
    primary: colors.accent,
    surface: colors.card,
    primaryContainer: withOpacity(colors.accent, 0.24),
    onPrimaryContainer: colors.appName,
    tertiaryContainer: withOpacity(colors.accent, 0.24),
    onTertiaryContainer: colors.appName,
    surfaceVariant: colors.field,
    elevation: { ...theme.colors.elevation, level3: colors.card },
  },
};

interface DropdownItem {
  value: number;
  text: string;
}

export function ErfassungScreen({
  api,
  employeeId,
  clientId,
  tourStopId,
}: {
  api: ApiService;
  employeeId: number | null;
  clientId: number | null;
  tourStopId: number | null;
}) {
  const navigation = useAppNavigation();
  const { clock } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();

  const [_clients, setClients] = useState<JsonObject[]>([]);
  const [_leistungskomplexe, setLeistungskomplexe] = useState<JsonObject[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_saving, setSaving] = useState(false);
  const [_selectedClientId, setSelectedClientId] = useState<number | null>(clientId);
  const [_selectedLkId, setSelectedLkId] = useState<number | null>(null);
  const [_startTime, setStartTime] = useState<TimeOfDay | null>(null);
  const [_endTime, setEndTime] = useState<TimeOfDay | null>(null);
  const [_signature, setSignature] = useState(false);
  /** The text of the notes field. */
  const [_notesCtrl, setNotesText] = useState('');
  // The button's busy look only shows after the next redraw; this keeps a quick second tap from sending twice.
  const saveRunning = useRef(false);

  /** The drop-down whose list is open, by its caption. */
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  /** Width of the full-width fields, so a drop-down's list can match it. */
  const [fieldWidth, setFieldWidth] = useState(0);
  /** The open time picker: where it starts and what a confirmed time goes to. */
  const [picker, setPicker] = useState<{ at: TimeOfDay; onPicked: (time: TimeOfDay) => void } | null>(null);

  useEffect(() => {
    const _loadData = async (): Promise<void> => {
      try {
        const clients = await api.getClients();
        if (!mounted.current) return;
        setClients(choosable(clients));
        const catalogue = await api.getLeistungskomplexe();
        if (!mounted.current) return;
        setLeistungskomplexe(choosable(catalogue));
      } catch {
        // Loading fails silently: what did not load stays empty; opening the page again retries.
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void _loadData();
    // Loads once, when the page opens; its parameters are fixed while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _calcDuration = (): number => {
    if (_startTime == null || _endTime == null) return 0;
    // Same day only: an end before the start gives a negative duration, on purpose not wrapped.
    return _endTime.hour * 60 + _endTime.minute - (_startTime.hour * 60 + _startTime.minute);
  };

  const _save = async (): Promise<void> => {
    if (saveRunning.current) return;
    if (_selectedClientId == null || _selectedLkId == null) {
      showMessage(CHOOSE_BOTH);
      return;
    }
    // Without a known employee the record would be booked to someone else; send nothing.
    if (employeeId == null) {
      showMessage(NO_EMPLOYEE, colors.saveError);
      return;
    }
    saveRunning.current = true;
    setSaving(true);
    try {
      await api.createNachweis({
        clientId: _selectedClientId,
        employeeId,
        leistungskomplexId: _selectedLkId,
        date: localDate(clock.now()),
        timeStart: _startTime != null ? _formatTime(_startTime) : null,
        timeEnd: _endTime != null ? _formatTime(_endTime) : null,
        durationMinutes: _calcDuration(),
        notes: _notesCtrl === '' ? null : _notesCtrl,
        signatureClient: _signature,
        tourStopId,
      });
      if (mounted.current) {
        showMessage(SAVED, colors.success);
        navigation.goBack();
      }
    } catch (e) {
      if (mounted.current) showMessage(`Fehler: ${failureText(e)}`, colors.saveError);
    } finally {
      saveRunning.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  /** The small grey caption above a field. */
  const _label = (text: string) => <Text style={styles.caption}>{text}</Text>;

  /** A framed drop-down over the full width: the chosen item's text, or the hint while no item matches. */
  const _dropdown = (items: DropdownItem[], onChanged: (value: number) => void, value: number | null, caption: string) => {
    const chosen = value != null ? items.find((item) => item.value === value) : undefined;
    // Items as wide as the field, each on one line: Paper cuts a long one with an ellipsis.
    const itemStyle = fieldWidth > 0 ? { width: fieldWidth, maxWidth: fieldWidth } : null;
    const itemContentStyle = fieldWidth > 0 ? { maxWidth: fieldWidth - 24 } : null;
    const field = (
      <Pressable
        onPress={() => setOpenMenu(caption)}
        onLayout={(e: LayoutChangeEvent) => setFieldWidth(e.nativeEvent.layout.width)}
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={caption}
      >
        <Text numberOfLines={1} style={[styles.fieldText, chosen == null && styles.hintText]}>
          {chosen != null ? chosen.text : HINT}
        </Text>
        <Icon name="arrow-drop-down" size={24} color={colors.secondaryText} />
      </Pressable>
    );
    // The menu exists only while open: a Paper Menu mounted closed runs a hide animation that, when
    // it ends, would close a list the user opened right after the page appeared.
    if (openMenu !== caption) return field;
    return (
      <Menu visible onDismiss={() => setOpenMenu(null)} anchorPosition="bottom" contentStyle={styles.menu} anchor={field}>
        {items.map((item, index) => (
          <Menu.Item
            key={index}
            title={item.text}
            onPress={() => {
              setOpenMenu(null);
              onChanged(item.value);
            }}
            style={itemStyle}
            contentStyle={itemContentStyle}
          />
        ))}
      </Menu>
    );
  };

  /**
   * A framed time field with a clock icon: the time as HH:MM, or the grey label while none is set. A tap
   * opens the time picker at that time, or at the current time when the field is empty.
   */
  const _timeButton = (label: string, time: TimeOfDay | null, onPicked: (time: TimeOfDay) => void) => {
    const open = () => {
      const now = clock.now();
      setPicker({ at: time ?? { hour: now.getHours(), minute: now.getMinutes() }, onPicked });
    };
    return (
      <Pressable
        onPress={open}
        style={[styles.field, styles.timeField]}
        accessibilityRole="button"
        accessibilityLabel={time != null ? `${label} ${hhmm(time.hour, time.minute)}` : label}
      >
        <Icon name="access-time" size={20} color={colors.secondaryText} />
        <Text style={[styles.fieldText, time == null && styles.hintText]}>
          {time != null ? hhmm(time.hour, time.minute) : label}
        </Text>
      </Pressable>
    );
  };

  if (_loading) return <LoadingView />;

  const clientItems: DropdownItem[] = _clients.map((c) => ({
    value: c.id as number,
    text: `${jsonText(c.first_name)} ${jsonText(c.last_name)} (${jsonText(c.client_number)})`,
  }));
  const lkItems: DropdownItem[] = _leistungskomplexe.map((lk) => ({
    value: lk.id as number,
    text: `${jsonText(lk.lk_number)} — ${jsonText(lk.name)}`,
  }));
  const selectedLk = _selectedLkId != null ? _leistungskomplexe.find((lk) => lk.id === _selectedLkId) : undefined;
  const toggleSignature = () => setSignature((ticked) => !ticked);

  return (
    <>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {_label('Klient')}
        {_dropdown(clientItems, setSelectedClientId, _selectedClientId, 'Klient')}

        {_label('Leistungskomplex')}
        {_dropdown(lkItems, setSelectedLkId, _selectedLkId, 'Leistungskomplex')}

        {selectedLk != null && (
          <Card style={styles.detailCard}>
            <Text style={styles.detailName}>{jsonText(selectedLk.name)}</Text>
            <Text style={styles.detailLine}>{detailLine(selectedLk)}</Text>
          </Card>
        )}

        {_label('Zeitraum')}
        <View style={styles.timeRow}>
          {_timeButton('Start', _startTime, setStartTime)}
          {_timeButton('Ende', _endTime, setEndTime)}
          {_startTime != null && _endTime != null && <Text style={styles.duration}>{`${_calcDuration()} Min`}</Text>}
        </View>

        <View style={styles.signatureRow}>
          <Checkbox.Android
            status={_signature ? 'checked' : 'unchecked'}
            onPress={toggleSignature}
            color={colors.accent}
            uncheckedColor={colors.secondaryText}
            accessibilityLabel="Handzeichen Klient"
          />
          <Text style={styles.signatureText} onPress={toggleSignature}>
            Handzeichen Klient
          </Text>
          {_signature && <Icon name="check-circle" size={22} color={colors.success} testID="signature-confirmed" />}
        </View>

        {_label('Notizen (optional)')}
        <TextInput
          mode="outlined"
          value={_notesCtrl}
          onChangeText={setNotesText}
          placeholder="Besonderheiten..."
          placeholderTextColor={colors.secondaryText}
          multiline
          numberOfLines={3}
          accessibilityLabel="Notizen (optional)"
          style={styles.notes}
          contentStyle={styles.notesContent}
          outlineColor={colors.outline}
          activeOutlineColor={colors.accent}
          textColor={colors.text}
          outlineStyle={styles.fieldOutline}
        />

        <Button
          mode="contained"
          icon="save"
          loading={_saving}
          disabled={_saving}
          onPress={() => void _save()}
          buttonColor={colors.success}
          textColor={colors.text}
          style={styles.saveButton}
          contentStyle={styles.saveContent}
          labelStyle={styles.saveLabel}
        >
          {_saving ? 'Speichern...' : 'Leistungsnachweis speichern'}
        </Button>
      </ScrollView>

      {/* Mounted only while open, so every opening starts at the time given to it. */}
      {picker != null && (
        <ThemeProvider theme={pickerTheme}>
          <TimePickerModal
            visible
            locale={PICKER_LOCALE}
            use24HourClock={deviceUses24HourClock()}
            hours={picker.at.hour}
            minutes={picker.at.minute}
            onDismiss={() => setPicker(null)}
            onConfirm={({ hours, minutes }) => {
              setPicker(null);
              picker.onPicked({ hour: hours, minute: minutes });
            }}
          />
        </ThemeProvider>
      )}
    </>
  );
}

/**
 * The entries that can be offered: objects with an integer "id". An entry without one could not be
 * sent as a record, so it is left out.
 */
function choosable(list: JsonValue[]): JsonObject[] {
  return list.filter((entry): entry is JsonObject => isJsonObject(entry) && isInt(entry.id));
}

/**
 * The detail card's second line: "12.50 € · 25 Min", then " · Fachkraft" for a service that needs one.
 * A price that is not a number shows as "—"; only a true "requires_exam_nurse" names the Fachkraft.
 */
function detailLine(lk: JsonObject): string {
  const cents = asNumber(lk.preis_cent);
  const price = cents != null ? (cents / 100).toFixed(2) : NO_PRICE;
  const fachkraft = lk.requires_exam_nurse === true ? ' · Fachkraft' : '';
  return `${price} € · ${jsonText(lk.zeitwert_minuten)} Min${fachkraft}`;
}

/** A time of day as the backend takes it: HH:MM:00. */
function _formatTime(time: TimeOfDay): string {
  return `${hhmm(time.hour, time.minute)}:00`;
}

const styles = StyleSheet.create({
  form: { padding: 16, paddingBottom: 32 },
  caption: { color: colors.secondaryText, fontSize: 13, fontWeight: '500', marginTop: 16, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 8,
    backgroundColor: colors.field,
  },
  fieldText: { flex: 1, color: colors.text, fontSize: 16 },
  hintText: { color: colors.secondaryText },
  menu: { backgroundColor: colors.card },
  detailCard: { marginTop: 12, padding: 14, borderColor: withOpacity(colors.accent, 0.4) },
  detailName: { color: colors.text, fontSize: 15, fontWeight: '600' },
  detailLine: { color: colors.secondaryText, fontSize: 13, marginTop: 4 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  timeField: { flex: 1, gap: 8 },
  duration: { color: colors.success, fontSize: 15, fontWeight: '600' },
  signatureRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    paddingHorizontal: 4,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 8,
    backgroundColor: colors.field,
  },
  signatureText: { flex: 1, color: colors.text, fontSize: 15, marginLeft: 4 },
  notes: { backgroundColor: colors.field, height: 96 },
  notesContent: { paddingTop: 12 },
  fieldOutline: { borderRadius: 8 },
  saveButton: { marginTop: 24, borderRadius: 10 },
  saveContent: { height: 52 },
  saveLabel: { fontSize: 16, fontWeight: '600' },
});
