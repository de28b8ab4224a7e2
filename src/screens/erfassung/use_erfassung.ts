import { useState } from 'react';

import { usePlatform } from '../../app_context';
import { localDate, type TimeOfDay } from '../../format';
import type { ApiService } from '../../services/api_service';
import { useConfirmLeave } from '../../ui/use_confirm_leave';
import { useQuestion } from '../../ui/use_question';
import { useErfassungLists } from './use_erfassung_lists';
import { useRecordForm } from './use_record_form';
import { useSaveRecord } from './use_save_record';

export interface ErfassungParams {
  api: ApiService;
  employeeId: number | null;
  clientId: number | null;
  tourStopId: number | null;
  /** The date of the stop's tour, when it is documented from its stop. */
  tourDate?: string | null;
  /** The visit's start and end, when it is documented from its stop. */
  startTime?: TimeOfDay | null;
  endTime?: TimeOfDay | null;
}

/** The open time picker: where it starts and what a confirmed time goes to. */
export interface OpenPicker {
  at: TimeOfDay;
  onPicked: (time: TimeOfDay) => void;
}

/**
 * The record page: the lists it offers, what she entered, the time picker, the question before a filled
 * form is left, the one before times that cannot well be right are saved, and the save.
 */
export function useErfassung({
  api,
  employeeId,
  clientId,
  tourStopId,
  tourDate = null,
  startTime = null,
  endTime = null,
}: ErfassungParams) {
  const { clock } = usePlatform();
  const lists = useErfassungLists(api);
  const form = useRecordForm({ clientId, startTime, endTime });
  // What was entered is not given up by a stray back tap; a save or a queued record closes without asking.
  const leaving = useConfirmLeave(form._filled);
  // Times that cannot well be right ("19 h 30 min speichern?") are saved once she says so.
  const timesQuestion = useQuestion();
  const { _saving, _save } = useSaveRecord(
    api,
    { employeeId, tourStopId, tourDate },
    form,
    lists,
    leaving.leave,
    timesQuestion.ask,
  );
  const [picker, setPicker] = useState<OpenPicker | null>(null);

  /** Opens the picker at `time`, or at the current time for an empty field. */
  const _pick = (time: TimeOfDay | null, onPicked: (time: TimeOfDay) => void) => {
    const now = clock.now();
    setPicker({ at: time ?? { hour: now.getHours(), minute: now.getMinutes() }, onPicked });
  };

  /** Closes the picker; a confirmed time goes to its field. */
  const _closePicker = (picked: TimeOfDay | null) => {
    setPicker(null);
    if (picked !== null) picker?.onPicked(picked);
  };

  return {
    ...lists,
    ...form,
    _selectedLk:
      form._selectedLkId != null
        ? lists._leistungskomplexe.find((lk) => lk.id === form._selectedLkId)
        : undefined,
    _saving,
    _save,
    picker,
    _pickStart: () => _pick(form._startTime, form.setStartTime),
    _pickEnd: () => _pick(form._endTime, form.setEndTime),
    _closePicker,
    leaving,
    timesQuestion,
    /** Today, for the age of kept lists. */
    _today: localDate(clock.now()),
  };
}

export type ErfassungPage = ReturnType<typeof useErfassung>;
