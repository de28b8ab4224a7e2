import { localDate } from '../../format';
import { jsonText } from '../../json';
import type { ApiService, NachweisInput, NachweisLabels } from '../../services/api_service';
import { failureText } from '../../services/failures';
import { nachweisEntry } from '../../services/queued_nachweis';
import type { Client, Leistungskomplex } from '../../services/records';
import type { SubmitOutcome, Tap } from '../../services/sync_engine';
import { colors } from '../../theme';
import { useMessages } from '../../ui/messages';
import { useInFlight } from '../../ui/use_in_flight';
import { useMounted } from '../../ui/use_mounted';
import { clientItem, lkItem } from './record_entries';
import { _formatTime } from './record_times';
import type { RecordForm } from './use_record_form';

const CHOOSE_BOTH = 'Bitte Klient und Leistung auswählen';
const NO_EMPLOYEE = 'Kein Mitarbeiter zugeordnet';
const SAVED = 'Leistungsnachweis gespeichert!';
const QUEUED = '⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht';
const QUEUED_EXPIRED = '⚠️ Anmeldung abgelaufen — Leistungsnachweis gespeichert, wird nachgereicht';

/** Who and what the record is booked to, beside what she entered. */
export interface RecordTarget {
  employeeId: number | null;
  tourStopId: number | null;
  /** The date of the stop's tour: its mark is filed under it (a night tour's visit after midnight too). */
  tourDate: string | null;
}

/** What the save reads of the form. */
export type RecordInputs = Pick<
  RecordForm,
  | '_selectedClientId'
  | '_selectedLkId'
  | '_startTime'
  | '_endTime'
  | '_signature'
  | '_notesCtrl'
  | '_calcDuration'
  | '_doubtful'
>;

/** The lists the drop-downs offered, for the names the list of waiting records shows. */
export interface OfferedLists {
  _clients: Client[];
  _leistungskomplexe: Leistungskomplex[];
}

/**
 * Saving the record: kept on the device first, then sent; `onSaved` closes the page once it is sent or
 * waits to be sent. Times that cannot well be right are saved only once `confirmTimes` says yes. A refusal,
 * a no, or a device that would not keep it leaves the form as it is.
 */
export function useSaveRecord(
  api: ApiService,
  { employeeId, tourStopId, tourDate }: RecordTarget,
  form: RecordInputs,
  lists: OfferedLists,
  onSaved: () => void,
  confirmTimes: () => Promise<boolean>,
) {
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const { busy: _saving, run } = useInFlight();

  /** The names the list of waiting records shows: as the drop-downs offered them. */
  const _labels = (record: NachweisInput): NachweisLabels => {
    const client = lists._clients.find((c) => c.id === record.clientId);
    const lk = lists._leistungskomplexe.find((entry) => entry.id === record.leistungskomplexId);
    return {
      klient: client != null ? clientItem(client).text : `Klient ${record.clientId}`,
      leistung: lk != null ? lkItem(lk).text : `Leistungskomplex ${record.leistungskomplexId}`,
    };
  };

  /** Marks the stop documented with the record's catalogue number and times; a store that fails marks nothing. */
  const _markDocumented = async (record: NachweisInput, tourStopId: number, tap: Tap): Promise<void> => {
    const lk = lists._leistungskomplexe.find((entry) => entry.id === record.leistungskomplexId);
    const visit = {
      tourStopId,
      leistung:
        lk !== undefined && lk.lk_number !== null
          ? jsonText(lk.lk_number)
          : `Leistungskomplex ${record.leistungskomplexId}`,
      // "HH:MM:00" as sent, shown as HH:MM.
      start: record.timeStart?.slice(0, 5) ?? null,
      end: record.timeEnd?.slice(0, 5) ?? null,
    };
    const day = tourDate ?? localDate(tap.at);
    await api.kept.documented.keep(visit, day, tap.id, tap.at).catch(() => undefined);
  };

  const _save = async (): Promise<void> => {
    const { _selectedClientId, _selectedLkId, _startTime, _endTime, _notesCtrl } = form;
    if (_selectedClientId == null || _selectedLkId == null) {
      showMessage(CHOOSE_BOTH);
      return;
    }
    // Without a known employee the record would be booked to someone else; send nothing.
    if (employeeId == null) {
      showMessage(NO_EMPLOYEE, colors.saveError);
      return;
    }
    if (form._doubtful && !(await confirmTimes())) return;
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
        durationMinutes: form._calcDuration(),
        notes: _notesCtrl === '' ? null : _notesCtrl,
        signatureClient: form._signature,
        tourStopId,
      };
      let outcome: SubmitOutcome;
      try {
        // Kept on the device first, then sent: a record that may go through later stays, even when the page has closed meanwhile.
        const entry = nachweisEntry(record, _labels(record));
        outcome = await api.sync.submit('nachweis', entry, tap, () => mounted.current);
      } catch (e) {
        // The device would not keep the record: nothing was saved, the form stays.
        if (mounted.current) showMessage(`Fehler: ${failureText(e)}`, colors.saveError);
        return;
      }
      // Saved or kept to be sent: the stop shows it is documented, and a second record asks first.
      if (outcome.kind !== 'refused' && tourStopId != null) await _markDocumented(record, tourStopId, tap);
      if (!mounted.current) return;
      if (outcome.kind === 'refused') {
        showMessage(`Fehler: ${failureText(outcome.error)}`, colors.saveError);
        return;
      }
      if (outcome.kind === 'sent') showMessage(SAVED, colors.success);
      else showMessage(outcome.why === 'expired' ? QUEUED_EXPIRED : QUEUED, colors.warning);
      onSaved();
    });
  };

  return { _saving, _save };
}
