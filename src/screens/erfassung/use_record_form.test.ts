import { act, renderHook } from '../../../test/setup';
import { useRecordForm, type RecordForm, type RecordPresets } from './use_record_form';

const FROM_DASHBOARD: RecordPresets = { clientId: null, startTime: null, endTime: null };
const FROM_STOP: RecordPresets = {
  clientId: 1,
  startTime: { hour: 8, minute: 15 },
  endTime: { hour: 8, minute: 47 },
};

function openForm(presets: RecordPresets) {
  const view = renderHook(() => useRecordForm(presets));
  return {
    form: () => view.result.current,
    enter: (input: (form: RecordForm) => void) => act(() => input(view.result.current)),
  };
}

describe('what counts as entered (and is not left without asking)', () => {
  test.each<[string, (form: RecordForm) => void]>([
    ['a client chosen', (form) => form.setSelectedClientId(2)],
    ['a catalogue entry chosen', (form) => form.setSelectedLkId(18)],
    ['a start time', (form) => form.setStartTime({ hour: 8, minute: 0 })],
    ['an end time', (form) => form.setEndTime({ hour: 8, minute: 45 })],
    ['the hand sign', (form) => form.toggleSignature()],
    ['notes of blanks', (form) => form.setNotesText(' ')],
  ])('%s', (_case, input) => {
    const { form, enter } = openForm(FROM_DASHBOARD);
    expect(form()._filled).toBe(false);
    enter(input);
    expect(form()._filled).toBe(true);
  });

  test("a tour stop's presets are no input of hers; a time changed from them is", () => {
    const { form, enter } = openForm(FROM_STOP);
    expect(form()).toMatchObject({ _selectedClientId: 1, _startTime: FROM_STOP.startTime, _filled: false });
    enter((f) => f.setStartTime({ hour: 8, minute: 15 }));
    expect(form()._filled).toBe(false);
    enter((f) => f.setStartTime({ hour: 8, minute: 20 }));
    expect(form()._filled).toBe(true);
  });

  test.each<[string, (form: RecordForm) => void, (form: RecordForm) => void]>([
    ['notes typed and wiped again', (form) => form.setNotesText('x'), (form) => form.setNotesText('')],
    ['the hand sign ticked and unticked', (form) => form.toggleSignature(), (form) => form.toggleSignature()],
  ])('%s count as untouched', (_case, input, undo) => {
    const { form, enter } = openForm(FROM_DASHBOARD);
    enter(input);
    enter(undo);
    expect(form()._filled).toBe(false);
  });
});
