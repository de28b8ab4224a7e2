import { JsonFloat, parseJson, stringifyJson } from '../json';
import { ResponseFormatError } from './failures';
import {
  answerOf,
  ClientListSchema,
  fittingOrNull,
  LeistungskomplexListSchema,
  TagesstatusSchema,
  TourListSchema,
  UserProfileSchema,
} from './records';

// Each record read from the JSON text the backend sends: what fits and how it reads, the defaults, and what
// does not fit (an answer that fails, or an element its list leaves out).

/** The object text `fields` with `head` (such as '"id":5') before its fields. */
const withHead = (head: string, fields: string) =>
  `{${[head, fields.slice(1, -1)].filter((part) => part !== '').join(',')}}`;

const profile = (text: string) => answerOf(UserProfileSchema, parseJson(text), 'kein gültiges Profil');
const tours = (text: string) => answerOf(TourListSchema, parseJson(text), 'keine gültige Tourenliste');
const stopOf = (stop: string) => tours(`[{"id":5,"status":"PLANNED","stops":[${stop}]}]`)[0]?.stops[0];
const clients = (text: string) => answerOf(ClientListSchema, parseJson(text), 'keine gültige Klientenliste');
const catalogue = (text: string) =>
  answerOf(LeistungskomplexListSchema, parseJson(text), 'kein gültiger Leistungskatalog');
const status = (text: string) => answerOf(TagesstatusSchema, parseJson(text), 'kein gültiger Tagesstatus');

describe('UserProfile', () => {
  test.each([
    ['both fields; others dropped', '{"username":"anna","employee_id":3,"role":"x"}', 'anna', 3],
    ['no employee', '{"username":"anna"}', 'anna', null],
    ['an employee id with a fraction is none', '{"username":"anna","employee_id":3.0}', 'anna', null],
    ['an employee id as a text is none', '{"username":"anna","employee_id":"3"}', 'anna', null],
  ])('%s', (_case, text, username, employeeId) => {
    expect(profile(text)).toEqual({ username, employee_id: employeeId });
  });

  test.each([
    ['{"employee_id":3}', 'Die Antwort des Servers ist kein gültiges Profil: "username" fehlt.'],
    ['{"username":null}', 'Die Antwort des Servers ist kein gültiges Profil: "username" ist kein Text.'],
    ['{"username":7}', 'Die Antwort des Servers ist kein gültiges Profil: "username" ist kein Text.'],
  ])('%s does not fit: a broken answer', (text, message) => {
    const read = () => profile(text);
    expect(read).toThrow(ResponseFormatError);
    expect(read).toThrow(message);
  });
});

describe('Tour', () => {
  test('the fields the pages read, the shift as received; others dropped', () => {
    const text =
      '[{"id":5,"date":"2025-03-07","shift_type":"FRUEH","status":"IN_PROGRESS","employee_id":101,"stops":[],"x":1}]';
    expect(tours(text)).toEqual([
      { id: 5, date: '2025-03-07', shift_type: 'FRUEH', status: 'IN_PROGRESS', employee_id: 101, stops: [] },
    ]);
  });

  test.each([
    ['nothing but id and status', '{}', { date: null, shift_type: null, employee_id: null, stops: [] }],
    ['"stops" null', '{"stops":null}', { stops: [] }],
    ['"stops" not a list', '{"stops":{"id":51}}', { stops: [] }],
    ['a date that is not a text', '{"date":20250307}', { date: null }],
    ['a shift of another kind, as received', '{"shift_type":12.0}', { shift_type: new JsonFloat(12) }],
    ['an employee as received', '{"employee_id":101.0}', { employee_id: new JsonFloat(101) }],
  ])('%s', (_case, fields, expected) => {
    const [tour] = tours(`[${withHead('"id":5,"status":"PLANNED"', fields)}]`);
    expect(tour).toMatchObject(expected);
  });

  test('tours without an integer id or a text status, and entries that are no objects, are left out', () => {
    const text =
      '[{"status":"PLANNED"},{"id":"6","status":"PLANNED"},{"id":7.0,"status":"PLANNED"},{"id":8},' +
      '{"id":9,"status":3},"kaputt",[1],12.0,null,{"id":10,"status":"ABGESAGT"}]';
    expect(tours(text).map((t) => [t.id, t.status])).toEqual([[10, 'ABGESAGT']]);
  });
});

describe('TourStop', () => {
  test.each<[string, string, object]>([
    [
      'nothing known: planned, everything else null',
      '{}',
      {
        id: null,
        status: 'PLANNED',
        position: null,
        client_id: null,
        besuch_id: null,
        planned_arrival: null,
        planned_departure: null,
        actual_arrival: null,
        actual_departure: null,
      },
    ],
    ['status null counts as planned', '{"status":null}', { status: 'PLANNED' }],
    ['a status that is no text, by its text', '{"status":3}', { status: '3' }],
    ['an id with a fraction stays as it is', '{"id":51.5}', { id: 51.5 }],
    ['an id as a text is none', '{"id":"51"}', { id: null }],
    ['a position with a fraction, as a number', '{"position":2.0}', { position: 2 }],
    ['a position that is no number is none', '{"position":"2"}', { position: null }],
    ['the client as received', '{"client_id":12.0}', { client_id: new JsonFloat(12) }],
    ['a visit id as a numeric text', '{"besuch_id":" 17 "}', { besuch_id: 17 }],
    ['a visit id cut toward zero', '{"besuch_id":17.9}', { besuch_id: 17 }],
    ['a visit id that reads as no number', '{"besuch_id":"abc"}', { besuch_id: null }],
    [
      'times as received',
      '{"planned_arrival":7.5,"actual_arrival":"08:02","actual_departure":[1]}',
      { planned_arrival: new JsonFloat(7.5), actual_arrival: '08:02', actual_departure: [1] },
    ],
  ])('%s', (_case, stop, expected) => {
    expect(stopOf(stop)).toMatchObject(expected);
  });

  test('entries of "stops" that are no objects are left out', () => {
    const [tour] = tours('[{"id":5,"status":"PLANNED","stops":["kaputt",{"id":51},null,[2],{"id":52}]}]');
    expect(tour?.stops.map((s) => s.id)).toEqual([51, 52]);
  });
});

describe('Client', () => {
  test('names and number as received, null when missing; clients without an integer id left out', () => {
    const text =
      '[{"id":1,"first_name":"Erika","last_name":"Schulte","client_number":"K-1003","x":1},' +
      '{"id":4,"last_name":"Ohne","client_number":17},{"id":3.5},{"id":"7"},{"id":null},{},"kaputt"]';
    expect(clients(text)).toEqual([
      { id: 1, first_name: 'Erika', last_name: 'Schulte', client_number: 'K-1003' },
      { id: 4, first_name: null, last_name: 'Ohne', client_number: 17 },
    ]);
  });
});

describe('Leistungskomplex', () => {
  test.each<[string, string, object]>([
    [
      'as the catalogue sends it',
      '{"lk_number":"LK 01","name":"Toilette","preis_cent":1250,"zeitwert_minuten":25,"requires_exam_nurse":true}',
      {
        lk_number: 'LK 01',
        name: 'Toilette',
        preis_cent: 1250,
        zeitwert_minuten: 25,
        requires_exam_nurse: true,
      },
    ],
    [
      'nothing but its id',
      '{}',
      { lk_number: null, name: 'null', preis_cent: null, zeitwert_minuten: null, requires_exam_nurse: false },
    ],
    [
      'numbers with a fraction: the price a number, the time value as received',
      '{"preis_cent":1250.0,"zeitwert_minuten":12.0}',
      { preis_cent: 1250, zeitwert_minuten: new JsonFloat(12) },
    ],
    [
      'fields of other kinds: the name by its text, no price, no Fachkraft unless true',
      '{"lk_number":12,"name":40,"preis_cent":"1250","requires_exam_nurse":"ja"}',
      { lk_number: 12, name: '40', preis_cent: null, requires_exam_nurse: false },
    ],
  ])('%s', (_case, fields, expected) => {
    const [lk] = catalogue(`[${withHead('"id":11', fields)}]`);
    expect(lk).toMatchObject({ id: 11, ...expected });
  });

  test('entries without an integer id are left out', () => {
    expect(catalogue('[{"id":"7"},{"id":null},{"id":7.0},"kaputt",{"id":18}]').map((lk) => lk.id)).toEqual([
      18,
    ]);
  });
});

describe('Tagesstatus and Stempelung', () => {
  test('nothing known: no times, no break, no counts, no next event, no events', () => {
    expect(status('{"datum":"2026-12-20"}')).toEqual({
      kommt_um: null,
      geht_um: null,
      aktuell_in_pause: false,
      arbeitszeit_minuten: null,
      pause_minuten: null,
      naechster_typ: null,
      stempelungen: [],
    });
  });

  test.each<[string, string, object]>([
    [
      'as the backend sends it',
      '{"kommt_um":"2026-12-20T05:58:00Z","aktuell_in_pause":true,"arbeitszeit_minuten":125,"naechster_typ":"PAUSE_ENDE"}',
      {
        kommt_um: '2026-12-20T05:58:00Z',
        aktuell_in_pause: true,
        arbeitszeit_minuten: 125,
        naechster_typ: 'PAUSE_ENDE',
      },
    ],
    ['only true is a break', '{"aktuell_in_pause":"true"}', { aktuell_in_pause: false }],
    ['counts with a fraction, as numbers', '{"arbeitszeit_minuten":125.7}', { arbeitszeit_minuten: 125.7 }],
    ['a count that is no number is unknown', '{"pause_minuten":"30"}', { pause_minuten: null }],
    [
      'times and the next event of other kinds are none',
      '{"geht_um":5,"naechster_typ":3}',
      { geht_um: null, naechster_typ: null },
    ],
    ['"stempelungen" not a list', '{"stempelungen":"KOMMT"}', { stempelungen: [] }],
  ])('%s', (_case, text, expected) => {
    expect(status(text)).toMatchObject(expected);
  });

  test('each event with its type, time and latitude; one that is no object stays, with nothing known', () => {
    const { stempelungen } = status(
      '{"stempelungen":[{"typ":"KOMMT","zeitpunkt":"2026-12-20T05:58:00Z","geo_lat":51.5,"geo_lng":7.4},' +
        '{"typ":"GEHT","geo_lat":0},{"typ":5,"zeitpunkt":1736921220,"geo_lat":"x"},"kein Objekt"]}',
    );
    expect(stempelungen).toEqual([
      { typ: 'KOMMT', zeitpunkt: '2026-12-20T05:58:00Z', geo_lat: 51.5 },
      { typ: 'GEHT', zeitpunkt: null, geo_lat: 0 },
      { typ: null, zeitpunkt: null, geo_lat: null },
      { typ: null, zeitpunkt: null, geo_lat: null },
    ]);
  });
});

describe('a record kept as JSON text', () => {
  test.each([
    [
      'tours',
      TourListSchema,
      '[{"id":5,"status":"PLANNED","shift_type":1.0,"stops":[{"id":51.5,"position":2.0,"client_id":12.0,"besuch_id":"17"}]}]',
    ],
    [
      'a catalogue',
      LeistungskomplexListSchema,
      '[{"id":11,"name":40,"preis_cent":12.5,"zeitwert_minuten":12.0}]',
    ],
    [
      'a status',
      TagesstatusSchema,
      '{"arbeitszeit_minuten":125.0,"stempelungen":["kein Objekt",{"geo_lat":51.5}]}',
    ],
  ])('%s reads back as the record it was', (_case, schema, text) => {
    const record = fittingOrNull(schema, parseJson(text));
    expect(record).not.toBeNull();
    expect(fittingOrNull(schema, parseJson(stringifyJson(record as never)))).toEqual(record);
  });
});
