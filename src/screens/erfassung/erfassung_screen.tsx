import { FormScrollView } from '../../ui/keyboard_aware';
import { OfflineNotice } from '../../ui/offline_notice';
import { usePageContent } from '../../ui/use_page_content';
import { LoadingView } from '../../ui/widgets';
import {
  _dropdown,
  _label,
  DetailCard,
  LeaveQuestion,
  NotesField,
  RecordTimePicker,
  ROOM_BELOW_NOTES,
  SaveButton,
  SignatureRow,
  TimeRange,
  TimesQuestion,
} from './erfassung_parts';
import { clientItem, lkItem } from './record_entries';
import { useErfassung, type ErfassungParams } from './use_erfassung';

/** The record page ("Leistungsnachweis"): client, catalogue entry, times, the client's hand sign, notes. */
export function ErfassungScreen(props: ErfassungParams) {
  const content = usePageContent();
  const page = useErfassung(props);

  if (page._loading) return <LoadingView />;

  return (
    <>
      <FormScrollView contentContainerStyle={content} roomBelow={ROOM_BELOW_NOTES}>
        {page._offline !== null && (
          <OfflineNotice state={page._offline} today={page._today} waiting={page._waitingCount} />
        )}
        <_label text="Klient" />
        <_dropdown
          items={page._clients.map(clientItem)}
          onChanged={page.setSelectedClientId}
          value={page._selectedClientId}
          caption="Klient"
        />

        <_label text="Leistungskomplex" />
        <_dropdown
          items={page._leistungskomplexe.map(lkItem)}
          onChanged={page.setSelectedLkId}
          value={page._selectedLkId}
          caption="Leistungskomplex"
        />

        {page._selectedLk != null && <DetailCard lk={page._selectedLk} />}

        <_label text="Zeitraum" />
        <TimeRange
          start={page._startTime}
          end={page._endTime}
          minutes={page._calcDuration()}
          overMidnight={page._overMidnight}
          doubtful={page._doubtful}
          onPickStart={page._pickStart}
          onPickEnd={page._pickEnd}
        />

        <SignatureRow ticked={page._signature} onToggle={page.toggleSignature} />

        <_label text="Notizen (optional)" />
        <NotesField value={page._notesCtrl} onChange={page.setNotesText} />

        <SaveButton saving={page._saving} onPress={() => void page._save()} />
      </FormScrollView>

      <RecordTimePicker picker={page.picker} onClose={page._closePicker} />
      <LeaveQuestion leaving={page.leaving} />
      <TimesQuestion
        question={page.timesQuestion}
        start={page._startTime}
        end={page._endTime}
        minutes={page._calcDuration()}
        overMidnight={page._overMidnight}
      />
    </>
  );
}
