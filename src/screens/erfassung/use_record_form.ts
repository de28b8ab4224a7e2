import { useState } from 'react';

import type { TimeOfDay } from '../../format';
import { _endsNextDay, doubtfulTimes, minutesBetween, sameTime } from './record_times';

/** What the page was opened with: a tour stop's client and its visit's times, or nothing from the dashboard. */
export interface RecordPresets {
  clientId: number | null;
  startTime: TimeOfDay | null;
  endTime: TimeOfDay | null;
}

/** The inputs of the record form. */
export type RecordForm = ReturnType<typeof useRecordForm>;

/** The record form's inputs, from the presets on; whether she entered anything, and the minutes of the visit. */
export function useRecordForm(presets: RecordPresets) {
  const [_selectedClientId, setSelectedClientId] = useState<number | null>(presets.clientId);
  const [_selectedLkId, setSelectedLkId] = useState<number | null>(null);
  const [_startTime, setStartTime] = useState<TimeOfDay | null>(presets.startTime);
  const [_endTime, setEndTime] = useState<TimeOfDay | null>(presets.endTime);
  const [_signature, setSignature] = useState(false);
  /** The text of the notes field. */
  const [_notesCtrl, setNotesText] = useState('');

  // The presets of a tour stop (client, the visit's times) are no input of hers.
  const _filled =
    _selectedClientId !== presets.clientId ||
    _selectedLkId != null ||
    !sameTime(_startTime, presets.startTime) ||
    !sameTime(_endTime, presets.endTime) ||
    _signature ||
    _notesCtrl !== '';

  /** The minutes between start and end; 0 while one of them is missing. */
  const _calcDuration = (): number =>
    _startTime == null || _endTime == null ? 0 : minutesBetween(_startTime, _endTime);

  return {
    _selectedClientId,
    _selectedLkId,
    _startTime,
    _endTime,
    _signature,
    _notesCtrl,
    setSelectedClientId,
    setSelectedLkId,
    setStartTime,
    setEndTime,
    /** Ticks or unticks the client's hand sign. */
    toggleSignature: () => setSignature((ticked) => !ticked),
    setNotesText,
    _filled,
    _calcDuration,
    /** Both ends are set and the end lies on the next day. */
    _overMidnight: _startTime != null && _endTime != null && _endsNextDay(_startTime, _endTime),
    /** Both ends are set and cannot well be right: the page asks before it saves them. */
    _doubtful: _startTime != null && _endTime != null && doubtfulTimes(_startTime, _endTime),
  };
}
