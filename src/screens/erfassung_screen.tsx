import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { usePlatform } from '../app_context';
import { hhmm, instantOf, localDate, localIsoDateTime } from '../format';
import { asNumber, isInt, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../json';
import { deviceUses24HourClock } from '../platform/hour_cycle';
import type { ApiService, NachweisInput, NachweisLabels } from '../services/api_service';
import { failureText } from '../services/failures';
import { keptReason, loadFailureText, type Kept, type KeptList } from '../services/kept_day';
import { nachweisEntry } from '../services/queued_nachweis';
import type { SubmitOutcome } from '../services/sync_engine';
import { useReloadOnSignIn } from '../session/use_reload_on_sign_in';
import { colors, spacing, type, withOpacity } from '../theme';
import { BusyButton } from '../ui/busy_button';
import { CheckboxRow } from '../ui/checkbox_row';
import { ChoiceMenu } from '../ui/choice_menu';
import { Icon } from '../ui/icons';
import { FormScrollView } from '../ui/keyboard_aware';
import { useMessages } from '../ui/messages';
import { OfflineNotice, type OfflineState } from '../ui/offline_notice';
import { QuestionDialog } from '../ui/question_dialog';
import { TextField } from '../ui/text_field';
import { TimePicker, type TimeOfDay } from '../platform/time_picker';
import { useConfirmLeave } from '../ui/use_confirm_leave';
import { useInFlight } from '../ui/use_in_flight';
import { useLoadOnce } from '../ui/use_load_once';
import { useMounted } from '../ui/use_mounted';
import { usePageContent } from '../ui/use_page_content';
import { Card, LoadingView } from '../ui/widgets';

const HINT = 'Auswählen...';
const CHOOSE_BOTH = 'Bitte Klient und Leistung auswählen';
const NO_EMPLOYEE = 'Kein Mitarbeiter zugeordnet';
const SAVED = 'Leistungsnachweis gespeichert!';
const QUEUED = '⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht';
const QUEUED_EXPIRED = '⚠️ Anmeldung abgelaufen — Leistungsnachweis gespeichert, wird nachgereicht';
/** Shown in place of a price the catalogue sent as something other than a number. */
const NO_PRICE = '—';

const NOTES_HEIGHT = 96;
const SAVE_BUTTON_HEIGHT = 52;
const SAVE_BUTTON_GAP = spacing.xxl;
/** While she types notes: the rest of the field (the caret may be on its first line) and the save button stay above the keyboard. */
const ROOM_BELOW_NOTES = NOTES_HEIGHT + SAVE_BUTTON_GAP + SAVE_BUTTON_HEIGHT;

interface DropdownItem {
  value: number;
  text: string;
}

interface ErfassungScreenProps {
  api: ApiService;
  employeeId: number | null;
  clientId: number | null;
  tourStopId: number | null;
  /** The visit's start and end, when it is documented from its stop. */
  startTime?: TimeOfDay | null;
  endTime?: TimeOfDay | null;
}

/** What each list is called when it did not load. */
const LIST_NAMES: Record<KeptList, string> = { klienten: 'Klienten', leistungskomplexe: 'Leistungskomplexe' };

export function ErfassungScreen({
  api,
  employeeId,
  clientId,
  tourStopId,
  startTime = null,
  endTime = null,
}: ErfassungScreenProps) {
  const { clock } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const content = usePageContent();
  const { busy: _saving, run } = useInFlight();

  const [_clients, setClients] = useState<JsonObject[]>([]);
  const [_leistungskomplexe, setLeistungskomplexe] = useState<JsonObject[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_selectedClientId, setSelectedClientId] = useState<number | null>(clientId);
  const [_selectedLkId, setSelectedLkId] = useState<number | null>(null);
  const [_startTime, setStartTime] = useState<TimeOfDay | null>(startTime);
  const [_endTime, setEndTime] = useState<TimeOfDay | null>(endTime);
  const [_signature, setSignature] = useState(false);
  /** The text of the notes field. */
  const [_notesCtrl, setNotesText] = useState('');
  /** The open time picker: where it starts and what a confirmed time goes to. */
  const [picker, setPicker] = useState<{ at: TimeOfDay; onPicked: (time: TimeOfDay) => void } | null>(null);

  /** While a list cannot be loaded: why, and when the lists shown instead were loaded. */
  const [_offline, setOffline] = useState<OfflineState | null>(null);

  // Its parameters are fixed while the page is open, so it loads once (and again after a renewed sign-in).
  const _loadLists = async (): Promise<void> => {
    const loadedAt = localIsoDateTime(clock.now());
    let loading: KeptList = 'klienten';
    try {
      const clients = await api.getClients();
      // Kept for a page opened without signal, on this day or later.
      void api.kept.keep('klienten', clients, loadedAt).catch(() => undefined);
      if (!mounted.current) return;
      setClients(choosable(clients));
      loading = 'leistungskomplexe';
      const catalogue = await api.getLeistungskomplexe();
      void api.kept.keep('leistungskomplexe', catalogue, loadedAt).catch(() => undefined);
      if (!mounted.current) return;
      setLeistungskomplexe(choosable(catalogue));
      setOffline(null);
    } catch (e) {
      // A refusal or a broken answer: what did not load stays empty; opening the page again retries.
      // Without a way to the server, the lists as the device last loaded them, and the page says so.
      const why = keptReason(e);
      if (why !== null) await _showKeptLists(why, loadFailureText(LIST_NAMES[loading], e), loading);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  /** The kept lists from `from` on (the catalogue alone once the clients loaded), with the time of the oldest. */
  const _showKeptLists = async (why: OfflineState['why'], error: string, from: KeptList): Promise<void> => {
    const read = (kind: KeptList) => api.kept.list(kind).catch((): Kept<JsonValue[]> | null => null);
    const clients = from === 'klienten' ? await read('klienten') : null;
    const catalogue = await read('leistungskomplexe');
    if (!mounted.current) return;
    if (clients !== null) setClients(choosable(clients.value));
    if (catalogue !== null) setLeistungskomplexe(choosable(catalogue.value));
    const times = [clients, catalogue].flatMap((kept) => (kept === null ? [] : [kept.loadedAt]));
    setOffline({ why, error, loadedAt: oldest(times) });
  };
  useLoadOnce(_loadLists);
  useReloadOnSignIn(api, _loadLists);

  // The presets of a tour stop (client, the visit's times) are no input of hers.
  const _filled =
    _selectedClientId !== clientId ||
    _selectedLkId != null ||
    !sameTime(_startTime, startTime) ||
    !sameTime(_endTime, endTime) ||
    _signature ||
    _notesCtrl !== '';
  // What was entered is not given up by a stray back tap; a save or a queued record closes without asking.
  const leaving = useConfirmLeave(_filled);

  const _calcDuration = (): number => {
    if (_startTime == null || _endTime == null) return 0;
    const minutes = _minuteOfDay(_endTime) - _minuteOfDay(_startTime);
    // An end before the start is on the next day: a night shift, 22:00 to 01:00, is 180 minutes.
    return minutes < 0 ? minutes + MINUTES_PER_DAY : minutes;
  };

  const _save = async (): Promise<void> => {
    if (_selectedClientId == null || _selectedLkId == null) {
      showMessage(CHOOSE_BOTH);
      return;
    }
    // Without a known employee the record would be booked to someone else; send nothing.
    if (employeeId == null) {
      showMessage(NO_EMPLOYEE, colors.saveError);
      return;
    }
    await run(async () => {
      // Who saved it and when, fixed before anything is waited for.
      const tap = api.sync.tap();
      const record: NachweisInput = {
        clientId: _selectedClientId,
        employeeId,
        leistungskomplexId: _selectedLkId,
        date: localDate(tap.at),
        timeStart: _startTime != null ? _formatTime(_startTime) : null,
        timeEnd: _endTime != null ? _formatTime(_endTime) : null,
        durationMinutes: _calcDuration(),
        notes: _notesCtrl === '' ? null : _notesCtrl,
        signatureClient: _signature,
        tourStopId,
      };
      let outcome: SubmitOutcome;
      try {
        // Kept on the device first, then sent: a record that may go through later stays, even when the page has closed meanwhile.
        const entry = nachweisEntry(tap, record, _labels(record));
        outcome = await api.sync.submit('nachweis', entry, tap, () => mounted.current);
      } catch (e) {
        // The device would not keep the record: nothing was saved, the form stays.
        if (mounted.current) showMessage(`Fehler: ${failureText(e)}`, colors.saveError);
        return;
      }
      if (!mounted.current) return;
      if (outcome.kind === 'refused') {
        showMessage(`Fehler: ${failureText(outcome.error)}`, colors.saveError);
        return;
      }
      if (outcome.kind === 'sent') showMessage(SAVED, colors.success);
      else showMessage(outcome.why === 'expired' ? QUEUED_EXPIRED : QUEUED, colors.warning);
      leaving.leave();
    });
  };

  /** The names the list of waiting records shows: as the drop-downs offered them. */
  const _labels = (record: NachweisInput): NachweisLabels => {
    const client = _clients.find((c) => c.id === record.clientId);
    const lk = _leistungskomplexe.find((entry) => entry.id === record.leistungskomplexId);
    return {
      klient: client != null ? clientItem(client).text : `Klient ${record.clientId}`,
      leistung: lk != null ? lkItem(lk).text : `Leistungskomplex ${record.leistungskomplexId}`,
    };
  };

  /** Opens the picker at `time`, or at the current time for an empty field. */
  const _pick = (time: TimeOfDay | null, onPicked: (time: TimeOfDay) => void) => {
    const now = clock.now();
    setPicker({ at: time ?? { hour: now.getHours(), minute: now.getMinutes() }, onPicked });
  };

  if (_loading) return <LoadingView />;

  const selectedLk =
    _selectedLkId != null ? _leistungskomplexe.find((lk) => lk.id === _selectedLkId) : undefined;

  return (
    <>
      <FormScrollView contentContainerStyle={content} roomBelow={ROOM_BELOW_NOTES}>
        {_offline !== null && <OfflineNotice state={_offline} today={localDate(clock.now())} />}
        <_label text="Klient" />
        <_dropdown
          items={_clients.map(clientItem)}
          onChanged={setSelectedClientId}
          value={_selectedClientId}
          caption="Klient"
        />

        <_label text="Leistungskomplex" />
        <_dropdown
          items={_leistungskomplexe.map(lkItem)}
          onChanged={setSelectedLkId}
          value={_selectedLkId}
          caption="Leistungskomplex"
        />

        {selectedLk != null && <DetailCard lk={selectedLk} />}

        <_label text="Zeitraum" />
        <TimeRange
          start={_startTime}
          end={_endTime}
          minutes={_calcDuration()}
          overMidnight={_startTime != null && _endTime != null && _endsNextDay(_startTime, _endTime)}
          onPickStart={() => _pick(_startTime, setStartTime)}
          onPickEnd={() => _pick(_endTime, setEndTime)}
        />

        <SignatureRow ticked={_signature} onToggle={() => setSignature((ticked) => !ticked)} />

        <_label text="Notizen (optional)" />
        <NotesField value={_notesCtrl} onChange={setNotesText} />

        <SaveButton saving={_saving} onPress={() => void _save()} />
      </FormScrollView>

      <TimePicker
        visible={picker != null}
        hour={picker?.at.hour ?? 0}
        minute={picker?.at.minute ?? 0}
        use24h={deviceUses24HourClock()}
        onDismiss={() => setPicker(null)}
        onConfirm={(time) => {
          setPicker(null);
          picker?.onPicked(time);
        }}
      />

      <QuestionDialog
        visible={leaving.asking}
        title="Eingaben verwerfen?"
        text="Der Leistungsnachweis ist noch nicht gespeichert."
        noLabel="Abbrechen"
        yesLabel="Verwerfen"
        yesColor={colors.danger}
        onAnswer={leaving.answer}
        testID="leave-question"
      />
    </>
  );
}

/** The small grey caption above a field. */
const _label = function Label({ text }: { text: string }) {
  return <Text style={styles.caption}>{text}</Text>;
};

interface DropdownProps {
  items: DropdownItem[];
  onChanged: (value: number) => void;
  value: number | null;
  caption: string;
}

/**
 * A framed drop-down over the full width: the chosen item's text, or the hint while no item matches.
 * A screen reader hears the caption and the choice ("Klient: …"), or the caption alone; the hint is
 * a placeholder drawn over the field, as in a text field, and not part of its name.
 */
const _dropdown = function Dropdown({ items, onChanged, value, caption }: DropdownProps) {
  const [open, setOpen] = useState(false);
  /** Width of the field, so the list can match it. */
  const [fieldWidth, setFieldWidth] = useState(0);
  const chosen = value != null ? items.find((item) => item.value === value) : undefined;
  const field = (
    <View onLayout={(e: LayoutChangeEvent) => setFieldWidth(e.nativeEvent.layout.width)}>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.field}
        accessibilityRole="button"
        accessibilityLabel={chosen != null ? `${caption}: ${chosen.text}` : caption}
      >
        <Text style={styles.fieldText}>{chosen?.text ?? ''}</Text>
        <Icon name="arrow-drop-down" size={24} color={colors.secondaryText} />
      </Pressable>
      {chosen == null && (
        <View style={styles.placeholder} pointerEvents="none">
          <Text style={[styles.placeholderText, styles.hintText]}>{HINT}</Text>
        </View>
      )}
    </View>
  );
  // The menu exists only while open: a Paper Menu mounted closed runs a hide animation that, when
  // it ends, would close a list the user opened right after the page appeared.
  if (!open) return field;
  return (
    <ChoiceMenu
      label={caption}
      anchor={field}
      choices={items}
      width={fieldWidth}
      onDismiss={() => setOpen(false)}
      onChoose={(choice) => {
        setOpen(false);
        onChanged(choice);
      }}
    />
  );
};

interface TimeButtonProps {
  label: string;
  time: TimeOfDay | null;
  /** Opens the picker for this field. */
  onPress: () => void;
}

/** A framed time field with a clock icon: the time as HH:MM, or the grey label while none is set. */
const _timeButton = function TimeButton({ label, time, onPress }: TimeButtonProps) {
  return (
    <Pressable
      onPress={onPress}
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

interface TimeRangeProps {
  start: TimeOfDay | null;
  end: TimeOfDay | null;
  /** The duration, shown once both ends are set. */
  minutes: number;
  /** The end is on the next day; said beside the minutes, so a slip of the finger is seen before saving. */
  overMidnight: boolean;
  onPickStart: () => void;
  onPickEnd: () => void;
}

/** The start and end fields side by side, then the minutes between them. */
function TimeRange({ start, end, minutes, overMidnight, onPickStart, onPickEnd }: TimeRangeProps) {
  return (
    <View style={styles.timeRow}>
      <_timeButton label="Start" time={start} onPress={onPickStart} />
      <_timeButton label="Ende" time={end} onPress={onPickEnd} />
      {start != null && end != null && (
        <Text style={styles.duration}>{`${minutes} Min${overMidnight ? ' · über Mitternacht' : ''}`}</Text>
      )}
    </View>
  );
}

/** The optional notes: three lines of free text. */
function NotesField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      value={value}
      onChangeText={onChange}
      placeholder="Besonderheiten..."
      multiline
      numberOfLines={3}
      accessibilityLabel="Notizen (optional)"
      style={styles.notes}
      contentStyle={styles.notesContent}
      outlineStyle={styles.fieldOutline}
    />
  );
}

function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  return (
    <BusyButton
      mode="contained"
      icon="save"
      label="Leistungsnachweis speichern"
      busy={saving}
      busyLabel="Speichern..."
      onPress={onPress}
      color={colors.success}
      style={styles.saveButton}
      contentStyle={styles.saveContent}
      labelStyle={styles.saveLabel}
    />
  );
}

/** The chosen catalogue entry: its name, then price, time value and whether it needs a Fachkraft. */
function DetailCard({ lk }: { lk: JsonObject }) {
  return (
    <Card style={styles.detailCard}>
      <Text style={styles.detailName}>{jsonText(lk.name)}</Text>
      <Text style={styles.detailLine}>{detailLine(lk)}</Text>
    </Card>
  );
}

/** The client's sign-off: a checkbox with its caption (the whole row toggles it) and a green tick while set. */
function SignatureRow({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
  return (
    <CheckboxRow label="Handzeichen Klient" checked={ticked} onToggle={onToggle} style={styles.signatureRow}>
      {ticked && (
        <Icon
          name="check-circle"
          size={22}
          color={colors.success}
          label="bestätigt"
          testID="signature-confirmed"
        />
      )}
    </CheckboxRow>
  );
}

/** A client as the drop-down offers it: "first last (number)". */
function clientItem(client: JsonObject): DropdownItem {
  const text = `${jsonText(client.first_name)} ${jsonText(client.last_name)} (${jsonText(client.client_number)})`;
  return { value: client.id as number, text };
}

/** A catalogue entry as the drop-down offers it: "number — name". */
function lkItem(lk: JsonObject): DropdownItem {
  return { value: lk.id as number, text: `${jsonText(lk.lk_number)} — ${jsonText(lk.name)}` };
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

/** The earliest of some load times (local time with offset); null for none. */
function oldest(times: string[]): string | null {
  let first: string | null = null;
  for (const time of times) {
    if (first === null || (instantOf(time)?.getTime() ?? 0) < (instantOf(first)?.getTime() ?? 0))
      first = time;
  }
  return first;
}

function sameTime(a: TimeOfDay | null, b: TimeOfDay | null): boolean {
  return a === b || (a !== null && b !== null && a.hour === b.hour && a.minute === b.minute);
}

const MINUTES_PER_DAY = 24 * 60;

function _minuteOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/** An end before the start lies on the next day; an end equal to the start is the same moment. */
function _endsNextDay(start: TimeOfDay, end: TimeOfDay): boolean {
  return _minuteOfDay(end) < _minuteOfDay(start);
}

/** A time of day as the backend takes it: HH:MM:00. */
function _formatTime(time: TimeOfDay): string {
  return `${hhmm(time.hour, time.minute)}:00`;
}

const styles = StyleSheet.create({
  caption: {
    color: colors.secondaryText,
    fontSize: type.sm,
    fontWeight: '500',
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.controlOutline,
    borderRadius: 8,
    backgroundColor: colors.field,
  },
  fieldText: { flex: 1, color: colors.text, fontSize: type.lg },
  hintText: { color: colors.secondaryText },
  placeholder: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    justifyContent: 'center',
    paddingLeft: spacing.md + 1,
    paddingRight: 48,
  },
  placeholderText: { fontSize: type.lg },
  detailCard: {
    marginTop: spacing.md,
    padding: spacing.mdPlus,
    borderColor: withOpacity(colors.accent, 0.4),
  },
  detailName: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  detailLine: { color: colors.secondaryText, fontSize: type.sm, marginTop: spacing.xxs },
  // Side by side while both fit, one under the other when the text is large; the duration wraps
  // instead of squeezing the times.
  timeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  timeField: { flexGrow: 1, flexBasis: 120, gap: spacing.sm },
  duration: { flexShrink: 1, color: colors.success, fontSize: type.body, fontWeight: '600' },
  signatureRow: {
    marginTop: spacing.xl,
    borderWidth: 1,
    borderColor: colors.controlOutline,
    borderRadius: 8,
    backgroundColor: colors.field,
  },
  notes: { height: NOTES_HEIGHT },
  notesContent: { paddingTop: spacing.md },
  fieldOutline: { borderRadius: 8 },
  saveButton: { marginTop: SAVE_BUTTON_GAP, borderRadius: 10 },
  saveContent: { minHeight: SAVE_BUTTON_HEIGHT },
  saveLabel: { fontSize: type.lg, fontWeight: '600' },
});
