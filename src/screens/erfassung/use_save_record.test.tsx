import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { colors } from '../../theme';
import { MessageHost } from '../../ui/messages';
import { theme } from '../../ui/paper_theme';
import { act, renderHook, setupScreenTest, type Responder } from '../../../test/setup';
import {
  CATALOGUE,
  CLIENTS,
  RECORDS_PATH,
  expectMessage,
  queuedRecords,
  recordPosts,
  sentRecord,
} from './erfassung_test_kit';
import { useSaveRecord, type RecordInputs, type RecordTarget } from './use_save_record';

const t = setupScreenTest((platform) => platform.clock.set(new Date(2026, 11, 19, 9, 30)));

const QUEUED = '⚠️ Offline — Leistungsnachweis gespeichert, wird nachgereicht';
const FROM_DASHBOARD: RecordTarget = { employeeId: 3, tourStopId: null, tourDate: null };

/** A night visit as she entered it. */
const NIGHT_VISIT: RecordInputs = {
  _selectedClientId: 2,
  _selectedLkId: 18,
  _startTime: { hour: 22, minute: 0 },
  _endTime: { hour: 1, minute: 0 },
  _signature: false,
  _notesCtrl: 'Nachtdienst',
  _calcDuration: () => 180,
  // Over midnight: saved once confirmed.
  _doubtful: true,
};

/** The save of `inputs` as the page holds it, the drop-downs having offered the test's lists. */
function saveHook(inputs: Partial<RecordInputs>, answer: Responder, target = FROM_DASHBOARD) {
  t.server.on('POST', RECORDS_PATH, answer);
  const confirm = () => Promise.resolve(true);
  const api = t.api();
  const onSaved = jest.fn();
  const lists = { _clients: CLIENTS, _leistungskomplexe: CATALOGUE };
  const view = renderHook(
    () => useSaveRecord(api, target, { ...NIGHT_VISIT, ...inputs }, lists, onSaved, confirm),
    { wrapper: MessageBar },
  );
  const save = () => act(() => view.result.current._save());
  return { save, onSaved };
}

/** The app frame's message bar, in the app's look. */
function MessageBar({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme}>
      <MessageHost>{children}</MessageHost>
    </PaperProvider>
  );
}

const posts = () => recordPosts(t.server);

const stored = () => queuedRecords(t.platform);

describe('the record sent', () => {
  test('the date is read when saving, not when the form was opened', async () => {
    t.platform.clock.set(new Date(2026, 11, 31, 23, 58));
    const { save, onSaved } = saveHook({}, { body: { id: 501 } });
    t.platform.clock.set(new Date(2027, 0, 1, 0, 1));
    await save();
    expect((await sentRecord(t.server)).date).toBe('2027-01-01');
    await expectMessage('Leistungsnachweis gespeichert!', colors.success);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['blanks only are sent unchanged', '   ', '   '],
    ['an empty field is sent as null', '', null],
  ])('notes: %s', async (_case, typed, sent) => {
    const { save } = saveHook({ _notesCtrl: typed }, { body: { id: 501 } });
    await save();
    expect((await sentRecord(t.server)).notes).toBe(sent);
  });
});

describe('nothing is sent', () => {
  test.each<[string, Partial<RecordInputs>, RecordTarget]>([
    ['without a client', { _selectedClientId: null }, FROM_DASHBOARD],
    ['without a catalogue entry', { _selectedLkId: null }, FROM_DASHBOARD],
    // The choice is checked before the employee.
    [
      'without either, and without an employee',
      { _selectedClientId: null, _selectedLkId: null },
      { employeeId: null, tourStopId: null, tourDate: null },
    ],
  ])('%s: "Bitte Klient und Leistung auswählen" in the default look', async (_case, inputs, target) => {
    const { save, onSaved } = saveHook(inputs, { body: { id: 501 } }, target);
    await save();
    await expectMessage('Bitte Klient und Leistung auswählen');
    expect(posts()).toHaveLength(0);
    expect(onSaved).not.toHaveBeenCalled();
  });

  test('without a known employee: "Kein Mitarbeiter zugeordnet" in red, and the page stays', async () => {
    const { save, onSaved } = saveHook(
      {},
      { body: { id: 501 } },
      { employeeId: null, tourStopId: null, tourDate: null },
    );
    await save();
    await expectMessage('Kein Mitarbeiter zugeordnet', colors.saveError);
    expect(posts()).toHaveLength(0);
    expect(await stored()).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('a record that cannot be sent now', () => {
  test.each<[string, Responder, string]>([
    ['the server is down for maintenance (503)', { status: 503, body: 'Wartung' }, QUEUED],
    [
      'the sign-in ran out (401)',
      { status: 401, body: { detail: 'abgelaufen' } },
      '⚠️ Anmeldung abgelaufen — Leistungsnachweis gespeichert, wird nachgereicht',
    ],
    ['the server is busy (429)', { status: 429, body: '' }, QUEUED],
    ['the connection drops', { drop: true }, QUEUED],
  ])(
    '%s: kept as sent, with when and what; the amber bar; the page closes',
    async (_case, answer, message) => {
      t.platform.clock.set(new Date(2026, 11, 19, 23, 4, 9));
      const { save, onSaved } = saveHook({}, answer);
      await save();
      await expectMessage(message, colors.warning);
      expect(onSaved).toHaveBeenCalledTimes(1);
      const sent = posts()[0]!.body;
      expect(await stored()).toEqual([
        expect.objectContaining({
          owner: 'schwester.anna',
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          tappedAt: '2026-12-19T23:04:09+01:00',
          request: `${sent.slice(0, -1)},"klient_anzeige":"Heinrich Brinkmann (K-1002)","leistung_anzeige":"LK 31 — Medikamentengabe"}`,
          // On its way: every resend repeats the body it first went with.
          body: sent,
          sentAt: expect.any(String),
        }),
      ]);
      expect(JSON.parse(sent)).toMatchObject({
        time_start: '22:00:00',
        time_end: '01:00:00',
        duration_minutes: 180,
        notes: 'Nachtdienst',
      });
    },
  );

  test.each<[string, Responder, string]>([
    ['400', { status: 400, body: 'kaputt' }, 'Fehler: Der Server hat die Anfrage abgelehnt (HTTP 400)'],
    [
      '422',
      { status: 422, body: { detail: 'Klient unbekannt' } },
      'Fehler: Klient unbekannt',
    ],
  ])(
    'a refusal (%s) would be refused again: the red bar, nothing kept, the page stays',
    async (_case, answer, text) => {
      const { save, onSaved } = saveHook({}, answer);
      await save();
      await expectMessage(text, colors.saveError);
      expect(await stored()).toEqual([]);
      expect(onSaved).not.toHaveBeenCalled();
    },
  );

  test('a device store that will not take it: the red bar with the failure, nothing sent, the page stays', async () => {
    t.platform.db.failWrites = true;
    const { save, onSaved } = saveHook({}, { status: 503, body: 'Wartung' });
    await save();
    await expectMessage('Fehler: Speicher nicht beschreibbar (Test)', colors.saveError);
    expect(posts()).toHaveLength(0);
    expect(onSaved).not.toHaveBeenCalled();
  });

  test.each<[string, Partial<RecordInputs>, string]>([
    [
      'a preset client the list does not hold is named by its id',
      { _selectedClientId: 99, _selectedLkId: 11 },
      '"klient_anzeige":"Klient 99","leistung_anzeige":"LK 01 — Kleine Morgen-/Abendtoilette"',
    ],
    [
      'a catalogue entry the list does not hold is named by its id',
      { _selectedLkId: 77 },
      '"klient_anzeige":"Heinrich Brinkmann (K-1002)","leistung_anzeige":"Leistungskomplex 77"',
    ],
  ])('%s', async (_case, inputs, names) => {
    const { save } = saveHook(
      inputs,
      { drop: true },
      { employeeId: 3, tourStopId: 7, tourDate: '2026-12-19' },
    );
    await save();
    await expectMessage(QUEUED, colors.warning);
    expect((await stored())[0]).toMatchObject({ request: expect.stringContaining(names) });
  });
});
