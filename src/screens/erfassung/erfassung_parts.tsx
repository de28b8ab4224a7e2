import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { fmtEuro, fmtHoursMinutes, fmtJsonNumber, fmtNumber, hhmm, type TimeOfDay } from '../../format';
import type { Leistungskomplex } from '../../services/records';
import { deviceUses24HourClock } from '../../platform/hour_cycle';
import { TimePicker } from '../../platform/time_picker';
import { colors, spacing, type, withOpacity } from '../../theme';
import { BusyButton } from '../../ui/busy_button';
import { CheckboxRow } from '../../ui/checkbox_row';
import { ChoiceMenu } from '../../ui/choice_menu';
import { Icon } from '../../ui/icons';
import { QuestionDialog } from '../../ui/question_dialog';
import { TextField } from '../../ui/text_field';
import { WholeWordsText } from '../../ui/whole_words';
import type { ConfirmLeave } from '../../ui/use_confirm_leave';
import type { Question } from '../../ui/use_question';
import { Card } from '../../ui/widgets';
import type { DropdownItem } from './record_entries';
import type { OpenPicker } from './use_erfassung';

// The parts of the record page, top to bottom.

const HINT = 'Auswählen...';
/** Shown in place of a price the catalogue sent as something other than a number. */
const NO_PRICE = '— €';

const NOTES_HEIGHT = 96;
const SAVE_BUTTON_HEIGHT = 52;
const SAVE_BUTTON_GAP = spacing.xxl;
/** While she types notes: the rest of the field (the caret may be on its first line) and the save button stay above the keyboard. */
export const ROOM_BELOW_NOTES = NOTES_HEIGHT + SAVE_BUTTON_GAP + SAVE_BUTTON_HEIGHT;

/** The small grey caption above a field. */
export const _label = function Label({ text }: { text: string }) {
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
export const _dropdown = function Dropdown({ items, onChanged, value, caption }: DropdownProps) {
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
        <WholeWordsText style={styles.fieldText}>{chosen?.text ?? ''}</WholeWordsText>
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

/** The chosen catalogue entry: its name, then price, time value and whether it needs a Fachkraft. */
export function DetailCard({ lk }: { lk: Leistungskomplex }) {
  return (
    <Card style={styles.detailCard}>
      <WholeWordsText style={styles.detailName}>{lk.name}</WholeWordsText>
      <Text style={styles.detailLine}>{detailLine(lk)}</Text>
    </Card>
  );
}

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
  /** The times cannot well be right: the minutes in amber, and "Bitte Zeiten prüfen". */
  doubtful: boolean;
  onPickStart: () => void;
  onPickEnd: () => void;
}

/** The start and end fields side by side, then the minutes between them. */
export function TimeRange({
  start,
  end,
  minutes,
  overMidnight,
  doubtful,
  onPickStart,
  onPickEnd,
}: TimeRangeProps) {
  return (
    <View style={styles.timeRow}>
      <_timeButton label="Start" time={start} onPress={onPickStart} />
      <_timeButton label="Ende" time={end} onPress={onPickEnd} />
      {start != null && end != null && (
        <View style={styles.durationBox}>
          <Text style={[styles.duration, doubtful && styles.doubtful]}>
            {`${fmtNumber(minutes)} Min${overMidnight ? ' · über Mitternacht' : ''}`}
          </Text>
          {doubtful && <Text style={[styles.checkTimes, styles.doubtful]}>Bitte Zeiten prüfen</Text>}
        </View>
      )}
    </View>
  );
}

/** The client's sign-off: a checkbox with its caption (the whole row toggles it) and a green tick while set. */
export function SignatureRow({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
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

/** The optional notes: three lines of free text. */
export function NotesField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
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

export function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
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

/** The device's time picker while a time field is open; `onClose` gets the confirmed time, or null. */
export function RecordTimePicker({
  picker,
  onClose,
}: {
  picker: OpenPicker | null;
  onClose: (picked: TimeOfDay | null) => void;
}) {
  return (
    <TimePicker
      visible={picker != null}
      hour={picker?.at.hour ?? 0}
      minute={picker?.at.minute ?? 0}
      use24h={deviceUses24HourClock()}
      onDismiss={() => onClose(null)}
      onConfirm={onClose}
    />
  );
}

/** Asked before times that cannot well be right are saved: "19 h 30 min speichern?". */
export function TimesQuestion({
  question,
  start,
  end,
  minutes,
  overMidnight,
}: {
  question: Question;
  start: TimeOfDay | null;
  end: TimeOfDay | null;
  minutes: number;
  overMidnight: boolean;
}) {
  const span =
    start != null && end != null ? `${hhmm(start.hour, start.minute)} bis ${hhmm(end.hour, end.minute)}` : '';
  return (
    <QuestionDialog
      visible={question.open}
      title={`${fmtHoursMinutes(minutes)} speichern?`}
      text={`Von ${span}${overMidnight ? ' am nächsten Tag' : ''}. Stimmen Start und Ende?`}
      noLabel="Zeiten prüfen"
      yesLabel="Speichern"
      yesColor={colors.success}
      onAnswer={question.answer}
      testID="times-question"
    />
  );
}

/** Asked when she leaves a filled form that is not saved. */
export function LeaveQuestion({ leaving }: { leaving: ConfirmLeave }) {
  return (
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
  );
}

/**
 * The detail card's second line: "12,50 € · 25 Min", then " · Fachkraft" for a service that needs one.
 * A price that is not a number shows as "— €"; only a true "requires_exam_nurse" names the Fachkraft.
 */
function detailLine(lk: Leistungskomplex): string {
  const price = lk.preis_cent !== null ? fmtEuro(lk.preis_cent) : NO_PRICE;
  const fachkraft = lk.requires_exam_nurse ? ' · Fachkraft' : '';
  return `${price} · ${fmtJsonNumber(lk.zeitwert_minuten)} Min${fachkraft}`;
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
  durationBox: { flexShrink: 1 },
  duration: { color: colors.success, fontSize: type.body, fontWeight: '600' },
  doubtful: { color: colors.warning },
  checkTimes: { fontSize: type.sm, fontWeight: '600' },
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
