import { fmtDateTime, fmtRecordWhen } from '../format';
import { jsonText, type JsonValue } from '../json';
import type { UnreadableEntry } from '../services/device_db';
import { VISIT_CLIENT_LABEL_KEY } from '../services/queued_besuch';
import { CLIENT_LABEL_KEY, SERVICE_LABEL_KEY } from '../services/queued_nachweis';
import type { DescribeEntry } from './use_outbox';

// How the lists of what waits name the entries of each queue, wherever they are shown.

/** The four clock events the backend knows, by their exact upper-case names. */
const CLOCK_EVENT_LABELS = new Map<string, string>([
  ['KOMMT', 'Kommen'],
  ['PAUSE_START', 'Pause Start'],
  ['GEHT', 'Gehen'],
  ['PAUSE_ENDE', 'Pause Ende'],
]);

/** The label of a clock event type, "—" for one the app does not know. */
export function clockEventLabel(typ: JsonValue | undefined): string {
  return (typeof typ === 'string' ? CLOCK_EVENT_LABELS.get(typ) : undefined) ?? '—';
}

const VISIT_LABELS = new Map<string, string>([
  ['checkin', 'Check-In'],
  ['checkout', 'Check-Out'],
]);

/** Said of every waiting check-in and check-out: the backend books the time it receives it. */
export const BOOKED_WHEN_SENT = 'Wird mit der Uhrzeit der Übertragung gebucht';

/**
 * Said once of the waiting clock events: the backend books the time it receives one, and the time of her tap
 * goes along as a remark ("Offline erfasst: …").
 */
export const STAMPS_BOOKED_WHEN_SENT =
  'Gebucht wird die Uhrzeit der Übertragung; die Uhrzeit des Stempelns geht als Bemerkung mit.';

function labelOr(label: JsonValue | undefined, fallback: string): string {
  return typeof label === 'string' && label !== '' ? label : fallback;
}

function tapLine(caption: string, at: string): string[] {
  return at === '' ? [] : [`${caption}: ${fmtDateTime(at)}`];
}

/** A waiting clock event: its label and the time of the tap. */
export const describeStempel: DescribeEntry = (entry) => ({
  title: clockEventLabel(entry.request['typ']),
  details: tapLine('Erfasst', entry.tappedAt),
});

/** A waiting check-in or check-out: which, at which client, tapped when, and that it is booked at its sending. */
export const describeBesuch: DescribeEntry = ({ request, tappedAt }) => {
  const noun = VISIT_LABELS.get(jsonText(request['aktion'])) ?? 'Besuch';
  return {
    noun,
    title: `${noun} — ${labelOr(request[VISIT_CLIENT_LABEL_KEY], `Stopp ${jsonText(request['stop_id'])}`)}`,
    details: [...tapLine('Erfasst', tappedAt), BOOKED_WHEN_SENT],
  };
};

/** Her entries the backend refused, held until she sends them again or discards them: "1 Eintrag abgelehnt — bitte prüfen". */
export function refusedText(count: number): string {
  return `${count === 1 ? '1 Eintrag' : `${count} Einträge`} abgelehnt — bitte prüfen`;
}

/** Named in the lists, and in the question before it is discarded: a stored entry that could not be read. */
export const UNREADABLE_TITLE = 'Unlesbarer Eintrag';

/** An entry set aside because its stored text could not be read, and when that was found. */
export function describeUnreadable(entry: UnreadableEntry): ReturnType<DescribeEntry> {
  return { noun: UNREADABLE_TITLE, title: UNREADABLE_TITLE, details: tapLine('Gefunden', entry.foundAt) };
}

/** A waiting record: its client, then its service, when it was delivered and when it was saved. */
export const describeNachweis: DescribeEntry = ({ request, tappedAt }) => ({
  title: labelOr(request[CLIENT_LABEL_KEY], `Klient ${jsonText(request['client_id'])}`),
  details: [
    labelOr(request[SERVICE_LABEL_KEY], `Leistungskomplex ${jsonText(request['leistungskomplex_id'])}`),
    fmtRecordWhen(request['date'], request['time_start'], request['time_end']),
    ...tapLine('Gespeichert', tappedAt),
  ],
});
