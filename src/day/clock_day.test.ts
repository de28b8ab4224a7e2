import type { Waiting } from './waiting';
import {
  dayOfKeptStatus,
  dayOfStatus,
  dayWithWaiting,
  statusToKeep,
  type ClockDay,
  type DayPhase,
} from './clock_day';
import { fmtTime } from '../format';
import { JsonFloat, parseJson, stringifyJson, type JsonObject } from '../json';
import { keptTagesstatus, tagesstatus } from '../../test/records';

const TODAY = '2026-12-20';

/** A backend event at a local time of today (the tests run in Europe/Berlin, UTC+1 in December). */
function recorded(typ: string, hhmm: string, geoLat: number | null = null): JsonObject {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const utc = `${String(h - 1).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
  return { typ, zeitpunkt: `${TODAY}T${utc}:00Z`, geo_lat: geoLat, geo_lng: geoLat, geo_accuracy: null };
}

/** A waiting entry as the page queues it, tapped at a local time of `day`. */
function waiting(typ: string, hhmm: string, day = TODAY, withPosition = false): Waiting {
  return {
    request: {
      typ,
      geo_lat: withPosition ? new JsonFloat(51.5) : null,
      geo_lng: withPosition ? new JsonFloat(7.4) : null,
      geo_accuracy: withPosition ? new JsonFloat(8) : null,
      quelle: 'MOBILE',
    },
    tappedAt: `${day}T${hhmm}:00+01:00`,
  };
}

const K = recorded('KOMMT', '06:58', 51.5);
const PS = recorded('PAUSE_START', '09:00');
const PE = recorded('PAUSE_ENDE', '09:30');
const G = recorded('GEHT', '14:00', 51.5);

function status(fields: JsonObject): JsonObject {
  return { aktuell_in_pause: false, arbeitszeit_minuten: 0, pause_minuten: 0, ...fields };
}

/** The days the backend can report, as it writes them. */
const KNOWN: Record<string, JsonObject | null> = {
  unknown: null,
  'not yet clocked in': status({ kommt_um: null, geht_um: null, naechster_typ: 'KOMMT', stempelungen: [] }),
  'in the shift, no break yet': status({
    kommt_um: K['zeitpunkt']!,
    geht_um: null,
    arbeitszeit_minuten: 120,
    naechster_typ: 'PAUSE_START',
    stempelungen: [K],
  }),
  'in a break': status({
    kommt_um: K['zeitpunkt']!,
    geht_um: null,
    aktuell_in_pause: true,
    naechster_typ: 'PAUSE_ENDE',
    stempelungen: [K, PS],
  }),
  'in the shift after a break': status({
    kommt_um: K['zeitpunkt']!,
    geht_um: null,
    naechster_typ: 'GEHT',
    stempelungen: [K, PS, PE],
  }),
  'clocked out after a break': status({
    kommt_um: K['zeitpunkt']!,
    geht_um: G['zeitpunkt']!,
    naechster_typ: 'KOMMT',
    stempelungen: [K, PS, PE, G],
  }),
  'clocked out without a break': status({
    kommt_um: K['zeitpunkt']!,
    geht_um: G['zeitpunkt']!,
    naechster_typ: 'KOMMT',
    stempelungen: [K, G],
  }),
};

const TAP_TIMES = ['15:00', '15:30', '16:00', '16:30'];

function projected(known: string, sequence: string[]): ClockDay {
  const base = KNOWN[known];
  const entries = sequence.map((typ, i) => waiting(typ, TAP_TIMES[i]!));
  return dayWithWaiting(base == null ? null : dayOfStatus(tagesstatus(base)), entries, TODAY);
}

describe('the known day with the waiting events on top', () => {
  // known status, waiting events, then: phase, "Kommt", "Geht", next event.
  test.each<[string, string[], DayPhase | null, string, string, string]>([
    ['unknown', [], null, '—', '—', 'KOMMT'],
    ['unknown', ['KOMMT'], 'IN_SCHICHT', '15:00', '—', 'PAUSE_START'],
    ['unknown', ['KOMMT', 'PAUSE_START'], 'IN_PAUSE', '15:00', '—', 'PAUSE_ENDE'],
    ['unknown', ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE'], 'IN_SCHICHT', '15:00', '—', 'GEHT'],
    ['unknown', ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT'], 'FEIERABEND', '15:00', '16:30', 'KOMMT'],
    ['unknown', ['KOMMT', 'GEHT'], 'FEIERABEND', '15:00', '15:30', 'KOMMT'],
    ['unknown', ['KOMMT', 'GEHT', 'KOMMT'], 'IN_SCHICHT', '15:00', '—', 'PAUSE_START'],

    ['not yet clocked in', [], 'NOCH_NICHT_GESTEMPELT', '—', '—', 'KOMMT'],
    ['not yet clocked in', ['KOMMT'], 'IN_SCHICHT', '15:00', '—', 'PAUSE_START'],
    ['not yet clocked in', ['KOMMT', 'PAUSE_START'], 'IN_PAUSE', '15:00', '—', 'PAUSE_ENDE'],
    ['not yet clocked in', ['KOMMT', 'GEHT'], 'FEIERABEND', '15:00', '15:30', 'KOMMT'],

    ['in the shift, no break yet', [], 'IN_SCHICHT', '06:58', '—', 'PAUSE_START'],
    ['in the shift, no break yet', ['PAUSE_START'], 'IN_PAUSE', '06:58', '—', 'PAUSE_ENDE'],
    ['in the shift, no break yet', ['PAUSE_START', 'PAUSE_ENDE'], 'IN_SCHICHT', '06:58', '—', 'GEHT'],
    [
      'in the shift, no break yet',
      ['PAUSE_START', 'PAUSE_ENDE', 'GEHT'],
      'FEIERABEND',
      '06:58',
      '16:00',
      'KOMMT',
    ],
    ['in the shift, no break yet', ['GEHT'], 'FEIERABEND', '06:58', '15:00', 'KOMMT'],
    // A second shift: the first clock-in of the day stays; no break was taken yet.
    ['in the shift, no break yet', ['GEHT', 'KOMMT'], 'IN_SCHICHT', '06:58', '—', 'PAUSE_START'],

    ['in a break', [], 'IN_PAUSE', '06:58', '—', 'PAUSE_ENDE'],
    ['in a break', ['PAUSE_ENDE'], 'IN_SCHICHT', '06:58', '—', 'GEHT'],
    ['in a break', ['PAUSE_ENDE', 'GEHT'], 'FEIERABEND', '06:58', '15:30', 'KOMMT'],
    ['in a break', ['PAUSE_ENDE', 'GEHT', 'KOMMT'], 'IN_SCHICHT', '06:58', '—', 'GEHT'],

    ['in the shift after a break', [], 'IN_SCHICHT', '06:58', '—', 'GEHT'],
    ['in the shift after a break', ['GEHT'], 'FEIERABEND', '06:58', '15:00', 'KOMMT'],
    ['in the shift after a break', ['GEHT', 'KOMMT'], 'IN_SCHICHT', '06:58', '—', 'GEHT'],

    ['clocked out after a break', [], 'FEIERABEND', '06:58', '14:00', 'KOMMT'],
    ['clocked out after a break', ['KOMMT'], 'IN_SCHICHT', '06:58', '—', 'GEHT'],
    ['clocked out after a break', ['KOMMT', 'GEHT'], 'FEIERABEND', '06:58', '15:30', 'KOMMT'],

    ['clocked out without a break', [], 'FEIERABEND', '06:58', '14:00', 'KOMMT'],
    ['clocked out without a break', ['KOMMT'], 'IN_SCHICHT', '06:58', '—', 'PAUSE_START'],
    ['clocked out without a break', ['KOMMT', 'PAUSE_START'], 'IN_PAUSE', '06:58', '—', 'PAUSE_ENDE'],

    // Events that do not fit the day are applied as tapped; the backend will refuse them at the flush.
    ['in the shift, no break yet', ['KOMMT'], 'IN_SCHICHT', '06:58', '—', 'PAUSE_START'],
    ['not yet clocked in', ['PAUSE_ENDE'], 'IN_SCHICHT', '—', '—', 'PAUSE_START'],
    // An entry of an unknown type changes nothing.
    ['in a break', ['kommt'], 'IN_PAUSE', '06:58', '—', 'PAUSE_ENDE'],
    ['unknown', ['PAUSE'], null, '—', '—', 'KOMMT'],
  ])('%s, then %j: %s, Kommt %s, Geht %s, next %s', (known, sequence, phase, kommt, geht, next) => {
    const day = projected(known, sequence);
    expect(day.phase).toBe(phase);
    expect([fmtTime(day.kommtUm), fmtTime(day.gehtUm), day.naechsterTyp]).toEqual([kommt, geht, next]);
  });

  test('the counted minutes stay those of the known status; none when nothing is known', () => {
    expect(projected('in the shift, no break yet', ['PAUSE_START']).minutes).toEqual({
      arbeit: 120,
      pause: 0,
    });
    expect(projected('unknown', ['KOMMT']).minutes).toBeNull();
  });

  test('a known status naming no next event keeps it until an event waits', () => {
    const odd = dayOfStatus(
      tagesstatus(status({ kommt_um: K['zeitpunkt']!, naechster_typ: null, stempelungen: [K] })),
    );
    expect(dayWithWaiting(odd, [], TODAY).naechsterTyp).toBeNull();
    expect(dayWithWaiting(odd, [waiting('PAUSE_START', '10:00')], TODAY).naechsterTyp).toBe('PAUSE_ENDE');
  });
});

describe('the list of the day', () => {
  const rows = (day: ClockDay) =>
    day.events.map(
      (e) =>
        `${String(e.typ)} ${fmtTime(e.zeitpunkt)}${e.waiting ? ' wartet' : ''}${e.withPosition ? ' pin' : ''}`,
    );

  test('the recorded events, then the waiting ones at their tap times, in queue order', () => {
    const known = dayOfStatus(tagesstatus(KNOWN['in the shift, no break yet']!));
    const day = dayWithWaiting(
      known,
      [waiting('PAUSE_START', '10:15', TODAY, true), waiting('PAUSE_ENDE', '10:45')],
      TODAY,
    );
    expect(rows(day)).toEqual(['KOMMT 06:58 pin', 'PAUSE_START 10:15 wartet pin', 'PAUSE_ENDE 10:45 wartet']);
  });

  test("a waiting event of another day counts for the state but is not one of today's rows", () => {
    const day = dayWithWaiting(
      null,
      [waiting('KOMMT', '21:40', '2026-12-19'), waiting('GEHT', '01:15')],
      TODAY,
    );
    expect(rows(day)).toEqual(['GEHT 01:15 wartet']);
    expect([day.phase, fmtTime(day.kommtUm), fmtTime(day.gehtUm)]).toEqual(['FEIERABEND', '21:40', '01:15']);
  });

});

describe('what the device keeps of a status', () => {
  const full = status({
    datum: TODAY,
    kommt_um: K['zeitpunkt']!,
    geht_um: null,
    arbeitszeit_minuten: 125,
    naechster_typ: 'PAUSE_START',
    stempelungen: [
      { id: 7, ...K, bemerkung: 'Stau', quelle: 'MOBILE' },
      { ...PS, geo_lat: 0 },
      'kein Objekt',
    ],
  });

  test('the shown fields, and per event its type, its time and whether it had a position', () => {
    expect(stringifyJson(statusToKeep(tagesstatus(full)))).toBe(
      '{"kommt_um":"2026-12-20T05:58:00Z","geht_um":null,"aktuell_in_pause":false,"arbeitszeit_minuten":125,' +
        '"pause_minuten":0,"naechster_typ":"PAUSE_START","stempelungen":[' +
        '{"typ":"KOMMT","zeitpunkt":"2026-12-20T05:58:00Z","mit_position":true},' +
        '{"typ":"PAUSE_START","zeitpunkt":"2026-12-20T08:00:00Z","mit_position":true},' +
        '{"typ":null,"zeitpunkt":null,"mit_position":false}]}',
    );
  });

  test.each<[string, JsonObject]>([
    ['a full status', full],
    ['absent fields and null events', { naechster_typ: 'KOMMT', stempelungen: null }],
    ['no events at all', { kommt_um: '2026-12-20T06:00:00Z', aktuell_in_pause: 'true' }],
  ])('%s reads back, through the store, as the day the backend status shows', (_name, backend) => {
    const kept = keptTagesstatus(parseJson(stringifyJson(statusToKeep(tagesstatus(backend)))));
    expect(dayOfKeptStatus(kept)).toEqual(dayOfStatus(tagesstatus(backend)));
  });
});
